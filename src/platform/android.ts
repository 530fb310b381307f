// Android implementation of the native interface: forwards to the AndroidBridge object the
// app places in the web view and falls back to the page's own facilities for whatever the
// bridge lacks. Bridge calls are synchronous and hold the UI thread until they return.
import { ANDROID_FALLBACK_MAC, APP_NAME, APP_VERSION, FALLBACK_DEVICE_KEY } from '../config.ts';
import {
  DEFAULT_FETCH_TIMEOUT_MS,
  describeStorageError,
  drawQr,
  errorText,
  transportErrorText,
  isRecord,
  openHttp,
  readKey,
  writeKey,
} from './common.ts';
import { ANDROID_STORE_KEY, UNREADABLE_SUFFIX, WEB_DEVICE_KEY_KEY, WEB_MAC_KEY } from './keys.ts';
import { timedAbort } from './timed.ts';
import { makeWebDeviceKey, makeWebMac } from './web.ts';
import type { AndroidBridgeApi, DeviceInfo, FetchOptions, FetchResult, Native, PlatformEnv, StoredDocument } from './types.ts';

// Bridge error records are small; larger answers are payloads and need no second parse.
const MAX_ERROR_RECORD = 64 * 1024;

type BridgeOp = keyof AndroidBridgeApi;

