// Registers the service worker that keeps the app shell (sw.js, made by the build), so a
// hosted web build opens offline and can be installed. Only the web build served over
// http(s) has one: the Android web view, TV packages opened from files and the development
// server go without.

export interface ShellWorkerHost {
  location: { protocol: string };
  navigator: { serviceWorker?: { register(url: string): Promise<unknown> } };
  document: { readyState: string };
  addEventListener(type: 'load', fn: () => void, opts?: { once: boolean }): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/**
 * How long after the page's load the worker is registered: its script and the shell's
 * download (every file of the build) must not compete with drawing the first screen.
 */
export const SHELL_WORKER_DELAY_MS = 3000;

export function registerShellWorker(w: ShellWorkerHost, isWebBuild: () => boolean, log: Pick<Console, 'warn'>): void {
  const container = w.navigator && w.navigator.serviceWorker;
  if (!container || !/^https?:$/.test(w.location.protocol)) return;
  const register = () => {
    if (!isWebBuild()) return;
    container.register('sw.js').catch((e: unknown) => log.warn('Service worker não registrado:', e instanceof Error ? e.message : e));
  };
  const later = () => void w.setTimeout(register, SHELL_WORKER_DELAY_MS);
  if (w.document.readyState === 'complete') later();
  else w.addEventListener('load', later, { once: true });
}
