// A locked live category keeps its channels out of every list and every way to play them:
// one row per place, against the demo Xtream server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frames, openWithProfile, untilSearched, type Session } from './harness.ts';

type W = Window & { App: any; Store: any; Player: any };
// Category 3 of the demo catalog is "Esportes": the sports shortcut leads there.
const LOCKED = '3';

describe('a locked live category holds everywhere', () => {
  let s: Session;
  let lockedIds: string[] = [];
  let lockedName = '';

  beforeAll(async () => {
    s = await openWithProfile({
      demo: { xtream: { channels: 40, liveCategories: 4, testChannels: false }, config: { panelUrl: 'http://127.0.0.1:9' } },
    });
    const found = await s.page.evaluate(async (cat) => {
      const w = window as unknown as W;
      const chans = w.App.data.liveChannels.filter((c: any) => String(c.category_id) === cat);
      await w.Store.setPin('2580');
      if (!w.Store.isCategoryLocked('live', cat)) await w.Store.toggleCategoryLock('live', Number(cat));
      // A favourite and a recently watched channel of the locked category.
      await w.Store.toggleFavorite('live', chans[0].stream_id);
      await w.Store.setProgress('live', chans[1].stream_id, { name: chans[1].name, progress: 1, duration: 100 });
      return { ids: chans.map((c: any) => String(c.stream_id)), name: String(chans[0].name) };
    }, LOCKED);
    lockedIds = found.ids;
    lockedName = found.name;
    expect(lockedIds.length).toBeGreaterThan(2);
  });
  afterAll(async () => s?.close());
  beforeEach(async () => {
    await s.page.evaluate(() => {
      const w = window as unknown as W;
      const bg = document.getElementById('modal-bg')!;
      if (!bg.classList.contains('hidden')) bg.click();
      w.Player.stop();
      w.App.navigate('home');
    });
    await s.page.waitForSelector('#tavo-card-live');
  });

  const listedIds = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => e.getAttribute('data-id') || ''));
  const noneLocked = (ids: string[]) => expect(ids.filter((id) => lockedIds.indexOf(id) >= 0)).toEqual([]);
  async function openLive(page: Page) {
    await page.click('#tavo-card-live');
    await page.waitForSelector('#live-channels .ch');
  }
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
        expect(ids.length).toBe(40 - lockedIds.length);
        return ids;
      },
    ],
    [
      'search',
      async (page: Page) => {
        await openLive(page);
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
        await page.evaluate(() => (window as unknown as W).App.navigate('epg'));
        await page.waitForSelector('#g-rows .g-row');
        return listedIds(page, '#g-rows .g-row');
      },
    ],
    [
      "the player's channel panel and next/previous zapping",
      async (page: Page) => {
        await openLive(page);
        await page.waitForFunction(() => (window as unknown as W).Player.currentStream);
        const zap = await page.evaluate(() => ((window as unknown as W).Player.currentStream.zapList || []).map((c: any) => String(c.stream_id)));
        expect(zap.length).toBe(40 - lockedIds.length);
        // The full-screen channel panel lists those channels and no others.
        await page.evaluate(() => (window as unknown as W).Player.setFullscreen());
        await page.keyboard.press('l');
        await page.waitForSelector('#pu-zap:not(.hidden) .pu-zap-item');
        expect(await page.$$eval('#pu-zap .pu-zap-item', (els) => els.length)).toBe(zap.length);
        await page.keyboard.press('l');
        await page.waitForSelector('#pu-zap.hidden', { state: 'attached' });
        // Next from the last channel of the list wraps past the locked ones, and so does previous.
        const seen: string[] = [];
        for (let i = 0; i < 12; i++) {
          await page.evaluate(() => (window as unknown as W).Player.zap(1));
          seen.push(await page.evaluate(() => String((window as unknown as W).Player.currentStream.id)));
        }
        for (let i = 0; i < 4; i++) {
          await page.evaluate(() => (window as unknown as W).Player.zap(-1));
          seen.push(await page.evaluate(() => String((window as unknown as W).Player.currentStream.id)));
        }
        expect(new Set(seen).size).toBeGreaterThan(5);
        return zap.concat(seen);
      },
    ],
    [
      'the sports option',
      async (page: Page) => {
        await page.evaluate(() => (window as unknown as W).App.openSportsLive());
        await page.waitForSelector('#live-channels .ch, #live-empty');
        await frames(page);
        const playing = await page.evaluate(() => {
          const c = (window as unknown as W).Player.currentStream;
          return c ? [String(c.id)] : [];
        });
        return (await listedIds(page, '#live-channels .ch')).concat(playing);
      },
    ],
  ])('%s', async (_where, look) => {
    noneLocked(await look(s.page));
  });

  it('control: with the lock lifted, search, "fav" and "recent" do list those channels', async () => {
    const { page } = s;
    await page.evaluate((cat) => (window as unknown as W).Store.toggleCategoryLock('live', cat), LOCKED);
    try {
      await openLive(page);
      await page.fill('#live-search', lockedName);
      await page.waitForFunction((id) => !!document.querySelector(`#live-channels .ch[data-id="${id}"]`), lockedIds[0]);
      await page.fill('#live-search', '');
      await pick(page, 'fav');
      await page.waitForFunction((id) => !!document.querySelector(`#live-channels .ch[data-id="${id}"]`), lockedIds[0]);
      await pick(page, 'recent');
      await page.waitForFunction((id) => !!document.querySelector(`#live-channels .ch[data-id="${id}"]`), lockedIds[1]);
    } finally {
      await page.evaluate((cat) => (window as unknown as W).Store.toggleCategoryLock('live', cat), LOCKED);
    }
  });
});
