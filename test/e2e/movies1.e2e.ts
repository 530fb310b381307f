// Watched titles, where they were left, the next episode and "Continuar assistindo", by
// remote alone against the demo Xtream server: its first movie and the episodes of its first
// series with several seasons are 96 s HLS streams, long enough to be continued.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frames, inPage, openScreen, openWithProfile, savedDocument, waitPlaying, type Session } from './harness.ts';

/**
 * The order matters: `shoot` visits these in turn and then returns to the second entry, so tests
 * go on at 1280×720 after each picture.
 */
const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
];

/**
 * Falls through three ways to name the focus: the element's id, then its `data-id`, then its class
 * names. A poster without an id therefore yields its catalogue id, which the first test uses to
 * build its history key. The result is an empty string when nothing is active.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a ? a.id || a.getAttribute('data-id') || a.className : '';
  });
const videoTime = (page: Page) => page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).currentTime);

/**
 * Waits through `frames` after each resize, so the picture is taken once the page has had time to
 * lay out at the new size. The focus is left alone, which lets a test take a picture between two
 * key presses.
 */
async function shoot(page: Page, name: string) {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await frames(page);
    await page.screenshot({ path: `/tmp/movies1-${name}-${size.width}.png` });
  }
  await page.setViewportSize(SIZES[1]);
}

