// The series detail: opens at once from the catalog record, then takes the server's texts,
// the season bar and each season's episodes. The controller decides what they are and plays.
import { html, setHtml, type SafeHtml } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import { detailHero, favButton, fillCredits, LOGO_FALLBACK, posterFallback, setBackdrop, setText, wireDetail, type DetailHost, type DetailTexts, type DetailUi } from './detail.ts';

const EPISODE_THUMB_FALLBACK = 'assets/logo.png';

export interface SeriesDetailModel extends DetailTexts {
  name: string;
  /** The date added, written out ('' for none: no line). */
  date: string;
  /** The catalog's cover address: the poster, and the thumbnail of episodes without one. */
  cover: unknown;
  favourite: boolean;
  hasPrev: boolean;
  hasNext: boolean;
}

export interface EpisodeRow {
  id: string;
  number: string;
  title: string;
  plot: string;
  /** The episode's own image address, if any. */
  image: unknown;
  /** How much was watched, 0-100; negative for nothing saved. */
  percent: number;
  /** Watched to its end before. */
  watched: boolean;
  /** A saved position worth continuing from. */
  resume: boolean;
}

export interface SeasonTab {
  season: string;
  label: string;
}

export interface SeriesDetailHost extends DetailHost {
  /** The main button: the first episode of the first season. */
  playFirst(): void;
  playEpisode(season: string, episodeId: string, fromStart?: boolean): void;
  /** A season's episodes as they stand now (their progress included). */
  episodes(season: string): EpisodeRow[];
}

/** Every call is dropped once the dialog is closed or replaced. */
export interface SeriesDetailView {
  update(texts: Partial<DetailTexts>): void;
  showError(message: string): void;
  /**
   * The season bar with the first season open (or `open`'s season, its episode focused: back
   * from an episode); without a first episode the main button hides.
   */
  showSeasons(seasons: SeasonTab[], hasFirstEpisode: boolean, open?: { season: string; episodeId?: string } | null): void;
}

