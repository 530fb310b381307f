// Movies and series in Chromium against the demo Xtream server: a person opens Movies
// before the list has arrived and sees it fill, meets a locked category, plays a movie and
// comes back to it, opens series in their different shapes, resumes an episode, and
// browses the grid and the details with the remote alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inPage, openScreen, openWithProfile, savedDocument, untilSearched, watchRequests, type Session } from './harness.ts';
import { seriesShape } from '../../dev/xtream/vod-shapes.ts';

/**
 * Typed digit by digit into the prompt, so it has to differ from the 0000 used below as the wrong
 * attempt.
 */
const PIN = '2580';

/**
 * Both suites start from this catalog, and a suite's own settings win because they are spread
 * last. Tests rely on the sizes: 300 movies over 12 categories give the 25 expected per category,
 * and the 30 series match the 30 indexes that idOf searches. Change a number here and those
 * expectations move with it.
 */
const openCatalogApp = (xtream: Record<string, unknown>) =>
  openWithProfile({
    demo: { xtream: { channels: 20, liveCategories: 2, movies: 300, vodCategories: 12, series: 30, seriesCategories: 4, ...xtream }, config: { panelUrl: 'http://127.0.0.1:9' } },
    waitFor: '#tavo-card-movies',
  });

/**
 * All three values are read in one evaluate, so they describe the same moment of playback.
 */
const video = (page: Page) => page.evaluate(() => {
  const v = document.getElementById('video') as HTMLVideoElement;
  return { t: v.currentTime, paused: v.paused, ready: v.readyState };
});
/**
 * Names the focused element by the first attribute it has: a poster answers with its data-id, a
 * category with its data-cat, a plain button with its id. With no focused element the answer is an
 * empty string, so callers can compare strings without a null check.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a ? a.getAttribute('data-id') || a.getAttribute('data-cat') || a.getAttribute('data-season') || a.id || a.tagName : '';
  });
/**
 * Lists only the posters drawn so far, in page order, which is less than the catalog while the
 * grid grows in chunks.
 */
const posters = (page: Page, grid = '#movies-grid') => page.$$eval(`${grid} .poster`, (els) => els.map((e) => e.getAttribute('data-id')));
/** Closes whatever plays: back stops a movie or an episode and reopens its detail, which back closes too. */
async function closePlayer(page: Page) {
  // One press may not be enough to leave the player, so up to three are made. Visibility is
  // checked before each one, so that no further press is spent once the player is gone.
  for (let i = 0; i < 3 && (await page.isVisible('#player')); i++) await page.keyboard.press('Escape');
  await page.waitForSelector('#player', { state: 'hidden' });
  // The detail has to be open again before the next Escape, or that press would not be the one
  // that closes it.
  await page.waitForSelector('#modal-bg:not(.hidden)');
  await page.keyboard.press('Escape');
  // The state is given because waitForSelector waits for a visible element by default, and a
  // hidden one would never satisfy it.
  await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
}

