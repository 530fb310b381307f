// Outside text and addresses as they are read: line ends of every kind, addresses that may
// not be played, control and direction characters that never reach the screen.
import { describe, expect, it } from 'vitest';
import { catchupOf, m3uCatchupUrl } from '../../src/providers/catchup.ts';
import { M3UProvider, type M3UEntry } from '../../src/providers/m3u.ts';
import { streamScheme } from '../../src/providers/stream-scheme.ts';
import { cleanText, parseOutsideJson } from '../../src/platform/outside-text.ts';
import { createPanelClient } from '../../src/providers/panel.ts';
import { XtreamProvider } from '../../src/providers/xtream.ts';

/**
 * Hands back the provider rather than the entries, because parsing sorts them into its channels,
 * movies and series.
 */
const parsed = (text: string) => {
  const p = new M3UProvider(text);
  p.parse(text);
  return p;
};
/**
 * The order is by kind, not by place in the text. With LIST, the film comes second in the text but
 * last here, after both channels.
 */
const all = (p: M3UProvider): M3UEntry[] => [...p.channels, ...p.movies, ...p.series];

/**
 * The last entry has no group-title, which is why the tests expect it under the default group
 * 'Geral'. The address with /movie/ in it ends up among the films.
 */
const LIST = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-id="a.br" group-title="Abertos",Canal A',
  'http://iptv.example/live/u/p/1.ts',
  '#EXTINF:-1 group-title="Filmes",Filme B',
  'http://iptv.example/movie/u/p/2.mp4',
  '#EXTINF:-1,Canal C',
  'https://cdn.example/c/index.m3u8',
];

describe('M3U line ends', () => {
  it.each([
    ['LF', '\n'],
    ['CR LF', '\r\n'],
    ['lone CR (old Mac editors)', '\r'],
  ])('%s: the same entries', (_name, eol) => {
    const p = parsed(LIST.join(eol) + eol);
    expect(all(p).map((e) => [e.name, e.url, e.group])).toEqual([
      ['Canal A', 'http://iptv.example/live/u/p/1.ts', 'Abertos'],
      ['Canal C', 'https://cdn.example/c/index.m3u8', 'Geral'],
      ['Filme B', 'http://iptv.example/movie/u/p/2.mp4', 'Filmes'],
    ]);
  });

  it('a file mixing all three reads every entry', () => {
    // The header ends in CR, the first EXTINF line in LF and its address in CR LF. The remaining
    // lines are joined by CR with nothing after the last one, so the final address must be read at
    // the end of the text.
    const text = LIST[0] + '\r' + LIST[1] + '\n' + LIST[2] + '\r\n' + LIST.slice(3).join('\r');
    expect(all(parsed(text)).length).toBe(3);
  });
});

describe('M3U addresses', () => {
  const entry = (url: string) => `#EXTINF:-1 group-title="G",Canal\n${url}\n`;

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript://%0aalert(1)'],
    ['file:///etc/passwd'],
    ['data:text/html,<script>alert(1)</script>'],
    ['/live/u/p/1.ts'],
    ['canal.ts'],
    ['http:///no-host.ts'],
    ['ftp://files.example/a.ts'],
  ])('%s is dropped when the list is read', (url) => {
    // A valid entry follows the bad one, so the check covers two things: the bad address is gone,
    // and reading goes on after it.
    const p = parsed('#EXTM3U\n' + entry(url) + entry('http://ok.example/1.ts'));
    expect(all(p).map((e) => e.url)).toEqual(['http://ok.example/1.ts']);
  });

  it.each([
    ['rtmp://live.example/app/stream', 'rtmp'],
    ['RTSP://cam.example:554/stream1', 'rtsp'],
    ['udp://@239.0.0.1:1234', 'udp'],
  ])('%s stays, marked for an external player', (url, scheme) => {
    const [e] = all(parsed('#EXTM3U\n' + entry(url)));
    expect(e.url).toBe(url);
    expect(e.external_only).toBe(scheme);
    expect(streamScheme(url).kind).toBe('external');
  });

  it('http(s) entries carry no mark', () => {
    // The upper-case scheme shows that http(s) is recognised whatever its case.
    expect(all(parsed('#EXTM3U\n' + entry('HTTPS://ok.example/1.ts')))[0].external_only).toBeUndefined();
  });

  it('catch-up that would build anything but an http(s) address keeps no archive and plays nothing', () => {
    const start = Date.UTC(2024, 0, 1, 10);
    const end = start + 3600_000;
    // With 'default' the source is the template of the whole address, so it can be refused here,
    // before any programme is chosen.
    expect(catchupOf({ catchup: 'default', catchup_source: 'javascript:alert({utc})' }, false)).toBeNull();
    expect(catchupOf({ catchup: 'default', catchup_source: '/arquivo/{utc}.ts' }, false)).toBeNull();
    expect(catchupOf({ catchup: 'default', catchup_source: 'http://arq.example/{utc}.ts' }, false)).not.toBeNull();
    // With 'append' the source is only a tail, so it is accepted although it is no address by
    // itself. The result depends on the channel address it is joined to, which m3uCatchupUrl gets
    // later and answers with an empty string when it is not http(s).
    const append = catchupOf({ catchup: 'append', catchup_source: '?utc={utc}' }, false)!;
    expect(m3uCatchupUrl('file:///x/1.ts', append, start, end, end)).toBe('');
    // {utc} is filled in seconds, while start is in milliseconds: 10:00 UTC on 1 January 2024
    // gives ?utc=1704103200.
    expect(m3uCatchupUrl('http://h.example/1.ts', append, start, end, end)).toBe(`http://h.example/1.ts?utc=${start / 1000}`);
    const shift = catchupOf({ catchup: 'shift' }, false)!;
    expect(m3uCatchupUrl('data:video/mp2t,x', shift, start, end, end)).toBe('');
  });
});

