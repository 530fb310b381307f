// The Xtream client against the demo server, healthy and misbehaving.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startXtream, type XtreamService } from '../../dev/xtream/server.ts';
import { MSG_BAD_LOGIN, MSG_HTML_DIRECT, MSG_HTML_NATIVE, MSG_NO_ANSWER, XTREAM_LIMITS, XtreamProvider } from '../../src/providers/xtream.ts';
import type { FetchResult } from '../../src/platform/types.ts';
import type { ProviderDeps } from '../../src/providers/types.ts';
import { loadXmltv } from '../../src/providers/xmltv-load.ts';
import { createMatcher, programmesOf } from '../../src/providers/xmltv.ts';

const clock = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id: number | null | undefined) => clearTimeout(id as unknown as NodeJS.Timeout),
};

/** A web-style fetchText, as the page's native interface offers it. */
const webNative = {
  // Failures become results instead of rejections: an HTTP error keeps its status and body, while
  // a network error or timeout gives empty text and a message. The signal also covers reading the
  // body, since r.text() runs inside the same try. A missing or zero timeout means 60000 ms.
  async fetchText(url: string, o: { timeout?: number } = {}): Promise<FetchResult> {
    try {
      const r = await fetch(url, { signal: AbortSignal.timeout(o.timeout || 60000) });
      return { ok: r.ok, status: r.status, text: await r.text() };
    } catch (e) {
      return { ok: false, text: '', error: (e as Error).message || 'Erro de rede' };
    }
  },
};

/**
 * The two ways a client can reach the server: its own fetch, or the native fetchText. Several
 * failures are worded differently on each, so tests pick the path they check.
 */
const direct: ProviderDeps = { fetch: (u, i) => fetch(u, i), clock };
const viaNative: ProviderDeps = { native: webNative, clock };

let svc: XtreamService;
// One server is shared by most tests here. Its mode is put back before each test, but its request
// log keeps growing, so checks on the log must allow for entries left by earlier tests.
beforeAll(async () => {
  svc = await startXtream({ channels: 40, liveCategories: 4, movies: 30, vodCategories: 3, series: 12, seriesCategories: 2 });
});
afterAll(() => svc.close());
beforeEach(() => svc.setMode('normal'));

/**
 * The address is given with /player_api.php on the end, while later tests pass the bare server
 * address; the provider has to accept both. Each call builds a new client, so no sign-in state
 * passes from one test to the next.
 */
const client = (deps: ProviderDeps = direct, password = svc.password) => new XtreamProvider(svc.url + '/player_api.php', svc.username, password, deps);