describe('movies with the demo server', () => {
  let s: Session;
  beforeAll(async () => {
    // The movie list takes its time: the grid opens before it.
    s = await openCatalogApp({ mode: { mode: 'slow', actions: ['get_vod_streams'], delayMs: 4000 } });
  });
  // If beforeAll fails, s is still undefined; the optional call keeps that first error from being
  // joined by a second one.
  afterAll(async () => s?.close());

  // Needs to run first: it depends on the delayed list, and it puts the server back to normal
  // speed for the tests that share this session.
  it('opened before the list arrives, shows the loading texts, then fills', async () => {
    const { page } = s;
    await page.click('#tavo-card-movies');
    await page.waitForSelector('#movies-grid .grid-loading');
    expect(await page.textContent('#movies-grid .grid-loading b')).toBe('Carregando catálogo de filmes...');
    expect(await page.textContent('#movies-all-count')).toBe('0');
    // The timeout leaves ample room above the 4 s by which the list is held back.
    await page.waitForSelector('#movies-grid .poster', { timeout: 15000 });
    expect(await page.textContent('#movies-all-count')).toBe('300');
    // The other counts keep what they were when drawn.
    expect(await page.textContent('#movies-cats [data-cat="101"] .cat-count')).toBe('');
    // The first chunk is 48 posters out of 300; the remote test further down counts on this limit
    // when it walks past it.
    expect((await posters(page)).length).toBe(48);
    s.demo.xtream.setMode('normal');
    // Drawn again, every category counts its movies.
    await openScreen(page, 'movies');
    // 300 movies spread over 12 categories make 25 in each.
    await expect.poll(() => page.textContent('#movies-cats [data-cat="101"] .cat-count')).toBe('25');
    // Poster images load as they come near the visible area, not all at once.
    await page.waitForFunction(() => document.querySelectorAll('#movies-grid img.loaded').length > 0);
    // A poster whose image has not been asked for has no src attribute at all, so counting the
    // attribute tells requested images from waiting ones.
    const withSrc = await page.$$eval('#movies-grid img', (els) => els.filter((e) => e.hasAttribute('src')).length);
    expect(withSrc).toBeLessThan(48);
    // The picture is only a by-product, so failing to take it does not fail the test.
    await page.screenshot({ path: 'test-results/movies-1280.png' }).catch(() => {});
  });

  it('a locked category is hidden from every list and search until its PIN is given', async () => {
    const { page } = s;
    const cat = '103';
    // The name comes from the server's own catalog, so the search below looks for a movie that
    // certainly exists in the locked category.
    const name = String(s.demo.xtream.catalog.movies.find((m) => String(m.category_id) === cat)!.name);
    // The PIN and the lock are the device's state to start from.
    await inPage(page, async (w, [c, pin]) => {
      // The Store call used here is a toggle: calling it on a category that is already locked
      // would unlock it, hence the check first. The PIN is set before the lock.
      const st = w.Store;
      await st.setPin(pin);
      if (!st.isCategoryLocked('movie', c)) await st.toggleCategoryLock('movie', c);
    }, [cat, PIN]);
    await openScreen(page, 'movies');
    await page.waitForSelector('#movies-grid .poster');
    await page.fill('#movies-search', name);
    // The next check is for an absence, which a grid not yet filtered could pass by chance, so the
    // search has to take effect first.
    await untilSearched(page, '#movies-grid .poster', '.poster-name', name);
    expect(await page.$$eval('#movies-grid .poster .poster-name', (els) => els.map((e) => e.textContent))).not.toContain(name);
    await page.click(`#movies-cats [data-cat="${cat}"]`);
    await page.waitForSelector('#modal-bg:not(.hidden) input.pin-digit');
    // No confirming key follows, here or with the right PIN: the fourth digit is enough to submit.
    await page.keyboard.type('0000');
    await page.waitForSelector('.toast.err');
    expect(await page.textContent('.toast.err')).toBe('PIN incorreto!');
    // The second attempt begins from the category again, not from the prompt that refused the
    // first.
    await page.click(`#movies-cats [data-cat="${cat}"]`);
    await page.waitForSelector('#modal-bg:not(.hidden) input.pin-digit');
    await page.keyboard.type(PIN);
    // The category becomes the active one only after the right PIN, so this also shows that the
    // refused attempt did not open it.
    await expect.poll(() => page.getAttribute('#movies-cats .cat.active', 'data-cat')).toBe(cat);
    await expect.poll(() => page.$$eval('#movies-grid .poster .poster-name', (els) => els.map((e) => e.textContent))).toContain(name);
    // Takes the lock off again, because the following tests use the same session and the same
    // movie list.
    await inPage(page, (w, c) => w.Store.toggleCategoryLock('movie', c), cat);
  });

  it('a movie played for 12 s keeps its place but starts over (under 30 s), back reopening its detail', async () => {
    const { page } = s;
    await openScreen(page, 'movies');
    // The poster's id is kept because the same movie is reopened later and its history entry is
    // looked up by it.
    const poster = page.locator('#movies-grid .poster').nth(3);
    const id = await poster.getAttribute('data-id');
    await poster.click();
    await page.waitForSelector('#btn-play-movie');
    expect(await page.textContent('#btn-play-movie')).toBe('▶ Watch Now');
    // The detail opens before its information has arrived; the cast text starting with its label
    // shows that the reply is in.
    await page.waitForFunction(() => (document.getElementById('movie-detail-cast-box')!.textContent || '').indexOf('Elenco:') === 0);
    await page.click('#btn-play-movie');
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
    // Waits on the video's own clock and not on real time, so slow loading does not shorten what
    // was played. The 30 s limit covers 12 s of play plus the start.
    await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).currentTime >= 12, null, { timeout: 30000 });
    await closePlayer(page);
    // The saved position may trail the clock a little, so 10 is accepted after 12 seconds played.
    expect(Number((await savedDocument(page)).history['movie:' + id].progress)).toBeGreaterThanOrEqual(10);

    await page.click(`#movies-grid .poster[data-id="${id}"]`);
    await page.waitForSelector('#btn-play-movie');
    // The label is the same as before the first play although a position is now saved: under 30 s
    // the movie is not offered for resuming.
    expect(await page.textContent('#btn-play-movie')).toBe('▶ Watch Now');
    await page.click('#btn-play-movie');
    // Reading the time before playback runs would give 0 even if a jump to the saved place were
    // still to come, so the video must have data and be playing first.
    await page.waitForFunction(() => {
      const v = document.getElementById('video') as HTMLVideoElement;
      return v.readyState >= 2 && !v.paused;
    }, null, { timeout: 20000 });
    // The saved position is at least 10, so a movie that resumed would be past 9.5, while one that
    // started over is still below it.
    expect((await video(page)).t).toBeLessThan(9.5);
    await closePlayer(page);
  });

  it('an information reply that comes after the detail moved on changes nothing', async () => {
    const { page } = s;
    await openScreen(page, 'movies');
    await page.waitForSelector('#movies-grid .poster');
    s.demo.xtream.setMode('slow', { actions: ['get_vod_info'], delayMs: 1500 });
    // Watching starts before the first click so that all three information requests are counted:
    // the opened movie and the two reached with the next button.
    const info = watchRequests(page, (u) => u.includes('get_vod_info'));
    await page.locator('#movies-grid .poster').nth(0).click();
    await page.waitForSelector('#btn-next-movie');
    // Pressed while the first movie's reply is still held back for 1.5 s, which leaves two slow
    // replies pending.
    await page.click('#btn-next-movie');
    const second = (await page.textContent('#movie-detail-title'))!;
    // Only the third request is answered at once, so its reply overtakes the two that are still
    // waiting.
    s.demo.xtream.setMode('normal');
    await page.click('#btn-next-movie');
    const third = (await page.textContent('#movie-detail-title'))!;
    // With equal titles the checks below could not tell a late reply of the second movie from the
    // right one.
    expect(third).not.toBe(second);
    await expect.poll(() => page.textContent('#movie-detail-plot')).toContain(`Sinopse de ${third}`);
    // Both slow replies (first and second movie) arrive now, and are dropped.
    await info.settled(3);
    expect(await page.textContent('#movie-detail-title')).toBe(third);
    expect(await page.textContent('#movie-detail-plot')).toContain(`Sinopse de ${third}`);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
  });

  it('with arrows only: categories ↔ grid ↔ top bar, rows by the layout, more posters as the focus nears the end, detail and back', async () => {
    const { page } = s;
    // The walk is done at two sizes because the number of columns follows the width, and every up
    // or down move depends on it.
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
      // The grid takes the focus by itself after the screen opens, perhaps a moment after the
      // posters are drawn, hence the poll.
      await expect.poll(() => focused(page)).toBe(ids[0]);
      // Columns are measured, not assumed: posters with the same top offset as the first one make
      // up the first row.
      const cols = await page.$$eval('#movies-grid .poster', (els) => {
        const top = (els[0] as HTMLElement).offsetTop;
        return els.filter((e) => (e as HTMLElement).offsetTop === top).length;
      });
      expect(cols).toBeGreaterThan(vp.width === 1920 ? 5 : 3);
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe(ids[1]);
      await page.keyboard.press('ArrowDown');
      // Down keeps the column. With 7 columns, for example, the focus goes from index 1 to index
      // 8.
      expect(await focused(page)).toBe(ids[1 + cols]);
      // The first Left reaches the start of the second row, the second one leaves the grid for the
      // category list.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      expect(await focused(page)).toBe('all');
      await page.keyboard.press('ArrowRight');
      // Coming back from the categories lands on the poster that was left, the first of the second
      // row, and not on the first of the grid.
      expect(await focused(page)).toBe(ids[cols]);
      // One Up returns to the first row and the next leaves the grid for the search field in the
      // top bar.
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      expect(await focused(page)).toBe('movies-search');
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe(ids[0]);

      // Down, row after row, past the first chunk: more posters are drawn and the focus stays in view.
      const rowsToGo = Math.ceil(60 / cols);
      // Starting from index 0, the focus ends on the first column. With 7 columns, 60 / 7 rounds
      // up to 9 rows and index 63; whatever the column count, the index is at least 60 and so
      // beyond the first 48 posters.
      for (let i = 0; i < rowsToGo; i++) await page.keyboard.press('ArrowDown');
      const now = await page.evaluate(() => {
        const a = document.activeElement!;
        const posters = Array.from(document.querySelectorAll('#movies-grid .poster'));
        const r = a.getBoundingClientRect();
        const w = document.querySelector('.grid-wrap')!.getBoundingClientRect();
        // One pixel of tolerance on each side absorbs fractional positions from scrolling and
        // layout.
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
      // Collects every stop of the focus over eight presses. The order is left open; what matters
      // is that Down alone reaches all six controls.
      const reached = new Set<string>();
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('ArrowDown');
        reached.add(await focused(page));
      }
      for (const b of ['modal-close-x', 'btn-prev-movie', 'btn-next-movie', 'btn-play-movie', 'btn-fav-movie', 'btn-vlc-movie']) expect(reached).toContain(b);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
      expect(await focused(page)).toBe(at);
    }
  });
});

