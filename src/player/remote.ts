// The player's keys on the window: the shortcut table while the player is visible and no
// text field holds the focus.
import { createListeners } from './dom.ts';
import { isArrowAction, isTextEntry, shortcutFor, type ShortcutAction } from './keys.ts';

export interface RemoteDeps {
  doc: Document;
  section: HTMLElement;
  keyTarget: EventTarget;
  isMini(): boolean;
  run(action: ShortcutAction): void;
  /** Any key counts as a pointer move: it brings the overlay back. */
  wake(): void;
}

export interface Remote {
  destroy(): void;
}

export function createRemote(d: RemoteDeps): Remote {
  const { doc, section } = d;
  const listeners = createListeners();

  function onKeyDown(e: KeyboardEvent): void {
    if (section.classList.contains('hidden')) return;
    // Already handled (the shared modal's arrows), or a browser/system combination.
    if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey) return;
    if (isTextEntry(doc.activeElement)) return;
    const sc = shortcutFor(e);
    if (!sc) return;
    // In the preview frame the arrows belong to the screen around it: a remote has no other
    // way to reach the channel list. They drive the player there only when it holds the focus.
    if (d.isMini() && isArrowAction(sc.action) && !section.contains(doc.activeElement)) return;
    if (sc.prevent) e.preventDefault();
    d.run(sc.action);
    // From the sofa the keys are the only "pointer": bring the overlay back like a move would.
    if (!d.isMini() && sc.action !== 'exitFullscreen') d.wake();
  }

  listeners.on(d.keyTarget, 'keydown', onKeyDown);
  return { destroy: () => listeners.destroy() };
}