describe('healthy server', () => {
  it('authenticates and loads every list, whole and by category', async () => {
    const x = client();
    const auth = await x.authenticate();
    expect(auth.user_info).toBe(x.userInfo);
    expect(x.userInfo?.exp_date).toMatch(/^\d{10}$/);
    expect(x.serverInfo).toMatchObject({ url: '127.0.0.1' });
    // The six requests run at once, but results are assigned by position in the array, not by
    // which answer comes first.
    const [lc, ch, vc, mv, sc, se] = await Promise.all([
      x.getLiveCategories(), x.getLiveStreams(), x.getVodCategories(), x.getVodStreams(), x.getSeriesCategories(), x.getSeries(),
    ]);
    expect([lc.length, ch.length, vc.length, mv.length, sc.length, se.length]).toEqual([4, 40, 3, 30, 2, 12]);
    // Ids arrive both ways, as from real panels.
    expect(new Set(ch.map((c) => typeof c.stream_id))).toEqual(new Set(['number', 'string']));
    // Ids can be numbers or strings, so both sides are turned into text before comparing. The
    // length is checked first because every() is true for an empty list.
    const inCat = await x.getLiveStreams(lc[1].category_id);
    expect(inCat.length).toBeGreaterThan(0);
    expect(inCat.every((c) => String(c.category_id) === String(lc[1].category_id))).toBe(true);
  });

  it('refuses a wrong password with the default message', async () => {
    const x = client(direct, 'errada');
    await expect(x.authenticate()).rejects.toThrow(MSG_BAD_LOGIN);
    // A refusal leaves no account details behind, and a list call made afterwards gives an empty
    // list instead of an error.
    expect(x.userInfo).toBeNull();
    await expect(x.getLiveStreams()).resolves.toEqual([]);
  });

  it('answers movie and series details in both episode forms', async () => {
    const x = client();
    const [m] = await x.getVodStreams();
    const vod = await x.getVodInfo(m.stream_id);
    expect(vod?.movie_data).toMatchObject({ name: m.name });
    // An id without a film is answered with empty arrays where a known film has objects, and the
    // client passes that form on unchanged.
    expect(await x.getVodInfo(1)).toEqual({ info: [], movie_data: [] });
    const keyed = await x.getSeriesInfo(1);
    // Series 1 has its episodes in an object with keys such as '1', series 4 in a flat array. Both
    // forms reach the caller as sent, so callers must handle either.
    expect(Array.isArray(keyed?.episodes)).toBe(false);
    expect(Object.keys(keyed!.episodes as object)).toContain('1');
    const flat = await x.getSeriesInfo(4);
    expect(Array.isArray(flat?.episodes)).toBe(true);
  });

  it('gives a guide around the current time, falls back to the table, or none', async () => {
    const x = client(viaNative);
    const now = Date.now();
    // The second argument caps the number of entries. The first entry must be the programme on
    // air: it starts at or before now and ends after it.
    const short = await x.getShortEpg(3, 4);
    expect(short).toHaveLength(4);
    expect(short[0].start).toBeLessThanOrEqual(now);
    expect(short[0].end).toBeGreaterThan(now);
    expect(short[0].title).toMatch(/[a-zà-ú]/i);
    // Channel 2 sends date texts only: read as local time, same instants.
    const texts = await x.getShortEpg(4, 2);
    expect(texts[0].end - texts[0].start).toBeGreaterThan(0);
    expect(texts[0].start).toBeLessThanOrEqual(now);
    // Channel 10 gets its guide from the full table, and the cap still holds: three entries are
    // returned although the table has more than ten. Channel 15 has neither source and gives an
    // empty list.
    const fallback = await x.getShortEpg(10, 3);
    expect(fallback).toHaveLength(3);
    expect(await x.getShortEpg(15)).toEqual([]);
    expect((await x.getSimpleDataTable(10)).length).toBeGreaterThan(10);
  });

  it('serves streams behind the account and hands them to the media routes', async () => {
    expect((await fetch(`${svc.url}/live/demo/demo/1.m3u8`)).status).toBe(200);
    // The refused request is logged too, which is why the last two entries are compared below;
    // earlier ones may come from other tests.
    expect((await fetch(`${svc.url}/movie/demo/errada/100001.mp4`)).status).toBe(403);
    // The log says which stream was asked for, never with whose credentials.
    expect(svc.requests.filter((r) => r.action === 'stream').map((r) => r.path).slice(-2)).toEqual(['/live/…/1.m3u8', '/movie/…/100001.mp4']);
  });

  it('plays every kind of stream for a password with "#", "?", "%" and a space', async () => {
    // Left unescaped in a URL path, '#' would start the fragment, '?' the query and '%' an escape,
    // so the server would see a different password. This test needs its own server for that
    // password, and the finally block closes it even when a check fails.
    const odd = await startXtream({ channels: 2, movies: 1, series: 1, password: 'p#1? 50%' });
    try {
      const x = new XtreamProvider(odd.url, odd.username, odd.password, direct);
      await x.authenticate();
      for (const url of [x.getLiveStreamUrl(1), x.getLiveStreamUrl(1, 'ts'), x.getVodStreamUrl(odd.catalog.movies[0].stream_id as string)]) {
        // Pairing the address with the status makes a failure show which stream was refused.
        expect([url, (await fetch(url)).status]).toEqual([url, 200]);
      }
    } finally {
      await odd.close();
    }
  });
});

