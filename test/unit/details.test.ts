// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseDevice, type Device } from '../../src/platform/device/index.ts';
import { NO_EXTERNAL_PLAYER } from '../../src/player/markup.ts';
import { createUi } from '../../src/ui/toolkit.ts';
import { createDetailOps, mergeVodInfo, SERIES_M3U_NOTICE } from '../../src/app/details.ts';
import { resumeAt } from '../../src/player/resume.ts';
import { createEmitter } from '../../src/player/emitter.ts';
import { deferred } from '../fixtures/app-fakes.ts';
import { fakeClock, type FakeClock } from '../fixtures/clock.ts';
import { makeStore, fakeLog } from '../fixtures/store-fakes.ts';

/**
 * Replacing the body drops the nodes of an earlier rig, so a test that builds two rigs starts the
 * second with an empty, hidden modal.
 */
function page() {
  document.body.innerHTML =
    '<main id="main"><div class="poster" tabindex="0" id="opener">p</div></main><section id="player" class="player hidden"></section><div id="modal-bg" class="modal-bg hidden"><div id="modal" class="modal"></div></div><div id="toasts"></div>';
}

/** A media element that reaches its metadata when the test says so. */
class FakeVideo extends EventTarget {
  /**
   * Zero and NaN are what a media element reports before its metadata is there, the state in which
   * a seek has to wait.
   */
  readyState = 0;
  duration = NaN;
  currentTime = 0;
  currentSrc = '';
  /**
   * Stands for a new source being loaded. The fields are cleared before 'emptied' goes out, so a
   * listener already sees the blank state.
   */
  reset() {
    this.readyState = 0;
    this.duration = NaN;
    this.currentTime = 0;
    this.currentSrc = '';
    this.dispatchEvent(new Event('emptied'));
  }
  /**
   * The duration is set before the event, because a resume listener compares the saved second with
   * it.
   */
  ready(duration = 26) {
    this.readyState = 1;
    this.duration = duration;
    this.currentSrc = 'blob:x';
    this.dispatchEvent(new Event('loadedmetadata'));
  }
}

/**
 * Stands in for the player and keeps a log: `calls` holds the order of play, full screen and stop,
 * `plays` the requests themselves. Tests read both instead of watching real playback.
 */
function fakePlayer() {
  const video = new FakeVideo();
  const p: any = {
    video,
    currentStream: null,
    calls: [] as string[],
    plays: [] as any[],
    play: vi.fn(async (req: any) => {
      p.calls.push('play');
      // The new request becomes current before the video resets, so a listener on 'emptied' that
      // compares requests finds the newer one.
      p.currentStream = req;
      p.plays.push(req);
      video.reset();
    }),
    setFullscreen: vi.fn(() => p.calls.push('full')),
    stop: vi.fn(() => {
      // Stopping leaves no current stream, so a test that needs the request must read it before
      // this call.
      p.calls.push('stop');
      p.currentStream = null;
    }),
    events: createEmitter<any>(),
    leave: null as null | ((req: any) => boolean),
    // Keeps one handler, the latest; tests call `leave` themselves to act out going back from full
    // screen.
    setLeaveHandler(fn: any) {
      p.leave = fn;
    },
  };
  return p;
}

const vodCategories = [{ category_id: 1, category_name: 'FILMES | Ação' }];
/**
 * The ids mix numbers and strings, and so do the category ids. The second record lacks most fields
 * to bring out the fallbacks; the third carries its own address, as an M3U entry does.
 */
const movies = [
  { stream_id: 11, name: 'Primeiro', category_id: 1, genre: 'Ação, Aventura', rating: '8.9', stream_icon: 'http://img/11.png', added: '1700000000', duration: '', container_extension: 'mkv' },
  { stream_id: '12', name: 'Segundo', category_id: '1', rating: '' },
  { stream_id: 13, name: 'Terceiro', category_id: 1, url: 'http://m3u/13.mp4' },
];
const seriesCategories = [{ category_id: 7, category_name: 'SÉRIES: Drama' }];
/**
 * The first series has a cover, rating and plot, the second just a name and category, which leaves
 * its texts to the fallbacks.
 */
const seriesList = [
  { series_id: 1, name: 'Casa', category_id: 7, cover: 'http://img/s1.png', rating: '7', plot: 'Uma família e sua casa.' },
  { series_id: '2', name: 'Rua', category_id: 7 },
];

/**
 * Each info request returns a promise that the test settles by hand. They are stored in call
 * order, so `prov.vod[1]` is the second movie request and replies can be made to arrive late or
 * out of turn.
 */
