// From the sofa, remote keys only, at 1920×1080 and 1280×720: the time of day on the live
// screen, the guide and the player's overlay; the guide's days and its programme-to-programme
// cursor; lists that open at their top; arrows that never land on a row scrolled out of view;
// the digit box clear of the logo; whole words in the guide's names; the guide's frame naming
// the channel while nothing plays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inPage, openWithProfile, type Session } from './harness.ts';

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
];

const open = (viewport: { width: number; height: number }, channels = 120) =>
  openWithProfile({
    viewport,
    demo: { xtream: { channels, liveCategories: 4, testChannels: false }, config: { panelUrl: 'http://127.0.0.1:9' } },
  });

const focusedMatches = (page: Page, sel: string) => page.evaluate((q) => !!document.activeElement && document.activeElement.matches(q), sel);
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return (a && (a.getAttribute('data-id') || a.getAttribute('data-cat') || a.getAttribute('data-zeni-nav') || a.id)) || '';
  });
const press = async (page: Page, key: string, times = 1) => {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
};
/** Presses `key` until the focus is on `sel`. */
async function pressUntil(page: Page, key: string, sel: string, max = 12) {
  for (let i = 0; i < max && !(await focusedMatches(page, sel)); i++) await press(page, key);
  expect(await focusedMatches(page, sel), `${key} until ${sel}: on ${await focusedId(page)}`).toBe(true);
}
/**
 * Waits for `sel` to show the page's time of day, read in the same moment as the text: the
 * clocks write it once a second, so just past a minute a screen may still show the last one.
 */
