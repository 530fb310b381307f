// What the movie and series details do: they open at once from the catalog record and take
// the server's information when it comes, play with resume, keep favourites and step through
// the list the grid showed. Their views draw them (src/views/movie-detail.ts,
// series-detail.ts); attached to the App by createApp.
import { NO_EXTERNAL_PLAYER } from '../player/markup.ts';
import { isHttpUrl, safeUrl } from '../ui/html.ts';
import { fieldText, idText, type Category, type ContentSource, type Episode, type Movie, type SeriesItem } from '../providers/types.ts';
import { isRecord } from '../platform/common.ts';
import type { Store } from '../store/store.ts';
import type { Ui } from '../ui/types.ts';
import type { Native } from '../platform/types.ts';
import type { Device } from '../platform/device/index.ts';
import { redactArg } from '../player/redact.ts';
import { resumeAt } from '../player/resume.ts';
import type { Player, StreamRequest } from '../player/types.ts';
import { LOGO_FALLBACK, type DetailHost as DetailViewHost } from '../views/detail.ts';
import { openMovieDetail } from '../views/movie-detail.ts';
import { releaseYear } from '../views/catalog-model.ts';
import { openSeriesDetail, type EpisodeRow } from '../views/series-detail.ts';
import { openNextEpisode } from '../views/next-episode.ts';
import type { ContinueItem } from '../views/home.ts';
import { isWatched, resumePoint, watchedPercent } from '../store/watched.ts';
import type { HistoryEntry } from '../store/types.ts';
import {
  buildGenreCategoryDisplay,
  firstBackdrop,
  formatAddedDateStr,
  formatDurationStr,
  renderStarsHtml,
  resolvePlotDisplay,
} from './detail-text.ts';
import { episodeNumber, episodeOwnTitle, groupEpisodes, nextEpisode, seasonLabel, seasonList, type EpisodeGroups, type SeasonEntry } from './episodes.ts';

type Rec = Record<string, unknown>;

export const SERIES_M3U_NOTICE = 'Reprodução de séries completa disponível em contas Xtream Codes.';

/** What these operations read from the App. */
export interface DetailHost {
  /**
   * Null when there is no source; movies then play from their own `url`, and series open only if
   * they carry demo episodes.
   */
  provider: ContentSource | null;
  data: { vodCategories: Category[]; movies: Movie[]; seriesCategories: Category[]; series: SeriesItem[] };
  /**
   * The list that previous and next walk through: the active detail list comes first, then the
   * last filtered one, then the whole catalog.
   */
  _lastFilteredMovies?: Movie[];
  _lastFilteredSeries?: SeriesItem[];
  _activeDetailMovies?: Movie[];
  _activeDetailSeries?: SeriesItem[];
  deps: {
    /**
     * The optional members are tested before use. Without `isCategoryLocked`, for instance, no
     * title is left out of the unfinished list.
     */
    store: Pick<Store, 'getProgress' | 'isFavorite' | 'toggleFavorite'> & Partial<Pick<Store, 'data' | 'removeHistory' | 'isCategoryLocked'>>;
    /** `stop`, `events` and `setLeaveHandler` let back and the end of a title return to its detail. */
    player: Pick<Player, 'play' | 'setFullscreen' | 'video' | 'currentStream'> & Partial<Pick<Player, 'stop' | 'events' | 'setLeaveHandler'>>;
    ui: Pick<Ui, 'openModal' | 'closeModal' | 'modalScope' | 'toast' | 'imageUrl'>;
    native: Pick<Native, 'externalPlayer' | 'open'>;
    log: { warn(...a: unknown[]): void };
    /** The platform's blocking message box. */
    alert?: (message: string) => void;
    /** The platform chosen at start-up; a browser's when absent. */
    device?: Pick<Device, 'offersExternalPlayer'>;
  };
}

export interface DetailOps {
  /**
   * An array given as `listContext` becomes the stepping list and stays in force for later calls
   * that give none.
   */
  showMovieDetail(movie: Movie, listContext?: Movie[] | null): Promise<void>;
  /** `open`: the season to show and the episode to focus (back from that episode). */
  showSeriesDetail(series: SeriesItem, listContext?: SeriesItem[] | null, open?: { season: string; episodeId?: string } | null): Promise<void>;
  /**
   * Unlike `continueItem`, this opens the title's detail when the catalog has it, and plays
   * directly only when it does not.
   */
  resumeItem(type: string, id: unknown): void;
  /** The unfinished movies and episodes, newest first, without those of locked categories. */
  continueWatching(): ContinueItem[];
  /** Plays an unfinished title from where it was left, full screen. */
  continueItem(type: string, id: string): void;
  /** Takes a title off "Continuar assistindo" (its history entry goes). */
  removeContinue(type: string, id: string): Promise<void>;
  renderStarsHtml(rawRating: unknown): string;
  formatAddedDateStr(rawAdded: unknown, releaseFallback?: unknown): string;
  formatDurationStr(dur: unknown, durSecs: unknown, runTime: unknown): string;
  buildGenreCategoryDisplay(rawGenre: unknown, catId: unknown, isSeries?: boolean): string;
  resolvePlotDisplay(details: unknown, fallbackName: unknown, genreDisplay: unknown): string;
}

