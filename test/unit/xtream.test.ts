/*
 * Exercises the Xtream provider without touching a network: requests go to stub functions passed
 * in as dependencies, and most deadlines are fired by hand on a fake clock. The pure helpers for
 * addresses, guide times and Base64 come first, then `fetchJson` over its two routes, the native
 * interface and a direct `fetch`. Login, lists, details and the programme guide are then driven
 * through the same stubs, so their tests depend on what `fetchJson` accepts or rejects. Expected
 * messages are the Portuguese sentences shown to the user, and the last group checks the error
 * kind those sentences are built from.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  decodeBase64Text,
  MSG_BAD_FORMAT,
  MSG_BAD_LOGIN,
  MSG_HTML_DIRECT,
  MSG_HTML_NATIVE,
  MSG_NO_ANSWER,
  normalizeUrl,
  parseEpgTime,
  XtreamProvider,
} from '../../src/providers/xtream.ts';
import type { FetchResult } from '../../src/platform/types.ts';
import type { ProviderDeps } from '../../src/providers/types.ts';
import { SourceError, sourceFailureText } from '../../src/providers/errors.ts';
import { fakeClock } from '../fixtures/clock.ts';


/**
 * Builds a native stub that gives a fixed answer or one computed from the requested URL. The
 * spread comes after `text: ''`, so an answer that omits its text counts as empty. The unused
 * second parameter gives `mock.calls` a typed place for the time limit, which the tests on limits
 * read back.
 */
const nativeAnswering = (r: Partial<FetchResult> | ((url: string) => Partial<FetchResult>)) => ({
  fetchText: vi.fn(async (url: string, _o?: { timeout?: number }) => ({ text: '', ...(typeof r === 'function' ? r(url) : r) }) as FetchResult),
});

/**
 * A new Response is made for every call because a body can be read only once; one shared object
 * would break a second request.
 */
const fetchAnswering = (status: number, body: string) => vi.fn(async (_url: string, _init?: { signal?: AbortSignal }) => new Response(body, { status }));

/**
 * With no dependencies the provider has neither a native interface nor a `fetch`, so a test has to
 * hand in the route it wants to use.
 */
const prov = (deps: ProviderDeps = {}, server = 'http://srv:8080', u = 'u', p = 'p') => new XtreamProvider(server, u, p, deps);

describe('normalizeUrl', () => {
  it.each([
    ['srv.example.com:8080/player_api.php?username=a&password=b', 'http://srv.example.com:8080'],
    ['HTTP://SRV.Example.COM/', 'http://srv.example.com'],
    ['https://srv.example.com:443/painel/iptv/', 'https://srv.example.com'],
    ['http://srv.example.com:80', 'http://srv.example.com'],
    ['  srv.example.com:25461  ', 'http://srv.example.com:25461'],
    ['http://srv.example.com:8080/get.php?username=a&password=b&type=m3u_plus', 'http://srv.example.com:8080'],
    ['http://srv.example.com/sub/Player_API.PHP', 'http://srv.example.com'],
    ['http://exa mple.com///', 'http://exa mple.com'],
    ['', 'http:'],
    [null, 'http:'],
  ])('%s → %s', (input, out) => {
    expect(normalizeUrl(input)).toBe(out);
  });
});

