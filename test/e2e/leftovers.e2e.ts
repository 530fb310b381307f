// Recording and the guide search from where people are, in Chromium against `npm run serve`
// with a recordings folder: the record button follows the channel playing after a zap, the
// overlay's next programme and a programme found by the search are scheduled with "Gravar"
// (a red dot on the result), and the top bar opens the guide at its search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DIST } from '../../dev/services.ts';
import { startXtream, type XtreamService } from '../../dev/xtream/server.ts';
import { startServer, type RunningServer } from '../../server/app-server.ts';
import { launchBrowser, openScreen, signInXtream, waitPlaying } from './harness.ts';

const USER = 'gravador';
const PASS = 'segredo-5521';

type Listing = { recordings: Array<Record<string, any>>; scheduled: Array<Record<string, any>> };

const focused = (page: Page) => page.evaluate(() => (document.activeElement && document.activeElement.id) || '');
const matches = (page: Page, selector: string) => page.evaluate((sel) => !!document.activeElement && document.activeElement.matches(sel), selector);

/** Presses a key until the focus is on what the selector names. */
async function walk(page: Page, selector: string, key: string, max = 12): Promise<void> {
  for (let i = 0; i < max && !(await matches(page, selector)); i++) await page.keyboard.press(key);
  if (!(await matches(page, selector))) throw new Error(`${key} não chegou a ${selector} (foco em "${await focused(page)}")`);
}

