// HLS streams through hls.js: fatal network errors restart the loaders, media errors are
// recovered (with a codec swap from the third), anything else falls back to the element.
// Live zaps load the next address into the same instance, which keeps its worker: that
// worker's start is most of what a fresh instance costs.
import type { Engine, EngineHooks } from './engine.ts';
import { fromHlsError } from './failure.ts';
import { hlsConfig, type BufferProfile } from './settings.ts';
import type { HlsErrorData, HlsInstanceLike, HlsLike } from './types.ts';
import { startElement } from './dom.ts';

export interface HlsEngine extends Engine {
  readonly instance: HlsInstanceLike | null;
  /** Whether the next start may load into this instance (it is alive and never failed). */
  readonly reusable: boolean;
}

export interface HlsEngineOptions {
  buffer?: BufferProfile;
  /** A loader class for hls.js (answers prefetched neighbours from memory). */
  loader?: unknown;
}

export function createHlsEngine(Lib: HlsLike, hooks: EngineHooks, workerUrl: string | null, options: HlsEngineOptions = {}): HlsEngine {
  let hls: HlsInstanceLike | null = null;
  let failed = false;
  /** Per start: the address, whether its playlist was read, its media error count. */
  let url = '';
  let parsed = false;
  let mediaErrors = 0;
  /** Whether a source was handed over since the element was attached (later attaches are hls.js's own). */
  let sourceGiven = false;

  const fail: EngineHooks['fail'] = (f) => {
    failed = true;
    hooks.fail(f);
  };

  function create(): HlsInstanceLike {
    const config: Record<string, unknown> = hlsConfig(options.buffer);
    if (workerUrl) config.workerPath = workerUrl;
    if (options.loader) config.loader = options.loader;
    const h: HlsInstanceLike = new Lib(config);
    // The chosen subtitle track stays hidden: the player draws its cues above the overlay.
    h.subtitleDisplay = false;
    const current = () => hls === h;
    const E = Lib.Events;
    h.on(E.MEDIA_ATTACHED, () => {
      if (!current() || sourceGiven) return;
      sourceGiven = true;
      h.loadSource(url);
    });
    h.on(E.MANIFEST_PARSED, () => {
      if (!current()) return;
      parsed = true;
      startElement(hooks.video);
      hooks.tracksChanged();
    });
    // Track lists of a master playlist can complete just after it is parsed.
    const refreshTracks = () => {
      if (current() && parsed) hooks.tracksChanged();
    };
    h.on(E.AUDIO_TRACKS_UPDATED, refreshTracks);
    h.on(E.SUBTITLE_TRACKS_UPDATED, refreshTracks);
    h.on(E.ERROR, (_ev, data: HlsErrorData) => {
      if (!current() || !data || !data.fatal) return;
      const f = fromHlsError(data, Lib.ErrorTypes);
      if (f.kind === 'network') {
        if (!parsed) {
          // No playlist was ever read, so restarting the loaders would wait forever:
          // treat it as a failed start (live reconnection or the error panel).
          hooks.log('Playlist HLS indisponível:', f.detail);
          fail(f);
          return;
        }
        hooks.log('Erro de rede HLS detectado. Recuperando conexão...');
        h.startLoad();
        return;
      }
      if (f.kind === 'media') {
        mediaErrors++;
        hooks.log(`Erro de mídia HLS (${mediaErrors}). Auto-recuperando buffer...`);
        if (mediaErrors >= 3) h.swapAudioCodec();
        h.recoverMediaError();
        return;
      }
      failed = true;
      hooks.log('Erro fatal irrecuperável HLS, caindo para reprodutor nativo...');
      hooks.fallBackToNative(url);
    });
    return h;
  }

  return {
    name: 'hls',
    get instance() {
      return hls;
    },
    get reusable() {
      return !!hls && !failed;
    },
    start(u) {
      url = u;
      parsed = false;
      mediaErrors = 0;
      if (hls) {
        // Still attaching: the attach hands over the newest address.
        if (sourceGiven) hls.loadSource(u);
        return;
      }
      hls = create();
      sourceGiven = false;
      hls.attachMedia(hooks.video);
    },
    destroy() {
      const h = hls;
      hls = null;
      if (!h) return;
      try {
        h.destroy();
      } catch {
        /* already torn down */
      }
    },
    tracks() {
      if (!hls) return null;
      return { audio: hls.audioTracks || [], audioIndex: hls.audioTrack, subtitles: hls.subtitleTracks || [], subtitleIndex: hls.subtitleTrack };
    },
    selectTrack(kind, index) {
      if (!hls) return;
      if (kind === 'audio') hls.audioTrack = index;
      else hls.subtitleTrack = index;
    },
  };
}
