/*
 * Runs the M3U reader from raw text to finished lists, then through its loading paths. Most groups
 * build a reader with the shared helper, which calls parse directly, and inspect the live, movie
 * and series lists, their categories and the ids that link them. The later groups call load
 * instead, with the text coming from the source itself, a fake native bridge, a fake fetch or a
 * demo server on real timers. The demo server is shared and keeps its mode between tests, so those
 * tests depend on which mode was set last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  categoryIdOf,
  textHash,
  hasEpisodeCode,
  M3UProvider,
  MSG_M3U_EMPTY,
  MSG_M3U_HTML,
  MSG_M3U_NOTHING,
  MSG_M3U_UTF16,
  type M3UEntry,
} from '../../src/providers/m3u.ts';
import type { FetchResult } from '../../src/platform/types.ts';
import type { ProviderDeps } from '../../src/providers/types.ts';
import { startXtream, type XtreamService } from '../../dev/xtream/server.ts';
import { fakeClock } from '../fixtures/clock.ts';

const FIXTURE = fs.readFileSync(path.resolve(__dirname, '../fixtures/tricky.m3u'), 'utf8');

/**
 * Goes straight to parse and skips load, so the length, HTML and encoding checks of the loading
 * path play no part in what these readers hold.
 */
const parsed = (text: string) => {
  const p = new M3UProvider(text);
  p.parse(text);
  return p;
};
/**
 * Classifies a single entry by looking at which of the three lists it landed in. If the text
 * yields no entry, find returns undefined and the destructuring throws, so a lost entry fails the
 * test instead of passing unnoticed.
 */
const one = (extinf: string, url: string) => {
  const p = parsed(`${extinf}\n${url}\n`);
  const kinds = { live: p.channels, movie: p.movies, series: p.series };
  const [kind, list] = Object.entries(kinds).find(([, l]) => l.length)!;
  return { kind, entry: list[0] as M3UEntry, p };
};


/**
 * Category ids are derived from the group's name, so the expected tables can name the group and
 * compute its id rather than repeat a hash.
 */
const G = categoryIdOf;
/** An entry's category by its place in its kind's list, from 1. */
const place = (p: M3UProvider, c: M3UEntry) => p.liveCategories.findIndex((k) => k.category_id === c.category_id) + 1;

describe('classification (series, then movie, then live)', () => {
  // The rows pin the precedence as well as the patterns. An episode code beats "/movie/" in the
  // address, and group words match as plain substrings, so "Vodafone" counts as "vod". The
  // accented "Séries" alone does not make a series, while "Series" does. A file extension counts
  // at the very end of the address, so ".mp4?token=1" stays live.
  it.each([
    ['group "Filmes" and an address without extension', 'group-title="Filmes Ação"', 'Título', 'http://h/x/123', 'movie'],
    ['group "Séries" with the accent alone', 'group-title="Séries"', 'Novela', 'http://h/live/u/p/1.ts', 'live'],
    ['group "Series" without the accent', 'group-title="Series HD"', 'Drama', 'http://h/live/1', 'series'],
    ['"/series/" in the address', '', 'Drama', 'http://h/series/u/p/1.mp4', 'series'],
    ['"/SERIES/" in capitals', '', 'Drama', 'http://h/SERIES/u/p/1', 'series'],
    ['S01E02 in the name', 'group-title="Séries"', 'Casa S01E02', 'http://h/1.ts', 'series'],
    ['s1e5 in a live channel name', 'group-title="Esportes"', 'Jogo s1e5 ao vivo', 'http://h/live/1.ts', 'series'],
    ['three digits before e are no episode code', 'group-title="Esportes"', 'Canal s123e4', 'http://h/live/1.ts', 'live'],
    ['"/movie/" with S01E01 in the name', '', 'Filme S01E01', 'http://h/movie/u/p/1.mp4', 'series'],
    ['"vod" inside a longer group word', 'group-title="Vodafone TV"', 'Canal', 'http://h/1.ts', 'movie'],
    ['"movie" in the group', 'group-title="Movies 4K"', 'Canal', 'http://h/1.ts', 'movie'],
    ['.MKV at the end of the address', '', 'Filme', 'http://h/a/b.MKV', 'movie'],
    ['.avi at the end', '', 'Filme', 'http://h/a/b.avi', 'movie'],
    ['.mp4 followed by a query', '', 'Filme', 'http://h/a/b.mp4?token=1', 'live'],
    ['"/movie/" in capitals', '', 'Filme', 'http://h/Movie/u/p/9', 'movie'],
    ['a plain live address', 'group-title="Notícias"', 'CNN', 'http://h/live/u/p/1.m3u8', 'live'],
  ])('%s', (_n, attrs, name, url, kind) => {
    expect(one(`#EXTINF:-1 ${attrs},${name}`, url).kind).toBe(kind);
  });

  it('exports the episode-code rule on its own', () => {
    // The code is an s, one or two digits, then e and a digit, in either letter case and anywhere
    // in the text. "S100E1" fails because three digits stand before the E, "SE01" because none do,
    // and "s01 e02" because of the space.
    expect(['S01E02', 'x s12e3 y', 'S9E99'].map(hasEpisodeCode)).toEqual([true, true, true]);
    expect(['S100E1', 'SE01', 's01 e02', 'Séries'].map(hasEpisodeCode)).toEqual([false, false, false, false]);
  });
});

