// The platform interface every part of the app talks to for storage, identity,
// outside requests, external players and recordings.
import type { RelayConfig } from './relay.ts';

export interface AppConfig {
  appName?: string;
  panelUrl: string;
  appToken: string;
}

export interface DeviceInfo {
  macAddress: string;
  deviceKey: string;
  deviceId?: string;
  deviceName: string;
  version?: string;
  appName?: string;
  appVersion?: string;
  platform?: string;
  recDir?: string;
  config?: AppConfig;
}

export interface FetchOptions extends RequestInit {
  /** Time limit in ms (web implementation; 60000 when absent or zero). */
  timeout?: number;
}

export interface FetchResult {
  ok: boolean;
  status?: number;
  text: string;
  error?: string;
  finalUrl?: string;
  /** The request was cut off at its time limit (the server did not answer in time). */
  timedOut?: boolean;
}

export interface RecordingEntry {
  id: string | number;
  name: string;
  bytes: number;
  status: string;
}

export interface RecordedFile {
  file: string;
  name: string;
  size: number;
  date: string | number;
}

export interface OkRecord {
  ok: boolean;
  error?: string;
}

// Loosely typed document: the store owns its shape.
export type StoredDocument = Record<string, unknown>;

export interface Native {
  getStore(): Promise<StoredDocument | null | undefined>;
  setStore(doc: StoredDocument | null | undefined): Promise<boolean>;
  info(): Promise<DeviceInfo>;
  fetchText(url: string, options?: FetchOptions): Promise<FetchResult>;
  clearCache(): Promise<OkRecord | boolean>;
  generateQrCode(text: string): Promise<string>;
  onRecUpdate(cb: (list: RecordingEntry[]) => void): void;
  setUserAgent(ua: string): Promise<boolean | void>;
  fullscreen(on: boolean): Promise<boolean | void>;
  onFullscreen(cb: (on: boolean) => void): void;
  open(url: string): Promise<boolean | void>;
  openExternal(url: string): Promise<boolean | void>;
  detectPlayer(): Promise<string | null | undefined>;
  externalPlayer(playerPath: string, url: string, title: string): Promise<boolean | void>;
  recStart(url: string, title: string, minutes: number): Promise<unknown>;
  recStop(id: string | number): Promise<unknown>;
  recList(): Promise<RecordingEntry[]>;
  recFiles(): Promise<RecordedFile[]>;
  recDelete(file: string): Promise<unknown>;
  saveJson(name: string, record: unknown): Promise<unknown>;
  loadJson(): Promise<unknown>;
  clipboardWrite(text: string): Promise<boolean | void>;
  pickFile?(): Promise<unknown>;
}

/** The object the Android app places in the web view; any member may be missing. */
export interface AndroidBridgeApi {
  getStore?(): string;
  setStore?(json: string): void;
  getMacAddress?(): string;
  getDeviceKey?(): string;
  fetchHttp?(url: string): string;
  openExternalPlayer?(url: string, title: string): void;
  exitApp?(): void;
  /** Says text with the app's text-to-speech (the spoken focus); optional. */
  speak?(text: string, lang: string): void;
  stopSpeaking?(): void;
  /** Whether TalkBack or another screen reader is on; optional. */
  isScreenReaderOn?(): boolean;
}

/** Ambient capabilities handed to the implementations, so tests can pass fakes. */
export interface PlatformEnv {
  storage: Storage;
  fetch: typeof fetch;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
  open: (url: string, target: string, features: string) => unknown;
  userAgent: string;
  platformOverride?: string;
  clipboard?: { writeText(text: string): Promise<void> };
  bridge?: AndroidBridgeApi;
  /** Returns the configuration record; read at call time so a late config.json applies. */
  config: () => AppConfig;
  /** The content relay of the serving host (web implementation), read at call time. */
  relay?: () => RelayConfig | null;
  /** Draws `text` as a PNG data URL `width` px wide (the bundled QR library). */
  qr?: (text: string, width?: number) => Promise<string>;
  random: (n: number) => Uint8Array;
  log: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** Time and timers, handed to every factory so tests can run on a fake clock. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined | null): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined | null): void;
}

export type Logger = Pick<Console, 'log' | 'warn' | 'error'>;
