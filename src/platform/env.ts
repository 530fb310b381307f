// The page's ambient capabilities, gathered once for the native implementations. Besides
// src/main.ts this is the only place that reaches window storage, fetch, timers, open and
// the clock.
import { APP_NAME, DEFAULT_PANEL_URL } from '../config.ts';
import { randomBytes } from './crypto.ts';
import { createMemoryStorage } from './memory-storage.ts';
import { qrDataUrl } from './qr.ts';
import { readRelayConfig, type RelayConfig } from './relay.ts';
import type { AndroidBridgeApi, AppConfig, Clock, PlatformEnv } from './types.ts';

interface RuntimeConfig {
  appName?: string;
  panelUrl?: string;
  appToken?: string;
}

let runtime: RuntimeConfig = {};
let relay: RelayConfig | null = null;

/**
 * Applies the packaged config.json (read at start-up). Unknown keys are ignored; a panel
 * address must be http(s) and loses its trailing slashes. `relayUrl` (with `relayKey`),
 * filled by the serve command, is resolved against the page's address.
 */
export function setRuntimeConfig(cfg: unknown, pageUrl?: string): void {
  const next: RuntimeConfig = {};
  relay = null;
  if (cfg && typeof cfg === 'object') {
    const c = cfg as Record<string, unknown>;
    if (pageUrl) relay = readRelayConfig(c, pageUrl);
    if (typeof c.appName === 'string' && c.appName.trim()) next.appName = c.appName.trim();
    if (typeof c.panelUrl === 'string') {
      const u = c.panelUrl.trim().replace(/\/+$/, '');
      if (/^https?:\/\/[^/]/i.test(u)) next.panelUrl = u;
    }
    if (typeof c.appToken === 'string') next.appToken = c.appToken;
  }
  runtime = next;
}

/** The content relay the serving host offers, or null. */
export function currentRelay(): RelayConfig | null {
  return relay;
}

/** The configuration record as it stands now (a fresh copy each call). */
export function currentConfig(): AppConfig {
  return {
    appName: runtime.appName || APP_NAME,
    panelUrl: runtime.panelUrl || DEFAULT_PANEL_URL,
    appToken: runtime.appToken || '',
  };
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

export function browserEnv(w: PageWindow = window as PageWindow): PlatformEnv {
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
    config: currentConfig,
    relay: currentRelay,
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