describe('parseExtInf', () => {
  // One unparsed reader serves all the rows, as parseExtInf works from the line and number it is
  // given.
  const p = new M3UProvider('');
  // The title begins at a comma outside quoted values, so group-title="Filmes, Terror" does not
  // cut it short. An unclosed quote protects nothing: in group-title="Aberto,Nome the comma still
  // starts the title "Nome" and the group falls back to "Geral".
  it.each([
    ['all three attributes', '#EXTINF:-1 tvg-id="g.br" tvg-logo="http://l/g.png" group-title="Abertos",Globo', { epg_channel_id: 'g.br', stream_icon: 'http://l/g.png', group: 'Abertos', name: 'Globo' }],
    ['names in any letter case', '#EXTINF:-1 TVG-ID="a" Tvg-Logo="b" GROUP-TITLE="c",N', { epg_channel_id: 'a', stream_icon: 'b', group: 'c', name: 'N' }],
    ['empty values are skipped for a later one', '#EXTINF:-1 group-title="" group-title="Dois",N', { group: 'Dois' }],
    ['the first of two is used', '#EXTINF:-1 tvg-logo="um" tvg-logo="dois",N', { stream_icon: 'um' }],
    ['no attributes, no group', '#EXTINF:-1,Canal', { epg_channel_id: '', stream_icon: '', group: 'Geral', name: 'Canal' }],
    ['title after the first comma outside quotes, trimmed', '#EXTINF:-1 tvg-name="A, B",  Parte, Final  ', { name: 'Parte, Final' }],
    ['a title with a comma, also in its quoted name and group', '#EXTINF:-1 tvg-name="Maldição, Eu Te Amo (1994)" tvg-logo="http://l/m.jpg" group-title="Filmes, Terror",Maldição, Eu Te Amo (1994)', { name: 'Maldição, Eu Te Amo (1994)', group: 'Filmes, Terror', stream_icon: 'http://l/m.jpg' }],
    ['a comma in a value after the attributes read', '#EXTINF:-1 group-title="G" tvg-name="A, B",T, U', { name: 'T, U', group: 'G' }],
    ['commas in values before and after the attributes read', '#EXTINF:-1 tvg-name="A, B" group-title="G" x-note="c, d",T, U', { name: 'T, U', group: 'G' }],
    ['quoted commas in the title itself', '#EXTINF:-1 tvg-id="x",O "Grande, Show", parte 2', { name: 'O "Grande, Show", parte 2' }],
    ['no attributes, commas in the title', '#EXTINF:-1,Um, Dois, Três', { name: 'Um, Dois, Três' }],
    ['quotes in the title', '#EXTINF:-1,O "Grande" Show', { name: 'O "Grande" Show' }],
    ['no comma at all', '#EXTINF:-1 tvg-id="x"', { name: 'Canal 7', epg_channel_id: 'x' }],
    ['an unclosed value is no attribute', '#EXTINF:-1 group-title="Aberto,Nome', { group: 'Geral', name: 'Nome' }],
    ['an attribute name inside another name does not count unless it is followed by ="', '#EXTINF:-1 xtvg-id-extra="a" tvg-id="b",N', { epg_channel_id: 'b' }],
    ['names one letter off do not count', '#EXTINF:-1 tvg_id="a" tvg-lago="b" group_title="c" GROUP-TITLF="d",N', { epg_channel_id: '', stream_icon: '', group: 'Geral' }],
    ['a logo address with a query keeps it whole', '#EXTINF:-1 tvg-logo="http://l/x.php?id=7&s=" group-title="G",N', { stream_icon: 'http://l/x.php?id=7&s=', group: 'G' }],
    ['a comma only inside a value is no title', '#EXTINF:-1 tvg-name="A, B" group-title="G"', { name: 'Canal 7', group: 'G' }],
  ])('%s', (_n, line, fields) => {
    // The number passed in becomes the position, a provisional id and the fallback title, hence
    // "Canal 7" where the line has no title. After a full parse the id is another one, built from
    // the guide id and name or from the address.
    const e = p.parseExtInf(line, 7);
    expect(e).toMatchObject({ stream_id: '7', num: 7, ...fields });
    // The address stands on the following line of the playlist, so parse has to add it; an entry
    // straight from parseExtInf cannot be played yet.
    expect(e).not.toHaveProperty('url');
  });
});

