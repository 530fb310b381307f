// The platform the page runs on, chosen once at start-up from the platform files beside this
// one (each exports `device`), and the one reading of remote and keyboard keys.
import type { Logger } from '../types.ts';
import { device as android } from './android.ts';
import { device as tizen } from './tizen.ts';
import type { Device, DeviceWindow, KeyName, SpeechEngine } from './types.ts';
import { device as web } from './web.ts';
import { device as webos } from './webos.ts';

export type { Device, DeviceWindow, KeyName, SpeechEngine } from './types.ts';

// Listed by hand rather than found by the bundler, so the same module runs under Node (the
// benchmarks, the serve command's tests) as in the page: a new platform is its file plus one name here.
const PLATFORMS: Device[] = [android, tizen, web, webos];

/** The platforms in detection order; the web build, which matches anything, comes last. */
export const DEVICES: readonly Device[] = PLATFORMS.slice().sort((a, b) => a.rank - b.rank);

const WEB = DEVICES[DEVICES.length - 1];

export interface DeviceChoice {
  /** The page's window (platform objects, the platform override, the navigator). */
  globals?: DeviceWindow | null;
  userAgent?: string | null;
  /** Replaces the page's `__CORVELA_PLATFORM__`: a panel name ("samsung", "lg", "android", "pc"). */
  override?: unknown;
}

export function chooseDevice(c: DeviceChoice = {}): Device {
  const globals: DeviceWindow = c.globals || {};
  const override = c.override !== undefined ? c.override : globals.__CORVELA_PLATFORM__;
  if (typeof override === 'string' && override) {
    const named = DEVICES.filter((d) => d.panelName === override || d.id === override)[0];
    // A name no platform carries still reaches the panel as given (branding set up for it).
    return named || { ...WEB, panelName: override };
  }
  const raw = c.userAgent !== undefined && c.userAgent !== null ? c.userAgent : globals.navigator && globals.navigator.userAgent;
  const ua = String(raw || '').toLowerCase();
  for (const d of DEVICES) if (d.matches({ globals, ua })) return d;
  return WEB;
}

/**
 * The voice that reads the focus aloud, chosen once: the platform's own, else the page's speech
 * synthesis with a Portuguese voice; null where there is none.
 */
export function chooseSpeech(device: Device, win: DeviceWindow): SpeechEngine | null {
  for (const d of device.id === WEB.id ? [WEB] : [device, WEB]) {
    if (!d.speech) continue;
    try {
      const e = d.speech(win);
      if (e) return e;
    } catch {
      /* a platform object that throws counts as none */
    }
  }
  return null;
}

/**
 * Leaves by the platform's own exit, then by any other platform object the page carries (a
 * container may offer one the detection did not expect). True when one was taken; false when
 * only closing the browsing context was left (which may do nothing in a browser tab).
 */
export function leaveApplication(device: Device, win: DeviceWindow, log?: Logger): boolean {
  const order = [device].concat(DEVICES.filter((d) => d.id !== device.id));
  for (const d of order) {
    let exit: (() => void) | null = null;
    try {
      exit = d.exit(win);
    } catch {
      exit = null;
    }
    if (!exit) continue;
    try {
      exit();
      return true;
    } catch (e) {
      if (log) log.warn('[EXIT] saída ' + d.id + ' falhou:', e);
    }
  }
  try {
    if (win.close) win.close();
  } catch {
    /* an ordinary tab may refuse to close */
  }
  return false;
}

/**
 * Whether the page has a way out of its own: a platform's exit object, or a window a script
 * opened (which may close itself). A browser tab the person opened has none.
 */
export function canLeaveApplication(device: Device, win: DeviceWindow & { opener?: unknown }): boolean {
  const order = [device].concat(DEVICES.filter((d) => d.id !== device.id));
  for (const d of order) {
    try {
      if (d.exit(win)) return true;
    } catch {
      /* a platform object that throws is no way out */
    }
  }
  try {
    return !!win.opener;
  } catch {
    return false;
  }
}

// A code means the same key on every platform that sends it, so one table serves the page
// whichever platform was chosen (a TV that passes for a browser keeps its remote).
const NAMES: Record<string, KeyName> = {};
const CODES: Record<number, KeyName> = {};
for (let i = DEVICES.length - 1; i >= 0; i--) {
  Object.assign(NAMES, DEVICES[i].names);
  Object.assign(CODES, DEVICES[i].codes);
}

/**
 * The key pressed: by its name where the web view gives one, else by the code older TV web
 * views still send. A character key is that character only (code 82 is "r" on a keyboard and
 * the menu key on Android); the digits come back as themselves.
 */
export function keyName(e: Pick<KeyboardEvent, 'key' | 'keyCode'>): KeyName | null {
  const k = e.key;
  if (k && k.length === 1) return k >= '0' && k <= '9' ? (k as KeyName) : null;
  if (k && k !== 'Unidentified' && NAMES[k]) return NAMES[k];
  return CODES[e.keyCode] || null;
}

/** Back and the TV's exit key both step back. */
export function isBackName(name: KeyName | null): boolean {
  return name === 'Back' || name === 'Exit';
}

/** The code a platform's remote sends for a key (what a test presses for it); 0 when it has none. */
export function codeOf(device: Device, name: KeyName): number {
  for (const c of Object.keys(device.codes)) if (device.codes[Number(c)] === name) return Number(c);
  return 0;
}
