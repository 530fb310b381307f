// Movies and Series: a category column beside a poster grid, under the shared top bar.
// One drawer serves both lists (see catalog-model.ts for the differences). Posters are
// drawn 48 at a time as the wrapper scrolls and their images load as they come near.
import { arrowDirection, type ArrowDirection } from '../ui/arrows.ts';
import { html, setHtml, type SafeHtml } from '../ui/html.ts';
import { lazyImgTag, watchLazyImages } from '../ui/lazy.ts';
import { fieldText, idText, type Category } from '../providers/types.ts';
import type { Store } from '../store/store.ts';
import { redactArg } from '../player/redact.ts';
import type { ScreenContext, ScreenDrawer } from './context.ts';
import { bindZeniTopNav, renderZeniTopNav } from './topnav.ts';
import {
  MOVIES,
  SERIES,
  categoryRows,
  countGrid,
  filterGrid,
  itemId,
  lowerNames,
  ratingBadge,
  recentOf,
  type GridFilterState,
  type GridItem,
  type GridKind,
  type GridLookup,
} from './catalog-model.ts';
import '../styles/live.css';
import '../styles/grid.css';

export const POSTER_CHUNK = 48;
const SEARCH_DEBOUNCE_MS = 250;

/** What the grid screens need from the controller. */
export interface GridHost {
  data: { vodCategories: Category[]; movies: GridItem[]; seriesCategories: Category[]; series: GridItem[] };
  _vodLoading?: boolean;
  _seriesLoading?: boolean;
  _lastFilteredMovies?: GridItem[] | null;
  _lastFilteredSeries?: GridItem[] | null;
  navigate(view: string, opts?: Record<string, unknown>): void;
  showMovieDetail(movie: GridItem, list?: GridItem[]): Promise<void> | void;
  showSeriesDetail(series: GridItem, list?: GridItem[]): Promise<void> | void;
}

export type GridStore = Pick<Store, 'data' | 'isFavorite' | 'isCategoryLocked' | 'checkPin'>;

function categoryRow(cat: string, name: string, count: number | '', active: boolean, countId?: string): SafeHtml {
  return html`<div class="cat zeni-cat-card${active ? ' active' : ''}" data-cat="${cat}" tabindex="0"><span class="cat-name">${name}</span><span class="cat-count"${
    countId ? html` id="${countId}"` : ''
  }>${count}</span></div>`;
}

function poster(kind: GridKind, item: GridItem): SafeHtml {
  const name = fieldText(item.name);
  const badge = ratingBadge(item.rating);
  return html`<div class="poster" data-id="${itemId(kind, item)}" tabindex="0" role="button" aria-label="${name}"><div class="poster-img"><span class="poster-ph">${name}</span>${lazyImgTag(
    item[kind.imageField],
    'poster-pic',
  )}${badge === null ? '' : html`<span class="poster-rating">★ ${badge}</span>`}<span class="poster-play" aria-hidden="true">▶</span></div><div class="poster-name">${name}</div></div>`;
}

