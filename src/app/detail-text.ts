// Texts of the movie and series details: stars, duration, date added, genre line and
// synopsis. Pure: the category lists come in as arguments.
import { parseExpDate } from '../ui/format.ts';
import { fieldText, idText, type Category } from '../providers/types.ts';
import { isRecord } from '../platform/common.ts';

const FULL_STAR = '★';
const EMPTY_STAR = '☆';

/** Five star glyphs for a rating on a five- or ten-point scale; no rating shows four. */
export function renderStarsHtml(rawRating: unknown): string {
  const text = rawRating === null || rawRating === undefined ? '' : String(rawRating);
  let n = text.trim() === '' ? 0 : parseFloat(text);
  if (!isFinite(n) || n <= 0) n = 4;
  if (n > 5) n = n / 2;
  const full = Math.min(5, Math.max(1, Math.floor(n + 0.5)));
  let out = '';
  for (let i = 0; i < 5; i++) out += i < full ? FULL_STAR : EMPTY_STAR;
  return out;
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

function minutesText(totalMinutes: number): string {
  const hours = Math.floor(totalMinutes / 60);
  const rest = totalMinutes % 60;
  return hours > 0 ? `${hours}h ${pad2(rest)}m` : `${rest} min`;
}

/** The server's duration text, else seconds, else minutes of run time, else "01:30:00". */
export function formatDurationStr(dur: unknown, durSecs: unknown, runTime: unknown): string {
  const d = fieldText(dur).trim();
  if (d && d !== '00:00' && d !== '0') return d;
  const secs = Number(durSecs);
  if (secs > 0) return minutesText(Math.floor(secs / 60));
  const mins = Number(runTime);
  if (mins > 0) return minutesText(Math.floor(mins));
  return '01:30:00';
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

function dayText(d: Date, utc: boolean): string {
  const day = utc ? d.getUTCDate() : d.getDate();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  let y = String(year);
  while (y.length < 4) y = '0' + y;
  return `${pad2(day)}/${pad2(month)}/${y}`;
}

/** A date text as day/month/year, or its first 10 characters when it is no date. */
function readDateText(text: string): string {
  const d = parseExpDate(text);
  if (!d) return text.slice(0, 10);
  // A bare calendar date names that day wherever the viewer is; read as UTC midnight and
  // shown in local time it would be the day before west of Greenwich (all of Brazil).
  return dayText(d, DATE_ONLY.test(text));
}

/** Date added: Unix seconds or milliseconds, a date text, else the release date; possibly empty. */
export function formatAddedDateStr(rawAdded: unknown, releaseFallback?: unknown): string {
  const added = fieldText(rawAdded).trim();
  if (/^\d{9,13}$/.test(added)) {
    const n = parseInt(added, 10);
    const d = new Date(n < 10000000000 ? n * 1000 : n);
    if (isFinite(d.getTime())) return dayText(d, false);
  }
  if (added.length >= 8) return readDateText(added);
  const release = fieldText(releaseFallback).trim();
  if (release) return readDateText(release);
  return '';
}

const CATEGORY_LABEL = /^(?:FILMES|SÉRIES|SERIES|VOD|4K|FHD|HD)\s*[-|:]\s*/i;
const NO_GENRE = ['Filme', 'Movie', 'Série', 'Series', 'N/A'];

/** The category name without a leading label such as "FILMES |" or "4K -". */
export function cleanCategoryName(name: string): string {
  return name.replace(CATEGORY_LABEL, '').trim();
}

function categoryName(categories: Category[] | null | undefined, catId: unknown): string {
  const id = idText(catId);
  if (!id || !categories) return '';
  for (let i = 0; i < categories.length; i++) {
    const c = categories[i];
    if (c && idText(c.category_id) === id) return fieldText(c.category_name);
  }
  return '';
}

/**
 * The genre line from the genre and the category's name. `categories` are the movie
 * categories, or the series categories when isSeries.
 */
export function buildGenreCategoryDisplay(
  rawGenre: unknown,
  catId: unknown,
  isSeries = false,
  categories: Category[] | null | undefined = [],
): string {
  const cat = cleanCategoryName(categoryName(categories, catId));
  let genre = rawGenre === null || rawGenre === undefined ? '' : fieldText(rawGenre).trim();
  if (NO_GENRE.indexOf(genre) >= 0) genre = '';
  if (cat && genre) {
    const lc = cat.toLowerCase();
    const lg = genre.toLowerCase();
    if (lc.indexOf(lg) >= 0 || lg.indexOf(lc) >= 0) return cat.length > genre.length ? cat : genre;
    return `${cat} / ${genre}`;
  }
  if (cat || genre) return cat || genre;
  return isSeries ? 'Série' : 'Filme';
}

const PLOT_FIELDS = ['plot', 'description', 'overview', 'summary', 'notes'];
const NO_PLOT = ['N/A', 'Sem sinopse', 'null'];

function firstText(rec: Record<string, unknown>, fields: string[]): string {
  for (const f of fields) {
    const t = fieldText(rec[f]).trim();
    if (t) return t;
  }
  return '';
}

/** The synopsis, or a generated sentence when the server sent none worth showing. */
export function resolvePlotDisplay(details: unknown, fallbackName: unknown, genreDisplay: unknown): string {
  const d = isRecord(details) ? details : {};
  let plot = firstText(d, PLOT_FIELDS);
  if (!plot && isRecord(d.movie_data)) plot = firstText(d.movie_data, ['description', 'plot']);
  if (plot && NO_PLOT.indexOf(plot) < 0 && plot.length > 5) return plot;
  const title = fieldText(d.name) || fieldText(fallbackName) || 'Título';
  const genre = fieldText(genreDisplay) || 'Conteúdo em Alta Definição';
  return `${title} — Disponível para reprodução completa em alta definição na categoria ${genre}. Selecione "Watch Now" para iniciar a reprodução.`;
}

/** The first entry of a backdrop list, or the text itself. */
export function firstBackdrop(v: unknown): string {
  if (Array.isArray(v)) {
    for (const x of v) if (typeof x === 'string' && x.trim()) return x.trim();
    return '';
  }
  return typeof v === 'string' ? v.trim() : '';
}
