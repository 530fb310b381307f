// Catch-up against an Xtream server whose clock runs in another zone than the device's: the
// guide shows the programme in the device's time, the archive is asked for on the server's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWithProfile, playingChannel, waitPlaying, type Session } from './harness.ts';
import { programme, slotAt } from '../../dev/xtream/catalog.ts';

const SEED = 7;
const DEVICE_ZONE = 'America/Sao_Paulo';
const SERVER_ZONE = 'Asia/Tokyo';

/** "YYYY-MM-DD:HH-MM" and "HH:MM" of an instant on the wall clock of `zone`. */
function wall(ms: number, zone: string) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit',
  }).formatToParts(new Date(ms));
  const v = (t: string) => parts.find((p) => p.type === t)!.value;
  return { path: `${v('year')}-${v('month')}-${v('day')}:${v('hour')}-${v('minute')}`, clock: `${v('hour')}:${v('minute')}` };
}

const focusedText = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    return (a && a !== document.body && a.textContent) || '';
  });

describe('catch-up on a server in another time zone', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openWithProfile({
      timezoneId: DEVICE_ZONE,
      demo: { xtream: { channels: 12, liveCategories: 2, testChannels: false, timezone: SERVER_ZONE }, config: { panelUrl: 'http://127.0.0.1:9' } },
    });
  });
  afterAll(async () => s?.close());

  it('shows the programme in device time and asks for its start in the server zone', async () => {
    const { page } = s;
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(DEVICE_ZONE);
    await page.click('#tavo-card-live');
    await page.waitForSelector('#live-channels .ch');
    // The screen starts its opening channel by itself a moment after it is drawn, and a click on
    // the row that already plays goes full screen: channel 1 is picked once that start is in.
    await expect.poll(() => playingChannel(page)).not.toBe('');
    if ((await playingChannel(page)) !== '1') await page.locator('#live-channels .ch[data-id="1"]').click();
    await expect.poll(() => playingChannel(page)).toBe('1');
    await waitPlaying(page, { advance: 0.2 });
    await page.click('#btn-pi-guide');
    await page.waitForSelector('#g-rows .g-row');
    await expect.poll(() => page.evaluate(() => !!document.activeElement && document.activeElement.matches('#g-rows .g-row:first-child .g-prog.now')), { timeout: 20000 }).toBe(true);

    // Channel 1 keeps an archive: one step left is the programme before the one on air.
    const past = programme(SEED, 1, slotAt(1, Date.now()) - 1);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedText(page)).toContain(past.title);
    expect(await page.textContent('#epg-info-time')).toContain(`${wall(past.startMs, DEVICE_ZONE).clock} – ${wall(past.endMs, DEVICE_ZONE).clock}`);

    s.demo.xtream.clearRequests();
    await page.keyboard.press('Enter');
    const minutes = Math.round((past.endMs - past.startMs) / 60000);
    const want = `/timeshift/…/${minutes}/${wall(past.startMs, SERVER_ZONE).path}/1.ts`;
    await expect.poll(() => s.demo.xtream.requests.filter((r) => r.path.startsWith('/timeshift/')).map((r) => r.path)[0], { timeout: 20000 }).toBe(want);
    await waitPlaying(page, { advance: 0.2 });
  });
});
