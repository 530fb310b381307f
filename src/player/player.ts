// The one player: owns the page's video element and whichever engine plays into it,
// the spinner and error panel, and the overlay with its controls.
import defaultHlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import '../styles/player.css';
import { fmtTime } from '../ui/format.ts';
import { html, setHtml } from '../ui/html.ts';
import { fieldText } from '../providers/types.ts';
import type { LiveChannel } from '../providers/types.ts';
import { chooseEngine, classifyAddress } from './classify.ts';
import { createEmitter } from './emitter.ts';
import { describeFailure, fromHlsError, fromMpegtsError, toFailure } from './failure.ts';
import { isArrowAction, isTextEntry, shortcutFor, type ShortcutAction } from './keys.ts';
import { GLYPH, TEXT, playerMarkup } from './markup.ts';
import { redact, redactArg } from './redact.ts';
import { LIVE_RETRY_DELAY_MS, onErrorOutcome } from './retry.ts';
import { HLS_CONFIG, MPEGTS_CONFIG, mpegtsSource } from './settings.ts';
import type { EngineName, HlsInstanceLike, HlsLike, MpegtsLike, MpegtsPlayerLike, Player, PlayerDeps, PlayerEvents, StreamRequest } from './types.ts';

export const IDLE_MS = 3500;
export const STALL_MS = 2000;
export const STALL_NUDGE_S = 0.1;
export const MINI_FRAME = { width: 340, height: 192, margin: 24 };
const ZAP_CHUNK = 60;
const LOG = '[Corvela Player]';

const PLAYER_IDS = [
  'video', 'player-spinner', 'player-error', 'player-error-msg', 'pe-retry', 'pe-vlc',
  'pu-back', 'pu-title', 'pu-sub', 'pu-list', 'pu-rec', 'pu-fav', 'pu-vlc',
  'pu-seek-wrap', 'pu-cur', 'pu-seek', 'pu-fill', 'pu-thumb', 'pu-dur',
  'pu-prev', 'pu-rw', 'pu-play', 'pu-ff', 'pu-next', 'pu-live', 'pu-audio', 'pu-subs',
  'pu-mute', 'pu-vol', 'pu-full', 'pu-zap', 'pu-zap-close', 'pu-zap-list',
] as const;
type PlayerId = (typeof PLAYER_IDS)[number];

function hasId(id: unknown): boolean {
  return id !== null && id !== undefined && String(id) !== '';
}

function itemType(req: StreamRequest): string {
  return req.type || (req.isLive ? 'live' : 'movie');
}

function supported(lib: { isSupported(): boolean } | null): boolean {
  if (!lib) return false;
  try {
    return !!lib.isSupported();
  } catch {
    return false;
  }
}

function messageOf(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return 'Erro desconhecido';
}

// Addresses a stream hands to an outside player: anything but script-bearing schemes.
const UNSAFE_SCHEME = /^\s*(javascript|vbscript|data):/i;

