// XMLTV listings: times with offsets, the streaming reader and its window, matching
// playlist channels, the M3U attributes it relies on, and catch-up addresses.
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'fflate';
import { createMatcher, indexXmltv, normName, parseXmltvTime, programmesOf, XmltvIndexer, type GuideIndex } from '../../src/providers/xmltv.ts';
import { loadXmltv } from '../../src/providers/xmltv-load.ts';
import { catchupOf, fillCatchup, flussonicUrl, inArchive, m3uCatchupUrl, serverTimeZone, xcFromLiveUrl, xtreamStartText, xtreamTimeshiftPhpUrl, xtreamTimeshiftUrl } from '../../src/providers/catchup.ts';
import { M3UProvider, readHeader } from '../../src/providers/m3u.ts';
import { shiftHoursOf, splitUrls } from '../../src/app/guide.ts';

const T0 = Date.UTC(2026, 11, 24, 15, 0, 0); // 2026-12-24 15:00 UTC

describe('XMLTV times', () => {
  // The offset is taken away to reach UTC: 15:30 at +0300 is 12:30, and 15:30 at -0330 is 19:00. A
  // time without an offset is read as UTC, and the seconds may be left out.
  it.each([
    ['20261224153000 +0300', Date.UTC(2026, 11, 24, 12, 30)],
    ['20261224153000 -0330', Date.UTC(2026, 11, 24, 19, 0)],
    ['20261224153000 +0000', Date.UTC(2026, 11, 24, 15, 30)],
    ['20261224153000', Date.UTC(2026, 11, 24, 15, 30)],
    ['202612241530 +0100', Date.UTC(2026, 11, 24, 14, 30)],
    ['20261224153045Z', Date.UTC(2026, 11, 24, 15, 30, 45)],
    ['20261231233000 -0300', Date.UTC(2027, 0, 1, 2, 30)], // crosses the year
    ['20280229000000 +0000', Date.UTC(2028, 1, 29)], // leap day
    ['  20261224153000   +0300 ', Date.UTC(2026, 11, 24, 12, 30)],
  ])('%s', (text, ms) => expect(parseXmltvTime(text)).toBe(ms));

  // Too few digits, month 13, hour 25, letters, half an offset and an unknown zone letter all give
  // NaN. Nothing is thrown, and a bad offset is not ignored in favour of UTC, so callers have to
  // test for NaN.
  it.each(['', '2026122415', '20261324153000', '20261224253000', 'abcdefghijklmn', '20261224153000 +03', '20261224153000 X'])(
    'unreadable: %j',
    (text) => expect(parseXmltvTime(text)).toBeNaN(),
  );
});

const stamp = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
};
/**
 * The title is tagged as English. That is why a Portuguese title passed through extra can replace
 * it, as the Jornal entry below does.
 */
const prog = (ch: string, startMin: number, lenMin: number, title: string, extra = '') =>
  `<programme start="${stamp(T0 + startMin * 60000)}" stop="${stamp(T0 + (startMin + lenMin) * 60000)}" channel="${ch}"><title lang="en">${title}</title>${extra}</programme>`;

/**
 * Around T0 at 15:00, Muito antigo ended at 11:00 and Antigo at 13:30, Jornal runs from 14:00 to
 * 15:30, Filme follows until 16:00, and Amanhã tarde starts 25 hours ahead. The tests below depend
 * on these distances, so moving one can change which side of the window it falls on.
 */
const DOC = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="test">
  <channel id="globo.br"><display-name>Rede Globo HD</display-name><display-name>Globo</display-name></channel>
  <channel id="Notícias.BR"><display-name lang="pt">Notícias 24h</display-name></channel>
  <channel id="empty.br"><display-name>Sem Guia</display-name></channel>
  ${prog('globo.br', -300, 60, 'Muito antigo')}
  ${prog('globo.br', -150, 60, 'Antigo')}
  ${prog('globo.br', -60, 90, 'Jornal &amp; Cia', '<desc lang="pt">Notícias do dia &lt;ao vivo&gt;</desc><title lang="pt">Jornal &amp; Companhia</title>')}
  ${prog('globo.br', 30, 30, '<![CDATA[Filme <Especial>]]>')}
  ${prog('globo.br', 60 * 25, 60, 'Amanhã tarde')}
  ${prog('Notícias.BR', 0, 60, 'Plantão')}
  <!-- <programme start="x"> a comment is not a programme -->