describe('parse', () => {
  it('reads the tricky fixture: BOM, CRLF, tags and stray lines, commas, quotes, a cut-off end', () => {
    const p = parsed(FIXTURE);
    const brief = (l: M3UEntry[]) => l.map((e) => [String(e.num), e.name, e.category_id, e.group]);
    // Numbers run across all three kinds in playlist order, so each list has gaps: channels hold
    // 1, 2, 7, 8 and 10, while 3 and 4 are movies and 6 and 9 are series. Number 5 ends up in none
    // of them.
    expect(brief(p.channels)).toEqual([
      ['1', 'Globo HD', G('Abertos'), 'Abertos'],
      ['2', '"Canal, com vírgula" – Edição, Especial', G('Abertos'), 'Abertos'],
      ['7', 'Novela Brasil', G('Séries'), 'Séries'],
      ['8', 'Sem grupo', G('Geral'), 'Geral'],
      ['10', 'Canal 10', G('Kids'), 'Kids'],
    ]);
    expect(brief(p.movies)).toEqual([
      ['3', 'O Filme "Entre Aspas" (2024)', G('Filmes Lançamentos'), 'Filmes Lançamentos'],
      ['4', 'Sem extensão', G('Filmes Lançamentos'), 'Filmes Lançamentos'],
    ]);
    // Entry 9 sits in the group "Kids" next to a live channel but goes to the series because of
    // "s1e2" in its name. A group can therefore be split over several kinds.
    expect(brief(p.series)).toEqual([
      ['6', 'Casa de Papel S02E05', G('Séries'), 'Séries'],
      ['9', 'Episódio s1e2 ao vivo', G('Kids'), 'Kids'],
    ]);
    // The whole entry is compared, so an extra field with a value would fail here. toEqual treats
    // a missing key and an undefined one alike, which leaves tvg_name free to be either when it
    // adds nothing to the title.
    expect(p.channels[0]).toEqual({
      stream_id: 'globo.br|Globo HD',
      num: 1,
      name: 'Globo HD',
      stream_icon: 'http://logos.example/globo.png',
      epg_channel_id: 'globo.br',
      group: 'Abertos',
      category_name: 'Abertos',
      category_id: G('Abertos'),
      url: 'http://iptv.example:8080/live/u/p/1.ts',
    });
    expect(p.channels[1].url).toBe('http://iptv.example:8080/live/u/p/2.m3u8');
    expect(p.movies[0].stream_icon).toBe('http://logos.example/f.png');
    // Categories stand in order of first appearance and their counts add up to the list: 2 + 1 + 1
    // + 1 gives the five channels.
    expect(p.liveCategories).toEqual([
      { category_id: G('Abertos'), category_name: 'Abertos', count: 2 },
      { category_id: G('Séries'), category_name: 'Séries', count: 1 },
      { category_id: G('Geral'), category_name: 'Geral', count: 1 },
      { category_id: G('Kids'), category_name: 'Kids', count: 1 },
    ]);
    expect(p.vodCategories).toEqual([{ category_id: G('Filmes Lançamentos'), category_name: 'Filmes Lançamentos', count: 2 }]);
    // "Séries" and "Kids" have the same ids here as among the live categories, because the id
    // comes from the name alone. An id must be used together with its kind to say which list it
    // filters.
    expect(p.seriesCategories).toEqual([
      { category_id: G('Séries'), category_name: 'Séries', count: 1 },
      { category_id: G('Kids'), category_name: 'Kids', count: 1 },
    ]);
  });

  it('gives every kind its own "Geral", each with the id of its name', () => {
    const p = parsed('#EXTINF:-1,A\nhttp://h/1.ts\n#EXTINF:-1,B\nhttp://h/movie/2\n#EXTINF:-1,C\nhttp://h/series/3\n#EXTINF:-1,D\nhttp://h/4.ts');
    expect([p.liveCategories, p.vodCategories, p.seriesCategories]).toEqual([
      [{ category_id: G('Geral'), category_name: 'Geral', count: 2 }],
      [{ category_id: G('Geral'), category_name: 'Geral', count: 1 }],
      [{ category_id: G('Geral'), category_name: 'Geral', count: 1 }],
    ]);
  });

  it('keeps category order of first appearance when groups interleave', () => {
    const lines: string[] = [];
    // Six entries in the order B, A, B, C, A, B must give counts of 3, 2 and 1. Coming back to an
    // earlier group has to find its category again, not open a second one.
    ['B', 'A', 'B', 'C', 'A', 'B'].forEach((g, i) => lines.push(`#EXTINF:-1 group-title="${g}",N${i}`, `http://h/${i}.ts`));
    const p = parsed(lines.join('\n'));
    expect(p.liveCategories.map((c) => [c.category_id, c.category_name, c.count])).toEqual([[G('B'), 'B', 3], [G('A'), 'A', 2], [G('C'), 'C', 1]]);
    expect(p.channels.map((c) => c.category_id)).toEqual([G('B'), G('A'), G('B'), G('C'), G('A'), G('B')]);
  });

  it('tells neighbouring groups apart by their whole text, and joins an explicit "Geral" with no group', () => {
    // A null leaves the group-title attribute out entirely. The last "Kids 1" comes back after
    // eight entries of other groups and must still join the first category, raising its count to
    // 3.
    const groups = ['Kids 1', 'Kids 1', 'Kids 2', 'Kid', 'Kids', 'KIDS', null, 'Geral', null, 'Kids 1'];
    const text = groups
      .map((g, i) => `#EXTINF:-1${g === null ? '' : ` group-title="${g}"`},N${i}\nhttp://h/${i}.ts`)
      .join('\n');
    const p = parsed(text);
    expect(p.liveCategories.map((c) => [c.category_name, c.count])).toEqual([
      ['Kids 1', 3], ['Kids 2', 1], ['Kid', 1], ['Kids', 1], ['KIDS', 1], ['Geral', 3],
    ]);
    // "Kid", "Kids" and "KIDS" take places 3, 4 and 5, so neither a shared prefix nor letter case
    // merges groups. The two entries without a group and the explicit "Geral" between them share
    // place 6.
    expect(p.channels.map((c) => place(p, c))).toEqual([1, 1, 2, 3, 4, 5, 6, 6, 6, 1]);
  });

  it('carries no title or attribute over from a line that lacks them', () => {
    // The addresses contain commas and equals signs on purpose. A search for the title or an
    // attribute that ran past the end of its #EXTINF line would pick up "b.ts?x=1" or the next
    // entry's title instead of falling back to "Canal 1".
    const p = parsed(
      [
        '#EXTINF:-1 tvg-id="um"', 'http://h/a,b.ts?x=1',
        '#EXTINF:-1,Segundo', 'http://h/2,x.ts?token=a=b',
        '#EXTINF:-1 tvg-logo="http://l/3.png"', 'http://h/3.ts',
        '#EXTINF:-1 tvg-logo="http://l/4.png",Quarto, parte', 'http://h/4,5.ts',
        '#EXTINF:-1', 'http://h/5.ts',
      ].join('\n'),
    );
    expect(p.channels.map((c) => [c.name, c.epg_channel_id, c.stream_icon])).toEqual([
      ['Canal 1', 'um', ''],
      ['Segundo', '', ''],
      ['Canal 3', '', 'http://l/3.png'],
      ['Quarto, parte', '', 'http://l/4.png'],
      ['Canal 5', '', ''],
    ]);
  });

  // parse keeps the entries, counter and categories already in the reader. The second text
  // therefore starts at number 2, and "Dois" raises the count of the existing "A" to 2. A fresh
  // list needs a fresh reader.
  it('a second parse on the same reader appends, numbering and counting on', () => {
    const p = parsed('#EXTINF:-1 group-title="A",Um\nhttp://h/1.ts\n');
    p.parse('#EXTINF:-1 group-title="A",Dois\nhttp://h/2.ts\n#EXTINF:-1 group-title="B",Tres\nhttp://h/3.ts\n');
    expect(p.channels.map((c) => [c.num, place(p, c)])).toEqual([[1, 1], [2, 1], [3, 2]]);
    expect(p.liveCategories.map((c) => c.count)).toEqual([2, 1]);
  });

  it.each([
    ['without attributes or commas', (i: number) => `#EXTINF:-1\nhttp://h/${i}.ts`, (n: number) => `Canal ${n}`],
    // Each title comma looks back for quotes; the one quote sits at the very end.
    ['with commas in titles and one quote only at its end', (i: number) => `#EXTINF:-1,T ${i}, x\nhttp://h/${i}.ts`, (n: number) => `T ${n - 1}, x`],
  ])('stays linear on a playlist %s', (_name, line, last) => {
    // If each line made the reader scan the rest of the text, 40000 entries would cost about 800
    // million line visits (n squared over two). Searches must stop at the end of the line or
    // remember what they found.
    const n = 40000;
    // The closing #EXTINF has no address after it and so produces no entry, which is why the list
    // has exactly n channels and not n + 1.
    const text = Array.from({ length: n }, (_, i) => line(i)).join('\n') + '\n#EXTINF:-1 tvg-name="fim"';
    const p = parsed(text);
    expect(p.channels).toHaveLength(n);
    // The generated titles count from 0 and the reader from 1, so the last entry is "Canal 40000"
    // in one row and "T 39999, x" in the other.
    expect(p.channels[n - 1].name).toBe(last(n));
  });
});

