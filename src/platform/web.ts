// Web implementation of the native interface: smart-TV browsers (Tizen, webOS), ordinary
// browsers and any page without the Android bridge. Everything lives in page storage.
import { APP_VERSION } from '../config.ts';
import {
  describeStorageError,
  drawQr,
  errorText,
  isRecord,
  openHttp,
  readKey,
  writeKey,
} from './common.ts';
import { UNREADABLE_SUFFIX, WEB_DEVICE_KEY_KEY, WEB_MAC_KEY, WEB_STORE_KEY } from './keys.ts';
import type { DeviceInfo, Native, PlatformEnv, StoredDocument } from './types.ts';
import { createWebFetchText } from './web-fetch.ts';

/**
 * Both letter cases pass, so a stored address in lower case is kept as it is.
 */
const MAC_RE = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;

/**
 * Bytes below 16 get a leading zero, so each byte gives exactly two digits: 10 becomes "0A".
 * Without it a MAC could fail MAC_RE and a key could come out shorter than the six characters
 * identity() demands.
 */
function hex(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return s.toUpperCase();
}

/** "02" (a locally administered address) and five random groups. */
export function makeWebMac(random: (n: number) => Uint8Array): string {
  const groups = ['02'];
  const b = random(5);
  // One-byte views keep the groups separate: bytes 10, 255, 0, 1, 16 give "02:0A:FF:00:01:10".
  for (let i = 0; i < 5; i++) groups.push(hex(b.subarray(i, i + 1)));
  return groups.join(':');
}

/**
 * Six upper-case hex digits from the random source. The key signs the device in to the
 * panel's portal together with the MAC, so it must not be derivable from the MAC.
 */
export function makeWebDeviceKey(random: (n: number) => Uint8Array): string {
  return hex(random(3));
}

/**
 * The order of the tests decides. The override is compared in lower case and only "lg" and
 * "samsung" count; a webOS user agent wins even over "samsung". Android comes last, so an agent
 * that also names Tizen is reported as Samsung.
 */
export function webDeviceName(userAgent: string, override?: string): string {
  const o = String(override || '').trim().toLowerCase();
  const ua = String(userAgent || '').toLowerCase();
  if (o === 'lg' || ua.indexOf('web0s') >= 0 || ua.indexOf('webos') >= 0) return 'LG Smart TV (webOS)';
  if (o === 'samsung' || ua.indexOf('tizen') >= 0) return 'Samsung Smart TV (Tizen)';
  if (ua.indexOf('android') >= 0) return 'Android TV / Mobile';
  return 'Smart TV / Web';
}

export function createWebNative(env: PlatformEnv): Native {
  // Values that could not be stored, so the identity stays the same for this session.
  let unsavedMac: string | undefined;
  let unsavedKey: string | undefined;

  function identity(): { mac: string; key: string } {
    let mac = readKey(env, WEB_MAC_KEY);
    let key = readKey(env, WEB_DEVICE_KEY_KEY);
    if (!mac || mac.length !== 17 || !MAC_RE.test(mac)) {
      mac = unsavedMac || makeWebMac(env.random);
      unsavedMac = writeKey(env, WEB_MAC_KEY, mac) ? undefined : mac;
    }
    if (!key || key.length < 6) {
      key = unsavedKey || makeWebDeviceKey(env.random);
      unsavedKey = writeKey(env, WEB_DEVICE_KEY_KEY, key) ? undefined : key;
    }
    return { mac, key };
  }

  const fetchText = createWebFetchText(env);

  return {
    async getStore(): Promise<StoredDocument | null> {
      const text = readKey(env, WEB_STORE_KEY);
      if (text == null) return null;
      try {
        const doc = JSON.parse(text);
        if (isRecord(doc)) return doc;
        throw new SyntaxError('not a record');
      } catch (e) {
        env.log.error('Erro getStore:', describeStorageError(e));
        // Keep the unreadable text aside: the next save overwrites the key.
        writeKey(env, WEB_STORE_KEY + UNREADABLE_SUFFIX, text);
        return null;
      }
    },

    async setStore(doc) {
      try {
        env.storage.setItem(WEB_STORE_KEY, JSON.stringify(doc || {}));
        return true;
      } catch (e) {
        // A full storage must not pass for a saved document.
        env.log.error('Erro setStore:', describeStorageError(e));
        return false;
      }
    },

    async info(): Promise<DeviceInfo> {
      const { mac, key } = identity();
      return {
        macAddress: mac,
        deviceKey: key,
        deviceId: mac.replace(/:/g, ''),
        deviceName: webDeviceName(env.userAgent, env.platformOverride),
        version: APP_VERSION,
        config: env.config(),
      };
    },

    fetchText,

    async clearCache() {
      return true;
    },

    generateQrCode(text: string) {
      return drawQr(env, text, 220);
    },

    onRecUpdate() {},
    async setUserAgent() {
      return true;
    },
    async fullscreen() {
      return true;
    },
    onFullscreen() {},

    async open(url: string) {
      openHttp(env, url);
      return true;
    },
    async openExternal(url: string) {
      openHttp(env, url);
      return true;
    },

    async detectPlayer() {
      return null;
    },
    async externalPlayer() {
      return false;
    },
    async recStart() {
      return { ok: false };
    },
    async recStop() {
      return { ok: false };
    },
    async recList() {
      return [];
    },
    async recFiles() {
      return [];
    },
    async recDelete() {
      return false;
    },
    async saveJson() {
      return false;
    },
    async loadJson() {
      return null;
    },

    async clipboardWrite(text: string) {
      const cb = env.clipboard;
      // No clipboard (a TV page outside a secure origin), refused, or no focus: not copied,
      // and the screen must say so.
      if (!cb || typeof cb.writeText !== 'function') return false;
      try {
        await cb.writeText(text == null ? '' : String(text));
        return true;
      } catch {
        return false;
      }
    },

    async pickFile() {
      return null;
    },
  };
}
