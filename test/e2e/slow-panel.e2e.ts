// Start-up with a saved playlist and a panel that is slow to answer: the playlist loads
// without waiting for the panel, and the panel's answer, when it comes, is applied then.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openApp, savedDocument, untilInPage, type Session } from './harness.ts';
import { startXtream, type XtreamService } from '../../dev/xtream/server.ts';

const STORE_KEY = 'corvela_web_store_v1';

describe('start-up while the panel hangs', () => {
  let s: Session;
  let other: XtreamService;
  beforeAll(async () => {
    s = await openApp({ noGoto: true });
    other = await startXtream({ channels: 33, liveCategories: 3, movies: 20, series: 5 });
  });
  afterAll(async () => {
    await s?.close();
    await other?.close();
  });

  it('reaches the dashboard with the saved playlist, then applies the panel’s changed playlist and branding', async () => {
    const x = s.demo.xtream;
    const saved = { id: 'p1', name: 'Minha', type: 'xtream', server: x.url, username: x.username, password: x.password, fromServer: true, serverId: 5 };
    await s.context.addInitScript(
      `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem(${JSON.stringify(STORE_KEY)}, ${JSON.stringify(JSON.stringify({ profiles: [saved], activeProfileId: 'p1' }))}); }`,
    );
    // The panel takes 4 s to answer the announcement (within its 6 s limit), and then moves
    // this playlist to another server.
    s.demo.panel.set({
      pathDelays: { '/api/app/device/announce': 4000 },
      playlists: [{ id: 5, name: 'Do painel', type: 'xtream', server: other.url, username: other.username, password: other.password }],
      branding: { app_name: 'Painel Tardio' },
    });
    await s.page.goto(s.demo.app.url + '/');

    await s.page.waitForSelector('#home-screen', { timeout: 15000 });
    // Which catalog is loaded shows on no screen until it is opened.
    const first = await inPage(s.page, (w) => ({
      channels: w.App.data.liveChannels.length,
      name: document.getElementById('titlebar-name')!.textContent,
    }));
    // Drawn before the panel answered: the saved account's catalog, the packaged name.
    expect(first).toEqual({ channels: x.catalog.liveChannels.length, name: 'Corvela' });
    expect(x.catalog.liveChannels.length).not.toBe(33);

    await untilInPage(s.page, (w) => w.App.data.liveChannels.length === 33, undefined, { timeout: 15000 });
    await s.page.waitForSelector('#home-screen', { timeout: 15000 });
    expect(await s.page.textContent('#titlebar-name')).toBe('Painel Tardio');
    await expect.poll(async () => ((await savedDocument(s.page)).profiles || []).length).toBe(1);
    const profiles = (await savedDocument(s.page)).profiles;
    expect(profiles).toEqual([expect.objectContaining({ id: 'p1', server: other.url, serverId: 5, name: 'Do painel' })]);
    expect(s.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('while a hung panel is waited for, the splash with its spinner shows, not an empty page', async () => {
    const page = await s.context.newPage();
    try {
      await page.addInitScript(`localStorage.removeItem(${JSON.stringify(STORE_KEY)});`);
      s.demo.panel.set({ pathDelays: { '/api/app/device/announce': 4000 } });
      s.demo.panel.clearLog();
      await page.goto(s.demo.app.url + '/');
      // The page is waiting on the panel, and the splash's logo has loaded.
      await s.demo.panel.waitFor({ path: '/api/app/device/announce' });
      await page.waitForFunction(() => {
        const logo = document.querySelector('#main #splash img') as HTMLImageElement | null;
        return !!logo && logo.complete;
      });
      const seen = await page.evaluate(() => {
        const main = document.getElementById('main')!;
        const spin = main.querySelector('#splash .spinner') as HTMLElement | null;
        const logo = main.querySelector('#splash img') as HTMLImageElement | null;
        return { spinner: !!spin && spin.getBoundingClientRect().width > 0, logo: !!logo && logo.naturalWidth > 0, text: main.textContent!.trim() };
      });
      expect(seen).toEqual({ spinner: true, logo: true, text: 'Carregando...' });
      // Once the panel has answered, the first screen takes its place.
      await page.waitForSelector('#home-screen, #btn-check-mac', { timeout: 15000 });
      expect(await page.$('#splash')).toBeNull();
    } finally {
      await page.close();
    }
  });
});
