// The model of the Movies and Series grids: one design over two lists. What differs
// between the two screens is one table row; counting and filtering are single passes.
import { fieldText, idText, type Category } from '../providers/types.ts';
import { isRecord } from '../platform/common.ts';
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

/** History keys of this kind ("movie:" / "series:"): their number and the recently-viewed ids. */
export function recentOf(kind: GridKind, history: unknown): { count: number; ids: Set<string> } {
  const ids = new Set<string>();
  let count = 0;
  if (!isRecord(history)) return { count, ids };
  const prefix = kind.type + ':';
  for (const key in history) {
    if (key.indexOf(prefix) !== 0) continue;
    count++;
    if (kind.type === 'movie') ids.add(key.slice(prefix.length));
    else {
      // Series history holds episodes; each names its series.
      const e = history[key];
      const sid = isRecord(e) ? idText(e.seriesId) : '';
      if (sid) ids.add(sid);
    }
  }
  return { count, ids };
}

export interface GridCounts {
  all: number;
  fav: number;
  recent: number;
  byCategory: Map<string, number>;
}

/** Every count of the category column in one pass. */
export function countGrid(kind: GridKind, items: GridItem[], isFav: (id: string) => boolean, recentCount: number): GridCounts {
  const byCategory = new Map<string, number>();
  let fav = 0;
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    const cat = idText(it.category_id);
    byCategory.set(cat, (byCategory.get(cat) || 0) + 1);
    if (isFav(itemId(kind, it))) fav++;
  }
  return { all: items.length, fav, recent: recentCount, byCategory };
}

export interface GridFilterState {
  /** "recent", "all", "fav" or a category id. */
  cat: string;
  /** Lower-cased, trimmed search text. */
  query: string;
  /** The locked category opened with the PIN; counts only while it is `cat`. */
  pinOpened: string | null;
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
  const cat = state.cat;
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

/** Lower-cased names, built once per list. */
export function lowerNames(items: GridItem[]): string[] {
  const out = new Array<string>(items.length);
  for (let i = 0; i < items.length; i++) out[i] = fieldText(items[i].name as string).toLowerCase();
  return out;
}

export function categoryRows(categories: Category[]): Array<{ id: string; name: string }> {
  return categories.filter(isRecord).map((c) => ({ id: idText(c.category_id), name: fieldText(c.category_name) }));
}

/** What an empty grid says, for the filter that emptied it. */
export function gridEmptyText(kind: Pick<GridKind, 'type'>, state: Pick<GridFilterState, 'cat' | 'query'>, catalogSize: number): string {
  const movie = kind.type === 'movie';
  const none = movie ? 'Nenhum filme' : 'Nenhuma série';
  if (!catalogSize) return none + ' nesta lista.';
  if (state.query) return none + (movie ? ' encontrado.' : ' encontrada.');
  if (state.cat === 'fav') return none + (movie ? ' favorito ainda.' : ' favorita ainda.');
  if (state.cat === 'recent') return none + (movie ? ' assistido recentemente.' : ' assistida recentemente.');
  return none + ' nesta categoria.';
}