async function showsTimeOfDay(page: Page, sel: string) {
  const same = (q: string) => {
    const d = new Date();
    const now = String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
    return ((document.querySelector(q)?.textContent || '').trim()) === now;
  };
  await page.waitForFunction(same, sel).catch(async () => {
    const shown = ((await page.textContent(sel)) || '').trim();
    expect(shown, `${sel} against the page's time of day`).toBe(await page.evaluate(() => new Date().toTimeString().slice(0, 5)));
  });
  const box = await page.locator(sel).boundingBox();
  expect(box && box.width > 0 && box.y >= 0).toBe(true);
}
async function openLive(page: Page) {
  await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
  await press(page, 'Enter');
  await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#live-channels .ch.active'));
}
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const size of SIZES) {
  describe(`live screen and overlay at ${size.width}×${size.height}`, () => {
    let s: Session;
    beforeAll(async () => {
      s = await open(size);
    });
    afterAll(async () => s?.close());

    it('shows the time of day in the top bar and the overlay; the digit box leaves the logo and the bar whole', async () => {
      const { page } = s;
      await openLive(page);
      await showsTimeOfDay(page, '#live-clock');
      // Every entry of the bar on one line, beside the clock.
      const links = await page.$$eval('.zeni-nav-link', (els) => els.map((e) => e.getBoundingClientRect().height));
      const search = await page.$eval('.zeni-nav-link', (e) => parseFloat(getComputedStyle(e).lineHeight) || parseFloat(getComputedStyle(e).fontSize) * 1.3);
      for (const h of links) expect(h).toBeLessThan(search * 1.6 + 24);
      await press(page, '4');
      await page.waitForSelector('#live-num-overlay:not(.hidden)');
      const digits = (await page.locator('#live-num-overlay').boundingBox())!;
      for (const q of ['.zeni-logo', '.zeni-brand', '.zeni-badge', '#live-clock']) expect(overlaps(digits, (await page.locator(q).boundingBox())!)).toBe(false);
      await page.screenshot({ path: `test-results/tenfoot2-live-${size.width}.png` }).catch(() => {});
      await page.waitForFunction(() => document.getElementById('live-num-overlay')!.classList.contains('hidden'));
      // OK on the channel that plays: full screen, and the overlay tells the time.
      await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#live-channels .ch.active'));
      await press(page, 'Enter');
      await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
      await showsTimeOfDay(page, '#pu-clock');
      await page.screenshot({ path: `test-results/tenfoot2-overlay-${size.width}.png` }).catch(() => {});
      await press(page, 'Escape');
      await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bmini\b/);
    });

    it('a search result list opens at its top, so down from the field lands on its first row', async () => {
      const { page } = s;
      await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#live-channels .ch'));
      // Scroll the whole list down a long way, then up into the search field by way of the categories.
      await press(page, 'ArrowDown', 30);
      expect(await page.$eval('#live-channels', (e) => e.scrollTop)).toBeGreaterThan(300);
      await press(page, 'ArrowLeft');
      await pressUntil(page, 'ArrowUp', '.zeni-topnav *');
      await pressUntil(page, 'ArrowRight', '#live-search');
      // A word the playing channel (the first) does not hold.
      await page.keyboard.type('news');
      await page.waitForFunction(() => {
        const rows = document.querySelectorAll('#live-channels .ch');
        return rows.length > 3 && Array.prototype.every.call(rows, (r: Element) => /news/i.test(r.textContent || ''));
      });
      expect(await page.$eval('#live-channels', (e) => e.scrollTop)).toBe(0);
      const firstRow = await page.$eval('#live-channels .ch', (e) => e.getAttribute('data-id'));
      await press(page, 'ArrowDown');
      expect(await focusedId(page)).toBe(firstRow);
    });

    it('up from the top bar never enters the channel list at a row scrolled out of view', async () => {
      const { page } = s;
      // Back to every channel, and far down the list.
      await pressUntil(page, 'ArrowUp', '#live-search');
      await press(page, 'End');
      await press(page, 'Backspace', 4);
      await page.waitForFunction(() => document.querySelectorAll('#live-channels .ch').length >= 60);
      await press(page, 'ArrowDown');
      await press(page, 'ArrowDown', 25);
      expect(await page.$eval('#live-channels', (e) => e.scrollTop)).toBeGreaterThan(300);
      await press(page, 'ArrowLeft');
      await pressUntil(page, 'ArrowUp', '.zeni-topnav *');
      await pressUntil(page, 'ArrowLeft', '[data-zeni-nav="live"]');
      const scrolled = await page.$eval('#live-channels', (e) => e.scrollTop);
      await press(page, 'ArrowUp');
      expect(await focusedMatches(page, '[data-zeni-nav="live"]')).toBe(true);
      expect(await page.$eval('#live-channels', (e) => e.scrollTop)).toBe(scrolled);
      // Down enters at a row that shows.
      await press(page, 'ArrowDown');
      const inView = await page.evaluate(() => {
        const a = document.activeElement!.getBoundingClientRect();
        const l = document.getElementById('live-channels')!.getBoundingClientRect();
        return a.bottom > l.top && a.top < l.bottom;
      });
      expect(inView).toBe(true);
    });
  });
}

/** The time span a guide block shows ("HH:MM – HH:MM") as minutes of the day. */
const spanOf = (page: Page) =>
  page.evaluate(() => {
    const t = (document.activeElement!.querySelector('span')!.textContent || '').split('–').map((x) => x.trim());
    const m = (s: string) => Number(s.slice(0, 2)) * 60 + Number(s.slice(3, 5));
    return { start: m(t[0]), end: m(t[1]) || 24 * 60, title: document.activeElement!.querySelector('b')!.textContent || '' };
  });

