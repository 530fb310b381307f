// Playlists from the home dashboard, against the demo services: the switcher, the add and
// delete modals and the account modal, with the remote (arrows, OK, back) and the mouse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerConfirm, inPage, openApp, savedDocument, type Session } from './harness.ts';
import type { PanelState } from '../../dev/panel/server.ts';


/**
 * The fields used depend on type: xtream entries fill server, username and password, m3u entries
 * fill m3uUrl. There is no id here; tests that need one read it back from the saved document.
 */
interface Seed {
  name: string;
  type: 'xtream' | 'm3u';
  server?: string;
  username?: string;
  password?: string;
  m3uUrl?: string;
}

// What the device saved: its playlists and which one is active.
const profiles = async (page: Page) => (await savedDocument(page)).profiles || [];
/**
 * Joins the saved activeProfileId to the profile with that id. The result is null when no id
 * matches, as with an empty list.
 */
const activeName = async (page: Page) => {
  const doc = await savedDocument(page);
  const active = (doc.profiles || []).find((p: { id: string }) => p.id === doc.activeProfileId);
  return (active && active.name) || null;
};
/**
 * Gives '' when nothing is focused or the focused element has no id, so a wrong focus shows up as
 * a readable mismatch and not as an exception.
 */
const focusedId = (page: Page) => page.evaluate(() => (document.activeElement && document.activeElement.id) || '');
const focusedProfile = (page: Page) => page.evaluate(() => (document.activeElement && document.activeElement.getAttribute('data-prof-id')) || '');
/**
 * The modal background stays in the DOM while closed; the class "hidden" tells the states apart,
 * so looking for the element alone would prove nothing.
 */
const modalShown = (page: Page) => page.evaluate(() => !document.getElementById('modal-bg')!.classList.contains('hidden'));
/**
 * Pairs of title and state in document order, so comparing with toEqual checks the order of the
 * cards as well as their labels.
 */
const cardStates = (page: Page) =>
  page.$$eval('.profile-switch-card[data-prof-id]', (els) => els.map((e) => [e.querySelector('.psc-title')!.textContent, e.querySelector('.psc-state')!.textContent]));

/**
 * Needs both the exact name and the home screen in the same poll. It says nothing about focus: a
 * test that goes on with the arrows must wait for that separately.
 */
async function waitHomeWith(page: Page, name: string) {
  await page.waitForFunction((n) => {
    const el = document.getElementById('dash-playlist-name');
    return !!el && el.textContent === n && !!document.getElementById('home-screen');
  }, name, { timeout: 30000 });
}

