// Movies and Series: a category column beside a poster grid, under the shared top bar.
// One drawer serves both lists (see catalog-model.ts for the differences). Posters are
// drawn 48 at a time as the wrapper scrolls and their images load as they come near.
import { bindArrows, createRegions, focusEl, gridColumns, step, STOP, type ArrowResolver, type Regions } from '../ui/focus.ts';
import { html, setHtml, type SafeHtml } from '../ui/html.ts';
import { findByAttr } from '../ui/dom.ts';
import { foldText } from '../ui/format.ts';
import { icon } from '../ui/icons.ts';
import { lazyImgTag, watchLazyImages } from '../ui/lazy.ts';
import { fieldText, idText, type Category, type Movie, type SeriesItem } from '../providers/types.ts';
import type { Store } from '../store/store.ts';
import { redactArg } from '../player/redact.ts';
import { isWatched } from '../store/watched.ts';
import type { ScreenContext, ScreenDrawer } from './context.ts';
import { bindZeniTopNav, renderZeniTopNav, type TopNavSection } from './topnav.ts';
import { markOpenCategory, onCategoryClick, unlockCategory } from './categories.ts';
import { categoryNaming, posterLabel } from './naming.ts';
import {
  MOVIES,
  SERIES,
  categoryRows,
  countGrid,
  filterGrid,
  GRID_SORTS,
  isGridSort,
  sortGrid,
  type GridSort,
  itemId,
  gridEmptyText,
  lowerNames,
  ratingBadge,
  releaseYear,
  recentOf,
  type GridFilterState,
  type GridItem,
  type GridKind,
  type GridLookup,
} from './catalog-model.ts';
import '../styles/live.css';
import '../styles/grid.css';

/**
 * The batch size is given to every renderChunked call of the grid, the ones with an empty list
 * included. A list of 120 posters is thus drawn as 48, 48 and 24.
 */
export const POSTER_CHUNK = 48;
const SEARCH_DEBOUNCE_MS = 250;
/** Pixels kept clear around a focused poster: it grows by 5 % and wears its ring outside. */
const FOCUS_ROOM = 28;

/** What the grid screens need from the controller. */
export interface GridHost {
  data: { vodCategories: Category[]; movies: Movie[]; seriesCategories: Category[]; series: SeriesItem[] };
  _vodLoading?: boolean;
  _seriesLoading?: boolean;
  _lastFilteredMovies?: Movie[];
  _lastFilteredSeries?: SeriesItem[];
  navigate(view: TopNavSection): void;
  showMovieDetail(movie: Movie, list?: Movie[]): Promise<void> | void;
  showSeriesDetail(series: SeriesItem, list?: SeriesItem[]): Promise<void> | void;
}

/**
 * The partial members may be absent, so the sort button checks for save before calling it; the
 * order then still changes on screen and in the settings object.
 */
export type GridStore = Pick<Store, 'data' | 'isFavorite' | 'isCategoryLocked' | 'checkPin'> & Partial<Pick<Store, 'pinWaitMs' | 'save'>>;

/** Where each grid's order is kept among the settings. */
export const GRID_SORT_SETTING = 'gridSort';

/**
 * An empty string as count leaves the number blank, which is how a category with no titles is
 * drawn. Passing countId gives the number an element id, so that it can be rewritten later without
 * redrawing the column.
 */
function categoryRow(cat: string, name: string, count: number | '', active: boolean, countId?: string, locked = false): SafeHtml {
  return html`<div class="cat zeni-cat-card${active ? ' active' : ''}${locked ? ' locked' : ''}" data-cat="${cat}" tabindex="0"${categoryNaming(name, count, active, locked, 'títulos')}><span class="cat-name">${
    locked ? html`<span class="cat-lock" title="Categoria bloqueada">🔒</span> ` : ''
  }${name}</span><span class="cat-count"${
    countId ? html` id="${countId}"` : ''
  }>${count}</span></div>`;
}

const WATCHED_MARK = '✓ Assistido';

