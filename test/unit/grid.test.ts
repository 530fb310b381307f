// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createUi } from '../../src/ui/toolkit.ts';
import { createScreenScope, type ScreenScope } from '../../src/views/screen.ts';
import { renderMovies, renderSeries } from '../../src/views/grid.ts';
import { MOVIES, SERIES, filterGrid, countGrid, gridEmptyText, recentOf, ratingBadge, type GridFilterState } from '../../src/views/catalog-model.ts';
import { fakeClock, type FakeClock } from '../fixtures/clock.ts';
import { fakeLog } from '../fixtures/store-fakes.ts';
import { screenPage, storeWithLock } from '../fixtures/screen.ts';

/**
 * storeWithLock gets this value in rig, and the PIN test types it one digit per field. The wrong
 * entry there, 1111, must stay different from it.
 */
const PIN = '4321';

/**
 * Ids mix numbers and text on purpose, so matching has to go by the id's text. Category 3 is the
 * one rig locks, and category 4 has no movie, which is how the blank count gets tested.
 */
const vodCats = [
  { category_id: 1, category_name: 'Ação' },
  { category_id: '2', category_name: 'Comédia' },
  { category_id: 3, category_name: 'Adulto' },
  { category_id: 4, category_name: 'Vazia' },
];
/**
 * The stream and category ids again mix numbers and text: '1' and 1 must land in the same
 * category. The ratings cover a decimal, a zero, an empty string, a number and a missing field.
 * The first movie alone has an icon, so the others exercise the poster without an image.
 */
const movies = [
  { stream_id: 11, name: 'O Resgate', category_id: '1', rating: '7.5', stream_icon: 'http://img/11.png' },
  { stream_id: '12', name: 'A Fuga', category_id: 1, rating: '0' },
  { stream_id: 21, name: 'Rindo à Toa', category_id: 2, rating: '' },
  { stream_id: 22, name: 'Resgate Cômico', category_id: '2', rating: 6 },
  { stream_id: 31, name: 'Proibido', category_id: 3 },
];
const seriesCats = [{ category_id: 7, category_name: 'Drama' }];
const series = [
  { series_id: 1, name: 'Casa', category_id: 7, cover: 'http://img/s1.png' },
  { series_id: '2', name: 'Rua', category_id: '7' },
  { series_id: 3, name: 'Praia', category_id: 7 },
];

/**
 * Builds the page, the store and the app that a screen draws into, without drawing yet. A test can
 * therefore change favourites, history or the loading flags first and then call draw. It reads the
 * shared clock when called, so it has to run inside a test, after beforeEach has set it.
 */
async function rig(data: any = {}) {
  screenPage();
  const ui = createUi({ document, clock, IntersectionObserver: null });
  const { store } = await storeWithLock('movie', 3, PIN);
  // The caller's data is spread last, so rig({ movies: [] }) replaces the whole movie list and
  // leaves the other lists as they are. The screens also write to this object: the tests read
  // _lastFilteredMovies and _lastFilteredSeries back from it.
  const app: any = {
    data: { vodCategories: vodCats, movies, seriesCategories: seriesCats, series, ...data },
    navigate: vi.fn(),
    showMovieDetail: vi.fn(async () => {}),
    showSeriesDetail: vi.fn(async () => {}),
  };
  // Starts empty. Drawing a screen puts its arrival hook here, onVodLoaded or onSeriesLoaded,
  // which the loading tests then call by hand.
  const views: any = {};
  let scope: ScreenScope | null = null;
  return {
    app,
    store,
    views,
    async draw(which: 'movies' | 'series' = 'movies') {
      // A second draw must first let go of what the previous screen registered in its scope;
      // otherwise two screens would be alive on the same page and clock.
      if (scope) scope.release();
      scope = createScreenScope(clock);
      // The main element is looked up at each draw, not once in rig. Player and panel are null
      // because these screens are drawn here without either.
      const ctx: any = { doc: document, main: document.getElementById('main'), scope, clock, log: fakeLog(), ui, native: {}, store, player: null, panel: null, app, views };
      await (which === 'movies' ? renderMovies : renderSeries)(ctx, {});
    },
  };
}

/**
 * The cast hides a possible null, so a selector that matches nothing shows up as a TypeError at
 * the first property read.
 */
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const texts = (sel: string) => Array.from(document.querySelectorAll(sel)).map((e) => e.textContent!.trim());
/**
 * Reads the data-id attribute, so the ids come back as text in page order whatever type the
 * catalog used: 11 and '12' are both compared as strings.
 */
