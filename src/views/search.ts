// One search over the whole playlist: live channels, movies and series at once, by name,
// with case and accents folded. Titles of locked categories never show here (no PIN asked:
// the category screens are where a lock is opened). Results come in three rows for the remote.
import { bindArrows, createRegions, focusEl, type Region } from '../ui/focus.ts';
import { foldText } from '../ui/format.ts';
import { html, setHtml, type SafeHtml } from '../ui/html.ts';
import { fieldText, idText, type Category, type LiveChannel, type Movie, type SeriesItem } from '../providers/types.ts';
import type { Store } from '../store/store.ts';
import { redactArg } from '../player/redact.ts';
import type { ScreenContext, ScreenDrawer } from './context.ts';
import { bindZeniTopNav, renderZeniTopNav, type TopNavSection } from './topnav.ts';
import { MOVIES, SERIES, itemId, type GridItem } from './catalog-model.ts';
import '../styles/live.css';
import '../styles/search.css';

/** What the screen needs from the controller. */
export interface SearchHost {
  /**
   * Read afresh from the controller on each search, so a list replaced after this screen was drawn
   * is picked up by the next one.
   */
  data: { liveChannels: LiveChannel[]; movies: Movie[]; series: SeriesItem[]; liveCategories: Category[] };
  navigate(view: TopNavSection): void;
  /** The live screen, opened on a channel's category with that channel started. */
  navigate(view: 'live', opts: { startChannel: LiveChannel }): void;
  /**
   * The second argument receives the row's current results, not the full catalog.
   */
  showMovieDetail(movie: Movie, list?: Movie[]): Promise<void> | void;
  showSeriesDetail(series: SeriesItem, list?: SeriesItem[]): Promise<void> | void;
}

export interface SearchOptions {
  /** Text to search at once (the field shows it). */
  query?: string;
}

/**
 * These strings are also the keys of SearchResults, the data-kind of cards, the names of the focus
 * regions and the type passed to the lock check, so a new kind has to be added in all of those
 * places.
 */
export type SearchKind = 'live' | 'movie' | 'series';

/** Most results a row shows: beyond that, typing more narrows it better than scrolling. */
export const SEARCH_ROW_LIMIT = 40;
/**
 * Wait after the last keystroke before searching; a query handed over in the options skips it.
 */
const SEARCH_DEBOUNCE_MS = 250;

export interface SearchResults {
  live: LiveChannel[];
  movie: Movie[];
  series: SeriesItem[];
}

// Folded names per catalog list, kept while the list is.
const foldCache = new WeakMap<unknown[], string[]>();
/**
 * The cache is keyed by the array itself and names[i] belongs to list[i], so a catalog change must
 * arrive as a new array. An item pushed into a list already cached would have no name at its
 * index.
 */
function foldedNames(list: Array<{ name?: unknown }>): string[] {
  let names = foldCache.get(list);
  if (!names) {
    names = list.map((it) => foldText(fieldText((it && it.name) as string)));
    foldCache.set(list, names);
  }
  return names;
}

/** The first `limit` items whose folded name holds the folded query, leaving locked categories out. */
export function matchList<T extends { name?: unknown; category_id?: unknown }>(
  list: T[],
  query: string,
  isLocked: (categoryId: string) => boolean,
  limit = SEARCH_ROW_LIMIT,
): T[] {
  // The query is folded like the names, so the two compare as plain text. A blank query returns
  // nothing; without that check indexOf('') would match every name.
  const q = foldText(query).trim();
  if (!q) return [];
  const names = foldedNames(list);
  // Lock answers are kept for this call only: each category is asked about at most once per
  // search, and a lock changed in between counts from the next search.
  const locks = new Map<string, boolean>();
  const out: T[] = [];
  // Stops as soon as the row is full. Locked matches do not use up the limit: with 5 locked among
  // the first 45 matches, a limit of 40 still yields 40 items.
  for (let i = 0; i < list.length && out.length < limit; i++) {
    if (names[i].indexOf(q) < 0) continue;
    const cat = idText(list[i].category_id);
    let locked = locks.get(cat);
    // Undefined means not asked yet, which is different from a stored false for an open category.
    if (locked === undefined) locks.set(cat, (locked = isLocked(cat)));
    if (!locked) out.push(list[i]);
  }
  return out;
}

/**
 * The limit applies to each kind separately, so a query that matches many channels cannot crowd
 * out movies or series.
 */
export function searchEverything(
  data: SearchHost['data'],
  query: string,
  isLocked: (type: SearchKind, categoryId: string) => boolean,
): SearchResults {
  // A list that is missing or not an array counts as empty.
  const arr = <T>(l: T[] | undefined): T[] => (Array.isArray(l) ? l : []);
  return {
    live: matchList(arr(data.liveChannels), query, (c) => isLocked('live', c)),
    movie: matchList(arr(data.movies), query, (c) => isLocked('movie', c)),
    series: matchList(arr(data.series), query, (c) => isLocked('series', c)),
  };
}

