// The one player: owns the page's video element and whichever engine plays into it. This
// facade keeps the operations every screen calls; the parts behind it each keep their own
// listeners and `destroy()`: engines, recovery, overlay, modes, zap, actions, remote keys.
import defaultHlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import '../styles/player.css';
import { focusEl } from '../ui/focus.ts';
import { hhmm } from '../ui/format.ts';
import { setHtml } from '../ui/html.ts';
import { externalOnlyText, streamScheme } from '../providers/stream-scheme.ts';
import { createActions, type Actions } from './actions.ts';
import { createBanner, type Banner } from './banner.ts';
import { chooseEngine, classifyAddress } from './classify.ts';
import { createListeners, findElements, startElement, type Listeners, type PlayerElements } from './dom.ts';
import { createEmitter } from './emitter.ts';
import { createEngineLibraries, supported, type Engine, type EngineHooks } from './engine.ts';
import { createHlsEngine, type HlsEngine } from './engine-hls.ts';
import { createMpegtsEngine, type MpegtsEngine } from './engine-mpegts.ts';
import { createNativeEngine } from './engine-native.ts';
import type { ShortcutAction } from './keys.ts';
import { playerMarkup, TEXT } from './markup.ts';
import { createModes, type Modes } from './modes.ts';
import { createOverlay, type Overlay } from './overlay.ts';
import { createPrefetch, PREFETCH_AFTER_MS, type Prefetch } from './prefetch.ts';
import { createRecovery, type Recovery } from './recovery.ts';
import { redactArg } from './redact.ts';
import { createRemote, type Remote } from './remote.ts';
import { bufferProfile, hlsConfig } from './settings.ts';
import { createSubtitles, type Subtitles } from './subtitles.ts';
import { choiceKey, planIndex, rememberChoice, trackPlan, wishOf, type TrackKind } from './tracks.ts';
import type { Player, PlayerDeps, PlayerEvents, ProgrammeLine, StreamRequest } from './types.ts';
import { createZap, type Zap } from './zap.ts';

export { IDLE_MS, MINI_FRAME } from './modes.ts';
export { STALL_MS, STALL_NUDGE_S } from './recovery.ts';
export { PREFETCH_AFTER_MS } from './prefetch.ts';
const LOG = '[Corvela Player]';
/** A pause of a live archive channel longer than this resumes through the archive. */
export const PAUSE_LIVE_MS = 5000;
/** The overlay's clock: the home screen's pace. */
const CLOCK_TICK_MS = 1000;
/** A browser that is never idle still gets the engines this long after asking. */
const IDLE_PREFETCH_LIMIT_MS = 2000;

interface Parts {
  section: HTMLElement;
  els: PlayerElements;
  video: HTMLVideoElement;
  own: Listeners;
  recovery: Recovery;
  overlay: Overlay;
  modes: Modes;
  zap: Zap;
  actions: Actions;
  remote: Remote;
  subtitles: Subtitles;
  banner: Banner;
  stopClock(): void;
}

