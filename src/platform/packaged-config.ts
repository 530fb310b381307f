// Reading the packaged config.json. Served pages fetch it; a page opened from the package's
// own files (TV packages) reads it with XMLHttpRequest, since older TV web views' fetch
// refuses file addresses. Whatever goes wrong, the caller keeps its built-in settings.

export interface XhrLike {
  open(method: string, url: string): void;
  send(): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string;
  timeout: number;
  // Handlers are only assigned here, never called: `never` lets the real ones fit.
  onload: ((this: never, ev: never) => unknown) | null;
  onerror: ((this: never, ev: never) => unknown) | null;
  ontimeout: ((this: never, ev: never) => unknown) | null;
}

export interface PackagedConfigDeps {
  /** The page's address (location.href). */
  pageUrl: string;
  fetch: (url: string, init: RequestInit) => Promise<{ ok: boolean; json(): Promise<unknown> }>;
  xhr: () => XhrLike;
  timeoutSignal: (ms: number) => AbortSignal;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
}

export const PACKAGED_CONFIG_PATH = 'config.json';
export const PACKAGED_CONFIG_TIMEOUT_MS = 2500;

function viaXhr(deps: PackagedConfigDeps, url: string, ms: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const x = deps.xhr();
    // Older engines ignore `timeout` on file reads; the timer below stands either way.
    const timer = deps.setTimeout(() => {
      try {
        x.abort();
      } catch {
        /* already done */
      }
      reject(new Error('TimeoutError'));
    }, ms);
    const done = (fn: () => void) => {
      deps.clearTimeout(timer);
      fn();
    };
    x.onload = () =>
      done(() => {
        // A file read answers status 0; a served one 200.
        if (x.status !== 0 && (x.status < 200 || x.status >= 300)) return reject(new Error('HTTP ' + x.status));
        try {
          resolve(JSON.parse(x.responseText));
        } catch (e) {
          reject(e);
        }
      });
    x.onerror = () => done(() => reject(new Error('Erro de rede')));
    x.ontimeout = () => done(() => reject(new Error('TimeoutError')));
    x.open('GET', url);
    x.timeout = ms;
    x.send();
  });
}

/** The packaged configuration record, or null when it cannot be read in time. */
export async function readPackagedConfig(deps: PackagedConfigDeps, ms = PACKAGED_CONFIG_TIMEOUT_MS): Promise<unknown | null> {
  try {
    if (/^file:/i.test(deps.pageUrl)) return await viaXhr(deps, PACKAGED_CONFIG_PATH, ms);
    const res = await deps.fetch(PACKAGED_CONFIG_PATH, { signal: deps.timeoutSignal(ms), cache: 'no-store' });
    if (!res.ok) return null;
    return await res.json();
  } catch {
    return null;
  }
}