/**
 * The order here is both the order on the page and the order the remote walks through. The id
 * names the items element and, with "-count" added, the counter beside the title.
 */
const ROWS: Array<{ kind: SearchKind; id: string; title: string; none: string }> = [
  { kind: 'live', id: 'search-live', title: 'Canais', none: 'Nenhum canal encontrado.' },
  { kind: 'movie', id: 'search-movies', title: 'Filmes', none: 'Nenhum filme encontrado.' },
  { kind: 'series', id: 'search-series', title: 'Séries', none: 'Nenhuma série encontrada.' },
];

/**
 * Cards are written with this id and looked up again with it on a click, so both sides must keep
 * using this function.
 */
function idOf(kind: SearchKind, item: GridItem): string {
  if (kind === 'live') return idText(item.stream_id);
  return itemId(kind === 'movie' ? MOVIES : SERIES, item);
}

function card(kind: SearchKind, item: GridItem, imageUrl: (src: unknown) => string): SafeHtml {
  const name = fieldText(item.name as string);
  // Series prefer their cover and fall back to the stream icon. With no usable address the image
  // is left out and the name placeholder stands alone.
  const src = imageUrl(kind === 'live' ? item.stream_icon : kind === 'movie' ? item.stream_icon : item.cover || item.stream_icon);
  return html`<div class="search-item search-item-${kind}" data-kind="${kind}" data-id="${idOf(kind, item)}" tabindex="0" role="button" aria-label="${name}"><div class="search-pic"><span class="search-ph">${name}</span>${
    src ? html`<img src="${src}" alt="" loading="lazy">` : ''
  }</div><div class="search-name">${name}</div></div>`;
}

/**
 * Draws an empty page, then lets each search fill the rows. The last results are held in a closure
 * variable that drawing, opening a card and the detail screens share.
 */