const ids = (grid = '#movies-grid') => Array.from(document.querySelectorAll(`${grid} .poster`)).map((e) => e.getAttribute('data-id'));
/**
 * An empty category gives '' and not an error, which means its row must keep the .cat-count
 * element even with no number to show.
 */
const count = (cats: string, cat: string) => $(`#${cats} [data-cat="${cat}"] .cat-count`).textContent;
/**
 * Bubbling is needed for a click on a poster's inner element, such as its name, to reach a handler
 * placed on an ancestor.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Sets the whole text at once and fires one input event, so one call counts as one keystroke for
 * the search delay. The default wait equals that delay, so the search has run on return; a shorter
 * wait leaves it pending.
 */
async function typeSearch(id: string, text: string, wait = 250) {
  const input = $('#' + id) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await clock.advanceAsync(wait);
}
/**
 * Puts one digit in each field and fires its input event, as typing would. The modal must already
 * be open, because the fields are looked up once at the start and a missing one would throw.
 */
async function enterPin(pin: string) {
  const fields = Array.from(document.querySelectorAll('#modal input.pin-digit')) as HTMLInputElement[];
  pin.split('').forEach((d, i) => {
    fields[i].value = d;
    fields[i].dispatchEvent(new Event('input', { bubbles: true }));
  });
  // Moves no time, but lets work that is already due and pending promises run before the test goes
  // on.
  await clock.advanceAsync(0);
}

let clock: FakeClock;
// A new clock per test keeps timers left by one screen from firing in the next test.
beforeEach(() => {
  clock = fakeClock();
});

