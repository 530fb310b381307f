/*
 * Checks how a programme guide is made up from a channel's name, its category and the current
 * time. The name, category and hour select a table, the builder lays that table out as
 * back-to-back entries around the current hour, and `markOnAir` then flags entries against a given
 * moment. Times travel as epoch milliseconds and become text only in `fmtZeniTime`. The expected
 * values are built with the same local clock through `at`.
 */
import { describe, expect, it } from 'vitest';
import { buildSmartChannelSchedule, chooseScheduleTable, fmtZeniTime, markOnAir } from '../../src/app/schedule.ts';

// Local times, so the cases hold in any time zone.
const at = (h: number, m = 0, s = 0) => new Date(2025, 4, 14, h, m, s).getTime();

describe('programme table choice', () => {
  // Order matters where a name fits several rules. `BandNews FM` and `Record News` go to news
  // before their network is considered, and `BAND SPORTS` goes to its network before sports. The
  // hour changes the result for network1: 0 to 11 is morning, 12 to 17 afternoon, and 18 onwards
  // evening. `ABC` reaches movies through its category alone.
  it.each([
    ['GLOBO SP', '', 10, 'network1-morning'],
    ['GLOBO SP', '', 11, 'network1-morning'],
    ['GLOBO SP', '', 12, 'network1-afternoon'],
    ['GLOBO SP', '', 17, 'network1-afternoon'],
    ['GLOBO SP', '', 18, 'network1-evening'],
    ['GLOBO SP', '', 0, 'network1-morning'],
    ['GLOBONEWS', '', 10, 'news'],
    ['BandNews FM', '', 20, 'news'],
    ['Record News', '', 20, 'news'],
    // Not the news rule: "GLOBO NEWS" is no "GLOBONEWS", so the network wins.
    ['GLOBO NEWS', '', 20, 'network1-evening'],
    ['Record TV', '', 9, 'network2'],
    ['SBT', '', 9, 'network3'],
    ['BAND SPORTS', '', 9, 'network4'],
    ['SPORTV', '', 9, 'sports'],
    ['TNT Séries', '', 9, 'sports'],
    ['HBO 2', '', 9, 'movies'],
    ['ABC', 'FILMES HD', 9, 'movies'],
    ['Gloob', '', 9, 'children'],
    ['Cartoon Network', '', 9, 'children'],
    ['CNN Brasil', '', 9, 'news'],
    ['Noticias 24h', '', 9, 'news'],
    // Accents are not folded.
    ['NOTÍCIAS 24H', '', 9, 'general'],
    ['Canal Qualquer', 'Variedades', 9, 'general'],
    ['', '', 9, 'general'],
  ])('%s / %s at %ih gets %s', (name, cat, hour, table) => {
    expect(chooseScheduleTable(name, cat, hour)).toBe(table);
  });
});