describe('construction and apiUrl', () => {
  it('normalises the server and trims both credentials', () => {
    const x = new XtreamProvider('Srv.com:8080/', '  ana  ', ' s3nha ');
    expect([x.server, x.username, x.password]).toEqual(['http://srv.com:8080', 'ana', 's3nha']);
    expect(x.getLiveStreamUrl(5)).toBe('http://srv.com:8080/live/ana/s3nha/5.m3u8');
  });

  // An empty action leaves out the `action` parameter. Values of undefined and null are dropped,
  // but an empty string is sent as `y=`, so a caller who wants a parameter absent must not pass
  // ''.
  it.each([
    ['', {}, 'http://srv:8080/player_api.php?username=u&password=p'],
    ['get_live_streams', { category_id: 12 }, 'http://srv:8080/player_api.php?username=u&password=p&action=get_live_streams&category_id=12'],
    ['get_short_epg', { stream_id: '7', limit: 6 }, 'http://srv:8080/player_api.php?username=u&password=p&action=get_short_epg&stream_id=7&limit=6'],
    ['get_vod_info', { vod_id: undefined, x: null, y: '' }, 'http://srv:8080/player_api.php?username=u&password=p&action=get_vod_info&y='],
  ])('action %j with %j', (action, params, url) => {
    expect(prov().apiUrl(action, params)).toBe(url);
  });

  // The query uses form encoding, where a space becomes `+`; the stream paths tested below need
  // `%20`, so the two encoders can't be swapped.
  it('form-encodes credentials and values (space as +)', () => {
    const x = new XtreamProvider('srv', 'joão silva', 'a&b=c/d', {});
    expect(x.apiUrl('get_series', { category_id: 'x y' })).toBe(
      'http://srv/player_api.php?username=jo%C3%A3o+silva&password=a%26b%3Dc%2Fd&action=get_series&category_id=x+y',
    );
  });
});

describe('stream addresses', () => {
  // The slash in 'p/w' is deliberate: it is expected to stay raw in the path. Sharing one provider
  // between the rows is fine because building an address changes nothing in it.
  const x = prov({}, 'http://srv:8080', 'us er', 'p/w');
  // For live streams only the exact lower-case 'ts' changes the extension; 'TS' and 'mp4' fall
  // back to m3u8. Films and series use the given extension, and mp4 when it is missing; for films
  // an empty or null one counts as missing too. The catch-up address puts the duration before the
  // start time, the reverse of the argument order.
  it.each([
    [() => x.getLiveStreamUrl(10), 'http://srv:8080/live/us%20er/p/w/10.m3u8'],
    [() => x.getLiveStreamUrl('10', 'ts'), 'http://srv:8080/live/us%20er/p/w/10.ts'],
    [() => x.getLiveStreamUrl(10, 'TS'), 'http://srv:8080/live/us%20er/p/w/10.m3u8'],
    [() => x.getLiveStreamUrl(10, 'mp4'), 'http://srv:8080/live/us%20er/p/w/10.m3u8'],
    [() => x.getVodStreamUrl(20), 'http://srv:8080/movie/us%20er/p/w/20.mp4'],
    [() => x.getVodStreamUrl(20, ''), 'http://srv:8080/movie/us%20er/p/w/20.mp4'],
    [() => x.getVodStreamUrl(20, null), 'http://srv:8080/movie/us%20er/p/w/20.mp4'],
    [() => x.getVodStreamUrl('20', 'mkv'), 'http://srv:8080/movie/us%20er/p/w/20.mkv'],
    [() => x.getSeriesStreamUrl('30'), 'http://srv:8080/series/us%20er/p/w/30.mp4'],
    [() => x.getSeriesStreamUrl(30, 'avi'), 'http://srv:8080/series/us%20er/p/w/30.avi'],
    [() => x.getCatchupStreamUrl(10, '2025-01-15:12-00', 60), 'http://srv:8080/timeshift/us%20er/p/w/60/2025-01-15:12-00/10.m3u8'],
  ])('%#', (f, url) => {
    // The rows are titled by index, since a function in the first column makes no readable name.
    expect(f()).toBe(url);
  });

  // An unescaped '#' or '?' would end the path early. The '%' must not be escaped after the
  // others: '#' would become '%23' and then '%2523', which decodes back to '%23' and names a
  // different account.
  it('escapes exactly "#", "?", "%" and spaces in the credentials; every other character stays as typed', () => {
    const y = prov({}, 'http://srv', 'ana maria', 'a#b?c%d e&f=g+h@ç:1');
    const url = y.getLiveStreamUrl(7);
    expect(url).toBe('http://srv/live/ana%20maria/a%23b%3Fc%25d%20e&f=g+h@ç:1/7.m3u8');
    // The address reads back as the same account and stream.
    const seg = new URL(url).pathname.split('/');
    // Splitting on '/' works here because this password has no slash; one with a slash would
    // spread over two segments.
    expect(seg.map((x) => decodeURIComponent(x))).toEqual(['', 'live', 'ana maria', 'a#b?c%d e&f=g+h@ç:1', '7.m3u8']);
  });
});