describe('misbehaving server', () => {
  // Each row holds a name, the arguments for setMode, the request path and the expected message.
  // toThrow with a string accepts any message that contains it, so 'HTTP 404' also matches a
  // longer text.
  it.each<[string, Parameters<XtreamService['setMode']>, ProviderDeps, string]>([
    ['HTML page, direct', ['html'], direct, MSG_HTML_DIRECT],
    ['HTML page, native', ['html'], viaNative, MSG_HTML_NATIVE],
    ['HTML 404 page, direct', ['html', { status: 404 }], direct, 'HTTP 404'],
    ['HTML 404 page, native', ['html', { status: 404 }], viaNative, 'Servidor retornou erro HTTP 404'],
    ['text body, native', ['text'], viaNative, 'Resposta do servidor em formato inválido.'],
    ['truncated JSON, native', ['truncate'], viaNative, 'Resposta do servidor em formato inválido.'],
    ['error record', ['error'], direct, 'Serviço temporariamente indisponível.'],
    ['null answer', ['null'], direct, MSG_NO_ANSWER],
    ['status 500', ['status'], direct, 'HTTP 500'],
  ])('authentication: %s', async (_n, mode, deps, msg) => {
    svc.setMode(...mode);
    await expect(client(deps).authenticate()).rejects.toThrow(msg);
  });

  it('a text body on the direct path fails with the JSON reader’s text', async () => {
    svc.setMode('text');
    // The catch turns the rejection into a value. Had the sign-in succeeded, the value would carry
    // no message and the match would fail.
    const e = (await client().authenticate().catch((x) => x)) as Error;
    expect(e.message).toMatch(/JSON/);
  });

  it.each(['error', 'record', 'null'] as const)('lists answered with %s give empty lists', async (m) => {
    // Only these two actions misbehave. Sign-in still works, and the four live categories show
    // that one bad list does not affect the others.
    svc.setMode(m, { actions: ['get_live_streams', 'get_vod_categories'] });
    const x = client();
    await x.authenticate();
    await expect(x.getLiveStreams()).resolves.toEqual([]);
    await expect(x.getVodCategories()).resolves.toEqual([]);
    expect(await x.getLiveCategories()).toHaveLength(4);
  });

  it('messy lists lose their null and bare items, keep odd fields as delivered', async () => {
    svc.setMode('messy', { actions: ['get_live_streams', 'get_short_epg'] });
    const x = client();
    const list = await x.getLiveStreams();
    // Forty is the full channel count, so only the junk items were dropped and no real channel
    // went with them.
    expect(list).toHaveLength(40);
    expect(list.some((c) => typeof c.name === 'number')).toBe(true);
    const epg = await x.getShortEpg(3, 4);
    expect(epg.length).toBeGreaterThan(0);
    // Unlike the lists, guide entries are normalised: every title is text and every start a finite
    // number, even from messy input.
    expect(epg.every((e) => typeof e.title === 'string' && Number.isFinite(e.start))).toBe(true);
  });

  it('a hung server is cut off at the time limit, a slow one within it answers', async () => {
    svc.setMode('hang', { actions: ['get_live_streams'] });
    const t0 = Date.now();
    // The third argument is the time limit in milliseconds. The 3000 ms bound below is loose, so a
    // busy machine does not fail the test, yet it still proves the call did not wait for the
    // server.
    await expect(client().fetchJson('get_live_streams', {}, 300)).rejects.toThrow('Tempo esgotado');
    expect(Date.now() - t0).toBeLessThan(3000);
    await expect(client(viaNative).fetchJson('get_live_streams', {}, 300)).rejects.toThrow();
    svc.setMode('slow', { delayMs: 150 });
    await expect(client().fetchJson('get_live_categories', {}, 5000)).resolves.toHaveLength(4);
    // Without a cap from the caller, the guide returns six entries.
    await expect(client().getShortEpg(3)).resolves.toHaveLength(6);
  });

  it('every list call of a load has a deadline: a server that drips one byte every 500 ms, or accepts and never answers', async () => {
    // Manual timers for the deadlines: the test decides when they run out.
    const pending: Array<{ ms: number; fn: () => void }> = [];
    // Timers are only recorded: push returns the new length, which serves as the id, and clearing
    // does nothing. Cancelled timers therefore stay in pending, including those of the sign-in, so
    // the array is emptied before each call under test.
    const manual = {
      now: () => Date.now(),
      setTimeout: (fn: () => void, ms: number) => pending.push({ ms, fn }),
      clearTimeout: () => {},
    };
    const x = client({ fetch: (u, i) => fetch(u, i), clock: manual as never });
    await x.authenticate();
    for (const [mode, call, limit] of [
      ['drip', () => x.getVodCategories(), XTREAM_LIMITS.list],
      ['hang', () => x.getSeriesCategories(), XTREAM_LIMITS.list],
      ['drip', () => x.getLiveStreams(), XTREAM_LIMITS.list],
      ['hang', () => x.getLiveCategories(), XTREAM_LIMITS.list],
    ] as const) {
      svc.setMode(mode, { delayMs: 500 });
      pending.length = 0;
      // The catch is attached at once, so the error becomes a value to inspect later and cannot go
      // unhandled during the waits.
      const got = call().catch((e) => e);
      while (!pending.length) await new Promise((r) => setTimeout(r, 5));
      // Bytes keep coming, but not the answer.
      await new Promise((r) => setTimeout(r, 1200));
      // In 1200 ms a server dripping every 500 ms has had time for two bytes, yet there is still
      // just one timer with the full limit. The deadline covers the whole answer and is not
      // renewed by arriving data.
      expect(pending.map((p) => p.ms)).toEqual([limit]);
      // Runs the recorded deadline by hand, in place of waiting out the real limit.
      pending.forEach((p) => p.fn());
      const e = await got;
      expect(e).toBeInstanceOf(Error);
      expect(e.kind).toBe('timeout');
      expect(e.message).toMatch(/^Tempo esgotado/);
    }
  });

  it('a dropped connection fails with the transport’s text; the guide still never fails', async () => {
    svc.setMode('reset');
    const e = (await client().authenticate().catch((x) => x)) as Error;
    expect(e.message).toBeTruthy();
    // The same dropped connection that rejects a sign-in gives an empty guide here, so callers of
    // getShortEpg need no error handling for it.
    await expect(client(viaNative).getShortEpg(3)).resolves.toEqual([]);
  });

  it('can be switched over HTTP and logs requests without passwords', async () => {
    // The mode is limited to sign-in, so the category list requested next still answers normally.
    const r = await fetch(`${svc.url}/__mode`, { method: 'POST', body: JSON.stringify({ mode: 'html', actions: ['auth'] }) });
    expect(await r.json()).toEqual({ mode: 'html', actions: ['auth'] });
    await expect(client().authenticate()).rejects.toThrow(MSG_HTML_DIRECT);
    await expect(client().getLiveCategories()).resolves.toHaveLength(4);
    expect((await fetch(`${svc.url}/__mode`, { method: 'POST', body: '{"mode":"bogus"}' })).status).toBe(400);
    // An empty body means back to normal, whereas an unknown mode name is refused with 400.
    await fetch(`${svc.url}/__mode`, { method: 'POST', body: '{}' });
    expect(svc.mode.mode).toBe('normal');
    const log = (await (await fetch(`${svc.url}/__requests`)).json()) as Array<{ action: string; params: Record<string, string> }>;
    expect(log.some((l) => l.action === 'auth')).toBe(true);
    expect(log.every((l) => !('password' in l.params))).toBe(true);
  });
});

