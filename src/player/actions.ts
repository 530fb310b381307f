// What the user does with the item that plays: favourite, recording (and the recording
// state the platform reports), the external player; and the continue-watching history.
import type { Native, RecordingEntry } from '../platform/types.ts';
import type { Ui } from '../ui/types.ts';
import { createListeners, type PlayerElements } from './dom.ts';
import type { Emitter } from './emitter.ts';
import { GLYPH, TEXT, setGlyph } from './markup.ts';
import { externalOnlyText, streamScheme } from '../providers/stream-scheme.ts';
import { redact } from './redact.ts';
import type { PlayerEvents, PlayerStore, RecordingHow, StreamRequest } from './types.ts';
import { isFinishedAt } from '../store/watched.ts';


export function hasId(id: unknown): boolean {
  return id !== null && id !== undefined && String(id) !== '';
}

export function itemType(req: StreamRequest): string {
  return req.type || (req.isLive ? 'live' : 'movie');
}

function messageOf(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return 'Erro desconhecido';
}

export interface ActionsDeps {
  els: PlayerElements;
  store: PlayerStore;
  native: Pick<Native, 'detectPlayer' | 'externalPlayer' | 'recStart' | 'recStop'> & Partial<Pick<Native, 'onRecUpdate' | 'info'>>;
  ui: Pick<Ui, 'toast'>;
  events: Emitter<PlayerEvents>;
  recording?: () => RecordingHow;
  prompt(message: string, preset: string): string | null | Promise<string | null>;
  warn(...args: unknown[]): void;
  current(): StreamRequest | null;
  /** The player's own operations, so the buttons act through the facade. */
  toggleFavorite(): void;
  toggleRecording(): void;
  openExternal(): void;
}

export interface Actions {
  recordingId: unknown;
  /** The serving host's recordings running, by the address each records: its id. */
  serverRecordings: Map<string, string>;
  /** The record button of what starts now: on while the serving host records that channel. */
  showRecording(req: StreamRequest): void;
  /** Movies and episodes go into continue-watching when they start. */
  recordStart(req: StreamRequest): void;
  /** While playing: at most one write per 10 s of the title's time. */
  saveProgress(req: StreamRequest, current: number, duration: number): void;
  /** On pause, stop, zap and leaving: the position now, unless it is what was last written. */
  flushProgress(req: StreamRequest | null, current: number, duration: number): void;
  /** The title played to its end: watched, and nothing left to continue. */
  markEnded(req: StreamRequest, duration: number): void;
  toggleFavorite(): Promise<void>;
  updateFavButton(): void;
  toggleRecording(): Promise<void>;
  openExternal(): Promise<void>;
  destroy(): void;
}

/** Seconds of playback between two progress writes: each write saves the whole document. */
export const PROGRESS_EVERY_S = 10;

