// The model of the Movies and Series grids: one design over two lists. What differs
// between the two screens is one table row; counting and filtering are single passes.
import { fieldText, idText, type Category } from '../providers/types.ts';
import { isRecord } from '../platform/common.ts';
import { foldText } from '../ui/format.ts';
import { listedCategories } from './categories.ts';

export type GridItem = Record<string, unknown>;

export interface GridKind {
  view: 'movies' | 'series';
  /** Favourites, history and lock type. */
  type: 'movie' | 'series';
  listKey: 'movies' | 'series';
  catsKey: 'vodCategories' | 'seriesCategories';
  idField: 'stream_id' | 'series_id';
  imageField: 'stream_icon' | 'cover';
  searchId: string;
  placeholder: string;
  catsId: string;
  allCountId: string;
  gridId: string;
  loadingFlag: '_vodLoading' | '_seriesLoading';
  hook: 'onVodLoaded' | 'onSeriesLoaded';
  loading: [string, string];
  lastList: '_lastFilteredMovies' | '_lastFilteredSeries';
  open: 'showMovieDetail' | 'showSeriesDetail';
}

export const MOVIES: GridKind = {
  view: 'movies',
  type: 'movie',
  listKey: 'movies',
  catsKey: 'vodCategories',
  idField: 'stream_id',
  imageField: 'stream_icon',
  searchId: 'movies-search',
  placeholder: 'Buscar filme...',
  catsId: 'movies-cats',
  allCountId: 'movies-all-count',
  gridId: 'movies-grid',
  loadingFlag: '_vodLoading',
  hook: 'onVodLoaded',
  loading: ['Carregando catálogo de filmes...', 'Sincronizando títulos com o servidor em segundo plano.'],
  lastList: '_lastFilteredMovies',
  open: 'showMovieDetail',
};

export const SERIES: GridKind = {
  view: 'series',
  type: 'series',
  listKey: 'series',
  catsKey: 'seriesCategories',
  idField: 'series_id',
  imageField: 'cover',
  searchId: 'series-search',
  placeholder: 'Buscar série...',
  catsId: 'series-cats',
  allCountId: 'series-all-count',
  gridId: 'series-grid',
  loadingFlag: '_seriesLoading',
  hook: 'onSeriesLoaded',
  loading: ['Carregando catálogo de séries...', 'Sincronizando episódios e temporadas com o servidor em segundo plano.'],
  lastList: '_lastFilteredSeries',
  open: 'showSeriesDetail',
};

/** An item's id as text. M3U series entries carry no `series_id`: their other id stands in. */
export function itemId(kind: GridKind, item: GridItem): string {
  const id = idText(item[kind.idField]);
  if (id || kind.type === 'movie') return id;
  return idText(item.id) || idText(item.stream_id);
}

/**
 * History keys of this kind ("movie:" / "series:"): the recently-viewed ids, and per key the
 * title it belongs to ('' when the entry names none), so counts can leave locked titles out.
 */
export function recentOf(kind: GridKind, history: unknown): { count: number; ids: Set<string>; owners: string[] } {
  const ids = new Set<string>();
  const owners: string[] = [];
  if (!isRecord(history)) return { count: 0, ids, owners };
  const prefix = kind.type + ':';
  for (const key in history) {
    if (key.indexOf(prefix) !== 0) continue;
    let owner = '';
    if (kind.type === 'movie') owner = key.slice(prefix.length);
    else {
      // Series history holds episodes; each names its series.
      const e = history[key];
      owner = isRecord(e) ? idText(e.seriesId) : '';
    }
    owners.push(owner);
    if (owner) ids.add(owner);
  }
  return { count: owners.length, ids, owners };
}

export interface GridCounts {
  all: number;
  fav: number;
  /** Favourites that only a locked category holds. */
  favLocked: number;
  recent: number;
  byCategory: Map<string, number>;
}

/**
 * Every count of the category column in one pass. "Todos", "Favoritos" and "Vistos
 * Recentemente" leave out titles of locked categories: their lists do, and a count must not
 * tell. A history entry of a title no longer in the catalog still counts.
 */
export function countGrid(
  kind: GridKind,
  items: GridItem[],
  isFav: (id: string) => boolean,
  recentOwners: string[],
  isLocked: (categoryId: string) => boolean = () => false,
): GridCounts {
  const byCategory = new Map<string, number>();
  const locks = new Map<string, boolean>();
  const lockedIds = new Set<string>();
  let all = 0;
  let fav = 0;
  let favLocked = 0;
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    const cat = idText(it.category_id);
    byCategory.set(cat, (byCategory.get(cat) || 0) + 1);
    let locked = locks.get(cat);
    if (locked === undefined) locks.set(cat, (locked = isLocked(cat)));
    const id = itemId(kind, it);
    if (locked) {
      lockedIds.add(id);
      if (isFav(id)) favLocked++;
      continue;
    }
    all++;
    if (isFav(id)) fav++;
  }
  let recent = 0;
  for (let i = 0; i < recentOwners.length; i++) if (!lockedIds.has(recentOwners[i])) recent++;
  return { all, fav, favLocked, recent, byCategory };
}

export interface GridFilterState {
  /** "recent", "all", "fav" or a category id. */
  cat: string;
  /** Lower-cased, trimmed search text. */
  query: string;
  /** The locked category opened with the PIN; counts only while it is `cat`. */
  pinOpened: string | null;
  /** A search reaches every category ("Todas"), not only the open one. */
  searchAll?: boolean;
}