describe('an account on several hosts', () => {
  it('signs in on the next host when one is down or answers 5xx, keeps it for the lists and streams, never moves on a refused login', async () => {
    // The main host is down and the first alternate belongs to no server started here, so the
    // sign-in has to reach the second alternate.
    const two = await startXtream({ channels: 6, movies: 1, series: 1, alternateHost: true, mainDown: true });
    try {
      const x = new XtreamProvider(two.url, two.username, two.password, direct, { alternates: ['http://127.0.0.1:9', two.alternateUrl] });
      await x.authenticate();
      // server follows the host that answered, while primary keeps the address the account was
      // created with.
      expect([x.server, x.primary]).toEqual([two.alternateUrl, two.url]);
      expect((await x.getLiveStreams()).length).toBe(6);
      expect(x.getLiveStreamUrl(3)).toBe(`${two.alternateUrl}/live/demo/demo/3.m3u8`);
      // The three entries are the refused sign-in at the main host, the sign-in at the alternate,
      // and the channel list. The list went straight to the alternate without trying the main host
      // again.
      expect(two.requests.filter((r) => r.path === '/player_api.php').map((r) => r.host)).toEqual(['refused', 'alternate', 'alternate']);

      // The host that answered last is tried first; a 5xx hands over like a refusal.
      two.setMainDown(false);
      two.setMode('status', { status: 503, actions: ['auth'] });
      // Here lastGood is neither the main address nor one of the alternates, and the expected
      // hosts leave it out. With no host accepting the sign-in, the error keeps its kind and
      // status.
      const again = new XtreamProvider(two.url, two.username, two.password, direct, { alternates: [two.alternateUrl], lastGood: 'http://127.0.0.1:9' });
      await expect(again.authenticate()).rejects.toMatchObject({ kind: 'http', status: 503 });
      expect(again.hosts).toEqual([two.url, two.alternateUrl]);

      // A wrong password is the account's answer, not the host's: no other host is asked.
      two.setMode('normal');
      two.clearRequests();
      const wrong = new XtreamProvider(two.url, two.username, 'errada', direct, { alternates: [two.alternateUrl] });
      await expect(wrong.authenticate()).rejects.toThrow(MSG_BAD_LOGIN);
      // Requests served by the main host carry no host mark, so a single undefined means one
      // attempt there and none at the alternate.
      expect(two.requests.map((r) => r.host)).toEqual([undefined]);
    } finally {
      await two.close();
    }
  });
});

