// Back in a text field that a finger or a pointer put the focus in: the device's own keyboard
// closes, and the focus must land on a control near the field (never the page body), so the
// remote goes on from there. One row per screen with a text field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openScreen, openWithProfile, STORE_KEY, type Session } from './harness.ts';

const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return 'body';
    return a.id || a.getAttribute('data-cat') || a.getAttribute('data-id') || a.tagName.toLowerCase() + '.' + a.className;
  });

/** How each screen is reached from the dashboard, by clicks. */
const SCREENS: Array<[string, string, (page: Page) => Promise<void>]> = [
  ['live search', '#live-search', (p) => p.click('#tavo-card-live')],
  ['movies search', '#movies-search', (p) => p.click('#tavo-card-movies')],
  ['series search', '#series-search', (p) => p.click('#tavo-card-series')],
  ['search over everything', '#search-input', (p) => p.click('#tavo-btn-search')],
  [
    'server field of the add-playlist dialog',
    '#inp-modal-pl-srv',
    async (p) => {
      await p.click('#tavo-btn-switch-list');
      await p.click('#btn-add-xc-modal');
    },
  ],
];

describe('back in a text field reached by touch or pointer', () => {
  let s: Session;
  let touch: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    s = await openWithProfile({ demo: { xtream: { channels: 20, liveCategories: 3, testChannels: false }, config: { panelUrl: 'http://127.0.0.1:9' } } });
    // The same device, held as a phone or pointed at with a Magic Remote.
    const saved = await s.page.evaluate((k) => localStorage.getItem(k), STORE_KEY);
    touch = await s.browser.newContext({ viewport: { width: 1280, height: 720 }, hasTouch: true });
    await touch.addInitScript(`localStorage.setItem(${JSON.stringify(STORE_KEY)}, ${JSON.stringify(saved)})`);
    page = await touch.newPage();
    await page.goto(s.demo.app.url + '/');
    await page.waitForSelector('#tavo-card-live', { timeout: 30000 });
  });
  afterAll(async () => {
    await touch?.close().catch(() => {});
    await s?.close();
  });

  async function reach(go: (p: Page) => Promise<void>, field: string) {
    await openScreen(page, 'home');
    await page.waitForSelector('#tavo-card-live');
    await go(page);
    await page.waitForSelector(field);
  }

  it.each(SCREENS)('%s: the keyboard closed by back leaves the focus on a control nearby', async (_name, field, go) => {
    await reach(go, field);
    await page.tap(field);
    expect(await focused(page)).toBe(field.slice(1));
    // The device's back closes its keyboard and takes the focus off the field; the page sees
    // no key for it.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await expect.poll(() => focused(page)).not.toBe('body');
    expect(await focused(page)).not.toBe(field.slice(1));
    // The remote goes on from there.
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).not.toBe('body');
  });

  it.each(SCREENS)('%s: clicked, then the back key, as reached by arrows', async (_name, field, go) => {
    await reach(go, field);
    await page.click(field);
    await page.keyboard.press('Escape');
    const after = await focused(page);
    expect(after).not.toBe('body');
    expect(after).not.toBe(field.slice(1));
  });

  it('a click beside the field on blank page also leaves a control focused', async () => {
    await reach((p) => p.click('#tavo-btn-search'), '#search-input');
    await page.click('#search-input');
    const box = (await page.$('#search-input'))!;
    const r = (await box.boundingBox())!;
    // Beside the field, at the bar's edge: nothing to focus there.
    await page.mouse.click(4, r.y + r.height / 2);
    await expect.poll(() => focused(page)).not.toBe('body');
  });
});