function xtreamProvider() {
  return {
    vod: [] as Array<ReturnType<typeof deferred<any>>>,
    series: [] as Array<ReturnType<typeof deferred<any>>>,
    getVodInfo: vi.fn(function (this: any) {
      const d = deferred<any>();
      // Goes through the outer variable, which rig() must have set before a detail is opened.
      prov.vod.push(d);
      return d.promise;
    }),
    // The id and extension stay readable in the address, so an assertion on the url shows which
    // container extension was chosen.
    getVodStreamUrl: (id: unknown, ext: string) => `http://x/movie/u/p/${id}.${ext}`,
    getSeriesInfo: vi.fn(function () {
      const d = deferred<any>();
      prov.series.push(d);
      return d.promise;
    }),
    getSeriesStreamUrl: (id: unknown, ext: string) => `http://x/series/u/p/${id}.${ext}`,
  };
}
/**
 * Replaced by each rig() call, so after a second rig the requests of the first can't be reached
 * through it.
 */
let prov: ReturnType<typeof xtreamProvider>;

/**
 * Builds a page, store, player and app for one test. Leaving `provider` out gives the Xtream fake,
 * while an explicit null is kept and means no provider, as the demo series needs.
 */
async function rig(opts: { provider?: any; device?: Device } = {}) {
  page();
  // Uses the clock made in beforeEach, so delays such as focus and countdowns move just when a
  // test advances it.
  const ui = createUi({ document, clock, IntersectionObserver: null });
  const { store } = makeStore();
  await store.init();
  const player = fakePlayer();
  const native = { externalPlayer: vi.fn(async () => true) };
  const alert = vi.fn();
  prov = xtreamProvider();
  const app: any = {
    provider: opts.provider === undefined ? prov : opts.provider,
    data: { vodCategories, movies, seriesCategories, series: seriesList },
    deps: {
      store,
      player,
      ui,
      native,
      doc: document,
      log: fakeLog(),
      alert,
      device: opts.device,
    },
  };
  // The operations are merged into the object they were created with, so what they store on it,
  // such as `_activeDetailMovies`, can be read and preset through `r.app`.
  Object.assign(app, createDetailOps(app));
  return { app, store, player, native, alert, ui };
}

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
/**
 * Gives null for a missing element and an empty string for an empty one, so the two don't pass for
 * each other.
 */
const text = (sel: string) => ($(sel) ? $(sel)!.textContent!.trim() : null);
/**
 * Bubbles, so a click on a title inside an episode row also reaches a listener on the row or its
 * container. A selector that finds nothing throws and fails the test.
 */
const click = (sel: string) => $(sel)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Moves the clock by 0 ms, which lets pending promise steps run without bringing a countdown
 * closer.
 */
const settle = () => clock.advanceAsync(0);

let clock: FakeClock;
// A new clock per test, made before rig() hands it to the toolkit.
beforeEach(() => {
  clock = fakeClock();
});