describe('control and direction characters', () => {
  // Written as an escape because the raw character would change the order in which an editor shows
  // the text after it.
  const RLO = '\u202e';

  it('leave M3U names, ids, groups and logos; tab stays out of the way of nothing', () => {
    // Each field carries its own unwanted character: NUL in the id, an override in the logo
    // address, an isolate in the group, and an override, a bell and a closing isolate in the name.
    const text = `#EXTM3U\n#EXTINF:-1 tvg-id="glo\0bo.br" tvg-logo="http://l.example/${RLO}a.png" group-title="Ab${'\u2066'}ertos",${RLO}Canal\u0007 Um\u2069\nhttp://iptv.example/live/u/p/1.ts\n`;
    const [e] = all(parsed(text));
    expect([e.name, e.epg_channel_id, e.group, e.stream_icon]).toEqual(['Canal Um', 'globo.br', 'Abertos', 'http://l.example/a.png']);
    // The id is built from the cleaned tvg-id and name, so a stray invisible character does not
    // give the same channel a different id.
    expect(e.stream_id).toBe('globo.br|Canal Um');
  });

  it.each([
    ['every override and isolate', 'a\u202ab\u202bc\u202cd\u202de\u202ef\u2066g\u2067h\u2068i\u2069j', 'abcdefghij'],
    ['C0 controls but tab and line feed', 'a\0b\x01c\x08d\te\nf\x0bg\x0ch\ri\x1bj\x1f', 'abcd\te\nfghij'],
    ['ordinary accents, marks and emoji', 'Notícias — São Paulo 📺 \u200f', 'Notícias — São Paulo 📺 \u200f'],
  ])('cleanText: %s', (_name, input, out) => {
    // Characters are removed, not replaced: a carriage return inside the text vanishes, so 'h\ri'
    // becomes 'hi'. The right-to-left mark U+200F stays, because it is neither an override nor an
    // isolate.
    expect(cleanText(input)).toBe(out);
  });

  it('outside JSON loses them whether written raw or as escapes; the rest is untouched', () => {
    // The doubled backslashes leave JSON escapes in the body, so these characters exist only once
    // the JSON is parsed, and cleaning the raw text alone would miss them. The leading byte order
    // mark is a raw character, which JSON.parse would reject.
    const body = '\ufeff{"name":"\\u202eCanal\\u0000","plot":"linha 1\\nlinha 2\\tfim","n":1,"list":[{"t":"a\\u2066b"}]}';
    expect(parseOutsideJson(body)).toEqual({ name: 'Canal', plot: 'linha 1\nlinha 2\tfim', n: 1, list: [{ t: 'ab' }] });
    expect(parseOutsideJson(`{"name":"${RLO}Canal"}`)).toEqual({ name: 'Canal' });
    expect(parseOutsideJson('{"plot":"a\\nb"}')).toEqual({ plot: 'a\nb' });
  });
});

describe('outside text as the readers store it', () => {
  // Builds a new Response on each call, because a response body can be read only once.
  const json = (body: string) => async () => new Response(body, { status: 200 });
  const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');

  it('Xtream: categories and the guide (Base64 titles) lose overrides and NUL', async () => {
    const cats = new XtreamProvider('http://srv', 'u', 'p', { fetch: json('[{"category_id":"1","category_name":"\\u202eSE\\u0000RIES"}]') });
    expect((await cats.getLiveCategories())[0].category_name).toBe('SERIES');
    // Base64 hides the characters from any cleaning of the JSON text, so titles and descriptions
    // have to be cleaned after decoding. The line feed in the description must survive.
    const epg = JSON.stringify({ epg_listings: [{ id: '1', title: b64('\u202eJornal\u0000'), description: b64('a\u2067b\nc'), start: '2024-01-01 10:00:00', end: '2024-01-01 11:00:00' }] });
    const [e] = await new XtreamProvider('http://srv', 'u', 'p', { fetch: json(epg) }).getShortEpg(1);
    expect([e.title, e.description]).toEqual(['Jornal', 'ab\nc']);
  });

  it('panel: configuration texts lose them too', async () => {
    // The fake answer offers text() but no json(), so the client has to read the body as text and
    // parse it itself.
    const c = createPanelClient({ fetch: async () => ({ ok: true, status: 200, text: async () => '{"appName":"\\u202eCorvela\\u0007","message":"linha\\nfim"}' }) });
    expect(await c.getConfig('http://painel.example', 't')).toMatchObject({ appName: 'Corvela', message: 'linha\nfim' });
  });
});