describe('playlists and account from the dashboard', () => {
  // One page serves all the tests, so state carries over from one to the next. Each test starts
  // with seed(), which clears that state and refreshes device.
  let s: Session;
  let device = { macAddress: '', deviceKey: '' };

  beforeAll(async () => {
    s = await openApp({ noGoto: true });
  });
  // If openApp fails, s is still undefined; the optional call keeps that first error from being
  // followed by a second one here.
  afterAll(async () => s?.close());

  // Reads s when called, so it works inside a test but not while the describe body is being
  // collected, before beforeAll has run.
  const demoXtream = (name: string): Seed => ({ name, type: 'xtream', server: s.demo.xtream.url, username: s.demo.xtream.username, password: s.demo.xtream.password });
  const plainList = (name: string): Seed => ({ name, type: 'm3u', m3uUrl: plainListUrl(s) });

  /** A device with these playlists (the first one active and loaded) on its dashboard. */
  async function seed(list: Seed[], panel: Partial<PanelState> = {}) {
    // The order matters: reset first, then the overrides of this test on top. The other way round
    // would wipe them.
    s.demo.panel.reset();
    s.demo.panel.set(panel);
    // localStorage belongs to an origin, so it can be cleared from any page of the app's host. A
    // plain JSON page does this without the app running, which could otherwise write its state
    // back.
    await s.page.goto(s.demo.app.url + '/config.json');
    await s.page.evaluate(() => localStorage.clear());
    await s.page.goto(s.demo.app.url + '/');
    // The MAC form is what a device without playlists shows, so waiting for it also confirms that
    // the app started from empty storage.
    await s.page.waitForSelector('#form-mac #btn-check-mac', { timeout: 20000 });
    // Read again after each clear, so the later comparisons use the identity this start of the app
    // really has.
    device = await inPage(s.page, (w) => w.native.info());
    if (list.length) {
      await inPage(s.page, async (w, items) => {
        let first = null;
        // Saves from last to first because a newly saved profile goes to the front. For [A, B, C]
        // the saves run C, B, A: the stored order is A, B, C again and first ends up holding A.
        for (const p of items.slice().reverse()) first = await w.Store.saveProfile({ ...p });
        // Not awaited, so the evaluate call returns at once; the end of the load is observed from
        // outside by waitHomeWith.
        if (first) void w.App.loadProfile(first);
      }, list);
      await waitHomeWith(s.page, list[0].name);
    }
    // Drops the requests made by starting and seeding, so the tests can compare the whole log with
    // exactly what their own actions sent.
    s.demo.panel.clearLog();
    // The arrow paths in the tests are counted from the Live card; a key pressed before it has
    // focus would start from somewhere else.
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
  }

  /** From the Live card to "Alterar Lista" and OK, as a remote does. */
  async function openSwitcherByRemote() {
    // Right and Down lead to the account button, as the account test shows, and one more Right to
    // the switcher button. The check before Enter stops a changed layout from opening something
    // else.
    for (const k of ['ArrowRight', 'ArrowDown', 'ArrowRight']) await s.page.keyboard.press(k);
    expect(await focusedId(s.page)).toBe('tavo-btn-switch-list');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('.zeni-switcher-box .zeni-switcher');
  }

  it('switches between two saved playlists with arrows and OK; back closes and the focus returns home', async () => {
    await seed([demoXtream('Conta Demo'), plainList('Lista Simples')]);
    await openSwitcherByRemote();
    expect(await cardStates(s.page)).toEqual([
      ['Conta Demo', 'Conectado'],
      ['Lista Simples', 'Conectar'],
    ]);
    expect(await s.page.textContent('.profile-switch-card:not(.active) .psc-sub')).toBe(plainListUrl(s));
    // The saved order equals the seed order, so destructuring gives the ids by position. Focus is
    // expected to start on the active playlist's card.
    const [demo, list] = await profiles(s.page);
    expect(await focusedProfile(s.page)).toBe(demo.id);
    // The device data and the QR code drawn on the device arrive after the modal.
    await s.page.waitForFunction(() => (document.getElementById('pl-modal-qr') as HTMLImageElement).src.startsWith('data:image/png'));
    expect(await s.page.textContent('#pl-modal-mac')).toBe(device.macAddress);
    expect(await s.page.textContent('#pl-modal-key')).toBe(device.deviceKey);

    await s.page.keyboard.press('ArrowDown'); // the card's delete button
    await s.page.keyboard.press('ArrowDown');
    expect(await focusedProfile(s.page)).toBe(list.id);
    await s.page.keyboard.press('Enter');
    await waitHomeWith(s.page, 'Lista Simples');
    expect(await activeName(s.page)).toBe('Lista Simples');
    // A plain list has no account expiry, so the dashboard shows this fixed text where an Xtream
    // account shows a date and the days left.
    expect(await s.page.textContent('#dash-expire-val')).toBe('Ilimitada (Ativa)');

    // The name can be on screen before the focus has settled, and openSwitcherByRemote needs to
    // start on the Live card.
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
    await openSwitcherByRemote();
    // Switching moves the "Conectado" mark but leaves the cards in their order.
    expect(await cardStates(s.page)).toEqual([
      ['Conta Demo', 'Conectar'],
      ['Lista Simples', 'Conectado'],
    ]);
    await s.page.keyboard.press('Escape');
    // Checked without a wait: the modal has to be closed, and the focus restored, by the time the
    // key press resolves.
    expect(await modalShown(s.page)).toBe(false);
    expect(await focusedId(s.page)).toBe('tavo-btn-switch-list');
  });

  it('deletes the active playlist from its card by remote: the next is "Conectado" and the dashboard follows', async () => {
    await seed([demoXtream('Conta A'), plainList('Lista B'), plainList('Lista C')]);
    // The id is taken before the deletion, because afterwards the saved document no longer has it
    // and the notice to the panel is checked against it.
    const [a] = await profiles(s.page);
    await openSwitcherByRemote();
    await s.page.keyboard.press('ArrowDown');
    expect(await s.page.evaluate(() => document.activeElement!.getAttribute('data-del-id'))).toBe(a.id);
    await s.page.keyboard.press('Enter');
    // The app's own question, answered by remote: OK on its main button.
    await s.page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#modal.modal-confirm [data-act="ok"]'));
    // Read while the question is still open, since Enter closes it; the text is compared further
    // down.
    const asked = await s.page.textContent('#modal.modal-confirm p');
    await s.page.keyboard.press('Enter');
    await s.page.waitForFunction(() => document.querySelectorAll('.profile-switch-card[data-prof-id]').length === 2, null, { timeout: 15000 });
    expect(asked).toBe('Deseja realmente excluir a lista "Conta A"?');
    expect(await cardStates(s.page)).toEqual([
      ['Lista B', 'Conectado'],
      ['Lista C', 'Conectar'],
    ]);
    expect(await s.page.textContent('#dash-playlist-name')).toBe('Lista B');
    const notices = s.demo.panel.requests({ method: 'POST', path: '/api/portal/playlists/delete' });
    expect(notices[0].body).toMatchObject({ mac: device.macAddress, id: a.id, name: 'Conta A' });
    // "Conectado" names a playlist whose content is not loaded yet: OK on it loads it.
    await s.page.click('.profile-switch-card.active');
    await waitHomeWith(s.page, 'Lista B');
    await s.page.waitForSelector('#home-screen');
  });

  it('adds an Xtream account by partner code: saved, reported with its exact body, loaded', async () => {
    const x = s.demo.xtream;
    // The panel knows this code in capitals while the test types it in small letters, so the
    // lookup has to match whatever the case.
    await seed([plainList('Lista Simples')], { servers: [{ id: 41, code: 'DEMO', name: 'Parceiro Demo', url: x.url }] });
    await openSwitcherByRemote();
    await s.page.click('#btn-add-xc-modal');
    await s.page.waitForSelector('#form-modal-add-pl');
    expect(await s.page.textContent('#add-pl-modal-title')).toBe('🔑 Adicionar Conta XC (Servidor DNS ou Código)');
    expect(await s.page.inputValue('#inp-modal-pl-name')).toBe('Minha Conta XC');
    await s.page.fill('#inp-modal-pl-name', 'Conta Parceiro');
    await s.page.fill('#inp-modal-pl-srv', 'demo');
    await s.page.fill('#inp-modal-pl-usr', x.username);
    await s.page.fill('#inp-modal-pl-pwd', x.password);
    // Enter in the password field submits the form, so the save button is not needed here.
    await s.page.press('#inp-modal-pl-pwd', 'Enter');
    await waitHomeWith(s.page, 'Conta Parceiro');
    // Exactly one lookup, carrying the code as typed.
    expect(s.demo.panel.requests({ method: 'GET', path: '/api/app/server/by-code' }).map((r) => r.query.code)).toEqual(['demo']);
    // The new profile is at the front, and its server is the address the code resolved to, not the
    // code itself.
    expect((await profiles(s.page))[0]).toMatchObject({ type: 'xtream', name: 'Conta Parceiro', server: x.url, username: x.username, password: x.password });
    // The report may reach the panel after the dashboard has appeared; reading the log without
    // this wait could find it empty.
    await s.demo.panel.waitFor({ method: 'POST', path: '/api/portal/playlists' });
    // Comparing raw text fixes the order of the keys and rules out extra fields, which an object
    // comparison would not fully do. The one-element array also rules out a second report.
    expect(s.demo.panel.requests({ method: 'POST', path: '/api/portal/playlists' }).map((r) => r.rawBody)).toEqual([
      JSON.stringify({ mac: device.macAddress, device_key: device.deviceKey, name: 'Conta Parceiro', type: 'xtream', server: x.url, username: x.username, password: x.password, active: 1 }),
    ]);
    // Accepts 365 or 366 days, so the result does not hinge on the time of day or on how a partial
    // day is rounded.
    expect(await s.page.textContent('#dash-expire-val')).toMatch(/^\d{2}\/\d{2}\/\d{4} \(36[56] dias\)$/);
  });

  it('adds a plain M3U list by remote and reports its link', async () => {
    await seed([demoXtream('Conta Demo')]);
    const link = plainListUrl(s);
    await openSwitcherByRemote();
    // Past the card and its delete button lies "+ Lista M3U".
    await s.page.keyboard.press('ArrowDown');
    await s.page.keyboard.press('ArrowDown');
    expect(await focusedId(s.page)).toBe('btn-add-m3u-modal');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('#tab-modal-m3u.active');
    expect(await s.page.isHidden('#modal-pl-credentials-row')).toBe(true);
    await s.page.fill('#inp-modal-pl-name', 'Minha Lista Simples');
    // Typed without its scheme, yet the saved profile and the report below must both hold the full
    // link: the app has to add the scheme.
    await s.page.fill('#inp-modal-pl-srv', link.replace(/^http:\/\//, ''));
    await s.page.click('#btn-save-add-pl');
    await waitHomeWith(s.page, 'Minha Lista Simples');
    expect((await profiles(s.page))[0]).toMatchObject({ type: 'm3u', name: 'Minha Lista Simples', m3uUrl: link });
    await s.demo.panel.waitFor({ method: 'POST', path: '/api/portal/playlists' });
    // The link travels as "url" here, though the saved profile calls it m3uUrl, and the body has
    // no account fields.
    expect(s.demo.panel.requests({ method: 'POST', path: '/api/portal/playlists' }).map((r) => r.rawBody)).toEqual([
      JSON.stringify({ mac: device.macAddress, device_key: device.deviceKey, name: 'Minha Lista Simples', type: 'm3u', url: link, active: 1 }),
    ]);
  });

  it('a failed XC login keeps the modal and its values; "Voltar" returns to the switcher', async () => {
    const x = s.demo.xtream;
    await seed([demoXtream('Conta Demo')]);
    await openSwitcherByRemote();
    await s.page.click('#btn-add-xc-modal');
    await s.page.fill('#inp-modal-pl-name', 'Conta Errada');
    await s.page.fill('#inp-modal-pl-srv', x.url.replace(/^http:\/\//, ''));
    await s.page.fill('#inp-modal-pl-usr', x.username);
    // The address and user are right and just the password is wrong, so the failure comes from the
    // login and not from the connection.
    await s.page.fill('#inp-modal-pl-pwd', 'errada');
    await s.page.click('#btn-save-add-pl');
    // Waits for the prefix alone, so that a different reason fails on the next line with both
    // texts shown and not as a timeout.
    await s.page.waitForFunction(() => document.getElementById('modal-pl-status')!.textContent!.startsWith('Erro ao conectar: '), null, { timeout: 15000 });
    expect(await s.page.textContent('#modal-pl-status')).toBe('Erro ao conectar: Usuário ou senha inválidos no servidor.');
    expect(await s.page.getAttribute('#modal-pl-status', 'class')).toBe('modal-pl-status error');
    expect([await s.page.inputValue('#inp-modal-pl-name'), await s.page.inputValue('#inp-modal-pl-pwd')]).toEqual(['Conta Errada', 'errada']);
    // A failed login leaves no trace: nothing is added to the saved profiles and nothing is
    // reported to the panel.
    expect((await profiles(s.page)).length).toBe(1);
    expect(s.demo.panel.requests({ method: 'POST', path: '/api/portal/playlists' })).toEqual([]);
    await s.page.click('#btn-cancel-add-pl');
    await s.page.waitForSelector('.zeni-switcher');
  });

  it('the delete selector: with three playlists "Excluir Todas" asks first; "Excluir Esta" deletes at once; with one there is no "Excluir Todas"', async () => {
    await seed([demoXtream('Conta A'), plainList('Lista B'), plainList('Lista C')]);
    await openSwitcherByRemote();
    await s.page.click('#btn-open-delete-list-selector');
    await s.page.waitForSelector('.del-pl-modal');
    // Focus starts on the way back, so an OK pressed too early deletes nothing.
    expect(await focusedId(s.page)).toBe('btn-back-to-lists');
    expect(await s.page.$$eval('.del-pl-name', (e) => e.map((x) => x.textContent))).toEqual(['Conta A', 'Lista B', 'Lista C']);
    await s.page.click('#btn-del-all-lists');
    await answerConfirm(s.page, false);
    // "No" brings the list of deletions back.
    await s.page.waitForSelector('.del-pl-modal');
    expect((await profiles(s.page)).length).toBe(3);

    // Skips the first profile, which is active and stays until the end. Each deletion returns to
    // the switcher, so the selector has to be opened again for the next one.
    const [, b, c] = await profiles(s.page);
    await s.page.click(`[data-confirm-del-id="${c.id}"]`);
    await s.page.waitForSelector('.zeni-switcher', { timeout: 15000 });
    await s.page.click('#btn-open-delete-list-selector');
    await s.page.click(`[data-confirm-del-id="${b.id}"]`);
    await s.page.waitForSelector('.zeni-switcher', { timeout: 15000 });
    expect(await cardStates(s.page)).toEqual([['Conta A', 'Conectado']]);
    await s.page.click('#btn-open-delete-list-selector');
    await s.page.waitForSelector('.del-pl-modal');
    expect(await s.page.$('#btn-del-all-lists')).toBe(null);
    await s.page.keyboard.press('Enter'); // "Voltar" holds the focus
    await s.page.waitForSelector('.zeni-switcher');
  });

  it('"Excluir Todas as Listas" confirmed empties the list: the switcher shows "Sem Lista"', async () => {
    await seed([demoXtream('Conta A'), plainList('Lista B')]);
    await openSwitcherByRemote();
    await s.page.click('#btn-open-delete-list-selector');
    await s.page.click('#btn-del-all-lists');
    await answerConfirm(s.page, true);
    await s.page.waitForSelector('.profile-empty-card', { timeout: 20000 });
    expect(await profiles(s.page)).toEqual([]);
    // With no playlist left, the dashboard falls back to this default name.
    expect(await s.page.textContent('#dash-playlist-name')).toBe('Minha Lista XC');
    // Deleting everything is reported on a different path from a single deletion, with 'all' in
    // place of an id. A request may have no body, hence the null in the cast and the optional
    // access.
    await s.demo.panel.waitFor((r) => r.path === '/api/app/playlists/delete' && (r.body as { id?: unknown } | null)?.id === 'all');
  });

  it('the account modal by remote: device data, the Xtream expiry in seconds as its UTC date, back to its card', async () => {
    await seed([demoXtream('Conta Demo')]);
    await s.page.keyboard.press('ArrowRight');
    await s.page.keyboard.press('ArrowDown');
    expect(await focusedId(s.page)).toBe('tavo-btn-account');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('.zeni-account-box #acc-modal-plexp');
    // The raw expiry the server sent shows nowhere; the screen shows it as a date.
    const exp = await inPage(s.page, (w) => (w.App.provider as unknown as { userInfo: { exp_date: string } }).userInfo.exp_date);
    // Ten digits mean seconds; a present-day value in milliseconds would have thirteen.
    expect(exp).toMatch(/^\d{10}$/);
    // Date takes milliseconds, hence the factor 1000. toISOString is always in UTC and its first
    // ten characters are year, month and day; local time could give the neighbouring day.
    expect(await s.page.textContent('#acc-modal-plexp')).toBe(new Date(Number(exp) * 1000).toISOString().slice(0, 10));
    // This modal shows the MAC in small letters, while the switcher shows it as the device gives
    // it. It may be filled in after the modal opens, so the test waits for it.
    await s.page.waitForFunction((m) => document.getElementById('acc-modal-mac')!.textContent === m, device.macAddress.toLowerCase());
    expect(await s.page.textContent('#acc-modal-key')).toBe(device.deviceKey);
    // Enter acts on whatever has the focus, so the close button must have it first.
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'btn-acc-close');
    await s.page.keyboard.press('Enter');
    expect(await modalShown(s.page)).toBe(false);
    expect(await focusedId(s.page)).toBe('tavo-btn-account');
  });
});

/** A plain M3U list on the demo host (no Xtream credentials in its address). */
function plainListUrl(s: Session): string {
  const x = s.demo.xtream;
  // The account is part of each stream address inside the list, but not of the address of the list
  // itself.
  const live = (id: number) => `${x.url}/live/${x.username}/${x.password}/${id}.ts`;
  // The empty last element makes the text end with a line break after the second channel.
  const text = ['#EXTM3U', '#EXTINF:-1 group-title="Notícias",Canal A', live(1), '#EXTINF:-1 group-title="Esportes",Canal B', live(2), ''].join('\n');
  // Registers the text under a fixed name. Tests call this again to get the expected link, so
  // repeated calls must give the same address.
  return x.addPlaylist('lista-simples.m3u', text);
}