describe('the guide name', () => {
  // The guide name is stored when its whole text differs from the title, and is undefined
  // otherwise. Equal length ("Globo RJ") or a shared beginning ("Globo") is not enough to drop it.
  // The last row shows that attributes are read from the whole line, even from text that also
  // belongs to the title.
  it.each([
    ['the same text', 'tvg-name="Globo SP"', 'Globo SP', undefined],
    ['the same length, other letters', 'tvg-name="Globo RJ"', 'Globo SP', 'Globo RJ'],
    ['the title reversed, found later in the line', 'tvg-name="BA"', 'AB', 'BA'],
    ['the title a longer one', 'tvg-name="Globo"', 'Globo SP', 'Globo'],
    ['written after the comma, inside the title', '', 'X tvg-name="X"', 'X'],
  ])('tvg-name kept only where it differs from the title: %s', (_n, attr, title, kept) => {
    const e = one(`#EXTINF:-1 ${attr},${title}`, 'http://h/1.ts').entry;
    expect([e.name, e.tvg_name]).toEqual([title, kept]);
  });
});

describe('ids that follow names and addresses', () => {
  const ch = (group: string, name: string, url: string, tvg = '') =>
    `#EXTINF:-1${tvg ? ` tvg-id="${tvg}"` : ''} group-title="${group}",${name}\n${url}`;
  const before = [ch('Abertos', 'Globo', 'http://h/1.ts', 'globo.br'), ch('Adulto', 'Quente', 'http://h/2.ts'), ch('Kids', 'Gloob', 'http://h/3.ts')];

  // The added entry shifts each old one by a position, so "Adulto" moves from second to third
  // group. Saved locks and favourites refer to these ids, and an id that moved would put a lock on
  // the wrong group.
  it('a group added in front moves no other category or channel id', () => {
    const a = parsed(before.join('\n'));
    const b = parsed([ch('Novo', 'Estreia', 'http://h/0.ts'), ...before].join('\n'));
    const ids = (p: M3UProvider, name: string) => [
      p.liveCategories.find((c) => c.category_name === name)!.category_id,
      p.channels.find((c) => c.group === name)!.stream_id,
    ];
    for (const g of ['Abertos', 'Adulto', 'Kids']) expect(ids(b, g)).toEqual(ids(a, g));
    expect(a.channels.map((c) => typeof c.stream_id)).toEqual(['string', 'string', 'string']);
    expect(a.liveCategories[1].category_id).toBe(categoryIdOf('Adulto'));
  });

  // With a guide id, the id is made of guide id and name, and the address does not matter, so a
  // changed token keeps it. Without one, the address alone is the id, and a new name or group
  // keeps it.
  it.each([
    ['the address changes its token, guide id and name stay', ch('A', 'Globo', 'http://h/1.ts?t=1', 'globo.br'), ch('A', 'Globo', 'http://h/1.ts?t=2', 'globo.br'), true],
    ['the same guide id under another name (HD and SD)', ch('A', 'Globo HD', 'http://h/1.ts', 'globo.br'), ch('A', 'Globo SD', 'http://h/1.ts', 'globo.br'), false],
    ['no guide id: the same address in another group', ch('A', 'X', 'http://h/9.ts'), ch('B', 'Y', 'http://h/9.ts'), true],
    ['no guide id: another address', ch('A', 'X', 'http://h/9.ts'), ch('A', 'X', 'http://h/8.ts'), false],
  ])('%s: same id %s', (_n, one, two, same) => {
    expect(parsed(one).channels[0].stream_id === parsed(two).channels[0].stream_id).toBe(same);
  });

  it('an address listed twice is one channel with one id; guide id and name make the id when present', () => {
    const p = parsed([ch('A', 'X', 'http://h/9.ts'), ch('B', 'Y', 'http://h/9.ts'), ch('A', 'Globo', 'http://h/1.ts', 'globo.br')].join('\n'));
    // Both copies stay in the list as separate entries and share the id, so code that looks up by
    // id must accept duplicates.
    expect(p.channels.map((c) => c.stream_id)).toEqual(['http://h/9.ts', 'http://h/9.ts', 'globo.br|Globo']);
    // A hostile length is folded to a short id.
    const long = parsed(ch('A', 'X', 'http://h/' + 'x'.repeat(5000) + '.ts')).channels[0].stream_id;
    // The address has 5012 characters and the id fewer than 20. Ids are used as keys in saved
    // data, and the original address cannot be read back from a folded one.
    expect(long.length).toBeLessThan(20);
  });

  it('a main and a backup copy (same guide id and name, other address) get ids of their own that survive a group added in front', () => {
    const copies = [ch('A', 'Globo', 'http://main/1.ts', 'globo.br'), ch('B', 'Globo', 'http://backup/1.ts', 'globo.br'), ch('C', 'Globo', 'http://main/1.ts', 'globo.br')];
    const p = parsed(copies.join('\n'));
    const ids = p.channels.map((c) => c.stream_id);
    expect(ids[0]).toBe('globo.br|Globo');
    // Guide id and name are equal for both copies, so the address has to tell them apart. Without
    // that, the backup could not be reached by its id, and a favourite on one would cover both.
    expect(ids[1]).not.toBe(ids[0]);
    expect(ids[1].startsWith('globo.br|Globo')).toBe(true);
    // The main address listed again is still the main channel.
    expect(ids[2]).toBe(ids[0]);
    expect([p.getLiveStreamUrl(ids[0]), p.getLiveStreamUrl(ids[1])]).toEqual(['http://main/1.ts', 'http://backup/1.ts']);
    const moved = parsed([ch('Novo', 'Estreia', 'http://h/0.ts', 'novo'), ...copies].join('\n'));
    // slice(1) drops the new first entry. The copies' ids match exactly although their positions
    // moved, so what is added to the second one cannot depend on its place in the playlist.
    expect(moved.channels.slice(1).map((c) => c.stream_id)).toEqual(ids);
  });

  it('hashes stay the ones saved locks and favourites were stored under', () => {
    // These are fixed results, not examples to be refreshed. If textHash returns something else,
    // the ids already saved on a device match no category any more, and its locks stop applying.
    const saved: Array<[string, string]> = [
      ['', 'wvjl67o803'],
      ['a', '262p94epp1d'],
      ['Abertos', 'zlbedxfso'],
      ['Notícias e Variedades 0', '18u2936bst'],
      ['日本語 ✓', '1zl3cd3761x'],
    ];
    expect(saved.map(([s]) => [s, textHash(s)])).toEqual(saved);
    // The id is the letter g followed by the hash of the name. The letter keeps it from ever
    // equaling a plain positional number such as "2".
    expect(categoryIdOf('Abertos')).toBe('gzlbedxfso');
  });
});

