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
/** The Android bridge's optional voice: absent methods mean the app has none. */
interface SpeakingBridge {
  speak?: (text: string, lang: string) => void;
  stopSpeaking?: () => void;
  /** Whether TalkBack (or another screen reader) is on; older apps do not tell. */
  isScreenReaderOn?: () => boolean;
}
/** webOSTV.js's service call (the Luna bus). */
export interface LunaRequest {
  (uri: string, params: { method: string; parameters?: Record<string, unknown>; onSuccess?: (r: Record<string, unknown>) => void; onFailure?: (e: unknown) => void }): unknown;
}
/** Samsung's product API: the TV's menu settings, the voice guide among them. */
interface SamsungApis {
  tvinfo?: {
    getMenuValue?: (key: unknown) => unknown;
    TvInfoMenuKey?: { VOICE_GUIDE_KEY?: unknown };
    TvInfoMenuValue?: { ON?: unknown };
  };
}
/** The page's speech synthesis, as much of it as the engines use. */
export interface SynthesisLike {
  speak(u: unknown): void;
  cancel(): void;
  getVoices?(): Array<{ lang: string; name?: string }>;
}
export type UtteranceCtor = new (text: string) => { lang: string; voice?: unknown; rate?: number };
interface TizenLike {
  application?: { getCurrentApplication?: () => { exit?: () => void } };
  tvinputdevice?: { registerKey?: (name: string) => void };
}
interface WebOsLike {
  platformBack?: () => void;
  service?: { request?: LunaRequest };
}

/** The page globals where the platforms put their objects (the window in the page). */
export interface DeviceWindow {
  __CORVELA_PLATFORM__?: unknown;
  AndroidBridge?: (ExitCapable & SpeakingBridge) | null;
  /** Hybrid containers (Cordova) hang their application object on it as `app`. */
  navigator?: { userAgent?: string; app?: ExitCapable | null };
  cordova?: unknown;
  Capacitor?: unknown;
  tizen?: TizenLike | null;
  webOS?: WebOsLike | null;
  /** The webOS web app manager's own object. */
  PalmSystem?: WebOsLike | null;
  close?: () => void;
  webapis?: SamsungApis | null;
  /** The webOS web app manager's bus, under webOSTV.js's service call. */
  PalmServiceBridge?: new () => { onservicecallback?: (msg: string) => void; call(uri: string, params: string): void };
  speechSynthesis?: SynthesisLike | null;
  SpeechSynthesisUtterance?: UtteranceCtor | null;
}

/** A voice that reads the focused control aloud, in Portuguese. */
export interface SpeechEngine {
  /** Which voice: 'webos', 'tizen', 'android', 'web' (the page's speech synthesis). */
  id: string;
  /** Queues text after what is being said. */
  speak(text: string): void;
  /** Stops what is being said and everything queued. */
  cancel(): void;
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
  /** This platform's own voice, when its object is on the page. */
  speech?(win: DeviceWindow): SpeechEngine | null;
  /**
   * Tells (once, maybe late) whether the system's audio guidance or screen reader is on; a
   * platform that cannot tell never calls back.
   */
  guidance?(win: DeviceWindow, done: (on: boolean) => void): void;
  /** Asks the platform for the keys it only delivers to pages that register them. */
  registerKeys?(win: DeviceWindow, log?: Logger): void;
}
