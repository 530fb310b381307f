// Movies in Chromium against the demo Xtream server: a person opens Movies before the list
// has arrived and sees it fill, meets a locked category, plays a movie and comes back to it,
// and browses the grid and the details with the remote alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openScreen, savedDocument, untilSearched, watchRequests, type Session } from './harness.ts';
import { closePlayer, focused, openCatalogApp, PIN, posters, video } from './catalog-helpers.ts';

// The tests share one page and one demo server, so whatever a test changes there (server mode,
// lock, viewport) stays for the next unless it is put back.
describe('movies with the demo server', () => {
  let s: Session;
  beforeAll(async () => {
    // The movie list takes its time: the grid opens before it.
    s = await openCatalogApp({ mode: { mode: 'slow', actions: ['get_vod_streams'], delayMs: 4000 } });
  });
  afterAll(async () => s?.close());

  it('opened before the list arrives, shows the loading texts, then fills', async () => {
    const { page } = s;
    await page.click('#tavo-card-movies');
    await page.waitForSelector('#movies-grid .grid-loading');
    expect(await page.textContent('#movies-grid .grid-loading b')).toBe('Carregando catálogo de filmes...');
    // The 4 s delay on the list leaves time to see the empty state before the first poster
    // appears.
    expect(await page.textContent('#movies-all-count')).toBe('0');
    await page.waitForSelector('#movies-grid .poster', { timeout: 15000 });
    expect(await page.textContent('#movies-all-count')).toBe('300');
    // The other counts keep what they were when drawn.
    expect(await page.textContent('#movies-cats [data-cat="101"] .cat-count')).toBe('');
    // The grid draws its first 48 posters and not all 300; the walk with the remote below makes it
    // draw more.
    expect((await posters(page)).length).toBe(48);
    s.demo.xtream.setMode('normal');
    // Drawn again, every category counts its movies.
    await openScreen(page, 'movies');
    // 300 movies over 12 categories give 25 in each.
    await expect.poll(() => page.textContent('#movies-cats [data-cat="101"] .cat-count')).toBe('25');
    // Poster images load as they come near the visible area, not all at once.
    await page.waitForFunction(() => document.querySelectorAll('#movies-grid img.loaded').length > 0);
    // An image without a src has not been asked for yet. The wait above matters here: before any
    // image had loaded, a count of 0 would pass without showing anything.
    const withSrc = await page.$$eval('#movies-grid img', (els) => els.filter((e) => e.hasAttribute('src')).length);
    expect(withSrc).toBeLessThan(48);
    // The picture is only for looking at, so a failed screenshot doesn't fail the test.
    await page.screenshot({ path: 'test-results/movies-1280.png' }).catch(() => {});
  });

  it('a locked category is hidden from every list and search until its PIN is given', async () => {
    const { page } = s;
    const cat = '103';
    // Any movie of the locked category will do. Its exact name is searched for below, so it would
    // turn up if the lock didn't hide it.
    const name = String(s.demo.xtream.catalog.movies.find((m) => String(m.category_id) === cat)!.name);
    // The PIN and the lock are the device's state to start from.
    await inPage(page, async (w, [c, pin]) => {
      // toggleCategoryLock flips the state, so the check comes first: toggling a category that is
      // already locked would open it.
      const st = w.Store;
      await st.setPin(pin);
      if (!st.isCategoryLocked('movie', c)) await st.toggleCategoryLock('movie', c);
    }, [cat, PIN]);
    await openScreen(page, 'movies');
    await page.waitForSelector('#movies-grid .poster');
    await page.fill('#movies-search', name);
    await untilSearched(page, '#movies-grid .poster', '.poster-name', name);
    expect(await page.$$eval('#movies-grid .poster .poster-name', (els) => els.map((e) => e.textContent))).not.toContain(name);
    await page.click(`#movies-cats [data-cat="${cat}"]`);
    await page.waitForSelector('#modal-bg:not(.hidden) input.pin-digit');
    // A wrong PIN, as PIN is 2580. The fourth digit submits it with no further key, and the
    // category has to be clicked again for a new try.
    await page.keyboard.type('0000');
    await page.waitForSelector('.toast.err');
    expect(await page.textContent('.toast.err')).toBe('PIN incorreto!');
    await page.click(`#movies-cats [data-cat="${cat}"]`);
    await page.waitForSelector('#modal-bg:not(.hidden) input.pin-digit');
    await page.keyboard.type(PIN);
    await expect.poll(() => page.getAttribute('#movies-cats .cat.active', 'data-cat')).toBe(cat);
    await expect.poll(() => page.$$eval('#movies-grid .poster .poster-name', (els) => els.map((e) => e.textContent))).toContain(name);
    // Unlocks the category again, so the tests that follow find its movies in the grid.
    await inPage(page, (w, c) => w.Store.toggleCategoryLock('movie', c), cat);
  });

  it('a movie played for 12 s keeps its place but starts over (under 30 s), back reopening its detail', async () => {
    const { page } = s;
    await openScreen(page, 'movies');
    const poster = page.locator('#movies-grid .poster').nth(3);
    // The id, not the position, finds this poster again after playback and names its entry in the
    // history.
    const id = await poster.getAttribute('data-id');
    await poster.click();
    await page.waitForSelector('#btn-play-movie');
    expect(await page.textContent('#btn-play-movie')).toBe('▶ Watch Now');
    await page.waitForFunction(() => (document.getElementById('movie-detail-cast-box')!.textContent || '').indexOf('Elenco:') === 0);
    await page.click('#btn-play-movie');
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
    // This is real playback, so reaching 12 s takes at least that long.
    await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).currentTime >= 12, null, { timeout: 30000 });
    await closePlayer(page);
    // The saved place may trail the player a little, so 10 is enough here.
    expect(Number((await savedDocument(page)).history['movie:' + id].progress)).toBeGreaterThanOrEqual(10);

    await page.click(`#movies-grid .poster[data-id="${id}"]`);
    await page.waitForSelector('#btn-play-movie');
    // A movie left under 30 s keeps the plain label although its progress is saved.
    expect(await page.textContent('#btn-play-movie')).toBe('▶ Watch Now');
    await page.click('#btn-play-movie');
    await page.waitForFunction(() => {
      const v = document.getElementById('video') as HTMLVideoElement;
      return v.readyState >= 2 && !v.paused;
    }, null, { timeout: 20000 });
    // A resumed movie would start at the saved 10 s or later, so a time below 9.5 shows that it
    // began from the start. It is read as soon as playback runs, before the clock can get that
    // far.
    expect((await video(page)).t).toBeLessThan(9.5);
    await closePlayer(page);
  });

  it('an information reply that comes after the detail moved on changes nothing', async () => {
    const { page } = s;
    await openScreen(page, 'movies');
    await page.waitForSelector('#movies-grid .poster');
    // The order is the point of this test: the first two movies ask while the server is slow, the
    // third after it is back to normal, so the newest reply arrives first.
    s.demo.xtream.setMode('slow', { actions: ['get_vod_info'], delayMs: 1500 });
    // Watching starts before the first click, so that the first movie's request is counted among
    // the three.
    const info = watchRequests(page, (u) => u.includes('get_vod_info'));
    await page.locator('#movies-grid .poster').nth(0).click();
    await page.waitForSelector('#btn-next-movie');
    await page.click('#btn-next-movie');
    // The title changes with the click, without waiting for the information reply.
    const second = (await page.textContent('#movie-detail-title'))!;
    s.demo.xtream.setMode('normal');
    await page.click('#btn-next-movie');
    const third = (await page.textContent('#movie-detail-title'))!;
    expect(third).not.toBe(second);
    await expect.poll(() => page.textContent('#movie-detail-plot')).toContain(`Sinopse de ${third}`);
    // Both slow replies (first and second movie) arrive now, and are dropped.
    await info.settled(3);
    expect(await page.textContent('#movie-detail-title')).toBe(third);
    // A late reply that was still applied would put the synopsis of the first or second movie
    // under the third one's title.
    expect(await page.textContent('#movie-detail-plot')).toContain(`Sinopse de ${third}`);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
  });

  it('with arrows only: categories ↔ grid ↔ top bar, rows by the layout, more posters as the focus nears the end, detail and back', async () => {
    const { page } = s;
    // The number of columns depends on the width, so the whole walk runs at both sizes.
    for (const vp of [{ width: 1920, height: 1080 }, { width: 1280, height: 720 }]) {
      await page.setViewportSize(vp);
      await openScreen(page, 'home');
      // The dashboard focuses the card of the section it was left for; this walk starts on Live.
      await page.waitForFunction(() => document.activeElement && /^tavo-/.test(document.activeElement.id));
      await page.focus('#tavo-card-live');
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe('tavo-card-movies');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#movies-grid .poster');
      const ids = await posters(page);
      await expect.poll(() => focused(page)).toBe(ids[0]);
      // Posters with the same top as the first make up one row. With 7 columns, for example, Down
      // from index 1 must land on index 8.
      const cols = await page.$$eval('#movies-grid .poster', (els) => {
        const top = (els[0] as HTMLElement).offsetTop;
        return els.filter((e) => (e as HTMLElement).offsetTop === top).length;
      });
      expect(cols).toBeGreaterThan(vp.width === 1920 ? 5 : 3);
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe(ids[1]);
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe(ids[1 + cols]);
      // From index 1 + cols the first Left reaches the start of the second row, and the second one
      // leaves the grid for the categories.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      expect(await focused(page)).toBe('all');
      await page.keyboard.press('ArrowRight');
      // Right returns to the row that was left, not to the first poster.
      expect(await focused(page)).toBe(ids[cols]);
      await page.keyboard.press('ArrowUp');
      // The first Up reaches the top row and the second leaves the grid for the search box.
      await page.keyboard.press('ArrowUp');
      expect(await focused(page)).toBe('movies-search');
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe(ids[0]);

      // Down, row after row, past the first chunk: more posters are drawn and the focus stays in view.
      const rowsToGo = Math.ceil(60 / cols);
      // The walk starts at index 0 and stays in the first column, so it ends at rowsToGo * cols.
      // With 7 columns that is 9 rows and index 63; whatever the column count, it is at least 60
      // and so beyond the first 48.
      for (let i = 0; i < rowsToGo; i++) await page.keyboard.press('ArrowDown');
      const now = await page.evaluate(() => {
        const a = document.activeElement!;
        const posters = Array.from(document.querySelectorAll('#movies-grid .poster'));
        const r = a.getBoundingClientRect();
        const w = document.querySelector('.grid-wrap')!.getBoundingClientRect();
        // The 1 px allowance covers fractional positions from layout and scrolling.
        return { index: posters.indexOf(a), drawn: posters.length, inView: r.top >= w.top - 1 && r.bottom <= w.bottom + 1 };
      });
      expect(now.index).toBe(rowsToGo * cols);
      expect(now.drawn).toBeGreaterThan(48);
      expect(now.inView).toBe(true);
      await page.screenshot({ path: `test-results/movies-remote-${vp.width}.png` }).catch(() => {});

      // OK opens the detail; its buttons are reachable; back closes it onto the same poster.
      const at = await focused(page);
      await page.keyboard.press('Enter');
      await page.waitForSelector('#btn-play-movie');
      await expect.poll(() => focused(page)).toBe('btn-play-movie');
      await page.screenshot({ path: `test-results/movie-detail-${vp.width}.png` }).catch(() => {});
      // Collects where the focus lands in 8 presses; the order doesn't matter. The play button has
      // the focus beforehand but is not added then, so it must hold the focus after at least one
      // press too.
      const reached = new Set<string>();
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('ArrowDown');
        reached.add(await focused(page));
      }
      for (const b of ['modal-close-x', 'btn-prev-movie', 'btn-next-movie', 'btn-play-movie', 'btn-fav-movie', 'btn-vlc-movie']) expect(reached).toContain(b);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
      // Focus must return to the poster that opened the detail, even one far down the grid, or a
      // remote user would lose their place.
      expect(await focused(page)).toBe(at);
    }
  });
});
