/*
 * Checks the text helpers of the detail pages with tables of raw catalog values beside the exact
 * string expected. The helpers get missing values, placeholders, numbers and numeric strings, and
 * answer with a fallback text or an empty string where nothing usable came. They are called
 * directly and no state passes from one case to the next. The one shared setting is the time zone,
 * on which the calendar days depend.
 */
import { describe, expect, it } from 'vitest';

// West of Greenwich, where a bare date read as UTC midnight would show the day before.
process.env.TZ = 'America/Sao_Paulo';
import {
  buildGenreCategoryDisplay,
  formatAddedDateStr,
  formatDurationStr,
  renderStarsHtml,
  resolvePlotDisplay,
} from '../../src/app/detail-text.ts';

// Ratings up to 5 count as stars and higher ones are halved, then rounded: 8.9 gives 4.45 and four
// stars, 9.0 gives 4.5 and five. A rating of 0.3 still gets one star; unusable, zero or negative
// input gets four.
describe('renderStarsHtml', () => {
  it.each([
    [undefined, '★★★★☆'],
    ['', '★★★★☆'],
    ['abc', '★★★★☆'],
    ['0', '★★★★☆'],
    ['-3', '★★★★☆'],
    ['7.0', '★★★★☆'],
    ['8.9', '★★★★☆'],
    ['9.0', '★★★★★'],
    ['0.3', '★☆☆☆☆'],
    ['2.5', '★★★☆☆'],
    ['5', '★★★★★'],
    [10, '★★★★★'],
    ['6.2/10', '★★★☆☆'],
    [' 3.4 stars', '★★★☆☆'],
  ])('%j → %s', (raw, stars) => {
    expect(renderStarsHtml(raw)).toBe(stars);
  });
});

describe('formatDurationStr', () => {
  // A filled clock text wins, then the seconds, then the run time in minutes: 7500 s is 2h 05m, 95
  // min is 1h 35m. With none of them the answer is 01:30:00.
  it.each([
    ['01:52:10', 0, 0, '01:52:10'],
    ['  02:00:00 ', 0, 0, '02:00:00'],
    ['00:00', 5400, 0, '1h 30m'],
    ['', 2700, 0, '45 min'],
    [null, 7500, 0, '2h 05m'],
    ['0', 0, 95, '1h 35m'],
    [undefined, 0, '45', '45 min'],
    ['00:00', 0, 0, '01:30:00'],
    [undefined, undefined, undefined, '01:30:00'],
  ])('%j, %j, %j → %s', (dur, secs, run, out) => {
    expect(formatDurationStr(dur, secs, run)).toBe(out);
  });
});

describe('formatAddedDateStr', () => {
  // Builds the expected day with local getters, so it follows the zone set above.
  const local = (ms: number) => {
    const d = new Date(ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
  };
  const sec = 1700000000;

  it('reads 10 digits as seconds and 13 as milliseconds: the same day', () => {
    expect(formatAddedDateStr(String(sec))).toBe(local(sec * 1000));
    expect(formatAddedDateStr(String(sec * 1000))).toBe(local(sec * 1000));
    expect(formatAddedDateStr(sec)).toBe(local(sec * 1000));
    expect(formatAddedDateStr(' 999999999 ')).toBe(local(999999999 * 1000));
  });

  // Text that is no date is cut to 10 characters. Digits too short for a timestamp, such as 12345,
  // are skipped in favour of the release value.
  it.each([
    ['2023-05-07 14:30:00', undefined, '07/05/2023'],
    ['2023-05-07T14:30:00', undefined, '07/05/2023'],
    // A bare date is that calendar day wherever the viewer is.
    ['2023-05-07', undefined, '07/05/2023'],
    ['not a date at all', undefined, 'not a date'],
    ['', '2019-12-31', '31/12/2019'],
    [undefined, '2008', '2008'],
    ['2008', 'Dezembro de 2008', 'Dezembro d'],
    [null, null, ''],
    ['12345', undefined, ''],
  ])('%j with fallback %j → %j', (added, release, out) => {
    expect(formatAddedDateStr(added, release)).toBe(out);
  });
});

describe('buildGenreCategoryDisplay', () => {
  // Ids are numbers and strings on purpose, as lookups must match 3 with '3'.
  const cats = [
    { category_id: 1, category_name: 'FILMES | Ação' },
    { category_id: '2', category_name: '4K - Terror' },
    { category_id: 3, category_name: 'Comédia' },
    { category_id: 4, category_name: 'VOD: Suspense e Mistério' },
    { category_id: 5, category_name: 'séries : Drama' },
  ];
  // The category loses its prefix and is joined to the genre unless one contains the other,
  // ignoring case: 'Suspense' within 'Suspense e Mistério' leaves the longer text.
  it.each([
    ['Ação, Aventura', 1, false, 'Ação, Aventura'],
    ['Suspense', 2, false, 'Terror / Suspense'],
    ['N/A', undefined, false, 'Filme'],
    ['N/A', undefined, true, 'Série'],
    ['Movie', '3', false, 'Comédia'],
    [undefined, 3, false, 'Comédia'],
    ['  Drama ', 99, false, 'Drama'],
    ['Suspense', '4', false, 'Suspense e Mistério'],
    ['drama', 5, false, 'drama'],
    ['Comédia', 3, false, 'Comédia'],
  ])('%j in category %j (series %j) → %j', (genre, cat, isSeries, out) => {
    expect(buildGenreCategoryDisplay(genre, cat, isSeries as boolean, cats)).toBe(out);
  });
});

describe('resolvePlotDisplay', () => {
  const generated = (title: string, genre: string) =>
    `${title} — Disponível para reprodução completa em alta definição na categoria ${genre}. Selecione "Watch Now" para iniciar a reprodução.`;
  // Placeholders and very short texts give way to the generated sentence, where the record's own
  // name beats the name argument.
  it.each([
    [{ plot: '  Uma história longa.  ' }, 'X', 'Drama', 'Uma história longa.'],
    [{ plot: 'N/A', description: 'Outra sinopse' }, 'X', 'Drama', generated('X', 'Drama')],
    [{ plot: 'Curta' }, 'X', 'Drama', generated('X', 'Drama')],
    [{ plot: 'Sem sinopse', name: 'Filme A' }, 'X', '', generated('Filme A', 'Conteúdo em Alta Definição')],
    [{ plot: null, description: '', overview: 'Visão geral do filme' }, 'X', 'Drama', 'Visão geral do filme'],
    [{ movie_data: { description: 'Descrição do movie_data' } }, 'X', 'Drama', 'Descrição do movie_data'],
    [{ notes: 'null' }, '', '', generated('Título', 'Conteúdo em Alta Definição')],
  ])('%j → %j', (details, name, genre, out) => {
    expect(resolvePlotDisplay(details, name, genre)).toBe(out);
  });
});
