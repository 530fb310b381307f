// A locked live category keeps its channels out of every list and every way to play them:
// one row per place, against the demo Xtream server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frames, inPage, openWithProfile, untilSearched, type Session } from './harness.ts';
// Category 3 of the demo catalog is "Esportes": the sports shortcut leads there.
const LOCKED = '3';

describe('a locked live category holds everywhere', () => {
  // One session serves all tests here, and the variables below are filled once in beforeAll. The
  // rows of the table must therefore read them inside their functions, when the test runs, not
  // while the table is built.
  let s: Session;
  let lockedIds: string[] = [];
  let lockedName = '';
  /** The demo catalog's channel ids by name (the player shows the name). */
  let names = new Map<string, string>();

  beforeAll(async () => {
    // The total of 40 channels is used again below: the full list and the zap panel must each show
    // 40 minus the locked ones. Change it here and there together.
    s = await openWithProfile({
      demo: { xtream: { channels: 40, liveCategories: 4, testChannels: false }, config: { panelUrl: 'http://127.0.0.1:9' } },
    });
    const chans = s.demo.xtream.catalog.liveChannels.filter((c) => String(c.category_id) === LOCKED);
    names = new Map(s.demo.xtream.catalog.liveChannels.map((c) => [String(c.name), String(c.stream_id)]));
    // The device's state (a PIN, the lock, a favourite and a recent channel) set through its store.
    const found = await inPage(s.page, async (w, [cat, list]) => {
      const chans = list as Array<{ stream_id: number; name: string }>;
      await w.Store.setPin('2580');
      // The call flips the lock, so it is made only when the category is still open; on a category
      // already locked it would open it.
      if (!w.Store.isCategoryLocked('live', cat)) await w.Store.toggleCategoryLock('live', Number(cat));
      // A favourite and a recently watched channel of the locked category.
      await w.Store.toggleFavorite('live', chans[0].stream_id);
      // The favourite is the first locked channel and the recent one the second. The control test
      // relies on this order when it looks for lockedIds[0] under "fav" and lockedIds[1] under
      // "recent".
      await w.Store.setProgress('live', chans[1].stream_id, { name: chans[1].name, progress: 1, duration: 100 });
      return { ids: chans.map((c) => String(c.stream_id)), name: String(chans[0].name) };
    }, [LOCKED, chans] as const);
    lockedIds = found.ids;
    lockedName = found.name;
    // Indexes 0 and 1 are used by the tests, and an empty list of locked ids would let noneLocked
    // pass whatever the screens show.
    expect(lockedIds.length).toBeGreaterThan(2);
  });
  afterAll(async () => s?.close());
  // A test can leave a dialog open or a channel playing. Both are ended before going home, so the
  // next test starts from the dashboard and can click its live card.
  beforeEach(async () => {
    await inPage(s.page, (w) => {
      const bg = document.getElementById('modal-bg')!;
      if (!bg.classList.contains('hidden')) bg.click();
      w.Player.stop();
      w.App.navigate('home');
    });
    await s.page.waitForSelector('#tavo-card-live');
  });

  const listedIds = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => e.getAttribute('data-id') || ''));
  // Comparing the locked ids found with an empty list makes a failure print the very channels that
  // leaked, where a plain true or false would not.
  const noneLocked = (ids: string[]) => expect(ids.filter((id) => lockedIds.indexOf(id) >= 0)).toEqual([]);
  async function openLive(page: Page) {
    await page.click('#tavo-card-live');
    await page.waitForSelector('#live-channels .ch');
  }
  // The active mark on the category is waited for first, then some frames, so that the rows read
  // afterwards belong to the chosen category and not to the one before.
  async function pick(page: Page, cat: string) {
    await page.click(`#live-cats [data-cat="${cat}"]`);
    await page.waitForSelector(`#live-cats .cat.active[data-cat="${cat}"]`);
    await frames(page);
  }

  it.each([
    [
      'the live columns ("Todos")',
      async (page: Page) => {
        await openLive(page);
        const ids = await listedIds(page, '#live-channels .ch');
        // The exact count matters as much as the ids: an empty or half-drawn list would also hold
        // no locked channel and pass.
        expect(ids.length).toBe(40 - lockedIds.length);
        return ids;
      },
    ],
    [
      'search',
      async (page: Page) => {
        await openLive(page);
        // The text searched is the name of the first locked channel, so a search that ignored the
        // lock would list it.
        await page.fill('#live-search', lockedName);
        await untilSearched(page, '#live-channels .ch', '.ch-name', lockedName);
        return listedIds(page, '#live-channels .ch');
      },
    ],
    [
      '"fav"',
      async (page: Page) => {
        await openLive(page);
        await pick(page, 'fav');
        return listedIds(page, '#live-channels .ch');
      },
    ],
    [
      '"recent"',
      async (page: Page) => {
        await openLive(page);
        await pick(page, 'recent');
        return listedIds(page, '#live-channels .ch');
      },
    ],
    [
      'the guide screen',
      async (page: Page) => {
        await openLive(page);
        await page.click('#btn-pi-guide');
        await page.waitForSelector('#g-rows .g-row');
        return listedIds(page, '#g-rows .g-row');
      },
    ],
    [
      "the player's channel panel and next/previous zapping",
      async (page: Page) => {
        await openLive(page);
        await page.waitForSelector('#player:not(.hidden)');
        // The full-screen channel panel lists the channels zapping goes through, and no others.
        await page.keyboard.press('f');
        await page.waitForSelector('#player.full');
        await page.keyboard.press('l');
        await page.waitForSelector('#pu-zap:not(.hidden) .pu-zap-item');
        // The panel shows names, which are turned into ids for the comparison. A name the catalog
        // does not know stays as it is, and the count below still includes it.
        const zap = (await page.$$eval('#pu-zap .pu-zap-item .pu-zap-name', (els) => els.map((e) => e.textContent || ''))).map((n) => names.get(n) || n);
        expect(zap.length).toBe(40 - lockedIds.length);
        await page.keyboard.press('l');
        await page.waitForSelector('#pu-zap.hidden', { state: 'attached' });
        // Next from the last channel of the list wraps past the locked ones, and so does previous.
        const seen: string[] = [];
        // A title that matches no channel becomes "?", which is no locked id. The check on
        // distinct values below keeps a row of "?" from passing as a good result.
        const shown = async () => names.get((await page.textContent('#pu-title')) || '') || '?';
        for (let i = 0; i < 12; i++) {
          await page.keyboard.press('PageDown');
          seen.push(await shown());
        }
        for (let i = 0; i < 4; i++) {
          await page.keyboard.press('PageUp');
          seen.push(await shown());
        }
        // Sixteen presses must give at least six different values. Without this, a player that
        // ignored the keys would repeat one allowed channel and pass.
        expect(new Set(seen).size).toBeGreaterThan(5);
        return zap.concat(seen);
      },
    ],
    [
      'the sports option',
      async (page: Page) => {
        // Only the native side's menu leads to the sports list: through the App.
        await inPage(page, (w) => w.App.openSportsLive());
        // With the category locked, an empty screen is as good an answer as a list, so either one
        // ends the wait.
        await page.waitForSelector('#live-channels .ch, #live-empty');
        await frames(page);
        // A channel may start playing without being listed, so the one in the player is added to
        // the ids checked.
        const playing = (await page.isVisible('#player')) ? [names.get((await page.textContent('#pu-title')) || '') || '?'] : [];
        return (await listedIds(page, '#live-channels .ch')).concat(playing);
      },
    ],
  ])('%s', async (_where, look) => {
    noneLocked(await look(s.page));
  });

  // The "fav", "recent" and search rows above accept an empty list. This test shows that the same
  // steps do find the channels once the lock is off, so their absence there comes from the lock.
  it('control: with the lock lifted, search, "fav" and "recent" do list those channels', async () => {
    const { page } = s;
    await inPage(page, (w, cat) => w.Store.toggleCategoryLock('live', cat), LOCKED);
    try {
      await openLive(page);
      await page.fill('#live-search', lockedName);
      await page.waitForFunction((id) => !!document.querySelector(`#live-channels .ch[data-id="${id}"]`), lockedIds[0]);
      // The search is emptied before a category is picked, so the rows waited for next are there
      // because of the category and not the search text.
      await page.fill('#live-search', '');
      await pick(page, 'fav');
      await page.waitForFunction((id) => !!document.querySelector(`#live-channels .ch[data-id="${id}"]`), lockedIds[0]);
      await pick(page, 'recent');
      await page.waitForFunction((id) => !!document.querySelector(`#live-channels .ch[data-id="${id}"]`), lockedIds[1]);
    } finally {
      // The lock is put back even when a wait above fails. Both calls flip the same state, so they
      // must stay a pair.
      await inPage(page, (w, cat) => w.Store.toggleCategoryLock('live', cat), LOCKED);
    }
  });
});