describe('parseEpgTime', () => {
  const NOW = 1_700_000_000_000;
  // Takes a month counted from 1 and builds the time in the machine's own zone, so rows for text
  // without a zone hold wherever the tests run.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
  // The order of preference is timestamp, then text, then the given current time. Ten digits are
  // seconds, so '1700000100' becomes 1700000100000, while thirteen digits are kept as
  // milliseconds. A timestamp of 100000 is rejected and the text is used instead. Text carrying a
  // zone is compared with `Date.UTC`, text without one with `local`.
  it.each<[string, unknown, unknown, number]>([
    ['ten-digit timestamp wins over the text', '2020-01-01 00:00:00', '1700000100', 1_700_000_100_000],
    ['numeric timestamp in seconds', null, 1_700_000_200, 1_700_000_200_000],
    ['thirteen-digit timestamp is ms', null, 1_700_000_300_000, 1_700_000_300_000],
    ['timestamp of 100000 is ignored', '2024-03-10 20:30:00', 100000, local(2024, 3, 10, 20, 30)],
    ['empty timestamp: the text as local time', '2024-03-10 20:30:00', '', local(2024, 3, 10, 20, 30)],
    ['non-numeric timestamp: the text', '2024-03-10T20:30:00', 'abc', local(2024, 3, 10, 20, 30)],
    ['text with a zone', '2024-03-10 20:30:00 +0000', undefined, Date.UTC(2024, 2, 10, 20, 30)],
    ['ISO text with Z', '2024-03-10T20:30:00Z', undefined, Date.UTC(2024, 2, 10, 20, 30)],
    ['thirteen-digit text is ms', '1700000400000', undefined, 1_700_000_400_000],
    ['ten-digit text is seconds', '1700000500', undefined, 1_700_000_500_000],
    ['number value in seconds', 1_700_000_600, undefined, 1_700_000_600_000],
    ['unreadable text: now', 'amanhã cedo', undefined, NOW],
    ['absent: now', undefined, undefined, NOW],
    ['zero: now', 0, '0', NOW],
    ['empty text: now', '   ', null, NOW],
    ['record value: now', { a: 1 }, undefined, NOW],
  ])('%s', (_n, value, ts, expected) => {
    expect(parseEpgTime(value, ts, NOW)).toBe(expected);
  });

  // Both arguments are empty, so the result can only be the clock's own time.
  it('the provider method reads the current time from its clock', () => {
    const clock = fakeClock(123456789);
    expect(prov({ clock }).parseEpgTime('', '')).toBe(123456789);
  });
});

describe('decodeBase64Text', () => {
  // Text that isn't Base64 comes back unchanged. The last row is valid Base64 holding the byte
  // 0xff, which can't occur in UTF-8: it turns into U+FFFD while 'A' and 'B' survive, so a bad
  // byte must neither throw nor bring back the encoded input.
  it.each([
    ['', ''],
    [Buffer.from('Jornal da Manhã — ação').toString('base64'), 'Jornal da Manhã — ação'],
    ['não é base64!', 'não é base64!'],
    [Buffer.from([0x41, 0xff, 0x42]).toString('base64'), 'A\uFFFDB'],
  ])('%s', (input, out) => {
    expect(decodeBase64Text(input)).toBe(out);
  });
});