</tv>`;

describe('XMLTV reader', () => {
  // Read once, in a single piece, and used by the chunk test below as its reference.
  const ix = indexXmltv(DOC, { now: T0 });
  // The query is wider than the reader's window, so a title missing from the result was dropped
  // while indexing, not by this lookup.
  const titles = (k: number) => programmesOf(ix, k, T0 - 10 * 3600000, T0 + 48 * 3600000).map((p) => p.title);

  it('keeps only the window from 2 h back to 24 h ahead, with entities, CDATA and the Portuguese title', () => {
    expect(ix.ids).toEqual(['globo.br', 'Notícias.BR', 'empty.br']);
    // "Antigo" ends 90 min ago, inside the window; "Muito antigo" does not.
    expect(titles(0)).toEqual(['Antigo', 'Jornal & Companhia', 'Filme <Especial>']);
    // A range of one millisecond picks the programme on air at T0, although it started an hour
    // earlier.
    const now = programmesOf(ix, 0, T0, T0 + 1)[0];
    expect(now.description).toBe('Notícias do dia <ao vivo>');
    expect(now.start).toBe(T0 - 3600000);
    // A channel declared without programmes keeps its place in the index, with a count of 0.
    expect(ix.count[2]).toBe(0);
    expect(ix.truncated).toBeUndefined();
  });

  it('reads the same document pushed in chunks of any size', () => {
    // Size 1 splits every tag, entity and CDATA marker. The larger sizes cut in other places, and
    // each run must give the index of the whole document.
    for (const size of [1, 7, 64, 1000]) {
      const r = new XmltvIndexer({ now: T0 });
      for (let i = 0; i < DOC.length; i += size) r.push(DOC.slice(i, i + size));
      const got = r.finish(T0);
      expect(Array.from(got.start)).toEqual(Array.from(ix.start));
      expect(got.titles).toEqual(ix.titles);
      expect(got.names).toEqual(ix.names);
    }
  });

  it('keeps the archive days of catch-up channels, matched by id or display name', () => {
    const byName = indexXmltv(DOC, { now: T0, archive: [{ ids: [], names: ['rede globo hd'], days: 1 }] });
    expect(programmesOf(byName, 0, T0 - 86400000 * 2, T0 + 86400000).map((p) => p.title)).toEqual(['Muito antigo', 'Antigo', 'Jornal & Companhia', 'Filme <Especial>']);
    const byId = indexXmltv(DOC, { now: T0, archive: [{ ids: ['GLOBO.BR'], names: [], days: 1 }] });
    // The archive day brings back Muito antigo, making four with Antigo, Jornal and Filme. Amanhã
    // tarde stays out, since an archive reaches back and not ahead. The id matches despite its
    // capitals.
    expect(byId.count[0]).toBe(4);
  });

  it('decodes descriptions: named and numeric entities, CDATA, characters past the Basic Plane', () => {
    // An unknown entity name stays as written, and so does code point 9999999, which lies past the
    // last valid one, 1114111. Inside CDATA, tags and ampersands are plain text.
    const descs = ['Caf&#233; &#xE9; &amp; &quot;x&quot; &foo; &#9999999;', '<![CDATA[<b>Negrito</b> & cia]]>', 'Emoji 📺 e ação — fim'];
    const doc = `<tv>${descs.map((d, i) => prog('a', i * 30, 30, 'T' + i, `<desc>${d}</desc>`)).join('')}</tv>`;
    const got = programmesOf(indexXmltv(doc, { now: T0 }), 0, T0, T0 + 2 * 3600000).map((p) => p.description);
    expect(got).toEqual(['Café é & "x" &foo; &#9999999;', '<b>Negrito</b> & cia', 'Emoji 📺 e ação — fim']);
  });

  it('marks a cut document, and refuses one that is not XML', () => {
    // The text stops inside the title of Plantão. A partial guide is still returned, marked as
    // truncated, whereas a body with no XMLTV in it throws.
    expect(indexXmltv(DOC.slice(0, DOC.indexOf('Plantão')), { now: T0 }).truncated).toBe(true);
    expect(() => indexXmltv('{"error": "not found"}', { now: T0 })).toThrow(/XMLTV/);
  });

  it('closes a programme without stop at the next start, and keeps a programme given twice once', () => {
    // Um has no stop, so it ends where Dois starts, 45 minutes later. The second copy of Dois has
    // the same channel, times and title, and must not appear again.
    const doc = `<tv><programme start="${stamp(T0)}" channel="a"><title>Um</title></programme>${prog('a', 45, 15, 'Dois')}${prog('a', 45, 15, 'Dois')}</tv>`;
    const got = indexXmltv(doc, { now: T0 });
    const list = programmesOf(got, 0, T0, T0 + 3600000);
    expect(list.map((p) => [p.title, (p.end - p.start) / 60000])).toEqual([
      ['Um', 45],
      ['Dois', 15],
    ]);
  });
});

describe('XMLTV programme tags as guides write them', () => {
  // Half an hour to each side of T0, so the programme is on air and well inside the window.
  const S = stamp(T0 - 1800000);
  const E = stamp(T0 + 1800000);
  // The tags differ in quotes, spacing and attribute order. In the third, start and channel also
  // appear inside the value of note, where a plain text search would find the wrong ones.
  it.each([
    ['channel first, single quotes', `<programme channel='a' start='${S}' stop='${E}'>`],
    ['spaces around =, another attribute first', `<programme  catchup-id="9" start = "${S}"  stop="${E}" channel="a">`],
    ['attribute names inside a value', `<programme note="x start='2001' channel='b'" start="${S}" stop="${E}" channel="a">`],
    ['a zone on the times', `<programme start="${stamp(T0 - 1800000).slice(0, 14)} -0300" stop="${stamp(T0 + 1800000).slice(0, 14)} -0300" channel="a">`, 3 * 3600000],
  ])('%s', (_, tag, shift = 0) => {
    // The titles element is a decoy whose name merely begins with title. Of the three descriptions
    // pt-BR wins although it comes last, so the reader cannot stop at the first one it meets.
    const doc = `<tv>${tag}<title>Sem língua</title><titles>Não</titles><desc lang="en">En</desc><desc>Sem</desc><desc lang="pt-BR">Pt</desc></programme></tv>`;
    const [p] = programmesOf(indexXmltv(doc, { now: T0 }), 0, T0 - 3 * 86400000, T0 + 3 * 86400000);
    // The row with a zone keeps the same clock digits but puts -0300 after them, which is three
    // hours later in UTC; hence its shift of 3 hours. The other rows use 0.
    expect(p).toMatchObject({ title: 'Sem língua', description: 'Pt', start: T0 - 1800000 + shift, end: T0 + 1800000 + shift });
  });

  it('tells hundreds of titles apart, repeated or not', () => {
    // Numbers repeat after 300, and every seventh entry gets a suffix. Entries 2 and 302 share the
    // title Programa 2, while 1 and 301 differ only by the suffix, so mixing up similar titles
    // would show.
    const names = Array.from({ length: 400 }, (_, i) => `Programa ${i % 300}${i % 7 ? '' : ' &amp; cia'}`);
    // One minute each, starting 120 minutes before T0: the first ends 119 minutes ago, just inside
    // the two hours kept.
    const doc = `<tv>${names.map((n, i) => prog('a', i - 120, 1, n)).join('')}</tv>`;
    const got = programmesOf(indexXmltv(doc, { now: T0 }), 0, T0 - 3 * 86400000, T0 + 3 * 86400000).map((p) => p.title);
    expect(got).toEqual(names.map((n) => n.replace('&amp;', '&')));
  });

  it('gives a programme only its own title and description, and orders programmes given out of order', () => {
    const long = 'Uma descrição longa, com acentuação — e emoji 📺 — que passa bem de quarenta e oito caracteres &amp; segue &#x2014; até o fim.';
    // The programme at T0 has neither title nor description and follows one titled B, so any text
    // carried over would show up. On channel a the starts come as 60, 0 and 30 minutes, and must
    // be sorted.
    const doc = `<tv>${prog('a', 60, 30, 'Três')}${prog('b', 0, 30, 'B')}<programme start="${stamp(T0)}" stop="${stamp(T0 + 1800000)}" channel="a"></programme>${prog('a', 30, 30, 'Dois', `<desc>${long}</desc>`)}</tv>`;
    // Read once whole and once in pieces of 37 characters, which also cut through the long
    // description.
    for (const size of [doc.length, 37]) {
      const r = new XmltvIndexer({ now: T0 });
      for (let i = 0; i < doc.length; i += size) r.push(doc.slice(i, i + size));
      const got = programmesOf(r.finish(T0), 0, T0, T0 + 3 * 3600000);
      expect(got.map((p) => [p.title, p.description])).toEqual([
        ['', ''],
        ['Dois', long.replace('&amp;', '&').replace('&#x2014;', '—')],
        ['Três', ''],
      ]);
    }
  });
});

describe('matching playlist channels to XMLTV channels', () => {
  const ix = indexXmltv(DOC, { now: T0 });
  const m = createMatcher(ix);
  // The last column is an index into ix.ids, or -1 for no match. The rows fix an order of trust:
  // tvg-id, then tvg-name, then the channel name, and epg_channel_id last. Globo therefore gives 0
  // even though its epgId points to channel 1.
  it.each([
    ['tvg-id exactly', { tvgId: 'globo.br', name: 'Outro' }, 0],
    ['tvg-id in another letter case', { tvgId: 'NOTÍCIAS.br' }, 1],
    ['tvg-id unknown, tvg-name by display name', { tvgId: 'nada', tvgName: 'REDE GLOBO HD', name: 'x' }, 0],
    ['channel name without accents or case', { name: 'noticias 24H' }, 1],
    ['channel name with extra spaces and punctuation', { name: 'Rede  Globo - HD' }, 0],
    ['Xtream epg_channel_id last', { name: 'Canal 5', epgId: 'globo.br' }, 0],
    ['names win over epg_channel_id', { name: 'Globo', epgId: 'Notícias.BR' }, 0],
    ['nothing known', { name: 'Canal Desconhecido', epgId: 'nope' }, -1],
  ])('%s', (_, keys, k) => expect(m.match(keys)).toBe(k));

  it('applies the time shift in hours, also with a comma', () => {
    expect(shiftHoursOf({ stream_id: 1, tvg_shift: '-3' })).toBe(-3);
    expect(shiftHoursOf({ stream_id: 1, timeshift: '1,5' })).toBe(1.5);
    // The second argument is the shift to use when the channel gives none.
    expect(shiftHoursOf({ stream_id: 1 }, 2)).toBe(2);
    expect(shiftHoursOf({ stream_id: 1, tvg_shift: 'abc' })).toBe(0);
    // The last argument moves the listing: Plantão is stored as starting at T0 and comes back an
    // hour later. The index itself holds the unshifted time.
    const shifted = programmesOf(ix, 1, T0, T0 + 7200000, 3600000);
    expect(shifted[0].start).toBe(T0 + 3600000);
  });

  it('normalises names', () => {
    // Accents, capitals, punctuation and the superscript 2 go, and the gaps they leave become
    // single spaces. Both sides of a name match need this same form.
    expect(normName('  Ação & Aventura HD²  ')).toBe('acao aventura hd');
  });
});

describe('M3U guide attributes', () => {
  // Header and entries disagree on purpose: the header has shift -1 and catchup shift, while the
  // first entry has 2 and flussonic, so a mix-up would be visible.
  const text = `#EXTM3U url-tvg="http://a/epg.xml.gz,http://b/epg.xml" x-tvg-url="http://c/x.xml" tvg-shift="-1" catchup="shift" catchup-days="3"
