// Big lists downloaded and parsed in a worker: the records that come back (through the
// structured clone a worker's messages go through) equal the ones parsed on the UI
// thread, failures read the same, and a worker that cannot run leaves the job to the
// UI thread. The job runs in-process here; the browser tests run it in a real Worker.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWebFetchText } from '../../src/platform/web-fetch.ts';
import { createListWorkers, createSpareWorkers, LIST_BATCH, runListJob, SPARE_WORKER_IDLE_MS, type ListJob, type ListMessage, type WorkerLike } from '../../src/providers/list-jobs.ts';
import { M3UProvider } from '../../src/providers/m3u.ts';
import { XtreamProvider } from '../../src/providers/xtream.ts';
import type { ProviderDeps } from '../../src/providers/types.ts';
import { startXtream, type XtreamService } from '../../dev/xtream/server.ts';
import { fakeClock } from '../fixtures/clock.ts';

const FIXTURE = fs.readFileSync(path.resolve(__dirname, '../fixtures/tricky.m3u'), 'utf8');
/**
 * The casts bridge Node's timer objects and the numeric ids of the browser signature. The wrappers
 * also look up the global timers at the moment of each call.
 */
const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number, clearTimeout: (id: unknown) => clearTimeout(id as never) };
const env = { fetch: (u: RequestInfo | URL, i?: RequestInit) => fetch(u, i), now: () => Date.now(), ...timers };
const fetchText = createWebFetchText(env);
/** What the page's providers get on the UI thread (the web implementation's fetchText). */
const inThread: ProviderDeps = { native: { fetchText }, fetch: env.fetch as any, clock: env as any };

/** A worker that runs the job in this process, its messages cloned as postMessage does. */
function inProcessWorker(seen: { posted: number; terminated: boolean }, jobEnv = { ...env, fetchText }): WorkerLike {
  // Held in a variable because the handlers are assigned after this function returns; each
  // delivery reads whatever handler is set on w at that time.
  const w: WorkerLike = {
    onmessage: null,
    onerror: null,
    terminate: () => void (seen.terminated = true),
    postMessage: (job) => {
      // Cloning the job makes one that holds a function fail here, as it would on the way into a
      // real worker.
      void runListJob(structuredClone(job) as ListJob, jobEnv, (m: ListMessage) => {
        seen.posted++;
        // The copy is taken when the job posts, not when it is delivered, so a batch the job
        // changes or reuses afterwards cannot alter what the page receives. Delivery waits for a
        // later task, as with a real worker.
        const copy = structuredClone(m);
        setTimeout(() => w.onmessage && w.onmessage({ data: copy }), 0);
      }, {
        // The job is given factories and supplies the deps itself, so the providers it builds use
        // the worker's environment and not the page's.
        m3u: (url, deps) => new M3UProvider(url, deps),
        xtream: (s, u, p, deps) => new XtreamProvider(s, u, p, deps),
      });
    },
  };
  return w;
}

let x: XtreamService;
let seen: { posted: number; terminated: boolean };
/**
 * The inner arrow reads `seen` when a worker is made, so it picks up the object beforeEach has
 * just created.
 */
const viaWorker = (): ProviderDeps => ({ ...inThread, lists: () => createListWorkers(() => inProcessWorker(seen)) });
beforeAll(async () => {
  x = await startXtream({ channels: 4500, movies: 2500, series: 300 });
  x.addPlaylist('tricky', FIXTURE);
  x.addPlaylist('html', '<!DOCTYPE html><html><body>404</body></html>');
  // The rarer guide attributes on some entries only, ids from the guide id or the address.
  x.addPlaylist('attrs', [
    '#EXTM3U url-tvg="http://epg.example/g.xml" catchup="shift"',
    '#EXTINF:-1 tvg-id="a.br" tvg-name="A Nome Guia" catchup="append" catchup-days="3" catchup-source="?utc={utc}" group-title="Abertos",A',
    'http://s.example/live/1.ts',
    '#EXTINF:-1 tvg-shift="-3" timeshift="2" group-title="Abertos",B',
    'http://s.example/live/2.ts',
    '#EXTINF:-1 group-title="Sem Nome",C',
    'http://s.example/live/3.ts',
    '#EXTINF:-1 tvg-name="Filme, O" group-title="Filmes",Filme, O',
    'http://s.example/movie/4.mp4',
  ].join('\n'));
});
afterAll(async () => x?.close());
beforeEach(() => {
  // A new object instead of cleared fields: a worker left over from an earlier test still holds
  // the old one and cannot add to this test's count.
  seen = { posted: 0, terminated: false };
});