describe('fetchJson through the native interface', () => {
  it('passes the time limit and parses the answer', async () => {
    const native = nativeAnswering({ ok: true, status: 200, text: '  [1,2]' });
    await expect(prov({ native }).fetchJson('get_live_categories', {}, 1234)).resolves.toEqual([1, 2]);
    expect(native.fetchText).toHaveBeenCalledWith('http://srv:8080/player_api.php?username=u&password=p&action=get_live_categories', { timeout: 1234 });
  });

  // The platform's own error text wins over the sentence built from the status. HTML is recognised
  // after leading white space and in either letter case, and has to be tested before the JSON
  // reader, or these pages would be reported as a bad format.
  it.each<[string, Partial<FetchResult>, string]>([
    ['failure with its own text', { ok: false, error: 'Erro de rede' }, 'Erro de rede'],
    ['failure without text', { ok: false, status: 404 }, 'Servidor retornou erro HTTP 404. Verifique se o endereço ou porta do servidor estão corretos.'],
    ['HTML page', { ok: true, status: 200, text: '\n  <!doctype html><html>404</html>' }, MSG_HTML_NATIVE],
    ['HTML without doctype', { ok: true, status: 200, text: '<HTML><body>x' }, MSG_HTML_NATIVE],
    ['not JSON', { ok: true, status: 200, text: 'Servidor em manutenção' }, MSG_BAD_FORMAT],
    ['truncated JSON', { ok: true, status: 200, text: '[{"num":1,' }, MSG_BAD_FORMAT],
  ])('%s', async (_n, r, msg) => {
    await expect(prov({ native: nativeAnswering(r) }).fetchJson('x')).rejects.toThrow(msg);
  });

  // An answer with ok set but no text isn't treated as a result: the provider goes on to `fetch`,
  // which must be asked exactly once.
  it('an empty success falls through to the direct request', async () => {
    const fetch = fetchAnswering(200, '{"a":1}');
    const native = nativeAnswering({ ok: true, status: 200, text: '' });
    await expect(prov({ native, fetch }).fetchJson('x')).resolves.toEqual({ a: 1 });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The provider's own timer runs one second past the limit it was given, 6000 for 5000, which
  // leaves the native side time to report its timeout first. The delays are read right after the
  // call with no await between, so the timer has to be set before `fetchJson` first yields.
  it('a fetchText that ignores its time limit is still cut off', async () => {
    const clock = fakeClock();
    const native = { fetchText: vi.fn(() => new Promise<FetchResult>(() => {})) };
    const p = prov({ native, clock }).fetchJson('x', {}, 5000);
    expect(clock.delays()).toEqual([6000]);
    clock.fireAll();
    await expect(p).rejects.toThrow('Tempo esgotado');
  });
});

describe('fetchJson directly', () => {
  // The status is judged before the body, so an HTML page sent with 404 gives 'HTTP 404' and not
  // the web page message.
  it.each<[string, number, string, string]>([
    ['status outside 2xx', 503, 'x', 'HTTP 503'],
    ['HTML page', 200, '  <!DOCTYPE html><html></html>', MSG_HTML_DIRECT],
    ['HTML with error status reports the status', 404, '<html>', 'HTTP 404'],
  ])('%s', async (_n, status, body, msg) => {
    await expect(prov({ fetch: fetchAnswering(status, body) }).fetchJson('x')).rejects.toThrow(msg);
  });

  // Unlike the native route, which answers with MSG_BAD_FORMAT, the direct route passes on the
  // parser's message. The expected text is produced at run time because its wording differs
  // between JavaScript engines.
  it('a body that is not JSON fails with the JSON reader’s text', async () => {
    const err = await prov({ fetch: fetchAnswering(200, 'oops') }).fetchJson('x').catch((e: Error) => e);
    let expected = '';
    try {
      JSON.parse('oops');
    } catch (e) {
      expected = (e as Error).message;
    }
    expect((err as Error).message).toBe(expected);
  });

  it('a network failure fails with the transport’s text', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(prov({ fetch }).fetchJson('x')).rejects.toThrow('Failed to fetch');
  });

  it('aborts at the time limit and clears the timer however it ends', async () => {
    const clock = fakeClock();
    let signal: AbortSignal | undefined;
    // This request never settles, even when its signal aborts, so the rejection has to come from
    // the provider's own timer. The signal is kept to show that the request was cancelled as well.
    const fetch = vi.fn((_u: string, init?: { signal?: AbortSignal }) => {
      signal = init?.signal;
      return new Promise<Response>(() => {});
    });
    const p = prov({ fetch, clock }).fetchJson('x', {}, 7000);
    expect(clock.delays()).toEqual([7000]);
    clock.fireAll();
    await expect(p).rejects.toThrow('Tempo esgotado: o servidor não respondeu em 7 segundos.');
    expect(signal?.aborted).toBe(true);

    // A second provider shares the same clock, so a timer left behind by a finished request would
    // show up in `delays()`.
    const ok = prov({ fetch: fetchAnswering(200, '[]'), clock });
    await ok.fetchJson('x');
    await ok.fetchJson('y').catch(() => {});
    expect(clock.delays()).toEqual([]);
  });

  // The stub rejects with 'aborted', and the provider has to turn that into the timeout message. A
  // listener added after an abort never fires, so the request must already be under way when
  // `ctrl.abort()` runs.
  it('a cancellation signal serves as the time limit when no clock is given', async () => {
    const ctrl = new AbortController();
    const fetch = vi.fn((_u: string, init?: { signal?: AbortSignal }) => new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))));
    const p = prov({ fetch, timeoutSignal: () => ctrl.signal }).fetchJson('x', {}, 2000);
    ctrl.abort();
    await expect(p).rejects.toThrow('Tempo esgotado');
  });

  it('without any request facility it says so in Portuguese', async () => {
    await expect(prov({}).fetchJson('x')).rejects.toThrow('Nenhum meio de conexão');
  });
});

