// Shared setup for browser tests: Debian's chromium (PATH or CHROMIUM_PATH) driven by
// playwright-core, against the built app served with the local demo services.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDemo, type Demo, type DemoOptions } from '../../dev/services.ts';
import type { App } from '../../src/app/app.ts';
import type { Player } from '../../src/player/index.ts';
import type { Store } from '../../src/store/store.ts';
import type { Native } from '../../src/platform/types.ts';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('chromium não encontrado no PATH (defina CHROMIUM_PATH)');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export interface Session {
  demo: Demo;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines the page wrote, for assertions and for debugging failures. */
  logs: string[];
  close(): Promise<void>;
}

export interface SessionOptions {
  demo?: DemoOptions;
  path?: string;
  viewport?: { width: number; height: number };
  /** Script run in the page before any of the app's scripts. */
  initScript?: string;
  /** Skip navigation (the test goes to the page itself). */
  noGoto?: boolean;
  /** The page's timers and dates on Playwright's clock: they flow as usual until a test moves them on. */
  clock?: boolean;
  /** The device's time zone (an IANA name); the machine's when absent. */
  timezoneId?: string;
}

export async function openApp(opts: SessionOptions = {}): Promise<Session> {
  const demo = await startDemo(opts.demo);
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: opts.viewport || { width: 1280, height: 720 }, timezoneId: opts.timezoneId });
  if (opts.initScript) await context.addInitScript(opts.initScript);
  if (opts.clock) await context.clock.install();
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push('pageerror: ' + e.message));
  if (!opts.noGoto) await page.goto(demo.app.url + (opts.path || '/'));
  return {
    demo,
    browser,
    context,
    page,
    logs,
    close: async () => {
      await browser.close().catch(() => {});
      await demo.close();
    },
  };
}

/** The document the device saved in page storage (what survives a restart), or {} when none. */
export function savedDocument(page: import('playwright-core').Page): Promise<Record<string, any>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('corvela_web_store_v1') || '{}'));
}

export const STORE_KEY = 'corvela_web_store_v1';

export interface SavedProfileOptions extends Omit<SessionOptions, 'noGoto' | 'path'> {
  /** The saved profile's fields after its id and name; the demo's Xtream account by default. */
  profile?: (s: Session) => Record<string, unknown>;
  /** Runs once the demo is up, before the page opens (to set the demo server's modes). */
  before?: (s: Session) => void;
  /** The dashboard element whose arrival ends the start-up. */
  waitFor?: string;
}

/**
 * Opens the app on a device that has one saved profile (`p1`, "Demo") and waits for the
 * dashboard. The document is written only while the page storage holds none, so a reload
 * finds what the app saved meanwhile.
 */
export async function openWithProfile(opts: SavedProfileOptions = {}): Promise<Session> {
  const { profile, before, waitFor, ...session } = opts;
  const s = await openApp({ ...session, noGoto: true });
  if (before) before(s);
  const x = s.demo.xtream;
  const fields = profile ? profile(s) : { type: 'xtream', server: x.url, username: x.username, password: x.password };
  const doc = { profiles: [{ id: 'p1', name: 'Demo', ...fields }], activeProfileId: 'p1' };
  await s.context.addInitScript(
    `if (!localStorage.getItem(${JSON.stringify(STORE_KEY)})) localStorage.setItem(${JSON.stringify(STORE_KEY)}, ${JSON.stringify(JSON.stringify(doc))});`,
  );
  await s.page.goto(s.demo.app.url + '/');
  await s.page.waitForSelector(waitFor || '#tavo-card-live', { timeout: 30000 });
  return s;
}

/**
 * Waits for the video element to play and its time to move on by `advance` seconds:
 * `startMs` for the first frames, 20 s for the advance.
 */
export async function waitPlaying(page: Page, { startMs = 20000, advance = 0.5 } = {}): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.getElementById('video') as HTMLVideoElement | null;
    return !!v && !v.paused && v.readyState >= 3 && v.currentTime > 0;
  }, null, { timeout: startMs });
  const t0 = await page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).currentTime);
  await page.waitForFunction(
    ([t, by]) => (document.getElementById('video') as HTMLVideoElement).currentTime > t + by,
    [t0, advance] as const,
    { timeout: 20000 },
  );
}