export function createActions(d: ActionsDeps): Actions {
  const { els, store, native, ui } = d;
  const listeners = createListeners();
  let disposed = false;
  // What was last written, and for which request.
  let wroteFor: StreamRequest | null = null;
  let wroteAt = -1;
  let wroteDur = -1;
  // The newest start's question to the recorder; an older answer is dropped.
  let shows = 0;
  const paintRec = (on: boolean) => {
    els['pu-rec'].classList.toggle('on', on);
    d.events.emit('recording', { on });
  };

  const writable = (req: StreamRequest | null, cur: number): req is StreamRequest => !!req && !req.isLive && cur > 5 && hasId(req.id);
  const writeProgress = (req: StreamRequest, cur: number, dur: number) => {
    const duration = isFinite(dur) && dur > 0 ? dur : req.duration || 0;
    if (wroteFor === req && wroteAt === cur && wroteDur === duration) return;
    wroteFor = req;
    wroteAt = cur;
    wroteDur = duration;
    // Stopped in the credits is as good as the end: it stays watched even if played again.
    const details = isFinishedAt(cur, duration) ? { progress: cur, duration, watched: true } : { progress: cur, duration };
    store.setProgress(itemType(req), req.id, details).catch((e) => d.warn('progresso não gravado:', e));
  };

  const a: Actions = {
    recordingId: null,
    serverRecordings: new Map<string, string>(),

    showRecording(req) {
      const how = d.recording ? d.recording() : null;
      // The platforms report their own recordings (onRecUpdate).
      if (!how || how.mode !== 'server') return;
      const token = ++shows;
      const known = a.serverRecordings;
      paintRec(!!req.isLive && known.has(req.url));
      if (!req.isLive || !how.client) return;
      // Recordings end on their own too (length, disk, the recordings screen), and one started
      // by the schedule or before a reload records a channel the page did not start.
      how.client.list().then(
        (got) => {
          const cur = d.current();
          if (disposed || token !== shows || !cur || cur.url !== req.url) return;
          const running = (got.recordings || []).filter((r) => r && r.state === 'recording');
          const ids = new Set(running.map((r) => r.id));
          Array.from(known.keys()).forEach((url) => {
            if (!ids.has(known.get(url)!)) known.delete(url);
          });
          if (!known.has(req.url)) {
            const mine = new Set(Array.from(known.values()));
            const other = running.filter((r) => !mine.has(r.id) && r.channel === (req.title || ''))[0];
            if (other) known.set(req.url, other.id);
          }
          paintRec(known.has(req.url));
        },
        () => {},
      );
    },

    recordStart(req) {
      if (req.isLive || !hasId(req.id)) return;
      store
        .setProgress(itemType(req), req.id, {
          title: req.title,
          sub: req.sub,
          streamUrl: req.url,
          icon: req.icon || undefined,
          season: req.season ?? undefined,
          episode: req.episode ?? undefined,
          seriesId: req.seriesId ?? undefined,
          duration: req.duration || 0,
        })
        .catch((e) => d.warn('histórico não gravado:', e));
    },

    saveProgress(req, cur, dur) {
      if (!writable(req, cur)) return;
      // A seek of 10 s or more either way is news too.
      if (wroteFor === req && Math.abs(cur - wroteAt) < PROGRESS_EVERY_S) return;
      writeProgress(req, cur, dur);
    },

    flushProgress(req, cur, dur) {
      if (writable(req, cur)) writeProgress(req, cur, dur);
    },

    markEnded(req, dur) {
      if (req.isLive || !hasId(req.id)) return;
      const duration = isFinite(dur) && dur > 0 ? dur : req.duration || 0;
      wroteFor = req;
      wroteAt = duration;
      wroteDur = duration;
      store.setProgress(itemType(req), req.id, { progress: duration, duration, watched: true }).catch((e) => d.warn('progresso não gravado:', e));
    },

    async toggleFavorite() {
      const req = d.current();
      if (!req || !hasId(req.id)) return;
      try {
        const added = await store.toggleFavorite(itemType(req), req.id);
        a.updateFavButton();
        ui.toast(added ? TEXT.favAdded : TEXT.favRemoved);
      } catch (e) {
        d.warn('favorito não alterado:', e);
      }
    },

    updateFavButton() {
      const req = d.current();
      if (!req || !hasId(req.id)) return;
      const on = store.isFavorite(itemType(req), req.id);
      setGlyph(els['pu-fav'], on ? GLYPH.favOn : GLYPH.favOff);
      els['pu-fav'].setAttribute('aria-pressed', on ? 'true' : 'false');
      els['pu-fav'].classList.toggle('fav-on', on);
    },

    async toggleRecording() {
      const req = d.current();
      if (!req || !req.isLive) return;
      const rec = els['pu-rec'];
      const how = d.recording ? d.recording() : { mode: 'native' as const, client: null };
      if (how.mode === 'none') {
        ui.toast(TEXT.recUnavailable, 'info');
        return;
      }
      if (how.mode === 'server' && how.client) {
        // Each channel has its own recording: another one keeps going while this one starts.
        const known = a.serverRecordings;
        const held = known.get(req.url);
        try {
          if (held) {
            await how.client.stop(held);
            known.delete(req.url);
          } else {
            const r = await how.client.start({ url: req.url, channel: req.title || '', maxConnections: req.connections ? req.connections.max : 0 });
            known.set(req.url, r.id);
          }
        } catch (e) {
          ui.toast(redact(messageOf(e)), 'err');
          return;
        }
        const on = !held;
        // The answer may come after a zap: the button is the channel now playing's.
        const cur = d.current();
        if (cur === req || (cur && cur.url === req.url)) paintRec(on);
        ui.toast(on ? TEXT.serverRecStarted : TEXT.serverRecStopped, 'ok');
        return;
      }
      if (a.recordingId !== null && a.recordingId !== undefined) {
        try {
          await native.recStop(a.recordingId as string | number);
        } catch (e) {
          d.warn('gravação não parou:', e);
          return;
        }
        a.recordingId = null;
        rec.classList.remove('on');
        ui.toast(TEXT.recStopped);
        d.events.emit('recording', { on: false });
        return;
      }
      const answer = await d.prompt(TEXT.recPrompt, '60');
      if (answer === null || answer === undefined) return;
      const text = String(answer).trim();
      // Anything that is not a number of minutes records until stopped, like an empty answer.
      const minutes = text === '' ? 0 : Math.max(0, parseInt(text, 10) || 0);
      try {
        a.recordingId = await native.recStart(req.url, req.title || '', minutes);
      } catch (e) {
        d.warn('gravação não iniciou:', e);
        return;
      }
      rec.classList.add('on');
      ui.toast(TEXT.recStarted);
      d.events.emit('recording', { on: true });
    },

    async openExternal() {
      const req = d.current();
      if (!req) return;
      try {
        // An outside player gets http(s); rtmp, rtsp and udp only the Android app's.
        const scheme = streamScheme(req.url);
        if (scheme.kind === 'refused') throw new Error(TEXT.badAddress);
        if (scheme.kind === 'external' && !(native.info && (await native.info()).platform === 'android')) throw new Error(externalOnlyText(scheme.name));
        let path = (store.data && store.data.settings && store.data.settings.externalPlayerPath) || '';
        if (!path) path = (await native.detectPlayer()) || '';
        // The web build has no way out and answers false: nothing is announced then.
        if ((await native.externalPlayer(path, req.url, req.title || '')) === false) ui.toast(TEXT.noExternal, 'err');
        else ui.toast(TEXT.external);
      } catch (e) {
        ui.toast(redact(messageOf(e)), 'err');
      }
    },

    destroy() {
      disposed = true;
      listeners.destroy();
    },
  };

  listeners.on(els['pu-rec'], 'click', () => d.toggleRecording());
  listeners.on(els['pu-fav'], 'click', () => d.toggleFavorite());
  listeners.on(els['pu-vlc'], 'click', () => d.openExternal());
  listeners.on(els['pe-vlc'], 'click', () => d.openExternal());
  // The platform reports every recording it runs (also those started elsewhere): the button
  // shows whether one is going on.
  if (typeof native.onRecUpdate === 'function') {
    native.onRecUpdate((list: RecordingEntry[]) => {
      if (disposed) return;
      const on = Array.isArray(list) && list.some((r) => r && r.status === 'gravando');
      if (els['pu-rec'].classList.contains('on') !== on) {
        els['pu-rec'].classList.toggle('on', on);
        d.events.emit('recording', { on });
      }
    });
  }
  return a;
}
