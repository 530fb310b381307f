// The XMLTV reader against hostile guides: elements far longer than any real one, huge
// titles and descriptions, programmes a thousand years long, gzip bombs, and control and
// direction characters. What is kept stays small and the rest of the guide is still read.
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'fflate';
import { indexXmltv, programmesOf, XmltvIndexer, type GuideIndex } from '../../src/providers/xmltv.ts';
import { XMLTV_MAX_DESC, XMLTV_MAX_ELEMENT, XMLTV_MAX_TITLE } from '../../src/providers/xmltv/indexer.ts';
import { createByteSink, loadXmltv, MSG_XMLTV_TOO_LARGE } from '../../src/providers/xmltv-load.ts';

/**
 * 24 December 2026, 15:00 UTC, as months count from 0. It is handed to the reader as now, so the
 * window does not move with the real clock.
 */
const T0 = Date.UTC(2026, 11, 24, 15, 0, 0);
/**
 * Uses the UTC getters to agree with the +0000 it writes, and sets the seconds to 00: T0 becomes
 * 20261224150000 +0000.
 */
const stamp = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
};
const at = (min: number) => stamp(T0 + min * 60000);
/**
 * Minutes count from T0, so start 30 with length 30 runs from 15:30 to 16:00. Title and extra go
 * in unescaped, which lets a test pass entities or markup through them.
 */
const prog = (ch: string, startMin: number, lenMin: number, title: string, extra = '') =>
  `<programme start="${at(startMin)}" stop="${at(startMin + lenMin)}" channel="${ch}"><title>${title}</title>${extra}</programme>\n`;
const doc = (body: string) => `<?xml version="1.0"?>\n<tv>\n<channel id="a"><display-name>A</display-name></channel>\n${body}</tv>\n`;

/** Pushed as a network delivers it: 64 KB pieces. */
function chunked(text: string, size = 65536): { ix: GuideIndex; reader: XmltvIndexer } {
  const reader = new XmltvIndexer({ now: T0 });
  // The cuts fall wherever 64 KB ends, even inside a tag, so the reader has to carry unfinished
  // text from one push to the next.
  for (let i = 0; i < text.length; i += size) reader.push(text.slice(i, i + size));
  return { ix: reader.finish(T0), reader };
}
/**
 * Looks a day to each side of T0. Channel 0 is a, the first one declared by doc.
 */
const titles = (ix: GuideIndex, k = 0) => programmesOf(ix, k, T0 - 86400000, T0 + 86400000).map((p) => p.title);

describe('an element longer than any real one', () => {
  const big = 'x'.repeat(3 * XMLTV_MAX_ELEMENT);
  const before = prog('a', 0, 30, 'Antes');
  const after = prog('a', 60, 30, 'Depois');
  it.each([
    ['an unclosed <title>', `<programme start="${at(30)}" stop="${at(60)}" channel="a"><title>${big}</programme>\n`],
    ['an attribute', `<programme start="${at(30)}" stop="${at(60)}" channel="${big}"><title>T</title></programme>\n`],
    ['a <display-name>', `<channel id="b"><display-name>${big}</channel>\n`],
    ['a comment', `<!-- ${big} -->\n`],
    ['a <desc> that is never closed', `<programme start="${at(30)}" stop="${at(60)}" channel="a"><title>T</title><desc>${big}</programme>\n`],
  ])('%s is passed over; what follows is read', (_name, element) => {
    const { ix, reader } = chunked(doc(before + element + after));
    expect(reader.skippedElements).toBe(1);
    expect(titles(ix)).toEqual(['Antes', 'Depois']);
    // Passing over an element does not count as a cut document, since the closing tv tag still
    // arrives.
    expect(ix.truncated).toBeUndefined();
  });

  it('one that never ends leaves the guide read so far, marked as cut', () => {
    // The closing tv tag is taken off first, so that nothing after the huge title could end the
    // element.
    const { ix, reader } = chunked(doc(before) .replace('</tv>\n', '') + `<programme start="${at(30)}" stop="${at(60)}" channel="a"><title>${big}`);
    expect(reader.skippedElements).toBe(1);
    expect(titles(ix)).toEqual(['Antes']);
    expect(ix.truncated).toBe(true);
  });

  it('a long one under the limit, across many chunks, is still read (its text cut to size)', () => {
    const desc = 'á'.repeat(XMLTV_MAX_ELEMENT / 2);
    const { ix, reader } = chunked(doc(prog('a', 0, 30, 'Longo', `<desc>${desc}</desc>`) + prog('a', 30, 30, 'Curto')));
    expect(reader.skippedElements).toBe(0);
    const [p, q] = programmesOf(ix, 0, T0, T0 + 3600000);
    expect(p.title).toBe('Longo');
    // The accented letter takes two bytes in UTF-8 but one place in the string; the expected
    // length shows the cap counts string characters, not bytes.
    expect(p.description).toBe('á'.repeat(XMLTV_MAX_DESC));
    expect(q.title).toBe('Curto');
  });
});