/**
 * Types a PIN into the open PIN dialog by keyboard and waits for that dialog to go (the
 * next one may already stand in its place).
 */
export async function typePin(page: Page, pin: string): Promise<void> {
  await page.waitForSelector('#modal .pin-digit');
  await page.waitForFunction(() => document.activeElement && document.activeElement.classList.contains('pin-digit'));
  const field = await page.$('#modal .pin-digit');
  await page.keyboard.type(pin);
  await page.waitForFunction((el) => !el || !el.isConnected, field);
}

/**
 * Waits for the page to draw `n` more frames: what a key or a click set going in its handlers
 * (and the tasks those queue) has run by then. For checks that something did not happen.
 */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate((count) => new Promise<void>((ok) => {
    const step = (left: number) => (left ? requestAnimationFrame(() => setTimeout(() => step(left - 1), 0)) : ok());
    step(count);
  }), n);
}

/**
 * Watches the page's requests whose address `match` accepts from now on; `settled()` waits
 * until at least `count` were seen and every one has its reply read (or was given up), then
 * for the page to draw what came of them.
 */
export function watchRequests(page: Page, match: (url: string) => boolean) {
  const open = new Set<import('playwright-core').Request>();
  let seen = 0;
  let wake: (() => void) | null = null;
  const onRequest = (r: import('playwright-core').Request) => {
    if (!match(r.url())) return;
    seen++;
    open.add(r);
  };
  const onDone = (r: import('playwright-core').Request) => {
    if (open.delete(r) && wake) wake();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  return {
    get seen() {
      return seen;
    },
    async settled(count = 1, timeout = 20000): Promise<void> {
      const until = Date.now() + timeout;
      while (seen < count || open.size) {
        if (Date.now() > until) throw new Error(`requests not settled: ${seen} seen, ${open.size} open`);
        await Promise.race([new Promise<void>((ok) => (wake = ok)), page.waitForEvent('request', { timeout: Math.max(1, until - Date.now()) }).catch(() => {})]);
      }
      page.off('request', onRequest);
      page.off('requestfinished', onDone);
      page.off('requestfailed', onDone);
      await frames(page);
    },
  };
}

/** Waits until every entry `items` lists has, in `names`, a name containing `query` (the search took). */
export async function untilSearched(page: Page, items: string, names: string, query: string): Promise<void> {
  await page.waitForFunction(
    ([it, nm, q]) => Array.from(document.querySelectorAll(it)).every((el) => ((el.querySelector(nm) || el).textContent || '').toLowerCase().indexOf(q.toLowerCase()) >= 0),
    [items, names, query] as const,
  );
}

/**
 * What the app (and the player test page) leave on window. Tests reach in only where nothing
 * on screen or in the saved document can show the result; everything else goes by keys/clicks.
 */
export interface PageHandle {
  App: App;
  Store: Store;
  Player: Player;
  /** The native side (the web's own, or a test's fake laid over it). */
  native: Native;
  /** The player test page's record of what reached its store and the player's events. */
  __rec: PlayerRecord;
  /** Free slots for values a test leaves in the page. */
  [slot: `__${string}`]: any;
}

export interface PlayerRecord {
  progress: Array<Record<string, any>>;
  external: unknown[][];
  recordings: unknown[][];
  events: Array<{ ev: string; at: number; engine?: string; url?: string }>;
  promptAnswer: string | null;
}

type InPage<A, R> = (w: PageHandle, arg: A) => R;

// The function goes over as source, so (as with page.evaluate) it may use only its arguments.
const call = (fn: Function, arg: unknown) => `(${fn.toString()})(window, ${arg === undefined ? 'undefined' : JSON.stringify(arg)})`;

/** Runs `fn` in the page with the typed handle; its value comes back serialised. */
export function inPage<R, A = undefined>(page: Page, fn: InPage<A, R | Promise<R>>, arg?: A): Promise<R> {
  return page.evaluate(call(fn, arg)) as Promise<R>;
}

/** Waits until `fn` holds in the page. */
export async function untilInPage<A = undefined>(page: Page, fn: InPage<A, unknown>, arg?: A, opts: { timeout?: number } = {}): Promise<void> {
  // The page's policy forbids eval, which a polled string needs: the function is made once instead.
  const made = await page.evaluateHandle(`(${fn.toString()})`);
  try {
    await page.waitForFunction(([f, a]) => (f as unknown as (w: Window, a: unknown) => unknown)(window, a), [made, arg] as const, opts);
  } finally {
    await made.dispose().catch(() => {});
  }
}

const CARDS: Record<string, string> = { live: '#tavo-card-live', movies: '#tavo-card-movies', series: '#tavo-card-series', settings: '#tavo-btn-settings' };

/**
 * Opens a screen as a person does: closes an open dialog by a click beside it, takes the
 * top bar's link where the screen shows one, else goes back to the dashboard and takes its
 * card (the guide: the live screen's "Guia" button).
 */
export async function openScreen(page: Page, name: 'home' | 'live' | 'movies' | 'series' | 'epg' | 'settings'): Promise<void> {
  const screen = () => page.getAttribute('#main', 'data-screen');
  if (await page.isVisible('#modal-bg')) {
    await page.mouse.click(4, 4);
    await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
  }
  for (let i = 0; i < 3 && (await page.isVisible('#player.full')); i++) {
    await page.keyboard.press('Escape');
    await frames(page);
  }
  const link = page.locator(`[data-zeni-nav="${name}"]`);
  if ((await link.count()) && (await link.first().isVisible())) await link.first().click();
  else if (name !== 'home' || (await screen()) !== 'home') {
    if ((await screen()) !== 'home') {
      const home = page.locator('[data-zeni-nav="home"], #set-back');
      if ((await home.count()) && (await home.first().isVisible())) await home.first().click();
      else await page.keyboard.press('Escape');
      await page.waitForSelector('#main[data-screen="home"] #home-screen');
    }
    if (name === 'epg') {
      await page.click(CARDS.live);
      await page.click('#btn-pi-guide');
    } else if (name !== 'home') await page.click(CARDS[name]);
  }
  await page.waitForSelector(`#main[data-screen="${name}"]`);
}

/**
 * The live channel the player shows, as the live screen's row with the player's title names
 * it; '' while the player is hidden.
 */
export function playingChannel(page: Page): Promise<string> {
  return page.evaluate(() => {
    const player = document.getElementById('player');
    if (!player || player.classList.contains('hidden')) return '';
    const title = document.getElementById('pu-title')!.textContent;
    const row = Array.from(document.querySelectorAll('#live-channels .ch')).find((r) => (r.querySelector('.ch-name') || r).textContent === title);
    return row ? row.getAttribute('data-id') || '' : '?' + title;
  });
}

/** The live screen's channel rows in order: the list the player zaps through. */
export const liveRows = (page: Page): Promise<string[]> => page.$$eval('#live-channels .ch', (els) => els.map((e) => e.getAttribute('data-id') || ''));

/** Answers the page's own yes/no dialog once it shows; its question comes back. */
export async function answerConfirm(page: Page, yes: boolean): Promise<string> {
  await page.waitForSelector('#modal.modal-confirm [data-act="ok"]');
  const text = (await page.textContent('#modal.modal-confirm p')) || '';
  await page.click(yes ? '#modal [data-act="ok"]' : '#modal [data-act="cancel"]');
  return text;
}

/** Types an Xtream account into the login screen's "Conta XC" form and sends it, as a person does. */
export async function signInXtream(page: Page, account: { url: string; username: string; password: string }): Promise<void> {
  await page.click('#tab-xc', { timeout: 20000 });
  await page.fill('#x-server', account.url);
  await page.fill('#x-user', account.username);
  await page.fill('#x-pass', account.password);
  await page.click('#btn-submit-xtream');
}

/** A GET from a program that is no page of the server: no cookie, or the ones given. */
export function fromProgram(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      })
      .on('error', reject);
  });
}
