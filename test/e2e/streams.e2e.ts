// Streams in Chromium against the demo services, by keys: the audio language chosen on one
// channel comes back after a restart, the "Buffer" setting reaches the engine, and on an
// account with two connections a zap to a neighbour fetched ahead asks the server only for
// the segments after the one it already holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frames, inPage, openScreen, openWithProfile, savedDocument, untilInPage, waitPlaying, type Session } from './harness.ts';

const focusedId = (page: Page) => page.evaluate(() => (document.activeElement ? document.activeElement.id : ''));
const focusedChannel = (page: Page) => page.evaluate(() => (document.activeElement ? document.activeElement.getAttribute('data-id') : null));

/** OK opens a select for the arrows, the arrow keys move, OK takes the option. */
async function pickByKeys(page: Page, id: string, label: string) {
  await page.focus('#' + id);
  await page.keyboard.press('Enter');
  const options = await page.$$eval(`#${id} option`, (els) => els.map((e) => e.textContent));
  const at = await page.$eval(`#${id}`, (el) => (el as HTMLSelectElement).selectedIndex);
  const want = options.indexOf(label);
  expect(want).toBeGreaterThanOrEqual(0);
  for (let i = at; i !== want; i += want > at ? 1 : -1) await page.keyboard.press(want > at ? 'ArrowDown' : 'ArrowUp');
  await page.keyboard.press('Enter');
  await frames(page);
}

/** On the live screen: the arrows down the channel column to the channel, OK plays it, then full screen. */
async function playChannel(page: Page, id: string) {
  await openScreen(page, 'live');
  await page.waitForSelector(`#live-channels .ch[data-id="${id}"]`);
  await page.focus('#live-channels .ch');
  for (let i = 0; i < 40 && (await focusedChannel(page)) !== id; i++) await page.keyboard.press('ArrowDown');
  expect(await focusedChannel(page)).toBe(id);
  await page.keyboard.press('Enter');
  await waitPlaying(page);
  for (let i = 0; i < 4 && (await focusedId(page)) !== 'btn-pi-full'; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#player.full');
}

describe('streams on an account with two connections', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openWithProfile({
      demo: { xtream: { channels: 8, liveCategories: 1, userInfo: { max_connections: '2', active_cons: '0' } }, config: { panelUrl: 'http://127.0.0.1:9' } },
    });
  });
  afterAll(async () => s?.close());

  it('the audio chosen on a channel comes back after a restart, over the "Idioma do áudio" setting', async () => {
    const { page } = s;
    await openScreen(page, 'settings');
    await pickByKeys(page, 'set-audio-lang', 'Português');
    await expect.poll(async () => (await savedDocument(page)).settings.audioLanguage).toBe('pt');

    await playChannel(page, '777');
    await page.waitForSelector('#pu-audio:not(.hidden)');
    expect(await page.inputValue('#pu-audio')).toBe('0');
    await pickByKeys(page, 'pu-audio', 'English');
    await untilInPage(page, (w) => w.Player.hls!.audioTrack === 1);
    await expect.poll(async () => ((await savedDocument(page)).settings.trackChoices || {})['live:777']).toEqual({ audio: { lang: 'en', name: 'English' } });

    await page.reload();
    await page.waitForSelector('#tavo-card-live');
    await playChannel(page, '777');
    await page.waitForSelector('#pu-audio:not(.hidden)');
    expect(await page.inputValue('#pu-audio')).toBe('1');
    await untilInPage(page, (w) => w.Player.hls!.audioTrack === 1);
    // Another channel keeps to the setting (its only rendition).
    expect((await savedDocument(page)).settings.audioLanguage).toBe('pt');
  });

  it('"Buffer" set to Alto reaches the HLS engine\'s options', async () => {
    const { page } = s;
    await openScreen(page, 'settings');
    await pickByKeys(page, 'set-buffer', 'Alto');
    await expect.poll(async () => (await savedDocument(page)).settings.bufferProfile).toBe('high');
    await playChannel(page, '2');
    const config = await inPage(page, (w) => {
      const c = (w.Player.hls as unknown as { config: Record<string, number> }).config;
      return { ahead: c.maxBufferLength, ceiling: c.maxMaxBufferLength, edge: c.liveSyncDurationCount };
    });
    expect(config).toEqual({ ahead: 60, ceiling: 120, edge: 4 });
    await openScreen(page, 'settings');
    await pickByKeys(page, 'set-buffer', 'Normal');
  });

  it('a zap to a neighbour fetched ahead asks the server for nothing but the segments after the one it holds', async () => {
    const { page } = s;
    await playChannel(page, '3');
    // After 5 s of play the player fetches channels 2 and 4 ahead, and says so.
    const from = s.logs.length;
    await expect.poll(() => s.logs.slice(from).some((l) => l.indexOf('Canais vizinhos adiantados: 2 de 2') >= 0), { timeout: 20000 }).toBe(true);
    expect(s.demo.xtream.requests.filter((r) => /^\/live\/…\/[24]\.m3u8$/.test(r.path)).length).toBeGreaterThanOrEqual(2);
    await inPage(page, (w) => {
      const v = document.getElementById('video')!;
      w.__playingAt = 0;
      v.addEventListener('playing', () => (w.__playingAt = w.__playingAt || Date.now()));
    });
    const logsFrom = s.logs.length;
    const zapFrom = Date.now();
    await page.keyboard.press('PageDown');
    await untilInPage(page, (w) => w.__playingAt > 0 && String(w.Player.currentStream!.id) === '4', undefined, { timeout: 20000 });
    const playingAt = await inPage(page, (w) => w.__playingAt as number);
    const answered = s.logs.slice(logsFrom).filter((l) => l.indexOf('Canal adiantado:') >= 0);
    // The playlist and the segment it starts with came from what was fetched ahead.
    expect(answered.some((l) => /\/4\.m3u8/.test(l))).toBe(true);
    const held = answered.map((l) => /\/hls\/(\d+)\.ts/.exec(l)).filter(Boolean).map((m) => Number(m![1]));
    expect(held).toHaveLength(1);
    const asked = s.demo.xtream.requests.filter((r) => r.action === 'stream' && r.at >= zapFrom && r.at <= playingAt).map((r) => r.path);
    for (const p of asked) {
      const seg = /\/hls\/(\d+)\.ts$/.exec(p);
      expect(seg, p).not.toBeNull();
      expect(Number(seg![1])).toBeGreaterThan(held[0]);
    }
    await waitPlaying(page);
  });
});
