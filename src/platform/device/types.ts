// What a platform (a browser, the Android app, a Samsung or LG TV) is known for: how to tell
// it, what its remote sends, its name towards the panel, how to leave and what it offers.
import type { Logger } from '../types.ts';

/** The keys the application acts on, whatever code or name a remote sends for them. */
export type KeyName =
  | 'Enter'
  | 'Back'
  /** A TV's exit key: it steps back like Back. */
  | 'Exit'
  /** Deletes in a text field, steps back elsewhere. */
  | 'Backspace'
  | 'Up'
  | 'Down'
  | 'Left'
  | 'Right'
  | 'ChannelUp'
  | 'ChannelDown'
  | 'PlayPause'
  | 'Play'
  | 'Pause'
  | 'Stop'
  | 'Rewind'
  | 'FastForward'
  | 'Info'
  | 'Menu'
  | DigitKey;

export type DigitKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';

interface ExitCapable {
  exitApp?: () => void;
}
interface TizenLike {
  application?: { getCurrentApplication?: () => { exit?: () => void } };
  tvinputdevice?: { registerKey?: (name: string) => void };
}
interface WebOsLike {
  platformBack?: () => void;
}

/** The page globals where the platforms put their objects (the window in the page). */
export interface DeviceWindow {
  __CORVELA_PLATFORM__?: unknown;
  AndroidBridge?: ExitCapable | null;
  /** Hybrid containers (Cordova) hang their application object on it as `app`. */
  navigator?: { userAgent?: string; app?: ExitCapable | null };
  cordova?: unknown;
  Capacitor?: unknown;
  tizen?: TizenLike | null;
  webOS?: WebOsLike | null;
  /** The webOS web app manager's own object. */
  PalmSystem?: WebOsLike | null;
  close?: () => void;
}

/** What detection looks at: the page globals and the web view's user-agent text (lower case). */
export interface DeviceProbe {
  globals: DeviceWindow;
  ua: string;
}

export interface Device {
  /** The file's name: web, android, tizen, webos. */
  id: string;
  /** How the panel knows this platform (query and header of its requests). */
  panelName: string;
  /** Detection order: the lowest rank that matches is the device; the web build has none to match. */
  rank: number;
  matches(probe: DeviceProbe): boolean;
  /** Key codes of this platform's remote, for web views that give no key name. */
  codes: Readonly<Record<number, KeyName>>;
  /** Key names (KeyboardEvent.key) this platform's web view reports. */
  names: Readonly<Record<string, KeyName>>;
  /** Whether a movie can be handed to a player outside the web view (a desktop has one). */
  offersExternalPlayer: boolean;
  /** This platform's way out of the application, when its object is on the page. */
  exit(win: DeviceWindow): (() => void) | null;
  /** Asks the platform for the keys it only delivers to pages that register them. */
  registerKeys?(win: DeviceWindow, log?: Logger): void;
}