describe('programme guide documents', () => {
  // A function, because svc is only assigned in beforeAll, after this describe body has already
  // run.
  const guideUrl = () => `${svc.url}/xmltv.php?username=${svc.username}&password=${svc.password}`;
  const loadDeps = { fetch: (u: string, i?: { signal?: AbortSignal }) => fetch(u, i), setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (id: unknown) => clearTimeout(id as NodeJS.Timeout), now: () => Date.now() };

  it('serves the catalog as XMLTV, plain and gzip, matching every channel with listings', async () => {
    const plain = await loadXmltv({ urls: [guideUrl()] }, loadDeps);
    const gz = await loadXmltv({ urls: [`${svc.url}/epg.xml.gz`] }, loadDeps);
    expect(Array.from(gz.start)).toEqual(Array.from(plain.start));
    const m = createMatcher(plain);
    const now = Date.now();
    const without: string[] = [];
    for (const ch of svc.catalog.liveChannels) {
      const k = m.match({ name: String(ch.name), epgId: String(ch.epg_channel_id ?? '') });
      // The window is one millisecond wide, so the list holds what is on air at now, or nothing
      // for a channel without listings.
      const list = programmesOf(plain, k, now, now + 1);
      if (!list.length) without.push(String(ch.stream_id));
      else expect(list[0].description).toMatch(/edição/);
    }
    // Ids ending in 5 have no listings; shifted ids and offsets still land on the right programme.
    expect(without.every((id) => id.endsWith('5'))).toBe(true);
    // Of forty channels numbered from 1, those are 5, 15, 25 and 35.
    expect(without.length).toBe(4);
    expect((await fetch(`${svc.url}/xmltv.php?username=x&password=y`)).status).toBe(401);
  });

  it('misbehaves on request: not XML, cut short', async () => {
    svc.setMode('text', { actions: ['xmltv'] });
    await expect(loadXmltv({ urls: [guideUrl()] }, loadDeps)).rejects.toThrow(/XMLTV/);
    svc.setMode('truncate', { actions: ['xmltv'] });
    // A document cut short still resolves with what was read and sets truncated, whereas a body
    // that is not XMLTV rejects.
    expect((await loadXmltv({ urls: [`${svc.url}/epg.xml.gz`] }, loadDeps)).truncated).toBe(true);
    svc.setMode('hang', { actions: ['xmltv'] });
    // idleMs limits how long the loader waits in silence; the hung server sends nothing, so the
    // load gives up after 200 ms.
    await expect(loadXmltv({ urls: [guideUrl()], idleMs: 200 }, loadDeps)).rejects.toThrow(/não respondeu/);
  });
});
