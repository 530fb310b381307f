// Copy buttons tell the truth: a device that copied says so, one that could not (no
// clipboard in its web view) says that and shows the text to be read off the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openWithProfile, type Session } from './harness.ts';

/**
 * Hides the clipboard by replacing the getter on the prototype, so that navigator.clipboard reads
 * as undefined, as in a web view without one. It is passed as an init script because it must be in
 * place before the app looks for a clipboard.
 */
const NO_CLIPBOARD = `Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true });`;

/**
 * The dialog element stays in the page when closed; only its hidden class tells whether it is
 * open.
 */
const shown = (page: Page) => page.evaluate(() => !document.getElementById('modal-bg')!.classList.contains('hidden'));
/**
 * Collects success toasts only, so an empty list means no copy was claimed, whatever other
 * messages are on screen.
 */
const successToasts = (page: Page) => page.$$eval('.toast.ok', (els) => els.map((e) => e.textContent));

async function toSettings(page: Page) {
  await page.click('#tavo-btn-settings');
  await page.waitForSelector('#btn-copy-mac');
}

describe('copy on a device without a clipboard', () => {
  let s: Session;
  // Sessions opened inside a test are put here and closed at the end, even when that test fails
  // halfway.
  const after: Session[] = [];
  beforeAll(async () => {
    s = await openWithProfile({ initScript: NO_CLIPBOARD });
  });
  afterAll(async () => {
    await Promise.all(after.map((x) => x.close()));
    await s?.close();
  });

  it('settings: no "copiado!", the MAC shown to be read; OK by the remote closes it', async () => {
    const { page } = s;
    await toSettings(page);
    const mac = (await page.textContent('#disp-set-mac'))!.trim();
    await page.focus('#btn-copy-mac');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#copy-failed-text');
    expect(await page.textContent('#modal h3')).toBe('Não foi possível copiar');
    expect(await page.textContent('#copy-failed-text')).toBe(mac);
    expect(await successToasts(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/copy-failed-settings-1280.png' }).catch(() => {});
    // Enter acts on whatever has the focus, so the OK button must have it first; an earlier press
    // could land on the copy button again.
    await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'copy-failed-ok');
    await page.keyboard.press('Enter');
    await expect.poll(() => shown(page)).toBe(false);
  });

  it('login: "Copiar Dados" shows the four lines instead of claiming a copy', async () => {
    // A device with nothing saved opens on the login screen.
    const fresh = await openApp({ initScript: NO_CLIPBOARD });
    after.push(fresh);
    const { page } = fresh;
    await page.waitForSelector('#btn-copy-dados', { timeout: 20000 });
    const mac = (await page.textContent('#disp-mac'))!;
    const key = (await page.textContent('#disp-key'))!;
    await page.click('#btn-copy-dados');
    await page.waitForSelector('#copy-failed-text');
    const text = (await page.textContent('#copy-failed-text'))!;
    // Only the first three lines can be compared exactly; the fourth holds an address, so the next
    // check looks at its label and its start.
    expect(text.split('\n').slice(0, 3)).toEqual(['Dispositivo: Corvela', 'MAC: ' + mac, 'Senha de Acesso: ' + key]);
    expect(text).toMatch(/\nÁrea do Cliente: http/);
    expect(await successToasts(page)).toEqual([]);
  });
});

describe('copy on a device with a clipboard', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openWithProfile();
    // Chromium asks for permission before a page may read the clipboard, and the read below would
    // be refused without this grant, which is limited to the app's own origin.
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.demo.app.url });
  });
  afterAll(async () => s?.close());

  it('settings: the key is on the clipboard and the toast says so', async () => {
    const { page } = s;
    await toSettings(page);
    await page.click('#btn-copy-key');
    await page.waitForSelector('.toast.ok');
    expect(await successToasts(page)).toEqual(['Senha copiada!']);
    expect(await shown(page)).toBe(false);
    // Reads the clipboard itself, so the toast is checked against what was really copied: six
    // uppercase hexadecimal digits.
    const key = await page.evaluate(() => navigator.clipboard.readText());
    expect(key).toMatch(/^[0-9A-F]{6}$/);
  });
});