/**
 * load() resolves with counts alone, such as { channels: 5, movies: 2, series: 2 }, so the lists,
 * categories, numbering and header are gathered here for a deep comparison.
 */
const m3uState = (p: M3UProvider) => ({
  lists: [p.channels, p.movies, p.series],
  cats: [p.liveCategories, p.vodCategories, p.seriesCategories],
  read: p.entriesRead(),
  header: p.header,
});

describe('lists from a worker', () => {
  // Addresses are functions because this table is built before beforeAll has started the server
  // and set x.
  it.each([
    ['the tricky fixture', () => x.playlistUrl('tricky')],
    ['the demo account as m3u_plus', () => x.m3uUrl],
    ['with guide and catch-up attributes on some entries', () => x.playlistUrl('attrs')],
  ])('M3U %s: the same entries, categories and numbering as parsed on the UI thread', async (_n, url) => {
    const here = new M3UProvider(url(), inThread);
    const there = new M3UProvider(url(), viaWorker());
    const [a, b] = await Promise.all([here.load(), there.load()]);
    expect(b).toEqual(a);
    expect(m3uState(there)).toEqual(m3uState(here));
    if (url() === x.playlistUrl('tricky')) expect(there.header.tvgUrl).toBe('http://epg.example/guide.xml');
    // A job that fell back to the UI thread would also give equal lists, but with 0 messages. More
    // than one shows that the worker did the work and sent it in pieces.
    expect(seen.posted).toBeGreaterThan(1);
    expect(seen.terminated).toBe(true);
    // Stream addresses are looked up from the copied lists.
    const ch = there.channels[there.channels.length - 1];
    expect(there.getLiveStreamUrl(ch.stream_id)).toBe(ch.url);
  });

  it.each([['getLiveStreams'], ['getVodStreams'], ['getSeries']] as const)('Xtream %s: the same list, in batches', async (method) => {
    const here = await new XtreamProvider(x.url, x.username, x.password, inThread)[method]();
    const there = await new XtreamProvider(x.url, x.username, x.password, viaWorker())[method]();
    expect(there).toEqual(here);
    expect(here.length).toBeGreaterThan(0);
    // One message per batch plus one more. With a batch of 1000, for example, a list of 2500 would
    // make 3 + 1 = 4.
    expect(seen.posted).toBe(Math.ceil(here.length / LIST_BATCH) + 1);
  });

  it('a category filter asks on the UI thread (a short list)', async () => {
    const prov = new XtreamProvider(x.url, x.username, x.password, viaWorker());
    const [cat] = await prov.getVodCategories();
    const there = await prov.getVodStreams(cat.category_id);
    expect(there.length).toBeGreaterThan(0);
    // Nothing was posted, so the filtered list did not come from a worker although one was on
    // offer.
    expect(seen.posted).toBe(0);
  });

  it.each([
    ['an HTML page', () => x.playlistUrl('html'), null],
    ['a missing playlist', () => x.playlistUrl('nada'), null],
    ['a server that is gone', () => 'http://127.0.0.1:9/lista.m3u', null],
  ])('M3U failure, %s: the same message as on the UI thread', async (_n, url) => {
    // Success becomes the text 'ok' and failure the error's message. The check that a is not 'ok'
    // keeps two successful loads from passing as equal failures.
    const a = await new M3UProvider(url(), inThread).load().then(() => 'ok', (e) => e.message);
    const b = await new M3UProvider(url(), viaWorker()).load().then(() => 'ok', (e) => e.message);
    expect(a).not.toBe('ok');
    expect(b).toBe(a);
  });

  it('Xtream failure: the same message as on the UI thread', async () => {
    // The mode belongs to the server all tests here share, so the finally block has to put it back
    // even when an expectation fails.
    x.setMode('status', { actions: ['get_vod_streams'], status: 503 });
    try {
      const a = await new XtreamProvider(x.url, x.username, x.password, inThread).getVodStreams().then(() => 'ok', (e) => e.message);
      const b = await new XtreamProvider(x.url, x.username, x.password, viaWorker()).getVodStreams().then(() => 'ok', (e) => e.message);
      // Ties the message to the status that was set; otherwise two equal but unrelated errors
      // would pass.
      expect(a).toMatch(/503/);
      expect(b).toBe(a);
    } finally {
      x.setMode('normal');
    }
  });

  it.each([
    ['on the UI thread', false],
    ['from a worker', true],
  ])('live channels that never come are named late by the load, %s', async (_n, inWorker) => {
    const clock = fakeClock(Date.now());
    // Requests go over the real network while deadlines follow the fake clock. That is why the
    // test waits for real replies before it moves the time.
    const timed = { fetch: env.fetch, now: () => clock.now(), setTimeout: clock.setTimeout, clearTimeout: (id: unknown) => clock.clearTimeout(id as number) };
    const ft = createWebFetchText(timed);
    const deps: ProviderDeps = { native: { fetchText: ft }, fetch: env.fetch as any, clock };
    // The worker's job gets the same fake clock, so one advance reaches deadlines on either side.
    if (inWorker) deps.lists = () => createListWorkers(() => inProcessWorker(seen, { ...timed, fetchText: ft }));
    x.setMode('hang', { actions: ['get_live_streams'] });
    try {
      const prov = new XtreamProvider(x.url, x.username, x.password, deps);
      // The small lists answer at once; only then may the clock pass the deadline.
      const small: Promise<unknown>[] = [];
      for (const m of ['getLiveCategories', 'getVodCategories', 'getSeriesCategories'] as const) {
        // Bound to the provider before the property is replaced, so the wrapper can call the
        // original without calling itself.
        const ask = prov[m].bind(prov);
        prov[m] = () => {
          const p = ask();
          small.push(p);
          return p;
        };
      }
      // Remembers how many requests came before, so a get_live_streams call from an earlier test
      // does not satisfy the poll below.
      const from = x.requests.length;
      const loaded = prov.loadCatalog({ active() {}, done() {} }, { aborted: false });
      // Both conditions matter: the three small requests must have been made, and the hanging one
      // must have reached the server. Advancing sooner could make the small lists late as well.
      await expect.poll(() => small.length === 3 && x.requests.slice(from).some((r) => r.action === 'get_live_streams')).toBe(true);
      await Promise.all(small);
      await clock.advanceAsync(60000);
      const r = (await loaded)!;
      // The load still resolves: the missing list is named and left empty, while the live
      // categories that did arrive are kept.
      expect(r.late).toEqual(['canais de TV Ao Vivo']);
      expect(r.catalog.liveChannels).toEqual([]);
      expect(r.catalog.liveCategories.length).toBeGreaterThan(0);
      if (inWorker) expect(seen.terminated).toBe(true);
    } finally {
      x.setMode('normal');
    }
  });

  it.each([
    ['cannot be made', () => { throw new Error('Worker is not defined'); }],
    ['fails to load its script', () => {
      // The error comes in a later task, after the job was posted, unlike the row above where
      // making the worker throws at once. Both must end in the same fallback.
      const w: WorkerLike = { onmessage: null, onerror: null, terminate() {}, postMessage: () => setTimeout(() => w.onerror && w.onerror({ message: 'net::ERR_FILE_NOT_FOUND' }), 0) };
      return w;
    }],
  ])('a worker that %s leaves the job to the UI thread', async (_n, spawn) => {
    const p = new M3UProvider(x.playlistUrl('tricky'), { ...inThread, lists: () => createListWorkers(spawn as () => WorkerLike) });
    await expect(p.load()).resolves.toEqual({ channels: 5, movies: 2, series: 2 });
    const l = await new XtreamProvider(x.url, x.username, x.password, { ...inThread, lists: () => createListWorkers(spawn as () => WorkerLike) }).getSeries();
    expect(l.length).toBe(300);
  });
});