/** Xtream accounts are the sources that know movie and series information. */
type VodSource = ContentSource & Required<Pick<ContentSource, 'getVodInfo' | 'getSeriesInfo' | 'getSeriesStreamUrl'>>;

/**
 * Tells the two kinds of source apart by their methods, not by a type field. A null provider gives
 * false, and callers then fall back to addresses stored on the items themselves.
 */
export function isXtreamVodSource(provider: ContentSource | null | undefined): provider is VodSource {
  return !!provider && typeof provider.getVodInfo === 'function' && typeof provider.getSeriesInfo === 'function' && typeof provider.getVodStreamUrl === 'function';
}

/** The neighbours of an item in the stepping list, found by id as text. */
export function neighbours<T>(list: T[], id: string, idOf: (it: T) => string): { prev: T | null; next: T | null } {
  // Stays at -1 when the id is not in the list, which leaves both neighbours null. With ids a, b,
  // c and "b" wanted, the position is 1, so prev is a and next is c; for "a" prev is null and next
  // is b.
  let pos = -1;
  for (let i = 0; i < list.length; i++) {
    // The first match wins, so a list holding the same id twice steps from its earlier place.
    if (idOf(list[i]) === id) {
      pos = i;
      break;
    }
  }
  return { prev: pos > 0 ? list[pos - 1] : null, next: pos >= 0 && pos < list.length - 1 ? list[pos + 1] : null };
}

/** Merges a movie-information reply into the details: top level, then movie_data, then info. */
export function mergeVodInfo(details: Rec, reply: unknown): Rec {
  // Works on a copy, so the caller's record keeps its values. Each later source overwrites the
  // earlier one, blank values included: a name "A" followed by an `info.name` of "" ends as "",
  // which is why titles fall back to the catalog record's name.
  const out: Rec = { ...details };
  if (!isRecord(reply)) return out;
  // Also copies the nested `movie_data` itself, which the stream address later searches for a file
  // extension.
  Object.assign(out, reply);
  if (isRecord(reply.movie_data)) Object.assign(out, reply.movie_data);
  if (isRecord(reply.info)) Object.assign(out, reply.info);
  return out;
}

/**
 * An empty text counts as missing, so a blank field from the server gives way to the fallback.
 */
const present = (v: unknown) => v !== null && v !== undefined && fieldText(v) !== '';

/** A series' episodes as the detail lists them. */
interface SeriesEpisodes {
  /**
   * Keyed by the season's text, the same value that `season_number` holds in the season list.
   */
  groups: EpisodeGroups;
  seasons: SeasonEntry[];
}

/** What plays now, started from a detail or the dashboard: where back and its end lead. */
type PlayingWhat =
  | { kind: 'movie'; movie: Movie }
  | { kind: 'series'; series: SeriesItem; season: string; episodeId: string; episodes: SeriesEpisodes | null };
/**
 * The request object identifies one playback. Player callbacks hand it back and it is compared by
 * reference, so a callback from an earlier title is recognised and ignored.
 */
type Playing = PlayingWhat & { request: StreamRequest };

export const TRAILER_FAILED = 'Não foi possível abrir o trailer neste aparelho.';
/**
 * Six to 32 letters, digits, "_" or "-". A whole address contains ":" and "/", so it fails here
 * and goes on to the http(s) test.
 */
const TRAILER_CODE = /^[A-Za-z0-9_-]{6,32}$/;

/** The page a `youtube_trailer` opens: a video code, or a whole http(s) address; '' otherwise. */
export function trailerUrl(raw: unknown): string {
  const t = fieldText(raw as string).trim();
  if (!t) return '';
  if (TRAILER_CODE.test(t)) return 'https://www.youtube.com/watch?v=' + t;
  return isHttpUrl(t) ? t : '';
}

/** The release year of the details ('' when none is given). */
export function releaseYearText(details: Record<string, unknown>): string {
  // The server spells the release date in several ways, so all the spellings are offered, with the
  // plain year last.
  const y = releaseYear(details.releasedate, details.release_date, details.releaseDate, details.year);
  return y ? String(y) : '';
}

