// An M3U playlist whose lock and favourite were saved with positional ids (before ids followed
// names and addresses): after the upgrade they stay on the same group and channel, also when
// the playlist later gains a group in front of them.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frames, inPage, openApp, type Session } from './harness.ts';

const STORE_KEY = 'corvela_web_store_v1';
const PIN = '2580';
const ch = (group: string, name: string, n: number) => `#EXTINF:-1 group-title="${group}",${name}\nhttp://127.0.0.1:9/${n}.ts`;
const BEFORE = ['#EXTM3U', ch('Abertos', 'Globo', 1), ch('Adulto', 'Quente', 2), ch('Kids', 'Gloob', 3)];

describe('M3U ids saved as positions', () => {
  let s: Session;
  let server: http.Server;
  let playlist = BEFORE.join('\n');

  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl', 'Access-Control-Allow-Origin': '*' });
      res.end(playlist);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/lista.m3u`;
    s = await openApp({ noGoto: true, demo: { config: { panelUrl: 'http://127.0.0.1:9' } } });
    // As the previous version saved it: the 2nd group locked, the 3rd entry a favourite.
    const doc = {
      profiles: [{ id: 'm1', name: 'Lista', type: 'm3u', m3uUrl: url }],
      activeProfileId: 'm1',
      parentalPin: crypto.createHash('sha256').update(PIN).digest('hex'),
      lockedCategories: { live: ['2'], movie: [], series: [] },
      favorites: { live: ['3'], movie: [], series: [] },
    };
    await s.context.addInitScript(
      `if (!localStorage.getItem(${JSON.stringify(STORE_KEY)})) localStorage.setItem(${JSON.stringify(STORE_KEY)}, ${JSON.stringify(JSON.stringify(doc))});`,
    );
  });
  afterAll(async () => {
    await s?.close();
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
  });

  // The groups with their lock and the starred channels, as the loaded catalog and the store hold them.
  const state = () =>
    inPage(s.page, (w) => {
      const cats = w.App.data.liveCategories.map((c) => [c.category_name, w.Store.isCategoryLocked('live', c.category_id)]);
      const favs = w.App.data.liveChannels.filter((c) => w.Store.isFavorite('live', c.stream_id)).map((c) => c.name);
      return { cats, favs };
    });

  it('keeps the lock on its group and the star on its channel, before and after the playlist changes', async () => {
    await s.page.goto(s.demo.app.url + '/');
    await s.page.waitForSelector('#home-screen', { timeout: 30000 });
    expect(await state()).toEqual({ cats: [['Abertos', false], ['Adulto', true], ['Kids', false]], favs: ['Gloob'] });

    playlist = [BEFORE[0], ch('Novo', 'Estreia', 0), ...BEFORE.slice(1)].join('\n');
    await s.page.reload();
    await s.page.waitForSelector('#home-screen', { timeout: 30000 });
    expect(await state()).toEqual({ cats: [['Novo', false], ['Abertos', false], ['Adulto', true], ['Kids', false]], favs: ['Gloob'] });

    // On the live screen the 2nd group opens without a PIN; "Adulto" asks for it.
    await s.page.click('#tavo-card-live');
    await s.page.waitForSelector('#live-cats .cat');
    await s.page.click('#live-cats .cat:has-text("Abertos")');
    await s.page.waitForSelector('#live-cats .cat.active:has-text("Abertos")');
    await frames(s.page);
    expect(await s.page.isVisible('#modal input.pin-digit')).toBe(false);
    await s.page.click('#live-cats .cat:has-text("Adulto")');
    await s.page.waitForSelector('#modal input.pin-digit');
    await s.page.keyboard.type(PIN);
    await expect.poll(() => s.page.textContent('#live-channels')).toContain('Quente');
    expect(s.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