export function createPlayer(deps: PlayerDeps): Player {
  const { doc, clock, store, native, ui } = deps;
  // The bundled engines are a large download for a TV box: they load in their own chunk,
  // fetched as soon as the player is prepared, so the first screen does not wait for them.
  let hlsLib: HlsLike | null = deps.hls === undefined ? null : deps.hls;
  let mpegtsLib: MpegtsLike | null = deps.mpegts === undefined ? null : deps.mpegts;
  let enginesLoaded = deps.hls !== undefined && deps.mpegts !== undefined;
  let enginesLoading: Promise<void> | null = null;
  const hlsWorkerUrl = deps.hlsWorkerUrl === undefined ? defaultHlsWorkerUrl : deps.hlsWorkerUrl;

  /** Engine choice and start for a request whose engines are available. */
  function startEngine(request: StreamRequest): void {
    const form = classifyAddress(request.url);
    const chosen = chooseEngine(form, { hls: supported(hlsLib), mpegts: supported(mpegtsLib) });
    const address = deps.streamAddress ? deps.streamAddress(request.url) : request.url;
    try {
      if (chosen === 'hls') p.playHls(address);
      else if (chosen === 'mpegts') p.playMpegTs(address);
      else p.playNative(address);
    } catch (e) {
      p.onError(e);
    }

    if (!request.isLive && hasId(request.id)) {
      store
        .setProgress(itemType(request), request.id, {
          title: request.title,
          sub: request.sub,
          streamUrl: request.url,
          icon: request.icon || undefined,
          season: request.season ?? undefined,
          episode: request.episode ?? undefined,
          seriesId: request.seriesId ?? undefined,
          duration: request.duration || 0,
        })
        .catch((e) => warn('histórico não gravado:', e));
    }
    events.emit('play', { request, engine: engine || chosen });
  }

  function loadEngines(): Promise<void> {
    if (!enginesLoading) {
      const hlsPart = deps.hls === undefined ? import('hls.js').then((m) => void (hlsLib = m.default as unknown as HlsLike)) : null;
      const tsPart =
        deps.mpegts === undefined
          ? import('mpegts.js').then((m) => {
              const lib = ((m as { default?: unknown }).default || m) as unknown as MpegtsLike;
              quietMpegtsLogs(lib);
              mpegtsLib = lib;
            })
          : null;
      enginesLoading = Promise.all([hlsPart, tsPart]).then(
        () => {
          enginesLoaded = true;
        },
        (e) => {
          // Without its chunk an engine is missing; the video element still plays what it can.
          warn('bibliotecas de reprodução não carregadas:', e);
          enginesLoaded = true;
        },
      );
    }
    return enginesLoading;
  }

  const log = (...args: unknown[]) => deps.log.log(LOG, ...args.map(redactArg));
  const warn = (...args: unknown[]) => deps.log.warn(LOG, ...args.map(redactArg));

  const events = createEmitter<PlayerEvents>((e) => warn('listener falhou:', e));
  const els = {} as Record<PlayerId, HTMLElement>;
  let section: HTMLElement | null = null;
  let engine: EngineName | null = null;
  let reconnectTimer: number | null = null;
  /** Which start a pending reconnection belongs to: later reports of that start are the same failure. */
  let reconnectFor = -1;
  let generation = 0;
  let stallTimer: number | null = null;
  /** What held the focus before full screen took it: it gets the focus back afterwards. */
  let focusBefore: HTMLElement | null = null;
  const disposers: Array<() => void> = [];

  function listen(target: EventTarget, type: string, fn: (e: any) => void): void {
    target.addEventListener(type, fn);
    disposers.push(() => target.removeEventListener(type, fn));
  }

  const video = () => p.video as HTMLVideoElement;
  const show = (el: HTMLElement, on: boolean) => el.classList.toggle('hidden', !on);

  function startElement(): void {
    try {
      const r = video().play();
      if (r && typeof r.catch === 'function') r.catch(() => {});
    } catch {
      /* a refused start is the platform's autoplay rule: the user can press play */
    }
  }

  // ---- overlay preparation ------------------------------------------------------

  function prepareOverlay(req: StreamRequest): void {
    els['pu-title'].textContent = req.title || TEXT.defaultTitle;
    els['pu-sub'].textContent = req.sub || '';
    const live = !!req.isLive;
    show(els['pu-live'], live);
    show(els['pu-rec'], live);
    show(els['pu-seek-wrap'], !live);
    const zapping = !!(req.zapList && req.zapList.length);
    show(els['pu-prev'], zapping);
    show(els['pu-next'], zapping);
    show(els['pu-list'], zapping);
    // Without a list its button is gone, so an open panel could only be closed by hand.
    if (!zapping) show(els['pu-zap'], false);
    // The previous title's position must not linger on the new one.
    els['pu-cur'].textContent = fmtTime(0);
    els['pu-dur'].textContent = fmtTime(req.duration && req.duration > 0 ? req.duration : 0);
    setPlayed(0);
    p.updateFavButton();
    p.renderZapList();
  }

  function setPlayed(percent: number): void {
    els['pu-fill'].style.width = percent + '%';
    els['pu-thumb'].style.left = percent + '%';
  }

  // ---- stall watcher --------------------------------------------------------------

  function attachStallWatcher(): void {
    const v = video();
    listen(v, 'waiting', () => {
      if (stallTimer !== null) clock.clearTimeout(stallTimer);
      stallTimer = clock.setTimeout(() => {
        stallTimer = null;
        if (!v.paused && v.readyState < 3) {
          try {
            v.currentTime = v.currentTime + STALL_NUDGE_S;
          } catch {
            /* the position may not be settable yet */
          }
        }
      }, STALL_MS);
    });
    listen(v, 'playing', () => {
      if (stallTimer !== null) clock.clearTimeout(stallTimer);
      stallTimer = null;
    });
    p._stallListenerAttached = true;
  }

  // ---- modes ------------------------------------------------------------------------

  function place(left: string, top: string, width: string, height: string, right = '', bottom = ''): void {
    const s = section!.style;
    s.left = left;
    s.top = top;
    s.width = width;
    s.height = height;
    s.right = right;
    s.bottom = bottom;
  }

  function applyMini(anchor: Element | null): void {
    const r = anchor ? anchor.getBoundingClientRect() : null;
    // An anchor that takes no room on screen (display: none) is treated as absent.
    if (r && r.width > 0 && r.height > 0) {
      place(r.left + 'px', r.top + 'px', r.width + 'px', r.height + 'px');
    } else {
      const m = MINI_FRAME;
      place('', '', m.width + 'px', m.height + 'px', m.margin + 'px', m.margin + 'px');
    }
  }

  function cancelReconnect(): void {
    if (reconnectTimer !== null) clock.clearTimeout(reconnectTimer);
    reconnectTimer = null;
  }

  // Leaving full screen (or closing) must not strand the focus on the player, or the
  // remote's arrows keep driving the volume instead of the screen underneath.
  function giveBackFocus(): void {
    const back = focusBefore;
    focusBefore = null;
    if (!section || !section.contains(doc.activeElement)) return;
    if (back && back.isConnected && back.getClientRects().length) {
      try {
        back.focus();
        return;
      } catch {
        /* fall through to a plain blur */
      }
    }
    const a = doc.activeElement as HTMLElement | null;
    if (a && typeof a.blur === 'function') a.blur();
  }

  function clearIdle(): void {
    if (p.idleTimer !== null) clock.clearTimeout(p.idleTimer);
    p.idleTimer = null;
  }

  // ---- keys ---------------------------------------------------------------------------

  function runShortcut(action: ShortcutAction): void {
    const v = video();
    switch (action) {
      case 'togglePlay':
        return p.togglePlay();
      case 'toggleFullscreen':
        return p.toggleFullscreen();
      case 'exitFullscreen':
        if (!p.isMini) p.setMiniMode();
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
      case 'zapPrev':
        return p.zap(-1);
      case 'zapNext':
        return p.zap(1);
      case 'toggleZap':
        return p.toggleZap();
    }
  }

  function onKeyDown(e: KeyboardEvent): void {
    if (!section || !p.video || section.classList.contains('hidden')) return;
    // Already handled (the shared modal's arrows), or a browser/system combination.
    if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey) return;
    if (isTextEntry(doc.activeElement)) return;
    const sc = shortcutFor(e);
    if (!sc) return;
    // In the preview frame the arrows belong to the screen around it: a remote has no other
    // way to reach the channel list. They drive the player there only when it holds the focus.
    if (p.isMini && isArrowAction(sc.action) && !section.contains(doc.activeElement)) return;
    if (sc.prevent) e.preventDefault();
    runShortcut(sc.action);
    // From the sofa the keys are the only "pointer": bring the overlay back like a move would.
    if (!p.isMini && sc.action !== 'exitFullscreen') p.resetIdle();
  }

  // ---- wiring -------------------------------------------------------------------------

  function setupEvents(): void {
    const v = video();
    listen(v, 'loadstart', () => p.showSpinner(true));
    listen(v, 'canplay', () => {
      p.showSpinner(false);
      p.hideError();
    });
    listen(v, 'waiting', () => p.showSpinner(true));
    listen(v, 'playing', () => {
      p.showSpinner(false);
      els['pu-play'].textContent = GLYPH.pause;
    });
    listen(v, 'pause', () => (els['pu-play'].textContent = GLYPH.play));
    listen(v, 'timeupdate', () => p.onTimeUpdate());
    listen(v, 'durationchange', () => p.onDurationChange());
    listen(v, 'ended', () => p.onEnded());
    listen(v, 'error', (e: Event) => {
      // An element emptied on purpose (stopEngines) has nothing to report.
      if (!v.getAttribute('src') && !engine) return;
      p.onError(e);
    });
    listen(deps.keyTarget, 'keydown', onKeyDown);
  }

  function setupUI(): void {
    const sec = section!;
    const click = (id: PlayerId, fn: (e: MouseEvent) => void) => listen(els[id], 'click', fn);
    click('pe-retry', () => {
      if (p.currentStream) p.play(p.currentStream);
    });
    click('pe-vlc', () => void p.openExternal());
    click('pu-back', () => p.setMiniMode());
    click('pu-play', () => p.togglePlay());
    click('pu-full', () => p.toggleFullscreen());
    click('pu-mute', () => p.toggleMute());
    listen(els['pu-vol'], 'input', () => p.setVolume(Number((els['pu-vol'] as HTMLInputElement).value)));
    click('pu-rw', () => p.seekRelative(-10));
    click('pu-ff', () => p.seekRelative(10));
    click('pu-prev', () => p.zap(-1));
    click('pu-next', () => p.zap(1));
    click('pu-list', () => p.toggleZap());
    click('pu-zap-close', () => show(els['pu-zap'], false));
    click('pu-rec', () => void p.toggleRecording());
    click('pu-fav', () => void p.toggleFavorite());
    click('pu-vlc', () => void p.openExternal());
    listen(els['pu-audio'], 'change', () => {
      if (p.hls) p.hls.audioTrack = Number((els['pu-audio'] as HTMLSelectElement).value);
    });
    listen(els['pu-subs'], 'change', () => {
      if (p.hls) p.hls.subtitleTrack = Number((els['pu-subs'] as HTMLSelectElement).value);
    });
    click('pu-seek', (e) => {
      const v = video();
      const d = v.duration;
      if (!isFinite(d) || !d) return;
      const r = els['pu-seek'].getBoundingClientRect();
      if (!r.width) return;
      v.currentTime = Math.min(d, Math.max(0, ((e.clientX - r.left) / r.width) * d));
    });
    listen(els['pu-zap-list'], 'click', (e: MouseEvent) => {
      const row = (e.target as Element | null)?.closest ? (e.target as Element).closest('.pu-zap-item') : null;
      const req = p.currentStream;
      if (!row || !req || !req.zapList) return;
      const idx = Number((row as HTMLElement).getAttribute('data-idx'));
      const item = req.zapList[idx];
      if (!item) return;
      show(els['pu-zap'], false);
      if (req.onZapSelect) req.onZapSelect(item, idx);
    });
    listen(sec, 'mousemove', () => p.resetIdle());
    listen(sec, 'click', () => p.resetIdle());
    listen(sec, 'dblclick', (e: MouseEvent) => {
      const t = e.target as Element | null;
      if (t && t.closest && t.closest('.pu-controls, .pu-top, #pu-zap, #player-error')) return;
      p.toggleFullscreen();
    });
  }

  // ---- the player -----------------------------------------------------------------------

  const p: Player = {
    video: null,
    hls: null,
    mpegts: null,
    get engine() {
      return engine;
    },
    currentStream: null,
    _retryCount: 0,
    _stallListenerAttached: false,
    isMini: true,
    idleTimer: null,
    _recordingId: null,
    events,

    init() {
      if (p.video) return;
      const sec = doc.getElementById('player');
      if (!sec) throw new Error('seção do player ausente');
      section = sec;
      setHtml(sec, playerMarkup());
      sec.tabIndex = -1;
      for (const id of PLAYER_IDS) {
        const el = doc.getElementById(id);
        if (!el) throw new Error('elemento do player ausente: ' + id);
        els[id] = el;
      }
      p.video = els.video as HTMLVideoElement;
      p.video.volume = 1;
      sec.classList.add('mini');
      applyMini(null);
      setupEvents();
      setupUI();
      void loadEngines();
    },

    play(request) {
      if (!p.video || !section) {
        warn('play antes de init');
        return;
      }
      generation++;
      p.currentStream = request;
      p.stopEngines();
      p.hideError();
      section.classList.remove('hidden');
      prepareOverlay(request);
      if (!enginesLoaded) {
        // Only a start right after the page opened can get here; later starts are synchronous.
        const g = generation;
        p.showSpinner(true);
        void loadEngines().then(() => {
          if (g === generation && p.currentStream === request) startEngine(request);
        });
        return;
      }
      startEngine(request);
    },

        playHls(url) {
      if (!hlsLib) throw new Error('biblioteca HLS ausente');
      const Lib = hlsLib;
      const config: Record<string, unknown> = { ...HLS_CONFIG };
      if (hlsWorkerUrl) config.workerPath = hlsWorkerUrl;
      const hls: HlsInstanceLike = new Lib(config);
      p.hls = hls;
      engine = 'hls';
      let mediaErrors = 0;
      let parsed = false;
      const current = () => p.hls === hls;
      const E = Lib.Events;
      hls.on(E.MEDIA_ATTACHED, () => {
        if (current()) hls.loadSource(url);
      });
      hls.on(E.MANIFEST_PARSED, () => {
        if (!current()) return;
        parsed = true;
        startElement();
        p.populateTracks();
      });
      // Track lists of a master playlist can complete just after it is parsed.
      const refreshTracks = () => {
        if (current() && parsed) p.populateTracks();
      };
      hls.on(E.AUDIO_TRACKS_UPDATED, refreshTracks);
      hls.on(E.SUBTITLE_TRACKS_UPDATED, refreshTracks);
      hls.on(E.ERROR, (_ev, data) => {
        if (!current() || !data || !data.fatal) return;
        const f = fromHlsError(data, Lib.ErrorTypes);
        if (f.kind === 'network') {
          if (!parsed) {
            // No playlist was ever read, so restarting the loaders would wait forever:
            // treat it as a failed start (live reconnection or the error panel).
            log('Playlist HLS indisponível:', f.detail);
            p.onError(f);
            return;
          }
          log('Erro de rede HLS detectado. Recuperando conexão...');
          hls.startLoad();
          return;
        }
        if (f.kind === 'media') {
          mediaErrors++;
          log(`Erro de mídia HLS (${mediaErrors}). Auto-recuperando buffer...`);
          if (mediaErrors >= 3) hls.swapAudioCodec();
          hls.recoverMediaError();
          return;
        }
        log('Erro fatal irrecuperável HLS, caindo para reprodutor nativo...');
        p.stopEngines();
        p.playNative(url);
      });
      hls.attachMedia(video());
      if (!p._stallListenerAttached) attachStallWatcher();
    },

    playMpegTs(url) {
      if (!mpegtsLib) throw new Error('biblioteca MPEG-TS ausente');
      const lib = mpegtsLib;
      const player: MpegtsPlayerLike = lib.createPlayer(mpegtsSource(url), { ...MPEGTS_CONFIG });
      p.mpegts = player;
      engine = 'mpegts';
      // The engine gives up on a dead address without the element ever failing; its own
      // report is the only sign, so it takes the element's error path.
      player.on(lib.Events.ERROR, (type: unknown, detail: unknown) => {
        if (p.mpegts === player) p.onError(fromMpegtsError(type, detail));
      });
      player.attachMediaElement(video());
      player.load();
      try {
        const r = player.play();
        if (r && typeof r.catch === 'function') r.catch(() => {});
      } catch {
        /* refused start: the user can press play */
      }
    },

    playNative(url) {
      const v = video();
      engine = 'native';
      v.src = url;
      try {
        const r = v.play();
        if (r && typeof r.catch === 'function') r.catch((e: unknown) => log('Native video play falhou:', messageOf(e)));
      } catch (e) {
        log('Native video play falhou:', messageOf(e));
      }
    },

    stopEngines() {
      if (p.hls) {
        const h = p.hls;
        p.hls = null;
        try {
          h.destroy();
        } catch {
          /* already torn down */
        }
      }
      if (p.mpegts) {
        const m = p.mpegts;
        p.mpegts = null;
        for (const step of [() => m.pause(), () => m.unload(), () => m.detachMediaElement(), () => m.destroy()]) {
          try {
            step();
          } catch {
            /* each step on its own: a failed pause must not keep the engine alive */
          }
        }
      }
      engine = null;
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
      cancelReconnect();
      p.stopEngines();
      if (section) {
        giveBackFocus();
        section.classList.add('hidden');
      }
      if (p.video) p.showSpinner(false);
      p.currentStream = null;
      events.emit('stop', {});
    },

    onError(error) {
      const failure = toFailure(error);
      log('Player erro:', describeFailure(failure));
      if (reconnectTimer !== null) {
        if (reconnectFor === generation) return; // the same failing start reported twice
        cancelReconnect(); // a newer start failed: it takes over the pending one
      }
      const req = p.currentStream;
      const outcome = onErrorOutcome(!!(req && req.isLive), p._retryCount);
      if (outcome.action === 'reconnect') {
        p._retryCount = outcome.retryCount;
        const attempt = p._retryCount;
        p.showSpinner(true);
        reconnectTimer = clock.setTimeout(() => {
          reconnectTimer = null;
          const cur = p.currentStream;
          if (!cur) return;
          log(`Reconectando canal ao vivo (tentativa ${attempt})...`);
          p.play(cur);
        }, LIVE_RETRY_DELAY_MS);
        reconnectFor = generation;
        events.emit('reconnect', { attempt });
        return;
      }
      p._retryCount = 0;
      if (!p.video) return;
      p.showSpinner(false);
      els['player-error-msg'].textContent = TEXT.errorMessage;
      show(els['player-error'], true);
      events.emit('failed', { failure });
    },

    hideError() {
      if (p.video) show(els['player-error'], false);
    },

    showSpinner(on) {
      if (p.video) show(els['player-spinner'], on);
    },

    async openExternal() {
      const req = p.currentStream;
      if (!req) return;
      try {
        if (!req.url || UNSAFE_SCHEME.test(req.url)) throw new Error(TEXT.badAddress);
        let path = (store.data && store.data.settings && store.data.settings.externalPlayerPath) || '';
        if (!path) path = (await native.detectPlayer()) || '';
        await native.externalPlayer(path, req.url, req.title || '');
        ui.toast(TEXT.external);
      } catch (e) {
        ui.toast(redact(messageOf(e)), 'err');
      }
    },

    setMiniMode(anchor) {
      if (!section) return;
      const a = anchor === undefined ? doc.getElementById('preview-video') : anchor;
      p.isMini = true;
      section.classList.remove('full', 'idle');
      section.classList.add('mini');
      clearIdle();
      applyMini(a);
      giveBackFocus();
      events.emit('mode', { mini: true });
    },

    setFullscreen() {
      if (!section) return;
      p.isMini = false;
      section.classList.remove('mini');
      section.classList.add('full');
      place('0px', '0px', '100%', '100%');
      const had = doc.activeElement as HTMLElement | null;
      if (had && had !== doc.body && !section.contains(had)) focusBefore = had;
      try {
        section.focus();
      } catch {
        /* not focusable while hidden */
      }
      p.resetIdle();
      events.emit('mode', { mini: false });
    },

    toggleFullscreen() {
      if (p.isMini) p.setFullscreen();
      else p.setMiniMode();
    },

    resetIdle() {
      if (!section) return;
      section.classList.remove('idle');
      clearIdle();
      if (p.isMini) return;
      p.idleTimer = clock.setTimeout(() => {
        p.idleTimer = null;
        if (!p.isMini && section) section.classList.add('idle');
      }, IDLE_MS);
    },

    togglePlay() {
      const v = p.video;
      if (!v) return;
      if (v.paused) startElement();
      else v.pause();
    },

    updatePlayState() {
      if (p.video) els['pu-play'].textContent = p.video.paused ? GLYPH.play : GLYPH.pause;
    },

    setVolume(value) {
      const v = p.video;
      if (!v) return;
      const vol = Math.min(1, Math.max(0, Math.round((Number(value) || 0) * 100) / 100));
      v.volume = vol;
      (els['pu-vol'] as HTMLInputElement).value = String(vol);
      els['pu-mute'].textContent = vol === 0 ? GLYPH.muted : vol < 0.5 ? GLYPH.volLow : GLYPH.volHigh;
    },

    toggleMute() {
      const v = p.video;
      if (!v) return;
      v.muted = !v.muted;
      els['pu-mute'].textContent = v.muted ? GLYPH.muted : GLYPH.volHigh;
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
      const v = p.video;
      if (!req || req.isLive || !v) return;
      const cur = v.currentTime || 0;
      const dur = v.duration || 0;
      els['pu-cur'].textContent = fmtTime(cur);
      const known = isFinite(dur) && dur > 0;
      if (known) {
        els['pu-dur'].textContent = fmtTime(dur);
        setPlayed((cur / dur) * 100);
      }
      if (cur > 5 && Math.floor(cur) % 10 === 0 && hasId(req.id)) {
        store
          .setProgress(itemType(req), req.id, { progress: cur, duration: known ? dur : req.duration || 0 })
          .catch((e) => warn('progresso não gravado:', e));
      }
    },

    onDurationChange() {
      const d = p.video ? p.video.duration : NaN;
      if (isFinite(d) && d > 0) els['pu-dur'].textContent = fmtTime(d);
    },

    onEnded() {
      const req = p.currentStream;
      if (req && req.zapList && req.zapList.length) p.zap(1);
    },

    zap(direction) {
      const req = p.currentStream;
      if (!req || !req.zapList || !req.zapList.length) return;
      const n = req.zapList.length;
      let idx = (req.zapIndex || 0) + direction;
      if (idx < 0) idx = n - 1;
      else if (idx >= n) idx = 0;
      if (req.onZapSelect) req.onZapSelect(req.zapList[idx], idx);
    },

    toggleZap() {
      if (!p.video) return;
      const panel = els['pu-zap'];
      panel.classList.toggle('hidden');
      // Open on the channel that plays, not on the top of a long list.
      const current = panel.classList.contains('hidden') ? null : (els['pu-zap-list'].querySelector('.pu-zap-item.active') as HTMLElement | null);
      if (current && typeof current.scrollIntoView === 'function') current.scrollIntoView({ block: 'center' });
    },

    renderZapList() {
      if (!p.video) return;
      const list = els['pu-zap-list'];
      const req = p.currentStream;
      if (!req || !req.zapList) {
        setHtml(list, html`<div class="pu-zap-empty">${TEXT.zapEmpty}</div>`);
        return;
      }
      const active = req.zapIndex || 0;
      ui.renderChunked(
        list,
        req.zapList,
        (ch: LiveChannel, i: number) =>
          html`<div class="pu-zap-item${i === active ? ' active' : ''}" data-idx="${i}" tabindex="0"><span class="pu-zap-num">${i + 1}</span>${ui.imgTag(ch.stream_icon, 'pu-zap-logo')}<span class="pu-zap-name">${fieldText(ch.name)}</span></div>`,
        // The first chunk reaches the playing channel, so the panel can open scrolled to it.
        Math.max(ZAP_CHUNK, Math.ceil((active + 1) / ZAP_CHUNK) * ZAP_CHUNK),
      );
    },

    populateTracks() {
      const hls = p.hls;
      if (!hls || !p.video) return;
      const audioSel = els['pu-audio'] as HTMLSelectElement;
      const subsSel = els['pu-subs'] as HTMLSelectElement;
      const audio = hls.audioTracks || [];
      if (audio.length > 1) {
        setHtml(audioSel, html`${audio.map((t, i) => html`<option value="${i}">${t.name || `Áudio ${i + 1}`}</option>`)}`);
        audioSel.value = String(hls.audioTrack);
        show(audioSel, true);
      } else show(audioSel, false);
      const subs = hls.subtitleTracks || [];
      if (subs.length >= 1) {
        setHtml(
          subsSel,
          html`<option value="-1">${TEXT.noSubtitles}</option>${subs.map((t, i) => html`<option value="${i}">${t.name || `Legenda ${i + 1}`}</option>`)}`,
        );
        subsSel.value = String(hls.subtitleTrack);
        show(subsSel, true);
      } else show(subsSel, false);
    },

    async toggleFavorite() {
      const req = p.currentStream;
      if (!req || !hasId(req.id)) return;
      try {
        const added = await store.toggleFavorite(itemType(req), req.id);
        p.updateFavButton();
        ui.toast(added ? TEXT.favAdded : TEXT.favRemoved);
      } catch (e) {
        warn('favorito não alterado:', e);
      }
    },

    updateFavButton() {
      const req = p.currentStream;
      if (!req || !hasId(req.id) || !p.video) return;
      const on = store.isFavorite(itemType(req), req.id);
      els['pu-fav'].textContent = on ? GLYPH.favOn : GLYPH.favOff;
      els['pu-fav'].classList.toggle('fav-on', on);
    },

    async toggleRecording() {
      const req = p.currentStream;
      if (!req || !req.isLive || !p.video) return;
      const rec = els['pu-rec'];
      if (p._recordingId !== null && p._recordingId !== undefined) {
        try {
          await native.recStop(p._recordingId as string | number);
        } catch (e) {
          warn('gravação não parou:', e);
          return;
        }
        p._recordingId = null;
        rec.classList.remove('on');
        ui.toast(TEXT.recStopped);
        events.emit('recording', { on: false });
        return;
      }
      const answer = deps.prompt(TEXT.recPrompt, '60');
      if (answer === null || answer === undefined) return;
      const text = String(answer).trim();
      // Anything that is not a number of minutes records until stopped, like an empty answer.
      const minutes = text === '' ? 0 : Math.max(0, parseInt(text, 10) || 0);
      try {
        p._recordingId = await native.recStart(req.url, req.title || '', minutes);
      } catch (e) {
        warn('gravação não iniciou:', e);
        return;
      }
      rec.classList.add('on');
      ui.toast(TEXT.recStarted);
      events.emit('recording', { on: true });
    },

    destroy() {
      cancelReconnect();
      if (stallTimer !== null) clock.clearTimeout(stallTimer);
      stallTimer = null;
      clearIdle();
      p.stopEngines();
      while (disposers.length) disposers.pop()!();
      events.clear();
    },
  };

  return p;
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