#EXTINF:-1 tvg-id="globo.br" tvg-name="Globo SP" tvg-logo="http://l/1.png" tvg-shift="2" catchup="flussonic" catchup-days="5" group-title="Abertos",Rede Globo
http://s/globo/index.m3u8
#EXTINF:-1 tvg-id="x" tvg-name="Mesmo Nome" catchup-source="?utc={utc}&dur={duration}" timeshift="1" group-title="Abertos",Mesmo Nome
http://s/2.ts
`;
  it('reads the header and the entry attributes, keeping tvg-name only where it differs', () => {
    const h = readHeader(text);
    // The two address attributes are joined into one list with commas, url-tvg before x-tvg-url,
    // and splitUrls takes it apart again in that order.
    expect(h).toMatchObject({ tvgUrl: 'http://a/epg.xml.gz,http://b/epg.xml,http://c/x.xml', tvgShift: '-1', catchup: 'shift', catchupDays: '3' });
    expect(splitUrls(h.tvgUrl)).toEqual(['http://a/epg.xml.gz', 'http://b/epg.xml', 'http://c/x.xml']);
    const p = new M3UProvider(text);
    p.parse(text);
    expect(p.header.tvgUrl).toBe(h.tvgUrl);
    expect(p.channels[0]).toMatchObject({ epg_channel_id: 'globo.br', tvg_name: 'Globo SP', tvg_shift: '2', catchup: 'flussonic', catchup_days: '5', stream_icon: 'http://l/1.png', group: 'Abertos' });
    expect(p.channels[1]).toMatchObject({ catchup_source: '?utc={utc}&dur={duration}', timeshift: '1', name: 'Mesmo Nome' });
    // The key itself must be absent, not just undefined, when tvg-name repeats the name after the
    // comma.
    expect('tvg_name' in p.channels[1]).toBe(false);
  });
});

describe('catch-up addresses', () => {
  // The programme runs from 12:30 to 13:15, or 2700 seconds, and now is 15:00. The numbers in the
  // tables below follow from these three times.
  const start = Date.UTC(2026, 11, 24, 12, 30);
  const end = start + 45 * 60000;
  const now = Date.UTC(2026, 11, 24, 15, 0);
  const acc = { server: 'http://srv:8080', username: 'u', password: 'p w' };

  // Forms with and without the dollar sign give the same value, in seconds. A number after the
  // colon divides, so 2700 by 60 gives 45. The offset is the distance from start to now, 2.5 hours
  // or 9000 seconds. An unknown placeholder is left as it stands.
  it.each([
    ['{utc}-{start}-${start}', `${start / 1000}-${start / 1000}-${start / 1000}`],
    ['{end}/{utcend}/${end}', `${end / 1000}/${end / 1000}/${end / 1000}`],
    ['{duration} {duration:60} ${duration}', '2700 45 2700'],
    ['{Y}-{m}-{d} {H}:{M}:{S}', '2026-12-24 12:30:00'],
    ['{lutc}|${now}|${timestamp}|{offset}', `${now / 1000}|${now / 1000}|${now / 1000}|9000`],
    ['{unknown}', '{unknown}'],
  ])('placeholders %s', (tpl, out) => expect(fillCatchup(tpl, start, end, now)).toBe(out));

  // The shift form joins its parameters with an ampersand when the address already has a query and
  // with a question mark otherwise. The Flussonic HLS form puts start and length into the file
  // name and keeps the query behind it. A source with no catchup type is handled as default.
  it.each([
    ['default', { catchup: 'default', catchup_source: 'http://arch/{utc}/{duration}.ts' }, 'http://s/ch.m3u8', `http://arch/${start / 1000}/2700.ts`],
    ['append', { catchup: 'append', catchup_source: '?start={utc}' }, 'http://s/ch.m3u8', `http://s/ch.m3u8?start=${start / 1000}`],
    ['shift', { catchup: 'shift' }, 'http://s/ch.m3u8?token=1', `http://s/ch.m3u8?token=1&utc=${start / 1000}&lutc=${now / 1000}`],
    ['shift without query', { catchup: 'shift' }, 'http://s/ch.m3u8', `http://s/ch.m3u8?utc=${start / 1000}&lutc=${now / 1000}`],
    ['flussonic hls', { catchup: 'flussonic' }, 'http://s/ch1/index.m3u8?t=1', `http://s/ch1/index-${start / 1000}-2700.m3u8?t=1`],
    ['flussonic mpegts', { catchup: 'fs' }, 'http://s/ch1/mpegts', `http://s/ch1/timeshift_abs-${start / 1000}.ts`],
    ['xc from a live address', { catchup: 'xc' }, 'http://s:80/live/u/p/12.ts', xtreamTimeshiftUrl({ server: 'http://s:80', username: 'u', password: 'p' }, '12', start, end)],
    ['source alone means default', { catchup_source: 'http://arch/{Y}{m}{d}' }, 'http://s/x', 'http://arch/20261224'],
  ])('M3U %s', (_, attrs, url, out) => {
    // The flag is false for M3U attributes; the Xtream channels further down, with their
    // tv_archive fields, pass true.
    const info = catchupOf(attrs, false)!;
    expect(info).toBeTruthy();
    expect(m3uCatchupUrl(url, info, start, end, now)).toBe(out);
  });

  // Each row turns a UTC instant into the server's wall clock, with a hyphen between hour and
  // minute. 12:30 UTC is 18:00 in Kolkata; 02:05 UTC in New York falls on the day before. Tokyo
  // midnight has to print as 00 on the new day, as some Intl hour settings write 24. UTC+3 means
  // ahead of UTC.
  it.each([
    ['an IANA zone east of UTC', 'Asia/Kolkata', start, '2026-12-24:18-00'],
    ['an IANA zone west of UTC, the day before', 'America/New_York', Date.UTC(2026, 11, 24, 2, 5), '2026-12-23:21-05'],
    ['an IANA zone in summer time', 'Europe/London', Date.UTC(2026, 6, 1, 23, 30), '2026-07-02:00-30'],
    ['midnight on the server', 'Asia/Tokyo', Date.UTC(2026, 11, 24, 15, 0), '2026-12-25:00-00'],
    ['an offset with a colon', '+02:00', start, '2026-12-24:14-30'],
    ['an offset without one', '-0300', start, '2026-12-24:09-30'],
    ['an offset in hours after UTC', 'UTC+3', start, '2026-12-24:15-30'],
    ['half-hour offset', '+05:30', start, '2026-12-24:18-00'],
    ['UTC', 'UTC', start, '2026-12-24:12-30'],
    ['a zone nobody knows: UTC', 'Marte/Olympus', start, '2026-12-24:12-30'],
  ])('timeshift start on the server clock: %s', (_n, zone, at, want) => {
    expect(xtreamStartText(at, zone)).toBe(want);
  });

  it('the server zone comes from server_info, UTC when it is missing or blank', () => {
    expect(serverTimeZone({ timezone: ' Europe/Lisbon ' })).toBe('Europe/Lisbon');
    for (const info of [null, undefined, {}, { timezone: '' }, { timezone: 3 }]) expect(serverTimeZone(info as never)).toBe('UTC');
    // Tokyo is nine hours ahead, so 12:30 becomes 21:30. The 45 in the path is the length in
    // minutes, not seconds.
    expect(xtreamTimeshiftUrl({ ...acc, password: 'p', timeZone: 'Asia/Tokyo' }, 42, start, end)).toBe('http://srv:8080/timeshift/u/p/45/2026-12-24:21-30/42.ts');
  });

  it('Xtream timeshift forms, and which channels keep an archive', () => {
    // acc has no time zone, and then the start is written on the clock of the machine running the
    // code. The expected text uses local getters for that reason, so it holds in any zone. This
    // differs from serverTimeZone, which answers UTC when the zone is missing.
    const local = new Date(start);
    const p = (n: number) => String(n).padStart(2, '0');
    const when = `${local.getFullYear()}-${p(local.getMonth() + 1)}-${p(local.getDate())}:${p(local.getHours())}-${p(local.getMinutes())}`;
    expect(xtreamTimeshiftUrl(acc, 42, start, end)).toBe(`http://srv:8080/timeshift/u/p%20w/45/${when}/42.ts`);
    expect(xtreamTimeshiftPhpUrl(acc, 42, start, end)).toBe(
      `http://srv:8080/streaming/timeshift.php?username=u&password=p%20w&stream=42&start=${encodeURIComponent(when)}&duration=45`,
    );
    // An address without the live segment is accepted too, with user, password and stream read
    // from its path.
    expect(xcFromLiveUrl('http://s/u/p/9', start, end)).toContain('/timeshift/u/p/45/');
    // Segments of a live address are already escaped: they are not escaped twice.
    expect(xcFromLiveUrl('http://s/live/u/a%23b%20c/9.ts', start, end)).toContain('/timeshift/u/a%23b%20c/45/');
    // The fields may be numbers or text. An archive needs both the flag and a length above zero;
    // otherwise the result is null, as the next two cases show.
    expect(catchupOf({ tv_archive: 1, tv_archive_duration: '3' }, true)).toEqual({ form: 'xc', days: 3, source: '' });
    expect(catchupOf({ tv_archive: 0, tv_archive_duration: 3 }, true)).toBeNull();
    expect(catchupOf({ tv_archive: '1', tv_archive_duration: 0 }, true)).toBeNull();
    expect(catchupOf({ catchup: 'append' }, false)).toBeNull(); // nothing to append
    expect(catchupOf({ catchup: 'vod' }, false)).toBeNull();
    const info = catchupOf({ tv_archive: 1, tv_archive_duration: 1 }, true);
    // With one day of archive, a programme that ended a minute ago is available, one from 30 hours
    // ago is too old, and one that ends a minute from now is not finished.
    expect(inArchive(info, now - 3600000, now - 60000, now)).toBe(true);
    expect(inArchive(info, now - 30 * 3600000, now - 29 * 3600000, now)).toBe(false); // older than the archive
    expect(inArchive(info, now - 60000, now + 60000, now)).toBe(false); // still on air
  });
});