describe('movie detail', () => {
  it('opens at once from the catalog record with every part', async () => {
    const r = await rig();
    // The await ends although the info request is never answered here, so all that follows comes
    // from the catalog record.
    await r.app.showMovieDetail(movies[0], movies);
    expect($('#modal')!.className).toBe('modal zeni-detail-box');
    expect(text('#modal-close-x')).toBe('↩');
    expect($('#modal-close-x')!.title).toBe('Voltar (ESC)');
    // The first movie of the list has nothing before it, so that arrow is left out rather than
    // disabled.
    expect($('#btn-prev-movie')).toBeNull();
    expect(text('#btn-next-movie')).toBe('›');
    expect($('#btn-next-movie')!.title).toBe('Próximo Filme');
    expect($('#movie-detail-poster')!.getAttribute('src')).toBe('http://img/11.png');
    expect(text('#btn-play-movie')).toBe('▶ Watch Now');
    expect(text('#btn-fav-movie')).toBe('☆');
    expect($('#btn-fav-movie')!.title).toBe('Favoritar');
    expect(text('#btn-vlc-movie')).toBe('↗ VLC Player');
    expect(text('#movie-detail-title')).toBe('Primeiro');
    expect(text('#movie-detail-genre')).toBe('Ação, Aventura');
    expect(text('#movie-detail-stars')).toBe('★★★★☆');
    expect(text('#movie-detail-rating')).toBe('8.9');
    // The record's duration is empty, which gives the default length.
    expect(text('#movie-detail-dur')).toBe('01:30:00');
    // Just the year is fixed, because 1700000000 s is late on 14 November 2023 in UTC and the day
    // shown depends on the local zone.
    expect(text('#movie-detail-date')).toMatch(/^Date Added: \d\d\/\d\d\/2023$/);
    expect(text('#movie-detail-plot')).toContain('Primeiro — Disponível para reprodução completa');
    expect($('#movie-hero-bg')!.style.backgroundImage).toContain('http://img/11.png');
    expect(r.app._activeDetailMovies).toBe(movies);
    // Focus is moved by a timer after the drawing, so the clock has to run before it can be
    // checked.
    await clock.advanceAsync(40);
    expect(document.activeElement && document.activeElement.id).toBe('btn-play-movie');
  });

  // Phones and TVs get no VLC button. The override rows use a plain Linux agent, so there the
  // override alone makes the device a TV.
  it.each([
    ['Android phone', 'Mozilla/5.0 (Linux; Android 12) Chrome/120', undefined, false],
    ['webOS TV', 'Mozilla/5.0 (Web0S; Linux/SmartTV) webOS', undefined, false],
    ['Tizen TV', 'Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0)', undefined, false],
    ['override lg', 'Mozilla/5.0 (X11; Linux)', 'lg', false],
    ['override samsung', 'Mozilla/5.0 (X11; Linux)', 'samsung', false],
    ['desktop', 'Mozilla/5.0 (Windows NT 10.0)', undefined, true],
  ])('the VLC button on %s: %s', async (_l, ua, override, shown) => {
    const r = await rig({ device: chooseDevice({ userAgent: ua, override }) });
    await r.app.showMovieDetail(movies[1]);
    expect(!!$('#btn-vlc-movie')).toBe(shown);
  });

  // The same field is given at several levels to show which one wins: info over movie_data over
  // the top level.
  it('merges the reply (top level, movie_data, info) and replaces the texts', async () => {
    const r = await rig();
    await r.app.showMovieDetail(movies[1], movies);
    expect(r.app.provider.getVodInfo).toHaveBeenCalledWith('12');
    // An empty catalog rating is written as 0 until the reply brings one.
    expect(text('#movie-detail-rating')).toBe('0');
    prov.vod[0].resolve({
      genre: 'Topo',
      rating: '3',
      movie_data: { genre: 'Dados', container_extension: 'avi', description: 'Descrição dos dados.' },
      info: { genre: 'Suspense', duration_secs: 5400, releasedate: '2020-02-03', backdrop_path: ['http://img/bd.png'], rating: '9.2', cast: 'Ana', director: 'Bruno' },
    });
    await settle();
    // The category 'Ação' comes from the catalog and is joined with the genre from info, the
    // innermost of the three.
    expect(text('#movie-detail-genre')).toBe('Ação / Suspense');
    // No plot is given at any level, so the description from movie_data is used.
    expect(text('#movie-detail-plot')).toBe('Descrição dos dados.');
    expect(text('#movie-detail-dur')).toBe('1h 30m');
    // The catalog record has no added date, so the release date from the reply takes its place.
    expect(text('#movie-detail-date')).toBe('Date Added: 03/02/2020');
    expect(text('#movie-detail-rating')).toBe('9.2');
    expect(text('#movie-detail-stars')).toBe('★★★★★');
    expect($('#movie-hero-bg')!.style.backgroundImage).toContain('http://img/bd.png');
    expect($('#movie-detail-cast-box')!.innerHTML).toBe('Elenco: <b>Ana</b>');
    expect($('#movie-detail-dir-box')!.innerHTML).toBe('Direção: <b>Bruno</b>');
    expect(mergeVodInfo({ a: 1 }, { a: 2, movie_data: { a: 3 }, info: { a: 4 } }).a).toBe(4);
    // An empty info may come as an array; it adds nothing and the value 3 from movie_data stands.
    expect(mergeVodInfo({ a: 1 }, { a: 2, movie_data: { a: 3 }, info: [] }).a).toBe(3);

    // Play after the reply: its container extension decides.
    click('#btn-play-movie');
    await settle();
    // The avi extension comes from movie_data and the 5400 s from info, while the logo replaces
    // the icon that the record lacks.
    expect(r.player.plays[0]).toMatchObject({
      url: 'http://x/movie/u/p/12.avi',
      title: 'Segundo',
      sub: 'Ação',
      icon: 'assets/icons_pro/logo.png',
      isLive: false,
      type: 'movie',
      id: '12',
      duration: 5400,
    });
    expect($('#modal-bg')!.classList.contains('hidden')).toBe(true);
  });

  // Two requests are open here and are answered after their page is gone: the first after a step
  // to the next movie, the second after closing.
  it('a reply after the modal closed or stepped on changes nothing', async () => {
    const r = await rig();
    await r.app.showMovieDetail(movies[0], movies);
    click('#btn-next-movie');
    await settle();
    expect(text('#movie-detail-title')).toBe('Segundo');
    // The answer for 'Primeiro' arrives while 'Segundo' is shown; writing it would put one movie's
    // texts under another's title.
    prov.vod[0].resolve({ info: { genre: 'Tarde Demais', plot: 'Resposta atrasada do primeiro.' } });
    await settle();
    expect(text('#movie-detail-genre')).toBe('Ação');
    expect(text('#movie-detail-plot')).not.toContain('atrasada');
    click('#modal-close-x');
    prov.vod[1].resolve({ info: { genre: 'Tarde' } });
    await settle();
    // The closed modal must stay empty; a late reply may not draw it again.
    expect($('#modal')!.children.length).toBe(0);
  });

  it('plays before the reply with the catalog extension, then resumes once the media can seek', async () => {
    const r = await rig();
    // At 42.4 s of 600 the movie counts as begun, which turns the play label into 'Continuar'.
    await r.store.setProgress('movie', 11, { progress: 42.4, duration: 600, title: 'Primeiro' });
    await r.app.showMovieDetail(movies[0], movies);
    expect(text('#btn-play-movie')).toBe('▶ Continuar');
    click('#btn-play-movie');
    await settle();
    expect(r.player.plays[0].url).toBe('http://x/movie/u/p/11.mkv');
    // Full screen is asked for after play, and the order is part of what is checked.
    expect(r.player.calls).toEqual(['play', 'full']);
    // The saved second is not set yet: without metadata the media can't seek, so the resume waits
    // for 'loadedmetadata'.
    expect(r.player.video.currentTime).toBe(0);
    r.player.video.ready(600);
    expect(r.player.video.currentTime).toBe(42.4);
  });

  it('an M3U movie plays its own address; the VLC button hands it over with a toast', async () => {
    const r = await rig({ provider: { name: 'm3u' } });
    await r.app.showMovieDetail(movies[2]);
    click('#btn-vlc-movie');
    await settle();
    expect(r.native.externalPlayer).toHaveBeenCalledWith('', 'http://m3u/13.mp4', 'Terceiro');
    expect(text('#toasts')).toContain('Abrindo no VLC...');
    // Handing over to VLC leaves the detail open, unlike playing here, which closes it.
    expect($('#modal-bg')!.classList.contains('hidden')).toBe(false);
    // Where nothing can open it, it is not announced.
    r.native.externalPlayer.mockResolvedValueOnce(false);
    // Clears the toast of the first attempt, which would otherwise make the next check fail.
    document.getElementById('toasts')!.innerHTML = '';
    click('#btn-vlc-movie');
    await settle();
    expect(text('#toasts')).not.toContain('Abrindo no VLC...');
    expect(text('#toasts')).toContain(NO_EXTERNAL_PLAYER);
    click('#btn-play-movie');
    await settle();
    expect(r.player.plays[0].url).toBe('http://m3u/13.mp4');
  });

  it('the star toggles the favourite with its toasts', async () => {
    const r = await rig();
    await r.app.showMovieDetail(movies[0]);
    click('#btn-fav-movie');
    await settle();
    expect(text('#btn-fav-movie')).toBe('★');
    expect($('#btn-fav-movie')!.classList.contains('active')).toBe(true);
    // Asked with the string '11' though the record holds the number 11: favourites are found by
    // either form.
    expect(r.store.isFavorite('movie', '11')).toBe(true);
    click('#btn-fav-movie');
    await settle();
    expect(text('#btn-fav-movie')).toBe('☆');
    expect(Array.from(document.querySelectorAll('#toasts .toast')).map((t) => t.textContent)).toEqual([
      'Adicionado aos Favoritos!',
      'Removido dos Favoritos',
    ]);
  });

  it('the last movie of the stepping list has no next arrow; the list falls back to the last grid list', async () => {
    const r = await rig();
    // No list is passed to showMovieDetail below, so stepping uses this one. The movie is second
    // of two, hence a previous arrow and no next.
    r.app._lastFilteredMovies = [movies[2], movies[0]];
    await r.app.showMovieDetail(movies[0]);
    expect($('#btn-next-movie')).toBeNull();
    expect(text('#btn-prev-movie')).toBe('‹');
    click('#btn-prev-movie');
    await settle();
    expect(text('#movie-detail-title')).toBe('Terceiro');
  });
});

