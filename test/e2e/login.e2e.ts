// The login and activation screen against the demo services: MAC activation through the
// panel stub, the Xtream and M3U forms, saved accounts, the portal QR code and the reports.
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerConfirm, inPage, openApp, savedDocument, type Session } from './harness.ts';
import type { PanelState } from '../../dev/panel/server.ts';


const STATUS = '#login-status';

async function statusText(page: Page): Promise<string> {
  return (await page.textContent(STATUS)) || '';
}

/**
 * A string must equal the whole status line, while a regular expression may match any part of it.
 * The expression is passed as its source and rebuilt in the page, so flags such as "i" are lost on
 * the way.
 */
async function waitStatus(page: Page, text: string | RegExp, timeout = 15000) {
  await page.waitForFunction(
    ([sel, t, isRe]) => {
      const el = document.querySelector(sel as string);
      const v = (el && el.textContent) || '';
      return isRe ? new RegExp(t as string).test(v) : v === t;
    },
    [STATUS, typeof text === 'string' ? text : text.source, typeof text !== 'string'] as const,
    { timeout },
  );
}

async function waitHome(page: Page) {
  await page.waitForSelector('#home-screen', { timeout: 30000 });
}

/**
 * Reads what was saved and not what the screen shows, so the tests can tell a message of success
 * from a profile really stored. A store without profiles counts as an empty list.
 */
const profiles = async (page: Page) => (await savedDocument(page)).profiles || [];

/** A fresh device on the login screen: empty storage, panel answers and log reset. */
async function freshLogin(s: Session, panelState: Partial<PanelState> = {}) {
  // The order matters: the reset clears answers and log first, and the state wanted by the test is
  // set on top of it, before the app is opened.
  s.demo.panel.reset();
  s.demo.panel.set(panelState);
  // A page of the same origin without the app, so nothing writes the store back after clearing it.
  await s.page.goto(s.demo.app.url + '/config.json');
  await s.page.evaluate(() => localStorage.clear());
  await s.page.goto(s.demo.app.url + '/');
  await s.page.waitForSelector('#form-mac #btn-check-mac', { timeout: 20000 });
}

/**
 * The bodies are kept as raw text, so the tests that compare them also fix the order of the fields
 * and would notice an extra one.
 */
const reportBodies = (s: Session) => s.demo.panel.requests({ method: 'POST', path: '/api/portal/playlists' }).map((r) => r.rawBody);

