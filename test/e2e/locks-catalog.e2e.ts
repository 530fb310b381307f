// A movie or series category locked in the lock manager stays out of its grid and asks for
// the PIN when chosen, against the demo Xtream server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openScreen, openWithProfile, savedDocument, typePin, untilInPage, type Session } from './harness.ts';
const PIN = '2580';

describe('locks made in the lock manager hold on the movie and series grids', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openWithProfile({ demo: { config: { panelUrl: 'http://127.0.0.1:9' } } });
    // The PIN is the device's state to start from; the lists load on in the background, which
    // nothing on screen marks.
    await inPage(s.page, (w, p) => w.Store.setPin(p), PIN);
    await untilInPage(s.page, (w) => !w.App._vodLoading && !w.App._seriesLoading, undefined, { timeout: 30000 });
  });
  afterAll(async () => s?.close());

  it.each([
    ['movies', 'lock-tab-vod', 'movies', 'movie', 'stream_id'],
    ['series', 'lock-tab-series', 'series', 'series', 'series_id'],
  ] as const)('%s grid, its PIN question and the details\' stepping list', async (view, tab, items, kind, idField) => {
    const { page } = s;
    await openScreen(page, 'settings');
    await page.waitForSelector('#btn-manage-locks');
    await page.click('#btn-manage-locks');
    await typePin(page, PIN);
    await page.click('#' + tab);
    const cat = await page.getAttribute('#lock-list-container input', 'data-lock-cat');
    await page.click(`#lock-list-container input[data-lock-cat="${cat}"]`);
    await expect.poll(async () => (await savedDocument(page)).lockedCategories[kind]).toContain(cat);
    await page.click('#btn-lock-done');
    const lockedIds = (s.demo.xtream.catalog[items] as Array<Record<string, unknown>>).filter((x) => String(x.category_id) === cat).map((x) => String(x[idField]));
    expect(lockedIds.length).toBeGreaterThan(0);
    await openScreen(page, view);
    await page.waitForSelector(`#${view}-grid .poster`);
    const shown = await page.$$eval(`#${view}-grid .poster`, (els) => els.map((e) => e.getAttribute('data-id') || ''));
    expect(shown.filter((id) => lockedIds.indexOf(id) >= 0)).toEqual([]);
    // The details step through the list the grid shows (held by the App, not drawn whole).
    const stepping = await inPage(
      page,
      (w, [v, f]) => ((v === 'movies' ? w.App._lastFilteredMovies : w.App._lastFilteredSeries) || []).map((x) => String((x as unknown as Record<string, unknown>)[f])),
      [view, idField] as const,
    );
    expect(stepping.length).toBeGreaterThan(0);
    expect(stepping.filter((id: string) => lockedIds.indexOf(id) >= 0)).toEqual([]);
    // The locked category comes first in the catalog: the first title shown has no previous
    // one to step back to, where the locked block's last title would otherwise be.
    await page.click(`#${view}-grid .poster[data-id="${shown[0]}"]`);
    await page.waitForSelector(`#btn-next-${kind}`);
    expect(await page.$(`#btn-prev-${kind}`)).toBeNull();
    await page.click(`#btn-next-${kind}`);
    await page.waitForSelector(`#btn-prev-${kind}`);
    await page.click(`#btn-prev-${kind}`);
    await page.waitForSelector(`#btn-next-${kind}`);
    expect(await page.$(`#btn-prev-${kind}`)).toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('modal-bg')!.classList.contains('hidden'));
    await page.click(`#${view}-cats [data-cat="${cat}"]`);
    await page.waitForSelector('#modal .pin-digit');
    expect(await page.textContent('#modal h3')).toBe('🔒 Categoria Bloqueada');
    await typePin(page, PIN);
    await page.waitForFunction(([v, id]) => !!document.querySelector(`#${v}-grid .poster[data-id="${id}"]`), [view, lockedIds[0]] as const);
  });
});