export function createDetailOps(app: DetailHost): DetailOps {
  const d = () => app.deps;
  // The error passes through `redactArg` before it is logged, because its text may quote a stream
  // address, and Xtream addresses carry the account's user name and password.
  const warn = (what: string, e: unknown) => d().log.warn(what, redactArg(e));
  const vodCats = () => (Array.isArray(app.data.vodCategories) ? app.data.vodCategories : []);
  const seriesCats = () => (Array.isArray(app.data.seriesCategories) ? app.data.seriesCategories : []);
  const credits = (details: Rec) => ({ cast: fieldText(details.cast), director: fieldText(details.director) });
  /** Previous/next and the star, the same for both details; the star's toasts agree with the noun. */
  const detailHost = <T>(
    kind: 'movie' | 'series',
    id: string,
    o: { prev: T | null; next: T | null; open: (to: T) => Promise<void>; toasts: [string, string] },
  ): DetailViewHost => {
    const { ui, store } = d();
    return {
      step(to) {
        const item = to === 'prev' ? o.prev : o.next;
        // At either end of the list the step does nothing and the current detail stays open.
        if (!item) return;
        ui.closeModal();
        o.open(item).catch((e) => warn('Falha ao abrir detalhes:', e));
      },
      // Resolves to the new state, true or false, or to null when the store failed, so the caller
      // can tell "removed" from "not changed".
      toggleFavourite: () =>
        Promise.resolve(store.toggleFavorite(kind, id)).then(
          (added: boolean) => {
            ui.toast(added ? o.toasts[0] : o.toasts[1], added ? 'ok' : 'info');
            return !!added;
          },
          (e: unknown) => {
            warn('Favorito não alterado:', e);
            return null;
          },
        ),
    };
  };
  // Set by `play` and cleared when the title is left or its series opens again. It is also null
  // while something plays without a detail to return to. Each playback makes a new object, so code
  // that waited can compare references and notice that another one has started, even of the same
  // title.
  let playing: Playing | null = null;
  // Keeps the handlers to one registration. Without it every playback would add another "ended"
  // listener, and the end of one episode would be handled several times.
  let hooked = false;
  /** Back and the end of a title are the controller's once something was played from here. */
  const hookPlayer = () => {
    const { player } = d();
    if (hooked) return;
    hooked = true;
    if (player.setLeaveHandler) player.setLeaveHandler((req) => leaveTitle(req));
    if (player.events) player.events.on('ended', ({ request }) => titleEnded(request));
  };
  // Every playback started here goes through this function. Movies wait for the start before
  // seeking and going full screen; episodes and saved addresses do both right after the call. A
  // failed start is logged and not passed on, so callers can drop the promise.
  const play = (req: StreamRequest, resume: number, waitForStart: boolean, what?: PlayingWhat): Promise<void> => {
    const { player } = d();
    hookPlayer();
    // Recorded before the player starts, so an event fired during the start already finds its
    // title. Playing without `what` clears the record, and back or the end of that stream is then
    // ignored by the handlers here.
    playing = what ? ({ ...what, request: req } as Playing) : null;
    const after = () => {
      // Set once the media can seek: a position given before that is lost.
      if (resume > 0) resumeAt(player, resume, (e) => warn('Posição não restaurada:', e));
      player.setFullscreen();
    };
    let started: unknown;
    // Catches a player that throws at once; a promise that rejects later is caught by the handlers
    // further down.
    try {
      started = player.play(req);
    } catch (e) {
      warn('Reprodução falhou:', e);
    }
    if (!waitForStart) {
      Promise.resolve(started).catch((e) => warn('Reprodução falhou:', e));
      after();
      return Promise.resolve();
    }
    // When the start is rejected, the failure is logged and neither the seek nor full screen
    // happens.
    return Promise.resolve(started).then(after, (e) => warn('Reprodução falhou:', e));
  };

  /** The source that knows a series' episodes: its demo list, else an Xtream account. */
  const vodOf = (series: SeriesItem): { ok: boolean; vod: VodSource | null; demo: boolean } => {
    // Demo episodes may come as an object or as a list. Either makes the series playable without
    // an Xtream account.
    const demo = isRecord(series._demoEpisodes) || Array.isArray(series._demoEpisodes);
    const provider = app.provider;
    const vod = isXtreamVodSource(provider) ? provider : null;
    return { ok: !!vod || demo, vod, demo };
  };
  const seriesReply = async (series: SeriesItem): Promise<Rec> => {
    const { vod, demo } = vodOf(series);
    // Demo episodes win even when an Xtream account is connected, so such a series makes no
    // request. They are wrapped in the shape of a server reply so that the code after this treats
    // both alike.
    const reply: unknown = demo || !vod ? { episodes: series._demoEpisodes } : await vod.getSeriesInfo(idText(series.series_id));
    return isRecord(reply) ? reply : {};
  };
  const episodesOf = (reply: Rec): SeriesEpisodes => {
    // The groups come first because the season list is built from the reply's seasons together
    // with the groups found.
    const groups = groupEpisodes(reply.episodes);
    return { groups, seasons: seasonList(reply.seasons, groups) };
  };
  const findMovie = (id: string) => (Array.isArray(app.data.movies) ? app.data.movies : []).find((m) => m && idText(m.stream_id) === id) || null;
  // A series matches by `series_id` or by `id`. An empty id is refused beforehand, so it cannot
  // match a series whose own id text is empty.
  const findSeries = (id: string) =>
    id ? (Array.isArray(app.data.series) ? app.data.series : []).find((s) => s && (idText(s.series_id) === id || idText(s.id) === id)) || null : null;

  // `details` may hold merged server information, while `movie` stays the catalog record. The
  // catalog record is what gets remembered, and the detail opens from it again when the title is
  // left.
  const startMovie = (movie: Movie, details: Rec, url: string, genre: string, resume: number): Promise<void> => {
    const req: StreamRequest = {
      url,
      title: fieldText(details.name) || fieldText(movie.name),
      sub: genre || 'Filme',
      // The history keeps the real address; the poster on screen may come through a relay.
      icon: safeUrl(details.stream_icon) || LOGO_FALLBACK,
      isLive: false,
      type: 'movie',
      id: movie.stream_id,
      duration: Number(details.duration_secs) || 0,
    };
    return play(req, resume, true, { kind: 'movie', movie });
  };

  const startEpisode = (series: SeriesItem, eps: SeriesEpisodes | null, season: string, ep: Episode, fromStart: boolean) => {
    const { store } = d();
    const { vod } = vodOf(series);
    const name = fieldText(series.name);
    const info = isRecord(ep.info) ? ep.info : {};
    const num = episodeNumber(ep);
    // An address carried by the episode wins. Otherwise one is built from the episode id and a
    // file extension, taken from the episode, then from its info, then "mp4".
    let url = fieldText(ep.directUrl);
    if (!url && vod) {
      const ext = fieldText(ep.container_extension) || fieldText(info.container_extension) || 'mp4';
      url = vod.getSeriesStreamUrl(idText(ep.id), ext);
    }
    // Progress of an episode is stored under type "series" with the episode's own id, not the id
    // of its series.
    const entry = store.getProgress('series', idText(ep.id));
    // For series "Lost", season "2" and episode 5 the title begins "Lost - T2:E5". `seriesId` goes
    // along because resuming later uses it to find the series from the history entry.
    const req: StreamRequest = {
      url,
      title: `${name} - T${season}:E${num} ${episodeOwnTitle(name, ep)}`,
      sub: name,
      icon: fieldText(info.movie_image) || fieldText(series.cover),
      id: idText(ep.id),
      season,
      episode: num,
      seriesId: present(series.series_id) ? series.series_id : series.id,
      isLive: false,
      type: 'series',
    };
    // A resume point of 0 means no seek, so playing from the start simply passes 0.
    void play(req, fromStart ? 0 : resumePoint(entry), false, { kind: 'series', series, season, episodeId: idText(ep.id), episodes: eps });
  };

  /** Back in full screen from a title played from here: it stops (its place saved) and its detail opens again. */
  function leaveTitle(req: StreamRequest): boolean {
    const now = playing;
    // False means the title is not one started here, or has been replaced since; nothing is
    // touched in that case.
    if (!now || now.request !== req) return false;
    const { player } = d();
    if (!player.stop) return false;
    // Cleared before stopping, so an event raised by the stop finds no current title and cannot
    // open a next-episode offer.
    playing = null;
    player.stop();
    // No list is passed, so stepping in the reopened detail goes on through the list used before.
    if (now.kind === 'movie') ops.showMovieDetail(now.movie).catch((e) => warn('Falha ao abrir detalhes:', e));
    else ops.showSeriesDetail(now.series, null, { season: now.season, episodeId: now.episodeId }).catch((e) => warn('Falha ao abrir detalhes:', e));
    return true;
  }

  /** An episode ended: the next one is offered (and starts by itself unless the setting says no); after the last, the series. */
  async function titleEnded(req: StreamRequest): Promise<void> {
    // Remembered across the waits below; each later step compares it with `playing` before acting.
    const now = playing;
    // The end of a movie does nothing here, and neither does the end of a title that is no longer
    // the current one.
    if (!now || now.request !== req || now.kind !== 'series') return;
    const { ui, player, store } = d();
    let eps = now.episodes;
    // The list is missing when the episode was continued from its history entry, where no detail
    // had loaded it. It is requested now, at the end of the episode.
    if (!eps) {
      try {
        eps = episodesOf(await seriesReply(now.series));
      } catch (e) {
        warn('Episódios indisponíveis:', e);
        return;
      }
      // Something else started while the list came.
      if (playing !== now) return;
    }
    // Clears the record only if it still belongs to this episode, then stops the player and shows
    // the series at the season and episode just played.
    const toSeries = () => {
      if (playing === now) playing = null;
      if (player.stop) player.stop();
      ops.showSeriesDetail(now.series, null, { season: now.season, episodeId: now.episodeId }).catch((e) => warn('Falha ao abrir detalhes:', e));
    };
    const following = nextEpisode(eps.groups, eps.seasons, now.season, now.episodeId);
    if (!following) {
      toSeries();
      return;
    }
    const info = isRecord(following.ep.info) ? following.ep.info : {};
    // The countdown is on unless the setting is exactly false; missing settings or a missing value
    // leave it on.
    const settings = store.data && store.data.settings;
    const name = fieldText(now.series.name);
    // A constant, so the callback below works with a list known to be non-null.
    const known = eps;
    openNextEpisode(
      ui,
      {
        seriesName: name,
        code: `T${following.season}:E${episodeNumber(following.ep)}`,
        title: episodeOwnTitle(name, following.ep),
        image: fieldText(info.movie_image) || fieldText(now.series.cover),
        countdown: !settings || settings.autoNextEpisode !== false,
      },
      {
        playNext() {
          // A choice made after another title has started does nothing.
          if (playing !== now) return;
          ui.closeModal();
          // The next episode also resumes from its own saved point if it was partly watched.
          startEpisode(now.series, known, following.season, following.ep, false);
        },
        backToSeries() {
          if (playing !== now) return;
          toSeries();
        },
      },
    );
  }

  const ops: DetailOps = {
    renderStarsHtml,
    formatAddedDateStr,
    formatDurationStr,
    // Adds the matching category list, so callers pass just the genre and the category id.
    buildGenreCategoryDisplay: (rawGenre, catId, isSeries = false) =>
      buildGenreCategoryDisplay(rawGenre, catId, isSeries, isSeries ? seriesCats() : vodCats()),
    resolvePlotDisplay,

    async showMovieDetail(movie, listContext) {
      if (!movie) return;
      const { store, ui } = d();
      if (Array.isArray(listContext)) app._activeDetailMovies = listContext;
      // An empty list still counts as a list here and is not replaced by the next choice; both
      // neighbours are then null.
      const stepping = app._activeDetailMovies || app._lastFilteredMovies || app.data.movies || [];
      const id = idText(movie.stream_id);
      const { prev, next } = neighbours(stepping, id, (m) => idText(m && m.stream_id));

      // Reassigned when the server's information arrives. The title, stream address and trailer
      // are worked out from it at the moment of the click, so they use the merged values once
      // those are in.
      let details: Rec = { ...movie };
      const firstGenre = ops.buildGenreCategoryDisplay(details.genre, details.category_id, false);
      // A missing rating becomes "0", which `renderStarsHtml` draws as four full stars out of
      // five, because it replaces zero by 4.
      const rating = present(details.rating) ? fieldText(details.rating) : '0';
      // Read once when the detail opens; the play action below resumes from this same entry.
      const entry = store.getProgress('movie', id);
      const title = () => fieldText(details.name) || fieldText(movie.name);
      const device = d().device;
      // With no device given, the external player is offered.
      const external = device ? device.offersExternalPlayer : true;

      const provider = app.provider;
      const xtream = isXtreamVodSource(provider);
      // Sources without movie information use the address on the record. Otherwise the extension
      // comes from the details, then from `movie_data`, then "mp4"; a server value of "mkv"
      // therefore changes the address once the reply has been merged.
      const streamUrl = () => {
        if (!xtream) return fieldText(movie.url);
        const md = isRecord(details.movie_data) ? details.movie_data : {};
        const ext = fieldText(details.container_extension) || fieldText(md.container_extension) || 'mp4';
        return provider.getVodStreamUrl(movie.stream_id, ext);
      };

      // Drawn from the catalog record alone, before anything is requested. The returned view is
      // kept for the later update.
      const view = openMovieDetail(
        ui,
        {
          title: title(),
          genre: firstGenre,
          plot: resolvePlotDisplay(details, movie.name, firstGenre),
          rating,
          stars: renderStarsHtml(rating),
          duration: formatDurationStr(details.duration, details.duration_secs, details.episode_run_time),
          date: formatAddedDateStr(details.added, present(details.releasedate) ? details.releasedate : details.releaseDate),
          year: releaseYearText(details),
          trailer: !!trailerUrl(details.youtube_trailer),
          poster: details.stream_icon,
          backdrop: firstBackdrop(details.backdrop_path) || fieldText(details.movie_image) || safeUrl(details.stream_icon),
          ...credits(details),
          resume: resumePoint(entry) > 0,
          watched: isWatched(entry),
          favourite: store.isFavorite('movie', id),
          external,
          hasPrev: !!prev,
          hasNext: !!next,
        },
        {
          ...detailHost('movie', id, {
            prev,
            next,
            // Hands the same list on, so repeated steps stay within it.
            open: (to) => ops.showMovieDetail(to, stepping),
            toasts: ['Adicionado aos Favoritos!', 'Removido dos Favoritos'],
          }),
          play() {
            ui.closeModal();
            void startMovie(movie, details, streamUrl(), firstGenre, resumePoint(entry));
          },
          playFromStart() {
            ui.closeModal();
            void startMovie(movie, details, streamUrl(), firstGenre, 0);
          },
          openTrailer() {
            const url = trailerUrl(details.youtube_trailer);
            if (!url) return;
            // Starting from a resolved promise turns an immediate throw by `native.open` into a
            // rejection, which then reaches the failure toast.
            Promise.resolve()
              .then(() => d().native.open(url))
              .then(
                (opened) => {
                  // Just an explicit false counts as a failure; an opener that returns nothing is
                  // taken to have worked.
                  if (opened === false) ui.toast(TRAILER_FAILED, 'err');
                  else ui.toast('Abrindo o trailer...', 'info');
                },
                (e) => {
                  warn('Trailer não aberto:', e);
                  ui.toast(TRAILER_FAILED, 'err');
                },
              );
          },
          openExternal() {
            Promise.resolve(d().native.externalPlayer('', streamUrl(), title())).then(
              (opened) => {
                if (opened === false) ui.toast(NO_EXTERNAL_PLAYER, 'err');
                else ui.toast('Abrindo no VLC...', 'info');
              },
              (e) => warn('Player externo falhou:', e),
            );
          },
        },
      );

      // Other sources have no further information to ask for, so the first drawing is final.
      if (!xtream) return;
      // Not waited for: the modal is usable at once, and the view drops a reply that comes
      // after it closed or another detail replaced it.
      Promise.resolve()
        .then(() => provider.getVodInfo(movie.stream_id))
        .then(
          (reply: unknown) => {
            if (!isRecord(reply)) return;
            // Merges over the present details instead of replacing them, so fields the reply
            // leaves out keep their catalog values.
            details = mergeVodInfo(details, reply);
            const genre = ops.buildGenreCategoryDisplay(details.genre, details.category_id, false);
            const dur = formatDurationStr(details.duration, details.duration_secs, details.episode_run_time);
            const dt = formatAddedDateStr(details.added, present(details.releasedate) ? details.releasedate : details.releaseDate);
            const r = present(details.rating) ? fieldText(details.rating) : '0';
            const bd = firstBackdrop(details.backdrop_path) || fieldText(details.movie_image);
            // Empty duration, date, year and backdrop are passed as undefined instead of as blank
            // text.
            view.update({
              genre,
              plot: resolvePlotDisplay(details, movie.name, genre),
              duration: dur || undefined,
              date: dt || undefined,
              year: releaseYearText(details) || undefined,
              trailer: !!trailerUrl(details.youtube_trailer),
              rating: r,
              stars: renderStarsHtml(r),
              backdrop: bd || undefined,
              ...credits(details),
            });
          },
          () => {
            /* the first values stay */
          },
        );
    },

    async showSeriesDetail(series, listContext, open) {
      if (!series) return;
      const { store, ui } = d();
      if (Array.isArray(listContext)) app._activeDetailSeries = listContext;
      const stepping = app._activeDetailSeries || app._lastFilteredSeries || app.data.series || [];
      const sid = idText(series.series_id);
      // Tested before anything is drawn: with neither an account nor demo episodes the user gets a
      // notice, and no detail opens.
      if (!vodOf(series).ok) {
        const alert = d().alert;
        if (alert) alert(SERIES_M3U_NOTICE);
        else ui.toast(SERIES_M3U_NOTICE, 'info');
        return;
      }
      const { prev, next } = neighbours(stepping, sid, (s) => idText(s && s.series_id));

      const rating = present(series.rating) ? fieldText(series.rating) : '0';
      const firstGenre = ops.buildGenreCategoryDisplay(series.genre, series.category_id, true);
      const name = fieldText(series.name);

      // Empty until the reply comes. The handlers below read this variable when called, so a
      // request for episodes before then gets an empty list.
      let eps: SeriesEpisodes = { groups: new Map(), seasons: [] };
      // Null until the episodes are known, and also when the first season has none; `playFirst`
      // then does nothing.
      let firstEpisode: { season: string; ep: Episode } | null = null;
      // Progress is read from the store each time the row is built, so rows asked for again show
      // the current state.
      const episodeRow = (ep: Episode): EpisodeRow => {
        const info = isRecord(ep.info) ? ep.info : {};
        const h = store.getProgress('series', idText(ep.id));
        return {
          id: idText(ep.id),
          number: episodeNumber(ep),
          title: episodeOwnTitle(name, ep),
          plot: fieldText(info.plot),
          image: info.movie_image,
          percent: watchedPercent(h),
          watched: isWatched(h),
          resume: resumePoint(h) > 0,
        };
      };

      const view = openSeriesDetail(
        ui,
        {
          name,
          genre: firstGenre,
          plot: resolvePlotDisplay(series, series.name, firstGenre),
          rating,
          stars: renderStarsHtml(rating),
          date: formatAddedDateStr(series.last_modified, present(series.releaseDate) ? series.releaseDate : series.year),
          cover: series.cover,
          backdrop: firstBackdrop(series.backdrop_path) || safeUrl(series.cover),
          cast: '',
          director: '',
          favourite: store.isFavorite('series', sid),
          hasPrev: !!prev,
          hasNext: !!next,
        },
        {
          ...detailHost('series', sid, {
            prev,
            next,
            open: (to) => ops.showSeriesDetail(to, stepping),
            toasts: ['Adicionada aos Favoritos!', 'Removida dos Favoritos'],
          }),
          playFirst() {
            if (!firstEpisode) return;
            ui.closeModal();
            startEpisode(series, eps, firstEpisode.season, firstEpisode.ep, false);
          },
          playEpisode(season, epId, fromStart) {
            // An unknown season gives an empty list and an unknown episode id falls out of the
            // loop; in both cases the detail stays open and nothing plays.
            const list = eps.groups.get(season) || [];
            for (const ep of list) {
              if (idText(ep.id) === epId) {
                ui.closeModal();
                startEpisode(series, eps, season, ep, !!fromStart);
                return;
              }
            }
          },
          episodes: (season) => (eps.groups.get(season) || []).map(episodeRow),
        },
      );

      // The view drops whatever arrives after it closed or another detail replaced it.
      let reply: Rec;
      // A failed request is shown inside the open detail and ends the work here; the values
      // already drawn are not updated.
      try {
        reply = await seriesReply(series);
      } catch (e) {
        // An error object shows its message, so `Error("timeout")` gives "timeout"; anything else
        // thrown is turned into text.
        const message = e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e);
        view.showError(message);
        return;
      }
      // The series facts may sit under `info` or at the top level of the reply.
      const details: Rec = isRecord(reply.info) ? reply.info : reply;
      const merged: Rec = { ...series, ...details };
      const bd = firstBackdrop(details.backdrop_path) || fieldText(details.cover) || fieldText(series.cover);
      // Genre and category fall back to the catalog record one by one, so a reply with just one of
      // them still gives a full line. A missing rating is sent as undefined, not as "0" as in the
      // first drawing.
      view.update({
        plot: resolvePlotDisplay(merged, series.name, firstGenre),
        genre: ops.buildGenreCategoryDisplay(
          present(details.genre) ? details.genre : series.genre,
          present(details.category_id) ? details.category_id : series.category_id,
          true,
        ),
        backdrop: bd || undefined,
        rating: present(details.rating) ? fieldText(details.rating) : undefined,
        stars: present(details.rating) ? renderStarsHtml(details.rating) : undefined,
        ...credits(details),
      });

      // Assigned before `showSeasons`, because the `episodes` handler reads it for the rows of a
      // season.
      eps = episodesOf(reply);
      const first = eps.seasons[0];
      const firstList = eps.groups.get(first.season_number) || [];
      firstEpisode = firstList.length ? { season: first.season_number, ep: firstList[0] } : null;
      view.showSeasons(
        eps.seasons.map((s) => ({ season: s.season_number, label: seasonLabel(s) })),
        !!firstEpisode,
        open || null,
      );
    },

    // Builds the list from the play history and looks into the catalog just for locks. An
    // unfinished title that is no longer in the catalog stays listed, since it has no known
    // category to check.
    continueWatching() {
      const { store } = d();
      const history = (store.data && store.data.history) || {};
      const locked = (type: 'movie' | 'series', cat: unknown) => !!store.isCategoryLocked && present(cat) && store.isCategoryLocked(type, idText(cat));
      const out: Array<{ at: number; item: ContinueItem }> = [];
      for (const key of Object.keys(history)) {
        const e: HistoryEntry | undefined = history[key];
        // Entries of other types, such as live channels, are skipped.
        if (!e || (e.type !== 'movie' && e.type !== 'series')) continue;
        // Written as a negated comparison so that a resume point that is not a number is left out
        // too. An entry also needs a title or an address, or there would be nothing to show or
        // play.
        if (!(resumePoint(e) > 0) || !(e.title || e.streamUrl)) continue;
        if (e.type === 'movie') {
          const m = findMovie(idText(e.id));
          if (m && locked('movie', m.category_id)) continue;
        } else {
          const sr = findSeries(idText(e.seriesId));
          if (sr && locked('series', sr.category_id)) continue;
        }
        // An entry without a usable time gets 0 and sorts last. A negative percentage is raised to
        // 0.
        out.push({
          at: Number(e.updatedAt) || 0,
          item: { type: e.type, id: idText(e.id), title: fieldText(e.title) || 'Reprodução', image: fieldText(e.icon), percent: Math.max(0, watchedPercent(e)) },
        });
      }
      // Times 100, 300 and 200 come out as 300, 200, 100.
      out.sort((a, b) => b.at - a.at);
      return out.map((o) => o.item);
    },

    // Tries the catalog first, so that back can lead to a detail, and otherwise plays the saved
    // address alone. An id without a history entry does nothing.
    continueItem(type, id) {
      const { store } = d();
      const entry = store.getProgress(type, id);
      if (!entry) return;
      const at = resumePoint(entry);
      if (type === 'movie') {
        const movie = findMovie(id);
        if (movie) {
          const provider = app.provider;
          // No movie information is requested here, so the extension comes from the catalog record
          // or is "mp4". If this gives no address, the one saved in the history is used.
          const url = isXtreamVodSource(provider) ? provider.getVodStreamUrl(movie.stream_id, fieldText(movie.container_extension) || 'mp4') : fieldText(movie.url);
          void startMovie(movie, { ...movie }, url || fieldText(entry.streamUrl), ops.buildGenreCategoryDisplay(movie.genre, movie.category_id, false), at);
          return;
        }
      } else if (type === 'series') {
        const series = findSeries(idText(entry.seriesId));
        // An episode plays from its saved address, because the catalog holds the series but not
        // its episodes.
        if (series && entry.streamUrl) {
          const req: StreamRequest = {
            url: String(entry.streamUrl),
            title: fieldText(entry.title),
            sub: fieldText(entry.sub) || fieldText(series.name),
            icon: fieldText(entry.icon) || fieldText(series.cover),
            id: idText(entry.id),
            season: entry.season === undefined ? null : entry.season,
            episode: entry.episode === undefined ? null : entry.episode,
            seriesId: entry.seriesId === undefined ? null : entry.seriesId,
            isLive: false,
            type: 'series',
          };
          // `episodes: null` makes the end of the episode load the list. A missing season is taken
          // as "1" for finding the next episode and for returning to the series.
          void play(req, at, false, { kind: 'series', series, season: idText(entry.season) || '1', episodeId: idText(entry.id), episodes: null });
          return;
        }
      }
      // Not in this playlist's catalog: the saved address, without a detail to return to.
      if (entry.streamUrl) void play({ url: String(entry.streamUrl), title: fieldText(entry.title), isLive: false, type: type === 'series' ? 'series' : 'movie', id }, at, false);
    },

    async removeContinue(type, id) {
      const { store } = d();
      // A store without `removeHistory` leaves the entry where it is.
      if (store.removeHistory) await store.removeHistory(type, id);
    },

    resumeItem(type, id) {
      const { store } = d();
      const entry = store.getProgress(type, id);
      if (!entry) return;
      const key = idText(id);
      // Plays the saved address without a title record, so back and the end of the stream are not
      // handled here. It starts at the stored progress itself, not at the point `resumePoint`
      // would give, and does nothing without an address.
      const direct = (kind: 'movie' | 'series') => {
        if (!entry.streamUrl) return;
        void play({ url: String(entry.streamUrl), title: fieldText(entry.title), isLive: false, type: kind }, Number(entry.progress) || 0, false);
      };
      if (type === 'movie') {
        const movies = Array.isArray(app.data.movies) ? app.data.movies : [];
        const movie = movies.find((m) => m && idText(m.stream_id) === key);
        if (movie) {
          ops.showMovieDetail(movie).catch((e) => warn('Falha ao abrir detalhes:', e));
          return;
        }
        direct('movie');
        return;
      }
      if (type === 'series') {
        // An episode's entry names its series: open that series' detail, where the episode
        // shows its progress; without the series in the catalog, play the episode directly.
        const seriesId = idText(entry.seriesId);
        const list = Array.isArray(app.data.series) ? app.data.series : [];
        // The entry may hold either of the two series ids, so both are compared. An entry that
        // names no series goes straight to direct playback.
        const item = seriesId ? list.find((s) => s && (idText(s.series_id) === seriesId || idText(s.id) === seriesId)) : null;
        if (item) {
          ops.showSeriesDetail(item).catch((e) => warn('Falha ao abrir detalhes:', e));
          return;
        }
        direct('series');
      }
    },
  };
  return ops;
}
