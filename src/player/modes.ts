// Mini frame over a screen's preview or full screen with the overlay; the overlay fades
// out when idle; the focus goes back where it was when full screen ends.
import type { Clock } from '../platform/types.ts';
import { createListeners, type PlayerElements } from './dom.ts';
import type { Emitter } from './emitter.ts';
import type { PlayerEvents } from './types.ts';

export const IDLE_MS = 3500;
export const MINI_FRAME = { width: 340, height: 192, margin: 24 };
/** A mini frame shorter than this many root ems shows the error panel in its compact form. */
const TIGHT_FRAME_REM = 13;

export interface ModesDeps {
  doc: Document;
  section: HTMLElement;
  els: PlayerElements;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  events: Emitter<PlayerEvents>;
  /** The player's own mode operations, so the buttons act through the facade. */
  setMiniMode(): void;
  toggleFullscreen(): void;
  /** The overlay has just faded out. */
  onIdle(): void;
  /** The overlay came into sight (true) or left it (false). */
  onOverlay(shown: boolean): void;
}

export interface Modes {
  readonly isMini: boolean;
  readonly idleTimer: number | null;
  setMini(anchor?: Element | null): void;
  /** Full screen; `quiet` keeps the overlay hidden (a zap from the hidden overlay). */
  setFull(quiet?: boolean): void;
  resetIdle(): void;
  /** Whether the overlay is out of sight (idle in full screen). */
  readonly overlayHidden: boolean;
  hideOverlay(): void;
  /** Leaving (or closing) must not strand the focus on the player. */
  giveBackFocus(): void;
  destroy(): void;
}

export function createModes(d: ModesDeps): Modes {
  const { doc, section, clock } = d;
  const listeners = createListeners();
  let isMini = true;
  /** The frame the small player sits on, kept to follow it when the window changes size. */
  let miniAnchor: Element | null = null;
  let idleTimer: number | null = null;
  /** What held the focus before full screen took it: it gets the focus back afterwards. */
  let focusBefore: HTMLElement | null = null;

  function place(left: string, top: string, width: string, height: string, right = '', bottom = ''): void {
    const s = section.style;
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
    const height = r && r.width > 0 && r.height > 0 ? r.height : MINI_FRAME.height;
    if (r && r.width > 0 && r.height > 0) {
      place(r.left + 'px', r.top + 'px', r.width + 'px', r.height + 'px');
    } else {
      const m = MINI_FRAME;
      place('', '', m.width + 'px', m.height + 'px', m.margin + 'px', m.margin + 'px');
    }
    // The type keeps its scale in a small frame, so what does not fit there (the error's
    // long explanation) is left out instead of being squeezed.
    const rem = parseFloat(doc.defaultView ? doc.defaultView.getComputedStyle(doc.documentElement).fontSize : '') || 16;
    section.classList.toggle('mini-tight', height < TIGHT_FRAME_REM * rem);
  }

  const clearIdle = () => {
    if (idleTimer !== null) clock.clearTimeout(idleTimer);
    idleTimer = null;
  };

  const m: Modes = {
    get isMini() {
      return isMini;
    },
    get idleTimer() {
      return idleTimer;
    },

    setMini(anchor) {
      const a = anchor === undefined ? doc.getElementById('preview-video') : anchor;
      isMini = true;
      section.classList.remove('full', 'idle');
      section.classList.add('mini');
      clearIdle();
      miniAnchor = a;
      applyMini(a);
      d.onOverlay(false);
      m.giveBackFocus();
      d.events.emit('mode', { mini: true });
    },

    setFull(quiet) {
      isMini = false;
      // Hidden before it is displayed, so the controls do not flash up and fade on a zap.
      if (quiet) section.classList.add('idle');
      section.classList.remove('mini', 'mini-tight');
      section.classList.add('full');
      place('0px', '0px', '100%', '100%');
      const had = doc.activeElement as HTMLElement | null;
      if (had && had !== doc.body && !section.contains(had)) focusBefore = had;
      try {
        section.focus();
      } catch {
        /* not focusable while hidden */
      }
      if (quiet) m.hideOverlay();
      else m.resetIdle();
      d.events.emit('mode', { mini: false });
    },

    resetIdle() {
      section.classList.remove('idle');
      clearIdle();
      if (isMini) return;
      d.onOverlay(true);
      idleTimer = clock.setTimeout(() => {
        idleTimer = null;
        if (!isMini) m.hideOverlay();
      }, IDLE_MS);
    },

    get overlayHidden() {
      return !isMini && section.classList.contains('idle');
    },

    hideOverlay() {
      clearIdle();
      if (isMini) return;
      section.classList.add('idle');
      d.onOverlay(false);
      d.onIdle();
    },

    // Otherwise the remote's arrows keep driving the volume instead of the screen underneath.
    giveBackFocus() {
      const back = focusBefore;
      focusBefore = null;
      if (!section.contains(doc.activeElement)) return;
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
    },

    destroy() {
      clearIdle();
      listeners.destroy();
    },
  };

  section.classList.add('mini');
  applyMini(null);
  // The small player is placed in pixels over its frame: a window that changes size (a browser,
  // a phone turned) moves the frame, and the player goes with it.
  if (doc.defaultView) {
    listeners.on(doc.defaultView, 'resize', () => {
      if (isMini) applyMini(miniAnchor && miniAnchor.isConnected ? miniAnchor : null);
    });
  }
  listeners.on(d.els['pu-back'], 'click', () => d.setMiniMode());
  listeners.on(d.els['pu-full'], 'click', () => d.toggleFullscreen());
  listeners.on(section, 'mousemove', () => m.resetIdle());
  listeners.on(section, 'click', () => m.resetIdle());
  listeners.on<MouseEvent>(section, 'dblclick', (e) => {
    const t = e.target as Element | null;
    if (t && t.closest && t.closest('.pu-controls, .pu-top, #pu-zap, #player-error')) return;
    d.toggleFullscreen();
  });
  return m;
}
