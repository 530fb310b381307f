// The overlay's contents: titles, which controls a request shows, the seek row, the play
// and volume glyphs, the track selectors, and the spinner and error panel over the video.
import { fmtTime } from '../ui/format.ts';
import { html, setHtml } from '../ui/html.ts';
import { bindRemoteSelect } from '../ui/select.ts';
import { createListeners, show, type PlayerElements } from './dom.ts';
import type { EngineTracks } from './engine.ts';
import { GLYPH, TEXT, setGlyph } from './markup.ts';
import type { OverlayAction, ProgrammeLine, StreamRequest } from './types.ts';

export interface OverlayActions {
  togglePlay(): void;
  toggleMute(): void;
  setVolume(value: number): void;
  seekRelative(seconds: number): void;
  /** A click on the seek bar, as a share of its width. */
  seekToShare(share: number): void;
  selectTrack(kind: 'audio' | 'subtitle', index: number): void;
  /** A key the track lists took: the overlay stays up while one is open. */
  wake(): void;
}

export interface Overlay {
  prepare(req: StreamRequest): void;
  showTime(current: number, duration: number): void;
  showDuration(duration: number): void;
  playState(paused: boolean): void;
  /** The mute button after a volume change (muting stays as it is). */
  volumeGlyph(volume: number): void;
  /** The mute button after muting was switched. */
  muteGlyph(muted: boolean): void;
  tracks(t: EngineTracks | null): void;
  programme(line: ProgrammeLine | null): void;
  actions(list: OverlayAction[] | null): void;
  spinner(on: boolean): void;
  /** The error panel, with the general sentence unless another one is given, naming what failed. */
  showError(message?: string, title?: string): void;
  hideError(): void;
  destroy(): void;
}