export const renderSearch: ScreenDrawer<SearchHost, SearchOptions> = (ctx: ScreenContext<SearchHost>, opts: SearchOptions = {}) => {
  const { doc, scope, ui, app, main } = ctx;
  const store = ctx.store as Pick<Store, 'isCategoryLocked'>;
  if (ctx.views._homeNavCleanup) {
    const cleanup = ctx.views._homeNavCleanup;
    // Cleared before the call, so a cleanup that throws is not run again by a later screen.
    ctx.views._homeNavCleanup = null;
    try {
      cleanup();
    } catch {
      /* a stale home handler must not keep the screen from drawing */
    }
  }

  setHtml(
    main,
    html`<section class="screen zeni-search-screen" id="search-screen">
      ${renderZeniTopNav('search', 'search-input', 'Buscar canais, filmes e séries...')}
      <div class="search-body" id="search-body">
        <p class="search-hint" id="search-hint">Digite o nome de um canal, filme ou série.</p>
        ${ROWS.map(
          (r) => html`<div class="search-row hidden" data-row="${r.kind}"><h2 class="search-row-title">${r.title} <span class="search-count" id="${r.id}-count"></span></h2><div class="search-items" id="${r.id}"></div></div>`,
        )}
      </div>
    </section>`,
  );
  bindZeniTopNav(ctx as ScreenContext<SearchHost> & { player: { stopEngines(): void } | null }, main);
  const root = main.querySelector('#search-screen') as HTMLElement;
  const input = root.querySelector('#search-input') as HTMLInputElement;
  const hint = root.querySelector('#search-hint') as HTMLElement;
  const rowEl = (kind: SearchKind) => root.querySelector(`[data-row="${kind}"]`) as HTMLElement;
  const itemsEl = (kind: SearchKind) => rowEl(kind).querySelector('.search-items') as HTMLElement;

  // What the cards on the page were drawn from; a click finds its item here by kind and id.
  let results: SearchResults = { live: [], movie: [], series: [] };
  const run = () => {
    // The debounced call can still fire after the next screen has been drawn.
    if (scope.released) return;
    const q = input.value;
    results = searchEverything(app.data, q, (type, cat) => store.isCategoryLocked(type, cat));
    const empty = !foldText(q).trim();
    // The hint hides only when there is a query and at least one row has results; otherwise it
    // shows either the prompt or the nothing-found text set below.
    hint.classList.toggle('hidden', !empty && results.live.length + results.movie.length + results.series.length > 0);
    hint.textContent = empty ? 'Digite o nome de um canal, filme ou série.' : 'Nada encontrado para essa busca.';
    for (const r of ROWS) {
      const list = results[r.kind] as GridItem[];
      rowEl(r.kind).classList.toggle('hidden', empty);
      const count = root.querySelector('#' + r.id + '-count');
      // A full row reads "(40+)", because matching stopped there and the total is unknown; 12
      // results read "(12)" and none leaves the counter blank.
      if (count) count.textContent = list.length ? `(${list.length >= SEARCH_ROW_LIMIT ? SEARCH_ROW_LIMIT + '+' : list.length})` : '';
      setHtml(itemsEl(r.kind), list.length ? html`${list.map((it) => card(r.kind, it, ui.imageUrl))}` : html`<div class="search-none">${r.none}</div>`);
    }
  };
  const onInput = ui.debounce(run, SEARCH_DEBOUNCE_MS);
  scope.on(input, 'input', () => onInput());

  // Images that fail leave the name behind them.
  scope.on(root, 'error', (ev: Event) => {
    // Error events from images do not bubble, so the listener is registered for the capture phase
    // to see them at the section.
    const t = ev.target as HTMLElement | null;
    if (t && t.tagName === 'IMG') t.classList.add('hidden');
  }, true);

  const open = (el: Element) => {
    const kind = el.getAttribute('data-kind') as SearchKind;
    const id = el.getAttribute('data-id') || '';
    const list = (results[kind] || []) as GridItem[];
    // If two items share an id, the first one in the row opens.
    const item = list.find((it) => idOf(kind, it) === id);
    if (!item) return;
    let opened: unknown;
    if (kind === 'live') app.navigate('live', { startChannel: item as LiveChannel });
    else if (kind === 'movie') opened = app.showMovieDetail(item as Movie, results.movie);
    else opened = app.showSeriesDetail(item as SeriesItem, results.series);
    // Opening may return a promise or nothing; wrapping it handles both, and a rejection is logged
    // after passing through redactArg.
    Promise.resolve(opened).catch((e) => ctx.log.warn('Falha ao abrir resultado:', redactArg(e)));
  };
  scope.on(root, 'click', (ev: MouseEvent) => {
    const t = ev.target as Element | null;
    const it = t && t.closest ? t.closest('.search-item') : null;
    if (it) open(it);
  });

  // ---- remote: the top bar, then the rows that have results, top to bottom.
  const filled = () => ROWS.map((r) => r.kind).filter((k) => !rowEl(k).classList.contains('hidden') && !!itemsEl(k).querySelector('.search-item'));
  const rowOf = (from: HTMLElement) => from.getAttribute('data-kind') as SearchKind;
  const firstOf = (k: SearchKind | undefined) => (k ? itemsEl(k).querySelector('.search-item') : null);
  // Steps through the rows that hold cards, skipping the others. With channels and series but no
  // movies, down from channels (0 + 1) lands on the first series; up from channels (0 - 1) goes to
  // the search field; down from the last row finds nothing.
  const neighbourRow = (from: HTMLElement, delta: number) => {
    const rows = filled();
    const at = rows.indexOf(rowOf(from));
    const to = at + delta;
    if (to < 0) return input;
    return firstOf(rows[to]);
  };
  // Roots and edges are functions because each search redraws the cards and can change which rows
  // are filled, so they are worked out at the key press.
  const regions: Record<string, Region> = {
    top: {
      root: () => root.querySelector('.zeni-topnav'),
      selector: '[data-zeni-nav], input',
      layout: 'row',
      edges: { down: () => firstOf(filled()[0]) },
      stop: ['up'],
    },
  };
  for (const r of ROWS) {
    regions[r.kind] = {
      // The row element outlives a search, only its cards are replaced. Moving up or down enters
      // the neighbouring row at its first card, whatever the column left behind.
      root: () => itemsEl(r.kind),
      selector: '.search-item',
      layout: 'row',
      edges: { up: (from) => neighbourRow(from, -1), down: (from) => neighbourRow(from, 1) },
      stop: ['left', 'right', 'down'],
    };
  }
  const resolve = createRegions(regions).resolve;
  bindArrows(scope.on, root, (dir, from, ev) => {
    // Left and right belong to the caret while it has room to move; only at the edge of the text
    // do they move focus.
    if (from === input && (dir === 'left' || dir === 'right')) {
      const at = input.selectionStart === null ? 0 : input.selectionStart;
      // With "gol" typed and the caret at 1, both directions stay in the field; at 3, right gives
      // 3 < 3, which is false, and the region logic takes over. Selected text also keeps the key
      // in the field.
      const inside = input.selectionStart !== input.selectionEnd || (dir === 'left' ? at > 0 : at < input.value.length);
      if (inside) return null;
    }
    return resolve(dir, from, ev);
  });
  // Setting the value from script fires no input event, so the search has to be run by hand.
  if (opts && typeof opts.query === 'string' && opts.query) {
    input.value = opts.query;
    run();
  }
  // Focus goes to the field even when results are already drawn, so typing can refine the query at
  // once.
  focusEl(input);
};