/** Presses a key until `sel` holds the focus (the modal's arrows cycle its controls). */
async function pressUntil(page: Page, key: string, sel: string, max = 40) {
  // The check comes before the press, so a target that already has the focus costs no key. Nothing
  // is checked after the final press: with `max` at 3, the target has to be reached within two
  // presses.
  for (let i = 0; i < max; i++) {
    if (await page.evaluate((s) => !!document.activeElement && document.activeElement.matches(s), sel)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`focus never reached ${sel}; it is on ${await focusedId(page)}`);
}

/** Seeks by the remote's right arrow to the end of what plays; resolves once it ended (or the player closed at its end). */
async function playToEnd(page: Page) {
  // The arrows are only sent once the video plays. Twelve presses have to bring a 96 s stream
  // close enough to its end for the rest to play out within the 20 s timeout below.
  await waitPlaying(page);
  for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowRight');
  // Both outcomes count as the end. A movie or an episode with a successor stays in the player
  // with `ended` set, while the last episode closes the player, where `ended` may no longer be
  // readable.
  await page.waitForFunction(
    () => (document.getElementById('video') as HTMLVideoElement).ended || document.getElementById('player')!.classList.contains('hidden'),
    null,
    { timeout: 20000 },
  );
}

/**
 * The cards can be on the page before one of them has the focus, so this waits for both. Any
 * element whose id starts with `tavo-` satisfies the wait; callers compare the returned id when
 * the exact card matters.
 */
async function homeFocus(page: Page) {
  await page.waitForSelector('#tavo-card-live');
  await page.waitForFunction(() => document.activeElement && /^tavo-/.test(document.activeElement.id));
  return focusedId(page);
}

// The tests share one page and its stored history, and each starts on the screen where the one
// before stopped: the second on the movies card, the third and fourth inside the open series. They
// have to run in this order and can't be run singly.
describe('watched titles and where they were left', () => {
  let s: Session;
  // `id` is text because it goes into `data-id` selectors; `index` is the position in the
  // catalogue, which `episodesOf` and the later category lookup take instead of the id.
  let series: { id: string; name: string; index: number; seasons: number };
  beforeAll(async () => {
    s = await openWithProfile({
      demo: { xtream: { channels: 12, liveCategories: 2, movies: 40, vodCategories: 4, series: 12, seriesCategories: 3, longVod: true }, config: { panelUrl: 'http://127.0.0.1:9' } },
      waitFor: '#tavo-card-movies',
      clock: true,
    });
    const cat = s.demo.xtream.catalog;
    // Picks the first series whose episodes carry more than one distinct season number. If the
    // catalogue had none, the index would be -1 and reading `item.series_id` would stop the setup
    // with an error.
    const index = cat.series.findIndex((x, k) => new Set(cat.episodesOf(k).map((e) => e.season)).size > 1);
    const item = cat.series[index];
    // The number of distinct seasons also serves later as the number of the last one, which holds
    // while seasons are numbered from 1 without gaps: seasons 1 and 2 give 2, used as
    // `data-season="2"`.
    series = { id: String(item.series_id), name: String(item.name), index, seasons: new Set(cat.episodesOf(index).map((e) => e.season)).size };
  }, 60000);
  afterAll(async () => s?.close());

  it('a movie is continued only after 30 s, within a second of where back stopped it, or from the start; its end marks it watched', async () => {
    const { page } = s;
    expect(await homeFocus(page)).toBe('tavo-card-live');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#movies-grid .poster');
    await page.waitForFunction(() => document.activeElement && document.activeElement.classList.contains('poster'));
    // Read while the poster still has the focus; once the detail opens, the focus moves to its
    // play button.
    const movieId = await focusedId(page);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#btn-play-movie');
    expect((await page.textContent('#btn-play-movie'))!.trim()).toBe('▶ Watch Now');
    // Enter goes to whatever has the focus, so the press has to wait until the button has received
    // it.
    await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'btn-play-movie');
    await page.keyboard.press('Enter');
    await waitPlaying(page);

    // Under 30 s: back stops it, and the detail starts it over.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#player', { state: 'hidden' });
    await page.waitForSelector('#btn-play-movie');
    expect((await page.textContent('#btn-play-movie'))!.trim()).toBe('▶ Watch Now');
    expect(await page.$('#btn-restart-movie')).toBeNull();

    await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'btn-play-movie');
    await page.keyboard.press('Enter');
    await waitPlaying(page);
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).currentTime > 40);
    // Lets playback run on past the point the arrows reached. Had the app saved only a seek mark,
    // say 40 s when the video stood at 41.7, the difference of 1.7 would fail the check below.
    await waitPlaying(page, { advance: 1.5 });
    // Taken just before the key. The video plays on for a moment until Escape stops it, hence a
    // tolerance of one second and not equality.
    const stoppedAt = await videoTime(page);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#player', { state: 'hidden' });
    await page.waitForSelector('#btn-restart-movie');
    expect((await page.textContent('#btn-play-movie'))!.trim()).toBe('▶ Continuar');
    expect((await page.textContent('#btn-restart-movie'))!.trim()).toBe('↺ Do início');
    const saved = (await savedDocument(page)).history['movie:' + movieId];
    expect(Math.abs(saved.progress - stoppedAt)).toBeLessThan(1);
    expect(saved.progress).toBeGreaterThan(40);
    await shoot(page, 'movie-continue');

    await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'btn-play-movie');
    await page.keyboard.press('Enter');
    // Waiting for more than 30 s keeps the next reading from catching the video at 0, before it
    // has jumped to the saved position.
    await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).currentTime > 30);
    // It picks up within a second of where it was left (not at an earlier 10-second mark).
    expect(Math.abs((await videoTime(page)) - saved.progress)).toBeLessThan(1.5);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#btn-restart-movie');
    await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'btn-play-movie');
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('btn-restart-movie');
    await page.keyboard.press('Enter');
    await waitPlaying(page);
    // A resumed start would be above 40 s here, so anything under 10 shows that the saved position
    // was ignored.
    expect(await videoTime(page)).toBeLessThan(10);

    await playToEnd(page);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#movie-detail-watched');
    expect((await page.textContent('#btn-play-movie'))!.trim()).toBe('▶ Assistir novamente');
    expect(await page.$('#btn-restart-movie')).toBeNull();
    // The watched flag is checked in the stored document as well as on screen, under the same key
    // that held the progress earlier.
    expect((await savedDocument(page)).history['movie:' + movieId]).toMatchObject({ watched: true });
    await page.keyboard.press('Escape');
    await page.waitForSelector(`#movies-grid .poster[data-id="${movieId}"] .watched-mark`);
    await shoot(page, 'movies-grid-watched');

    // Back from the section: the focus is on its card again.
    await page.keyboard.press('Escape');
    expect(await homeFocus(page)).toBe('tavo-card-movies');
  });

  it('an episode ends on the next one’s card, which starts it after 10 s; the last episode ends on the series', async () => {
    const { page } = s;
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('tavo-card-series');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#series-grid .poster');
    await pressUntil(page, 'ArrowRight', `#series-grid .poster[data-id="${series.id}"]`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#series-episodes .ep');
    await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'btn-play-series-main');
    await page.keyboard.press('Enter');
    await waitPlaying(page);
    // The episode's own title without the series' name again.
    expect(await page.textContent('#pu-title')).toBe(`${series.name} - T1:E1 Revelações`);

    await playToEnd(page);
    await page.waitForSelector('#next-episode');
    // The code is read before the clock moves, so the card is known to announce the second episode
    // before it starts it.
    expect(await page.textContent('#next-ep-code')).toBe('T1:E2');
    await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'btn-next-episode');
    expect(await page.textContent('#next-ep-count')).toBe('Começa em 10 s');
    await shoot(page, 'next-episode');
    // Runs the page's timers through ten seconds at once, so the countdown ends without a real
    // wait.
    await page.clock.runFor(10000);
    await page.waitForSelector('#next-episode', { state: 'detached' });
    // The title has to change first; otherwise `waitPlaying` and the later `playToEnd` could act
    // on the episode that just ended.
    await page.waitForFunction(() => /T1:E2/.test(document.getElementById('pu-title')!.textContent || ''));
    await waitPlaying(page);
    expect(await page.isVisible('#player.full')).toBe(true);

    // Back on the card cancels: the series again, on the episode that played.
    await playToEnd(page);
    await page.waitForSelector('#next-episode');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#player', { state: 'hidden' });
    await page.waitForSelector('#series-episodes .ep.watched');
    // The focus may be on a button inside the episode's row, so the row is looked up with
    // `closest`. Its `data-sn` of 1 shows that the list is on the season that was playing.
    await page.waitForFunction(() => {
      const a = document.activeElement;
      return !!a && !!a.closest('.ep') && a.closest('.ep')!.getAttribute('data-sn') === '1';
    });
    // Both played episodes count: the first ended before the card moved on, the second before
    // Escape dismissed its card. Cancelling doesn't take the mark away.
    expect(await page.$$eval('#series-episodes .ep.watched', (els) => els.length)).toBe(2);
    await shoot(page, 'series-watched');

    // The last episode of the last season: its end opens the series.
    await pressUntil(page, 'ArrowUp', `#series-seasons [data-season="${series.seasons}"]`);
    await page.keyboard.press('Enter');
    // Until the new season's rows are drawn, `:last-child` in the next step could match the last
    // episode of the season shown before.
    await page.waitForFunction((n) => document.querySelector(`#series-episodes .ep[data-sn="${n}"]`), series.seasons);
    // Going up reaches the bottom of the list because the arrows cycle through the controls.
    await pressUntil(page, 'ArrowUp', '#series-episodes .ep:last-child .ep-play-btn');
    await page.keyboard.press('Enter');
    await playToEnd(page);
    // No key is pressed after the end, so the player has to close by itself.
    await page.waitForSelector('#player', { state: 'hidden' });
    await page.waitForSelector('#series-episodes .ep');
    expect(await page.$('#next-episode')).toBeNull();
  });

  it('with "Reproduzir próximo episódio" off the card waits; "Voltar à série" goes back', async () => {
    const { page } = s;
    await page.keyboard.press('Escape');
    // `attached` is needed because the element being waited for is hidden, and the default wait is
    // for a visible one. The second Escape must not be sent before the series has closed, as it is
    // meant for the screen beneath.
    await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
    await page.keyboard.press('Escape');
    expect(await homeFocus(page)).toBe('tavo-card-series');
    // Stops as soon as the settings button has the focus, after three presses at most. If it were
    // not reached, Enter would open something else and the wait for `#set-auto-next` would time
    // out.
    for (let i = 0; i < 3 && (await focusedId(page)) !== 'tavo-btn-settings'; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#set-auto-next');
    expect((await page.textContent('#set-auto-next'))!).toContain('Ligado');
    // The focus is placed directly on the neighbouring control, so a single arrow press proves
    // that the remote can reach the switch from there.
    await page.focus('#set-stream-fmt');
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('set-auto-next');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => /Desligado/.test(document.getElementById('set-auto-next')!.textContent || ''));
    await shoot(page, 'settings-next-off');
    expect((await savedDocument(page)).settings.autoNextEpisode).toBe(false);

    await page.keyboard.press('Escape');
    expect(await homeFocus(page)).toBe('tavo-btn-settings');
    await openScreen(page, 'series');
    await page.waitForSelector('#series-grid .poster');
    await pressUntil(page, 'ArrowRight', `#series-grid .poster[data-id="${series.id}"]`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#series-episodes .ep');
    await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'btn-play-series-main');
    await page.keyboard.press('Enter');
    await playToEnd(page);
    await page.waitForSelector('#next-episode');
    expect(await page.isVisible('#next-ep-count')).toBe(false);
    // Twelve seconds is longer than the ten-second countdown, so a timer still running behind the
    // hidden count would have fired and removed the card.
    await page.clock.runFor(12000);
    await frames(page);
    expect(await page.$('#next-episode')).not.toBeNull();
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('btn-back-series');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#player', { state: 'hidden' });
    await page.waitForSelector('#series-episodes .ep');
  });

  it('"Continuar assistindo" lists what was left, newest first; OK resumes it, the options remove it, a locked category hides it', async () => {
    const { page } = s;
    // An episode left at over 30 s: back stops it and its series opens on its "Continuar".
    await pressUntil(page, 'ArrowDown', '#series-episodes .ep:first-child .ep-play-btn');
    await page.keyboard.press('Enter');
    await waitPlaying(page);
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).currentTime > 40);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#player', { state: 'hidden' });
    await page.waitForSelector('#series-episodes .ep .ep-restart-btn');
    expect(await page.evaluate(() => document.activeElement!.textContent!.trim())).toBe('▶ Continuar');

    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
    await page.keyboard.press('Escape');
    await page.waitForSelector('#home-continue:not(.hidden) .continue-item');
    const titles = await page.$$eval('#home-continue .continue-title', (els) => els.map((e) => e.textContent));
    expect(titles[0]).toBe(`${series.name} - T1:E1 Revelações`);
    // One entry only: the movie and the other episodes were played to their end, so they are
    // watched and not left halfway.
    expect(titles.length).toBe(1);
    await shoot(page, 'home-continue');

    // Down from the cards reaches the row; OK resumes where it was left.
    expect(await homeFocus(page)).toBe('tavo-card-series');
    await pressUntil(page, 'ArrowDown', '.continue-item', 3);
    // Read before Enter, so the comparison uses the position from before playback resumes. The
    // entry is found by its title, since the test doesn't know the episode's history key.
    const left = (await savedDocument(page)).history;
    const entry = Object.values(left).find((e: any) => e.title === titles[0]) as any;
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).currentTime > 30);
    expect(Math.abs((await videoTime(page)) - entry.progress)).toBeLessThan(1.5);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#player', { state: 'hidden' });
    await page.waitForSelector('#series-episodes .ep');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
    // The dashboard is under it: its row is drawn again when it is drawn again.
    await inPage(page, (w) => w.App.navigate('home'));
    await page.waitForSelector('#home-continue:not(.hidden) .continue-item');

    // A locked category keeps its titles out of the row.
    const cat = String(s.demo.xtream.catalog.series[series.index].category_id);
    // The function runs inside the page and can't see the test's variables, so the category id is
    // handed over as an argument. The PIN is set before the lock is switched on.
    await inPage(
      page,
      async (w, c) => {
        await w.Store.setPin('2580');
        await w.Store.toggleCategoryLock('series', c);
      },
      cat,
    );
    await inPage(page, (w) => w.App.navigate('home'));
    // The single entry belongs to the locked category, so the whole row disappears and not just
    // the item.
    await page.waitForSelector('#home-continue.hidden', { state: 'attached' });
    // The same call flips the lock back. The entry reappears afterwards, which shows that locking
    // hid it without deleting its history.
    await inPage(page, (w, c) => w.Store.toggleCategoryLock('series', c), cat);
    await inPage(page, (w) => w.App.navigate('home'));
    await page.waitForSelector('#home-continue:not(.hidden) .continue-item');

    // The options key on an item offers to take it off.
    await homeFocus(page);
    await pressUntil(page, 'ArrowDown', '.continue-item', 3);
    await page.keyboard.press('ContextMenu');
    await page.waitForSelector('#modal.modal-options');
    await shoot(page, 'home-options');
    expect(await page.evaluate(() => document.activeElement!.textContent!.trim())).toBe('Remover de Continuar assistindo');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#home-continue.hidden', { state: 'attached' });
    // Unlike the lock, removal takes the entry out of the stored history, so it can't return when
    // the row is next drawn.
    expect(Object.values((await savedDocument(page)).history).some((e: any) => e.title === titles[0])).toBe(false);
  });
});