describe('series detail', () => {
  it('draws at once, then seasons in numeric order and the first season’s episodes', async () => {
    const r = await rig();
    // 30 s of 20 is past the end on purpose; it feeds both the capped progress bar and the refused
    // resume further down.
    await r.store.setProgress('series', 'e2', { progress: 30, duration: 20 });
    await r.store.setProgress('series', 'e1', { progress: 5, duration: 20 });
    // Not awaited yet: the promise stays open until the reply, and the loading state has to be
    // checked before that.
    const opening = r.app.showSeriesDetail(seriesList[0], seriesList);
    await settle();
    expect(text('#series-seasons')).toBe('Carregando episódios e temporadas...');
    expect(text('#btn-play-series-main')).toBe('▶ Assistir Episódio 1');
    expect(text('#series-detail-genre')).toBe('Drama');
    expect(text('#series-detail-plot')).toBe('Uma família e sua casa.');
    expect(text('#btn-next-series')).toBe('›');
    expect($('#btn-prev-series')).toBeNull();
    // The season list is empty, so the seasons and their counts are taken from the keys of
    // `episodes`.
    prov.series[0].resolve({
      seasons: [],
      info: { plot: 'Sinopse completa do servidor.', genre: 'Família', rating: '9', cast: 'Ana', backdrop_path: ['http://img/sbd.png'] },
      episodes: {
        '10': [{ id: 'e10', episode_num: 1, title: 'Dez' }],
        '2': [{ id: 'e3', episode_num: 1 }],
        '1': [
          { id: 'e2', episode_num: 2, title: 'Segundo', info: { plot: 'Plot 2', movie_image: 'http://img/e2.png' } },
          { id: 'e1', episode_num: 1, title: 'Primeiro' },
        ],
      },
    });
    await opening;
    // Numeric order matters for season 10, which a plain text sort would put before season 2.
    expect(Array.from(document.querySelectorAll('#series-seasons [data-season]')).map((b) => [b.getAttribute('data-season'), b.textContent, b.className])).toEqual([
      ['1', 'Temporada 1 (2)', 'season-btn active'],
      ['2', 'Temporada 2 (1)', 'season-btn'],
      ['10', 'Temporada 10 (1)', 'season-btn'],
    ]);
    expect(text('#series-detail-plot')).toBe('Sinopse completa do servidor.');
    expect(text('#series-detail-genre')).toBe('Drama / Família');
    expect(text('#series-detail-rating')).toBe('9');
    expect($('#series-detail-cast-box')!.innerHTML).toBe('Elenco: <b>Ana</b>');
    expect($('#series-hero-bg')!.style.backgroundImage).toContain('http://img/sbd.png');
    const rows = Array.from(document.querySelectorAll('#series-episodes .ep'));
    // Rows keep the order received, episode 2 before episode 1; they are not sorted by number.
    expect(rows.map((e) => [e.getAttribute('data-ep-id'), e.getAttribute('data-sn'), e.querySelector('.ep-title')!.textContent])).toEqual([
      ['e2', '1', '2. Segundo'],
      ['e1', '1', '1. Primeiro'],
    ]);
    // An episode's own picture comes first; the next row has none and shows the series cover.
    expect(rows[0].querySelector('img')!.getAttribute('src')).toBe('http://img/e2.png');
    expect(rows[1].querySelector('img')!.getAttribute('src')).toBe('http://img/s1.png');
    // 30 of 20 would be 150 %, held at 100; the other row is 5 of 20, so 25 %.
    expect((rows[0].querySelector('.ep-progress-fill') as HTMLElement).style.width).toBe('100%');
    expect((rows[1].querySelector('.ep-progress-fill') as HTMLElement).style.width).toBe('25%');
    expect(text('#series-episodes .ep-play-btn')).toBe('▶ Assistir');

    // The episodes are already there, so changing season redraws at once with no request and no
    // wait.
    click('#series-seasons [data-season="10"]');
    expect(Array.from(document.querySelectorAll('#series-episodes .ep')).map((e) => e.getAttribute('data-ep-id'))).toEqual(['e10']);

    // The main button plays the first episode received in the first season, whatever its number.
    click('#btn-play-series-main');
    await settle();
    // Season 10 is on show, yet season 1 plays. Season and episode are passed as strings, and mp4
    // is used where the episode names no extension.
    expect(r.player.plays[0]).toMatchObject({
      url: 'http://x/series/u/p/e2.mp4',
      title: 'Casa - T1:E2 Segundo',
      sub: 'Casa',
      icon: 'http://img/e2.png',
      id: 'e2',
      season: '1',
      episode: '2',
      seriesId: 1,
      isLive: false,
      type: 'series',
    });
    expect(r.player.plays[0].zapList).toBeUndefined();
    expect(r.player.calls).toEqual(['play', 'full']);
    r.player.video.ready(26);
    // A saved position past the end is no place to resume.
    expect(r.player.video.currentTime).toBe(0);
  });

  it('an episode row resumes at its saved second once the media can seek', async () => {
    const r = await rig();
    await r.store.setProgress('series', 'e1', { progress: 41, duration: 2400 });
    const opening = r.app.showSeriesDetail(seriesList[0]);
    // Here the episodes are one flat list and the season comes from the episode itself. It has no
    // number, and the title counts it as E1.
    prov.series[0].resolve({ episodes: [{ id: 'e1', title: 'Único', season: 3, container_extension: 'mkv' }] });
    await opening;
    // Clicks the title, not the play button, so the whole row has to react.
    click('#series-episodes .ep .ep-title');
    await settle();
    expect(r.player.plays[0]).toMatchObject({ url: 'http://x/series/u/p/e1.mkv', title: 'Casa - T3:E1 Único', season: '3' });
    r.player.video.ready(2400);
    expect(r.player.video.currentTime).toBe(41);
  });

  // The outer array is indexed by season number: index 0 is empty and index 1 holds one episode.
  // Season 0 comes first, so the main button hides although season 1 could play.
  it('a first season without episodes shows the message and hides the main play', async () => {
    const r = await rig();
    const opening = r.app.showSeriesDetail(seriesList[0]);
    prov.series[0].resolve({
      seasons: [{ season_number: 0, name: 'Especiais' }, { season_number: 1, name: 'Temporada 1', episode_count: 1 }],
      episodes: [[], [{ id: 'x1', episode_num: 1 }]],
    });
    await opening;
    expect(text('#series-episodes')).toBe('Nenhum episódio cadastrado nesta temporada.');
    expect($('#btn-play-series-main')!.classList.contains('hidden')).toBe(true);
    click('#series-seasons [data-season="1"]');
    expect(document.querySelectorAll('#series-episodes .ep').length).toBe(1);
  });

  // With nothing listed at all, one season is still named, so the page doesn't stay on its loading
  // text.
  it('no seasons and no episodes: "Temporada 1" with the empty message', async () => {
    const r = await rig();
    const opening = r.app.showSeriesDetail(seriesList[1]);
    prov.series[0].resolve({ seasons: [], info: [], episodes: [] });
    await opening;
    expect(text('#series-seasons')).toBe('Temporada 1');
    expect(text('#series-episodes')).toBe('Nenhum episódio cadastrado nesta temporada.');
    expect($('#btn-play-series-main')!.classList.contains('hidden')).toBe(true);
  });

  // The rejection is caught inside showSeriesDetail: the await ends normally and the message
  // appears where the seasons would be.
  it('a failed request shows its message; the main play does nothing', async () => {
    const r = await rig();
    const opening = r.app.showSeriesDetail(seriesList[0]);
    prov.series[0].reject(new Error('HTTP 500'));
    await opening;
    expect(text('#series-seasons')).toBe('Erro ao carregar episódios: HTTP 500');
    expect($('#series-seasons .seasons-error')).not.toBeNull();
    click('#btn-play-series-main');
    expect(r.player.play).not.toHaveBeenCalled();
  });

  it('a late reply for a series left behind is dropped', async () => {
    const r = await rig();
    const first = r.app.showSeriesDetail(seriesList[0], seriesList);
    // Stepping on sends a second request, which stays unanswered, so the page must still show its
    // loading text at the end.
    click('#btn-next-series');
    await settle();
    prov.series[0].resolve({ episodes: { '1': [{ id: 'old' }] }, info: { plot: 'Sinopse da série anterior.' } });
    // Waits until the first opening has dealt with its reply, so the checks run after the point
    // where it could have drawn.
    await first;
    expect(text('#series-seasons')).toBe('Carregando episódios e temporadas...');
    expect(text('#series-detail-plot')).not.toContain('anterior');
  });

  it('M3U sources get the message box; demo series play their direct addresses with no request', async () => {
    const r = await rig({ provider: { name: 'm3u' } });
    await r.app.showSeriesDetail(seriesList[0]);
    // The notice takes the place of the detail: the modal stays hidden.
    expect(r.alert).toHaveBeenCalledWith(SERIES_M3U_NOTICE);
    expect($('#modal-bg')!.classList.contains('hidden')).toBe(true);

    const demo = { series_id: 'demo', name: 'Demo', cover: 'assets/x.png', _demoEpisodes: { '1': [{ id: 'd1', episode_num: 1, title: 'Ep', directUrl: 'https://demo/1.m3u8' }] } };
    // No provider at all, so the episodes must come from the record and the address from
    // `directUrl`.
    const r2 = await rig({ provider: null });
    await r2.app.showSeriesDetail(demo);
    expect(r2.alert).not.toHaveBeenCalled();
    click('#series-episodes .ep-play-btn');
    await settle();
    expect(r2.player.plays[0]).toMatchObject({ url: 'https://demo/1.m3u8', title: 'Demo - T1:E1 Ep', seriesId: 'demo' });
  });
});