describe('spare list workers', () => {
  const made: Array<WorkerLike & { ended: boolean }> = [];
  const spawn = () => {
    const wk = { postMessage() {}, terminate() { wk.ended = true; }, onmessage: null, onerror: null, ended: false } as WorkerLike & { ended: boolean };
    made.push(wk);
    return wk;
  };
  beforeEach(() => {
    // Emptied in place because spawn pushes into this very array; the indexes in the test then
    // start at 0.
    made.length = 0;
  });

  it('hands out the prepared worker, replaces one that failed to start, and ends one left unused', () => {
    const clock = fakeClock();
    const spares = createSpareWorkers(spawn, clock);
    spares.prepare();
    // A second prepare while a spare is waiting makes no further worker, hence a single entry in
    // made.
    spares.prepare();
    expect(made.length).toBe(1);
    expect(spares.take()).toBe(made[0]);
    // With no spare left, take() makes one on the spot, which is why the second worker appears
    // without a prepare.
    expect(spares.take()).toBe(made[1]);

    spares.prepare();
    // A spare that reports an error before it is taken is ended and not handed out; take() gives a
    // new one, index 3.
    made[2].onerror!({});
    expect(spares.take()).toBe(made[3]);
    expect(made[2].ended).toBe(true);

    spares.prepare();
    // Reaching the idle limit exactly is enough to end the spare, and the next take() starts
    // afresh with index 5.
    clock.advance(SPARE_WORKER_IDLE_MS);
    expect(made[4].ended).toBe(true);
    expect(spares.take()).toBe(made[5]);
  });
});