describe('what is kept', () => {
  it('titles, names and descriptions are cut to their caps, not inside a surrogate pair', () => {
    // Each emoji takes two string units, so the cap falls between the halves of the first one. The
    // whole pair is given up, and the title ends one unit below the cap.
    const title = 'T'.repeat(XMLTV_MAX_TITLE - 1) + '📺📺';
    const ix = indexXmltv(doc(`<channel id="b"><display-name>${'N'.repeat(500)}</display-name></channel>\n` + prog('a', 0, 30, title, `<desc>${'d'.repeat(10_000)}</desc>`)), { now: T0 });
    const [p] = programmesOf(ix, 0, T0, T0 + 1);
    expect(p.title).toBe('T'.repeat(XMLTV_MAX_TITLE - 1));
    expect(p.description!.length).toBe(XMLTV_MAX_DESC);
    // Index 1, as doc declares channel a first. Channel names share the cap of titles.
    expect(ix.names[1]).toEqual(['N'.repeat(XMLTV_MAX_TITLE)]);
  });

  it('the description bytes as a whole have a cap; programmes past it keep their titles', () => {
    const body = Array.from({ length: 10 }, (_, i) => prog('a', i * 10, 10, `P${i}`, `<desc>${'d'.repeat(1000)}</desc>`)).join('');
    // Each description is 1000 one-byte letters, so three fill the 3000 bytes exactly and the
    // fourth would need 4000.
    const ix = indexXmltv(doc(body), { now: T0, maxDescBytes: 3000 });
    const got = programmesOf(ix, 0, T0, T0 + 86400000);
    expect(got.map((p) => p.title)).toEqual(Array.from({ length: 10 }, (_, i) => `P${i}`));
    expect(got.filter((p) => p.description).length).toBe(3);
    expect(ix.descBytes.length).toBe(3000);
  });

  it('descriptions of programmes read and then left out take no room', () => {
    // The same programmes in two documents (kept once), and long ones read before the window was known to pass them.
    const body = Array.from({ length: 30 }, (_, i) => prog('a', i * 10, 10, `P${i}`, `<desc>${'d'.repeat(1500)}</desc>`)).join('');
    const reader = new XmltvIndexer({ now: T0 });
    reader.push(doc(body));
    // Separates the two documents, so the second is read as a new guide rather than as text after
    // the end of the first.
    reader.nextDocument();
    reader.push(doc(body));
    const ix = reader.finish(T0);
    let kept = 0;
    for (let i = 0; i < ix.descLen.length; i++) kept += ix.descLen[i];
    expect(ix.start.length).toBe(30);
    // The stored bytes equal the sum of the kept lengths, 30 times 1500 or 45000, so nothing from
    // the repeated programmes remains between them.
    expect(ix.descBytes.length).toBe(kept);
    expect(kept).toBe(30 * 1500);
    // Minute 290 is the start of P29, the last programme. Reading its full text shows that the
    // description offsets still point to the right bytes.
    expect(programmesOf(ix, 0, T0 + 290 * 60000, T0 + 291 * 60000)[0].description).toBe('d'.repeat(1500));
  });

  it('a programme longer than a day is dropped; a missing stop is never stretched past a day', () => {
    const body =
      `<programme start="${at(0)}" stop="30261224150000 +0000" channel="a"><title>Mil anos</title></programme>\n` +
      `<programme start="${at(0)}" stop="${at(25 * 60)}" channel="a"><title>25 horas</title></programme>\n` +
      prog('a', 30, 30, 'Normal') +
      `<programme start="${at(60)}" channel="a"><title>Sem fim</title></programme>\n` +
      `<programme start="${at(60 * 23)}" channel="a"><title>Amanhã</title></programme>\n`;
    const got = programmesOf(indexXmltv(doc(body), { now: T0 }), 0, T0 - 86400000, T0 + 2 * 86400000);
    // The first two are dropped for their length. Sem fim starts at minute 60 and closes at the
    // next start, minute 1380, which makes 22 hours. Amanhã has no programme after it and gets 60
    // minutes.
    expect(got.map((p) => [p.title, (p.end - p.start) / 60000])).toEqual([
      ['Normal', 30],
      ['Sem fim', 22 * 60],
      ['Amanhã', 60],
    ]);
    // The next start is 30 hours away, too far to serve as an end, so the programme falls back to
    // 60 minutes. aheadMs is widened to two days so that Depois lies inside the window.
    const gap = `<programme start="${at(0)}" channel="a"><title>Antes do vazio</title></programme>\n<programme start="${at(60 * 30)}" channel="a"><title>Depois</title></programme>\n`;
    const [p] = programmesOf(indexXmltv(doc(gap), { now: T0, aheadMs: 2 * 86400000 }), 0, T0, T0 + 1);
    expect((p.end - p.start) / 60000).toBe(60);
  });

  it('control and direction characters leave titles, descriptions, names and ids', () => {
    // The characters come both raw and as numeric entities, so cleaning has to cover decoded text
    // too. Line breaks and tabs in a description stay.
    const body =
      `<channel id="b\u0000"><display-name>\u202eCanal\u0007 B</display-name></channel>\n` +
      prog('a', 0, 30, '\u202eJornal\u2066', '<desc>linha 1\nlinha\u0000 2\t&#x202e;fim&#7;</desc>') +
      prog('b', 0, 30, 'Normal');
    const ix = indexXmltv(doc(body), { now: T0 });
    const [p] = programmesOf(ix, 0, T0, T0 + 1);
    expect([p.title, p.description]).toEqual(['Jornal', 'linha 1\nlinha 2\tfim']);
    expect(ix.ids).toEqual(['a', 'b']);
    expect(ix.names[1]).toEqual(['Canal B']);
    // The id is declared with a NUL after the b while the programme names plain b; they meet only
    // because the declared id is cleaned.
    expect(titles(ix, 1)).toEqual(['Normal']);
  });
});