describe('resumeItem and the resume position', () => {
  it('opens a catalog movie’s detail, else plays the saved address at the saved second', async () => {
    const r = await rig();
    // An id with no saved entry and no catalog record does nothing, without an error.
    r.app.resumeItem('movie', 'none');
    expect($('#modal-bg')!.classList.contains('hidden')).toBe(true);
    await r.store.setProgress('movie', 13, { progress: 8, title: 'Terceiro' });
    r.app.resumeItem('movie', 13);
    // Checked with no wait, as the detail is drawn within the call itself.
    expect(text('#movie-detail-title')).toBe('Terceiro');
    r.ui.closeModal();
    await r.store.setProgress('movie', 'gone', { progress: 42, title: 'Antigo', streamUrl: 'http://x/movie/u/p/gone.mp4' });
    r.app.resumeItem('movie', 'gone');
    await settle();
    // toEqual allows no further defined fields: a title gone from the catalog plays with just what
    // its saved entry holds.
    expect(r.player.plays[0]).toEqual({ url: 'http://x/movie/u/p/gone.mp4', title: 'Antigo', isLive: false, type: 'movie' });
    r.player.video.ready(100);
    expect(r.player.video.currentTime).toBe(42);
  });

  it('a series entry opens its series', async () => {
    const r = await rig();
    // The entry is stored under the episode id, and its `seriesId` says which series to open.
    await r.store.setProgress('series', 'e9', { progress: 8, seriesId: '2', title: 'Rua - T1:E1' });
    r.app.resumeItem('series', 'e9');
    await settle();
    expect($('#series-seasons')).not.toBeNull();
    expect(r.app.provider.getSeriesInfo).toHaveBeenCalledWith('2');
  });

  it('a newer start cancels a pending resume', () => {
    const v = new FakeVideo();
    const player: any = { video: v, currentStream: { url: 'a' } };
    resumeAt(player, 15);
    // Another request object is current when the metadata comes, so the waiting seek to 15 has to
    // be dropped.
    player.currentStream = { url: 'b' };
    v.reset();
    // The length is 26 here, so 15 would fit; the seek is left out because the request changed,
    // not for its range.
    v.ready();
    expect(v.currentTime).toBe(0);
    // Already seekable: set at once.
    resumeAt(player, 7);
    expect(v.currentTime).toBe(7);
  });
});

