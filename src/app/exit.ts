// Leaving the application: each platform has its own way out, tried in a fixed order.
// The platform objects are reached through getters so tests can fake them and so
// objects that appear late (a hybrid container's runtime) are still found.
import type { Clock, Logger } from '../platform/types.ts';
import type { Ui } from '../ui/types.ts';
import { showExitDialog } from '../views/exit.ts';

interface ExitCapable {
  exitApp?: () => void;
}
interface TizenLike {
  application?: { getCurrentApplication?: () => { exit?: () => void } };
  tvinputdevice?: { registerKey?: (name: string) => void };
}
interface WebOsLike {
  platformBack?: () => void;
}

export interface PlatformHooks {
  /** The Android app's native object. */
  androidBridge(): ExitCapable | null | undefined;
  /** A hybrid container's application object (the one with `exitApp`). */
  hybridApp(): ExitCapable | null | undefined;
  tizen(): TizenLike | null | undefined;
  webOS(): WebOsLike | null | undefined;
  /** Closes the browsing context. */
  closeWindow(): void;
}

/** The page globals where the platforms put their objects. */
export interface PlatformWindow {
  AndroidBridge?: ExitCapable | null;
  /** Hybrid containers (Cordova) hang their application object on it as `app`. */
  navigator?: object;
  tizen?: TizenLike | null;
  webOS?: WebOsLike | null;
  /** The webOS web app manager's own object. */
  PalmSystem?: WebOsLike | null;
  close(): void;
}

/** Platform objects as the page globals expose them; `win` is the page's window. */
export function platformHooksFromWindow(win: PlatformWindow): PlatformHooks {
  return {
    androidBridge: () => win.AndroidBridge,
    hybridApp: () => (win.navigator && (win.navigator as { app?: ExitCapable | null }).app) || null,
    tizen: () => win.tizen,
    // webOSTV.js publishes webOS.platformBack; without that library the web app manager's
    // own PalmSystem object carries the same call.
    webOS: () => (win.webOS && typeof win.webOS.platformBack === 'function' ? win.webOS : win.PalmSystem),
    closeWindow: () => win.close(),
  };
}

/**
 * Leaves by the first exit the platform offers. True when one of the platform exits was
 * taken; false when only closing the browsing context was left (which may do nothing in
 * an ordinary browser tab).
 */
export function leaveApplication(hooks: PlatformHooks, log?: Logger): boolean {
  const attempt = (what: string, fn: (() => void) | null): boolean => {
    if (!fn) return false;
    try {
      fn();
      return true;
    } catch (e) {
      if (log) log.warn('[EXIT] ' + what + ' falhou:', e);
      return false;
    }
  };
  const bridge = safeGet(hooks.androidBridge);
  if (bridge && typeof bridge.exitApp === 'function' && attempt('AndroidBridge.exitApp', () => bridge.exitApp!())) return true;
  const hybrid = safeGet(hooks.hybridApp);
  if (hybrid && typeof hybrid.exitApp === 'function' && attempt('exitApp', () => hybrid.exitApp!())) return true;
  const tizen = safeGet(hooks.tizen);
  if (tizen && tizen.application && typeof tizen.application.getCurrentApplication === 'function') {
    if (attempt('tizen exit', () => tizen.application!.getCurrentApplication!().exit!())) return true;
  }
  const webOS = safeGet(hooks.webOS);
  if (webOS && typeof webOS.platformBack === 'function' && attempt('webOS.platformBack', () => webOS.platformBack!())) return true;
  try {
    hooks.closeWindow();
  } catch {
    /* an ordinary tab may refuse to close */
  }
  return false;
}

function safeGet<T>(get: () => T | null | undefined): T | null {
  try {
    return get() || null;
  } catch {
    return null;
  }
}

export interface ExitDialogHost {
  logout(): void;
  showExitConfirmModal?: () => void;
}

export interface ExitDialogDeps {
  ui: Pick<Ui, 'openModal' | 'closeModal' | 'modalScope'>;
  clock: Pick<Clock, 'setTimeout'>;
  doc: Document;
  log?: Logger;
  platform: PlatformHooks;
}

/** Gives the controller its `showExitConfirmModal` (the home screen's "Sair"). */
export function installExitDialog(app: ExitDialogHost, deps: ExitDialogDeps): void {
  app.showExitConfirmModal = () =>
    showExitDialog({
      ui: deps.ui,
      clock: deps.clock,
      doc: deps.doc,
      leave: () => {
        leaveApplication(deps.platform, deps.log);
      },
      logout: () => app.logout(),
    });
}