describe('XMLTV download', () => {
  // A network held in a map from address to body: text, raw bytes, or hang for no answer at all.
  // An address not in the map gets a 404.
  const deps = (bodies: Record<string, Uint8Array | string | 'hang'>) => {
    const timers: Array<() => void> = [];
    return {
      timers,
      d: {
        now: () => T0,
        // Callbacks are stored instead of run, so a timeout happens only when a test calls it. The
        // new length of the list serves as the timer handle.
        setTimeout: (fn: () => void) => timers.push(fn),
        clearTimeout: () => {},
        fetch: async (url: string) => {
          const b = bodies[url];
          // This promise never settles, so nothing but the loader's own timeout can end the wait.
          if (b === 'hang') return new Promise<Response>(() => {});
          if (b === undefined) return new Response('no', { status: 404 });
          const bytes = typeof b === 'string' ? new TextEncoder().encode(b) : b;
          // Small chunks, as a slow network delivers them.
          const stream = new ReadableStream<Uint8Array>({
            start(c) {
              // Pieces of 37 bytes can split an accented letter or a gzip header, so decoding and
              // inflating both have to carry state between reads.
              for (let i = 0; i < bytes.length; i += 37) c.enqueue(bytes.slice(i, i + 37));
              c.close();
            },
          });
          return new Response(stream, { status: 200 });
        },
      },
    };
  };
  const base = indexXmltv(DOC, { now: T0 });
  // Compares the start times alone with a direct reading of DOC, enough to tell that the same
  // programmes came through.
  const same = (ix: GuideIndex) => expect(Array.from(ix.start)).toEqual(Array.from(base.start));

  it('reads plain and gzip bodies alike, and several addresses into one index', async () => {
    const gz = gzipSync(new TextEncoder().encode(DOC));
    same(await loadXmltv({ urls: ['http://x/a.xml'] }, deps({ 'http://x/a.xml': DOC }).d));
    same(await loadXmltv({ urls: ['http://x/a.xml.gz'] }, deps({ 'http://x/a.xml.gz': gz }).d));
    const other = `<tv>${prog('other', 0, 30, 'Outro')}</tv>`;
    // The failing address stands in the middle, so the last guide must still be read after it.
    // With several addresses a failure marks the result; in the next test the single address fails
    // and the load rejects.
    const two = await loadXmltv({ urls: ['http://x/a.xml', 'http://x/missing', 'http://x/b.xml'] }, deps({ 'http://x/a.xml': DOC, 'http://x/b.xml': other }).d);
    expect(two.ids).toContain('other');
    expect(two.truncated).toBe(true); // one of them failed: the update is not complete
  });

  it('fails on HTTP errors, bodies that are not XML and a server that never answers', async () => {
    await expect(loadXmltv({ urls: ['http://x/none'] }, deps({}).d)).rejects.toThrow('HTTP 404');
    await expect(loadXmltv({ urls: ['http://x/j'] }, deps({ 'http://x/j': '{"a":1}' }).d)).rejects.toThrow(/XMLTV/);
    const h = deps({ 'http://x/h': 'hang' });
    const p = loadXmltv({ urls: ['http://x/h'] }, h.d);
    // Uses the real timer, not the injected one, to let the loader run until it has set its
    // timeout.
    await new Promise((r) => setTimeout(r, 0));
    // Fires the first stored timeout by hand. The check on the next line attaches to p in the same
    // turn, before the rejection could be reported as unhandled.
    h.timers[0]();
    await expect(p).rejects.toThrow(/não respondeu/);
  });
});
