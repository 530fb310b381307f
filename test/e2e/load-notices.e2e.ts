// What a load could not bring stays said: a guide that could not be fetched is told on the
// guide screen itself, where no toast covers or replaces what the load had to say.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness.ts';

const NO_PANEL = { config: { panelUrl: 'http://127.0.0.1:9' } };

async function startWithDemo(s: Session) {
  const x = s.demo.xtream;
  const doc = { profiles: [{ id: 'p1', name: 'Demo', type: 'xtream', server: x.url, username: x.username, password: x.password }], activeProfileId: 'p1' };
  await s.context.addInitScript(`localStorage.setItem('corvela_web_store_v1', ${JSON.stringify(JSON.stringify(doc))});`);
  await s.page.goto(s.demo.app.url + '/');
}

const errToasts = (page: Page) => page.$$eval('#toasts .toast.err', (els) => els.map((e) => e.textContent));

describe('what a load could not bring', () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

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