/**
 * The position counts from zero, while aria-posinset counts from one: at 0 of 120 is announced as
 * 1 of 120. The total is the length of the whole filtered list, not of the part drawn so far.
 */
function poster(kind: GridKind, item: GridItem, imageUrl: (src: unknown) => string, watched: boolean, at: number, of: number): SafeHtml {
  const name = fieldText(item.name);
  const badge = ratingBadge(item.rating);
  const label = posterLabel(name, releaseYear(item.year, item.releasedate, item.release_date, item.releaseDate), badge);
  return html`<div class="poster" data-id="${itemId(kind, item)}" tabindex="0" role="option" aria-label="${label.name}" data-say="${label.more}" aria-posinset="${at + 1}" aria-setsize="${of}"><div class="poster-img"><span class="poster-ph">${name}</span>${lazyImgTag(
    imageUrl(item[kind.imageField] || (kind.type === 'series' ? item.stream_icon : '')),
    'poster-pic',
  )}${badge === null ? '' : html`<span class="poster-rating">★ ${badge}</span>`}<span class="poster-play" aria-hidden="true">▶</span>${
    watched ? html`<span class="watched-mark">${WATCHED_MARK}</span>` : ''
  }</div><div class="poster-name">${name}</div></div>`;
}

const NAMES_WARMUP_MS = 300;
// Lower-cased names per catalog list, kept while the list is: every visit and keystroke reuses them.
const lowerCache = new WeakMap<GridItem[], string[]>();
/**
 * The cache goes by the identity of the array, so a new array gets fresh names, while titles
 * changed inside the same array would keep the old ones. Name i belongs to item i of that very
 * list.
 */
function namesOf(list: GridItem[]): string[] {
  let names = lowerCache.get(list);
  if (!names) {
    names = lowerNames(list);
    lowerCache.set(list, names);
  }
  return names;
}

/**
 * Binds one kind and returns the drawer for it. All the state below lives in the drawer's closure,
 * so each visit starts again at the "all" category with an empty query; only the sort order comes
 * back, from the settings.
 */