describe('login screen with the demo services', () => {
  let s: Session;
  let mac = '';
  let key = '';
  beforeAll(async () => {
    s = await openApp({ noGoto: true });
  });
  afterAll(async () => s?.close());
  beforeEach(async () => {
    await freshLogin(s);
    // The device's address and key are read from the screen after each fresh start, since storage
    // was cleared; the tests compare them with what the panel receives.
    mac = (await s.page.textContent('#disp-mac')) || '';
    key = (await s.page.textContent('#disp-key')) || '';
  });

  it('shows the device, a QR data URL of the portal link, and copies the access data', async () => {
    // The address shown must be "02" followed by five pairs of digits or capital letters A to F,
    // joined by colons: 17 characters in all.
    expect(mac).toMatch(/^02(:[0-9A-F]{2}){5}$/);
    // The image element can exist before its code is drawn, so the test waits for a src before it
    // reads one.
    await s.page.waitForFunction(() => (document.getElementById('mac-qr-code') as HTMLImageElement).getAttribute('src'));
    const src = await s.page.getAttribute('#mac-qr-code', 'src');
    expect(src).toMatch(/^data:image\/png;base64,/);
    expect(await s.page.isVisible('#mac-qr-code')).toBe(true);
    expect(await s.page.textContent('.qr-caption')).toBe('Escaneie para adicionar sua lista');
    // Reading the clipboard back needs a permission that the browser would otherwise ask for, so
    // it is granted before the copy button is pressed.
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.demo.app.url });
    await s.page.click('#btn-copy-dados');
    await s.page.waitForSelector('.toast.ok');
    expect(await s.page.textContent('.toast.ok')).toBe('Dados de acesso copiados (MAC e Senha)!');
    const copied = await s.page.evaluate(() => navigator.clipboard.readText());
    // The copied text is compared whole, line breaks included. In the portal link the colons of
    // the address are encoded as %3A, while the line above it shows them plain.
    expect(copied).toBe(
      ['Dispositivo: Corvela', 'MAC: ' + mac, 'Senha de Acesso: ' + key, 'Área do Cliente: ' + s.demo.panel.url + '/portal?mac=' + encodeURIComponent(mac) + '&key=' + key].join('\n'),
    );
    expect(s.demo.panel.requests({ path: '/api/app/config' }).length).toBeGreaterThan(0);
    // The announcement to the panel is not tied to anything on screen, so it is waited for. The
    // log may hold several, and the last one is compared.
    await s.demo.panel.waitFor({ path: '/api/app/device/announce' });
    const announced = s.demo.panel.requests({ path: '/api/app/device/announce', method: 'POST' });
    expect(announced[announced.length - 1].body).toMatchObject({ mac_address: mac, device_key: key });
  });

  it('MAC activation: an Xtream answer is saved and loaded to the dashboard', async () => {
    const x = s.demo.xtream;
    // The reply is filed under "*" and not under one device, and its servers come as a list, of
    // which the saved profile keeps the single address given here.
    s.demo.panel.set({ loginReplies: { '*': { ok: true, type: 'xtream', client: { name: 'Cliente Demo' }, xtream: { servers: [x.url], username: x.username, password: x.password } } } });
    await s.page.click('#btn-check-mac');
    await waitStatus(s.page, 'Ativação confirmada! Conectando via Xtream rápida...');
    // Success and failure share the class "login-error"; the added "ok" is what tells them apart,
    // and the refusal further down is checked to lack it.
    expect(await s.page.getAttribute(STATUS, 'class')).toBe('login-error ok');
    await waitHome(s.page);
    expect(await profiles(s.page)).toEqual([
      expect.objectContaining({ type: 'xtream', name: 'Cliente Demo', server: x.url, username: x.username, password: x.password }),
    ]);
    const login = s.demo.panel.requests({ path: '/api/app/login', method: 'POST' })[0];
    // The device id is the same address without its colons, so 17 characters become 12. Fields
    // beyond those listed are allowed in the body.
    expect(login.body).toMatchObject({ mode: 'mac', mac_address: mac, device_key: key, device_id: mac.replace(/:/g, ''), app_version: '1.0.0' });
    expect(reportBodies(s)).toEqual([]); // the playlist came from the panel
  });

  it('MAC activation: an M3U answer carrying credentials becomes an Xtream profile of its origin', async () => {
    const x = s.demo.xtream;
    s.demo.panel.set({ loginReplies: { [mac]: { ok: true, type: 'm3u', m3u_url: x.m3uUrl } } });
    await s.page.click('#btn-check-mac');
    await waitStatus(s.page, 'Ativação confirmada! Conectando via Xtream rápida...');
    await waitHome(s.page);
    // The link is cut down to its origin for the server, and the credentials are taken from its
    // query. This reply names no client, so the profile gets the general name "Acesso MAC".
    expect(await profiles(s.page)).toEqual([
      expect.objectContaining({ type: 'xtream', name: 'Acesso MAC', server: new URL(x.m3uUrl).origin, username: x.username, password: x.password }),
    ]);
  });

  it('MAC activation: nothing usable saves nothing and says so; a refusal shows the panel message', async () => {
    // The reply says ok but its list of servers is empty. That must count as nothing found, not as
    // an activation.
    s.demo.panel.set({ loginReplies: { '*': { ok: true, type: 'xtream', xtream: { servers: [] } } } });
    await s.page.click('#btn-check-mac');
    await waitStatus(s.page, 'Nenhuma lista ativa encontrada para este aparelho.');
    expect(await profiles(s.page)).toEqual([]);
    // After the reset the panel has no reply for this device and refuses it. The page is not
    // reloaded, so this also shows that a second attempt replaces the first one's message.
    s.demo.panel.reset();
    await s.page.click('#btn-check-mac');
    await waitStatus(s.page, 'Dispositivo não ativado no painel.');
    expect(await s.page.getAttribute(STATUS, 'class')).toBe('login-error');
  });

  it("with the remote alone: arrows walk the tabs and every form's fields, at 1920×1080 and 1280×720", async () => {
    const { page } = s;
    const active = () => page.evaluate(() => (document.activeElement && document.activeElement.id) || '');
    // Notes the focused id after every key, so a failing comparison shows the whole path and where
    // it left the expected one. A focus on something without an id appears as an empty string.
    const walk = async (keys: string[]) => {
      const seen: string[] = [];
      for (const k of keys) {
        await page.keyboard.press(k);
        seen.push(await active());
      }
      return seen;
    };
    for (const size of [{ width: 1920, height: 1080 }, { width: 1280, height: 720 }]) {
      // The size is set before the login screen is opened again, so each round starts from a fresh
      // layout with the first tab selected.
      await page.setViewportSize(size);
      await freshLogin(s);
      // The keys are pressed only once the screen has put its first focus on the MAC tab; an
      // earlier arrow would start from somewhere else and shift every step after it.
      await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tab-mac');
      // Along the tabs and back; Down enters the MAC form at its main button, Up climbs back out.
      expect(await walk(['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowDown'])).toEqual(['tab-m3u', 'tab-xc', 'tab-m3u', 'tab-mac', 'btn-check-mac']);
      // Up climbs through the two buttons above (side by side or stacked) back to the tab.
      const up = await walk(['ArrowUp', 'ArrowUp', 'ArrowUp']);
      // The tab must be reached, and not on the first press. Side by side, the buttons take one
      // press and the tab has index 1; stacked, they take two and it has index 2. Never reached
      // gives -1 and fails too.
      expect(up.indexOf('tab-mac')).toBeGreaterThan(0);
      expect(up.slice(0, up.indexOf('tab-mac')).every((id) => id === 'btn-open-portal' || id === 'btn-copy-dados')).toBe(true);
      // Presses left over after the tab is reached must not carry the focus further up: with the
      // buttons side by side, the third Up is such a press.
      expect(await active()).toBe('tab-mac');
      await page.screenshot({ path: `test-results/login-keys-${size.width}.png` }).catch(() => {});
      // Choosing the XC tab keeps the focus on it; Down goes to its first field, not to the button.
      expect(await walk(['ArrowRight', 'ArrowRight', 'Enter'])).toEqual(['tab-m3u', 'tab-xc', 'tab-xc']);
      expect(await page.isVisible('#form-xtream')).toBe(true);
      expect(await walk(['ArrowDown'])).toEqual(['x-server']);
      // Typing leaves the caret after "ab". Of the three keys that follow, Left and Right move it
      // inside the text, and the last Right at its end has to stay in the field as well.
      await page.keyboard.type('ab');
      // In a field with text, left and right move the caret until it reaches an end.
      expect(await walk(['ArrowLeft', 'ArrowRight', 'ArrowRight'])).toEqual(['x-server', 'x-server', 'x-server']);
      // Three presses down go from the server field to the submit button. Four up retrace them and
      // go one further, to the tab of the open form and not to the first tab.
      expect(await walk(['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp'])).toEqual([
        'x-user',
        'x-pass',
        'btn-submit-xtream',
        'x-pass',
        'x-user',
        'x-server',
        'tab-xc',
      ]);
      // Starts from the XC tab, where the walk before ended. Enter opens the M3U form and keeps
      // the focus on its tab, so the next Down enters that form and not the one just left.
      expect(await walk(['ArrowLeft', 'Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown'])).toEqual(['tab-m3u', 'tab-m3u', 'm-name', 'm-url', 'btn-submit-m3u']);
      expect(await page.isVisible('#form-m3u')).toBe(true);
      await page.screenshot({ path: `test-results/login-m3u-keys-${size.width}.png` }).catch(() => {});
    }
  });

  it('back in a form field leaves the field for the nearest control and keeps what was typed', async () => {
    const { page } = s;
    await page.setViewportSize({ width: 1920, height: 1080 });
    await freshLogin(s);
    await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tab-mac');
    // Two steps right and Enter open the XC form; the first Down reaches the server field and the
    // second the user name, where the text is typed.
    for (const k of ['ArrowRight', 'ArrowRight', 'Enter', 'ArrowDown', 'ArrowDown']) await page.keyboard.press(k);
    await page.keyboard.type('maria');
    // A browser hands the focus to the body when the focused element loses it, so "body" stands
    // for a lost focus, from which a remote has no place to go on.
    const where = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement | null;
        return { id: (a && a.id) || (a === document.body ? 'body' : ''), tag: a ? a.tagName : '' };
      });
    expect((await where()).id).toBe('x-user');
    await page.keyboard.press('Escape');
    const after = await where();
    expect(after.id).not.toBe('body');
    // Leaving the field must not simply land in another one, where the arrows would again move a
    // caret, so the new focus may not be any kind of input.
    expect(['INPUT', 'TEXTAREA', 'SELECT']).not.toContain(after.tag);
    expect(await page.inputValue('#x-user')).toBe('maria');
    expect(await page.isVisible('#form-xtream')).toBe(true);
    // The next arrow starts from that control.
    await page.keyboard.press('ArrowUp');
    expect((await where()).id).not.toBe('body');
  });

  it('Xtream form with a host: connects, reports and reaches the dashboard', async () => {
    const x = s.demo.xtream;
    const host = x.url.replace(/^http:\/\//, '');
    await s.page.click('#tab-xc');
    await s.page.fill('#x-server', host);
    // A host with a port is not a partner code, so no partner badge may show and the partner
    // fields are saved as empty strings.
    expect(await s.page.isHidden('#dns-code-badge')).toBe(true);
    await s.page.fill('#x-user', x.username);
    await s.page.fill('#x-pass', x.password);
    await s.page.click('#btn-submit-xtream');
    await waitStatus(s.page, 'Login efetuado com sucesso!');
    await waitHome(s.page);
    // No name was typed in this form, so the profile is named after the user name.
    expect(await profiles(s.page)).toEqual([
      expect.objectContaining({ type: 'xtream', name: x.username, server: x.url, username: x.username, password: x.password, partner_code: '', partner_name: '' }),
    ]);
    // The report to the panel may arrive after the dashboard is already up, so it is waited for
    // before the log is read.
    await s.demo.panel.waitFor({ method: 'POST', path: '/api/portal/playlists' });
    expect(reportBodies(s)).toEqual([
      JSON.stringify({ mac, device_key: key, name: x.username, type: 'xtream', server: x.url, username: x.username, password: x.password, active: 1 }),
    ]);
  });

  it('Xtream form with a partner code from the directory: badge, hint and the partner address', async () => {
    const x = s.demo.xtream;
    // The login screen opened by beforeEach had no partners. It is opened again with the directory
    // in place, so the app starts with it.
    await freshLogin(s, { branding: { servers: [{ id: 41, code: 'DEMO', name: 'Parceiro Demo', url: x.url }] } });
    await s.page.click('#tab-xc');
    // "demo/qualquer" must find the code "DEMO": upper and lower case do not matter, and what
    // follows the slash is ignored.
    await s.page.fill('#x-server', 'demo/qualquer');
    await s.page.waitForSelector('#dns-code-badge:not(.hidden)');
    expect(await s.page.textContent('#dns-code-badge')).toBe('✔ [DEMO] Parceiro Demo');
    expect(await s.page.textContent('#dns-code-hint')).toBe('⚡ Parceiro Oficial: Parceiro Demo [Código: DEMO]');
    await s.page.fill('#x-user', x.username);
    await s.page.fill('#x-pass', x.password);
    await s.page.click('#btn-submit-xtream');
    await waitStatus(s.page, 'Login efetuado com sucesso!');
    await waitHome(s.page);
    // The profile keeps the partner's real address as its server and the code beside it, in the
    // directory's own spelling and not as typed.
    expect(await profiles(s.page)).toEqual([expect.objectContaining({ server: x.url, partner_code: 'DEMO', partner_name: 'Parceiro Demo' })]);
  });

  it('Xtream form with an unknown code: the not-found text, nothing saved', async () => {
    await s.page.click('#tab-xc');
    await s.page.fill('#x-server', 'abc');
    await s.page.fill('#x-user', 'u');
    await s.page.fill('#x-pass', 'p');
    await s.page.click('#btn-submit-xtream');
    await waitStatus(s.page, 'Código de parceiro "abc" não encontrado. Digite um código válido (ex: 77) ou o DNS completo.');
    expect(await s.page.isHidden('#dns-code-badge')).toBe(true);
    expect(await profiles(s.page)).toEqual([]);
    // A code that is not in the directory is still looked up at the panel before it is refused;
    // the log must show that question.
    expect(s.demo.panel.requests({ path: '/api/app/server/by-code' }).map((r) => r.query.code)).toContain('abc');
  });

  it('a wrong password and an unreachable server fail in Portuguese; the form stays and then connects', async () => {
    const x = s.demo.xtream;
    // Port 0 lets the system pick a free port. The number is handed on from the close callback,
    // when the listener has really gone, so a connection to it is refused at once.
    const closed = await new Promise<number>((resolve) => {
      const srv = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (srv.address() as net.AddressInfo).port;
        srv.close(() => resolve(port));
      });
    });
    await s.page.click('#tab-xc');
    await s.page.fill('#x-server', x.url);
    await s.page.fill('#x-user', x.username);
    await s.page.fill('#x-pass', 'errada');
    await s.page.click('#btn-submit-xtream');
    await waitStatus(s.page, 'Erro ao conectar: Usuário ou senha inválidos no servidor.');
    // The server is now wrong and the password right again, so the error that follows can come
    // only from the connection.
    await s.page.fill('#x-server', '127.0.0.1:' + closed);
    await s.page.fill('#x-pass', x.password);
    await s.page.click('#btn-submit-xtream');
    await waitStatus(s.page, 'Erro ao conectar: Não foi possível conectar ao servidor. Verifique o endereço, a porta e a sua conexão.');
    await s.page.click('#tab-m3u');
    await s.page.fill('#m-name', 'Fora do ar');
    await s.page.fill('#m-url', `127.0.0.1:${closed}/lista.m3u`);
    await s.page.click('#btn-submit-m3u');
    await waitStatus(s.page, 'Erro ao carregar M3U: Não foi possível conectar ao servidor. Verifique o endereço, a porta e a sua conexão.');
    // Three attempts have failed by now, two on one form and one on the other, and none may have
    // left a profile behind.
    expect(await profiles(s.page)).toEqual([]);
    await s.page.click('#tab-xc');
    // Only the server is filled in again. The user name and password typed earlier must have
    // outlived the failures and the change of tabs, or this login could not succeed.
    await s.page.fill('#x-server', x.url);
    await s.page.click('#btn-submit-xtream');
    await waitHome(s.page);
  });

  it('M3U form with an Xtream link: detected, saved as Xtream and reported with the list address', async () => {
    const x = s.demo.xtream;
    await s.page.click('#tab-m3u');
    expect(await s.page.isVisible('#form-m3u')).toBe(true);
    await s.page.fill('#m-name', 'Lista Demo');
    // The scheme is taken off the link, so the form has to add it before it can read the address
    // and the credentials in it.
    await s.page.fill('#m-url', x.m3uUrl.replace(/^http:\/\//, ''));
    await s.page.click('#btn-submit-m3u');
    await waitStatus(s.page, 'Conectado com sucesso!');
    await waitHome(s.page);
    expect(await profiles(s.page)).toEqual([expect.objectContaining({ type: 'xtream', name: 'Lista Demo', server: x.url, username: x.username, password: x.password })]);
    await s.demo.panel.waitFor({ method: 'POST', path: '/api/portal/playlists' });
    // The saved profile and the report differ on purpose of form: stored as "xtream", the account
    // is reported as "m3u" with its list address written out in full, next to the server and
    // credentials taken from it.
    expect(reportBodies(s)).toEqual([
      JSON.stringify({
        mac,
        device_key: key,
        name: 'Lista Demo',
        type: 'm3u',
        url: `${x.url}/get.php?username=${x.username}&password=${x.password}&type=m3u_plus&output=ts`,
        server: x.url,
        username: x.username,
        password: x.password,
        active: 1,
      }),
    ]);
  });

  it('M3U form with a plain list: counted, saved with its link and reported', async () => {
    // This link carries no user name or password in its query, so the form cannot turn it into an
    // Xtream account and has to load the list itself.
    const list = plainListUrl(s);
    await s.page.click('#tab-m3u');
    await s.page.fill('#m-name', 'Lista Simples');
    await s.page.fill('#m-url', list);
    await s.page.click('#btn-submit-m3u');
    // The number in the message comes from the list's content: it has three entries, in two
    // groups, and each counts as a channel.
    await waitStatus(s.page, 'Lista carregada! (3 canais)');
    await waitHome(s.page);
    expect(await profiles(s.page)).toEqual([expect.objectContaining({ type: 'm3u', name: 'Lista Simples', m3uUrl: list })]);
    await s.demo.panel.waitFor({ method: 'POST', path: '/api/portal/playlists' });
    // With no account behind the link, the report holds the address alone, without the server,
    // username and password fields of the test before.
    expect(reportBodies(s)).toEqual([JSON.stringify({ mac, device_key: key, name: 'Lista Simples', type: 'm3u', url: list, active: 1 })]);
  });

  it('M3U form with a link that does not load: the error text, nothing saved', async () => {
    await s.page.click('#tab-m3u');
    await s.page.fill('#m-name', 'Quebrada');
    await s.page.fill('#m-url', s.demo.xtream.url + '/nao-existe.m3u');
    await s.page.click('#btn-submit-m3u');
    // Only the start of the message is fixed, because the reason after the colon depends on how
    // the load failed.
    await waitStatus(s.page, /^Erro ao carregar M3U: /);
    expect(await profiles(s.page)).toEqual([]);
    expect(reportBodies(s)).toEqual([]);
  });

  it('the road of a new user: the Xtream account typed in, the dashboard, a playing channel', async () => {
    const x = s.demo.xtream;
    await s.page.click('#tab-xc');
    await s.page.fill('#x-server', x.url);
    await s.page.fill('#x-user', x.username);
    await s.page.fill('#x-pass', x.password);
    // Enter in the last field must send the form by itself; the submit button is not touched in
    // this test.
    await s.page.press('#x-pass', 'Enter');
    await waitHome(s.page);
    await s.page.click('#tavo-card-live');
    const row = s.page.locator('#live-channels .ch').first();
    await row.waitFor({ timeout: 20000 });
    await row.click();
    await s.page.waitForFunction(() => {
      const v = document.getElementById('video') as HTMLVideoElement | null;
      // A visible player is not enough. The video must be running, have data ahead of its position
      // (readyState 3 or more) and have moved past half a second, which a frozen first picture
      // would not.
      return !!v && !v.paused && v.readyState >= 3 && v.currentTime > 0.5;
    }, null, { timeout: 30000 });
  });

  it('the same account saved by the form, by a pasted link and by MAC activation stays one profile, updated', async () => {
    const x = s.demo.xtream;
    const toLogin = async () => {
      // The dashboard's "Sair" dialog, "Trocar de Lista / Perfil", by remote.
      await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
      // Three steps right and three down lead from the live card to the exit button, so this path
      // depends on the dashboard's layout. It is why the focus on the live card is waited for
      // first.
      for (const k of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']) await s.page.keyboard.press(k);
      // A browser tab cannot close itself: the dialog opens on "Cancelar", under "Trocar de Lista / Perfil".
      await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'btn-modal-cancel-exit');
      await s.page.keyboard.press('ArrowUp');
      await s.page.keyboard.press('Enter');
      await s.page.waitForSelector('#form-mac #btn-check-mac', { timeout: 20000 });
    };
    await s.page.click('#tab-xc');
    // The host is written without its scheme and with a slash at the end. The later sign-ins spell
    // the same server differently, and all must be recognised as one account.
    await s.page.fill('#x-server', x.url.replace(/^http:\/\//, '') + '/');
    await s.page.fill('#x-user', x.username);
    await s.page.fill('#x-pass', x.password);
    await s.page.click('#btn-submit-xtream');
    await waitHome(s.page);
    // The id given at this first save is the measure for the rest: the later sign-ins must change
    // the profile under it and not add a second one.
    const first = await profiles(s.page);
    expect(first).toHaveLength(1);

    await toLogin();
    await s.page.click('#tab-m3u');
    await s.page.fill('#m-name', 'Pela Lista');
    await s.page.fill('#m-url', x.m3uUrl);
    await s.page.click('#btn-submit-m3u');
    // Updated, and said so: not renamed in silence.
    await waitStatus(s.page, 'Esta conta já estava salva: lista atualizada.');
    await waitHome(s.page);
    // The comparison with a list of one element also proves the count. The name follows the latest
    // sign-in, while the id stays.
    expect(await profiles(s.page)).toEqual([expect.objectContaining({ id: first[0].id, name: 'Pela Lista', server: x.url, username: x.username })]);

    await toLogin();
    // The panel now gives the address with a slash at the end, another spelling of the server
    // already saved, and a new client name to tell the update by.
    s.demo.panel.set({ loginReplies: { '*': { ok: true, type: 'xtream', client: { name: 'Pelo MAC' }, xtream: { servers: [x.url + '/'], username: x.username, password: x.password } } } });
    await s.page.click('#tab-mac');
    await s.page.click('#btn-check-mac');
    await waitHome(s.page);
    const last = await profiles(s.page);
    expect(last).toEqual([expect.objectContaining({ id: first[0].id, name: 'Pelo MAC', type: 'xtream', username: x.username, password: x.password })]);
  });

  it('a saved account is removed after the confirmation, and another loads on click', async () => {
    const x = s.demo.xtream;
    // Two saved accounts, none active: the device's state to start from.
    await inPage(
      s.page,
      async (w, [url, user, pass]) => {
        const st = w.Store;
        await st.saveProfile({ type: 'xtream', name: 'Conta A', server: url, username: user, password: pass });
        // The second account points to a port where nothing answers. It is there to be removed,
        // and the first one, on the demo server, to be loaded.
        await st.saveProfile({ type: 'xtream', name: 'Conta B', server: 'http://127.0.0.1:9', username: 'b', password: 'b' });
        // Without an active profile nothing is loaded by itself, and the login screen lists both
        // accounts.
        st.data.activeProfileId = null;
        await st.save();
        w.App.navigate('login');
      },
      [x.url, x.username, x.password],
    );
    // The index counts from zero, so this waits for the second entry, when both accounts are
    // drawn.
    await s.page.waitForSelector('.saved-item >> nth=1');
    // The account saved last comes first. The stored list has the same order, which is why its
    // first element is taken as "Conta B" below.
    expect(await s.page.$$eval('.saved-item .saved-name', (els) => els.map((e) => e.textContent))).toEqual(['Conta B', 'Conta A']);

    const [b] = await profiles(s.page);
    await s.page.click(`[data-del="${b.id}"]`);
    // The dialog is answered after the click that opens it, and its question is kept to be
    // compared once the entry has left the list.
    const asked = await answerConfirm(s.page, true);
    await s.page.waitForFunction(() => document.querySelectorAll('.saved-item').length === 1);
    expect(asked).toBe('Remover esta conta salva?');
    expect((await profiles(s.page)).map((p: any) => p.name)).toEqual(['Conta A']);
    await s.demo.panel.waitFor({ method: 'POST', path: '/api/app/playlists/delete' });
    expect(s.demo.panel.requests({ method: 'POST', path: '/api/portal/playlists/delete' })[0].body).toMatchObject({ mac, id: b.id, name: 'Conta B' });

    // The removal has left one entry, so this selector can only mean "Conta A", and the click on
    // its name loads it without any form.
    await s.page.click('.saved-item .saved-name');
    await waitStatus(s.page, 'Entrando em Conta A...');
    await waitHome(s.page);
  });
});

describe('login screen without a panel', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp({ demo: { config: { panelUrl: 'http://127.0.0.1:9' } }, noGoto: true });
  });
  afterAll(async () => s?.close());

  it('"77" resolves to the official partner and connects to the fallback server address', async () => {
    const x = s.demo.xtream;
    const fallbackHits: string[] = [];
    // The fallback address is outside the machine: answer it with the demo server.
    await s.page.route(/^http:\/\/servidor\.corvela\.tv\//, async (route) => {
      // Just the host is exchanged: path and query go on to the demo server unchanged, so the
      // account is checked there as if the official address had answered.
      const u = new URL(route.request().url());
      fallbackHits.push(u.pathname);
      const res = await route.fetch({ url: x.url + u.pathname + u.search });
      // The page's own origin differs from the address it asks. Without this header the browser
      // would withhold the answer from the app, even though the request succeeded.
      await route.fulfill({ response: res, headers: { ...res.headers(), 'access-control-allow-origin': '*' } });
    });
    // The app is opened after the route is in place, so no request for the fallback address can
    // leave the machine.
    await s.page.goto(s.demo.app.url + '/');
    await s.page.waitForSelector('#form-mac #btn-check-mac', { timeout: 20000 });
    expect(await s.page.textContent('.login-app-name')).toBe('Corvela');
    await s.page.click('#tab-xc');
    await s.page.fill('#x-server', '77');
    await s.page.waitForSelector('#dns-code-badge:not(.hidden)');
    expect(await s.page.textContent('#dns-code-badge')).toBe('✔ [77] Corvela Oficial');
    await s.page.fill('#x-user', x.username);
    await s.page.fill('#x-pass', x.password);
    await s.page.click('#btn-submit-xtream');
    // The wait is longer than the usual 15 seconds, because the panel cannot be reached and the
    // code has to be resolved without it.
    await waitStatus(s.page, 'Login efetuado com sucesso!', 25000);
    expect(fallbackHits[0]).toBe('/player_api.php');
    // The profile keeps the official address, not the demo server's: the exchange happens in the
    // network route and the app knows nothing of it.
    expect(await profiles(s.page)).toEqual([expect.objectContaining({ server: 'http://servidor.corvela.tv', partner_code: '77', partner_name: 'Corvela Oficial' })]);
  });
});

/** A plain M3U list on the demo host (no Xtream credentials in its address). */
function plainListUrl(s: Session): string {
  const x = s.demo.xtream;
  // The credentials stand in the path of each channel's address and not in the address of the
  // list, so the list still counts as plain while its channels can play.
  const live = (id: number) => `${x.url}/live/${x.username}/${x.password}/${id}.ts`;
  const text = [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="a" group-title="Notícias",Canal A',
    live(1),
    '#EXTINF:-1 tvg-id="b" group-title="Notícias",Canal B',
    live(2),
    '#EXTINF:-1 tvg-id="c" group-title="Esportes",Canal C',
    live(3),
    '',
  ].join('\n');
  // The list is registered on the demo server under this name, and the address returned is the one
  // the test types into the form and later expects in the profile.
  return x.addPlaylist('lista-simples.m3u', text);
}
