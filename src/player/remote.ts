// The player's keys. On the window: the shortcut table while the player is visible and no
// text field holds the focus. On the section: once the overlay shows and one of its
// controls holds the focus, the arrows walk the controls, the channel list takes up/down
// and Enter, and the error panel's buttons are reachable; keys taken there go no further.
import { keyName } from '../platform/device/index.ts';
import { arrowDirection, focusables, focusEl, nearest, type ArrowDirection } from '../ui/focus.ts';
import { createListeners, type PlayerElements } from './dom.ts';
import { isTextEntry, shortcutFor, type ShortcutAction } from './keys.ts';

export interface RemoteDeps {
  doc: Document;
  section: HTMLElement;
  els: PlayerElements;
  keyTarget: EventTarget;
  isMini(): boolean;
  /** Runs a shortcut; false when it must leave the overlay as it is (a zap while hidden). */
  run(action: ShortcutAction): boolean | void;
  /** Any key counts as a pointer move: it brings the overlay back. */
  wake(): void;
  seek(seconds: number): void;
  /** OK on the bare video: opens the channel list on the playing channel; false when there is none. */
  openList(): boolean;
}

export interface Remote {
  /** The first control to land on from the video itself. */
  enterControls(): void;
  /** Whether an overlay control holds the focus because the remote put it there (not a click). */
  readonly holdsControl: boolean;
  destroy(): void;
}

const isEnter = (e: KeyboardEvent) => keyName(e) === 'Enter';

export function createRemote(d: RemoteDeps): Remote {
  const { doc, section, els } = d;
  const listeners = createListeners();
  /** The control the remote moved to last. */
  let landed: Element | null = null;
  const land = (el: Element | null | undefined) => {
    if (el && focusEl(el)) landed = el;
  };

  function onKeyDown(e: KeyboardEvent): void {
    if (section.classList.contains('hidden')) return;
    // Already handled (the shared modal's arrows), or a browser/system combination.
    if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey) return;
    if (isTextEntry(doc.activeElement)) return;
    const sc = shortcutFor(e);
    if (!sc) return;
    // In the preview frame the arrows belong to the screen around it: a remote has no other
    // way to reach the channel list. They drive the player there only when it holds the focus.
    if (d.isMini() && sc.arrow && !section.contains(doc.activeElement)) return;
    if (sc.prevent) e.preventDefault();
    const wake = d.run(sc.action) !== false;
    // From the sofa the keys are the only "pointer": bring the overlay back like a move would.
    if (wake && !d.isMini() && sc.action !== 'exitFullscreen') d.wake();
  }

  const take = (e: KeyboardEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };

  const overlayControls = () => focusables(els['pu-top']).concat(focusables(els['pu-bottom']));

  function moveInZap(from: HTMLElement, dir: ArrowDirection): void {
    if (dir !== 'up' && dir !== 'down') return;
    const items = focusables(els['pu-zap'], '.pu-zap-item, #pu-zap-close');
    const i = items.indexOf(from);
    const next = items[dir === 'down' ? i + 1 : i - 1];
    if (next) land(next);
  }

  function onSectionKey(e: KeyboardEvent): void {
    if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey) return;
    const f = doc.activeElement as HTMLElement | null;
    if (!f || !section.contains(f)) return;
    const dir = arrowDirection(e);
    const enter = isEnter(e);
    if (!dir && !enter) return;
    // The error panel is reachable in either mode: its buttons are all it has.
    if (els['player-error'].contains(f)) {
      if (!dir) return;
      take(e);
      if (dir === 'left' || dir === 'right') {
        land(nearest(f, dir, focusables(els['player-error'], 'button')));
      } else {
        // A failing channel is left the way any other is: up and down zap.
        d.run(dir === 'up' ? 'volumeUp' : 'volumeDown');
      }
      return;
    }
    if (d.isMini()) return;
    if (f === section) {
      // OK on the bare video opens the channel list, as on a TV; with the controls up it
      // walks into them. The arrows stay the shortcut table.
      if (enter) {
        take(e);
        if (!d.openList()) r.enterControls();
      }
      return;
    }
    d.wake();
    if (els['pu-zap'].contains(f)) {
      if (enter && f.classList.contains('pu-zap-item')) {
        take(e);
        f.click();
      } else if (dir) {
        take(e);
        moveInZap(f, dir);
      }
      return;
    }
    if (!dir) {
      // Enter acts on the control itself; the seek bar has no action of its own for it.
      if (f === els['pu-seek']) take(e);
      return;
    }
    take(e);
    if (f === els['pu-seek'] && (dir === 'left' || dir === 'right')) {
      d.seek(dir === 'left' ? -10 : 10);
      return;
    }
    land(nearest(f, dir, overlayControls()));
  }

  const r: Remote = {
    enterControls() {
      d.wake();
      const play = els['pu-play'];
      land(play.getClientRects().length ? play : overlayControls()[0] || null);
    },
    get holdsControl() {
      const f = doc.activeElement;
      return !!f && f === landed && f !== section && section.contains(f);
    },
    destroy: () => listeners.destroy(),
  };

  listeners.on(d.keyTarget, 'keydown', onKeyDown);
  listeners.on(section, 'keydown', onSectionKey);
  return r;
}
