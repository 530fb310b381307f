// Settings, the parental lock manager and the recordings screen in Chromium against the
// demo services: the stream format reaching the next live channel, the PIN flows, locks
// that hold on every list, clearing history, and recordings through a fake native side.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerConfirm, frames, inPage, openWithProfile, savedDocument, typePin as typePinAndWait, untilInPage, type Session } from './harness.ts';

/**
 * Must differ from the wrong entries typed below: 1111, 2222, 9999, 0000 and 1234.
 */
const PIN = '2580';

/**
 * Takes the last toast in the container, or an empty string when there is none. It does not wait,
 * so a message that comes after asynchronous work has to be polled for or awaited first.
 */
const lastToast = (page: Page) => page.evaluate(() => {
  const all = document.querySelectorAll('#toasts .toast');
  return all.length ? all[all.length - 1].textContent : '';
});
// What the device saved: the settings screen shows neither digests nor lock lists.
const storeData = savedDocument;

// Each PIN answer is handled before the next step.
const typePin = async (page: Page, pin: string) => {
  await typePinAndWait(page, pin);
  await frames(page);
};

/** From the dashboard (where every test starts), OK on "Configurações". */
async function openSettings(page: Page) {
  // The settings screen may already be open, as it is when createPin runs after openSettings, and
  // then there is no dashboard button to click.
  if (!(await page.$('#settings-screen'))) {
    await page.waitForSelector('#home-screen #tavo-btn-settings');
    await page.click('#tavo-btn-settings');
  }
  await page.waitForSelector('#settings-screen #btn-change-pin');
}

/** Creates the parental PIN on the settings screen, as a person does. */
async function createPin(page: Page) {
  await openSettings(page);
  await page.click('#btn-change-pin');
  // The PIN is asked for twice, and it is stored when both entries agree.
  await typePin(page, PIN);
  await typePin(page, PIN);
  // The label changes once a PIN exists, so waiting for it keeps the next step from acting on the
  // screen as it was before.
  await page.waitForFunction(() => document.getElementById('btn-change-pin')!.textContent === 'Alterar PIN Atual');
}