export function createAndroidNative(env: PlatformEnv): Native {
  /** The bridge may be attached after this script ran, so it is looked up on every call. */
  function op<K extends BridgeOp>(name: K): AndroidBridgeApi[K] | undefined {
    const b = env.bridge;
    const fn = b && b[name];
    return typeof fn === 'function' ? (fn.bind(b) as AndroidBridgeApi[K]) : undefined;
  }

  function bridgeText(name: 'getMacAddress' | 'getDeviceKey'): string {
    const fn = op(name);
    if (!fn) return '';
    try {
      const v = fn();
      return v == null ? '' : String(v);
    } catch {
      return '';
    }
  }

  /**
   * Without the bridge's answer, a random value made once and kept in page storage: a
   * built-in value would give every install the same identity, and the panel would hand one
   * device's playlists to another. The built-in value stays for when nothing can be kept.
   */
  function ownValue(key: string, valid: RegExp, make: () => string, builtIn: string): string {
    const v = readKey(env, key);
    if (v && valid.test(v)) return v;
    const made = make();
    return writeKey(env, key, made) ? made : builtIn;
  }

  function identity(): { mac: string; key: string } {
    const mac =
      bridgeText('getMacAddress') ||
      ownValue(WEB_MAC_KEY, /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i, () => makeWebMac(env.random), ANDROID_FALLBACK_MAC);
    const key =
      bridgeText('getDeviceKey') || ownValue(WEB_DEVICE_KEY_KEY, /^\S{6,}$/, () => makeWebDeviceKey(env.random), FALLBACK_DEVICE_KEY);
    return { mac, key };
  }

  async function fetchText(url: string, options: FetchOptions = {}): Promise<FetchResult> {
    const fetchHttp = op('fetchHttp');
    if (fetchHttp) {
      try {
        const answer = fetchHttp(url);
        const text = answer == null ? '' : String(answer);
        if (text.length <= MAX_ERROR_RECORD && /^\s*\{/.test(text)) {
          let rec: unknown;
          try {
            rec = JSON.parse(text);
          } catch {
            rec = undefined;
          }
          if (isRecord(rec) && rec.ok === false && rec.error) {
            return { ok: false, status: 500, text: '', error: String(rec.error) };
          }
        }
        // The bridge gives the body whatever status the server answered.
        return { ok: true, status: 200, text };
      } catch (e) {
        return { ok: false, status: 500, text: '', error: errorText(e) || 'Erro de rede' };
      }
    }
    // Plain GET through the web view; the time limit keeps a silent server from hanging a load.
    const limit = options && options.timeout && options.timeout > 0 ? options.timeout : DEFAULT_FETCH_TIMEOUT_MS;
    const timed = timedAbort(limit, env);
    try {
      const res = await env.fetch(url, { signal: timed.signal });
      const text = await res.text();
      return { ok: res.ok, status: res.status, text };
    } catch (e) {
      const r: FetchResult = { ok: false, status: 500, text: '', error: transportErrorText(e) };
      if (timed.signal.aborted) r.timedOut = true;
      return r;
    } finally {
      timed.clear();
    }
  }

  return {
    async getStore(): Promise<StoredDocument> {
      let text: string | null = null;
      try {
        const get = op('getStore');
        if (get) {
          const v = get();
          text = v == null ? '' : String(v);
        } else {
          text = env.storage.getItem(ANDROID_STORE_KEY);
        }
        if (text == null || text.trim() === '') return {};
        const doc = JSON.parse(text);
        if (!isRecord(doc)) throw new SyntaxError('not a record');
        return doc;
      } catch (e) {
        env.log.error('Erro getStore:', describeStorageError(e));
        // Keep the unreadable text aside: the next save overwrites the document.
        if (text) writeKey(env, ANDROID_STORE_KEY + UNREADABLE_SUFFIX, text);
        return {};
      }
    },

    async setStore(doc) {
      let json: string;
      try {
        json = JSON.stringify(doc || {});
      } catch (e) {
        env.log.error('Erro setStore:', describeStorageError(e));
        return false;
      }
      let ok = true;
      const set = op('setStore');
      if (set) {
        try {
          set(json);
        } catch (e) {
          ok = false;
          env.log.error('Erro setStore:', describeStorageError(e));
        }
      }
      // The page-storage mirror is written in every case.
      try {
        env.storage.setItem(ANDROID_STORE_KEY, json);
      } catch (e) {
        ok = false;
        env.log.error('Erro setStore:', describeStorageError(e));
      }
      return ok;
    },

    async info(): Promise<DeviceInfo> {
      const { mac, key } = identity();
      return {
        macAddress: mac,
        deviceKey: key,
        deviceId: mac,
        deviceName: 'Android Device',
        version: APP_VERSION,
        appName: APP_NAME,
        appVersion: APP_VERSION,
        platform: 'android',
        recDir: '',
        config: env.config(),
      };
    },

    fetchText,

    async clearCache() {
      try {
        // The device identity is not cache: a new one would make this a new device on the panel.
        const mac = readKey(env, WEB_MAC_KEY);
        const key = readKey(env, WEB_DEVICE_KEY_KEY);
        env.storage.clear();
        if (mac) writeKey(env, WEB_MAC_KEY, mac);
        if (key) writeKey(env, WEB_DEVICE_KEY_KEY, key);
        return { ok: true };
      } catch (e) {
        return { ok: false, error: errorText(e) || 'Erro ao limpar cache' };
      }
    },

    generateQrCode(text: string) {
      // Drawn on the device where possible: the portal link carries the MAC and device key.
      return drawQr(env, text, 250);
    },

    onRecUpdate() {},
    async setUserAgent() {},
    async fullscreen() {},
    onFullscreen() {},

    async open(url: string) {
      return openHttp(env, url);
    },
    async openExternal(url: string) {
      return openHttp(env, url);
    },

    async detectPlayer() {
      return null;
    },

    async externalPlayer(_playerPath: string, url: string, title: string) {
      const play = op('openExternalPlayer');
      if (play) {
        try {
          play(String(url == null ? '' : url), title ? String(title) : APP_NAME);
          return true;
        } catch {
          return false;
        }
      }
      return openHttp(env, url);
    },

    async recStart() {
      return undefined;
    },
    async recStop() {
      return undefined;
    },
    async recList() {
      return [];
    },
    async recFiles() {
      return [];
    },
    async recDelete() {
      return undefined;
    },
    async saveJson() {
      return { ok: false };
    },
    async loadJson() {
      return null;
    },

    async clipboardWrite(text: string) {
      const cb = env.clipboard;
      // Without one nothing is copied, and the screen must say so.
      if (!cb || typeof cb.writeText !== 'function') return false;
      // Not awaited: a web view without focus may never settle the promise.
      cb.writeText(text == null ? '' : String(text)).catch(() => {});
      return true;
    },
  };
}
