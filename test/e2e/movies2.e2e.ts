// Movies and series, second round, by remote keys alone against the demo server: one search
// over everything (accents folded, locked categories left out), the grids' order kept in the
// settings and their search across all categories, visible locks and counts without locked
// titles, the movie detail's year and trailer, the forms' own Portuguese checks, and settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inPage, openWithProfile, savedDocument, typePin, untilInPage, type Session } from './harness.ts';

/**
 * The tests both set this PIN straight through the Store and type it with typePin, so the two ways
 * have to agree on it.
 */
const PIN = '2580';
/**
 * The first size is the one the tests work at: shoot and the footer check both return to SIZES[0],
 * and the arrow paths were written for that layout.
 */
const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
];

/**
 * Names the focused element by the first of id, data-id, data-cat and tag name that it has.
 * Posters and search results are therefore known by their title's id and category rows by their
 * category id, and a page with nothing focused gives "BODY".
 */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a ? a.id || a.getAttribute('data-id') || a.getAttribute('data-cat') || a.tagName : '';
  });

/** Presses `key` until the element with `id` (or data-id / data-cat) holds the focus. */
async function pressUntil(page: Page, key: string, id: string, max = 12): Promise<void> {
  // The focus is read before each press, so an element already focused costs no key. With the
  // default of 12, at most 12 keys are sent.
  for (let i = 0; i < max; i++) {
    if ((await focusedId(page)) === id) return;
    await page.keyboard.press(key);
  }
  // The loop ends without looking at where its last press landed. This looks, and on a miss the
  // failure names the element where the focus stopped.
  expect(await focusedId(page)).toBe(id);
}

/**
 * Takes one picture per size, so "search" gives movies2-search-1280.png and
 * movies2-search-1920.png, then puts the first size back so the next key presses meet the usual
 * layout. Nothing is compared with the pictures.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const vp of SIZES) {
    await page.setViewportSize(vp);
    await page.screenshot({ path: `/tmp/movies2-${name}-${vp.width}.png` });
  }
  await page.setViewportSize(SIZES[0]);
}

/** Back to the dashboard through the top bar's "Início", by keys. */
async function home(page: Page) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.focus('[data-zeni-nav="home"]');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#tavo-card-live');
  // The dashboard focuses the card of the section left; the map's left arrows lead to Live.
  await page.waitForFunction(() => document.activeElement && /^tavo-/.test(document.activeElement.id));
  // At most three presses, with the focus read before each, so starting on the Live card sends
  // none. Ending on that card is what callers rely on: the tests count their arrows from it.
  for (let i = 0; i < 3 && (await page.evaluate(() => document.activeElement!.id)) !== 'tavo-card-live'; i++) await page.keyboard.press('ArrowLeft');
  await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
}