describe('where a title was left, and the next episode', () => {
  // 20 s is too little to resume and 42 s is enough. A resumable position beats the watched mark
  // in the label, as the last row shows, and the restart button goes with 'Continuar'.
  it.each([
    ['never played', null, '▶ Watch Now', false],
    ['left before 30 s', { progress: 20, duration: 6000 }, '▶ Watch Now', false],
    ['left midway', { progress: 42, duration: 6000 }, '▶ Continuar', true],
    ['watched to the end', { progress: 6000, duration: 6000, watched: true }, '▶ Assistir novamente', false],
    ['watched, then left midway again', { progress: 900, duration: 6000, watched: true }, '▶ Continuar', true],
  ])('a movie %s: %s', async (_label, entry, label, restart) => {
    const r = await rig();
    if (entry) await r.store.setProgress('movie', 11, { ...entry, title: 'Primeiro' });
    await r.app.showMovieDetail(movies[0]);
    expect(text('#btn-play-movie')).toBe(label);
    expect(!!$('#btn-restart-movie')).toBe(restart);
    // The mark depends on `watched` alone, so it also shows for a movie begun again.
    expect(!!$('#movie-detail-watched')).toBe(!!(entry && (entry as any).watched));
  });

  it('"Do início" plays from 0; back from full screen stops it and opens its detail again', async () => {
    const r = await rig();
    await r.store.setProgress('movie', 11, { progress: 42, duration: 600 });
    await r.app.showMovieDetail(movies[0]);
    click('#btn-restart-movie');
    await settle();
    r.player.video.ready(600);
    // Still 0 after the metadata, although 42 s are saved: the restart must not leave a resume
    // waiting.
    expect(r.player.video.currentTime).toBe(0);
    // True tells the player that leaving was handled here: the movie is stopped and its detail
    // drawn again.
    expect(r.player.leave(r.player.currentStream)).toBe(true);
    expect(r.player.calls).toEqual(['play', 'full', 'stop']);
    expect(text('#movie-detail-title')).toBe('Primeiro');
    // A title this detail did not start is left to the player.
    expect(r.player.leave({ url: 'x', type: 'movie' })).toBe(false);
  });

  // The first title repeats the series name and the episode code, which are cut so that just 'Um'
  // is left after T1:E1.
  const twoSeasons = {
    seasons: [],
    episodes: { '1': [{ id: 'e1', episode_num: 1, title: 'Casa - S01E01 - Um' }, { id: 'e2', episode_num: 2, title: 'Dois', info: { movie_image: 'http://img/e2.png' } }], '2': [{ id: 'f1', episode_num: 1, title: 'Três' }] },
  };
  // Opens the series, answers the newest request and starts the first episode. Taking the last
  // deferred keeps it right even if the rig has asked before.
  async function playFirst(r: Awaited<ReturnType<typeof rig>>) {
    const opening = r.app.showSeriesDetail(seriesList[0]);
    prov.series[prov.series.length - 1].resolve(twoSeasons);
    await opening;
    click('#btn-play-series-main');
    await settle();
  }
  // Passes the request that is playing now, so it has to be called while a stream is current.
  const end = (r: Awaited<ReturnType<typeof rig>>) => r.player.events.emit('ended', { request: r.player.currentStream });

  it('an episode ends on the next one’s card, which starts it after 10 s; after the last one the series opens', async () => {
    const r = await rig();
    await playFirst(r);
    expect(r.player.plays[0].title).toBe('Casa - T1:E1 Um');
    end(r);
    await settle();
    expect(text('#next-ep-code')).toBe('T1:E2');
    expect(text('#next-ep-title')).toBe('Dois');
    expect(text('#next-ep-count')).toBe('Começa em 10 s');
    // Stops one second short of the limit, to show that the countdown moves and nothing starts
    // early.
    await clock.advanceAsync(9000);
    expect(text('#next-ep-count')).toBe('Começa em 1 s');
    expect(r.player.plays.length).toBe(1);
    await clock.advanceAsync(1000);
    expect(r.player.plays[1]).toMatchObject({ id: 'e2', season: '1', title: 'Casa - T1:E2 Dois' });
    expect($('#next-episode')).toBeNull();
    // The next season's first episode follows the last of a season.
    end(r);
    await settle();
    expect(text('#next-ep-code')).toBe('T2:E1');
    // The button starts the episode at once, with no need to let the countdown run.
    click('#btn-next-episode');
    await settle();
    expect(r.player.plays[2]).toMatchObject({ id: 'f1', season: '2' });
    // No episode after the last: the series, on the season that played.
    end(r);
    await settle();
    expect(r.player.calls[r.player.calls.length - 1]).toBe('stop');
    // Opening the series again sends a new request, so the reply has to be given again before the
    // season buttons exist.
    prov.series[prov.series.length - 1].resolve(twoSeasons);
    await settle();
    expect($('#next-episode')).toBeNull();
    expect($('#series-seasons .season-btn.active')!.getAttribute('data-season')).toBe('2');
  });

  it('with the setting off the card waits; back on it returns to the series', async () => {
    const r = await rig();
    // Must be set before the episode ends, as the card then decides whether to count down.
    r.store.data.settings.autoNextEpisode = false;
    await playFirst(r);
    end(r);
    await settle();
    expect($('#next-ep-count')!.classList.contains('hidden')).toBe(true);
    // 15 s is well past the 10 s countdown, so a timer still running would have started the next
    // episode.
    await clock.advanceAsync(15000);
    expect(r.player.plays.length).toBe(1);
    // Closing the card stands for going back: the player stops and the series loads again.
    r.ui.closeModal();
    await settle();
    expect(r.player.calls).toContain('stop');
    expect(text('#series-seasons')).toContain('Carregando');
    prov.series[prov.series.length - 1].resolve(twoSeasons);
    await settle();
    // Focus returns to the row of the episode that just ended, not to the first button of the
    // page.
    expect(document.activeElement!.closest('.ep')!.getAttribute('data-ep-id')).toBe('e1');
  });
});