describe('category filters and addresses', () => {
  const p = parsed(FIXTURE);
  // No id, "all" and an empty id mean no filter. An id that matches no category also gives the
  // full list of five rather than an empty one, so a caller cannot use an empty result to detect a
  // stale id.
  it.each([
    [undefined, 5],
    ['all', 5],
    ['', 5],
    [G('Abertos'), 2],
    [G('Kids'), 1],
    // A number of the old positional ids names no category now: every entry, as for any unknown id.
    ['1', 5],
    [1, 5],
    ['99', 5],
  ])('getLiveStreams(%j) gives %i entries', async (id, n) => {
    const list = await p.getLiveStreams(id as string | number | undefined);
    expect(list).toHaveLength(n);
  });

  it('categories and kinds answer asynchronously like the Xtream client', async () => {
    await expect(p.getVodCategories()).resolves.toHaveLength(1);
    await expect(p.getSeries(G('Kids'))).resolves.toEqual([p.series[1]]);
    // toBe checks for the very same array. The reader hands out its own list without copying, so a
    // caller that sorts or changes it changes the reader.
    await expect(p.getSeriesCategories()).resolves.toBe(p.seriesCategories);
  });

  it('finds the address of an entry by its id', () => {
    // Ids depend on names and addresses, so the tests find an entry by its playlist number and
    // take the id from there.
    const idOf = (list: M3UEntry[], num: number) => list.find((e) => e.num === num)!.stream_id;
    expect(p.getLiveStreamUrl(idOf(p.channels, 7))).toBe('http://iptv.example:8080/live/u/p/6.ts');
    expect(p.getVodStreamUrl(idOf(p.movies, 3))).toBe('http://iptv.example:8080/movie/u/p/3.mp4');
    // Each lookup searches its own kind, so a movie's id gives an empty address from the live one.
    // The next check shows that a playlist number is no id either, although a channel numbered 7
    // exists.
    expect(p.getLiveStreamUrl(idOf(p.movies, 3))).toBe('');
    expect(p.getLiveStreamUrl('7')).toBe('');
  });
});