describe('time limits per operation', () => {
  // The stub's answer has an empty guide and no user record. That makes the login fail, hence its
  // catch, and makes `getShortEpg` ask twice: 8000 for the short guide, then 6000 for the table.
  // The same table asked for directly gets 10000.
  it.each<[string, (x: XtreamProvider) => Promise<unknown>, number[]]>([
    ['authenticate', (x) => x.authenticate().catch(() => {}), [20000]],
    ['getLiveCategories', (x) => x.getLiveCategories(), [60000]],
    ['getVodCategories', (x) => x.getVodCategories(), [60000]],
    ['getSeriesCategories', (x) => x.getSeriesCategories(), [60000]],
    ['getLiveStreams', (x) => x.getLiveStreams(), [60000]],
    ['getVodStreams', (x) => x.getVodStreams('3'), [60000]],
    ['getSeries', (x) => x.getSeries(), [60000]],
    ['getVodInfo', (x) => x.getVodInfo(1), [60000]],
    ['getSeriesInfo', (x) => x.getSeriesInfo(1), [60000]],
    ['getShortEpg (falls back)', (x) => x.getShortEpg(1), [8000, 6000]],
    ['getSimpleDataTable', (x) => x.getSimpleDataTable(1), [10000]],
  ])('%s', async (_n, op, limits) => {
    const native = nativeAnswering({ ok: true, status: 200, text: '{"epg_listings":[]}' });
    await op(prov({ native }));
    expect(native.fetchText.mock.calls.map((c) => c[1]?.timeout)).toEqual(limits);
  });
});