describe('buildSmartChannelSchedule', () => {
  it('GLOBO SP at 10:40 gets the morning table with Bom Dia Brasil on air', () => {
    const now = at(10, 40);
    const list = buildSmartChannelSchedule('GLOBO SP', '', now);
    expect(list.map((e) => e.title)).toEqual(['Bom Dia Praça / Bom Dia Rio', 'Bom Dia Brasil', 'Encontro com Marvena', 'Mais Você', 'Jornal Hoje']);
    // The first entry starts before the current hour: 10:40 is cut to 10:00, and this table begins
    // an hour earlier, at 9:00. That places 10:40 inside the second entry, 10:30 to 11:30.
    expect(list[0]).toEqual({ id: 'smart_0', title: 'Bom Dia Praça / Bom Dia Rio', start: at(9), end: at(10, 30) });
    expect([list[1].start, list[1].end]).toEqual([at(10, 30), at(11, 30)]);
    expect(markOnAir(list, now)).toEqual([false, true, false, false, false]);
    expect(`${fmtZeniTime(list[1].start)} ~ ${fmtZeniTime(list[1].end)}`).toBe('10:30 am ~ 11:30 am');
  });

  it('every table runs without gaps from its first programme, with running ids', () => {
    const names = ['GLOBO', 'RECORD', 'SBT', 'BAND', 'ESPN', 'HBO', 'DISNEY', 'CNN', 'X'];
    // These hours fall in the morning, afternoon and evening ranges, so `GLOBO` is checked with
    // three different tables.
    for (const hour of [8, 14, 21]) {
      for (const name of names) {
        const list = buildSmartChannelSchedule(name, '', at(hour, 5));
        expect(list.length).toBeGreaterThanOrEqual(4);
        list.forEach((e, i) => {
          expect(e.id).toBe('smart_' + i);
          expect(e.end).toBeGreaterThan(e.start);
          // The first entry has no predecessor. For the others, start must equal the previous end
          // exactly, since a gap would leave moments with no programme on air. Comparing
          // milliseconds also works for entries that run past midnight.
          if (i) expect(e.start).toBe(list[i - 1].end);
        });
      }
    }
  });

  it('puts the channel name into the first title of the movies and general tables', () => {
    expect(buildSmartChannelSchedule('Telecine Action', '', at(9))[0].title).toBe('Sessão Cinema HD • Telecine Action');
    expect(buildSmartChannelSchedule('', 'FILMES', at(9))[0].title).toBe('Sessão Cinema HD • Destaque');
    expect(buildSmartChannelSchedule('Canal 7', '', at(9))[0].title).toBe('Canal 7 • Bloco Atual');
    expect(buildSmartChannelSchedule(undefined, undefined, at(9))[0].title).toBe('Programação Ao Vivo • Bloco Atual');
  });

  it('starts from the current hour, whatever the minutes and seconds', () => {
    const list = buildSmartChannelSchedule('SPORTV', '', at(23, 59, 59));
    // 23:59:59 is cut down to 23:00, and this table begins 30 minutes before that, at 22:30.
    // Rounding to the nearest hour would give 23:30 instead.
    expect(list[0].start).toBe(at(23) - 30 * 60000);
  });
});

describe('markOnAir', () => {
  const list = [
    { start: at(9), end: at(10) },
    { start: at(10), end: at(11) },
    { start: at(11), end: at(12) },
  ];
  // Both ends of an entry are inclusive, so at 10:00 the one ending and the one starting are both
  // marked. When nothing matches, the first entry is marked, so a non-empty list has at least one
  // mark in these cases.
  it.each([
    ['inside one entry', at(10, 30), [false, true, false]],
    ['at a hand-over, both sides', at(10), [true, true, false]],
    ['all in the past: the first', at(15), [true, false, false]],
    ['all in the future: the first', at(3), [true, false, false]],
  ])('%s', (_label, now, marks) => {
    expect(markOnAir(list, now)).toEqual(marks);
  });
  it('leaves an empty list empty', () => expect(markOnAir([], at(10))).toEqual([]));
});

describe('fmtZeniTime', () => {
  // Hours 0 and 12 are both written as 12, and smaller results are padded to two digits, so 13:40
  // becomes `01:40 pm`. Input that is not a usable number gives the fixed text `00:00 am`, which
  // no real time produces, because midnight reads `12:00 am`.
  it.each([
    [at(0, 5), '12:05 am'],
    [at(0, 0), '12:00 am'],
    [at(11, 59), '11:59 am'],
    [at(12, 0), '12:00 pm'],
    [at(12, 30), '12:30 pm'],
    [at(13, 40), '01:40 pm'],
    [at(23, 9), '11:09 pm'],
    [NaN, '00:00 am'],
    [undefined, '00:00 am'],
    ['abc', '00:00 am'],
  ])('%s → %s', (ms, text) => {
    expect(fmtZeniTime(ms)).toBe(text);
  });
});
