// The login screen when things go wrong or take a detour: MAC activation against a panel
// that is down, late or answers a web page, a reply with nothing for this device, and a
// partner code typed as the host of an M3U link.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inPage, openApp, savedDocument, type Session } from './harness.ts';
import type { PanelState } from '../../dev/panel/server.ts';

const STATUS = '#login-status';
const status = (page: Page) => page.textContent(STATUS).then((t) => t || '');

/** Waits for the status line to leave "Verificando..." and answers what it says then. */
async function settledStatus(page: Page, timeout = 15000): Promise<string> {
  // Two states count as still waiting: an empty line and the "Verificando" sentence. The default
  // of 15 seconds leaves room for the late panel, whose own message comes after 8.
  await page.waitForFunction(
    (sel) => {
      const t = (document.querySelector(sel) || { textContent: '' }).textContent || '';
      return !!t && t !== 'Verificando ativação no servidor...';
    },
    STATUS,
    { timeout },
  );
  return status(page);
}

async function freshLogin(s: Session) {
  // The store is cleared on a page of the same origin that does not run the app. Cleared under the
  // running app, it could be written back before the next load.
  await s.page.goto(s.demo.app.url + '/config.json');
  await s.page.evaluate(() => localStorage.clear());
  await s.page.goto(s.demo.app.url + '/');
  await s.page.waitForSelector('#form-mac #btn-check-mac', { timeout: 20000 });
}

/** No browser's, parser's or English words reach the screen. */
const FOREIGN = /fetch|signal|timed out|Unexpected token|JSON|SyntaxError|TypeError|<html/i;

describe('MAC activation against a panel in trouble', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp({ noGoto: true });
  });
  afterAll(async () => s?.close());
  beforeEach(async () => {
    // The reset comes before the login screen is opened, so an answer set by the previous test
    // cannot reach this load.
    s.demo.panel.reset();
    await freshLogin(s);
  });

  it.each([
    ['answers a web page', { loginHtml: '<!doctype html><title>502</title><h1>Bad Gateway</h1>', loginStatus: 502 }, 'O painel respondeu com uma página web (HTML) em vez da ativação. Tente de novo mais tarde.'],
    ['answers 200 with a web page', { loginHtml: '<html><body>Em manutenção</body></html>' }, 'O painel respondeu com uma página web (HTML) em vez da ativação. Tente de novo mais tarde.'],
    ['is late', { silent: ['/api/app/login'] }, 'Tempo esgotado: o painel não respondeu em 8 segundos. Tente de novo.'],
    ['has nothing for this device', { loginReplies: { '*': { ok: true } } }, 'Nenhuma lista ativa encontrada para este aparelho.'],
  ])('a panel that %s: a Portuguese sentence, nothing saved', async (_name, state, sentence) => {
    const { page } = s;
    // The trouble is set once the form is on screen, so it is the activation that meets it and not
    // the opening of the login screen.
    s.demo.panel.set(state as Partial<PanelState>);
    await page.click('#btn-check-mac');
    expect(await settledStatus(page)).toBe(sentence);
    // The sentence was compared exactly above. This line guards the table itself: an expected
    // sentence edited to carry a technical word would pass there and fail here.
    expect(await status(page)).not.toMatch(FOREIGN);
    // A store that has never saved a profile may have no list at all, which counts as empty here.
    expect((await savedDocument(page)).profiles || []).toEqual([]);
  });

  it('a panel that is down: a Portuguese sentence', async () => {
    const { page } = s;
    // Nothing listens on the discard port.
    // A panel address the settings screen does not offer: set in the store.
    await inPage(page, async (w) => {
      const st = w.Store;
      // The address is changed in the store of the running app and then saved, so the click below
      // already uses it. The next freshLogin clears it with the rest of the storage.
      st.data.settings.panelUrl = 'http://127.0.0.1:9';
      await st.save();
    });
    await page.click('#btn-check-mac');
    expect(await settledStatus(page)).toBe('Não foi possível conectar ao painel. Verifique a internet do aparelho e tente de novo.');
  });
});

describe('an M3U link whose host is a partner code', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp({ noGoto: true });
  });
  afterAll(async () => s?.close());

  it('"55/get.php?..." on the M3U tab goes to partner 55 and loads', async () => {
    const { page } = s;
    const x = s.demo.xtream;
    // The partner is in the panel's directory before freshLogin opens the app. Its address is the
    // demo server, so a link that resolves correctly really connects.
    s.demo.panel.set({ branding: { servers: [{ id: 55, code: '55', name: 'Parceiro 55', url: x.url }] } });
    await freshLogin(s);
    await page.click('#tab-m3u');
    await page.click('#m-name');
    await page.keyboard.type('Lista do Parceiro');
    await page.click('#m-url');
    await page.keyboard.type(`55/get.php?username=${x.username}&password=${x.password}&type=m3u_plus`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#home-screen', { timeout: 30000 });
    // Typed on the M3U tab, the account is still saved as Xtream: "55" has been replaced by the
    // partner's address, and the user name and password come from the link's query.
    expect((await savedDocument(page)).profiles).toEqual([
      expect.objectContaining({ type: 'xtream', name: 'Lista do Parceiro', server: x.url, username: x.username, password: x.password }),
    ]);
  });

  it('an unknown code is refused with the Xtream form\'s sentence', async () => {
    const { page } = s;
    // The reset takes partner 55 of the test before out of the directory, and "qq" is not put in
    // its place.
    s.demo.panel.reset();
    await freshLogin(s);
    await page.click('#tab-m3u');
    await page.click('#m-name');
    await page.keyboard.type('Outra');
    await page.click('#m-url');
    await page.keyboard.type('qq/get.php?username=u&password=p');
    await page.keyboard.press('Enter');
    // Waiting for part of the sentence passes over any progress text; the whole sentence is then
    // compared, so a failure shows both texts.
    await page.waitForFunction((sel) => /não encontrado/.test((document.querySelector(sel) || { textContent: '' }).textContent || ''), STATUS);
    expect(await status(page)).toBe('Código de parceiro "qq" não encontrado. Digite um código válido (ex: 77) ou o DNS completo.');
    expect((await savedDocument(page)).profiles || []).toEqual([]);
  });
});
