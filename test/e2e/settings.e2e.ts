// Settings, the parental lock manager and the recordings screen in Chromium against the
// demo services: the stream format reaching the next live channel, the PIN flows, locks
// that hold on every list, clearing history, and recordings through a fake native side.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWithProfile, typePin as typePinAndWait, type Session } from './harness.ts';

type W = Window & { App: any; Store: any; Player: any; native: any };
const PIN = '2580';

const lastToast = (page: Page) => page.evaluate(() => {
  const all = document.querySelectorAll('#toasts .toast');
  return all.length ? all[all.length - 1].textContent : '';
});
const storeData = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as W).Store.data)));

// Each PIN answer gets a moment before the next step.
const typePin = (page: Page, pin: string) => typePinAndWait(page, pin, 50);

async function openSettings(page: Page) {
  await page.evaluate(() => (window as unknown as W).App.navigate('settings'));
  await page.waitForSelector('#settings-screen #btn-change-pin');
}

describe('settings, locks and recordings', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openWithProfile({ demo: { xtream: { channels: 40, liveCategories: 4, testChannels: false } } });
  });
  afterAll(async () => s?.close());
  beforeEach(async () => {
    await s.page.evaluate(async () => {
      const w = window as unknown as W;
      const bg = document.getElementById('modal-bg')!;
      if (!bg.classList.contains('hidden')) bg.click();
      w.Player.stop();
      w.Store.data.parentalPin = '';
      w.Store.data.lockedCategories = { live: [], movie: [], series: [] };
      w.Store.data.settings.streamFormat = 'm3u8';
      await w.Store.save();
      w.App.navigate('home');
    });
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
  });

  it('the stream format chosen by remote makes the next Xtream channel ask for ".ts" and play through MPEG-TS', async () => {
    const { page } = s;
    for (const k of ['ArrowRight', 'ArrowRight', 'ArrowRight']) await page.keyboard.press(k);
    expect(await page.evaluate(() => document.activeElement!.id)).toBe('tavo-btn-settings');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#settings-screen');
    expect(await page.evaluate(() => document.activeElement!.id)).toBe('set-back');
    await page.focus('#set-stream-fmt');
    // Closed, an arrow moves the focus and leaves the value alone.
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement!.id)).not.toBe('set-stream-fmt');
    expect(await page.inputValue('#set-stream-fmt')).toBe('m3u8');
    // OK opens the list; back leaves it unchanged, and the screen stays.
    await page.focus('#set-stream-fmt');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    expect(await page.inputValue('#set-stream-fmt')).toBe('m3u8');
    expect(await page.evaluate(() => [document.activeElement!.id, (window as unknown as W).App.currentRoute])).toEqual(['set-stream-fmt', 'settings']);
    expect((await storeData(page)).settings.streamFormat).toBe('m3u8');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.inputValue('#set-stream-fmt')).toBe('ts');
    expect(await lastToast(page)).toBe('Formato de stream alterado para: ts');
    expect((await storeData(page)).settings.streamFormat).toBe('ts');

    await page.keyboard.press('Escape'); // back leaves the screen
    await page.waitForSelector('#tavo-card-live');
    await page.click('#tavo-card-live');
    await page.waitForFunction(() => (window as unknown as W).Player.engine === 'mpegts', null, { timeout: 20000 });
    await page.waitForFunction(() => {
      const v = document.getElementById('video') as HTMLVideoElement | null;
      return !!v && v.currentTime > 0.3;
    }, null, { timeout: 20000 });
    const url = await page.evaluate(() => (window as unknown as W).Player.currentStream.url as string);
    expect(url).toMatch(new RegExp('^' + s.demo.xtream.url + '/live/[^/]+/[^/]+/\\d+\\.ts$'));
  });

  it('every control of the settings screen is reachable from "← Início" by arrows alone (1280×720)', async () => {
    const { page } = s;
    await page.evaluate((p) => (window as unknown as W).Store.setPin(p), PIN);
    await openSettings(page);
    const controls = await page.$$eval('#settings-screen button, #settings-screen select, #settings-screen input', (els) => els.map((e) => e.id));
    const seen = new Set<string>(['set-back']);
    const queue = ['set-back'];
    while (queue.length) {
      const from = queue.shift()!;
      for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']) {
        await page.focus('#' + from);
        await page.keyboard.press(key);
        const to = await page.evaluate(() => (document.activeElement && document.activeElement.id) || '');
        if (to && !seen.has(to)) {
          seen.add(to);
          queue.push(to);
        }
      }
    }
    expect(controls.filter((id) => !seen.has(id))).toEqual([]);
    expect(await page.inputValue('#set-stream-fmt')).toBe('m3u8');
  });

  it('PIN: two different entries store nothing; create; a wrong current PIN changes nothing; remove', async () => {
    const { page } = s;
    await openSettings(page);
    expect(await page.textContent('#btn-change-pin')).toBe('Criar PIN de 4 Dígitos');
    expect(await page.$('#btn-remove-pin')).toBe(null);

    await page.click('#btn-change-pin');
    await typePin(page, '1111');
    await typePin(page, '2222');
    expect(await lastToast(page)).toBe('Os PINs não conferem!');
    expect((await storeData(page)).parentalPin).toBe('');

    await page.click('#btn-change-pin');
    await typePin(page, PIN);
    await typePin(page, PIN);
    expect(await lastToast(page)).toBe('PIN cadastrado com sucesso!');
    await page.waitForFunction(() => document.getElementById('btn-change-pin')!.textContent === 'Alterar PIN Atual');
    const digest = (await storeData(page)).parentalPin;
    expect(digest).toMatch(/^[0-9a-f]{64}$/);

    await page.click('#btn-change-pin');
    await typePin(page, '9999');
    expect(await lastToast(page)).toBe('PIN incorreto!');
    expect(await page.$('#modal .pin-digit')).toBe(null);
    expect((await storeData(page)).parentalPin).toBe(digest);

    await page.click('#btn-remove-pin');
    await typePin(page, '0000');
    expect(await lastToast(page)).toBe('PIN incorreto!');
    expect((await storeData(page)).parentalPin).toBe(digest);
    await page.click('#btn-remove-pin');
    await typePin(page, PIN);
    expect(await lastToast(page)).toBe('PIN removido!');
    expect((await storeData(page)).parentalPin).toBe('');
    await page.waitForFunction(() => !document.getElementById('btn-remove-pin'));
  });

  it('the lock manager: an alert without a PIN; behind the PIN, tabs with counts and boxes that lock at once, by remote', async () => {
    const { page } = s;
    await openSettings(page);
    let alerted = '';
    page.once('dialog', (d) => {
      alerted = d.message();
      void d.accept();
    });
    await page.click('#btn-manage-locks');
    await page.waitForFunction(() => true);
    await page.waitForTimeout(200);
    expect(alerted).toBe('Você precisa criar um PIN de 4 dígitos primeiro nas Configurações.');

    await page.evaluate((p) => (window as unknown as W).Store.setPin(p), PIN);
    await page.click('#btn-manage-locks');
    await typePin(page, PIN);
    await page.waitForSelector('.lock-manager #lock-list-container');
    const data = await page.evaluate(() => {
      const d = (window as unknown as W).App.data;
      return { live: d.liveCategories.length, vod: d.vodCategories.length, series: d.seriesCategories.length };
    });
    expect(await page.textContent('#lock-tab-live')).toBe(`TV Ao Vivo (${data.live})`);
    expect(await page.textContent('#lock-tab-vod')).toBe(`Filmes (${data.vod})`);
    expect(await page.textContent('#lock-tab-series')).toBe(`Séries (${data.series})`);

    await page.click('#lock-tab-vod');
    const first = await page.getAttribute('#lock-list-container input', 'data-lock-cat');
    // OK on a focused box locks it.
    await page.focus('#lock-list-container input');
    await page.keyboard.press('Enter');
    await page.waitForFunction((id) => (window as unknown as W).Store.isCategoryLocked('movie', id), first);
    expect((await storeData(page)).lockedCategories).toEqual({ live: [], movie: [String(first)], series: [] });
    await page.keyboard.press('Escape'); // off the box
    await page.keyboard.press('Escape'); // closes; the lock stays
    expect((await storeData(page)).lockedCategories.movie).toEqual([String(first)]);

    await page.click('#btn-manage-locks');
    await typePin(page, '1234');
    expect(await lastToast(page)).toBe('PIN incorreto!');
    expect(await page.$('.lock-manager')).toBe(null);
    await page.click('#btn-manage-locks');
    await typePin(page, PIN);
    await page.click('#lock-tab-vod');
    expect(await page.isChecked(`#lock-list-container input[data-lock-cat="${first}"]`)).toBe(true);
    await page.click('#btn-lock-done');
  });

  it('clearing cache and history keeps favourites, profiles and settings', async () => {
    const { page } = s;
    await page.evaluate(async () => {
      const st = (window as unknown as W).Store;
      if (!st.isFavorite('live', 7)) await st.toggleFavorite('live', 7);
      await st.setProgress('movie', 5, { title: 'Filme', streamUrl: 'http://x/5.mp4', progress: 30, duration: 100 });
      await st.setProgress('live', 7, { name: 'Canal', progress: 1, duration: 100 });
      sessionStorage.setItem('k', 'v');
    });
    await openSettings(page);
    await page.click('#btn-settings-clear-cache');
    // It asks first: every progress goes.
    await page.click('#modal [data-act="ok"]');
    await page.waitForFunction(() => document.querySelector('#toasts .toast.ok'));
    expect(await lastToast(page)).toBe('Cache e histórico de filmes/séries limpos com sucesso!');
    const d = await storeData(page);
    expect(d.history).toEqual({});
    expect(d.favorites.live).toContain('7');
    expect(d.profiles.length).toBe(1);
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });

  it('the customer-area card: identity, a QR drawn on the device, copies and the portal button', async () => {
    const { page } = s;
    s.demo.panel.set({ branding: { portal_title: 'Portal Demo', portal_url: 'https://portal.exemplo/entrar?x=1' } });
    await openSettings(page);
    const info = await page.evaluate(() => (window as unknown as W).native.info());
    expect(await page.textContent('#disp-set-mac')).toBe(info.macAddress);
    expect(await page.textContent('#disp-set-key')).toBe(info.deviceKey);
    expect(await page.textContent('#disp-set-appkey')).toBe(info.deviceId || info.macAddress);
    await page.waitForFunction(() => document.getElementById('set-portal-title')!.textContent === 'Portal Demo');
    await page.waitForFunction(() => (document.getElementById('set-qr-img') as HTMLImageElement).src.startsWith('data:image/png'));
    const opened: string[] = [];
    await page.exposeFunction('__opened', (u: string) => void opened.push(u));
    await page.evaluate(() => {
      (window as unknown as W).native.open = async (u: string) => (window as any).__opened(u);
    });
    await page.click('#btn-set-open-portal');
    await page.waitForFunction(() => true);
    await page.waitForTimeout(100);
    expect(opened).toEqual([`https://portal.exemplo/entrar?x=1&mac=${encodeURIComponent(info.macAddress)}&key=${encodeURIComponent(info.deviceKey)}`]);
    await page.click('#btn-copy-key');
    expect(await lastToast(page)).toBe('Senha copiada!');
    s.demo.panel.set({ branding: {} });
  });

  it('recordings through a fake native side: lists, stops, plays the file address, deletes', async () => {
    const { page } = s;
    await page.evaluate(() => {
      const w = window as unknown as W & { __rec: any };
      const info = w.native.info.bind(w.native);
      w.__rec = {
        list: [
          { id: 9, name: 'Jogo ao vivo', bytes: 5 * 1048576 + 1, status: 'gravando' },
          { id: 8, name: 'Terminada', bytes: 10, status: 'concluida' },
        ],
        files: [
          { file: 'C:\\Gravacoes\\Filme da noite.ts', name: 'Filme da noite', size: 2048, date: '2026-12-24T10:00:00' },
          { file: '/storage/emulated/0/Corvela/jogo.ts', name: 'Jogo', size: 4096, date: 1798761600 },
        ],
        calls: [] as string[],
        played: null as any,
      };
      Object.assign(w.native, {
        info: async () => ({ ...(await info()), recDir: '/storage/emulated/0/Corvela' }),
        recList: async () => w.__rec.list,
        recFiles: async () => w.__rec.files,
        recStop: async (id: unknown) => {
          w.__rec.calls.push('stop ' + id);
          w.__rec.list = w.__rec.list.filter((r: any) => r.id !== id && String(r.id) !== String(id));
        },
        recDelete: async (f: string) => {
          w.__rec.calls.push('delete ' + f);
          w.__rec.files = w.__rec.files.filter((x: any) => x.file !== f);
        },
        open: async (u: string) => void w.__rec.calls.push('open ' + u),
      });
      w.Player.play = (req: any) => {
        w.__rec.played = req;
      };
      w.Player.setFullscreen = () => void w.__rec.calls.push('fullscreen');
      w.App.navigate('recordings');
    });
    await page.waitForSelector('#recordings-screen');
    const rec = () => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__rec)));
    expect(await page.$$eval('[data-rec-stop]', (b) => b.map((x) => x.closest('.rec-row')!.querySelector('.rec-name')!.textContent))).toEqual(['Jogo ao vivo']);
    expect(await page.textContent('.rec-size')).toBe('5.0 MB gravados');
    expect(await page.textContent('#recordings-screen')).toContain('Arquivos Gravados (2)');
    expect(await page.textContent('.rec-dir')).toBe('/storage/emulated/0/Corvela');

    await page.click('#btn-open-rec-folder');
    await page.click('[data-rec-stop="9"]');
    await page.waitForFunction(() => !document.querySelector('[data-rec-stop]'));
    expect(await page.textContent('#recordings-screen')).toContain('Nenhuma gravação ativa no momento.');

    await page.click('[data-rec-play^="C:"]');
    let r = await rec();
    expect(r.played).toEqual({ url: 'file:///C:/Gravacoes/Filme%20da%20noite.ts', title: 'Filme da noite', isLive: false, type: 'movie' });
    await page.click('[data-rec-play^="/storage"]');
    r = await rec();
    expect(r.played.url).toBe('file:///storage/emulated/0/Corvela/jogo.ts');

    page.once('dialog', (d) => void d.dismiss());
    await page.click('[data-rec-del^="/storage"]');
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Excluir este arquivo de gravação?');
      void d.accept();
    });
    await page.click('[data-rec-del^="C:"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-rec-del]').length === 1);
    expect(await lastToast(page)).toBe('Arquivo excluído');
    r = await rec();
    expect(r.calls).toEqual([
      'open /storage/emulated/0/Corvela',
      'stop 9',
      'fullscreen',
      'fullscreen',
      'delete C:\\Gravacoes\\Filme da noite.ts',
    ]);

    await page.evaluate(() => {
      const w = window as any;
      w.__rec.list = [];
      w.__rec.files = [];
      w.App.navigate('recordings');
    });
    await page.waitForFunction(() => (document.getElementById('recordings-screen')!.textContent || '').indexOf('Arquivos Gravados (0)') >= 0);
    expect(await page.textContent('#recordings-screen')).toContain('Nenhum arquivo gravado ainda.');
  });
});