export function openSeriesDetail(ui: DetailUi, m: SeriesDetailModel, host: SeriesDetailHost): SeriesDetailView {
  const box = ui.openModal(
    html`<div class="detail series-detail">
          ${detailHero('series', m.hasPrev, m.hasNext)}
          <div class="detail-body">
            <img id="series-detail-poster" class="detail-poster" src="${ui.imageUrl(m.cover) || LOGO_FALLBACK}" alt="">
            <div class="detail-info">
              <div class="detail-actions">
                <button type="button" id="btn-play-series-main" class="primary">${icon('play', '▶')} Assistir Episódio 1</button>
                ${favButton('btn-fav-series', m.favourite)}
              </div>
              <h2 class="detail-title">${m.name}</h2>
              <div id="series-detail-genre" class="detail-genre">${m.genre}</div>
              <div class="detail-rating-row"><span id="series-detail-stars" class="detail-stars">${m.stars}</span><span id="series-detail-rating" class="detail-rating">${m.rating}</span></div>
              ${m.date ? html`<div id="series-detail-date" class="detail-date">Date Added: ${m.date}</div>` : ''}
              <p id="series-detail-plot" class="detail-plot">${m.plot}</p>
              <div id="series-detail-cast-box" class="detail-credit"></div>
              <div id="series-detail-dir-box" class="detail-credit"></div>
            </div>
          </div>
          <div id="series-seasons" class="seasons"><span class="spinner"></span> Carregando episódios e temporadas...</div>
          <div id="series-episodes" class="episodes" role="listbox" aria-label="Episódios"></div>
        </div>`,
    'zeni-detail-box',
  );
  // Released when this dialog closes or another replaces it: a late reply is dropped then.
  const scope = ui.modalScope();
  const byId = (id: string) => box.querySelector('#' + id) as HTMLElement | null;
  const seasonsEl = byId('series-seasons')!;
  const episodesEl = byId('series-episodes')!;
  const mainPlay = byId('btn-play-series-main');
  setBackdrop(ui, byId('series-hero-bg'), m.backdrop || LOGO_FALLBACK);
  posterFallback(scope, byId('series-detail-poster') as HTMLImageElement | null, LOGO_FALLBACK);

  const on = wireDetail(box, scope, ui, { prev: 'btn-prev-series', next: 'btn-next-series', fav: 'btn-fav-series' }, host);
  on('btn-play-series-main', () => host.playFirst());

  const episodeRow = (ep: EpisodeRow, season: string): SafeHtml => {
    const thumb = ui.imageUrl(ep.image) || ui.imageUrl(m.cover) || EPISODE_THUMB_FALLBACK;
    const pct = ep.percent;
    const label = ep.resume ? 'Continuar' : ep.watched ? 'Assistir novamente' : 'Assistir';
    return html`<div class="ep${ep.watched ? ' watched' : ''}" data-ep-id="${ep.id}" data-sn="${season}" tabindex="0" role="option" aria-label="${'Episódio ' + ep.number + ', ' + ep.title}"${
      pct >= 0 ? html` data-say="${'assistido ' + Math.round(pct) + '%'}"` : ep.watched ? html` data-say="assistido"` : ''
    }><div class="ep-thumb"><img src="${thumb}" alt="" class="ep-thumb-img"><span class="ep-mark">▶</span>${
      ep.watched ? html`<span class="watched-mark">✓ Assistido</span>` : ''
    }</div><div class="ep-text"><b class="ep-title">${ep.number}. ${ep.title}</b>${ep.plot ? html`<p class="ep-plot">${ep.plot}</p>` : ''}${
      pct >= 0 ? html`<div class="ep-progress"><div class="ep-progress-fill" data-pct="${Math.round(pct * 10) / 10}"></div></div>` : ''
    }</div><div class="ep-buttons"><button type="button" class="ep-play-btn">${icon('play', '▶')} ${label}</button>${
      ep.resume ? html`<button type="button" class="ep-restart-btn">${icon('refresh', '↺')} Do início</button>` : ''
    }</div></div>`;
  };
  const showSeason = (season: string) => {
    const list = host.episodes(season);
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

  scope.on(
    episodesEl,
    'error',
    (e) => {
      const t = e.target as HTMLImageElement;
      if (t && t.tagName === 'IMG' && t.getAttribute('src') !== EPISODE_THUMB_FALLBACK) t.setAttribute('src', EPISODE_THUMB_FALLBACK);
    },
    true,
  );
  scope.on(episodesEl, 'click', (e) => {
    const t = e.target as Element | null;
    const row = t && t.closest ? t.closest('.ep') : null;
    const restart = !!(t && t.closest && t.closest('.ep-restart-btn'));
    if (row) host.playEpisode(row.getAttribute('data-sn') || '', row.getAttribute('data-ep-id') || '', restart);
  });
  const choose = (btn: Element) => {
    const all = seasonsEl.querySelectorAll('[data-season]');
    for (let i = 0; i < all.length; i++) all[i].classList.remove('active');
    btn.classList.add('active');
    showSeason(btn.getAttribute('data-season') || '');
  };
  scope.on(seasonsEl, 'click', (e) => {
    const t = e.target as Element | null;
    const btn = t && t.closest ? t.closest('[data-season]') : null;
    if (!btn || !seasonsEl.contains(btn)) return;
    choose(btn);
  });

  return {
    update(t) {
      if (scope.released) return;
      setText(byId('series-detail-plot'), t.plot);
      setText(byId('series-detail-genre'), t.genre);
      if (t.backdrop) setBackdrop(ui, byId('series-hero-bg'), t.backdrop);
      setText(byId('series-detail-rating'), t.rating);
      setText(byId('series-detail-stars'), t.stars);
      fillCredits(box, 'series-detail', t);
    },
    showError(message) {
      if (scope.released) return;
      setHtml(seasonsEl, html`<span class="seasons-error">Erro ao carregar episódios: ${message}</span>`);
    },
    showSeasons(seasons, hasFirst, open) {
      if (scope.released || !seasons.length) return;
      setHtml(
        seasonsEl,
        html`${seasons.map((s, i) => html`<button type="button" class="season-btn${i === 0 ? ' active' : ''}" data-season="${s.season}">${s.label}</button>`)}`,
      );
      if (mainPlay) mainPlay.classList.toggle('hidden', !hasFirst);
      showSeason(seasons[0].season);
      if (open) {
        const btns = seasonsEl.querySelectorAll('[data-season]');
        for (let i = 0; i < btns.length; i++) if (btns[i].getAttribute('data-season') === open.season) choose(btns[i]);
        const rows = episodesEl.querySelectorAll('.ep');
        for (let i = 0; i < rows.length; i++) {
          if (rows[i].getAttribute('data-ep-id') !== open.episodeId) continue;
          const row = rows[i] as HTMLElement;
          // Back from the episode: the remote lands on it, on its "Continuar".
          const btn = row.querySelector('.ep-play-btn') as HTMLElement | null;
          (btn || row).focus();
          if (row.scrollIntoView) row.scrollIntoView({ block: 'nearest' });
          return;
        }
      }
      // Without a main play button the remote starts on the season bar.
      const f = box.ownerDocument.activeElement;
      if (!hasFirst && (!f || !box.contains(f))) {
        const btn = seasonsEl.querySelector('button') as HTMLElement | null;
        if (btn) btn.focus();
      }
    },
  };
}