describe('load', () => {
  const nativeAnswering = (r: Partial<FetchResult>) => ({ fetchText: vi.fn(async (_u: string, _o?: object) => ({ text: '', ...r }) as FetchResult) });
  // A new reader for each load keeps counts apart, since entries add up within one reader.
  const load = (source: string, deps: ProviderDeps) => new M3UProvider(source, deps).load();

  it('reads a playlist text given as the source', async () => {
    await expect(load(FIXTURE, {})).resolves.toEqual({ channels: 5, movies: 2, series: 2 });
  });

  // The bridge's own error text wins over a message built from the status. "#EXTM3U" with its
  // spaces trimmed counts as an empty list, while a longer header without entries counts as
  // nothing found. For an HTML page the hint about a missing port appears when the link has none.
  it.each<[string, string, Partial<FetchResult>, string]>([
    ['native failure with text', 'http://h/l.m3u', { ok: false, error: 'Erro de rede' }, 'Erro de rede'],
    ['native failure without text', 'HTTP://h/l.m3u', { ok: false, status: 403 }, 'Servidor retornou erro HTTP 403. Verifique se o endereço ou porta do servidor estão corretos.'],
    ['empty download', 'http://h/l.m3u', { ok: true, status: 200, text: '' }, MSG_M3U_EMPTY],
    ['header only, short', 'http://h/l.m3u', { ok: true, status: 200, text: '  #EXTM3U \n' }, MSG_M3U_EMPTY],
    ['header only, long', 'http://h/l.m3u', { ok: true, status: 200, text: '#EXTM3U x-tvg-url="http://e/g.xml"' }, MSG_M3U_NOTHING],
    ['an HTML page, link without a port', 'http://h/l.m3u', { ok: true, status: 200, text: '\r\n<!DOCTYPE html><html><body>404</body></html>' }, 'O link informado retornou uma página de site (HTML, HTTP 200) em vez de uma lista M3U. Verifique se falta a porta no link (ex: :8080).'],
    ['an HTML page, link with its port', 'http://h:8080/l.m3u', { ok: true, status: 203, text: '<html><body>Login</body></html>' }, 'O link informado retornou uma página de site (HTML, HTTP 203) em vez de uma lista M3U. Verifique se o link está correto.'],
    ['JSON instead of a playlist', 'http://h/l.m3u', { ok: true, status: 200, text: '{"user_info":{"auth":0}}' }, MSG_M3U_NOTHING],
  ])('%s', async (_n, src, r, msg) => {
    const native = nativeAnswering(r);
    await expect(load(src, { native })).rejects.toThrow(msg);
    expect(native.fetchText).toHaveBeenCalledWith(src, {});
  });

  it('a UTF-16 playlist is read through the page, and refused with its own message where a platform read it as UTF-8', async () => {
    const text = '#EXTM3U\n#EXTINF:-1 group-title="Notícias",Jornal Nação\nhttp://h/1.ts\n';
    // Writes the byte order mark, then each character low byte first: "N" becomes 4E 00 and "ã"
    // becomes E3 00. The next helper swaps the two bytes. One code unit per character is enough,
    // as the text has none outside the basic plane.
    const le = (t: string) => Uint8Array.from([0xff, 0xfe, ...Array.from(t).flatMap((c) => [c.charCodeAt(0) & 255, c.charCodeAt(0) >> 8])]);
    const be = (t: string) => Uint8Array.from([0xfe, 0xff, ...Array.from(t).flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 255])]);
    // Cutting the first two bytes removes the mark, so the encoding has to be recognised from the
    // content itself, which starts with 23 00 for "#".
    const noBom = (t: string) => le(t).slice(2);
    for (const bytes of [le(text), be(text), noBom(text)]) {
      const p = new M3UProvider('http://h/l.m3u', { fetch: vi.fn(async () => new Response(bytes, { status: 200 })) });
      await p.load();
      expect(p.channels.map((c) => [c.name, c.group])).toEqual([['Jornal Nação', 'Notícias']]);
    }
    // A bridge that decoded the bytes as UTF-8: NULs between the letters.
    const garbled = new TextDecoder('utf-8').decode(le(text));
    // This text cannot be repaired. In UTF-8 the mark and the lone byte E3 of "ã" are invalid and
    // turn into replacement characters, so the letters are lost. Removing the NULs would leave
    // damaged names, hence the refusal.
    await expect(load('http://h/l.m3u', { native: nativeAnswering({ ok: true, status: 200, text: garbled }) })).rejects.toThrow(MSG_M3U_UTF16);
  });

  it('a text source that is too short or only tags fails', async () => {
    // Seven characters are too few to count as a list at all. The next text is long enough but has
    // no address after its #EXTINF line, so it fails later, once parsing has found no entry.
    await expect(load('#EXTM3U', {})).rejects.toThrow(MSG_M3U_EMPTY);
    await expect(load('#EXTM3U\n#EXTINF:-1,Sem endereço\n', {})).rejects.toThrow(MSG_M3U_NOTHING);
  });

  it('downloads directly with a 120 s limit and reports the status', async () => {
    const clock = fakeClock();
    const ok = vi.fn(async () => new Response(FIXTURE, { status: 200 }));
    const loading = load('https://h/l.m3u', { fetch: ok, clock });
    // The delay is checked before anything is awaited, so the timer has to be set in the
    // synchronous part of load, before the request is answered.
    expect(clock.delays()).toEqual([120000]);
    await expect(loading).resolves.toEqual({ channels: 5, movies: 2, series: 2 });
    const bad = vi.fn(async () => new Response('nope', { status: 404 }));
    // The anchors demand the bare message. A direct download does not add the advice about address
    // and port that follows the status when the bridge reports it.
    await expect(load('http://h/l.m3u', { fetch: bad, clock })).rejects.toThrow(/^Servidor retornou erro HTTP 404$/);
  });
});