function makeGridScreen(kind: GridKind): ScreenDrawer<GridHost> {
  return (ctx: ScreenContext<GridHost>) => {
    const { doc, scope, ui, views, app } = ctx;
    const store = ctx.store as GridStore;
    const main = ctx.main;

    if (views._homeNavCleanup) {
      const cleanup = views._homeNavCleanup;
      views._homeNavCleanup = null;
      try {
        cleanup();
      } catch {
        /* a stale home handler must not keep the screen from drawing */
      }
    }

    const items = (): GridItem[] => {
      const l = app.data[kind.listKey];
      return Array.isArray(l) ? l : [];
    };
    const categories: Category[] = Array.isArray(app.data[kind.catsKey]) ? app.data[kind.catsKey] : [];

    // Favourites are re-read on every use: the detail's star changes them while the screen is open.
    const isFavNow = () => {
      const l = store.data && store.data.favorites && (store.data.favorites as Record<string, unknown>)[kind.type];
      if (Array.isArray(l)) {
        const set = new Set(l.map(String));
        return (id: string) => set.has(id);
      }
      return (id: string) => store.isFavorite(kind.type, id);
    };
    const history = () => store.data && store.data.history;
    const isLocked = (cat: string) => store.isCategoryLocked(kind.type, cat);
    let names: { list: GridItem[]; lower: string[] } | null = null;
    const lookup = (list: GridItem[]): GridLookup => ({
      isLocked,
      isFav: isFavNow(),
      recentIds: () => recentOf(kind, history()).ids,
      lowerName: (i) => {
        if (!names || names.list !== list) names = { list, lower: lowerNames(list) };
        return names.lower[i];
      },
    });

    const state: GridFilterState = { cat: 'all', query: '', pinOpened: null };
    const start = items();
    const counts = countGrid(kind, start, isFavNow(), recentOf(kind, history()).count);

    setHtml(
      main,
      html`<section class="screen zeni-grid-screen" data-view="${kind.view}">
        ${renderZeniTopNav(kind.view, kind.searchId, kind.placeholder)}
        <div class="zeni-grid-body">
          <aside id="${kind.catsId}" class="cats zeni-cats-col">
            ${categoryRow('recent', 'Vistos Recentemente', counts.recent, false)}
            ${categoryRow('all', 'Todos', counts.all, true, kind.allCountId)}
            ${categoryRow('fav', 'Favoritos', counts.fav, false)}
            ${categoryRows(categories).map((c) => categoryRow(c.id, c.name, counts.byCategory.get(c.id) || '', false))}
          </aside>
          <div class="grid-wrap zeni-grid-wrap">
            <div id="${kind.gridId}" class="poster-grid"></div>
          </div>
        </div>
      </section>`,
    );
    bindZeniTopNav(ctx as ScreenContext<GridHost> & { player: { stopEngines(): void } | null }, main);

    const catsEl = doc.getElementById(kind.catsId)!;
    const gridEl = doc.getElementById(kind.gridId)!;
    const search = doc.getElementById(kind.searchId) as HTMLInputElement;
    const gridWrap = gridEl.parentElement as HTMLElement;
    /** The poster the grid gives the focus back to (the last one left or opened). */
    let lastPoster: string | null = null;
    const lazy = watchLazyImages(gridEl, '.grid-wrap');
    scope.add(() => lazy.dispose());

    const drawGrid = () => {
      lazy.reset();
      const list = items();
      if (app[kind.loadingFlag] && !list.length) {
        ui.renderChunked(gridEl, [], () => html``, POSTER_CHUNK);
        setHtml(
          gridEl,
          html`<div class="grid-loading"><div class="grid-loading-ico">⏳</div><b>${kind.loading[0]}</b><p>${kind.loading[1]}</p></div>`,
        );
        return;
      }
      const shown = filterGrid(kind, list, state, lookup(list));
      app[kind.lastList] = shown;
      ui.renderChunked(gridEl, shown, (it) => poster(kind, it), POSTER_CHUNK);
    };
    drawGrid();

    views[kind.hook] = () => {
      if (scope.released || !gridEl.isConnected) return;
      const all = doc.getElementById(kind.allCountId);
      if (all) all.textContent = String(items().length);
      drawGrid();
      focusStart();
    };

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
      Promise.resolve(app[kind.open](item, list)).catch((e) => ctx.log.warn('Falha ao abrir detalhes:', redactArg(e)));
    };
    scope.on(gridEl, 'click', (ev: MouseEvent) => {
      const t = ev.target as Element | null;
      const p = t && t.closest ? t.closest('.poster') : null;
      if (p) open(p);
    });

    const selectCategory = async (row: Element) => {
      const cat = row.getAttribute('data-cat') || '';
      let opened = false;
      if (isLocked(cat)) {
        const pin = await ui.pinModal('Categoria Bloqueada', 'Digite o PIN para desbloquear');
        if (scope.released) return;
        const ok = await store.checkPin(pin);
        if (scope.released) return;
        if (!ok) {
          ui.toast('PIN incorreto!', 'err');
          return;
        }
        opened = true;
      }
      const rows = catsEl.querySelectorAll('.cat');
      for (let i = 0; i < rows.length; i++) rows[i].classList.remove('active');
      row.classList.add('active');
      state.cat = cat;
      state.pinOpened = opened ? cat : null;
      lastPoster = null;
      gridWrap.scrollTop = 0;
      drawGrid();
    };
    scope.on(catsEl, 'click', (ev: MouseEvent) => {
      const t = ev.target as Element | null;
      const row = t && t.closest ? t.closest('.cat') : null;
      if (row) selectCategory(row).catch((e) => ctx.log.warn('Falha ao abrir categoria:', redactArg(e)));
    });

    const onSearch = ui.debounce(() => {
      if (scope.released) return;
      state.query = search.value.toLowerCase().trim();
      lastPoster = null;
      gridWrap.scrollTop = 0;
      drawGrid();
    }, SEARCH_DEBOUNCE_MS);
    scope.on(search, 'input', () => onSearch());

    // ---- remote ----
    const posterById = (id: string | null) => (id ? findByAttr(gridEl, 'data-id', id) : null);
    const gridEntry = () => posterById(lastPoster) || gridEl.querySelector('.poster');
    const activeCat = () => catsEl.querySelector('.cat.active') || catsEl.querySelector('.cat');
    const topBar = () => Array.prototype.slice.call(main.querySelectorAll('.zeni-topnav [data-zeni-nav], .zeni-topnav input')) as HTMLElement[];
    const screenEl = main.querySelector('.zeni-grid-screen') as HTMLElement;

    scope.on(screenEl, 'keydown', (ev: KeyboardEvent) => {
      if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return;
      const dir = arrowDirection(ev);
      if (!dir) return;
      const f = doc.activeElement as HTMLElement | null;
      if (!f || !f.classList) return;
      let target: Element | null = null;
      if (f.classList.contains('poster') && gridEl.contains(f)) {
        const posters = gridEl.children;
        const index = indexOf(posters, f);
        const step = gridStep(index, posterCount(gridEl), rowLength(gridEl), dir);
        if (step === 'left') target = activeCat();
        else if (step === 'up') target = search;
        else if (typeof step === 'number') target = posters[step];
        else target = f;
        if (target !== f) lastPoster = f.getAttribute('data-id');
      } else if (f.classList.contains('cat') && catsEl.contains(f)) {
        if (dir === 'up') target = sibling(f, 'cat', 'up') || search;
        else if (dir === 'down') target = sibling(f, 'cat', 'down') || f;
        else if (dir === 'right') target = gridEntry() || f;
        else target = f;
      } else if (screenEl.querySelector('.zeni-topnav')!.contains(f)) {
        const bar = topBar();
        const i = bar.indexOf(f);
        if (i < 0) return;
        const isField = f.tagName === 'INPUT';
        if (dir === 'down') target = gridEntry() || activeCat();
        else if (dir === 'up') target = f;
        else if (isField) {
          // The caret moves inside the text; only its ends lead out of the field.
          const input = f as HTMLInputElement;
          const atStart = input.selectionStart === 0 && input.selectionEnd === 0;
          if (dir === 'left' && (atStart || !input.value)) target = bar[i - 1] || f;
          else return;
        } else target = bar[dir === 'left' ? i - 1 : i + 1] || f;
      } else return;
      ev.preventDefault();
      focusEl(target);
    });

    // From the sofa something must hold the focus: the first poster, else the open category.
    const focusStart = () => {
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

/* ---------- remote movement in the grid (pure) ---------- */

/**
 * Where an arrow leads from poster `index` in a grid of `count` posters laid out `cols`
 * to a row: another poster's index, "left" (off the first column, to the categories),
 * "up" (off the first row, to the top bar) or "stay".
 */
export function gridStep(index: number, count: number, cols: number, dir: ArrowDirection): number | 'left' | 'up' | 'stay' {
  const c = Math.max(1, cols);
  if (index < 0 || index >= count) return 'stay';
  const col = index % c;
  switch (dir) {
    case 'left':
      return col === 0 ? 'left' : index - 1;
    case 'right':
      return col < c - 1 && index + 1 < count ? index + 1 : 'stay';
    case 'up':
      return index < c ? 'up' : index - c;
    default: {
      if (index + c < count) return index + c;
      // The last row may be short: go to its last poster when there is a row below.
      const lastRowStart = count - 1 - ((count - 1) % c);
      return index < lastRowStart ? count - 1 : 'stay';
    }
  }
}

/** Posters in the first row, read from the layout (the grid follows the window's width). */
export function rowLength(gridEl: Element): number {
  const posters = gridEl.children;
  let first: number | null = null;
  let n = 0;
  for (let i = 0; i < posters.length; i++) {
    const p = posters[i] as HTMLElement;
    if (!p.classList.contains('poster')) break;
    const top = p.offsetTop;
    if (first === null) first = top;
    else if (Math.abs(top - first) > 2) break;
    n++;
  }
  return Math.max(1, n);
}

function posterCount(gridEl: Element): number {
  let n = gridEl.children.length;
  while (n > 0 && !gridEl.children[n - 1].classList.contains('poster')) n--;
  return n;
}

function indexOf(list: HTMLCollection, el: Element): number {
  for (let i = 0; i < list.length; i++) if (list[i] === el) return i;
  return -1;
}

function focusEl(el: Element | null): void {
  if (!el) return;
  (el as HTMLElement).focus();
  if (typeof (el as HTMLElement).scrollIntoView === 'function') (el as HTMLElement).scrollIntoView({ block: 'nearest' });
}

function sibling(el: Element, cls: string, dir: 'up' | 'down'): Element | null {
  let n = dir === 'up' ? el.previousElementSibling : el.nextElementSibling;
  while (n && !n.classList.contains(cls)) n = dir === 'up' ? n.previousElementSibling : n.nextElementSibling;
  return n;
}

/** The first element under root whose attribute equals value (ids come from servers). */
function findByAttr(root: ParentNode, attr: string, value: string): Element | null {
  const css = typeof CSS !== 'undefined' && CSS.escape ? CSS.escape : null;
  if (css) return root.querySelector(`[${attr}="${css(value)}"]`);
  const all = root.querySelectorAll(`[${attr}]`);
  for (let i = 0; i < all.length; i++) if (all[i].getAttribute(attr) === value) return all[i];
  return null;
}
