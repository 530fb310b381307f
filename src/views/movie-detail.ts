// The movie detail: opens at once from what the catalog knows and takes the fuller texts
// when the server's information arrives. The controller decides what to show and to play.
import { html } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import { detailHero, favButton, fillCredits, LOGO_FALLBACK, posterFallback, setBackdrop, setText, wireDetail, type DetailHost, type DetailTexts, type DetailUi } from './detail.ts';

export interface MovieTexts extends DetailTexts {
  duration: string;
  /** The date added, written out ('' for none). */
  date: string;
  /** The release year ('' for none). */
  year: string;
  /** Whether a trailer can be opened (the button shows then). */
  trailer: boolean;
}

export interface MovieDetailModel extends MovieTexts {
  title: string;
  /** The catalog's poster address (the logo when it has none or it fails). */
  poster: unknown;
  /** A saved position worth continuing from: "Continuar", with "Do início" beside it. */
  resume: boolean;
  /** Watched to its end before: "Assistir novamente" (from the start) when nothing is left to continue. */
  watched: boolean;
  favourite: boolean;
  /** An external player can be handed the movie here. */
  external: boolean;
  hasPrev: boolean;
  hasNext: boolean;
}

export interface MovieDetailHost extends DetailHost {
  /** Plays from the saved position, if there is one. */
  play(): void;
  playFromStart(): void;
  openExternal(): void;
  openTrailer(): void;
}

export interface MovieDetailView {
  /** Takes a fuller reply's texts; once the dialog is closed or replaced, nothing changes. */
  update(texts: Partial<MovieTexts>): void;
}

function playLabel(m: Pick<MovieDetailModel, 'resume' | 'watched'>): string {
  if (m.resume) return 'Continuar';
  return m.watched ? 'Assistir novamente' : 'Watch Now';
}

export function openMovieDetail(ui: DetailUi, m: MovieDetailModel, host: MovieDetailHost): MovieDetailView {
  const box = ui.openModal(
    html`<div class="detail movie-detail">
          ${detailHero('movie', m.hasPrev, m.hasNext)}
          <div class="detail-body">
            <div class="detail-poster-box"><img id="movie-detail-poster" class="detail-poster" src="${ui.imageUrl(m.poster) || LOGO_FALLBACK}" alt="">${
              m.watched ? html`<span class="watched-mark" id="movie-detail-watched">✓ Assistido</span>` : ''
            }</div>
            <div class="detail-info">
              <div class="detail-actions">
                <button type="button" id="btn-play-movie" class="primary">${icon('play', '▶')} ${playLabel(m)}</button>
                ${m.resume ? html`<button type="button" id="btn-restart-movie" class="detail-restart">${icon('refresh', '↺')} Do início</button>` : ''}
                ${favButton('btn-fav-movie', m.favourite)}
                <button type="button" id="btn-trailer-movie" class="${m.trailer ? '' : 'hidden'}">Trailer</button>
                ${m.external ? html`<button type="button" id="btn-vlc-movie">${icon('external', '↗')} VLC Player</button>` : ''}
              </div>
              <h2 id="movie-detail-title" class="detail-title">${m.title}</h2>
              <div id="movie-detail-genre" class="detail-genre">${m.genre}</div>
              <div id="movie-detail-rating-row" class="detail-rating-row"><span id="movie-detail-stars" class="detail-stars">${m.stars}</span><span id="movie-detail-rating" class="detail-rating">${
                m.rating
              }</span><span id="movie-detail-dur" class="detail-dur">${m.duration}</span><span id="movie-detail-year" class="detail-year">${m.year}</span></div>
              <div id="movie-detail-date" class="detail-date">${m.date ? `Date Added: ${m.date}` : ''}</div>
              <p id="movie-detail-plot" class="detail-plot">${m.plot}</p>
              <div id="movie-detail-cast-box" class="detail-credit"></div>
              <div id="movie-detail-dir-box" class="detail-credit"></div>
            </div>
          </div>
        </div>`,
    'zeni-detail-box',
  );
  // Released when this dialog closes or another replaces it: late texts are dropped then.
  const scope = ui.modalScope();
  const byId = (id: string) => box.querySelector('#' + id) as HTMLElement | null;
  setBackdrop(ui, byId('movie-hero-bg'), m.backdrop || LOGO_FALLBACK);
  posterFallback(scope, byId('movie-detail-poster') as HTMLImageElement | null, LOGO_FALLBACK);
  fillCredits(box, 'movie-detail', m);

  const on = wireDetail(box, scope, ui, { prev: 'btn-prev-movie', next: 'btn-next-movie', fav: 'btn-fav-movie' }, host);
  on('btn-play-movie', () => host.play());
  on('btn-restart-movie', () => host.playFromStart());
  on('btn-vlc-movie', () => host.openExternal());
  on('btn-trailer-movie', () => host.openTrailer());

  return {
    update(t) {
      if (scope.released) return;
      setText(byId('movie-detail-genre'), t.genre);
      setText(byId('movie-detail-plot'), t.plot);
      setText(byId('movie-detail-dur'), t.duration);
      setText(byId('movie-detail-year'), t.year);
      if (t.trailer) {
        const btn = byId('btn-trailer-movie');
        if (btn) btn.classList.remove('hidden');
      }
      setText(byId('movie-detail-date'), t.date === undefined ? undefined : `Date Added: ${t.date}`);
      setText(byId('movie-detail-rating'), t.rating);
      setText(byId('movie-detail-stars'), t.stars);
      if (t.backdrop) setBackdrop(ui, byId('movie-hero-bg'), t.backdrop);
      fillCredits(box, 'movie-detail', t);
    },
  };
}
