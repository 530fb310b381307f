// Service worker of the hosted web build: keeps the app shell (page, scripts, styles,
// images of the build) so the app opens offline to its own screens. Lists, guides and
// streams always come from the network, as do config.json and the relay.
//
// The build writes the shell's file list and a version made from their contents into this
// script, so every new build is a new worker. It waits until the app is closed and takes
// over on the next start: a running session never mixes two versions.

interface ShellCache {
  match(req: Request | string): Promise<Response | undefined>;
  addAll(reqs: Request[]): Promise<void>;
}
interface ExtendableEvent {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface ShellScope {
  registration: { scope: string };
  location: { origin: string };
  caches: {
    open(name: string): Promise<ShellCache>;
    keys(): Promise<string[]>;
    delete(name: string): Promise<boolean>;
  };
  fetch(req: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
}

const sw = self as unknown as ShellScope;
const VERSION = '__CORVELA_SHELL_VERSION__';
const FILES = '__CORVELA_SHELL_FILES__' as unknown as string[];
const PREFIX = 'corvela-shell-';
const CACHE = PREFIX + VERSION;

const inScope = (f: string) => new URL(f, sw.registration.scope).href;

sw.addEventListener('install', (e) => {
  // Fresh copies: the HTTP cache may still hold the page of the previous version.
  e.waitUntil(sw.caches.open(CACHE).then((c) => c.addAll(FILES.map((f) => new Request(inScope(f), { cache: 'reload' })))));
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    sw.caches.keys().then((names) => Promise.all(names.filter((n) => n.indexOf(PREFIX) === 0 && n !== CACHE).map((n) => sw.caches.delete(n)))),
  );
});

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== sw.location.origin) return;
  url.search = '';
  url.hash = '';
  const page = inScope('index.html');
  let key = url.href;
  // Opening the app (its address or the page itself) gets the kept page.
  if (req.mode === 'navigate') {
    if (key !== sw.registration.scope && key !== page) return;
    key = page;
  } else if (FILES.map(inScope).indexOf(key) < 0) return;
  e.respondWith(
    sw.caches
      .open(CACHE)
      .then((c) => c.match(key))
      .then((hit) => hit || sw.fetch(req)),
  );
});
