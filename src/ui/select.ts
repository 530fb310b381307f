// A selection list a remote can work: OK opens it as a list, up and down pick, OK takes the
// choice and back leaves it unchanged. Closed, the arrows move the focus instead of changing
// the value behind the user's back.
import { isBackName, keyName } from '../platform/device/index.ts';
import { arrowDirection, defaultArrow } from './focus.ts';

type Listen = (target: EventTarget, type: string, fn: (ev: KeyboardEvent) => void) => void;

export interface RemoteSelectOptions {
  /**
   * Closed, the arrows go to the page's default move; a surrounding key handler with its own
   * map (the player's controls) takes them instead when this is false.
   */
  moveWhenClosed?: boolean;
  /** Every key the list takes (an overlay that hides when idle stays up meanwhile). */
  onKey?: () => void;
}

export function bindRemoteSelect(on: Listen, doc: Document, select: HTMLSelectElement, opts: RemoteSelectOptions = {}): void {
  const moveWhenClosed = opts.moveWhenClosed !== false;
  let open = false;
  let before = select.selectedIndex;
  const close = (commit: boolean) => {
    if (!open) return;
    open = false;
    select.size = 0;
    select.classList.remove('open');
    if (!commit) select.selectedIndex = before;
    else if (select.selectedIndex !== before) select.dispatchEvent(new Event('change', { bubbles: true }));
  };
  on(select, 'keydown', (ev: KeyboardEvent) => {
    const dir = arrowDirection(ev);
    const name = keyName(ev);
    const enter = name === 'Enter';
    // A list has no text to delete: Backspace leaves it too.
    const back = isBackName(name) || name === 'Backspace';
    if (!open) {
      if (enter) {
        ev.preventDefault();
        if (opts.onKey) opts.onKey();
        if (!select.options.length) return;
        open = true;
        before = select.selectedIndex;
        select.size = Math.max(2, select.options.length);
        select.classList.add('open');
      } else if (dir && moveWhenClosed) {
        // Moves the focus now; the key's default (changing the value) is then suppressed.
        defaultArrow(doc, ev);
        ev.preventDefault();
      }
      return;
    }
    if (dir === 'up' || dir === 'down') {
      const n = select.options.length;
      const i = select.selectedIndex + (dir === 'down' ? 1 : -1);
      if (i >= 0 && i < n) select.selectedIndex = i;
    } else if (enter) close(true);
    else if (back) close(false);
    else return;
    if (opts.onKey) opts.onKey();
    ev.preventDefault();
    ev.stopPropagation();
  });
  on(select, 'blur', () => close(false));
  // A pointer choice in the open list is a choice made.
  on(select, 'click', () => {
    if (open) close(true);
  });
}
