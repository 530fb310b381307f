// Deleting the playlist in use unloads it at once: nothing of it browses or plays afterwards,
// and the dashboard no longer names it. One list and all lists, by clicks in the dialogs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inPage, openApp, STORE_KEY, type Session } from './harness.ts';


/** A device with two saved lists, the demo account ("Demo", in use) and a spare M3U list. */
async function openWithTwo(): Promise<Session> {
  const s = await openApp({ noGoto: true, demo: { xtream: { channels: 20, liveCategories: 3, testChannels: false }, config: { panelUrl: 'http://127.0.0.1:9' } } });
  const x = s.demo.xtream;
  const doc = {
    profiles: [
      { id: 'p1', name: 'Demo', type: 'xtream', server: x.url, username: x.username, password: x.password, exp_date: '1893456000' },
      { id: 'p2', name: 'Reserva', type: 'm3u', m3uUrl: x.m3uUrl },
    ],
    activeProfileId: 'p1',
  };
  await s.context.addInitScript(`if (!localStorage.getItem(${JSON.stringify(STORE_KEY)})) localStorage.setItem(${JSON.stringify(STORE_KEY)}, ${JSON.stringify(JSON.stringify(doc))});`);
  await s.page.goto(s.demo.app.url + '/');
  await s.page.waitForSelector('#tavo-card-live', { timeout: 30000 });
  return s;
}

const playing = (page: Page) => inPage(page, (w) => !!w.Player.currentStream);
const channelRows = (page: Page) => page.$$eval('#live-channels .ch', (els) => els.length);

/** Watches a channel of the loaded list, back to the dashboard, then into the delete dialog. */
async function toDeleteDialog(page: Page) {
  await page.click('#tavo-card-live');
  await page.waitForSelector('#live-channels .ch');
  await expect.poll(() => playing(page)).toBe(true);
  // Back closes the preview, then leaves for the dashboard.
  for (let i = 0; i < 3 && !(await page.$('#tavo-btn-switch-list')); i++) await page.keyboard.press('Escape');
  await page.waitForSelector('#tavo-btn-switch-list');
  await page.click('#tavo-btn-switch-list');
  await page.click('#btn-open-delete-list-selector');
  await page.waitForSelector('.del-pl-modal');
}

describe('deleting the playlist in use', () => {
  let s: Session;
  beforeEach(async () => {
    s = await openWithTwo();
  });
  afterEach(async () => s?.close());

  it('"Excluir Todas as Listas": nothing of it plays or browses, the dashboard no longer names it', async () => {
    const { page } = s;
    expect(await page.textContent('#dash-playlist-name')).toBe('Demo');
    await toDeleteDialog(page);
    await page.click('#btn-del-all-lists');
    // The app's own question, answered yes.
    await page.click('#modal [data-act="ok"]');
    await page.waitForSelector('.toast.ok');
    expect(await playing(page)).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.getElementById('modal-bg')!.classList.contains('hidden'))).toBe(true);
    expect(await page.textContent('#dash-playlist-name')).not.toBe('Demo');
    expect(await page.textContent('#dash-expire-val')).not.toMatch(/2030/);
    // "TV Ao Vivo" has no channel of the deleted list left to show or play.
    if (await page.$('#tavo-card-live')) {
      await page.click('#tavo-card-live');
      await page.waitForSelector('#live-channels, #form-mac', { timeout: 10000 });
      expect(await channelRows(page)).toBe(0);
      expect(await playing(page)).toBe(false);
    }
  });

  it('one list, the one in use: unloaded at once, the other list stays saved', async () => {
    const { page } = s;
    await toDeleteDialog(page);
    await page.click('[data-confirm-del-id="p1"]');
    await page.waitForSelector('.toast.ok');
    expect(await playing(page)).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.getElementById('modal-bg')!.classList.contains('hidden'))).toBe(true);
    expect(await page.textContent('#dash-playlist-name')).toBe('Reserva');
    await page.click('#tavo-card-live');
    await page.waitForSelector('#live-channels, #form-mac', { timeout: 10000 });
    expect(await channelRows(page)).toBe(0);
    expect(await playing(page)).toBe(false);
  });
});