describe('load from the demo host', () => {
  // Assigned in beforeAll, after the tests have been collected, so the tables of it.each below
  // must not read it.
  let svc: XtreamService;
  // There is no native bridge here, so load takes the direct path over real HTTP. The casts are
  // needed because Node's timers return objects where the clock's type says number; the object is
  // passed through untouched.
  const deps: ProviderDeps = {
    fetch: (u, i) => fetch(u, i),
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id as unknown as NodeJS.Timeout),
    },
  };
  beforeAll(async () => {
    svc = await startXtream({ channels: 30, liveCategories: 3, movies: 20, vodCategories: 2, series: 4, seriesCategories: 2, playlists: { 'tricky.m3u': FIXTURE } });
  });
  afterAll(() => svc.close());

  it('reads the catalog as m3u_plus into the same kinds and categories', async () => {
    svc.setMode('normal');
    const p = new M3UProvider(svc.m3uUrl, deps);
    const counts = await p.load();
    expect(counts.channels).toBe(30);
    expect(counts.movies).toBe(20);
    // A lower bound, because the reader keeps one entry per address and does not group episodes
    // into shows: four series give four entries or more.
    expect(counts.series).toBeGreaterThanOrEqual(4);
    expect(p.liveCategories.map((c) => c.category_name)).toEqual(svc.catalog.liveCategories.map((c) => c.category_name));
    expect(p.vodCategories.map((c) => c.category_name)).toEqual(svc.catalog.vodCategories.map((c) => c.category_name));
    expect(p.channels[0].url).toMatch(/\/live\/demo\/demo\/1\.ts$/);
  });

  it('serves static playlists from memory and from a folder, nothing outside it', async () => {
    await expect(new M3UProvider(svc.playlistUrl('tricky.m3u'), deps).load()).resolves.toEqual({ channels: 5, movies: 2, series: 2 });
    await expect(new M3UProvider(svc.playlistUrl('nada.m3u'), deps).load()).rejects.toThrow('Servidor retornou erro HTTP 404');
    // A second server is needed because this one serves a folder instead of texts held in memory.
    // The finally block closes it even when an expectation fails, so that no open port is left
    // behind.
    const dirSvc = await startXtream({ channels: 4, playlistDir: path.resolve(__dirname, '../fixtures') });
    try {
      await expect(new M3UProvider(dirSvc.playlistUrl('tricky.m3u'), deps).load()).resolves.toEqual({ channels: 5, movies: 2, series: 2 });
      // The slashes are encoded because fetch would resolve a plain "../" before sending it. The
      // second name decodes to ../unit/m3u.test.ts, this very file beside the fixtures folder, so
      // its 404 means refused and not simply absent.
      for (const bad of ['..%2Fm3u.test.ts', '%2E%2E%2Funit%2Fm3u.test.ts', '.hidden']) {
        expect((await fetch(`${dirSvc.url}/playlists/${bad}`)).status).toBe(404);
      }
    } finally {
      await dirSvc.close();
    }
  });

  // Each row holds the arguments for setMode, limited to the playlist request. For a dropped
  // connection just the start of the message is matched, as the rest comes from the underlying
  // network error.
  it.each<[Parameters<XtreamService['setMode']>, string | RegExp]>([
    [['html', { actions: ['m3u'] }], MSG_M3U_HTML(200, true)],
    [['empty', { actions: ['m3u'] }], MSG_M3U_EMPTY],
    [['status', { status: 502, actions: ['m3u'] }], 'Servidor retornou erro HTTP 502'],
    [['reset', { actions: ['m3u'] }], /^Falha ao baixar a lista M3U: /],
  ])('%j', async (mode, msg) => {
    svc.setMode(...mode);
    await expect(new M3UProvider(svc.m3uUrl, deps).load()).rejects.toThrow(msg);
  });

  it('a truncated download loads what arrived', async () => {
    svc.setMode('truncate', { actions: ['m3u'] });
    const p = new M3UProvider(svc.m3uUrl, deps);
    const counts = await p.load();
    expect(counts.channels).toBeGreaterThan(0);
    // The full catalog has 30 channels, 20 movies and at least 4 episodes. A total below 50 proves
    // that entries were lost, yet load still resolves with what it could read.
    expect(counts.channels + counts.movies + counts.series).toBeLessThan(50);
    // The mode stays on the shared server until changed, and the next test expects the host's
    // normal answer to a wrong password.
    svc.setMode('normal');
  });

  it('a wrong password in the link is refused by the host', async () => {
    const link = svc.m3uUrl.replace('password=demo', 'password=x');
    await expect(new M3UProvider(link, deps).load()).rejects.toThrow('Servidor retornou erro HTTP 401');
  });
});