describe('series with the demo server', () => {
  let s: Session;
  /** Catalog id of the first series of a shape. */
  const idOf = (shape: string) => String(Array.from({ length: 30 }, (_, k) => k).find((k) => seriesShape(k) === shape)! + 1);
  beforeAll(async () => {
    s = await openCatalogApp({ seasons: 3, episodes: 4 });
  });
  afterAll(async () => s?.close());

  const open = async (page: Page, id: string) => {
    await openScreen(page, 'series');
    // The session is shared, so a search left by an earlier use could hide the poster that is
    // about to be clicked.
    await page.fill('#series-search', '');
    await page.waitForSelector('#series-grid .poster');
    await page.click(`#series-grid .poster[data-id="${id}"]`);
  };

  it('a series sent as a list of season lists shows its season 0 first, with its episodes', async () => {
    const { page } = s;
    await open(page, idOf('seasonLists'));
    await page.waitForSelector('#series-seasons [data-season]');
    const seasons = await page.$$eval('#series-seasons [data-season]', (els) => els.map((e) => e.getAttribute('data-season')));
    expect(seasons[0]).toBe('0');
    // The number in brackets is the season's episode count, matched by the two rows checked next.
    expect(await page.textContent('#series-seasons .season-btn.active')).toBe('Especiais (2)');
    expect(await page.$$eval('#series-episodes .ep', (els) => els.map((e) => e.getAttribute('data-sn')))).toEqual(['0', '0']);
    expect(await page.isVisible('#btn-play-series-main')).toBe(true);
    // Every later season holds its own episodes, whether they name their season or not.
    const last = seasons[seasons.length - 1]!;
    expect(Number(last)).toBeGreaterThan(0);
    await page.click(`#series-seasons [data-season="${last}"]`);
    const rows = await page.$$eval('#series-episodes .ep .ep-title', (els) => els.map((e) => e.textContent || ''));
    // Without this the loop below would pass on an empty list.
    expect(rows.length).toBeGreaterThan(0);
    // Each row is the episode's own title, the series' name not repeated in front.
    for (const r of rows) expect(r).toMatch(/^\d+\. (?!Código)/);
    await page.screenshot({ path: 'test-results/series-detail-1280.png' }).catch(() => {});

    // An empty season 0 first: the message, and no main play.
    await page.keyboard.press('Escape');
    await open(page, idOf('emptyFirstSeason'));
    await page.waitForSelector('#series-seasons [data-season]');
    expect(await page.textContent('#series-episodes')).toBe('Nenhum episódio cadastrado nesta temporada.');
    expect(await page.isVisible('#btn-play-series-main')).toBe(false);
    await page.keyboard.press('Escape');
    // No seasons, no episodes.
    await open(page, idOf('none'));
    await page.waitForSelector('#series-seasons [data-season]');
    // The exact text also shows that a series without seasons still gets one season button, with
    // no episode count after it.
    expect(await page.textContent('#series-seasons')).toBe('Temporada 1');
    await page.keyboard.press('Escape');
  });

  it('an episode left before 30 s shows its progress bar and starts over', async () => {
    const { page } = s;
    const sid = idOf('record');
    // The saved progress is the device's state to start from.
    const ep = await inPage(page, async (w, i) => {
      const reply = (await w.App.provider!.getSeriesInfo!(i)) as { episodes: Record<string, Array<{ id: string }>> };
      // Index 1 is the second episode of season 1, so its number can be told from a default of the
      // first one.
      const first = reply.episodes['1'][1];
      await w.Store.setProgress('series', String(first.id), { progress: 14, duration: 26, seriesId: i });
      return String(first.id);
    }, sid);
    await open(page, sid);
    const row = page.locator(`#series-episodes .ep[data-ep-id="${ep}"]`);
    await row.waitFor();
    const width = await row.locator('.ep-progress-fill').evaluate((e) => (e as HTMLElement).style.width);
    // 14 of 26 seconds is 53.85 %. A precision of 0 digits accepts a difference below half a
    // point.
    expect(parseFloat(width)).toBeCloseTo(53.8, 0);
    const title = (await row.locator('.ep-title').textContent())!;
    await row.locator('.ep-play-btn').click();
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
    // The row title starts with the episode number and a dot, so the part before the dot is the
    // number: 2 gives "- T1:E2 ". The closing space keeps E2 from matching E20.
    expect(await page.textContent('#pu-title')).toMatch(new RegExp(`- T1:E${title.split('.')[0]} `));
    await page.waitForFunction(() => {
      const v = document.getElementById('video') as HTMLVideoElement;
      return v.readyState >= 2 && !v.paused && v.currentTime > 0;
    }, null, { timeout: 20000 });
    // Resuming would have started at the saved 14 seconds, so a time below 13.5 means the episode
    // began again.
    expect((await video(page)).t).toBeLessThan(13.5);
    await closePlayer(page);
    // Recently viewed lists the series of the episode.
    await openScreen(page, 'series');
    await page.click('#series-cats [data-cat="recent"]');
    // The exact list matters: the series whose details were only opened in the test before do not
    // appear, just the one with a played episode.
    await expect.poll(() => posters(page, '#series-grid')).toEqual([sid]);
  });

  it('by remote: the season bar and the episodes are reachable; back returns to the poster', async () => {
    const { page } = s;
    await openScreen(page, 'series');
    // The previous test left the recently viewed category chosen, which holds a single series; the
    // target is looked for among all of them.
    await page.click('#series-cats [data-cat="all"]');
    await page.waitForSelector('#series-grid .poster');
    const target = idOf('flat');
    await page.focus(`#series-grid .poster[data-id="${target}"]`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#series-seasons [data-season]');
    await expect.poll(() => focused(page)).toBe('btn-play-series-main');
    const reached = new Set<string>();
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('ArrowDown');
      // Season buttons and episodes are reduced to their kind, since it matters that each kind is
      // reached and not which one. Other elements answer with their id.
      const f = await page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        return a.classList.contains('season-btn') ? 'season' : a.classList.contains('ep') ? 'ep' : a.classList.contains('ep-play-btn') ? 'ep-play' : a.id;
      });
      reached.add(f);
    }
    for (const k of ['season', 'ep', 'ep-play', 'btn-fav-series', 'modal-close-x']) expect(reached).toContain(k);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
    // Back must restore the focus to the poster the detail was opened from, or a remote user would
    // lose their place in the grid.
    expect(await focused(page)).toBe(target);
  });

  // Replaces the session's catalog twice, first with the demo one and then with an M3U profile, so
  // tests that need the Xtream series have to come before it.
  it('the demo series plays from its own addresses with no server request; an M3U playlist’s series show the message box', async () => {
    const { page } = s;
    // Emptying the log here means the check for get_series_info further down sees only what this
    // test caused.
    s.demo.xtream.clearRequests();
    // The demo catalog has no control on the web build: the App loads it.
    await inPage(page, (w) => w.App.loadDemoCatalog());
    await openScreen(page, 'series');
    await page.click('#series-grid .poster');
    await page.waitForSelector('#series-episodes .ep');
    expect(await page.textContent('#series-seasons .season-btn.active')).toBe('Temporada 1 (2)');
    await page.click('#series-episodes .ep:nth-child(2) .ep-play-btn');
    // The request's identity and address show nowhere on screen.
    const req = await inPage(page, (w) => JSON.parse(JSON.stringify(w.Player.currentStream)));
    expect(req).toMatchObject({ id: 'demo_ep_2', title: 'Corvela Série Documental (Demo) - T1:E2 Episódio 2 - Fluxo Adaptativo HLS', seriesId: 'demo_ser_item_1' });
    expect(req.url).toMatch(/^https:/);
    await closePlayer(page);
    expect(s.demo.xtream.requests.filter((r) => r.action === 'get_series_info')).toEqual([]);

    // The same catalog read as an M3U playlist: series are browsable, not playable in detail.
    const m3u = s.demo.xtream.addPlaylist('catalogo.m3u', await (await fetch(s.demo.xtream.m3uUrl)).text());
    // The profile is loaded from what saveProfile returns, not from the object passed in.
    await inPage(page, async (w, url) => {
      const profile = await w.Store.saveProfile({ name: 'Lista M3U', type: 'm3u', m3uUrl: url });
      await w.App.loadProfile(profile);
    }, m3u);
    await page.waitForSelector('#main[data-screen="home"] #home-screen', { timeout: 30000 });
    await openScreen(page, 'series');
    await page.waitForSelector('#series-grid .poster');
    const messages: string[] = [];
    // The listener has to be there before the click: Playwright dismisses a dialog nobody listens
    // for, and its message would be lost. With a listener, the test must dismiss it itself or the
    // page stays blocked.
    page.once('dialog', (d) => {
      messages.push(d.message());
      void d.dismiss();
    });
    await page.click('#series-grid .poster');
    await expect.poll(() => messages).toEqual(['Reprodução de séries completa disponível em contas Xtream Codes.']);
    expect(await page.isHidden('#modal-bg')).toBe(true);
  });
});