describe('recording and the guide search from the screens people use', () => {
  let xtream: XtreamService;
  let serve: RunningServer;
  let browser: Browser;
  let page: Page;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-left-'));
  const list = (): Listing => serve.recorder!.list() as unknown as Listing;
  const toast = (text: string) => page.waitForSelector(`.toast:has-text("${text}")`, { timeout: 15000 });
  const recOn = () => page.evaluate(() => document.getElementById('pu-rec')!.classList.contains('on'));
  const title = () => page.textContent('#pu-title');

  beforeAll(async () => {
    xtream = await startXtream({
      cors: false,
      channels: 8,
      liveCategories: 1,
      movies: 2,
      series: 1,
      testChannels: false,
      accounts: [{ username: USER, password: PASS, userInfo: { max_connections: '4' } }],
    });
    serve = await startServer({
      root: DIST,
      port: 0,
      policy: { allowLoopback: true },
      config: { panelUrl: 'http://127.0.0.1:9' },
      log: () => {},
      recordings: { dir, clock: () => Date.now(), freeBytes: () => 50 * 1024 * 1024 * 1024, backoffMs: [200, 400, 800] },
    });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
    await page.goto(serve.url + '/');
    await signInXtream(page, { url: xtream.url, username: USER, password: PASS });
    await page.waitForSelector('#home-screen', { timeout: 30000 });
  }, 60000);
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await serve?.close(200);
    await xtream?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** OK opens the full-screen player's controls (and puts the remote on play). */
  const controls = async () => {
    if (!(await matches(page, '#pu-bottom *'))) {
      // Any key brings the controls back (mute and unmute leave nothing changed); OK then walks in.
      if (!(await matches(page, '#player'))) await page.focus('#player');
      await page.keyboard.press('m');
      await page.keyboard.press('m');
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => focused(page)).toBe('pu-play');
  };

  /** From the dashboard to the first channel full screen, by keys. */
  const fullScreen = async () => {
    await openScreen(page, 'home');
    await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#live-channels .ch.active'));
    await waitPlaying(page, { startMs: 30000 });
    await walk(page, '#btn-pi-full', 'ArrowRight', 4);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
  };

  it('after a zap the record button shows whether the channel now playing is the one recorded', async () => {
    await fullScreen();
    const first = await title();
    await controls();
    await walk(page, '#pu-top button', 'ArrowUp', 4);
    await walk(page, '#pu-rec', 'ArrowRight', 4);
    await page.keyboard.press('Enter');
    await toast('Gravação iniciada');
    expect(await recOn()).toBe(true);

    await page.keyboard.press('PageDown');
    await expect.poll(title).not.toBe(first);
    await waitPlaying(page, { startMs: 30000 });
    expect(await recOn()).toBe(false);
    expect(list().recordings.filter((r) => r.state === 'recording').map((r) => r.channel)).toEqual([first]);

    await page.keyboard.press('PageUp');
    await expect.poll(title).toBe(first);
    await expect.poll(recOn).toBe(true);
    await controls();
    await walk(page, '#pu-top button', 'ArrowUp', 4);
    await walk(page, '#pu-rec', 'ArrowRight', 4);
    await page.keyboard.press('Enter');
    await toast('Gravação encerrada');
    expect(await recOn()).toBe(false);
    expect(list().recordings.filter((r) => r.state === 'recording')).toEqual([]);
  }, 90000);

  it('the overlay offers "⏺ Gravar" beside the reminder on the next programme and schedules it', async () => {
    // Full screen on the first channel still; its next programme is in the overlay.
    await controls();
    await page.waitForSelector('#pu-act-record', { state: 'visible' });
    expect(await page.$$eval('#pu-acts .pu-act', (els) => els.map((e) => e.textContent))).toEqual(expect.arrayContaining(['Lembrar', '⏺ Gravar']));
    await walk(page, '#pu-acts button', 'ArrowUp', 3);
    await walk(page, '#pu-act-record', 'ArrowRight', 4);
    await page.keyboard.press('Enter');
    await toast('Gravação agendada');
    await expect.poll(() => page.textContent('#pu-act-record')).toBe('● Agendado');
    const channel = await title();
    expect(list().scheduled).toEqual([expect.objectContaining({ channel, state: 'scheduled' })]);
    expect(list().scheduled[0].start).toBeGreaterThan(Date.now());
  }, 60000);

  it('the top bar opens the guide at its search; a future programme found there is recorded from its result, with a red dot', async () => {
    for (let i = 0; i < 3 && (await page.isVisible('#player.full')); i++) await page.keyboard.press('Escape');
    await openScreen(page, 'live');
    // By remote: up from the channels to the top bar, along it to "Guia", and down to its search.
    await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#live-channels .ch'));
    await walk(page, '.zeni-topnav *', 'ArrowUp', 20);
    await walk(page, '[data-zeni-nav="epg"]', 'ArrowLeft', 10);
    expect(await page.isVisible('[data-zeni-epg-search]')).toBe(true);
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement!.textContent!.trim())).toBe('🔍 Buscar na programação');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#main[data-screen="epg"]');
    await expect.poll(() => focused(page)).toBe('epg-search');

    // The second channel's next programme, as its guide row shows it.
    const second = await page.evaluate(() => {
      const row = document.querySelectorAll('#g-rows .g-row')[1];
      const now = row.querySelector('.g-prog.now')!;
      const next = now.nextElementSibling!;
      return { channel: row.querySelector('.g-name')!.textContent!, title: next.querySelector('b')!.textContent!.replace(/^[●🔔 ]+/u, '') };
    });
    await page.keyboard.type(second.title);
    await page.waitForSelector('#epg-results .epg-hit');
    await page.keyboard.press('ArrowDown');
    // The first result of that channel still to come.
    const n = await page.$$eval(
      '#epg-results .epg-hit',
      (els, ch) => els.find((e) => e.classList.contains('next') && e.querySelector('.epg-hit-ch')!.textContent === ch)!.getAttribute('data-n'),
      second.channel,
    );
    const hit = `.epg-hit[data-n="${n}"]`;
    await walk(page, hit, 'ArrowDown', 40);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#pc-record');
    await expect.poll(() => focused(page)).toBe('pc-remind');
    expect(await page.textContent('#pc-remind')).toBe('🔔 Lembrar');
    await walk(page, '#pc-record', 'ArrowRight', 3);
    await page.keyboard.press('Enter');
    await toast('Gravação agendada');
    await page.waitForSelector(`#epg-results ${hit}.rec-on`);
    // Only the scheduled ones carry the dot.
    expect(await page.$$eval('#epg-results .epg-hit.rec-on', (els) => els.length)).toBe(1);
    expect(list().scheduled.map((s) => [s.channel, s.title])).toContainEqual([second.channel, second.title]);

    // By mouse from another screen's top bar.
    await page.click('#epg-back');
    await openScreen(page, 'movies');
    expect(await page.isVisible('[data-zeni-epg-search]')).toBe(false);
    await page.hover('[data-zeni-nav="epg"]');
    await page.click('[data-zeni-epg-search]');
    await page.waitForSelector('#main[data-screen="epg"]');
    await expect.poll(() => focused(page)).toBe('epg-search');
  }, 90000);
});