export function createPlayer(deps: PlayerDeps): Player {
  const { doc, clock, store, native, ui } = deps;
  const log = (...args: unknown[]) => deps.log.log(LOG, ...args.map(redactArg));
  const warn = (...args: unknown[]) => deps.log.warn(LOG, ...args.map(redactArg));
  const events = createEmitter<PlayerEvents>((e) => warn('listener falhou:', e));
  // The bundled engines are a large download for a TV box: they load in their own chunks,
  // off the start-up path: when the first stream starts, or when the browser is idle after
  // the first screen with something to play has been drawn, whichever comes first.
  const libs = createEngineLibraries({
    hls: deps.hls,
    mpegts: deps.mpegts,
    warn,
    importHls: deps.engineChunks && deps.engineChunks.hls,
    importMpegts: deps.engineChunks && deps.engineChunks.mpegts,
  });
  const hlsWorkerUrl = deps.hlsWorkerUrl === undefined ? defaultHlsWorkerUrl : deps.hlsWorkerUrl;

  const whenIdle =
    deps.whenIdle ||
    ((fn: () => void) => {
      const w = doc.defaultView as (Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }) | null;
      if (w && typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout: IDLE_PREFETCH_LIMIT_MS });
      else clock.setTimeout(fn, 0);
    });

  let parts: Parts | null = null;
  let engine: Engine | null = null;
  /** The controller's say on leaving a title's full screen (back to its detail). */
  let leaveHandler: ((request: StreamRequest) => boolean) | null = null;
  /** The start waiting for the engine chunk, if any; a stop or a newer start drops it. */
  let pendingStart: object | null = null;
  /** A live start after a live HLS start: the running hls.js instance takes the new address. */
  let warmZap = false;
  /**
   * A live channel replacing another in full screen: the start docks the player and the caller
   * brings it back to full screen, where the zap banner shows instead of the controls when
   * they were out of sight. 'started' until the dock, 'docked' until the return.
   */
  let zapStep: 'none' | 'started' | 'docked' = 'none';
  let zapQuiet = false;
  /** The programme line last handed over, for the banner. */
  let lastLine: ProgrammeLine | null = null;
  /** When a live stream was paused (and which), for the archive to go on from there. */
  let pausedAt: { at: number; req: StreamRequest } | null = null;
  /** Per start: whether the remembered or preferred rendition was applied to each list. */
  let tracksSet = { audio: false, subtitle: false };

  const prefetchDeps = deps.prefetch || null;
  const prefetch: Prefetch | null = prefetchDeps
    ? createPrefetch({
        fetch: prefetchDeps.fetch,
        now: prefetchDeps.now,
        after: (fn, ms) => clock.setTimeout(fn, ms),
        cancel: (id) => clock.clearTimeout(id),
        log,
        abortController: prefetchDeps.abortController,
      })
    : null;
  let prefetchLoader: { lib: unknown; loader: unknown } | null = null;
  let prefetchTimer: number | null = null;
  const buffer = () => bufferProfile(store.data.settings.bufferProfile);
  const address = (url: string) => (deps.streamAddress ? deps.streamAddress(url) : url);

  function cancelPrefetchTimer(): void {
    if (prefetchTimer !== null) clock.clearTimeout(prefetchTimer);
    prefetchTimer = null;
  }

  /**
   * The neighbours' addresses a request may fetch ahead: a live HLS channel of a list, on an
   * account with a connection to spare, on a connection that is not metered; else none.
   */
  function neighbours(req: StreamRequest | null): string[] {
    if (!prefetch || !req || !req.isLive || !engine || engine.name !== 'hls') return [];
    const c = req.connections;
    if (!c || !(c.max >= 2) || !(c.active < c.max)) return [];
    if (prefetchDeps!.saveData()) return [];
    const list = req.zapList;
    const at = req.zapAddress;
    if (!list || list.length < 2 || !at) return [];
    const n = list.length;
    const i = req.zapIndex || 0;
    const out: string[] = [];
    for (const j of [(i + n - 1) % n, (i + 1) % n]) {
      if (j === i) continue;
      let url = '';
      try {
        url = at(list[j]);
      } catch {
        continue;
      }
      if (url && streamScheme(url).kind === 'http' && classifyAddress(url) === 'hls') out.push(address(url));
    }
    return out;
  }

  /** Playing: once the channel has played a while, its neighbours are fetched ahead. */
  function schedulePrefetch(): void {
    const req = p.currentStream;
    if (prefetchTimer !== null || !neighbours(req).length) return;
    prefetchTimer = clock.setTimeout(() => {
      prefetchTimer = null;
      const v = p.video;
      if (!prefetch || p.currentStream !== req || !v || v.paused) return;
      const targets = neighbours(req);
      if (!targets.length) return;
      prefetch.start(targets, hlsConfig(buffer()).liveSyncDurationCount, () => p.currentStream === req && !!p.video && !p.video.paused && neighbours(req).length > 0);
    }, PREFETCH_AFTER_MS);
  }

  function hlsLoader(lib: unknown): unknown {
    if (!prefetch) return undefined;
    if (!prefetchLoader || prefetchLoader.lib !== lib) prefetchLoader = { lib, loader: prefetch.loaderFor(lib as never) };
    return prefetchLoader.loader || undefined;
  }

  /** The start's renditions follow the title's last choice, then the settings, then the stream. */
  function applyTrackPlan(): void {
    const e = engine;
    const t = e && e.tracks();
    if (!e || !t) return;
    const plan = trackPlan(store.data.settings, p.currentStream, deps.language || '');
    const lists: Array<[TrackKind, number, number]> = [
      ['audio', t.audio.length, t.audioIndex],
      ['subtitle', t.subtitles.length, t.subtitleIndex],
    ];
    for (const [kind, count, current] of lists) {
      if (tracksSet[kind] || !count) continue;
      tracksSet[kind] = true;
      const want = planIndex(plan, kind, kind === 'audio' ? t.audio : t.subtitles);
      if (want !== null && want !== current) e.selectTrack(kind, want);
    }
  }

  /** A rendition picked in the overlay: played, and kept for this channel, series or movie. */
  function chooseTrack(kind: TrackKind, index: number): void {
    const e = engine;
    if (!e) return;
    e.selectTrack(kind, index);
    const key = choiceKey(p.currentStream);
    const t = e.tracks();
    if (!key || !t) return;
    const wish = index < 0 ? 'off' : wishOf((kind === 'audio' ? t.audio : t.subtitles)[index]);
    if (!wish || (kind === 'audio' && wish === 'off')) return;
    rememberChoice(store.data.settings, key, kind, wish);
    if (store.save) store.save().catch((err: unknown) => warn('faixa não salva:', err));
  }

  const hooks = (video: HTMLVideoElement): EngineHooks => ({
    video,
    log,
    fail: (f) => p.onError(f),
    tracksChanged: () => p.populateTracks(),
    fallBackToNative: (url) => {
      p.stopEngines();
      p.playNative(url);
    },
  });

  /** The HLS engine kept for this start, if any; any other engine kept running is stopped. */
  function takeWarm(hls: boolean): HlsEngine | null {
    const warm = hls && warmZap && engine && engine.name === 'hls' && (engine as HlsEngine).reusable ? (engine as HlsEngine) : null;
    warmZap = false;
    if (!warm && engine) p.stopEngines();
    return warm;
  }

  function flushProgress(req: StreamRequest | null): void {
    if (!parts || !req) return;
    const v = parts.video;
    parts.actions.flushProgress(req, v.currentTime || 0, v.duration || 0);
  }

  /** Runs an engine's start; an engine that cannot start is not kept. */
  function begin(e: Engine, url: string): void {
    engine = e;
    try {
      e.start(url);
    } catch (err) {
      engine = null;
      e.destroy();
      throw err;
    }
  }

  /** Engine choice and start for a request whose engines are available. */
  /** An address no engine may take: the error panel says why, nothing starts. */
  function refuseStart(message: string, external: boolean): void {
    if (!parts) return;
    parts.overlay.spinner(false);
    parts.overlay.showError(message);
    focusEl(parts.els[external ? 'pe-vlc' : 'pe-retry']);
  }

  function startEngine(request: StreamRequest): void {
    const scheme = streamScheme(request.url);
    if (scheme.kind !== 'http') {
      refuseStart(scheme.kind === 'external' ? externalOnlyText(scheme.name) : TEXT.badAddress, scheme.kind === 'external');
      return;
    }
    const form = classifyAddress(request.url);
    const chosen = chooseEngine(form, { hls: supported(libs.hls()), mpegts: supported(libs.mpegts()) });
    const address = deps.streamAddress ? deps.streamAddress(request.url) : request.url;
    try {
      if (chosen === 'hls') p.playHls(address);
      else if (chosen === 'mpegts') p.playMpegTs(address);
      else p.playNative(address);
    } catch (e) {
      p.onError(e);
    }
    if (parts) parts.actions.recordStart(request);
    events.emit('play', { request, engine: engine ? engine.name : chosen });
  }

  /** Up and down zap a live channel list while the overlay is out of sight, as on any TV. */
  function zapsByArrow(): boolean {
    const req = p.currentStream;
    return !!(parts && parts.modes.overlayHidden && req && req.isLive && req.zapList && req.zapList.length);
  }

  /** The error panel is up on a channel of a list: up and down leave it for the next channel. */
  function zapsFromError(): boolean {
    const req = p.currentStream;
    return !!(parts && !parts.els['player-error'].classList.contains('hidden') && req && req.isLive && req.zapList && req.zapList.length);
  }

  function runShortcut(action: ShortcutAction): boolean | void {
    const v = p.video!;
    if ((action === 'volumeUp' || action === 'volumeDown') && (zapsByArrow() || zapsFromError())) {
      p.zap(action === 'volumeUp' ? -1 : 1);
      return false;
    }
    switch (action) {
      case 'togglePlay':
        return p.togglePlay();
      // A remote's own play and pause keys never do the opposite of what they say.
      case 'play':
        return v.paused ? p.togglePlay() : undefined;
      case 'pause':
        return v.paused ? undefined : p.togglePlay();
      case 'stop':
        p.stop();
        return false;
      case 'showOverlay':
        return;
      case 'toggleFullscreen':
        return p.toggleFullscreen();
      case 'exitFullscreen':
        if (!p.isMini && !p.back()) p.leaveFullscreen();
        return;
      case 'toggleMute':
        return p.toggleMute();
      case 'seekForward':
        return p.seekRelative(10);
      case 'seekBack':
        return p.seekRelative(-10);
      case 'volumeUp':
        return p.setVolume(Math.min(1, v.volume + 0.1));
      case 'volumeDown':
        return p.setVolume(Math.max(0, v.volume - 0.1));
      // A channel change shows its banner, not the controls.
      case 'zapPrev':
        p.zap(-1);
        return false;
      case 'zapNext':
        p.zap(1);
        return false;
      case 'toggleZap':
        return p.toggleZap();
    }
  }

  function build(section: HTMLElement): Parts {
    setHtml(section, playerMarkup());
    section.tabIndex = -1;
    const els = findElements(doc);
    const video = els.video as HTMLVideoElement;
    video.volume = 1;
    const current = () => p.currentStream;
    const subtitles = createSubtitles(els, video);
    const overlay = createOverlay(els, video, {
      togglePlay: () => p.togglePlay(),
      toggleMute: () => p.toggleMute(),
      setVolume: (v) => p.setVolume(v),
      seekRelative: (s) => p.seekRelative(s),
      seekToShare: (share) => {
        const d = video.duration;
        if (isFinite(d) && d) video.currentTime = Math.min(d, Math.max(0, share * d));
      },
      selectTrack: (kind, i) => chooseTrack(kind, i),
      wake: () => p.resetIdle(),
    });
    const recovery = createRecovery({
      clock,
      video,
      events,
      log,
      current,
      replay: (req) => p.play(req),
      spinner: (on) => overlay.spinner(on),
      abandon: () => p.stopEngines(),
      noProgressMs: deps.noProgressMs,
      showError: (message) => {
        const req = p.currentStream;
        overlay.showError(message, req ? req.title || '' : '');
        // From the sofa the panel's buttons are the only way on: the first one takes the focus
        // (in the preview frame only when nothing on the screen around it has it).
        const f = doc.activeElement;
        if (!modes.isMini || !f || f === doc.body || section.contains(f)) focusEl(els['pe-retry']);
      },
    });
    // The time of day in the overlay's corner, ticking only while the overlay shows.
    let clockTimer: number | null = null;
    const overlayClock = (shown: boolean) => {
      const now = clock.now;
      if (!now) return;
      const tick = () => {
        els['pu-clock'].textContent = hhmm(now());
      };
      if (clockTimer !== null && clock.clearInterval) clock.clearInterval(clockTimer);
      clockTimer = null;
      if (!shown) return;
      tick();
      if (clock.setInterval) clockTimer = clock.setInterval(tick, CLOCK_TICK_MS);
    };
    const modes = createModes({
      doc,
      section,
      els,
      clock,
      events,
      setMiniMode: () => p.leaveFullscreen(),
      toggleFullscreen: () => p.toggleFullscreen(),
      onOverlay: (shown) => {
        subtitles.place(shown);
        overlayClock(shown);
        // The controls name the channel themselves.
        if (shown) banner.hide();
      },
      // A control that fades out with the overlay must not keep the arrows from the shortcuts.
      onIdle: () => {
        const f = doc.activeElement;
        if (f && (els['pu-top'].contains(f) || els['pu-bottom'].contains(f))) focusEl(section);
      },
    });
    const banner = createBanner({ el: els['pu-banner'], ui, clock });
    const zap = createZap({
      els,
      ui,
      current,
      zap: (dir) => p.zap(dir),
      toggle: () => p.toggleZap(),
      clock: clock.now ? { now: () => clock.now!(), setTimeout: (fn, ms) => clock.setTimeout(fn, ms), clearTimeout: (id) => clock.clearTimeout(id) } : undefined,
      onClosed: () => focusEl(!modes.isMini && els['pu-list'].getClientRects().length ? els['pu-list'] : section),
    });
    const actions = createActions({
      els,
      store,
      native,
      ui,
      events,
      recording: deps.recording,
      prompt: deps.prompt,
      warn,
      current,
      toggleFavorite: () => void p.toggleFavorite(),
      toggleRecording: () => void p.toggleRecording(),
      openExternal: () => void p.openExternal(),
    });
    const remote = createRemote({
      doc,
      section,
      els,
      keyTarget: deps.keyTarget,
      isMini: () => p.isMini,
      run: runShortcut,
      wake: () => p.resetIdle(),
      seek: (s) => p.seekRelative(s),
      openList: () => {
        const req = p.currentStream;
        if (!modes.overlayHidden || !req || !req.zapList || !req.zapList.length || zap.panelOpen) return false;
        p.toggleZap();
        return true;
      },
    });

    const own = createListeners();
    // A live channel the server kept ending was not refused for its format: the panel says so.
    events.on('failed', ({ failure }) => {
      const req = p.currentStream;
      if (req && req.isLive && failure.detail === 'ended') els['player-error-msg'].textContent = TEXT.liveEnded;
    });
    own.on(video, 'timeupdate', () => p.onTimeUpdate());
    own.on(video, 'durationchange', () => p.onDurationChange());
    own.on(video, 'ended', () => p.onEnded());
    own.on(video, 'pause', () => {
      flushProgress(p.currentStream);
      cancelPrefetchTimer();
      if (prefetch) prefetch.stop();
    });
    own.on(video, 'playing', () => schedulePrefetch());
    // Leaving the app (home key, another app) may end the page without a pause.
    own.on(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'hidden') flushProgress(p.currentStream);
    });
    own.on(video, 'error', (e: Event) => {
      // An element emptied on purpose (stopEngines) has nothing to report.
      if (!video.getAttribute('src') && !engine) return;
      p.onError(e);
    });
    own.on(els['pe-retry'], 'click', () => {
      if (p.currentStream) p.play(p.currentStream);
    });
    return { section, els, video, own, recovery, overlay, modes, zap, actions, remote, subtitles, banner, stopClock: () => overlayClock(false) };
  }

  const p: Player = {
    video: null,
    get hls() {
      return engine && engine.name === 'hls' ? (engine as HlsEngine).instance : null;
    },
    get mpegts() {
      return engine && engine.name === 'mpegts' ? (engine as MpegtsEngine).instance : null;
    },
    get engine() {
      return engine ? engine.name : null;
    },
    currentStream: null,
    get _retryCount() {
      return parts ? parts.recovery.retryCount : 0;
    },
    set _retryCount(n: number) {
      if (parts) parts.recovery.retryCount = n;
    },
    get _stallListenerAttached() {
      return !!parts && parts.recovery.stallWatcherAttached;
    },
    get isMini() {
      return parts ? parts.modes.isMini : true;
    },
    get idleTimer() {
      return parts ? parts.modes.idleTimer : null;
    },
    get _recordingId() {
      return parts ? parts.actions.recordingId : null;
    },
    set _recordingId(v: unknown) {
      if (parts) parts.actions.recordingId = v;
    },
    events,

    init() {
      if (parts) return;
      const sec = doc.getElementById('player');
      if (!sec) throw new Error('seção do player ausente');
      parts = build(sec);
      p.video = parts.video;
    },

    prefetchEngines() {
      if (libs.loaded) return Promise.resolve();
      return new Promise<void>((resolve) => whenIdle(() => void libs.load().then(resolve)));
    },

    play(request) {
      pausedAt = null;
      if (!parts) {
        warn('play antes de init');
        return;
      }
      const prev = p.currentStream;
      // The title left behind keeps the place it was left at (zap, next episode, another title).
      if (prev) flushProgress(prev);
      const zapping = !!(request.isLive && prev && prev.isLive && !parts.modes.isMini);
      zapStep = zapping ? 'started' : 'none';
      zapQuiet = zapping && (parts.modes.overlayHidden || !parts.section.contains(doc.activeElement) || doc.activeElement === parts.section);
      lastLine = null;
      tracksSet = { audio: false, subtitle: false };
      cancelPrefetchTimer();
      if (prefetch) prefetch.stop();
      parts.banner.hide();
      warmZap = !!(request.isLive && prev && prev.isLive && engine && engine.name === 'hls' && (engine as HlsEngine).reusable);
      p.currentStream = request;
      parts.recovery.started();
      if (!warmZap) p.stopEngines();
      p.hideError();
      parts.section.classList.remove('hidden');
      parts.overlay.prepare(request);
      p.updateFavButton();
      parts.actions.showRecording(request);
      p.renderZapList();
      if (!libs.loaded) {
        // Only a start right after the page opened can get here; later starts are synchronous.
        const token = {};
        pendingStart = token;
        p.showSpinner(true);
        void libs.load().then(() => {
          if (pendingStart !== token) return;
          pendingStart = null;
          if (p.currentStream === request) startEngine(request);
        });
        return;
      }
      pendingStart = null;
      startEngine(request);
    },

    playHls(url) {
      const lib = libs.hls();
      if (!lib || !parts) throw new Error('biblioteca HLS ausente');
      const warm = takeWarm(true);
      if (warm) warm.start(url);
      else begin(createHlsEngine(lib, hooks(parts.video), hlsWorkerUrl, { buffer: buffer(), loader: hlsLoader(lib) }), url);
      parts.recovery.attachStallWatcher();
    },

    playMpegTs(url) {
      const lib = libs.mpegts();
      if (!lib || !parts) throw new Error('biblioteca MPEG-TS ausente');
      takeWarm(false);
      begin(createMpegtsEngine(lib, hooks(parts.video), buffer()), url);
    },

    playNative(url) {
      if (!parts) return;
      takeWarm(false);
      begin(createNativeEngine(hooks(parts.video)), url);
    },

    stopEngines() {
      const e = engine;
      engine = null;
      if (e) e.destroy();
      if (parts) parts.subtitles.clear();
      const v = p.video;
      if (!v) return;
      try {
        v.pause();
      } catch {
        /* nothing playing */
      }
      // An element that never held media has nothing to reset (and a reset costs a start).
      if (!v.getAttribute('src') && v.networkState === v.NETWORK_EMPTY) return;
      v.removeAttribute('src');
      try {
        v.load();
      } catch {
        /* empty element */
      }
    },

    stop() {
      pendingStart = null;
      cancelPrefetchTimer();
      if (prefetch) prefetch.clear();
      flushProgress(p.currentStream);
      if (parts) {
        parts.recovery.cancel();
        parts.recovery.stopped();
      }
      p.stopEngines();
      if (parts) {
        parts.modes.giveBackFocus();
        parts.section.classList.add('hidden');
        p.showSpinner(false);
      }
      p.currentStream = null;
      events.emit('stop', {});
    },

    onError(error) {
      if (parts) parts.recovery.onError(error);
    },

    hideError() {
      if (!parts) return;
      const hadFocus = parts.els['player-error'].contains(doc.activeElement);
      parts.overlay.hideError();
      if (hadFocus) {
        if (p.isMini) parts.modes.giveBackFocus();
        else focusEl(parts.section);
      }
    },

    showSpinner(on) {
      if (parts) parts.overlay.spinner(on);
    },

    async openExternal() {
      if (parts) await parts.actions.openExternal();
    },

    setMiniMode(anchor) {
      zapStep = zapStep === 'started' ? 'docked' : 'none';
      if (parts) parts.modes.setMini(anchor);
    },

    setFullscreen() {
      const zapped = zapStep !== 'none';
      const quiet = zapped && zapQuiet;
      zapStep = 'none';
      zapQuiet = false;
      if (!parts) return;
      parts.modes.setFull(quiet);
      const req = p.currentStream;
      if (quiet && req) parts.banner.show(req, lastLine);
    },

    back() {
      if (!parts || parts.section.classList.contains('hidden')) return false;
      const { els, modes, zap, section } = parts;
      if (zap.panelOpen && !modes.isMini) {
        zap.hidePanel();
        return true;
      }
      const f = doc.activeElement;
      if (!modes.isMini && parts.remote.holdsControl && !els['player-error'].contains(f)) {
        modes.hideOverlay();
        focusEl(section);
        return true;
      }
      return false;
    },

    setActions(list) {
      if (parts) parts.overlay.actions(list);
    },

    showProgramme(line) {
      lastLine = line;
      if (!parts) return;
      parts.overlay.programme(line);
      parts.banner.programme(line);
    },

    toggleFullscreen() {
      if (p.isMini) p.setFullscreen();
      else p.setMiniMode();
    },

    leaveFullscreen() {
      const req = p.currentStream;
      if (!p.isMini && req && !req.isLive && leaveHandler) {
        try {
          if (leaveHandler(req)) return;
        } catch (e) {
          warn('saída da tela cheia falhou:', e);
        }
      }
      p.setMiniMode();
    },

    setLeaveHandler(fn) {
      leaveHandler = fn;
    },

    resetIdle() {
      if (parts) parts.modes.resetIdle();
    },

    togglePlay() {
      const v = p.video;
      if (!v) return;
      if (v.paused) {
        // A live channel with an archive, paused a while: on from the moment of the pause.
        const held = pausedAt;
        pausedAt = null;
        const req = p.currentStream;
        if (held && req && held.req === req && req.resumeFrom && clock.now && clock.now() - held.at >= PAUSE_LIVE_MS && req.resumeFrom(held.at)) return;
        startElement(v);
      } else {
        // Only the viewer's own pause counts (not those on the way to another stream).
        const req = p.currentStream;
        pausedAt = req && req.isLive && req.resumeFrom && clock.now ? { at: clock.now(), req } : null;
        v.pause();
      }
    },

    updatePlayState() {
      if (parts) parts.overlay.playState(parts.video.paused);
    },

    setVolume(value) {
      if (!parts) return;
      const vol = Math.min(1, Math.max(0, Math.round((Number(value) || 0) * 100) / 100));
      parts.video.volume = vol;
      parts.overlay.volumeGlyph(vol);
    },

    toggleMute() {
      if (!parts) return;
      const v = parts.video;
      v.muted = !v.muted;
      parts.overlay.muteGlyph(v.muted);
    },

    seekRelative(seconds) {
      const v = p.video;
      if (!v) return;
      const d = v.duration;
      if (!isFinite(d) || !d) return;
      v.currentTime = Math.min(d, Math.max(0, (v.currentTime || 0) + seconds));
    },

    onTimeUpdate() {
      const req = p.currentStream;
      if (!req || req.isLive || !parts) return;
      const cur = parts.video.currentTime || 0;
      const dur = parts.video.duration || 0;
      parts.overlay.showTime(cur, dur);
      parts.actions.saveProgress(req, cur, dur);
    },

    onDurationChange() {
      if (parts) parts.overlay.showDuration(parts.video.duration);
    },

    onEnded() {
      const req = p.currentStream;
      if (!req) return;
      // A live channel never ends: the server dropped it, and its reconnection rule answers.
      if (req.isLive) {
        p.onError({ source: 'video', kind: 'network', detail: 'ended', fatal: true });
        return;
      }
      if (parts) parts.actions.markEnded(req, parts.video.duration || 0);
      if (req.zapList && req.zapList.length) p.zap(1);
      else events.emit('ended', { request: req });
    },

    zap(direction) {
      if (parts) parts.zap.zap(direction);
    },

    toggleZap() {
      if (!parts) return;
      parts.zap.toggle();
      // In full screen the list takes the remote: the focus goes to the channel that plays.
      if (!parts.modes.isMini) {
        const list = parts.els['pu-zap-list'];
        const f = doc.activeElement;
        if (parts.zap.panelOpen) {
          const item = list.querySelector('.pu-zap-item.active') || list.querySelector('.pu-zap-item');
          if (item) (item as HTMLElement).focus({ preventScroll: true });
        } else if (f && parts.els['pu-zap'].contains(f)) focusEl(parts.els['pu-list']);
      }
    },

    renderZapList() {
      if (parts) parts.zap.render();
    },

    populateTracks() {
      if (!parts || !engine) return;
      applyTrackPlan();
      if (engine) parts.overlay.tracks(engine.tracks());
    },

    trackList() {
      return engine ? engine.tracks() : null;
    },

    chooseTrack(kind, index) {
      if (!engine) return;
      engine.selectTrack(kind, index);
      p.populateTracks();
    },

    restart() {
      const v = p.video;
      if (v && isFinite(v.duration) && v.duration > 0) v.currentTime = 0;
    },

    async toggleFavorite() {
      if (parts) await parts.actions.toggleFavorite();
    },

    updateFavButton() {
      if (parts) parts.actions.updateFavButton();
    },

    recordingMode() {
      return deps.recording ? deps.recording().mode : 'native';
    },
    async toggleRecording() {
      if (parts) await parts.actions.toggleRecording();
    },

    destroy() {
      pendingStart = null;
      cancelPrefetchTimer();
      if (prefetch) prefetch.clear();
      flushProgress(p.currentStream);
      p.stopEngines();
      if (parts) {
        const all = parts;
        for (const part of [all.banner, all.remote, all.zap, all.actions, all.modes, all.overlay, all.subtitles, all.recovery, all.own]) part.destroy();
        all.stopClock();
      }
      events.clear();
    },
  };

  return p;
}
