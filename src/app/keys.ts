// Remote-control keys for the whole page: OK on focusable rows and cards, the back
// action with its fixed order of what it closes, and arrows inside the shared modal.
import { isBackName, keyName } from '../platform/device/index.ts';
import type { Clock, Logger } from '../platform/types.ts';
import { arrowDirection, closestControl, cycle, defaultArrow, focusEl, focusables, keepsArrow } from '../ui/focus.ts';
import type { Ui } from '../ui/types.ts';

/** Two back presses closer than this leave the application. */
export const BACK_EXIT_WINDOW_MS = 2500;
export const BACK_EXIT_NOTICE = 'Pressione Voltar novamente para sair do Corvela';
/** A browser tab cannot close itself: what the person can do instead. */
export const BROWSER_EXIT_NOTICE = 'Para sair do Corvela, feche esta aba ou a janela do navegador.';

const CONTROL_TAGS = ['BUTTON', 'INPUT', 'TEXTAREA', 'SELECT', 'A'];

export interface KeysHost {
  currentRoute: string | null;
  navigate(view: 'home'): void;
  /** Stops a playlist load in progress and returns to where it started; false when none runs. */
  cancelLoad?(): boolean;
}

export interface PlayerLike {
  isMini?: boolean;
  setMiniMode?: (anchor?: Element | null) => void;
  /** Leaves full screen: a movie or an episode goes back to its detail, anything else to the frame. */
  leaveFullscreen?: () => void;
  back?: () => boolean;
  stop(): void;
}

export interface KeysDeps {
  /** The page's window: key, history and back-button listeners, and where handleAppBack is published. */
  win: Window;
  doc: Document;
  clock: Pick<Clock, 'now'>;
  log: Logger;
  ui: Pick<Ui, 'toast' | 'closeModal'>;
  /** The player, or a getter for it when it is made later. */
  player?: PlayerLike | null | (() => PlayerLike | null | undefined);
  /** Leaves the application by the platform's way out; false when none was there to take. */
  leave(): boolean;
  /** Whether the page has a way out at all (a plain browser tab has none); yes when not given. */
  canLeave?(): boolean;
}

export interface Keys {
  handleAppBack(): boolean;
  handleDpadSpatialNavigation(e: KeyboardEvent): void;
  /** The global key listener (already installed on the window). */
  onKeyDown(e: KeyboardEvent): void;
  dispose(): void;
}

function isInputOrTextarea(el: Element | null): boolean {
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
}

/** Fields that bring up a keyboard to type into. */
const TEXT_TYPES = ['text', 'password', 'search', 'email', 'url', 'tel', 'number', ''];
function isTextEntry(el: Element): boolean {
  if (el.tagName === 'TEXTAREA') return true;
  return el.tagName === 'INPUT' && TEXT_TYPES.indexOf(((el as HTMLInputElement).type || '').toLowerCase()) >= 0;
}

export function isBackKey(e: KeyboardEvent, focused: Element | null): boolean {
  const name = keyName(e);
  if (isBackName(name)) return true;
  // Backspace deletes text in fields; anywhere else it is the keyboard's back key.
  if (name === 'Backspace') return !isInputOrTextarea(focused);
  return false;
}

function isShown(win: Window, el: Element): boolean {
  if (el.classList.contains('hidden')) return false;
  try {
    return win.getComputedStyle(el).display !== 'none';
  } catch {
    return true;
  }
}

