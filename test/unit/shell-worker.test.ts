// The service worker as the build writes it: which files make the app shell, a version
// that follows their contents, and what the worker answers from its cache.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shellWorker } from '../../scripts/shell-worker-plugin.ts';

const SOURCE = path.resolve(__dirname, '../../src/platform/sw.ts');

/**
 * Makes a fresh folder on each call, so a test may rewrite a file in it without touching another
 * test. It mixes files the shell should keep with config.json, which it must leave out.
 */
function publicDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-public-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'logo.png'), 'png');
  fs.writeFileSync(path.join(dir, 'config.json'), '{}');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
  return dir;
}

type Bundle = Record<string, { type: 'chunk'; code: string } | { type: 'asset'; source: string }>;

/**
 * Drives the plugin's two hooks by hand in the order a build calls them: configResolved hands over
 * the public folder, then generateBundle runs with a small context as its this. The result is the
 * text emitted as sw.js, or an empty string if that file was not emitted.
 */
async function build(bundle: Bundle, pub: string): Promise<string> {
  const plugin = shellWorker(SOURCE) as unknown as {
    configResolved(c: { publicDir: string }): void;
    generateBundle(this: unknown, o: unknown, b: Bundle): Promise<void>;
  };
  plugin.configResolved({ publicDir: pub });
  let code = '';
  const ctx = {
    emitFile: (f: { fileName: string; source: string }) => {
      if (f.fileName === 'sw.js') code = f.source;
    },
    // Rollup's own error() never returns, so this one has to throw too. The plugin then stops at
    // the same point and the test fails with its message.
    error: (m: string) => {
      throw new Error(m);
    },
  };
  await plugin.generateBundle.call(ctx, {}, bundle);
  return code;
}

/**
 * Only the code of the main chunk can vary, while its file name stays the same. A version worked
 * out from names alone would therefore miss the change.
 */
const bundle = (main = 'console.log(1)'): Bundle => ({
  'index.html': { type: 'asset', source: '<!doctype html>' },
  'android.html': { type: 'asset', source: '<!doctype html>' },
  'assets/main-AbC.js': { type: 'chunk', code: main },
  'assets/main-AbC.js.map': { type: 'asset', source: '{}' },
  '.vite/manifest.json': { type: 'asset', source: '{}' },
});

/** Runs the worker script against a fake worker scope and cache storage. */
function runWorker(code: string, scope = 'http://tv.casa:8080/') {
  const listeners: Record<string, (e: unknown) => void> = {};
  // Two caches exist before the worker starts: one with the shell prefix, which activation has to
  // remove, and one of another app on the same origin, which it has to spare.
  const stores = new Map<string, Map<string, string>>([['corvela-shell-old', new Map()], ['other-app', new Map()]]);
  const self = {
    registration: { scope },
    location: { origin: new URL(scope).origin },
    addEventListener: (t: string, fn: (e: unknown) => void) => (listeners[t] = fn),
    // Network answers begin with "network" and cached ones with "kept", so the body alone tells
    // where a response came from.
    fetch: async (r: Request) => new Response('network ' + r.url),
    caches: {
      open: async (name: string) => {
        const m = stores.get(name) || new Map<string, string>();
        stores.set(name, m);
        return {
          // Entries are kept under the full request URL, and match() below compares that string
          // exactly, query included.
          addAll: async (reqs: Request[]) => reqs.forEach((r) => m.set(r.url, 'kept ' + r.url)),
          match: async (key: string) => (m.has(key) ? new Response(m.get(key)) : undefined),
        };
      },
      keys: async () => [...stores.keys()],
      delete: async (n: string) => stores.delete(n),
    },
  };
  // The script becomes a function body whose self is the fake scope. An import or export left in
  // it would be a syntax error here.
  new Function('self', code)(self);
  // Sends a lifecycle event and waits for the promise the worker gives to waitUntil. Without that
  // wait the caches would be checked before they are filled or removed.
  const waitFor = async (type: string) => {
    let p: Promise<unknown> = Promise.resolve();
    listeners[type]({ waitUntil: (x: Promise<unknown>) => (p = x) });
    await p;
  };
  // Gives the body of the answer, or null when the worker did not call respondWith during the
  // event, which in a browser leaves the request to the network.
  const request = async (url: string, mode = 'same-origin', method = 'GET'): Promise<string | null> => {
    let answer: Promise<Response> | null = null;
    listeners.fetch({ request: { url, mode, method }, respondWith: (r: Promise<Response>) => (answer = r) });
    return answer ? (await (answer as Promise<Response>)).text() : null;
  };
  return { stores, waitFor, request };
}

describe('shell service worker', () => {
  it('keeps the page, the build and the public files, never config.json, the Android page or maps', async () => {
    const code = await build(bundle(), publicDir());
    // The list is cut out of the script up to the first closing bracket, so no file name in this
    // fixture may contain one.
    const files = JSON.parse(/const FILES = (\[[^\]]*\])/.exec(code)![1]);
    expect(files).toEqual(['./', 'assets/main-AbC.js', 'index.html', 'assets/logo.png', 'manifest.webmanifest']);
    // A waiting worker takes over on the next start, never in the middle of a session.
    expect(code).not.toMatch(/skipWaiting|clients\.claim|^\s*(import|export)\b/m);
  });

  it('is a new worker when a file of the build changes, the same one otherwise', async () => {
    const pub = publicDir();
    const version = (code: string) => /const VERSION = "([0-9a-f]+)"/.exec(code)![1];
    const a = version(await build(bundle(), pub));
    expect(version(await build(bundle(), pub))).toBe(a);
    expect(version(await build(bundle('console.log(2)'), pub))).not.toBe(a);
    // The bundle is back to its default here, so the changed public file is the only thing that
    // can move the version away from the first one.
    fs.writeFileSync(path.join(pub, 'assets', 'logo.png'), 'png2');
    expect(version(await build(bundle(), pub))).not.toBe(a);
  });

  it('answers the app and its files from the cache and leaves everything else to the network', async () => {
    const w = runWorker(await build(bundle(), publicDir()));
    // Install comes first because it fills the new cache. One shell cache left after activate
    // means the new one is there and the old one is gone.
    await w.waitFor('install');
    await w.waitFor('activate');
    expect([...w.stores.keys()].filter((n) => n.startsWith('corvela-shell-'))).toHaveLength(1);
    expect(w.stores.has('other-app')).toBe(true);
    expect(await w.request('http://tv.casa:8080/', 'navigate')).toBe('kept http://tv.casa:8080/index.html');
    // The query is ignored for a page load, so ?x=1 still gets the kept index.html.
    expect(await w.request('http://tv.casa:8080/index.html?x=1', 'navigate')).toBe('kept http://tv.casa:8080/index.html');
    expect(await w.request('http://tv.casa:8080/assets/main-AbC.js')).toBe('kept http://tv.casa:8080/assets/main-AbC.js');
    for (const other of [
      'http://tv.casa:8080/config.json',
      'http://tv.casa:8080/relay?k=s&u=http%3A%2F%2Fsrv%2Flive.m3u8',
      'http://srv.test/player_api.php',
    ]) {
      expect(await w.request(other)).toBeNull();
    }
    // Being a page load on the same origin is not enough: the Android page is not part of the
    // shell. The next check shows that even a kept file is left alone when the method is not GET.
    expect(await w.request('http://tv.casa:8080/android.html', 'navigate')).toBeNull();
    expect(await w.request('http://tv.casa:8080/assets/main-AbC.js', 'same-origin', 'POST')).toBeNull();
  });
});