describe('authenticate', () => {
  // The body is always turned into JSON, so null arrives as the text 'null' and not as an empty
  // answer, which would send the provider on to the direct request.
  const withAnswer = (body: unknown) => prov({ native: nativeAnswering({ ok: true, status: 200, text: JSON.stringify(body) }) });

  // Either sign is enough: `auth` of 1, '1' or true, or a status of 'active' in any letter case,
  // which even outweighs `auth` 0.
  it.each<[string, unknown]>([
    ['auth 1', { user_info: { auth: 1 } }],
    ['auth "1"', { user_info: { auth: '1' } }],
    ['auth true', { user_info: { auth: true } }],
    ['auth 0 but status Active', { user_info: { auth: 0, status: 'Active' } }],
    ['status ACTIVE without auth', { user_info: { status: 'ACTIVE' } }],
    ['the record under "user"', { user: { auth: 1 } }],
    ['user_info null, record under "user"', { user_info: null, user: { status: 'active' } }],
  ])('accepts %s', async (_n, body) => {
    const x = withAnswer(body);
    await expect(x.authenticate()).resolves.toEqual(body);
    expect(x.userInfo).toEqual((body as any).user_info || (body as any).user);
  });

  // The message inside the user record comes first, then the one at the top level, then
  // MSG_BAD_LOGIN; a numeric message is turned into text. Only an answer of null gets
  // MSG_NO_ANSWER. A list in place of the user record is refused even though its item has `auth`
  // 1.
  it.each<[string, unknown, string]>([
    ['auth 0 with the server’s message', { user_info: { auth: 0, status: 'Expired', message: 'Conta expirada' } }, 'Conta expirada'],
    ['auth 0, message at the top', { user_info: { auth: 0 }, message: 'Bloqueado' }, 'Bloqueado'],
    ['auth 0, no message', { user_info: { auth: 0 } }, MSG_BAD_LOGIN],
    ['auth "0", numeric message', { user_info: { auth: '0', message: 404 } }, '404'],
    ['auth 2', { user_info: { auth: 2 } }, MSG_BAD_LOGIN],
    ['no user record', { server_info: {} }, MSG_BAD_LOGIN],
    ['a list', [], MSG_BAD_LOGIN],
    ['a text', 'ok', MSG_BAD_LOGIN],
    ['user_info as a list', { user_info: [{ auth: 1 }] }, MSG_BAD_LOGIN],
    ['null', null, MSG_NO_ANSWER],
  ])('refuses %s', async (_n, body, msg) => {
    await expect(withAnswer(body).authenticate()).rejects.toThrow(msg);
  });

  // Each request takes the next answer off the list. The records may be stored only after the
  // login is accepted; storing them earlier would replace a working account's details with those
  // of the refusal.
  it('keeps the server record, and a later refusal leaves both records as they were', async () => {
    const answers = [
      { user_info: { auth: 1, exp_date: '1767225600' }, server_info: { url: 'srv' } },
      { user_info: { auth: 0 } },
    ];
    const native = { fetchText: vi.fn(async () => ({ ok: true, status: 200, text: JSON.stringify(answers.shift()) })) };
    const x = prov({ native });
    await x.authenticate();
    await expect(x.authenticate()).rejects.toThrow(MSG_BAD_LOGIN);
    expect(x.userInfo).toEqual({ auth: 1, exp_date: '1767225600' });
    expect(x.serverInfo).toEqual({ url: 'srv' });
  });
});

describe('list and detail operations with odd answers', () => {
  const withText = (text: string) => prov({ native: nativeAnswering({ ok: true, status: 200, text }) });

  // Anything but a list counts as an empty list, including a record with numeric keys. Items that
  // aren't records are dropped, and the rest keep their order and types: the id '2' stays a
  // string.
  it.each([
    ['an error record', '{"user_info":{"auth":0}}', []],
    ['null', 'null', []],
    ['a record keyed by position', '{"0":{"stream_id":1}}', []],
    ['a list with null and bare items', '[null,{"stream_id":1},3,"x",{"stream_id":"2"}]', [{ stream_id: 1 }, { stream_id: '2' }]],
  ])('get_live_streams answering %s', async (_n, text, list) => {
    await expect(withText(text).getLiveStreams()).resolves.toEqual(list);
  });

  // An empty string means no category, but 0 is a real value and must be sent, so a plain
  // truthiness test on the argument would lose it.
  it('sends category_id only when given', async () => {
    const native = nativeAnswering({ ok: true, status: 200, text: '[]' });
    const x = prov({ native });
    await x.getVodStreams();
    await x.getVodStreams('');
    await x.getVodStreams(0);
    expect(native.fetchText.mock.calls.map((c) => new URL(c[0]).searchParams.get('category_id'))).toEqual([null, null, '0']);
  });

  // Lists let failures through, in contrast to the guide operations below, which turn them into an
  // empty list.
  it('request failures of list operations reach the caller', async () => {
    await expect(prov({ native: nativeAnswering({ ok: false, error: 'Erro de rede' }) }).getSeries()).rejects.toThrow('Erro de rede');
  });

  // Only the outermost value is checked: a record passes through as it came, even when the fields
  // inside it are lists.
  it('detail answers that are not records give null', async () => {
    await expect(withText('[]').getVodInfo(1)).resolves.toBeNull();
    await expect(withText('"x"').getSeriesInfo(1)).resolves.toBeNull();
    await expect(withText('{"info":[],"movie_data":[]}').getVodInfo(1)).resolves.toEqual({ info: [], movie_data: [] });
  });
});