export function installKeys(app: KeysHost, deps: KeysDeps): Keys {
  const { win, doc, clock, log, ui } = deps;
  let lastBackAt: number | null = null;

  const player = (): PlayerLike | null => {
    const p = deps.player;
    if (typeof p === 'function') return p() || null;
    return p || null;
  };
  const focused = (): HTMLElement | null => {
    const a = doc.activeElement as HTMLElement | null;
    return a && a !== doc.body && a !== doc.documentElement ? a : null;
  };

  // Full screen steps back to the preview frame first; from the frame, back stops playback.
  const closePlayer = (el: Element) => {
    const p = player();
    const full = p && typeof p.isMini === 'boolean' ? !p.isMini : el.classList.contains('full');
    // Inside full screen the player closes its own layers first (channel list, overlay).
    if (full && p && typeof p.back === 'function' && p.back()) return;
    if (full && p && typeof p.leaveFullscreen === 'function') p.leaveFullscreen();
    else if (full && p && typeof p.setMiniMode === 'function') p.setMiniMode();
    else if (p) p.stop();
    else el.classList.add('hidden');
  };

  const handleAppBack = (): boolean => {
    log.log('[BACK] handleAppBack acionado! Route:', app.currentRoute);
    const f = focused();
    if (f && isInputOrTextarea(f)) {
      // A PIN question is answered "no" by back at once; it has nothing else to offer.
      if (f.closest('.modal-pin')) {
        ui.closeModal();
        return true;
      }
      // Off the field (the on-screen keyboard closes) onto the nearest control, never the page body.
      const to = closestControl(doc, f);
      if (to) focusEl(to);
      else f.blur();
      return true;
    }
    const bg = doc.getElementById('modal-bg');
    if (bg && isShown(win, bg)) {
      ui.closeModal();
      return true;
    }
    const overlays = doc.querySelectorAll('.modal-bg, .modal-overlay');
    for (let i = 0; i < overlays.length; i++) {
      if (overlays[i] !== bg && isShown(win, overlays[i])) {
        // Other overlays (the update notice) close only through their own buttons.
        ui.closeModal();
        return true;
      }
    }
    // Back on the loading screen leaves the load, never the application.
    if (app.cancelLoad && app.cancelLoad()) return true;
    const playerEl = doc.getElementById('player');
    if (playerEl && !playerEl.classList.contains('hidden')) {
      closePlayer(playerEl);
      return true;
    }
    const route = app.currentRoute;
    if (route && route !== 'home' && route !== 'login') {
      app.navigate('home');
      return true;
    }
    // No second press can leave a tab the person opened: say at once what does.
    if (deps.canLeave && !deps.canLeave()) {
      lastBackAt = null;
      ui.toast(BROWSER_EXIT_NOTICE, 'info');
      return true;
    }
    const now = clock.now();
    if (lastBackAt !== null && now - lastBackAt < BACK_EXIT_WINDOW_MS) {
      const left = deps.leave();
      // The window refused to close (a browser keeps tabs no script opened): say what does.
      if (!left && !win.closed) ui.toast(BROWSER_EXIT_NOTICE, 'info');
      return left;
    }
    lastBackAt = now;
    ui.toast(BACK_EXIT_NOTICE, 'info');
    return true;
  };

  // The shared modal keeps the remote inside it: arrows cycle its controls in page order.
  const MODAL_ITEMS = 'button, [tabindex="0"], a[href], input';

  const handleDpadSpatialNavigation = (e: KeyboardEvent): void => {
    const dir = arrowDirection(e);
    if (!dir) return;
    const bg = doc.getElementById('modal-bg');
    const box = doc.getElementById('modal');
    if (!bg || !box || !isShown(win, bg)) return;
    const list = focusables(box, MODAL_ITEMS);
    if (!list.length) return;
    const f = doc.activeElement;
    // Typing in a dialog's field: left and right move the caret until it reaches an end.
    if (f && box.contains(f) && keepsArrow(f, dir)) return;
    const next = !f || !box.contains(f) ? list[0] : cycle(list, f, dir === 'down' || dir === 'right' ? 1 : -1);
    if (next) next.focus();
    e.preventDefault();
  };

  const onKeyDown = (e: KeyboardEvent): void => {
    if (keyName(e) === 'Enter') {
      const f = focused();
      if (f && CONTROL_TAGS.indexOf(f.tagName) < 0) f.click();
      return;
    }
    if (isBackKey(e, doc.activeElement)) {
      if (handleAppBack()) {
        e.preventDefault();
        e.stopPropagation();
      }
      return;
    }
    handleDpadSpatialNavigation(e);
    // Screens with a map of their own have placed the focus already (the key is taken).
    defaultArrow(doc, e);
  };

  // A field tapped or clicked opens the device's own keyboard, and its back key may close that
  // keyboard and take the focus off the field before the page sees any key: the focus then
  // lands on the page body. It goes to the nearest control instead, as back in a field does.
  const onFieldLeft = (e: FocusEvent) => {
    const field = e.target as HTMLElement | null;
    if (!field || !isTextEntry(field) || e.relatedTarget) return;
    void Promise.resolve().then(() => {
      if (focused() || !field.isConnected) return;
      const to = closestControl(doc, field);
      if (to) focusEl(to);
    });
  };

  const onPlatformBack = (e: Event) => {
    if (handleAppBack()) e.preventDefault();
  };

  win.addEventListener('keydown', onKeyDown);
  doc.addEventListener('focusout', onFieldLeft, true);
  doc.addEventListener('backbutton', onPlatformBack);
  win.addEventListener('popstate', onPlatformBack);
  const published = win as Window & { handleAppBack?: () => boolean | void };
  published.handleAppBack = handleAppBack;

  return {
    handleAppBack,
    handleDpadSpatialNavigation,
    onKeyDown,
    dispose() {
      win.removeEventListener('keydown', onKeyDown);
      doc.removeEventListener('focusout', onFieldLeft, true);
      doc.removeEventListener('backbutton', onPlatformBack);
      win.removeEventListener('popstate', onPlatformBack);
      if (published.handleAppBack === handleAppBack) delete published.handleAppBack;
    },
  };
}