function makeGridScreen(kind: GridKind): ScreenDrawer<GridHost> {
  return (ctx: ScreenContext<GridHost>) => {
    const { doc, scope, ui, views, app } = ctx;
    const store = ctx.store as GridStore;
    const main = ctx.main;

    // The hook is cleared before it is called, so a cleanup that throws is not tried again on the
    // next drawing.
    if (views._homeNavCleanup) {
      const cleanup = views._homeNavCleanup;
      views._homeNavCleanup = null;
      try {
        cleanup();
      } catch {
        /* a stale home handler must not keep the screen from drawing */
      }
    }

    // Read again at each use, because the catalog may arrive or be replaced while the screen is
    // open. Anything that is not an array counts as an empty list.
    const items = (): GridItem[] => {
      const l = app.data[kind.listKey];
      return Array.isArray(l) ? l : [];
    };
    const categories: Category[] = Array.isArray(app.data[kind.catsKey]) ? app.data[kind.catsKey] : [];

    // Favourites are re-read on every use: the detail's star changes them while the screen is open.
    const isFavNow = () => {
      // The stored ids are turned into strings once, so numeric and text ids match and each lookup
      // is quick over a long list. Without a stored array the question goes to the store, one id
      // at a time.
      const l = store.data && store.data.favorites && (store.data.favorites as Record<string, unknown>)[kind.type];
      if (Array.isArray(l)) {
        const set = new Set(l.map(String));
        return (id: string) => set.has(id);
      }
      return (id: string) => store.isFavorite(kind.type, id);
    };
    const history = () => store.data && store.data.history;
    const isLocked = (cat: string) => store.isCategoryLocked(kind.type, cat);
    // The index given to lowerName is a position in the list passed here, so filterGrid must get
    // the same list. The names are fetched at the first request only; a filter that never asks for
    // one costs nothing.
    const lookup = (list: GridItem[]): GridLookup => {
      let lower: string[] | null = null;
      return {
        isLocked,
        isFav: isFavNow(),
        recentIds: () => recentOf(kind, history()).ids,
        lowerName: (i) => (lower || (lower = namesOf(list)))[i],
      };
    };

    // pinOpened holds the locked category whose PIN was accepted, and only while that category
    // stays open. searchAll is flipped by the scope button and read by its label.
    const state: GridFilterState = { cat: 'all', query: '', pinOpened: null, searchAll: false };
    const start = items();
    // These numbers are taken once, for the first drawing of the column. Later only the total of
    // the "all" row is rewritten, by the hook further down.
    const counts = countGrid(kind, start, isFavNow(), recentOf(kind, history()).owners, isLocked);
    const settings = store.data && store.data.settings;
    const savedSorts = () => {
      const v = settings && settings[GRID_SORT_SETTING];
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
    };
    const saved = savedSorts();
    // A saved value that isGridSort does not accept, or none at all, falls back to the "server"
    // order.
    let sort: GridSort = saved && isGridSort(saved[kind.view]) ? (saved[kind.view] as GridSort) : 'server';
    const sortLabel = () => {
      const found = GRID_SORTS.find(([k]) => k === sort);
      return 'Ordenar: ' + (found ? found[1] : GRID_SORTS[0][1]);
    };
    const scopeLabel = () => (state.searchAll ? 'Todas' : 'Categoria');

    // The markup has to be in the document before the lookups below, which take their elements by
    // id and use them without a null check.
    setHtml(
      main,
      html`<section class="screen zeni-grid-screen" data-view="${kind.view}">
        ${renderZeniTopNav(
          kind.view,
          kind.searchId,
          kind.placeholder,
          '',
          html`<button type="button" id="${kind.view}-search-all" class="zeni-tool grid-tool" aria-pressed="false" title="Buscar em todas as categorias">${scopeLabel()}</button><button type="button" id="${kind.view}-sort" class="zeni-tool grid-tool" title="Ordenar">${sortLabel()}</button>`,
        )}
        <div class="zeni-grid-body">
          <aside id="${kind.catsId}" class="cats zeni-cats-col" role="listbox" aria-label="Categorias">
            ${categoryRow('recent', 'Vistos Recentemente', counts.recent, false)}
            ${categoryRow('all', 'Todos', counts.all, true, kind.allCountId)}
            ${categoryRow('fav', 'Favoritos', counts.fav, false)}
            ${categoryRows(categories).map((c) => categoryRow(c.id, c.name, counts.byCategory.get(c.id) || '', false, undefined, isLocked(c.id)))}
          </aside>
          <div class="grid-wrap zeni-grid-wrap">
            <div id="${kind.gridId}" class="poster-grid" role="listbox" aria-label="${kind.type === 'movie' ? 'Filmes' : 'Séries'}"></div>
          </div>
        </div>
      </section>`,
    );
    bindZeniTopNav(ctx as ScreenContext<GridHost> & { player: { stopEngines(): void } | null }, main);

    const catsEl = doc.getElementById(kind.catsId)!;
    const gridEl = doc.getElementById(kind.gridId)!;
    const search = doc.getElementById(kind.searchId) as HTMLInputElement;
    const gridWrap = gridEl.parentElement as HTMLElement;
    const sortBtn = doc.getElementById(kind.view + '-sort') as HTMLElement;
    const scopeBtn = doc.getElementById(kind.view + '-search-all') as HTMLElement;
    /** The poster the grid gives the focus back to (the last one left or opened). */
    let lastPoster: string | null = null;
    const lazy = watchLazyImages(gridEl, '.grid-wrap', ctx.clock);
    scope.add(() => lazy.dispose());
    // The chunk watcher of a grid left behind would live on with its detached marker.
    scope.add(() => ui.renderChunked(gridEl, [], () => html``, POSTER_CHUNK));

    // Movies carry their own mark; a series' episodes are marked in its detail.
    const watchedHere = (id: string) => kind.type === 'movie' && isWatched(store.data && store.data.history ? store.data.history['movie:' + id] : undefined);
    // A title watched to its end while the grid stays behind the player gets its mark then.
    if (ctx.player && ctx.player.events) {
      scope.add(
        ctx.player.events.on('stop', () => {
          // Marks are added to the posters already drawn instead of redrawing the grid, which
          // keeps the scroll position and the focus. Posters drawn later get theirs from poster().
          const drawn = gridEl.querySelectorAll('.poster');
          for (let i = 0; i < drawn.length; i++) {
            const p = drawn[i] as HTMLElement;
            const box = p.querySelector('.poster-img');
            if (!box || box.querySelector('.watched-mark') || !watchedHere(p.getAttribute('data-id') || '')) continue;
            const mark = doc.createElement('span');
            mark.className = 'watched-mark';
            mark.textContent = WATCHED_MARK;
            box.appendChild(mark);
          }
        }),
      );
    }

    // Draws the grid from the current list, filter and order. It leaves the scroll position alone,
    // so callers that change what is shown set scrollTop to 0 first.
    const drawGrid = () => {
      lazy.reset();
      const list = items();
      // The loading notice appears only while there is nothing to show: with titles already
      // present the grid is drawn even if the flag is still set.
      if (app[kind.loadingFlag] && !list.length) {
        ui.renderChunked(gridEl, [], () => html``, POSTER_CHUNK);
        setHtml(
          gridEl,
          html`<div class="grid-loading"><div class="grid-loading-ico">${icon('hourglass', '⏳')}</div><b>${kind.loading[0]}</b><p>${kind.loading[1]}</p></div>`,
        );
        return;
      }
      const shown = sortGrid(filterGrid(kind, list, state, lookup(list)), sort);
      // The list as shown, filtered and sorted, is kept on the controller. Opening a poster looks
      // its item up there and hands the same list to the detail screen.
      if (kind.type === 'movie') app._lastFilteredMovies = shown as Movie[];
      else app._lastFilteredSeries = shown as SeriesItem[];
      ui.renderChunked(gridEl, shown, (it, i) => poster(kind, it, ui.imageUrl, watchedHere(itemId(kind, it)), i, shown.length), POSTER_CHUNK);
      if (!shown.length) setHtml(gridEl, html`<div class="empty-state grid-empty" id="${kind.view}-empty">${gridEmptyText(kind, state, list.length, countGrid(kind, list, isFavNow(), [], isLocked).favLocked)}</div>`);
    };
    drawGrid();
    // Ready for the first keystroke: lower-cased names are made once the grid is on screen.
    scope.timeout(() => namesOf(items()), NAMES_WARMUP_MS);

    // Draws again when the list has changed under an open screen, and does nothing once the screen
    // is released or its grid detached. It uses focusStart, a constant declared further down, so
    // it must not be called before the drawer has finished.
    views[kind.hook] = () => {
      if (scope.released || !gridEl.isConnected) return;
      const all = doc.getElementById(kind.allCountId);
      if (all) all.textContent = String(countGrid(kind, items(), () => false, [], isLocked).all);
      drawGrid();
      focusStart();
    };

    // Searches the list shown last before falling back to the whole catalog. If two items share an
    // id, the first one is returned; null means the poster no longer has an item, and open() then
    // does nothing.
    const itemOf = (id: string): GridItem | null => {
      const last = app[kind.lastList];
      const list = Array.isArray(last) ? last : items();
      for (let i = 0; i < list.length; i++) if (itemId(kind, list[i]) === id) return list[i];
      return null;
    };
    const open = (p: Element) => {
      const item = itemOf(p.getAttribute('data-id') || '');
      if (!item) return;
      const last = app[kind.lastList];
      const list = Array.isArray(last) ? last : items();
      lastPoster = p.getAttribute('data-id');
      // The detail call may return nothing or a promise; wrapping it lets one handler log a
      // rejection in both cases.
      const opened = kind.type === 'movie' ? app.showMovieDetail(item as Movie, list as Movie[]) : app.showSeriesDetail(item as SeriesItem, list as SeriesItem[]);
      Promise.resolve(opened).catch((e) => ctx.log.warn('Falha ao abrir detalhes:', redactArg(e)));
    };
    scope.on(gridEl, 'click', (ev: MouseEvent) => {
      const t = ev.target as Element | null;
      const p = t && t.closest ? t.closest('.poster') : null;
      if (p) open(p);
    });

    // Nothing changes until the PIN is accepted, so a refusal leaves the former category marked
    // and drawn. Clicking locked category 12 again while it is open asks for no PIN; going to
    // "all" sets pinOpened to null, and 12 asks again.
    const selectCategory = async (row: Element) => {
      const cat = row.getAttribute('data-cat') || '';
      const opened = isLocked(cat);
      if (opened && cat !== state.pinOpened && !(await unlockCategory(ctx, store))) return;
      markOpenCategory(catsEl, row);
      state.cat = cat;
      state.pinOpened = opened ? cat : null;
      lastPoster = null;
      gridWrap.scrollTop = 0;
      drawGrid();
    };
    onCategoryClick(ctx, catsEl, selectCategory);

    const onSearch = ui.debounce(() => {
      // The delayed call can still fire after the person has left the screen, and must not draw
      // then.
      if (scope.released) return;
      state.query = foldText(search.value).trim();
      lastPoster = null;
      gridWrap.scrollTop = 0;
      drawGrid();
    }, SEARCH_DEBOUNCE_MS);
    scope.on(search, 'input', () => onSearch());

    const redrawFromTop = () => {
      lastPoster = null;
      gridWrap.scrollTop = 0;
      drawGrid();
    };
    scope.on(sortBtn, 'click', () => {
      const at = GRID_SORTS.findIndex(([k]) => k === sort);
      // The step wraps around: after the last order, the remainder is 0 and the first one returns.
      sort = GRID_SORTS[(at + 1) % GRID_SORTS.length][0];
      sortBtn.textContent = sortLabel();
      if (settings) {
        // The saved orders are copied before this one is set, so the order of the other grid is
        // kept.
        const sorts = { ...(savedSorts() || {}) };
        sorts[kind.view] = sort;
        settings[GRID_SORT_SETTING] = sorts;
        if (store.save) Promise.resolve(store.save()).catch((e) => ctx.log.warn('Ordem não salva:', redactArg(e)));
      }
      redrawFromTop();
    });
    scope.on(scopeBtn, 'click', () => {
      state.searchAll = !state.searchAll;
      scopeBtn.textContent = scopeLabel();
      scopeBtn.setAttribute('aria-pressed', state.searchAll ? 'true' : 'false');
      scopeBtn.classList.toggle('on', !!state.searchAll);
      // Without a query the scope makes no difference to what is shown, so the grid keeps its
      // place and is not redrawn.
      if (state.query) redrawFromTop();
    });

    // ---- remote ----
    const posterById = (id: string | null) => (id ? findByAttr(gridEl, 'data-id', id) : null);
    // The remembered poster may be filtered out or not drawn yet; the first poster then takes its
    // place, and null comes back when the grid is empty.
    const gridEntry = () => posterById(lastPoster) || gridEl.querySelector('.poster');
    const activeCat = () => catsEl.querySelector('.cat.active') || catsEl.querySelector('.cat');
    const screenEl = main.querySelector('.zeni-grid-screen') as HTMLElement;
    // Remembers the poster being left before the target is worked out, so that coming back from
    // the categories or the top bar lands on it again.
    const leaveGrid = (to: () => Element | null) => (from: HTMLElement) => {
      lastPoster = from.getAttribute('data-id');
      return to();
    };
    const toGrid = () => gridEntry() || activeCat();
    const drawMore = () => !!(ui.drawNextChunk && ui.drawNextChunk(gridEl));
    // Moving down from the last drawn row first draws another batch, then steps over a fresh query
    // of the posters, since the earlier one would not hold the new ones. Null results when there
    // is nothing more to draw.
    const regions = createRegions({
      cats: { root: catsEl, selector: '.cat', layout: 'column', edges: { right: gridEntry, up: () => search }, stop: ['down', 'left'] },
      grid: {
        root: gridEl,
        selector: '.poster',
        layout: 'grid',
        edges: {
          left: leaveGrid(activeCat),
          up: leaveGrid(() => search),
          // The end of what is drawn, not of the list: draw on and go down.
          down: (from) => (drawMore() ? step(gridEl.querySelectorAll('.poster'), from, 'down', 'grid') : null),
        },
        stop: ['down', 'right'],
      },
      top: {
        root: () => screenEl.querySelector('.zeni-topnav'),
        selector: '[data-zeni-nav], input, .zeni-tool',
        layout: 'row',
        edges: { down: toGrid },
        stop: ['up'],
      },
    });

    const resolve = gridArrows(regions, search);
    bindArrows(scope.on, screenEl, (dir, from, ev) => {
      const to = resolve(dir, from, ev);
      // More posters before the remote reaches the last drawn rows, so it never waits for them.
      if (to && to !== STOP && gridEl.contains(to) && (dir === 'down' || dir === 'right')) {
        const all = gridEl.querySelectorAll('.poster');
        const cols = gridColumns(all);
        let i = all.length - 1;
        while (i >= 0 && all[i] !== to) i--;
        // With 48 posters in 6 columns the limit is 48 - 18 = 30, the first poster of the last
        // three rows: reaching it draws the next batch. The target was chosen beforehand, so the
        // move itself is unaffected.
        if (i >= all.length - cols * 3) drawMore();
      }
      return to;
    });
    scope.on(gridEl, 'focusin', (ev: FocusEvent) => {
      const p = ev.target as HTMLElement;
      if (!p || !p.classList || !p.classList.contains('poster')) return;
      // Room for the focused poster's growth and ring inside the scrolling wrapper.
      const r = p.getBoundingClientRect();
      const w = gridWrap.getBoundingClientRect();
      // A poster ending at 690 in a wrapper ending at 700 needs 718, so the wrapper scrolls down
      // by 18. At the top edge the same sum scrolls up. When both edges lack room, the bottom one
      // wins.
      if (r.bottom + FOCUS_ROOM > w.bottom) gridWrap.scrollTop += r.bottom + FOCUS_ROOM - w.bottom;
      else if (r.top - FOCUS_ROOM < w.top) gridWrap.scrollTop -= w.top - (r.top - FOCUS_ROOM);
    });

    // From the sofa something must hold the focus: the first poster, else the open category.
    const focusStart = () => {
      // Focus that someone already holds is left alone, such as a search field being typed in when
      // the list arrives, and so is an open dialog.
      const f = doc.activeElement;
      if (f && f !== doc.body && f !== doc.documentElement) return;
      const bg = doc.getElementById('modal-bg');
      if (bg && !bg.classList.contains('hidden')) return;
      focusEl(gridEl.querySelector('.poster') || activeCat());
    };
    focusStart();
  };
}

export const renderMovies = makeGridScreen(MOVIES);
export const renderSeries = makeGridScreen(SERIES);

/**
 * Arrows of the grid screens: the category column, the poster grid (rows as the layout
 * draws them) and the top bar, linked at their edges. In the search field left and right
 * move the caret until it reaches that end of the text.
 */
function gridArrows(regions: Regions, search: HTMLInputElement): ArrowResolver {
  // With "abc" and the caret at 1, left stays in the field; at 0 it goes on to the regions. A
  // selection also keeps the key in the field. When the browser reports no caret position, it
  // counts as 0.
  return (dir, from, ev) => {
    if (from === search && (dir === 'left' || dir === 'right')) {
      const start = search.selectionStart;
      const end = search.selectionEnd;
      const at = start === null ? 0 : start;
      const inside = start !== end || (dir === 'left' ? at > 0 : at < search.value.length);
      if (inside) return null;
    }
    return regions.resolve(dir, from, ev);
  };
}
