// The movie and series details: modals that open at once from the catalog record and
// fill in from the server's information request, play with resume, favourites, and step
// through the list the grid showed. Attached to the App by createApp.
import { NO_EXTERNAL_PLAYER } from '../player/markup.ts';
import { html, safeUrl, setHtml, type SafeHtml } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import { createTokens } from '../ui/tokens.ts';
import { fieldText, idText, type Category, type ContentSource, type Episode, type Movie, type SeriesItem } from '../providers/types.ts';
import { isRecord } from '../platform/common.ts';
import type { Store } from '../store/store.ts';
import type { Ui } from '../ui/types.ts';
import type { Native } from '../platform/types.ts';
import type { Device } from '../platform/device/index.ts';
import { redactArg } from '../player/redact.ts';
import { resumeAt } from '../player/resume.ts';
import type { Player, StreamRequest } from '../player/types.ts';
import {
  buildGenreCategoryDisplay,
  firstBackdrop,
  formatAddedDateStr,
  formatDurationStr,
  renderStarsHtml,
  resolvePlotDisplay,
} from './detail-text.ts';
import { episodeNumber, episodeTitle, groupEpisodes, seasonLabel, seasonList, type EpisodeGroups, type SeasonEntry } from './episodes.ts';
import '../styles/detail.css';

type Rec = Record<string, unknown>;

export const LOGO_FALLBACK = 'assets/icons_pro/logo.png';
const EPISODE_THUMB_FALLBACK = 'assets/logo.png';
export const SERIES_M3U_NOTICE = 'Reprodução de séries completa disponível em contas Xtream Codes.';

/** What these operations read from the App. */
export interface DetailHost {
  provider: ContentSource | null;
  data: { vodCategories: Category[]; movies: Movie[]; seriesCategories: Category[]; series: SeriesItem[] };
  _lastFilteredMovies?: Movie[];
  _lastFilteredSeries?: SeriesItem[];
  _activeDetailMovies?: Movie[];
  _activeDetailSeries?: SeriesItem[];
  deps: {
    store: Pick<Store, 'getProgress' | 'isFavorite' | 'toggleFavorite'>;
    player: Pick<Player, 'play' | 'setFullscreen' | 'video' | 'currentStream'>;
    ui: Pick<Ui, 'openModal' | 'closeModal' | 'toast' | 'imageUrl'>;
    native: Pick<Native, 'externalPlayer'>;
    doc: Document;
    log: { warn(...a: unknown[]): void };
    /** The platform's blocking message box. */
    alert?: (message: string) => void;
    /** The platform chosen at start-up; a browser's when absent. */
    device?: Pick<Device, 'offersExternalPlayer'>;
  };
}

export interface DetailOps {
  showMovieDetail(movie: Movie, listContext?: Movie[] | null): Promise<void>;
  showSeriesDetail(series: SeriesItem, listContext?: SeriesItem[] | null): Promise<void>;
  resumeItem(type: string, id: unknown): void;
  renderStarsHtml(rawRating: unknown): string;
  formatAddedDateStr(rawAdded: unknown, releaseFallback?: unknown): string;
  formatDurationStr(dur: unknown, durSecs: unknown, runTime: unknown): string;
  buildGenreCategoryDisplay(rawGenre: unknown, catId: unknown, isSeries?: boolean): string;
  resolvePlotDisplay(details: unknown, fallbackName: unknown, genreDisplay: unknown): string;
}

/** Xtream accounts are the sources that know movie and series information. */
type VodSource = ContentSource & Required<Pick<ContentSource, 'getVodInfo' | 'getSeriesInfo' | 'getSeriesStreamUrl'>>;

export function isXtreamVodSource(provider: ContentSource | null | undefined): provider is VodSource {
  return !!provider && typeof provider.getVodInfo === 'function' && typeof provider.getSeriesInfo === 'function' && typeof provider.getVodStreamUrl === 'function';
}

