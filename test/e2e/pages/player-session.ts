// Shared by the player's browser tests: one build of the test pages, one browser and a fresh
// context per test. Each file that imports this sets them up for itself.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inPage, launchBrowser, untilInPage } from '../harness.ts';
import { startPlayerPages, removeBuild, type PlayerPages } from './serve.ts';
import type { StreamRequest } from '../../../src/player/index.ts';

export interface PlayerSession {
  page: Page;
  logs: string[];
  close: () => Promise<void>;
}

export interface PlayerBench {
  readonly pages: PlayerPages;
  readonly browser: Browser;
  media(path: string): string;
  open(viewport?: { width: number; height: number }, query?: string): Promise<PlayerSession>;
}

/** Registers the file's setup and teardown; the returned bench is usable inside its tests. */
export function usePlayerPages(): PlayerBench {
  let pages: PlayerPages;
  let browser: Browser;
  beforeAll(async () => {
    pages = await startPlayerPages();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await pages?.close();
    removeBuild();
  });
  return {
    get pages() {
      return pages;
    },
    get browser() {
      return browser;
    },
    media: (p) => pages.mediaUrl + p,
    async open(viewport = { width: 1280, height: 720 }, query = '') {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      page.on('pageerror', (e) => logs.push('pageerror: ' + e.message));
      await page.goto(pages.pageUrl + query);
      await untilInPage(page, (w) => w.__ready === true);
      return { page, logs, close: () => context.close() };
    },
  };
}

/** Plays a request and waits for the element's playing event and for its time to move on. */
export async function playAndAdvance(page: Page, request: StreamRequest): Promise<string | null> {
  await inPage(page, (w, req) => {
    const v = document.getElementById('video') as HTMLVideoElement;
    w.__playing = false;
    v.addEventListener('playing', () => (w.__playing = true), { once: true });
    w.Player.play(req);
  }, request);
  await untilInPage(page, (w) => w.__playing === true, undefined, { timeout: 20000 });
  const t0 = await page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).currentTime);
  await page.waitForFunction((t) => (document.getElementById('video') as HTMLVideoElement).currentTime > t + 0.5, t0, { timeout: 20000 });
  return inPage(page, (w) => w.Player.engine);
}

export const visible = (page: Page, id: string): Promise<boolean> =>
  page.evaluate((i) => {
    const el = document.getElementById(i)!;
    return !el.classList.contains('hidden') && getComputedStyle(el).display !== 'none';
  }, id);

export const focusedId = (page: Page): Promise<string> => page.evaluate(() => (document.activeElement && document.activeElement.id) || '');

/** The player's own events so far, by name. */
export const eventNames = (page: Page): Promise<string[]> => inPage(page, (w) => w.__rec.events.map((e) => e.ev));