describe('settings, locks and recordings', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openWithProfile({ demo: { xtream: { channels: 40, liveCategories: 4, testChannels: false } } });
  });
  afterAll(async () => s?.close());
  beforeEach(async () => {
    // Each test starts from the same device state: no PIN, no locks, the default format.
    await inPage(s.page, async (w) => {
      // A dialog left open by a test that stopped halfway would cover the next one; a click on its
      // background closes it.
      const bg = document.getElementById('modal-bg')!;
      if (!bg.classList.contains('hidden')) bg.click();
      w.Player.stop();
      w.Store.data.parentalPin = '';
      w.Store.data.lockedCategories = { live: [], movie: [], series: [] };
      w.Store.data.settings.streamFormat = 'm3u8';
      // The values are changed in memory first, so they must be saved before the dashboard opens.
      // Favourites and history are not reset here, so a test cannot assume that they are empty.
      await w.Store.save();
      w.App.navigate('home');
    });
    // From settings the dashboard focuses its "Configurações" button; each test starts on Live.
    await s.page.waitForFunction(() => document.activeElement && /^tavo-/.test(document.activeElement.id));
    await s.page.focus('#tavo-card-live');
  });

  it('the stream format chosen by remote makes the next Xtream channel ask for ".ts" and play through MPEG-TS', async () => {
    const { page } = s;
    // Starting from the Live card that beforeEach focused, three steps to the right reach the
    // settings button.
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
    // With the list open, back closes just the list. The focus returns to the field, which is why
    // the next Enter opens it again.
    await page.keyboard.press('Escape');
    expect(await page.inputValue('#set-stream-fmt')).toBe('m3u8');
    expect(await page.evaluate(() => [document.activeElement!.id, document.getElementById('main')!.getAttribute('data-screen')])).toEqual(['set-stream-fmt', 'settings']);
    expect((await storeData(page)).settings.streamFormat).toBe('m3u8');
    await page.keyboard.press('Enter');
    // The list opens on m3u8, and one step down is ts.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.inputValue('#set-stream-fmt')).toBe('ts');
    expect(await lastToast(page)).toBe('Formato de stream alterado para: ts');
    expect((await storeData(page)).settings.streamFormat).toBe('ts');

    await page.keyboard.press('Escape'); // back leaves the screen
    await page.waitForSelector('#tavo-card-live');
    // Drops the requests made so far, so that the paths examined below belong to the channel
    // started next.
    s.demo.xtream.clearRequests();
    await page.click('#tavo-card-live');
    // Which engine plays shows nowhere on screen.
    await untilInPage(page, (w) => w.Player.engine === 'mpegts', undefined, { timeout: 20000 });
    // A position past 0.3 seconds means that pictures are really advancing, which the choice of
    // engine alone does not show.
    await page.waitForFunction(() => {
      const v = document.getElementById('video') as HTMLVideoElement | null;
      return !!v && v.currentTime > 0.3;
    }, null, { timeout: 20000 });
    // The demo server was asked for the channel's ".ts" address.
    // (its log leaves the account out of the path).
    const streams = s.demo.xtream.requests.filter((r) => r.path.indexOf('/live/') === 0).map((r) => r.path);
    // The loop below checks nothing when the list is empty, so this line makes sure that a channel
    // was asked for.
    expect(streams.length).toBeGreaterThan(0);
    for (const path of streams) expect(path).toMatch(/^\/live\/.+\/\d+\.ts$/);
  });

  it('every control of the settings screen is reachable from "← Início" by arrows alone (1280×720)', async () => {
    const { page } = s;
    // The button that removes the PIN exists only while a PIN is set, so creating one puts that
    // button under test as well.
    await createPin(page);
    const controls = await page.$$eval('#settings-screen button, #settings-screen select, #settings-screen input', (els) => els.map((e) => e.id));
    // A breadth-first walk: from each control reached, the four arrows are tried and each new id
    // joins the queue. An id enters once, so the loop ends when no arrow leads anywhere new.
    const seen = new Set<string>(['set-back']);
    const queue = ['set-back'];
    while (queue.length) {
      const from = queue.shift()!;
      for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']) {
        // The previous key may have moved the focus, so it is put back before each of the four
        // tries.
        await page.focus('#' + from);
        await page.keyboard.press(key);
        const to = await page.evaluate(() => (document.activeElement && document.activeElement.id) || '');
        if (to && !seen.has(to)) {
          seen.add(to);
          queue.push(to);
        }
      }
    }
    // What remains are the controls no arrow led to. One without an id would appear as an empty
    // string, which is never added to seen, so it would be reported too.
    expect(controls.filter((id) => !seen.has(id))).toEqual([]);
    // The walk crossed the format field many times with the arrows, and its value must have stayed
    // as it was.
    expect(await page.inputValue('#set-stream-fmt')).toBe('m3u8');
  });

  it('PIN: two different entries store nothing; create; a wrong current PIN changes nothing; remove', async () => {
    const { page } = s;
    await openSettings(page);
    expect(await page.textContent('#btn-change-pin')).toBe('Criar PIN de 4 Dígitos');
    // Without a PIN there is nothing to remove, so the button must not be on the screen.
    expect(await page.$('#btn-remove-pin')).toBe(null);

    await page.click('#btn-change-pin');
    await typePin(page, '1111');
    await typePin(page, '2222');
    expect(await lastToast(page)).toBe('Os PINs não conferem!');
    // The two entries differ, so the stored value must still be the empty string that means no
    // PIN.
    expect((await storeData(page)).parentalPin).toBe('');

    await page.click('#btn-change-pin');
    await typePin(page, PIN);
    await typePin(page, PIN);
    expect(await lastToast(page)).toBe('PIN cadastrado com sucesso!');
    await page.waitForFunction(() => document.getElementById('btn-change-pin')!.textContent === 'Alterar PIN Atual');
    const digest = (await storeData(page)).parentalPin;
    // What is saved is 64 hexadecimal digits and not the four typed ones. The value is kept to
    // show further down that wrong entries leave it unchanged.
    expect(digest).toMatch(/^[0-9a-f]{64}$/);

    await page.click('#btn-change-pin');
    await typePin(page, '9999');
    expect(await lastToast(page)).toBe('PIN incorreto!');
    // After a wrong current PIN the dialog must be gone. If digit boxes were still there, a new
    // PIN could be typed without knowing the old one.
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
    await page.click('#btn-manage-locks');
    // The app's own notice (a browser alert is swallowed by an Android web view); OK closes it.
    await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#modal.modal-notice [data-act="ok"]'));
    expect(await page.textContent('#modal.modal-notice p')).toBe('Você precisa criar um PIN de 4 dígitos primeiro nas Configurações.');
    await page.keyboard.press('Enter');
    // A hidden element does not count as visible, which is what this wait looks for by default, so
    // it asks just for its presence in the document.
    await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });

    await createPin(page);
    await page.click('#btn-manage-locks');
    await typePin(page, PIN);
    await page.waitForSelector('.lock-manager #lock-list-container');
    const c = s.demo.xtream.catalog;
    // The expected counts come from the demo server's own catalogue, so they follow the catalogue
    // when its size changes.
    const data = { live: c.liveCategories.length, vod: c.vodCategories.length, series: c.seriesCategories.length };
    expect(await page.textContent('#lock-tab-live')).toBe(`TV Ao Vivo (${data.live})`);
    expect(await page.textContent('#lock-tab-vod')).toBe(`Filmes (${data.vod})`);
    expect(await page.textContent('#lock-tab-series')).toBe(`Séries (${data.series})`);

    await page.click('#lock-tab-vod');
    const first = await page.getAttribute('#lock-list-container input', 'data-lock-cat');
    // OK on a focused box locks it.
    await page.focus('#lock-list-container input');
    await page.keyboard.press('Enter');
    // The lock is saved a moment after the key press, hence the polling. The tab is called vod,
    // but its locks are stored under movie.
    await expect.poll(async () => (await storeData(page)).lockedCategories.movie).toEqual([String(first)]);
    expect((await storeData(page)).lockedCategories).toEqual({ live: [], movie: [String(first)], series: [] });
    await page.keyboard.press('Escape'); // off the box
    await page.keyboard.press('Escape'); // closes; the lock stays
    expect((await storeData(page)).lockedCategories.movie).toEqual([String(first)]);

    await page.click('#btn-manage-locks');
    await typePin(page, '1234');
    expect(await lastToast(page)).toBe('PIN incorreto!');
    // A wrong PIN must not open the manager, which would allow locks to be taken off.
    expect(await page.$('.lock-manager')).toBe(null);
    await page.click('#btn-manage-locks');
    await typePin(page, PIN);
    await page.click('#lock-tab-vod');
    // The box is drawn afresh after a new PIN entry, so its tick shows that the lock was read back
    // from what was saved.
    expect(await page.isChecked(`#lock-list-container input[data-lock-cat="${first}"]`)).toBe(true);
    await page.click('#btn-lock-done');
  });

  it('clearing cache and history keeps favourites, profiles and settings', async () => {
    const { page } = s;
    await inPage(page, async (w) => {
      const st = w.Store;
      // Toggling an existing favourite would remove it, so the current state is checked first.
      if (!st.isFavorite('live', 7)) await st.toggleFavorite('live', 7);
      await st.setProgress('movie', 5, { title: 'Filme', streamUrl: 'http://x/5.mp4', progress: 30, duration: 100 });
      await st.setProgress('live', 7, { name: 'Canal', progress: 1, duration: 100 });
      // Session storage counts as cache here: this entry must be gone at the end, while the
      // favourite stays.
      sessionStorage.setItem('k', 'v');
    });
    await openSettings(page);
    await page.click('#btn-settings-clear-cache');
    // It asks first: every progress goes.
    await page.click('#modal [data-act="ok"]');
    // Clearing takes a moment, so the success toast is awaited before the saved data is read.
    await page.waitForFunction(() => document.querySelector('#toasts .toast.ok'));
    expect(await lastToast(page)).toBe('Cache e histórico de filmes/séries limpos com sucesso!');
    const d = await storeData(page);
    expect(d.history).toEqual({});
    // The favourite was added as the number 7 and is saved as the text 7.
    expect(d.favorites.live).toContain('7');
    expect(d.profiles.length).toBe(1);
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });

  it('the customer-area card: identity, a QR drawn on the device, copies and the portal button', async () => {
    const { page } = s;
    // Set before the settings screen opens, so that the card finds the title and address when it
    // is drawn.
    s.demo.panel.set({ branding: { portal_title: 'Portal Demo', portal_url: 'https://portal.exemplo/entrar?x=1' } });
    await openSettings(page);
    const info = await inPage(page, (w) => w.native.info());
    expect(await page.textContent('#disp-set-mac')).toBe(info.macAddress);
    expect(await page.textContent('#disp-set-key')).toBe(info.deviceKey);
    // A device without an id of its own shows the MAC address in this place.
    expect(await page.textContent('#disp-set-appkey')).toBe(info.deviceId || info.macAddress);
    await page.waitForFunction(() => document.getElementById('set-portal-title')!.textContent === 'Portal Demo');
    // A data address means that the picture was made in the page and not fetched from a QR
    // service.
    await page.waitForFunction(() => (document.getElementById('set-qr-img') as HTMLImageElement).src.startsWith('data:image/png'));
    const opened: string[] = [];
    // Gives the page a function that runs in the test's process. The replaced native open call
    // reports the address through it, so no window opens.
    await page.exposeFunction('__opened', (u: string) => void opened.push(u));
    await inPage(page, (w) => {
      w.native.open = async (u: string) => w.__opened(u);
    });
    await page.click('#btn-set-open-portal');
    await expect.poll(() => opened.length).toBe(1);
    // The portal address already has a query, so the device's values are added with & and not with
    // a second question mark. Both are encoded.
    expect(opened).toEqual([`https://portal.exemplo/entrar?x=1&mac=${encodeURIComponent(info.macAddress)}&key=${encodeURIComponent(info.deviceKey)}`]);
    // Chromium guards the clipboard with a permission, and the toast checked below appears after
    // the copy has succeeded.
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.demo.app.url });
    await page.click('#btn-copy-key');
    // Said once the clipboard took it.
    await expect.poll(() => lastToast(page)).toBe('Senha copiada!');
    // The panel is shared by the tests of this block, so the branding is taken off again.
    s.demo.panel.set({ branding: {} });
  });

  it('recordings through a fake native side: lists, stops, plays the file address, deletes', async () => {
    const { page } = s;
    // No button on the web build opens the recordings: the native side does, through the App.
    await inPage(page, (w) => {
      // The real function is kept, bound to its object, so that the replacement can add a
      // recordings folder to the true answer.
      const info = w.native.info.bind(w.native);
      w.__recordings = {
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
      // These replacements, like those on the player, are not undone by beforeEach. A test added
      // after this one would still meet the fakes.
      Object.assign(w.native, {
        info: async () => ({ ...(await info()), recDir: '/storage/emulated/0/Corvela' }),
        recList: async () => w.__recordings.list,
        recFiles: async () => w.__recordings.files,
        recStop: async (id: unknown) => {
          w.__recordings.calls.push('stop ' + id);
          // The id may come back as text from the button's attribute, so it is compared both as it
          // is and as a string. Otherwise 9 and "9" would not match.
          w.__recordings.list = w.__recordings.list.filter((r: any) => r.id !== id && String(r.id) !== String(id));
        },
        recDelete: async (f: string) => {
          w.__recordings.calls.push('delete ' + f);
          w.__recordings.files = w.__recordings.files.filter((x: any) => x.file !== f);
        },
        open: async (u: string) => void w.__recordings.calls.push('open ' + u),
      });
      // Keeps the request and plays nothing, as the files in the list do not exist.
      w.Player.play = (req) => {
        w.__recordings.played = req;
      };
      w.Player.setFullscreen = () => void w.__recordings.calls.push('fullscreen');
      w.App.navigate('recordings');
    });
    await page.waitForSelector('#recordings-screen');
    // Returns a copy taken at the moment of the call, so it has to be called again after each
    // step.
    const rec = () => inPage(page, (w) => JSON.parse(JSON.stringify(w.__recordings)));
    // Only the entry marked gravando gets a stop button; the finished one is in the same list
    // without it.
    expect(await page.$$eval('[data-rec-stop]', (b) => b.map((x) => x.closest('.rec-row')!.querySelector('.rec-name')!.textContent))).toEqual(['Jogo ao vivo']);
    // 5 × 1,048,576 + 1 is 5,242,881 bytes. Divided by 1,048,576 that is just over 5, shown with
    // one decimal as 5.0.
    expect(await page.textContent('.rec-size')).toBe('5.0 MB gravados');
    expect(await page.textContent('#recordings-screen')).toContain('Arquivos Gravados (2)');
    expect(await page.textContent('.rec-dir')).toBe('/storage/emulated/0/Corvela');

    await page.click('#btn-open-rec-folder');
    await page.click('[data-rec-stop="9"]');
    await page.waitForFunction(() => !document.querySelector('[data-rec-stop]'));
    expect(await page.textContent('#recordings-screen')).toContain('Nenhuma gravação ativa no momento.');

    await page.click('[data-rec-play^="C:"]');
    let r = await rec();
    // A Windows path needs its backslashes turned into slashes, a third slash before the drive
    // letter, and its spaces encoded as %20.
    expect(r.played).toEqual({ url: 'file:///C:/Gravacoes/Filme%20da%20noite.ts', title: 'Filme da noite', isLive: false, type: 'movie' });
    await page.click('[data-rec-play^="/storage"]');
    r = await rec();
    // This path already starts with a slash, so it yields three slashes without another being
    // added.
    expect(r.played.url).toBe('file:///storage/emulated/0/Corvela/jogo.ts');

    await page.click('[data-rec-del^="/storage"]');
    // Declining must leave the file alone. The list of calls below proves it, as it holds a single
    // deletion, that of the other file.
    await answerConfirm(page, false);
    await page.click('[data-rec-del^="C:"]');
    expect(await answerConfirm(page, true)).toBe('Excluir este arquivo de gravação?');
    await page.waitForFunction(() => document.querySelectorAll('[data-rec-del]').length === 1);
    expect(await lastToast(page)).toBe('Arquivo excluído');
    r = await rec();
    // The calls are compared in order. The two fullscreen entries come from the two files played.
    expect(r.calls).toEqual([
      'open /storage/emulated/0/Corvela',
      'stop 9',
      'fullscreen',
      'fullscreen',
      'delete C:\\Gravacoes\\Filme da noite.ts',
    ]);

    // Opens the same screen once more with both lists empty, to see its texts for nothing
    // recorded.
    await inPage(page, (w) => {
      w.__recordings.list = [];
      w.__recordings.files = [];
      w.App.navigate('recordings');
    });
    await page.waitForFunction(() => (document.getElementById('recordings-screen')!.textContent || '').indexOf('Arquivos Gravados (0)') >= 0);
    expect(await page.textContent('#recordings-screen')).toContain('Nenhum arquivo gravado ainda.');
  });
});