describe('programme guide', () => {
  const b = (s: string) => Buffer.from(s, 'utf8').toString('base64');
  // The start and end texts are the same for every item while the timestamps move on by 3600
  // seconds per index. A result that follows the index therefore proves that the timestamps were
  // used and not the texts.
  const item = (i: number, extra: Record<string, unknown> = {}) => ({
    id: String(i),
    title: b(`Programa ${i} ação`),
    description: b('Descrição'),
    start: '2025-01-15 12:00:00',
    end: '2025-01-15 13:00:00',
    start_timestamp: String(1736942400 + i * 3600),
    stop_timestamp: String(1736946000 + i * 3600),
    ...extra,
  });
  // Picks the answer by the `action` in the URL, so one stub can serve the short guide and the
  // table differently. An Error stands for a failed request and becomes a native failure with its
  // message.
  const byAction = (answers: Record<string, unknown>) =>
    nativeAnswering((url) => {
      const a = answers[new URL(url).searchParams.get('action') || ''];
      return a instanceof Error ? { ok: false, error: a.message } : { ok: true, status: 200, text: JSON.stringify(a) };
    });

  // Item 1 is delivered before item 0, so sorting by start time would fail here. Seconds become
  // milliseconds: item 1 starts at 1736942400 + 3600 = 1736946000, giving 1736946000000.
  it('maps the short guide in the delivered order', async () => {
    const native = byAction({ get_short_epg: { epg_listings: [item(1), item(0)] } });
    const list = await prov({ native }).getShortEpg('9', 4);
    expect(list).toEqual([
      { id: '1', title: 'Programa 1 ação', description: 'Descrição', start: 1736946000000, end: 1736949600000, startStr: '2025-01-15 12:00:00', endStr: '2025-01-15 13:00:00' },
      { id: '0', title: 'Programa 0 ação', description: 'Descrição', start: 1736942400000, end: 1736946000000, startStr: '2025-01-15 12:00:00', endStr: '2025-01-15 13:00:00' },
    ]);
    expect(native.fetchText).toHaveBeenCalledTimes(1);
    expect(new URL(native.fetchText.mock.calls[0][0]).searchParams.get('limit')).toBe('4');
  });

  // The table offers eight items and the limit is 3, so the provider has to cut the list itself.
  // Entries taken from the table this way still carry `startStr`, which a direct
  // `getSimpleDataTable` call leaves out.
  it('an empty short guide asks for the table and keeps at most `limit` entries', async () => {
    const table = { epg_listings: [0, 1, 2, 3, 4, 5, 6, 7].map((i) => item(i)) };
    const native = byAction({ get_short_epg: { epg_listings: [] }, get_simple_data_table: table });
    const list = await prov({ native }).getShortEpg(9, 3);
    expect(list.map((e) => e.id)).toEqual(['0', '1', '2']);
    expect(list[0].startStr).toBe('2025-01-15 12:00:00');
  });

  // There is no start timestamp, so the start is read from the text as local time, while the end
  // comes from `end_timestamp`: 1736944200 seconds become 1736944200000. The numeric id isn't
  // turned into a string.
  it('uses stop and end_timestamp when end and stop_timestamp are missing; a non-Base64 title stays', async () => {
    const it1 = { id: 5, title: 'Sem base64!', description: '', start: '2025-01-15 12:00:00', stop: '2025-01-15 12:30:00', end_timestamp: '1736944200' };
    const native = byAction({ get_short_epg: { epg_listings: [it1] } });
    const [e] = await prov({ native }).getShortEpg(1);
    expect(e).toMatchObject({ id: 5, title: 'Sem base64!', description: '', end: 1736944200000, endStr: '2025-01-15 12:30:00' });
    expect(e.start).toBe(new Date(2025, 0, 15, 12, 0, 0).getTime());
  });

  // A failed first request ends the matter, whereas an answer of null or without usable listings
  // leads on to the table. The first row offers a filled table, so asking for it after a failure
  // would show up in the result.
  it.each<[string, Record<string, unknown>]>([
    ['the first request fails (no second one)', { get_short_epg: new Error('x'), get_simple_data_table: { epg_listings: [item(1)] } }],
    ['both are empty', { get_short_epg: { epg_listings: [] }, get_simple_data_table: { epg_listings: [] } }],
    ['the table fails', { get_short_epg: null, get_simple_data_table: new Error('y') }],
    ['listings are a record', { get_short_epg: { epg_listings: { 0: item(1) } }, get_simple_data_table: [] }],
  ])('never fails: %s', async (_n, answers) => {
    const native = byAction(answers);
    await expect(prov({ native }).getShortEpg(1)).resolves.toEqual([]);
    if (answers.get_short_epg instanceof Error) expect(native.fetchText).toHaveBeenCalledTimes(1);
  });

  // No limit applies here: of four items only the null is left out, which gives three.
  it('getSimpleDataTable maps every item without the texts, skipping items that are not records', async () => {
    const native = byAction({ get_simple_data_table: { epg_listings: [item(0), null, item(1), item(2)] } });
    const list = await prov({ native }).getSimpleDataTable(1);
    expect(list).toHaveLength(3);
    expect(list[0]).not.toHaveProperty('startStr');
    await expect(prov({ native: byAction({ get_simple_data_table: new Error('z') }) }).getSimpleDataTable(1)).resolves.toEqual([]);
  });
});