/** The neighbours of an item in the stepping list, found by id as text. */
export function neighbours<T>(list: T[], id: string, idOf: (it: T) => string): { prev: T | null; next: T | null } {
  let pos = -1;
  for (let i = 0; i < list.length; i++) {
    if (idOf(list[i]) === id) {
      pos = i;
      break;
    }
  }
  return { prev: pos > 0 ? list[pos - 1] : null, next: pos >= 0 && pos < list.length - 1 ? list[pos + 1] : null };
}

/** Merges a movie-information reply into the details: top level, then movie_data, then info. */
export function mergeVodInfo(details: Rec, reply: unknown): Rec {
  const out: Rec = { ...details };
  if (!isRecord(reply)) return out;
  Object.assign(out, reply);
  if (isRecord(reply.movie_data)) Object.assign(out, reply.movie_data);
  if (isRecord(reply.info)) Object.assign(out, reply.info);
  return out;
}

/** A CSS url() value for a checked address, quoted. */
function cssUrl(u: string): string {
  const safe = safeUrl(u);
  return safe ? 'url("' + safe.replace(/["\\\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '")' : '';
}

const present = (v: unknown) => v !== null && v !== undefined && fieldText(v) !== '';

// The buttons both details draw, under the ids createDetailOps wires.
function detailHero(kind: 'movie' | 'series', prev: unknown, next: unknown, titles: [string, string]): SafeHtml {
  return html`<div id="${kind}-hero-bg" class="detail-hero">
            <button type="button" id="modal-close-x" class="detail-back" title="Voltar (ESC)">${icon('back', '↩')}</button>
            ${prev ? html`<button type="button" id="btn-prev-${kind}" class="detail-step prev" title="${titles[0]}">‹</button>` : ''}
            ${next ? html`<button type="button" id="btn-next-${kind}" class="detail-step next" title="${titles[1]}">›</button>` : ''}
          </div>`;
}

function favButton(kind: 'movie' | 'series', isFav: boolean): SafeHtml {
  return html`<button type="button" id="btn-fav-${kind}" class="detail-fav${isFav ? ' active' : ''}" title="Favoritar">${isFav ? '★' : '☆'}</button>`;
}

export function createDetailOps(app: DetailHost): DetailOps {
  // Opening a detail (or stepping to another) makes every earlier information reply stale.
  const opens = createTokens();
  const d = () => app.deps;
  const warn = (what: string, e: unknown) => d().log.warn(what, redactArg(e));
  const vodCats = () => (Array.isArray(app.data.vodCategories) ? app.data.vodCategories : []);
  const seriesCats = () => (Array.isArray(app.data.seriesCategories) ? app.data.seriesCategories : []);
  const byId = (box: HTMLElement, id: string) => box.querySelector('#' + id) as HTMLElement | null;
  const setText = (el: HTMLElement | null, text: string) => {
    if (el) el.textContent = text;
  };
  const setBackdrop = (el: HTMLElement | null, url: string) => {
    if (!el) return;
    const v = cssUrl(d().ui.imageUrl(url));
    el.style.backgroundImage = v || '';
  };
  const credit = (label: string, value: unknown): SafeHtml => html`${label} <b>${fieldText(value)}</b>`;
  const fillCredits = (box: HTMLElement, prefix: string, details: Rec) => {
    const cast = byId(box, prefix + '-cast-box');
    const dir = byId(box, prefix + '-dir-box');
    if (cast && present(details.cast)) setHtml(cast, credit('Elenco:', details.cast));
    if (dir && present(details.director)) setHtml(dir, credit('Direção:', details.director));
  };
  const posterFallback = (img: HTMLImageElement | null, fallback: string) => {
    if (!img) return;
    img.addEventListener('error', () => {
      if (img.getAttribute('src') !== fallback) img.setAttribute('src', fallback);
    });
  };
  /**
   * The buttons both details have (`btn-prev-<kind>`, `btn-next-<kind>`, `btn-fav-<kind>`
   * and the close cross); answers the click binder for the detail's own. The star's toasts
   * agree with the noun: [added, removed].
   */
  const wireDetail = (
    box: HTMLElement,
    kind: 'movie' | 'series',
    id: string,
    o: { prev: Rec | null; next: Rec | null; open: (to: Rec) => Promise<void>; toasts: [string, string] },
  ) => {
    const { ui, store } = d();
    const on = (elId: string, fn: () => void) => {
      const el = byId(box, elId);
      if (el) el.addEventListener('click', fn);
    };
    on('modal-close-x', () => ui.closeModal());
    const step = (to: Rec | null) => () => {
      if (!to) return;
      ui.closeModal();
      o.open(to).catch((e) => warn('Falha ao abrir detalhes:', e));
    };
    on('btn-prev-' + kind, step(o.prev));
    on('btn-next-' + kind, step(o.next));
    on('btn-fav-' + kind, () => {
      const btn = byId(box, 'btn-fav-' + kind);
      Promise.resolve(store.toggleFavorite(kind, id)).then(
        (added: boolean) => {
          if (btn) {
            btn.textContent = added ? '★' : '☆';
            btn.classList.toggle('active', !!added);
          }
          ui.toast(added ? o.toasts[0] : o.toasts[1], added ? 'ok' : 'info');
        },
        (e: unknown) => warn('Favorito não alterado:', e),
      );
    });
    return on;
  };
  const play = (req: StreamRequest, resume: number, waitForStart: boolean): Promise<void> => {
    const { player } = d();
    const after = () => {
      // Set once the media can seek: a position given before that is lost.
      if (resume > 0) resumeAt(player, resume, (e) => warn('Posição não restaurada:', e));
      player.setFullscreen();
    };
    let started: unknown;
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
    return Promise.resolve(started).then(after, (e) => warn('Reprodução falhou:', e));
  };

  const ops: DetailOps = {
    renderStarsHtml,
    formatAddedDateStr,
    formatDurationStr,
    buildGenreCategoryDisplay: (rawGenre, catId, isSeries = false) =>
      buildGenreCategoryDisplay(rawGenre, catId, isSeries, isSeries ? seriesCats() : vodCats()),
    resolvePlotDisplay,

    async showMovieDetail(movie, listContext) {
      if (!movie) return;
      const { store, ui } = d();
      const token = opens.next();
      if (Array.isArray(listContext)) app._activeDetailMovies = listContext;
      const stepping = app._activeDetailMovies || app._lastFilteredMovies || app.data.movies || [];
      const id = idText(movie.stream_id);
      const { prev, next } = neighbours(stepping, id, (m) => idText(m && m.stream_id));

      let details: Rec = { ...movie };
      const firstGenre = ops.buildGenreCategoryDisplay(details.genre, details.category_id, false);
      const plot = resolvePlotDisplay(details, movie.name, firstGenre);
      const posterUrl = ui.imageUrl(details.stream_icon) || LOGO_FALLBACK;
      const backdrop = firstBackdrop(details.backdrop_path) || fieldText(details.movie_image) || safeUrl(details.stream_icon) || LOGO_FALLBACK;
      const rating = present(details.rating) ? fieldText(details.rating) : '0';
      const duration = formatDurationStr(details.duration, details.duration_secs, details.episode_run_time);
      const date = formatAddedDateStr(details.added, present(details.releasedate) ? details.releasedate : details.releaseDate);
      const entry = store.getProgress('movie', id);
      const isFav = store.isFavorite('movie', id);
      const title = () => fieldText(details.name) || fieldText(movie.name);
      const device = d().device;
      const external = device ? device.offersExternalPlayer : true;

      const box = ui.openModal(
        html`<div class="detail movie-detail">
          ${detailHero('movie', prev, next, ['Filme Anterior', 'Próximo Filme'])}
          <div class="detail-body">
            <img id="movie-detail-poster" class="detail-poster" src="${posterUrl}" alt="">
            <div class="detail-info">
              <div class="detail-actions">
                <button type="button" id="btn-play-movie" class="primary">${icon('play', '▶')} ${entry ? 'Continuar' : 'Watch Now'}</button>
                ${favButton('movie', isFav)}
                ${external ? html`<button type="button" id="btn-vlc-movie">${icon('external', '↗')} VLC Player</button>` : ''}
              </div>
              <h2 id="movie-detail-title" class="detail-title">${title()}</h2>
              <div id="movie-detail-genre" class="detail-genre">${firstGenre}</div>
              <div id="movie-detail-rating-row" class="detail-rating-row"><span id="movie-detail-stars" class="detail-stars">${renderStarsHtml(
                rating,
              )}</span><span id="movie-detail-rating" class="detail-rating">${rating}</span><span id="movie-detail-dur" class="detail-dur">${duration}</span></div>
              <div id="movie-detail-date" class="detail-date">${date ? `Date Added: ${date}` : ''}</div>
              <p id="movie-detail-plot" class="detail-plot">${plot}</p>
              <div id="movie-detail-cast-box" class="detail-credit"></div>
              <div id="movie-detail-dir-box" class="detail-credit"></div>
            </div>
          </div>
        </div>`,
        'zeni-detail-box',
      );
      const titleEl = byId(box, 'movie-detail-title');
      // Ours while the modal still shows this opening.
      const current = () => opens.isCurrent(token) && !!titleEl && titleEl.isConnected;
      setBackdrop(byId(box, 'movie-hero-bg'), backdrop);
      posterFallback(byId(box, 'movie-detail-poster') as HTMLImageElement | null, LOGO_FALLBACK);
      fillCredits(box, 'movie-detail', details);

      const provider = app.provider;
      const xtream = isXtreamVodSource(provider);
      const streamUrl = () => {
        if (!xtream) return fieldText(movie.url);
        const md = isRecord(details.movie_data) ? details.movie_data : {};
        const ext = fieldText(details.container_extension) || fieldText(md.container_extension) || 'mp4';
        return provider.getVodStreamUrl(movie.stream_id, ext);
      };

      const on = wireDetail(box, 'movie', id, {
        prev,
        next,
        open: (to) => ops.showMovieDetail(to as Movie, stepping),
        toasts: ['Adicionado aos Favoritos!', 'Removido dos Favoritos'],
      });
      on('btn-play-movie', () => {
        ui.closeModal();
        const req: StreamRequest = {
          url: streamUrl(),
          title: title(),
          sub: firstGenre || 'Filme',
          // The history keeps the real address; the poster on screen may come through a relay.
          icon: safeUrl(details.stream_icon) || LOGO_FALLBACK,
          isLive: false,
          type: 'movie',
          id: movie.stream_id,
          duration: Number(details.duration_secs) || 0,
        };
        void play(req, entry && Number(entry.progress) > 0 ? Number(entry.progress) : 0, true);
      });
      on('btn-vlc-movie', () => {
        Promise.resolve(d().native.externalPlayer('', streamUrl(), title())).then(
          (opened) => {
            if (opened === false) ui.toast(NO_EXTERNAL_PLAYER, 'err');
            else ui.toast('Abrindo no VLC...', 'info');
          },
          (e) => warn('Player externo falhou:', e),
        );
      });

      if (!xtream) return;
      // Not waited for: the modal is usable at once and a late reply is dropped.
      Promise.resolve()
        .then(() => provider.getVodInfo(movie.stream_id))
        .then(
          (reply: unknown) => {
            if (!current() || !isRecord(reply)) return;
            details = mergeVodInfo(details, reply);
            const genre = ops.buildGenreCategoryDisplay(details.genre, details.category_id, false);
            setText(byId(box, 'movie-detail-genre'), genre);
            setText(byId(box, 'movie-detail-plot'), resolvePlotDisplay(details, movie.name, genre));
            const dur = formatDurationStr(details.duration, details.duration_secs, details.episode_run_time);
            if (dur) setText(byId(box, 'movie-detail-dur'), dur);
            const dt = formatAddedDateStr(details.added, present(details.releasedate) ? details.releasedate : details.releaseDate);
            if (dt) setText(byId(box, 'movie-detail-date'), `Date Added: ${dt}`);
            const r = present(details.rating) ? fieldText(details.rating) : '0';
            setText(byId(box, 'movie-detail-rating'), r);
            setText(byId(box, 'movie-detail-stars'), renderStarsHtml(r));
            const bd = firstBackdrop(details.backdrop_path) || fieldText(details.movie_image);
            if (bd) setBackdrop(byId(box, 'movie-hero-bg'), bd);
            fillCredits(box, 'movie-detail', details);
          },
          () => {
            /* the first values stay */
          },
        );
    },

    async showSeriesDetail(series, listContext) {
      if (!series) return;
      const { store, ui } = d();
      const token = opens.next();
      if (Array.isArray(listContext)) app._activeDetailSeries = listContext;
      const stepping = app._activeDetailSeries || app._lastFilteredSeries || app.data.series || [];
      const sid = idText(series.series_id);
      const demo = isRecord(series._demoEpisodes) || Array.isArray(series._demoEpisodes);
      const provider = app.provider;
      const vod = isXtreamVodSource(provider) ? provider : null;
      if (!vod && !demo) {
        const alert = d().alert;
        if (alert) alert(SERIES_M3U_NOTICE);
        else ui.toast(SERIES_M3U_NOTICE, 'info');
        return;
      }
      const { prev, next } = neighbours(stepping, sid, (s) => idText(s && s.series_id));

      const cover = ui.imageUrl(series.cover) || LOGO_FALLBACK;
      const backdrop = firstBackdrop(series.backdrop_path) || safeUrl(series.cover) || LOGO_FALLBACK;
      const rating = present(series.rating) ? fieldText(series.rating) : '0';
      const date = formatAddedDateStr(series.last_modified, present(series.releaseDate) ? series.releaseDate : series.year);
      const firstGenre = ops.buildGenreCategoryDisplay(series.genre, series.category_id, true);
      const plot = resolvePlotDisplay(series, series.name, firstGenre);
      const isFav = store.isFavorite('series', sid);
      const name = fieldText(series.name);

      const box = ui.openModal(
        html`<div class="detail series-detail">
          ${detailHero('series', prev, next, ['Série Anterior', 'Próxima Série'])}
          <div class="detail-body">
            <img id="series-detail-poster" class="detail-poster" src="${cover}" alt="">
            <div class="detail-info">
              <div class="detail-actions">
                <button type="button" id="btn-play-series-main" class="primary">${icon('play', '▶')} Assistir Episódio 1</button>
                ${favButton('series', isFav)}
              </div>
              <h2 class="detail-title">${name}</h2>
              <div id="series-detail-genre" class="detail-genre">${firstGenre}</div>
              <div class="detail-rating-row"><span id="series-detail-stars" class="detail-stars">${renderStarsHtml(rating)}</span><span id="series-detail-rating" class="detail-rating">${rating}</span></div>
              ${date ? html`<div id="series-detail-date" class="detail-date">Date Added: ${date}</div>` : ''}
              <p id="series-detail-plot" class="detail-plot">${plot}</p>
              <div id="series-detail-cast-box" class="detail-credit"></div>
              <div id="series-detail-dir-box" class="detail-credit"></div>
            </div>
          </div>
          <div id="series-seasons" class="seasons"><span class="spinner"></span> Carregando episódios e temporadas...</div>
          <div id="series-episodes" class="episodes"></div>
        </div>`,
        'zeni-detail-box',
      );
      const seasonsEl = byId(box, 'series-seasons')!;
      const episodesEl = byId(box, 'series-episodes')!;
      const mainPlay = byId(box, 'btn-play-series-main');
      const current = () => opens.isCurrent(token) && seasonsEl.isConnected;
      setBackdrop(byId(box, 'series-hero-bg'), backdrop);
      posterFallback(byId(box, 'series-detail-poster') as HTMLImageElement | null, LOGO_FALLBACK);

      const on = wireDetail(box, 'series', sid, {
        prev,
        next,
        open: (to) => ops.showSeriesDetail(to as SeriesItem, stepping),
        toasts: ['Adicionada aos Favoritos!', 'Removida dos Favoritos'],
      });

      let groups: EpisodeGroups = new Map();
      let firstEpisode: { season: string; ep: Episode } | null = null;
      on('btn-play-series-main', () => {
        if (firstEpisode) playEpisode(firstEpisode.season, firstEpisode.ep);
      });

      const playEpisode = (season: string, ep: Episode) => {
        ui.closeModal();
        const info = isRecord(ep.info) ? ep.info : {};
        const num = episodeNumber(ep);
        let url = fieldText(ep.directUrl);
        if (!url && vod) {
          const ext = fieldText(ep.container_extension) || fieldText(info.container_extension) || 'mp4';
          url = vod.getSeriesStreamUrl(idText(ep.id), ext);
        }
        const entry = store.getProgress('series', idText(ep.id));
        const req: StreamRequest = {
          url,
          title: `${name} - T${season}:E${num} ${episodeTitle(ep)}`,
          sub: name,
          icon: fieldText(info.movie_image) || fieldText(series.cover),
          id: idText(ep.id),
          season,
          episode: num,
          seriesId: present(series.series_id) ? series.series_id : series.id,
          isLive: false,
          type: 'series',
        };
        void play(req, entry && Number(entry.progress) > 0 ? Number(entry.progress) : 0, false);
      };

      const showSeason = (season: string) => {
        const list = groups.get(season) || [];
        if (!list.length) {
          setHtml(episodesEl, html`<div class="ep-empty">Nenhum episódio cadastrado nesta temporada.</div>`);
          return;
        }
        setHtml(episodesEl, html`${list.map((ep) => episodeRow(ep, season))}`);
        // Widths go through the style property: the page's policy forbids style attributes.
        const bars = episodesEl.querySelectorAll('.ep-progress-fill[data-pct]');
        for (let i = 0; i < bars.length; i++) {
          const b = bars[i] as HTMLElement;
          b.style.width = b.getAttribute('data-pct') + '%';
        }
      };
      const episodeRow = (ep: Episode, season: string): SafeHtml => {
        const info = isRecord(ep.info) ? ep.info : {};
        const thumb = ui.imageUrl(info.movie_image) || ui.imageUrl(series.cover) || EPISODE_THUMB_FALLBACK;
        const h = store.getProgress('series', idText(ep.id));
        const prog = h ? Number(h.progress) : 0;
        const dur = h ? Number(h.duration) : 0;
        const pct = prog > 0 && dur > 0 ? Math.min(100, (prog / dur) * 100) : -1;
        const epPlot = fieldText(info.plot);
        return html`<div class="ep" data-ep-id="${idText(ep.id)}" data-sn="${season}" tabindex="0"><div class="ep-thumb"><img src="${thumb}" alt="" class="ep-thumb-img"><span class="ep-mark">▶</span></div><div class="ep-text"><b class="ep-title">${episodeNumber(
          ep,
        )}. ${episodeTitle(ep)}</b>${epPlot ? html`<p class="ep-plot">${epPlot}</p>` : ''}${
          pct >= 0 ? html`<div class="ep-progress"><div class="ep-progress-fill" data-pct="${Math.round(pct * 10) / 10}"></div></div>` : ''
        }</div><button type="button" class="ep-play-btn">${icon('play', '▶')} Assistir</button></div>`;
      };
      episodesEl.addEventListener(
        'error',
        (e) => {
          const t = e.target as HTMLImageElement;
          if (t && t.tagName === 'IMG' && t.getAttribute('src') !== EPISODE_THUMB_FALLBACK) t.setAttribute('src', EPISODE_THUMB_FALLBACK);
        },
        true,
      );
      episodesEl.addEventListener('click', (e) => {
        const t = e.target as Element | null;
        const row = t && t.closest ? t.closest('.ep') : null;
        if (!row) return;
        const season = row.getAttribute('data-sn') || '';
        const epId = row.getAttribute('data-ep-id') || '';
        const list = groups.get(season) || [];
        for (const ep of list) {
          if (idText(ep.id) === epId) {
            playEpisode(season, ep);
            return;
          }
        }
      });
      seasonsEl.addEventListener('click', (e) => {
        const t = e.target as Element | null;
        const btn = t && t.closest ? t.closest('[data-season]') : null;
        if (!btn || !seasonsEl.contains(btn)) return;
        const all = seasonsEl.querySelectorAll('[data-season]');
        for (let i = 0; i < all.length; i++) all[i].classList.remove('active');
        btn.classList.add('active');
        showSeason(btn.getAttribute('data-season') || '');
      });

      let reply: unknown;
      try {
        reply = demo || !vod ? { episodes: series._demoEpisodes } : await vod.getSeriesInfo(idText(series.series_id));
      } catch (e) {
        if (!current()) return;
        const message = e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e);
        setHtml(seasonsEl, html`<span class="seasons-error">Erro ao carregar episódios: ${message}</span>`);
        return;
      }
      if (!current()) return;
      const r: Rec = isRecord(reply) ? reply : {};
      const details: Rec = isRecord(r.info) ? r.info : r;
      const merged: Rec = { ...series, ...details };
      setText(byId(box, 'series-detail-plot'), resolvePlotDisplay(merged, series.name, firstGenre));
      setText(
        byId(box, 'series-detail-genre'),
        ops.buildGenreCategoryDisplay(
          present(details.genre) ? details.genre : series.genre,
          present(details.category_id) ? details.category_id : series.category_id,
          true,
        ),
      );
      const bd = firstBackdrop(details.backdrop_path) || fieldText(details.cover) || fieldText(series.cover);
      if (bd) setBackdrop(byId(box, 'series-hero-bg'), bd);
      if (present(details.rating)) {
        setText(byId(box, 'series-detail-rating'), fieldText(details.rating));
        setText(byId(box, 'series-detail-stars'), renderStarsHtml(details.rating));
      }
      fillCredits(box, 'series-detail', details);

      groups = groupEpisodes(r.episodes);
      const seasons: SeasonEntry[] = seasonList(r.seasons, groups);
      setHtml(
        seasonsEl,
        html`${seasons.map(
          (s, i) => html`<button type="button" class="season-btn${i === 0 ? ' active' : ''}" data-season="${s.season_number}">${seasonLabel(s)}</button>`,
        )}`,
      );
      const first = seasons[0];
      const firstList = groups.get(first.season_number) || [];
      firstEpisode = firstList.length ? { season: first.season_number, ep: firstList[0] } : null;
      if (mainPlay) mainPlay.classList.toggle('hidden', !firstEpisode);
      showSeason(first.season_number);
      // Without a main play button the remote starts on the season bar.
      const f = d().doc.activeElement;
      if (!firstEpisode && (!f || !box.contains(f))) {
        const btn = seasonsEl.querySelector('button') as HTMLElement | null;
        if (btn) btn.focus();
      }
    },

    resumeItem(type, id) {
      const { store } = d();
      const entry = store.getProgress(type, id);
      if (!entry) return;
      const key = idText(id);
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