export function createOverlay(els: PlayerElements, video: HTMLVideoElement, act: OverlayActions): Overlay {
  const listeners = createListeners();
  let acts: OverlayAction[] = [];
  const setPlayed = (percent: number) => {
    els['pu-fill'].style.width = percent + '%';
    els['pu-thumb'].style.left = percent + '%';
    els['pu-seek'].setAttribute('aria-valuenow', String(Math.round(percent)));
    els['pu-seek'].setAttribute('aria-valuetext', els['pu-cur'].textContent + ' de ' + els['pu-dur'].textContent);
  };

  const o: Overlay = {
    prepare(req) {
      els['pu-title'].textContent = req.title || TEXT.defaultTitle;
      els['pu-sub'].textContent = req.sub || '';
      const live = !!req.isLive;
      show(els['pu-live'], live);
      show(els['pu-rec'], live);
      show(els['pu-seek-wrap'], !live);
      // The channel's programme line is the live start's to fill; nothing else has one.
      if (!live) show(els['pu-epg'], false);
      const zapping = !!(req.zapList && req.zapList.length);
      show(els['pu-prev'], zapping);
      show(els['pu-next'], zapping);
      show(els['pu-list'], zapping);
      // Without a list its button is gone, so an open panel could only be closed by hand.
      if (!zapping) show(els['pu-zap'], false);
      // The previous title's tracks are not this one's: the lists come back once it reports its own.
      show(els['pu-audio'], false);
      show(els['pu-subs'], false);
      o.actions(null);
      // The previous title's position must not linger on the new one.
      els['pu-cur'].textContent = fmtTime(0);
      els['pu-dur'].textContent = fmtTime(req.duration && req.duration > 0 ? req.duration : 0);
      setPlayed(0);
    },

    programme(line) {
      const box = els['pu-epg'];
      if (!line) {
        show(box, false);
        setHtml(box, html``);
        return;
      }
      setHtml(
        box,
        html`<div class="pu-epg-now"><span class="pu-epg-label">Agora</span><span class="pu-epg-time">${line.time}</span><b class="pu-epg-title">${line.title}</b></div><div class="pu-epg-bar"><div class="pu-epg-fill"></div></div>${
          line.next
            ? html`<div class="pu-epg-next"><span class="pu-epg-label">A seguir</span><span class="pu-epg-time">${line.next.time}</span><span class="pu-epg-title">${line.next.title}</span></div>`
            : ''
        }`,
      );
      const fill = box.querySelector('.pu-epg-fill') as HTMLElement | null;
      if (fill) fill.style.width = Math.max(0, Math.min(100, line.percent)).toFixed(1) + '%';
      show(box, true);
    },

    actions(list) {
      const box = els['pu-acts'];
      acts = list ? list.slice() : [];
      const f = box.ownerDocument.activeElement;
      const had = !!f && box.contains(f) ? f.id : '';
      setHtml(box, html`${acts.map((a) => html`<button type="button" class="pu-btn pu-act" id="pu-act-${a.id}" data-act="${a.id}">${a.label}</button>`)}`);
      show(box, acts.length > 0);
      // A redraw under the remote keeps it on the same button.
      if (had) {
        const again = box.ownerDocument.getElementById(had);
        if (again) (again as HTMLElement).focus();
      }
    },

    showTime(cur, dur) {
      els['pu-cur'].textContent = fmtTime(cur);
      if (isFinite(dur) && dur > 0) {
        els['pu-dur'].textContent = fmtTime(dur);
        setPlayed((cur / dur) * 100);
      }
    },

    showDuration(d) {
      if (isFinite(d) && d > 0) els['pu-dur'].textContent = fmtTime(d);
    },

    playState(paused) {
      setGlyph(els['pu-play'], paused ? GLYPH.play : GLYPH.pause);
      els['pu-play'].setAttribute('aria-label', paused ? 'Reproduzir' : 'Pausar');
    },

    volumeGlyph(vol) {
      (els['pu-vol'] as HTMLInputElement).value = String(vol);
      setGlyph(els['pu-mute'], vol === 0 ? GLYPH.muted : vol < 0.5 ? GLYPH.volLow : GLYPH.volHigh);
    },

    muteGlyph(muted) {
      setGlyph(els['pu-mute'], muted ? GLYPH.muted : GLYPH.volHigh);
      els['pu-mute'].setAttribute('aria-pressed', muted ? 'true' : 'false');
    },

    tracks(t) {
      if (!t) return;
      const audioSel = els['pu-audio'] as HTMLSelectElement;
      const subsSel = els['pu-subs'] as HTMLSelectElement;
      if (t.audio.length > 1) {
        setHtml(audioSel, html`${t.audio.map((tr, i) => html`<option value="${i}">${tr.name || `Áudio ${i + 1}`}</option>`)}`);
        audioSel.value = String(t.audioIndex);
        show(audioSel, true);
      } else show(audioSel, false);
      if (t.subtitles.length >= 1) {
        setHtml(
          subsSel,
          html`<option value="-1">${TEXT.noSubtitles}</option>${t.subtitles.map((tr, i) => html`<option value="${i}">${tr.name || `Legenda ${i + 1}`}</option>`)}`,
        );
        subsSel.value = String(t.subtitleIndex);
        show(subsSel, true);
      } else show(subsSel, false);
    },

    spinner(on) {
      show(els['player-spinner'], on);
    },

    showError(message, title) {
      els['player-error-msg'].textContent = message || TEXT.errorMessage;
      els['player-error-channel'].textContent = title || '';
      show(els['player-error-channel'], !!title);
      show(els['player-error'], true);
    },

    hideError() {
      show(els['player-error'], false);
    },

    destroy() {
      listeners.destroy();
    },
  };

  const v = video;
  listeners.on(v, 'loadstart', () => o.spinner(true));
  listeners.on(v, 'canplay', () => {
    o.spinner(false);
    o.hideError();
  });
  listeners.on(v, 'waiting', () => o.spinner(true));
  listeners.on(v, 'playing', () => {
    o.spinner(false);
    o.playState(false);
  });
  listeners.on(v, 'pause', () => o.playState(true));

  const click = (el: HTMLElement, fn: (e: MouseEvent) => void) => listeners.on<MouseEvent>(el, 'click', fn);
  click(els['pu-acts'], (e) => {
    const t = e.target as Element | null;
    const b = t && t.closest ? t.closest('[data-act]') : null;
    const a = b ? acts.filter((x) => x.id === b.getAttribute('data-act'))[0] : null;
    if (a) a.run();
  });
  click(els['pu-play'], () => act.togglePlay());
  click(els['pu-mute'], () => act.toggleMute());
  listeners.on(els['pu-vol'], 'input', () => act.setVolume(Number((els['pu-vol'] as HTMLInputElement).value)));
  click(els['pu-rw'], () => act.seekRelative(-10));
  click(els['pu-ff'], () => act.seekRelative(10));
  click(els['pu-seek'], (e) => {
    const r = els['pu-seek'].getBoundingClientRect();
    if (r.width) act.seekToShare((e.clientX - r.left) / r.width);
  });
  // OK opens a track list for the arrows; closed, the arrows stay the controls' walk.
  for (const id of ['pu-audio', 'pu-subs'] as const) {
    bindRemoteSelect((t, type, fn) => listeners.on(t, type, fn), video.ownerDocument, els[id] as HTMLSelectElement, { moveWhenClosed: false, onKey: () => act.wake() });
  }
  listeners.on(els['pu-audio'], 'change', () => act.selectTrack('audio', Number((els['pu-audio'] as HTMLSelectElement).value)));
  listeners.on(els['pu-subs'], 'change', () => act.selectTrack('subtitle', Number((els['pu-subs'] as HTMLSelectElement).value)));
  return o;
}