for (const size of SIZES) {
  describe(`guide by remote at ${size.width}×${size.height}`, () => {
    let s: Session;
    beforeAll(async () => {
      s = await open(size, 40);
    });
    afterAll(async () => s?.close());

    it('with nothing playing, its frame names the focused channel; names break only between words', async () => {
      const { page } = s;
      await openLive(page);
      // Back stops the preview; then up to the bar and on to "Guia".
      await press(page, 'Escape');
      await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bhidden\b/);
      await pressUntil(page, 'ArrowUp', '#live-search');
      await pressUntil(page, 'ArrowLeft', '[data-zeni-nav="epg"]');
      await press(page, 'Enter');
      await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#g-rows .g-prog'));
      await showsTimeOfDay(page, '#epg-clock');
      const name = await page.evaluate(() => document.activeElement!.closest('.g-row')!.querySelector('.g-name')!.textContent);
      await expect.poll(() => page.textContent('#epg-preview-name')).toBe(name);
      await press(page, 'ArrowDown');
      const next = await page.evaluate(() => document.activeElement!.closest('.g-row')!.querySelector('.g-name')!.textContent);
      await expect.poll(() => page.textContent('#epg-preview-name')).toBe(next);
      expect(await page.locator('#epg-preview-card').isVisible()).toBe(true);
      // No word of a channel name is split over two lines.
      const split = await page.evaluate(() => {
        const out: string[] = [];
        document.querySelectorAll('#g-rows .g-name').forEach((el) => {
          const text = el.firstChild;
          if (!text || text.nodeType !== 3) return;
          const s = text.textContent || '';
          const re = /\S+/g;
          let m: RegExpExecArray | null;
          while ((m = re.exec(s))) {
            const r = document.createRange();
            r.setStart(text, m.index);
            r.setEnd(text, m.index + m[0].length);
            const tops = new Set(Array.from(r.getClientRects()).map((b) => Math.round(b.top)));
            if (tops.size > 1) out.push(m[0]);
          }
        });
        return out;
      });
      expect(split).toEqual([]);
      await page.screenshot({ path: `test-results/tenfoot2-guide-idle-${size.width}.png` }).catch(() => {});
      await press(page, 'ArrowUp');
    });

    it('left and right go programme to programme; up and down keep the time under the focus', async () => {
      const { page } = s;
      await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#g-rows .g-row:first-child .g-prog'));
      const from = await spanOf(page);
      await press(page, 'ArrowRight');
      const right = await spanOf(page);
      expect(right.start).toBe(from.end);
      await press(page, 'ArrowRight');
      const further = await spanOf(page);
      expect(further.start).toBe(right.end);
      // Down: the programme of the next channel on air at the start of the one left.
      for (let i = 0; i < 3; i++) {
        await press(page, 'ArrowDown');
        const below = await spanOf(page);
        expect(below.start <= further.start && further.start < below.end).toBe(true);
      }
      await press(page, 'ArrowUp', 3);
      expect((await spanOf(page)).start).toBe(further.start);
      await press(page, 'ArrowLeft', 2);
      expect((await spanOf(page)).start).toBe(from.start);
    });

    it('up from the top row reaches the days: as far back as the archive keeps, ahead as far as the listings go', async () => {
      const { page } = s;
      await pressUntil(page, 'ArrowUp', '.g-day');
      expect(await page.evaluate(() => document.activeElement!.textContent)).toBe('Hoje');
      const days = await page.$$eval('#epg-days .g-day', (els) => els.map((e) => e.textContent));
      // The demo's archive keeps 3 days; its listings run on past tomorrow's start.
      expect(days.slice(0, 5)).toEqual([expect.stringMatching(/^(Dom|Seg|Ter|Qua|Qui|Sex|Sáb) \d\d\/\d\d$/), expect.any(String), 'Ontem', 'Hoje', 'Amanhã']);
      await press(page, 'ArrowLeft');
      await press(page, 'Enter');
      await page.waitForFunction(() => document.querySelector('.g-day.active')!.textContent === 'Ontem');
      expect(await page.$eval('#g-times .slot', (e) => e.textContent)).toBe('00:00');
      expect(await page.$$eval('#g-times .slot', (els) => els.length)).toBeGreaterThanOrEqual(46);
      // Down: the first channel (an archive channel) yesterday at this time, ready to play from the archive.
      await press(page, 'ArrowDown');
      await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#g-rows .g-row:first-child .g-prog.archive'));
      expect(await page.textContent('#epg-info-time')).toMatch(/Ontem .*Disponível para assistir/);
      const title = (await spanOf(page)).title.replace('⟲ ', '');
      await page.screenshot({ path: `test-results/tenfoot2-guide-yesterday-${size.width}.png` }).catch(() => {});
      await press(page, 'Enter');
      await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
      // Whether the request is live shows nowhere on screen.
      const r = await inPage(page, (w) => {
        const q = w.Player.currentStream;
        return { title: String((q && q.title) || ''), isLive: !!(q && q.isLive) };
      });
      expect(r).toEqual({ title, isLive: false });
      await press(page, 'Escape');
      await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bmini\b/);
    });
  });
}