describe('gzip bodies', () => {
  // Twenty MiB of spaces inside a comment shrink to under 64 KB. The programme stands before the
  // comment, so there is something to find when the body is accepted.
  const bomb = () => gzipSync(new TextEncoder().encode(doc(prog('a', 0, 30, 'Início') + `<!-- ${' '.repeat(20 << 20)} -->`)), { level: 9 });

  it('inflate a few KB at a time: no piece of text is larger than a few MB', () => {
    const gz = bomb();
    expect(gz.length).toBeLessThan(64 * 1024);
    let largest = 0;
    let total = 0;
    const sink = createByteSink((t) => {
      largest = Math.max(largest, t.length);
      total += t.length;
    });
    // The whole compressed body goes in with one push, so any splitting of the text comes from the
    // sink itself. The pieces add up to over 20 MiB, yet each must stay under 5 MiB.
    sink.push(gz);
    sink.end();
    expect(total).toBeGreaterThan(20 << 20);
    expect(largest).toBeLessThan(5 << 20);
  });

  it('past the inflated-size cap the guide is refused with its own sentence', async () => {
    const gz = bomb();
    // Builds a new Response per call, because a body can be read once and the test loads it twice.
    const fetch = async () => new Response(gz, { status: 200 });
    const deps = { fetch, now: () => T0, setTimeout: () => 0, clearTimeout: () => {} };
    // The rejection is turned into a value so that both kind and message can be checked. The cap
    // of 8 MiB lies well under the 20 MiB that the body inflates to.
    const err = await loadXmltv({ urls: ['http://x/g.xml.gz'], maxInflated: 8 << 20 }, deps).catch((e) => e);
    expect(err.kind).toBe('too-large');
    expect(err.message).toBe(MSG_XMLTV_TOO_LARGE);
    // Under the cap the same body is read.
    const ix = await loadXmltv({ urls: ['http://x/g.xml.gz'] }, deps);
    expect(titles(ix)).toEqual(['Início']);
  });
});
