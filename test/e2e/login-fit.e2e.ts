// The login screen with the panel's announcement of three lines fits the screen on every tab,
// at 720p and at 1080p, and so does the one without: nothing to scroll on a TV remote that
// cannot scroll.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type Session } from './harness.ts';

const ANNOUNCEMENT = {
  title: 'Manutenção programada',
  message: 'Na madrugada de sábado os servidores ficam fora do ar das 2h às 4h.\nDurante esse período as listas podem não carregar.\nAgradecemos a compreensão.',
};

// Each row opens its own session, because the window size and the panel's announcement are fixed
// when the app is opened.
describe.each([
  ['with', 1280, 720],
  ['with', 1920, 1080],
  ['without', 1280, 720],
])('login screen %s an announcement at %ix%i', (withNotice, width, height) => {
  const notice = withNotice === 'with';
  let s: Session;
  beforeAll(async () => {
    s = await openApp({
      viewport: { width, height },
      demo: notice ? { panel: { state: { branding: { announcements: [ANNOUNCEMENT] } } } } : {},
    });
    // With an announcement, the wait is for its text. Measured before it is drawn, the screen
    // would be shorter and the test would pass for the wrong reason.
    await s.page.waitForSelector(notice ? '.login-notice-msg' : '#btn-check-mac', { timeout: 30000 });
  });
  afterAll(async () => s?.close());

  // Gives the pixels of content beyond the visible height, for the page and for #main, since
  // either could scroll. Content of 750 in a window of 720 gives 30; zero or less means it fits.
  const overflow = () =>
    s.page.evaluate(() => {
      const doc = document.scrollingElement || document.documentElement;
      const main = document.getElementById('main')!;
      return { page: doc.scrollHeight - window.innerHeight, main: main.scrollHeight - main.clientHeight };
    });

  it.each([
    ['Ativação MAC', '#tab-mac', '#btn-check-mac'],
    ['Lista M3U', '#tab-m3u', '#btn-submit-m3u'],
    ['Conta XC', '#tab-xc', '#btn-submit-xtream'],
  ])('the "%s" tab fits, its main button in sight', async (name, tab, button) => {
    const { page } = s;
    await page.focus(tab);
    await page.keyboard.press('Enter');
    await page.waitForSelector(button, { state: 'visible' });
    if (notice) expect(await page.textContent('.login-notice-msg')).toContain('Agradecemos a compreensão.');
    // The picture is only an aid, so a failure to write it is ignored. slice(5) cuts "#tab-" off
    // the selector, which gives names such as login-with-notice-mac-1280.png.
    await page.screenshot({ path: `test-results/login-${withNotice}-notice-${tab.slice(5)}-${width}.png` }).catch(() => {});
    const o = await overflow();
    expect(o.page).toBeLessThanOrEqual(0);
    expect(o.main).toBeLessThanOrEqual(0);
    const r = (await (await page.$(button))!.boundingBox())!;
    // Nothing overflowing is not enough, as a container could clip the button. Its lower edge must
    // lie inside the window: at y 640 and 60 high it ends at 700, within 720.
    expect(r.y + r.height).toBeLessThanOrEqual(height);
    void name;
  });

  // The sentence a failed attempt leaves under the form takes height too: the tab still fits
  // with it, and the sentence itself is in sight.
  it.each([
    ['Ativação MAC', '#tab-mac', '#btn-check-mac', async () => {}],
    ['Lista M3U', '#tab-m3u', '#btn-submit-m3u', async () => {
      // This function is called inside the test, when beforeAll has already set the session. Read
      // while the table is built, s would still be undefined.
      await s.page.fill('#m-url', `${s.demo.xtream.url}/nada-aqui.m3u`);
    }],
    ['Conta XC', '#tab-xc', '#btn-submit-xtream', async () => {
      await s.page.fill('#x-server', s.demo.xtream.url);
      await s.page.fill('#x-user', 'ninguem');
      await s.page.fill('#x-pass', 'errada');
    }],
  ])('the "%s" tab fits after a failed attempt, its message in sight', async (_name, tab, button, fill) => {
    const { page } = s;
    await page.focus(tab);
    await page.keyboard.press('Enter');
    await page.waitForSelector(button, { state: 'visible' });
    // The page is shared by the tabs, so the sentence of the previous attempt is wiped first;
    // otherwise the wait below could end at once on the old text.
    await page.evaluate(() => { document.getElementById('login-status')!.textContent = ''; });
    await fill();
    await page.click(button);
    await page.waitForFunction(() => {
      const t = document.getElementById('login-status')!.textContent || '';
      return !!t && !/\.\.\.$/.test(t); // "Verificando...", "Testando lista M3U..." are on the way
    }, null, { timeout: 20000 });
    await page.screenshot({ path: `test-results/login-${withNotice}-notice-status-${tab.slice(5)}-${width}.png` }).catch(() => {});
    const o = await overflow();
    expect(o.page).toBeLessThanOrEqual(0);
    expect(o.main).toBeLessThanOrEqual(0);
    // Both the button and the message are measured, and the selector given to expect tells in a
    // failure which of them fell below the edge.
    for (const sel of [button, '#login-status']) {
      const r = (await (await page.$(sel))!.boundingBox())!;
      expect(r.y + r.height, sel).toBeLessThanOrEqual(height);
    }
  });
});