describe('grid model', () => {
  // Hand-made answers for what the filter asks about a movie. Category ids arrive as text, and
  // lowerName takes the position in the movies list, not an id.
  const look = {
    isLocked: (c: string) => c === '3',
    isFav: (id: string) => id === '21' || id === '31',
    // The set holds 22 before 11 to show that its order is not used, 999 which matches no movie,
    // and 31 which sits in the locked category. The recent list must come out as 11 then 22.
    recentIds: () => new Set(['22', '999', '11', '31']),
    lowerName: (i: number) => String(movies[i].name).toLowerCase(),
  };
  // Each row states just the fields it changes; the rest default to the whole list, no search and
  // no category opened by PIN.
  const names = (state: Partial<GridFilterState>) =>
    filterGrid(MOVIES, movies, { cat: 'all', query: '', pinOpened: null, ...state }, look).map((m) => m.name);
  // Favourites are 21 and 31, yet 31 belongs to locked category 3, so one title remains. Searching
  // "resgate" in category 2 finds 22 but not 11, which is in category 1. The last two rows are a
  // pair: pinOpened '3' lists "Proibido" while that category is the active one, and has no effect
  // when the search runs over "all".
  it.each<[string, Partial<GridFilterState>, string[]]>([
    ['all leaves out locked categories', {}, ['O Resgate', 'A Fuga', 'Rindo à Toa', 'Resgate Cômico']],
    ['a category by id text', { cat: '2' }, ['Rindo à Toa', 'Resgate Cômico']],
    ['favourites without locked ones', { cat: 'fav' }, ['Rindo à Toa']],
    ['recent in catalog order, not watch order', { cat: 'recent' }, ['O Resgate', 'Resgate Cômico']],
    ['search inside the active category', { cat: '2', query: 'resgate' }, ['Resgate Cômico']],
    ['search never finds a locked category', { query: 'proib' }, []],
    ['the PIN opening lists it while active', { cat: '3', pinOpened: '3' }, ['Proibido']],
    ['the PIN opening does not leak into search', { query: 'proib', pinOpened: '3' }, []],
  ])('%s', (_l, state, expected) => expect(names(state)).toEqual(expected));

  // Count and ids can differ. The three series entries point to series 2, '2' and 3, so the count
  // is 3 while the set holds two ids, the number and the text being one. For movies, 404 is kept
  // although no movie has that id.
  it('recent membership: movie ids from "movie:" keys; series from the seriesId of "series:" entries', () => {
    const h = {
      'movie:11': {},
      'movie:404': {},
      'series:9001': { seriesId: 2 },
      'series:9002': { seriesId: '2' },
      'series:9003': { seriesId: 3 },
      'live:5': {},
    };
    expect(recentOf(MOVIES, h)).toMatchObject({ count: 2, ids: new Set(['11', '404']) });
    expect(recentOf(SERIES, h)).toMatchObject({ count: 3, ids: new Set(['2', '3']) });
    // These are raw totals with no lock applied: all is 5, locked movie included. Favourite 999
    // matches nothing, so fav is 1, while recent stays 2 because 404 counts there. Category ids
    // '1' and 1 share one key.
    const c = countGrid(MOVIES, movies, (id) => id === '12' || id === '999', recentOf(MOVIES, h).owners);
    expect([c.all, c.fav, c.recent, Object.fromEntries(c.byCategory)]).toEqual([5, 1, 2, { '1': 2, '2': 2, '3': 1 }]);
  });

  // Zero is a real rating, as number or as text, and keeps its badge; empty text, null and
  // undefined give none. A plain truthiness test would wrongly drop the number 0.
  it.each([
    ['0', '0'],
    [0, '0'],
    ['8.1', '8.1'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('rating %j shows badge %j', (r, badge) => expect(ratingBadge(r)).toBe(badge));
});

describe('what an empty grid says', () => {
  // The order of the checks matters. An empty catalog (size 0) has its own text, and a search
  // outranks the category: favourites with query 'x' says nothing was found, not that there are no
  // favourites. The series rows pin the feminine wording, so swapping the noun alone would not do.
  it.each([
    [MOVIES, { cat: 'all', query: '' }, 0, 'Nenhum filme nesta lista.'],
    [MOVIES, { cat: 'fav', query: 'x' }, 5, 'Nenhum filme encontrado.'],
    [MOVIES, { cat: 'fav', query: '' }, 5, 'Nenhum filme favorito ainda.'],
    [MOVIES, { cat: 'recent', query: '' }, 5, 'Nenhum filme assistido recentemente.'],
    [MOVIES, { cat: '7', query: '' }, 5, 'Nenhum filme nesta categoria.'],
    [SERIES, { cat: 'all', query: 'x' }, 5, 'Nenhuma série encontrada.'],
    [SERIES, { cat: 'fav', query: '' }, 5, 'Nenhuma série favorita ainda.'],
    [SERIES, { cat: 'recent', query: '' }, 5, 'Nenhuma série assistida recentemente.'],
  ])('%#: %s', (kind, state, size, text) => {
    expect(gridEmptyText(kind, state, size)).toBe(text);
  });
});

describe('movies screen', () => {
  it('draws the column with counts (an empty category shows no count) and the posters', async () => {
    const r = await rig();
    // Stored with the number 12 while the movie carries '12'; the favourite count of 1 further
    // down shows that the two match.
    await r.store.toggleFavorite('movie', 12);
    r.store.data.history['movie:11'] = { id: '11', type: 'movie', updatedAt: 1 };
    // No movie has id 777, yet it counts: "recent" shows 2 although a single one of those movies
    // is in the catalog.
    r.store.data.history['movie:777'] = { id: '777', type: 'movie', updatedAt: 2 };
    await r.draw();
    // The locked category wears its lock; "Todos" leaves its title out.
    expect(texts('#movies-cats .cat .cat-name')).toEqual(['Vistos Recentemente', 'Todos', 'Favoritos', 'Ação', 'Comédia', '🔒 Adulto', 'Vazia']);
    expect(['recent', 'all', 'fav', '1', '2', '3', '4'].map((c) => count('movies-cats', c))).toEqual(['2', '4', '1', '2', '2', '1', '']);
    expect($('#movies-all-count').textContent).toBe('4');
    expect(texts('#movies-cats .cat.active .cat-name')).toEqual(['Todos']);
    expect($('#movies-cats').className).toBe('cats zeni-cats-col');
    expect($('#movies-grid').className).toBe('poster-grid');
    expect($('#movies-grid').parentElement!.className).toBe('grid-wrap zeni-grid-wrap');
    expect(($('#movies-search') as HTMLInputElement).placeholder).toBe('Buscar filme...');
    expect(ids()).toEqual(['11', '12', '21', '22']);
    const first = $('#movies-grid .poster');
    // An option of the grid's list, named with what is said after the pause (no year here).
    expect([first.getAttribute('role'), first.getAttribute('aria-label'), first.getAttribute('data-say')]).toEqual(['option', 'O Resgate, nota 7.5', 'nota 7.5']);
    // Position and size refer to the filtered list, so the size is 4 and not 5.
    expect([first.getAttribute('aria-posinset'), first.getAttribute('aria-setsize')]).toEqual(['1', '4']);
    expect(first.getAttribute('tabindex')).toBe('0');
    expect(first.querySelector('.poster-name')!.textContent).toBe('O Resgate');
    expect(first.querySelector('.poster-play')!.textContent).toBe('▶');
    // The address waits in data-src until the poster comes near the visible area.
    expect(first.querySelector('img')!.getAttribute('data-src')).toBe('http://img/11.png');
    expect(first.querySelector('img')!.hasAttribute('src')).toBe(false);
    expect(first.querySelector('img')!.hasAttribute('loading')).toBe(false);
    // The second movie has no icon, and its poster gets no img element at all.
    expect(document.querySelectorAll('#movies-grid .poster')[1].querySelector('img')).toBeNull();
    // Three badges for four posters: movie 21 has an empty rating, while movie 12 keeps its zero.
    expect(texts('#movies-grid .poster-rating')).toEqual(['★ 7.5', '★ 0', '★ 6']);
    // The raw ids, 11 beside '12', show that the app receives the catalog's entries without their
    // ids being turned into text.
    expect(r.app._lastFilteredMovies.map((m: any) => m.stream_id)).toEqual([11, '12', 21, 22]);
    expect($('.zeni-nav-link.active').getAttribute('data-zeni-nav')).toBe('movies');
  });

  // The first batch is limited to 48 elements, but the app still holds the 130 filtered movies, so
  // whatever uses that list must not take the drawn posters for the full result.
  it('draws 48 posters at once out of many', async () => {
    const many = Array.from({ length: 130 }, (_, i) => ({ stream_id: i + 1, name: 'Filme ' + i, category_id: 1 }));
    const r = await rig({ movies: many });
    await r.draw();
    expect(ids().length).toBe(48);
    expect(r.app._lastFilteredMovies.length).toBe(130);
  });

  it('search runs 250 ms after the last keystroke and keeps the category', async () => {
    const r = await rig();
    await r.draw();
    click($('#movies-cats [data-cat="2"]'));
    await clock.advanceAsync(0);
    expect(ids()).toEqual(['21', '22']);
    // The first text goes in at 0 ms and the second at 100 ms. Had the first timer survived, it
    // would fire at 250 ms and already narrow the grid; at 300 ms both posters are still there.
    // The search is due at 350 ms, 250 ms after the second text.
    await typeSearch('movies-search', '  RESG', 100);
    await typeSearch('movies-search', '  RESGATE ', 200);
    expect(ids()).toEqual(['21', '22']);
    await clock.advanceAsync(50);
    // The typed text has spaces around it and capitals, so it is trimmed and lowered before
    // matching. Movie 11 also contains "Resgate" but lies outside the chosen category.
    expect(ids()).toEqual(['22']);
    expect(r.app._lastFilteredMovies.map((m: any) => m.stream_id)).toEqual([22]);
    expect(texts('#movies-cats .cat.active .cat-name')).toEqual(['Comédia']);
  });

  it('a locked category asks for the PIN: wrong shows "PIN incorreto!", right opens it until another is chosen', async () => {
    const r = await rig();
    await r.draw();
    click($('#movies-cats [data-cat="3"]'));
    await clock.advanceAsync(0);
    expect($('#modal').textContent).toContain('Categoria Bloqueada');
    expect($('#modal').textContent).toContain('Digite o PIN para desbloquear');
    await enterPin('1111');
    await clock.advanceAsync(10);
    expect(texts('#toasts .toast.err')).toEqual(['PIN incorreto!']);
    // A wrong PIN changes nothing on the screen: the previous category stays active with its
    // posters.
    expect(texts('#movies-cats .cat.active .cat-name')).toEqual(['Todos']);
    expect(ids()).toEqual(['11', '12', '21', '22']);

    click($('#movies-cats [data-cat="3"]'));
    await clock.advanceAsync(0);
    await enterPin(PIN);
    await clock.advanceAsync(10);
    expect(ids()).toEqual(['31']);
    click($('#movies-cats [data-cat="all"]'));
    await clock.advanceAsync(0);
    expect(ids()).toEqual(['11', '12', '21', '22']);
  });

  it('before the list arrives shows the loading texts; the arrival fills the grid and only "Todos"', async () => {
    const r = await rig({ movies: [] });
    // An empty list alone does not mean loading. This flag, set before the draw, picks the loading
    // texts; the failed-list test below has the same empty list with the flag off.
    r.app._vodLoading = true;
    await r.store.toggleFavorite('movie', 11);
    await r.draw();
    expect($('#movies-grid .grid-loading').textContent).toContain('⏳');
    expect($('#movies-grid .grid-loading b').textContent).toBe('Carregando catálogo de filmes...');
    expect($('#movies-grid .grid-loading p').textContent).toBe('Sincronizando títulos com o servidor em segundo plano.');
    // Movie 11 is already a favourite, but with no movies to count the favourites show '0' and
    // category 1 shows nothing.
    expect(['all', 'fav', '1'].map((c) => count('movies-cats', c))).toEqual(['0', '0', '']);
    expect(r.app._lastFilteredMovies).toBeUndefined();

    // The list and the flag are set before the hook is called, because the hook reads both from
    // the app. It redraws at once: the checks follow without moving the clock.
    r.app.data.movies = movies;
    r.app._vodLoading = false;
    r.views.onVodLoaded();
    // Five arrived; the locked category's one is not counted.
    expect($('#movies-all-count').textContent).toBe('4');
    expect(['fav', '1'].map((c) => count('movies-cats', c))).toEqual(['0', '']);
    expect(ids()).toEqual(['11', '12', '21', '22']);
    // Later, another screen: the hook finds none of its elements.
    document.getElementById('main')!.innerHTML = '<p>outra</p>';
    expect(() => r.views.onVodLoaded()).not.toThrow();
  });

  it('a failed background list leaves an empty grid when drawn again, which says so', async () => {
    const r = await rig({ movies: [] });
    r.app._vodLoading = false;
    await r.draw();
    expect($('#movies-grid').querySelectorAll('.poster, .grid-loading').length).toBe(0);
    expect($('#movies-grid').textContent).toBe('Nenhum filme nesta lista.');
  });

  it('a poster opens its detail with the list the grid shows', async () => {
    const r = await rig();
    await r.draw();
    await typeSearch('movies-search', 'resgate');
    // The click lands on the name inside the poster, so the handler has to find the poster that
    // encloses it.
    click($('#movies-grid .poster[data-id="22"] .poster-name'));
    await clock.advanceAsync(0);
    expect(r.app.showMovieDetail).toHaveBeenCalledTimes(1);
    const [movie, list] = r.app.showMovieDetail.mock.calls[0];
    expect(movie.stream_id).toBe(22);
    // The second argument is the searched list, [11, 22], and not the whole catalog, so the detail
    // view gets the same neighbours the user saw.
    expect(list.map((m: any) => m.stream_id)).toEqual([11, 22]);
  });
});

describe('series screen', () => {
  it('is the same design over the series list', async () => {
    const r = await rig();
    // Two history entries for one series, its id once as a number and once as text. The column
    // counts entries and says 2, while the grid lists the series once.
    r.store.data.history['series:9001'] = { id: '9001', type: 'series', seriesId: 3, updatedAt: 1 };
    r.store.data.history['series:9002'] = { id: '9002', type: 'series', seriesId: '3', updatedAt: 2 };
    await r.draw('series');
    expect(($('#series-search') as HTMLInputElement).placeholder).toBe('Buscar série...');
    expect($('#series-all-count').textContent).toBe('3');
    expect(count('series-cats', 'recent')).toBe('2');
    expect(ids('#series-grid')).toEqual(['1', '2', '3']);
    expect($('#series-grid .poster img').getAttribute('data-src')).toBe('http://img/s1.png');
    click($('#series-cats [data-cat="recent"]'));
    await clock.advanceAsync(0);
    expect(ids('#series-grid')).toEqual(['3']);
    click($('#series-grid .poster'));
    // Checked right after the click with no clock step, so the detail call has to happen inside
    // the click handler itself.
    expect(r.app.showSeriesDetail.mock.calls[0][0].series_id).toBe(3);
    expect(r.app._lastFilteredSeries.map((s: any) => s.series_id)).toEqual([3]);
  });

  // Such an entry falls back to stream_id for its id and to stream_icon for its image. Opening it
  // hands over the original entry, still without a series_id.
  it('M3U series entries (no series_id, no cover) show under their other id and logo', async () => {
    const r = await rig({ series: [{ stream_id: '77', name: 'Novela S01E01', stream_icon: 'http://img/m.png', category_id: 7 }] });
    await r.draw('series');
    expect(ids('#series-grid')).toEqual(['77']);
    expect($('#series-grid .poster img').getAttribute('data-src')).toBe('http://img/m.png');
    click($('#series-grid .poster'));
    expect(r.app.showSeriesDetail.mock.calls[0][0].stream_id).toBe('77');
  });

  it('shows the series loading texts while the list is fetched', async () => {
    const r = await rig({ series: [] });
    r.app._seriesLoading = true;
    await r.draw('series');
    expect($('#series-grid .grid-loading b').textContent).toBe('Carregando catálogo de séries...');
    expect($('#series-grid .grid-loading p').textContent).toBe('Sincronizando episódios e temporadas com o servidor em segundo plano.');
    r.app.data.series = series;
    r.app._seriesLoading = false;
    // Same contract as the movie hook: data first, flag cleared, then the call, which fills the
    // grid synchronously.
    r.views.onSeriesLoaded();
    expect(ids('#series-grid')).toEqual(['1', '2', '3']);
  });
});
