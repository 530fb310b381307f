// The three ways a stream plays (hls.js, mpegts.js, the element itself) behind one shape,
// and the lazy loading of the two libraries, which are a large download for a TV box.
import type { PlaybackFailure } from './failure.ts';
import type { EngineName, HlsLike, HlsTrackLike, MpegtsLike } from './types.ts';

export interface EngineTracks {
  audio: HlsTrackLike[];
  audioIndex: number;
  subtitles: HlsTrackLike[];
  subtitleIndex: number;
}

export interface Engine {
  readonly name: EngineName;
  /** Starts the address on the video element; throws when the engine cannot start. */
  start(url: string): void;
  /** Tears the engine down; its later reports are dropped. */
  destroy(): void;
  /** Audio and subtitle tracks, for engines that expose them (HLS); null otherwise. */
  tracks(): EngineTracks | null;
  selectTrack(kind: 'audio' | 'subtitle', index: number): void;
}

/** What an engine tells the player. Every hook is dropped once the engine is destroyed. */
export interface EngineHooks {
  video: HTMLVideoElement;
  log(...args: unknown[]): void;
  /** A failure the engine cannot recover from itself: reconnection or the error panel. */
  fail(failure: PlaybackFailure): void;
  /** The track lists are known or changed. */
  tracksChanged(): void;
  /** An error the engine cannot handle: play the same address with the element instead. */
  fallBackToNative(url: string): void;
}

export function supported(lib: { isSupported(): boolean } | null): boolean {
  if (!lib) return false;
  try {
    return !!lib.isSupported();
  } catch {
    return false;
  }
}

export interface EngineLibraries {
  hls(): HlsLike | null;
  mpegts(): MpegtsLike | null;
  /** True once both libraries are in (or failed to come: the element still plays what it can). */
  readonly loaded: boolean;
  /** Fetches and evaluates both chunks, once; later calls share the first. */
  load(): Promise<void>;
}

export interface LibraryOptions {
  /** Given libraries (tests, pages without them) are used as they are; absent ones are imported. */
  hls?: HlsLike | null;
  mpegts?: MpegtsLike | null;
  warn(...args: unknown[]): void;
  importHls?: () => Promise<HlsLike>;
  importMpegts?: () => Promise<MpegtsLike>;
}

export function createEngineLibraries(o: LibraryOptions): EngineLibraries {
  let hlsLib: HlsLike | null = o.hls === undefined ? null : o.hls;
  let mpegtsLib: MpegtsLike | null = o.mpegts === undefined ? null : o.mpegts;
  let loaded = o.hls !== undefined && o.mpegts !== undefined;
  let loading: Promise<void> | null = null;
  const importHls = o.importHls || (() => import('hls.js').then((m) => m.default as unknown as HlsLike));
  const importMpegts =
    o.importMpegts ||
    (() =>
      import('mpegts.js').then((m) => {
        const lib = ((m as { default?: unknown }).default || m) as unknown as MpegtsLike;
        quietMpegtsLogs(lib);
        return lib;
      }));
  return {
    hls: () => hlsLib,
    mpegts: () => mpegtsLib,
    get loaded() {
      return loaded;
    },
    load() {
      if (!loading) {
        const hlsPart = o.hls === undefined ? importHls().then((lib) => void (hlsLib = lib)) : null;
        const tsPart = o.mpegts === undefined ? importMpegts().then((lib) => void (mpegtsLib = lib)) : null;
        loading = Promise.all([hlsPart, tsPart]).then(
          () => {
            loaded = true;
          },
          (e) => {
            // Without its chunk an engine is missing; the video element still plays what it can.
            o.warn('bibliotecas de reprodução não carregadas:', e);
            loaded = true;
          },
        );
      }
      return loading;
    },
  };
}

let mpegtsQuieted = false;
/** The library writes every step to the console by default; keep its warnings and errors only. */
function quietMpegtsLogs(mpegts: unknown): void {
  if (mpegtsQuieted) return;
  mpegtsQuieted = true;
  try {
    (mpegts as { LoggingControl: { applyConfig(c: Record<string, boolean>): void } }).LoggingControl.applyConfig({
      enableDebug: false,
      enableVerbose: false,
      enableInfo: false,
    });
  } catch {
    /* older builds without the control */
  }
}