describe('failures carry a kind', () => {
  const clock = () => fakeClock();
  // The last two columns are the expected kind and HTTP status; the status is set only for
  // refusals that came with one, on the direct and the native route alike.
  it.each<[string, () => Promise<unknown>, string, number | undefined]>([
    ['an HTTP refusal', () => prov({ fetch: fetchAnswering(503, 'x') }).getLiveStreams(), 'http', 503],
    ['a web page', () => prov({ fetch: fetchAnswering(200, '<!DOCTYPE html><p>') }).getLiveStreams(), 'html', undefined],
    ['a body that is no JSON', () => prov({ fetch: fetchAnswering(200, '{nope') }).getLiveStreams(), 'format', undefined],
    ['a refused login', () => prov({ fetch: fetchAnswering(200, '{"user_info":{"auth":0}}') }).authenticate(), 'auth', undefined],
    ['an unreachable server', () => prov({ fetch: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) }).getLiveStreams(), 'network', undefined],
    ['a platform refusal', () => prov({ native: nativeAnswering({ ok: false, status: 404 }), clock: clock() }).getLiveStreams(), 'http', 404],
  ])('%s', async (_n, run, kind, status) => {
    // A run that wrongly succeeds yields null, so the check for SourceError fails instead of the
    // test passing unnoticed.
    const e = await run().then(
      () => null,
      (err) => err,
    );
    expect(e).toBeInstanceOf(SourceError);
    expect({ kind: e.kind, status: e.status }).toEqual({ kind, status });
    // The screens' sentence comes from the kind, not from reading the message.
    expect(sourceFailureText(e)).toBe(e.message);
  });

  it('a deadline is a timeout with its limit', async () => {
    const c = fakeClock();
    const p = prov({ fetch: vi.fn(() => new Promise<Response>(() => {})), clock: c }).getLiveStreams();
    // Fired without waiting first, so the list operation must have set its timer by the time it
    // returns its promise; otherwise there would be nothing to fire and the promise would stay
    // open.
    c.fireAll();
    const e = await p.catch((err) => err);
    expect({ kind: e.kind, limitMs: e.limitMs }).toEqual({ kind: 'timeout', limitMs: 60000 });
    expect(sourceFailureText(e)).toBe('Tempo esgotado: o servidor não respondeu em 60 segundos.');
    // A plain error with no message gives the caller's fallback sentence, so the screen doesn't
    // show an empty line.
    expect(sourceFailureText(new Error(''), 'Erro de rede.')).toBe('Erro de rede.');
  });
});
