// The page's ambient capabilities, gathered once for the native implementations. Besides
// src/main.ts this is the only place that reaches window storage, fetch, timers, open and
// the clock.
import { APP_NAME, BUILT_IN_PANEL_URL } from '../config.ts';
import { randomBytes } from './crypto.ts';
import { createMemoryStorage } from './memory-storage.ts';
import { qrDataUrl } from './qr.ts';
import { readRelayConfig, type RelayConfig } from './relay.ts';
import { readRecorderUrl } from './recorder-client.ts';
import type { AndroidBridgeApi, AppConfig, Clock, PlatformEnv } from './types.ts';

/** The packaged configuration as read at start-up: the device configuration and the relay. */
export interface RuntimeConfig {
  readonly config: Readonly<AppConfig>;
  /** The content relay the serving host offers, or null. */
  readonly relay: RelayConfig | null;
  /** The serving host's recorder (its API's base address), or null. */
  readonly recorder?: string | null;
}

/** The build's own values, which stand until (or unless) a packaged config.json says otherwise. */
export const BUILT_IN_RUNTIME: RuntimeConfig = {
  config: { appName: APP_NAME, panelUrl: BUILT_IN_PANEL_URL, appToken: '' },
  relay: null,
};

/**
 * Reads the packaged config.json (read at start-up). Unknown keys are ignored; a panel
 * address must be http(s) and loses its trailing slashes. `relayUrl` (with `relayKey`),
 * filled by the serve command, is resolved against the page's address.
 */
export function readRuntimeConfig(cfg: unknown, pageUrl?: string): RuntimeConfig {
  const config: AppConfig = { ...BUILT_IN_RUNTIME.config };
  let relay: RelayConfig | null = null;
  let recorder: string | null = null;
  if (cfg && typeof cfg === 'object') {
    const c = cfg as Record<string, unknown>;
    if (pageUrl) relay = readRelayConfig(c, pageUrl);
    if (pageUrl) recorder = readRecorderUrl(c, pageUrl);
    if (typeof c.appName === 'string' && c.appName.trim()) config.appName = c.appName.trim();
    if (typeof c.panelUrl === 'string') {
      const u = c.panelUrl.trim().replace(/\/+$/, '');
      if (/^https?:\/\/[^/]/i.test(u)) config.panelUrl = u;
    }
    if (typeof c.appToken === 'string') config.appToken = c.appToken;
  }
  return { config, relay, recorder };
}

type PageWindow = Window & {
  AndroidBridge?: AndroidBridgeApi;
  __CORVELA_PLATFORM__?: unknown;
};

/**
 * The page's storage, or one in memory when the page refuses it (site data blocked, private
 * modes, sandboxes): `kept` says whether what is written survives the page.
 */
export function openPageStorage(w: Window): { storage: Storage; kept: boolean } {
  try {
    const s = w.localStorage;
    // Some engines hand out the object and refuse on first use.
    if (s) {
      s.getItem('corvela_probe');
      return { storage: s, kept: true };
    }
  } catch {
    /* storage refused */
  }
  return { storage: createMemoryStorage(), kept: false };
}

/** `runtime` gives the packaged configuration at the time of each call (it is read after the natives exist). */
export function browserEnv(w: PageWindow = window as PageWindow, runtime: () => RuntimeConfig = () => BUILT_IN_RUNTIME): PlatformEnv {
  const { storage } = openPageStorage(w);
  const env: PlatformEnv = {
    storage,
    fetch: (input: RequestInfo | URL, init?: RequestInit) => w.fetch(input, init),
    setTimeout: (fn, ms) => w.setTimeout(fn, ms),
    clearTimeout: (id) => w.clearTimeout(id as number),
    open: (url, target, features) => w.open(url, target, features),
    get userAgent() {
      return (w.navigator && w.navigator.userAgent) || '';
    },
    get platformOverride() {
      const v = w.__CORVELA_PLATFORM__;
      return typeof v === 'string' ? v : undefined;
    },
    get clipboard() {
      const c = w.navigator && w.navigator.clipboard;
      return c && typeof c.writeText === 'function' ? c : undefined;
    },
    // Read on every call: the Android side may attach its object after our scripts ran.
    get bridge() {
      return w.AndroidBridge;
    },
    config: () => ({ ...runtime().config }),
    relay: () => runtime().relay,
    qr: (text, width) => qrDataUrl(text, width),
    random: randomBytes,
    log: console,
  };
  return env;
}

export function browserClock(w: Window = window): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => w.setTimeout(fn, ms),
    clearTimeout: (id) => {
      if (id != null) w.clearTimeout(id);
    },
    setInterval: (fn, ms) => w.setInterval(fn, ms),
    clearInterval: (id) => {
      if (id != null) w.clearInterval(id);
    },
  };
}