describe('movies and series by remote, second round', () => {
  // One session serves every test here, so the page, the focus and the saved document carry over.
  // The tests run in order, each starting from the dashboard the one before it left, and undo the
  // locks they set.
  let s: Session;
  beforeAll(async () => {
    // The category ids written out further down (101, 102 and 104 for movies, 1 for live, 201 for
    // series) belong to this demo catalog, so changing these numbers can break those tests.
    s = await openWithProfile({
      demo: { xtream: { channels: 20, liveCategories: 2, movies: 60, vodCategories: 4, series: 12, seriesCategories: 2 }, config: { panelUrl: 'http://127.0.0.1:9' } },
      waitFor: '#tavo-card-live',
    });
    // The dashboard card being there does not show that the lists have arrived. Later checks
    // compare counts and orders with the whole catalog, so both lists must be complete first.
    await untilInPage(s.page, (w) => w.App.data.movies.length === 60 && w.App.data.series.length === 12);
    await s.page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
  });
  // If opening the session failed, s is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(async () => s?.close());
  // What the demo server lists, in its order: the app shows these.
  const movies = () => s.demo.xtream.catalog.movies;

  it('one search finds channels, movies and series with accents folded, leaves locked categories out, and opens what it finds', async () => {
    const { page } = s;
    // The Live card has the focus from the setup, and the search button lies straight above it.
    await page.keyboard.press('ArrowUp');
    expect(await focusedId(page)).toBe('tavo-btn-search');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#search-screen');
    await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'search-input');

    // "ultimo" finds "O Último Voo ..." among movies and series.
    await page.keyboard.type('ultimo');
    await page.waitForSelector('#search-movies .search-item');
    const movieNames = await page.$$eval('#search-movies .search-name', (els) => els.map((e) => e.textContent || ''));
    expect(movieNames.length).toBeGreaterThan(0);
    for (const n of movieNames) expect(n).toContain('Último');
    // The expected number comes from the demo catalog, looked up with the accent. Equal counts
    // mean the unaccented text missed no title, while the loop above shows it brought in no other.
    const expected = movies().filter((m) => String(m.name).indexOf('Último') >= 0).length;
    expect(movieNames.length).toBe(expected);
    // The channel section still answers when only movies match, with its own text for an empty
    // result.
    expect(await page.textContent('#search-live')).toBe('Nenhum canal encontrado.');
    await shoot(page, 'search');

    // A locked category stays out of the results.
    const lockedCat = String(movies().find((m) => String(m.name).indexOf('Último') >= 0)!.category_id);
    await inPage(
      page,
      async (w, [pin, cat]) => {
        await w.Store.setPin(pin);
        await w.Store.toggleCategoryLock('movie', cat);
      },
      [PIN, lockedCat],
    );
    // The lock was set behind the open search screen. A space typed and deleted leaves the text as
    // it was but changes the field twice, which makes the search run again with the lock in force.
    await page.keyboard.type(' ');
    await page.keyboard.press('Backspace');
    await page.waitForFunction((n) => document.querySelectorAll('#search-movies .search-item').length !== n, movieNames.length);
    const shownIds = await page.$$eval('#search-movies .search-item', (els) => els.map((e) => e.getAttribute('data-id')));
    // The page shows only ids, so they are matched with the catalog as strings to learn each
    // movie's category. Comparing with an empty list makes a failure print the movies that got
    // through.
    expect(movies().filter((m) => shownIds.indexOf(String(m.stream_id)) >= 0 && String(m.category_id) === lockedCat)).toEqual([]);

    // Down into the movie row, OK opens the detail; back closes it onto the results.
    await page.keyboard.press('ArrowDown');
    const first = await page.getAttribute('#search-movies .search-item', 'data-id');
    expect(await focusedId(page)).toBe(first);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#btn-play-movie');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal-bg', { state: 'hidden' });

    // A channel: up to the field, a new text, down, OK: the live screen plays it.
    await pressUntil(page, 'ArrowUp', 'search-input');
    await page.fill('#search-input', '');
    const c = s.demo.xtream.catalog.liveChannels[3];
    const channel = { id: String(c.stream_id), name: String(c.name) };
    // Typed in capitals, the name must still match, so case is ignored as accents are. The wait
    // asks for this channel's id because other channel names may match the same text.
    await page.keyboard.type(channel.name.toUpperCase());
    await page.waitForSelector(`#search-live .search-item[data-id="${channel.id}"]`);
    await page.keyboard.press('ArrowDown');
    // Down goes to the first result, so this also requires the wanted channel to head its row.
    expect(await focusedId(page)).toBe(channel.id);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`#live-channels .ch.active[data-id="${channel.id}"]`);
    await inPage(
      page,
      async (w, cat) => {
        await w.Store.setPin('');
        // toggleCategoryLock flips the state, so the lock is asked for first; a blind call on an
        // unlocked category would lock it for the tests that follow.
        if (w.Store.isCategoryLocked('movie', cat)) await w.Store.toggleCategoryLock('movie', cat);
      },
      lockedCat,
    );
    await home(page);
  });

  it('a grid is ordered from its top bar, keeps that order in the settings, and searches every category with "Todas"', async () => {
    const { page } = s;
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#movies-grid .poster');
    // The focus reaches the first poster some time after the grid is drawn, so it is polled
    // instead of read once.
    await expect.poll(() => focusedId(page)).toBe(await page.getAttribute('#movies-grid .poster', 'data-id'));
    await page.keyboard.press('ArrowUp');
    expect(await focusedId(page)).toBe('movies-search');
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('movies-search-all');
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('movies-sort');
    // The button's label tells the current order and each Enter moves one step on. From the
    // server's order, one press gives recently added and a second gives name.
    expect(await page.textContent('#movies-sort')).toBe('Ordenar: Como no servidor');
    await page.keyboard.press('Enter');
    expect(await page.textContent('#movies-sort')).toBe('Ordenar: Adicionados recentemente');
    await page.keyboard.press('Enter');
    expect(await page.textContent('#movies-sort')).toBe('Ordenar: Nome A–Z');
    await page.waitForFunction(() => {
      const n = Array.from(document.querySelectorAll('#movies-grid .poster-name')).map((e) => e.textContent || '');
      return n.length > 1 && n[0].localeCompare(n[1], 'pt-BR') <= 0;
    });
    const names = await page.$$eval('#movies-grid .poster-name', (els) => els.map((e) => e.textContent || ''));
    // The expected order uses Portuguese rules: accents and case do not count, and digits compare
    // as numbers, so "Filme 2" comes before "Filme 10". The copy made by slice keeps names as
    // read, because sort works in place.
    const sorted = names.slice().sort((a, b) => a.localeCompare(b, 'pt-BR', { sensitivity: 'base', numeric: true }));
    expect(names).toEqual(sorted);
    // The order is stored per grid. The exact match also shows that sorting movies wrote no order
    // for another grid.
    expect((await savedDocument(page)).settings.gridSort).toEqual({ movies: 'name' });
    await shoot(page, 'grid-sorted');

    // Year: newest first.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    expect(await page.textContent('#movies-sort')).toBe('Ordenar: Ano');
    const byId = new Map(movies().map((m) => [String(m.stream_id), m]));
    // Posters carry no date, so each id is looked up in the catalog and the first four characters
    // of its release date are taken: one beginning "2021" becomes the number 2021.
    const years = (await page.$$eval('#movies-grid .poster', (els) => els.map((e) => e.getAttribute('data-id')!))).map((id) => Number(String(byId.get(id)!.releasedate).slice(0, 4)));
    // Only the years are compared, so movies of the same year may stand in any order among
    // themselves.
    expect(years).toEqual(years.slice().sort((a, b) => b - a));

    // Drawn again (a later visit), the order is still the year.
    await home(page);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#movies-grid .poster');
    expect(await page.textContent('#movies-sort')).toBe('Ordenar: Ano');

    // In a category, a search finds only that category's titles until "Todas" is chosen.
    const other = String(movies().find((m) => String(m.category_id) === '104')!.name);
    // Left leaves the posters for the category column, where Down walks the rows until the one
    // with data-cat 101.
    await page.keyboard.press('ArrowLeft');
    await pressUntil(page, 'ArrowDown', '101');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#movies-cats .cat.active[data-cat="101"]');
    await pressUntil(page, 'ArrowUp', 'movies-search');
    // NFD splits an accented letter into its base letter and a combining mark, and the pattern
    // removes the marks, so "Último" is typed as "ultimo".
    await page.keyboard.type(other.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, ''));
    await page.waitForSelector('#movies-empty');
    expect(await page.textContent('#movies-empty')).toBe('Nenhum filme encontrado.');
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('movies-search-all');
    await page.keyboard.press('Enter');
    expect(await page.textContent('#movies-search-all')).toBe('Todas');
    // The text in the field was not typed again: changing the scope alone must bring the title in.
    // The name is compared with its accents, as the catalog has it.
    await page.waitForFunction((n) => Array.from(document.querySelectorAll('#movies-grid .poster-name')).some((e) => e.textContent === n), other);
    await shoot(page, 'grid-search-all');
    await home(page);
  });

  it('a locked category wears 🔒 in every column; counts leave its titles out; all-locked favourites say so', async () => {
    const { page } = s;
    const cat = s.demo.xtream.catalog;
    // This movie becomes the one favourite and the one watched title, and its category is then
    // locked, so both of those lists should count nothing.
    const m = movies().find((x) => String(x.category_id) === '102')!;
    await inPage(
      page,
      async (w, [pin, id, title]) => {
        const st = w.Store;
        await st.setPin(pin);
        // Favourites and locks are both toggles, so each is asked about first; otherwise state
        // left by an earlier step would be switched off instead of on.
        if (!st.isFavorite('movie', id)) await st.toggleFavorite('movie', id);
        // Progress of 40 out of 100 makes it a title begun but not finished, which puts it in the
        // watched list.
        await st.setProgress('movie', id, { title, progress: 40, duration: 100 });
        // A lock belongs to a type and a category id together, so one category is locked in each
        // of the three sections.
        for (const [type, c] of [['movie', '102'], ['live', '1'], ['series', '201']] as const) if (!st.isCategoryLocked(type, c)) await st.toggleCategoryLock(type, c);
      },
      [PIN, m.stream_id as string | number, String(m.name)] as const,
    );
    // These figures are counted from the catalog so that the checks follow the demo's own spread
    // of titles over categories.
    const setup = {
      movies: cat.movies.length,
      in102: cat.movies.filter((x) => String(x.category_id) === '102').length,
      channels: cat.liveChannels.length,
      in1: cat.liveChannels.filter((x) => String(x.category_id) === '1').length,
    };
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#movies-grid .poster');
    expect(await page.textContent('#movies-cats [data-cat="102"] .cat-name')).toBe('🔒 Filmes Comédia');
    // The total must leave out the locked titles: if 102 held 15 of the 60 movies, the row would
    // have to show 45.
    expect(await page.textContent('#movies-all-count')).toBe(String(setup.movies - setup.in102));
    // Its one favourite and its one watched title are in the locked category.
    expect(await page.textContent('#movies-cats [data-cat="fav"] .cat-count')).toBe('0');
    expect(await page.textContent('#movies-cats [data-cat="recent"] .cat-count')).toBe('0');
    await page.keyboard.press('ArrowLeft');
    await pressUntil(page, 'ArrowDown', 'fav');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#movies-empty');
    // The favourite still exists, so the grid gives the lock as the reason instead of saying there
    // are no favourites.
    expect(await page.textContent('#movies-empty')).toBe('Seus filmes favoritos estão em categorias bloqueadas.');
    await shoot(page, 'grid-locked');

    // The top bar leads from one section to the next without passing the dashboard, so live and
    // series are checked with the same locks still on.
    await page.focus('[data-zeni-nav="live"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#live-cats [data-cat="1"]');
    expect(await page.textContent('#live-cats [data-cat="1"] .cat-name')).toBe('🔒 Abertos');
    expect(await page.textContent('#live-cats [data-cat="all"] .cat-count')).toBe(String(setup.channels - setup.in1));
    await page.focus('[data-zeni-nav="series"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#series-cats [data-cat="201"]');
    expect(await page.textContent('#series-cats [data-cat="201"] .cat-name')).toBe('🔒 Séries Drama');
    await inPage(page, async (w) => {
      const st = w.Store;
      // The locks come off before the next test, which expects the catalog's first movie to head
      // the grid. The favourite and the progress stay saved.
      for (const [type, c] of [['movie', '102'], ['live', '1'], ['series', '201']] as const) if (st.isCategoryLocked(type, c)) await st.toggleCategoryLock(type, c);
      await st.setPin('');
    });
    await home(page);
  });

  it('the movie detail shows the release year beside the duration and opens the trailer', async () => {
    const { page } = s;
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#movies-grid .poster');
    // Back to the server's order, where the first movie has a trailer.
    await page.keyboard.press('ArrowUp');
    await pressUntil(page, 'ArrowRight', 'movies-sort');
    // The saved order is still the one an earlier test chose, so the number of presses is not
    // fixed here. The orders come round in a circle, so pressing on reaches the server's order.
    while ((await page.textContent('#movies-sort')) !== 'Ordenar: Como no servidor') await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    const first = movies()[0];
    expect(await focusedId(page)).toBe(String(first.stream_id));
    await page.keyboard.press('Enter');
    // The button is in the page but hidden until the movie turns out to have a trailer, so the
    // wait is for the class to go, not for the element to appear.
    await page.waitForSelector('#btn-trailer-movie:not(.hidden)');
    expect(await page.textContent('#movie-detail-year')).toBe(String(first.releasedate).slice(0, 4));
    await shoot(page, 'detail-trailer');
    await pressUntil(page, 'ArrowRight', 'btn-trailer-movie');
    // The trailer's page, answered here: the test machine reaches no outside site.
    await s.context.route(/^https:\/\/www\.youtube\.com\//, (r) => r.fulfill({ contentType: 'text/html', body: '<title>trailer</title>' }));
    // Listening starts before Enter and is awaited after it; a popup that opened before the
    // listener was there would be missed.
    const opened = s.context.waitForEvent('page');
    await page.keyboard.press('Enter');
    const popup = await opened;
    // A new page can report a blank address at first, so the address is polled. The demo builds
    // the video id from the stream id: movie 7 would give "Tr7x".
    await expect.poll(() => popup.url()).toContain(`watch?v=Tr${first.stream_id}x`);
    await popup.close();
    // A movie without one shows no button.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal-bg', { state: 'hidden' });
    // Closing the detail returns the focus to the first poster, so Right goes to the second movie,
    // which has no trailer.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#movie-detail-year');
    // The plot text shows that this movie's details have arrived. Checked any earlier, a missing
    // button could just mean they were still loading.
    await page.waitForFunction(() => document.getElementById('movie-detail-plot')!.textContent!.indexOf('Sinopse') === 0);
    expect(await page.isVisible('#btn-trailer-movie')).toBe(false);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal-bg', { state: 'hidden' });
    await home(page);
  });

  it('the add-playlist form refuses an empty address in Portuguese beside the field, and an account saved again says so', async () => {
    const { page } = s;
    // From the Live card, these three arrows lead to the button that switches playlists.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('tavo-btn-switch-list');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#btn-add-xc-modal');
    await page.focus('#btn-add-xc-modal');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#inp-modal-pl-srv');
    await page.focus('#inp-modal-pl-srv');
    // Enter in the empty server field submits the form, which sets off the check.
    await page.keyboard.press('Enter');
    await page.waitForSelector('#inp-modal-pl-srv-error');
    expect(await page.textContent('#inp-modal-pl-srv-error')).toBe('Informe o código do parceiro ou o servidor.');
    // An empty validationMessage shows that the browser has no complaint of its own about the
    // field, so the text beside it is the app's.
    expect(await page.evaluate(() => (document.getElementById('inp-modal-pl-srv') as HTMLInputElement).validationMessage)).toBe('');
    expect(await focusedId(page)).toBe('inp-modal-pl-srv');
    await shoot(page, 'form-required');

    // The same account again, under a very long name: updated, said so, the name cut with "…".
    const x = s.demo.xtream;
    await page.keyboard.type(x.url);
    // Typing in the field takes its error away at once, without another submit.
    expect(await page.isVisible('#inp-modal-pl-srv-error')).toBe(false);
    await page.fill('#inp-modal-pl-name', 'Sala '.repeat(60));
    await page.focus('#inp-modal-pl-usr');
    await page.keyboard.type(x.username);
    // Tab goes from the user name to the password, and Enter there submits the form.
    await page.keyboard.press('Tab');
    await page.keyboard.type(x.password);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#toasts .toast')).some((t) => t.textContent === 'Esta conta já estava salva: lista atualizada.'));
    const saved = await savedDocument(page);
    // The same server and account update the saved profile, so there is still one and not two.
    expect(saved.profiles.length).toBe(1);
    // "Sala " repeated 60 times is 300 characters. The saved name has 200 with the "…" counted in,
    // so 199 of the original remain.
    expect(saved.profiles[0].name.length).toBe(200);
    expect(saved.profiles[0].name.slice(-1)).toBe('…');

    // The dashboard's footer keeps to one line under the cards.
    await page.waitForSelector('#dash-playlist-name');
    // The 200-character name is now what the footer has to show, which makes this the hard case
    // for keeping to one line at both sizes.
    for (const vp of SIZES) {
      await page.setViewportSize(vp);
      const box = await page.evaluate(() => {
        const f = document.querySelector('.dash-foot-left') as HTMLElement;
        const grid = document.querySelector('.dash-grid')!.getBoundingClientRect();
        // A computed line height may be the word "normal", which parseFloat turns into NaN; the
        // fallback is then 1.3 times the font size, so 20px text counts as 26px a line.
        const lh = parseFloat(getComputedStyle(f).lineHeight) || parseFloat(getComputedStyle(f).fontSize) * 1.3;
        // Height divided by line height and rounded gives the number of lines: 52px at 26px a line
        // is 2, which would fail.
        return { lines: Math.round(f.getBoundingClientRect().height / lh), top: f.getBoundingClientRect().top, gridBottom: grid.bottom };
      });
      expect(box.lines).toBe(1);
      expect(box.top).toBeGreaterThanOrEqual(box.gridBottom);
      await page.screenshot({ path: `/tmp/movies2-home-footer-${vp.width}.png` });
    }
    await page.setViewportSize(SIZES[0]);
  });

  it('settings: clearing asks first, the focused control stays in view, the PIN card keeps the focus, lock rows wear the ring', async () => {
    const { page } = s;
    await page.waitForSelector('#tavo-btn-settings');
    // The focus is put on the series card by hand, since saving the playlist does not fix where it
    // ends up; settings is one step to its right.
    await page.focus('#tavo-card-series');
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('tavo-btn-settings');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#settings-screen #btn-change-pin');
    // A browser has no desktop player path to set.
    expect(await page.$('#set-ext-player')).toBeNull();
    expect(await page.$('#btn-detect-vlc')).toBeNull();

    // This gives the history an entry to lose. If "movie:5" is still saved after Escape, leaving
    // the question cleared nothing.
    await inPage(page, (w) => w.Store.setProgress('movie', 5, { title: 'Filme', progress: 30, duration: 100 }));
    // The clear button is far down the settings, beyond the default of 12 presses, so the limit is
    // raised to 20.
    await pressUntil(page, 'ArrowDown', 'btn-settings-clear-cache', 20);
    const inView = await page.evaluate(() => {
      const r = document.getElementById('btn-settings-clear-cache')!.getBoundingClientRect();
      // The rectangle is measured from the top of the window, so both edges inside it mean the
      // whole button is visible and the screen scrolled along with the focus.
      return r.top >= 0 && r.bottom <= window.innerHeight;
    });
    expect(inView).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#modal [data-act="ok"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal-bg', { state: 'hidden' });
    expect(Object.keys((await savedDocument(page)).history)).toContain('movie:5');

    // A new PIN: drawn again, the focus is back on the PIN card.
    await pressUntil(page, 'ArrowUp', 'btn-change-pin', 20);
    await page.keyboard.press('Enter');
    // Setting a PIN takes it twice, while opening the lock manager further down takes it once.
    await typePin(page, PIN);
    await typePin(page, PIN);
    // The new label shows that the card has been drawn again, so the focus check after it looks at
    // the new button and not at the one that was pressed.
    await page.waitForFunction(() => document.getElementById('btn-change-pin')!.textContent === 'Alterar PIN Atual');
    await expect.poll(() => focusedId(page)).toBe('btn-change-pin');

    // The PIN card's buttons wrap onto two lines at 720p: right, then down.
    await page.keyboard.press('ArrowRight');
    if ((await focusedId(page)) !== 'btn-manage-locks') await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('btn-manage-locks');
    await page.keyboard.press('Enter');
    await typePin(page, PIN);
    await page.waitForSelector('.lock-item input');
    await page.focus('.lock-item input');
    const ring = await page.evaluate(() => {
      const row = document.querySelector('.lock-item') as HTMLElement;
      const box = row.querySelector('input') as HTMLElement;
      return { row: getComputedStyle(row).outlineStyle, box: getComputedStyle(box).outlineStyle };
    });
    // The checkbox has the focus but its row draws the outline, so the ring goes round the whole
    // line and is not drawn twice.
    expect(ring).toEqual({ row: 'solid', box: 'none' });
    await shoot(page, 'lock-manager');
    await page.focus('#btn-lock-done');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#modal-bg', { state: 'hidden' });
    await shoot(page, 'settings');
  });
});
