// What a load could not bring stays said: live lists that ran out of time are a line under the
// dashboard's cards until the next load, and a guide that could not be fetched is told on the
// guide screen itself, where no toast covers or replaces what the load had to say.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, signInXtream, type Session } from './harness.ts';

const NO_PANEL = { config: { panelUrl: 'http://127.0.0.1:9' } };

async function startWithDemo(s: Session) {
  const x = s.demo.xtream;
  const doc = { profiles: [{ id: 'p1', name: 'Demo', type: 'xtream', server: x.url, username: x.username, password: x.password }], activeProfileId: 'p1' };
  await s.context.addInitScript(`localStorage.setItem('corvela_web_store_v1', ${JSON.stringify(JSON.stringify(doc))});`);
  await s.page.goto(s.demo.app.url + '/');
}

const errToasts = (page: Page) => page.$$eval('#toasts .toast.err', (els) => els.map((e) => e.textContent));

const LIVE_MISSING = 'O servidor não respondeu a tempo; não foi possível carregar: categorias de TV Ao Vivo, canais de TV Ao Vivo.';
const NO_WORKERS = 'delete window.Worker;';

/** Signs in on the Xtream tab of a fresh device, as a person types it. */
async function signIn(s: Session) {
  const x = s.demo.xtream;
  const { page } = s;
  await page.goto(s.demo.app.url + '/');
  await signInXtream(page, x);
}

describe('what a load could not bring', () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  // The lists download in a worker where the page can start one, else on the page itself. The
  // worker's timers are its own (Playwright's clock moves the page's only): there the list's
  // 60 s deadline passes in real time.
  it.each([
    ['in the list worker', false],
    ['on the page, where no worker can start', true],
  ])('live lists that ran out of time %s stay said under the cards until a good reload', async (_n, noWorkers) => {
    s = await openApp({ noGoto: true, clock: true, initScript: noWorkers ? NO_WORKERS : undefined, demo: { ...NO_PANEL, xtream: { channels: 20, liveCategories: 3 } } });
    const x = s.demo.xtream;
    x.setMode('hang', { actions: ['get_live_categories', 'get_live_streams'] });
    const { page } = s;
    await signIn(s);
    await expect.poll(() => ['get_live_categories', 'get_live_streams'].every((a) => x.requests.some((r) => r.action === a)), { timeout: 20000 }).toBe(true);
    if (noWorkers) await page.clock.runFor(61000);
    await page.waitForSelector('#home-screen', { timeout: 90000 });
    await page.waitForSelector('#home-load-notice:not(.hidden)', { timeout: 10000 });
    expect(await page.textContent('#home-load-notice')).toBe(LIVE_MISSING);
    // Under the playlist card ("Alterar Lista"), not somewhere off the dashboard.
    const [card, line] = await Promise.all(['#tavo-btn-switch-list', '#home-load-notice'].map((sel) => page.locator(sel).boundingBox()));
    expect(line!.y).toBeGreaterThanOrEqual(card!.y + card!.height);
    expect(line!.y + line!.height).toBeLessThanOrEqual(720);
    await page.screenshot({ path: `test-results/live-lists-late-${noWorkers ? 'page' : 'worker'}.png` }).catch(() => {});

    x.setMode('normal');
    await page.click('#tavo-btn-refresh');
    await page.waitForSelector('.loading-screen', { state: 'detached', timeout: 20000 });
    await page.waitForSelector('#home-screen', { timeout: 20000 });
    expect(await page.isHidden('#home-load-notice')).toBe(true);
    await page.click('#tavo-card-live');
    await page.waitForSelector('#live-channels .ch', { timeout: 20000 });
  }, 120000);

  it('a guide that could not be fetched is said on the guide screen, not in a toast', async () => {
    s = await openApp({ noGoto: true, demo: { ...NO_PANEL, xtream: { channels: 20, liveCategories: 3 } } });
    s.demo.xtream.setMode('status', { actions: ['xmltv'], status: 500 });
    await startWithDemo(s);
    const { page } = s;
    await page.waitForSelector('#home-screen', { timeout: 30000 });
    await expect.poll(() => s!.demo.xtream.requests.some((r) => r.action === 'xmltv'), { timeout: 15000 }).toBe(true);
    await page.click('#tavo-card-live');
    await page.waitForSelector('#btn-pi-guide');
    await page.click('#btn-pi-guide');
    await page.waitForSelector('#epg-status:not(.hidden)', { timeout: 15000 });
    expect(await page.textContent('#epg-status')).toBe('Não foi possível carregar o guia de programação.');
    expect((await errToasts(page)).filter((t) => /guia/.test(t || ''))).toEqual([]);
    await page.screenshot({ path: 'test-results/guide-failed-1280.png' }).catch(() => {});
  });
});
