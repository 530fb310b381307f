// Registers the service worker that keeps the app shell (sw.js, made by the build), so a
// hosted web build opens offline and can be installed. Only the web build served over
// http(s) has one: the Android web view, TV packages opened from files and the development
// server go without.

export interface ShellWorkerHost {
  location: { protocol: string };
  navigator: { serviceWorker?: { register(url: string): Promise<unknown> } };
  document: { readyState: string };
  addEventListener(type: 'load', fn: () => void, opts?: { once: boolean }): void;
}

export function registerShellWorker(w: ShellWorkerHost, isWebBuild: () => boolean, log: Pick<Console, 'warn'>): void {
  const container = w.navigator && w.navigator.serviceWorker;
  if (!container || !/^https?:$/.test(w.location.protocol)) return;
  const register = () => {
    if (!isWebBuild()) return;
    container.register('sw.js').catch((e: unknown) => log.warn('Service worker não registrado:', e instanceof Error ? e.message : e));
  };
  // After the page has loaded: the shell's download must not slow the first screen.
  if (w.document.readyState === 'complete') register();
  else w.addEventListener('load', register, { once: true });
}