export interface GridLookup {
  isLocked(categoryId: string): boolean;
  isFav(id: string): boolean;
  recentIds(): Set<string>;
  /** The lower-cased name of the item at a list position. */
  lowerName(index: number): string;
}

/** The items the grid lists for a state, in catalog order (for "recent" too). */
export function filterGrid(kind: GridKind, items: GridItem[], state: GridFilterState, look: GridLookup): GridItem[] {
  const listed = listedCategories(state, (cat) => look.isLocked(cat));
  const q = state.query;
  const cat = q && state.searchAll ? 'all' : state.cat;
  const recent = cat === 'recent' ? look.recentIds() : null;
  const out: GridItem[] = [];
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    const itCat = idText(it.category_id);
    if (cat === 'fav') {
      if (!look.isFav(itemId(kind, it))) continue;
    } else if (recent) {
      if (!recent.has(itemId(kind, it))) continue;
    } else if (cat !== 'all' && itCat !== cat) continue;
    if (!listed(itCat)) continue;
    if (q && look.lowerName(i).indexOf(q) < 0) continue;
    out.push(it);
  }
  return out;
}

/** The rating badge's text, or null when the item has no rating ("0" still shows). */
export function ratingBadge(rating: unknown): string | null {
  if (rating === null || rating === undefined) return null;
  const t = fieldText(rating as string | number).trim();
  return t ? t : null;
}

/** Search forms of the names (case and accents folded), built once per list. */
export function lowerNames(items: GridItem[]): string[] {
  const out = new Array<string>(items.length);
  for (let i = 0; i < items.length; i++) out[i] = foldText(fieldText(items[i].name as string));
  return out;
}

export function categoryRows(categories: Category[]): Array<{ id: string; name: string }> {
  return categories.filter(isRecord).map((c) => ({ id: idText(c.category_id), name: fieldText(c.category_name) }));
}

/** What an empty grid says, for the filter that emptied it. */
export function gridEmptyText(
  kind: Pick<GridKind, 'type'>,
  state: Pick<GridFilterState, 'cat' | 'query'>,
  catalogSize: number,
  lockedFavourites = 0,
): string {
  const movie = kind.type === 'movie';
  const none = movie ? 'Nenhum filme' : 'Nenhuma série';
  if (!catalogSize) return none + ' nesta lista.';
  if (state.query) return none + (movie ? ' encontrado.' : ' encontrada.');
  if (state.cat === 'fav' && lockedFavourites > 0)
    return movie ? 'Seus filmes favoritos estão em categorias bloqueadas.' : 'Suas séries favoritas estão em categorias bloqueadas.';
  if (state.cat === 'fav') return none + (movie ? ' favorito ainda.' : ' favorita ainda.');
  if (state.cat === 'recent') return none + (movie ? ' assistido recentemente.' : ' assistida recentemente.');
  return none + ' nesta categoria.';
}

/** How a grid can be ordered; the first is the server's own order. */
export type GridSort = 'server' | 'added' | 'name' | 'rating' | 'year';

export const GRID_SORTS: Array<[GridSort, string]> = [
  ['server', 'Como no servidor'],
  ['added', 'Adicionados recentemente'],
  ['name', 'Nome A–Z'],
  ['rating', 'Avaliação'],
  ['year', 'Ano'],
];

export function isGridSort(v: unknown): v is GridSort {
  return GRID_SORTS.some(([k]) => k === v);
}

/** Seconds since the epoch of an `added` value: seconds, milliseconds or a date text; 0 when unknown. */
export function addedSeconds(v: unknown): number {
  const t = fieldText(v as string).trim();
  if (!t) return 0;
  if (/^\d+$/.test(t)) return t.length >= 13 ? Math.floor(Number(t) / 1000) : Number(t);
  const ms = Date.parse(t.replace(' ', 'T'));
  return isFinite(ms) ? Math.floor(ms / 1000) : 0;
}

/** The release year of a record ("2015-03-01", 2015, "2015"), or 0. */
export function releaseYear(...values: unknown[]): number {
  for (const v of values) {
    const m = /(?:^|\D)(1[89]\d\d|2\d\d\d)(?:\D|$)/.exec(fieldText(v as string));
    if (m) return Number(m[1]);
  }
  return 0;
}

const ratingOf = (it: GridItem) => {
  const n = parseFloat(fieldText(it.rating as string));
  return isFinite(n) ? n : -1;
};
const yearOf = (it: GridItem) => releaseYear(it.year, it.releasedate, it.release_date, it.releaseDate);
const nameCollator = typeof Intl !== 'undefined' && Intl.Collator ? new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true }) : null;

/**
 * The list in the chosen order; ties keep the server's order. "server" answers the list
 * itself. Newest first for the date, the rating and the year; titles without one go last.
 */
export function sortGrid(items: GridItem[], sort: GridSort): GridItem[] {
  if (sort === 'server') return items;
  let key: (it: GridItem) => number | string;
  if (sort === 'name') key = (it) => fieldText(it.name as string);
  else if (sort === 'rating') key = ratingOf;
  else if (sort === 'year') key = yearOf;
  else key = (it) => addedSeconds(it.added !== undefined ? it.added : it.last_modified);
  const keyed = items.map((it, i) => ({ it, i, k: key(it) }));
  keyed.sort((a, b) => {
    let d: number;
    if (sort === 'name') {
      const x = a.k as string;
      const y = b.k as string;
      d = nameCollator ? nameCollator.compare(x, y) : x < y ? -1 : x > y ? 1 : 0;
    } else d = (b.k as number) - (a.k as number);
    return d || a.i - b.i;
  });
  return keyed.map((k) => k.it);
}
