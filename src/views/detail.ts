// What the movie and series details share: the backdrop, the credits, the poster's fallback
// and the buttons both have (close, previous/next, the favourite star).
import { html, safeUrl, setHtml, type SafeHtml } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import type { Scope } from '../ui/scope.ts';
import type { Ui } from '../ui/types.ts';
import '../styles/detail.css';

export const LOGO_FALLBACK = 'assets/icons_pro/logo.png';

export type DetailUi = Pick<Ui, 'openModal' | 'closeModal' | 'modalScope' | 'imageUrl'>;

/** The texts a fuller information reply replaces; a field left undefined keeps what shows. */
export interface DetailTexts {
  genre: string;
  plot: string;
  rating: string;
  stars: string;
  /** An image address for the hero (relayed like every image). */
  backdrop: string;
  /** Shown only once known (empty: the line stays as it is). */
  cast: string;
  director: string;
}

/** What both details ask of the controller. */
export interface DetailHost {
  /** Opens the neighbour in the stepping list. */
  step(to: 'prev' | 'next'): void;
  /** Toggles the favourite: true when added, false when removed, null when it failed. */
  toggleFavourite(): Promise<boolean | null>;
}

/** A CSS url() value for a checked address, quoted. */
function cssUrl(u: string): string {
  const safe = safeUrl(u);
  return safe ? 'url("' + safe.replace(/["\\\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '")' : '';
}

// Through the style property: the page's policy forbids style attributes.
export function setBackdrop(ui: DetailUi, el: HTMLElement | null, url: string): void {
  if (el) el.style.backgroundImage = cssUrl(ui.imageUrl(url)) || '';
}

const credit = (label: string, value: string): SafeHtml => html`${label} <b>${value}</b>`;

export function fillCredits(box: HTMLElement, prefix: 'movie-detail' | 'series-detail', t: Partial<DetailTexts>): void {
  const cast = box.querySelector('#' + prefix + '-cast-box') as HTMLElement | null;
  const dir = box.querySelector('#' + prefix + '-dir-box') as HTMLElement | null;
  if (cast && t.cast) setHtml(cast, credit('Elenco:', t.cast));
  if (dir && t.director) setHtml(dir, credit('Direção:', t.director));
}

export function setText(el: Element | null, text: string | undefined): void {
  if (el && text !== undefined) el.textContent = text;
}

export function posterFallback(scope: Scope, img: HTMLImageElement | null, fallback: string): void {
  if (!img) return;
  scope.on(img, 'error', () => {
    if (img.getAttribute('src') !== fallback) img.setAttribute('src', fallback);
  });
}

/** The backdrop strip with the back button and the steps to the title before and after. */
export function detailHero(kind: 'movie' | 'series', hasPrev: boolean, hasNext: boolean): SafeHtml {
  const [prev, next] = kind === 'movie' ? ['Filme Anterior', 'Próximo Filme'] : ['Série Anterior', 'Próxima Série'];
  return html`<div id="${kind}-hero-bg" class="detail-hero">
            <button type="button" id="modal-close-x" class="detail-back" title="Voltar (ESC)" aria-label="Voltar">${icon('back', '↩')}</button>
            ${hasPrev ? html`<button type="button" id="btn-prev-${kind}" class="detail-step prev" title="${prev}" aria-label="${prev}">‹</button>` : ''}
            ${hasNext ? html`<button type="button" id="btn-next-${kind}" class="detail-step next" title="${next}" aria-label="${next}">›</button>` : ''}
          </div>`;
}

export function favButton(id: 'btn-fav-movie' | 'btn-fav-series', isFav: boolean): SafeHtml {
  return html`<button type="button" id="${id}" class="detail-fav${isFav ? ' active' : ''}" title="Favoritar" aria-label="Favoritar" aria-pressed="${isFav ? 'true' : 'false'}">${isFav ? '★' : '☆'}</button>`;
}

/**
 * Wires the close cross, the arrows and the star of a detail in the dialog's scope; answers
 * the click binder for the detail's own buttons.
 */
export function wireDetail(
  box: HTMLElement,
  scope: Scope,
  ui: DetailUi,
  ids: { prev: string; next: string; fav: string },
  host: DetailHost,
): (id: string, fn: () => void) => void {
  const on = (id: string, fn: () => void) => {
    const el = box.querySelector('#' + id);
    if (el) scope.on(el, 'click', fn);
  };
  on('modal-close-x', () => ui.closeModal());
  on(ids.prev, () => host.step('prev'));
  on(ids.next, () => host.step('next'));
  on(ids.fav, () => {
    const btn = box.querySelector('#' + ids.fav);
    void host.toggleFavourite().then((added) => {
      if (added === null || !btn) return;
      btn.textContent = added ? '★' : '☆';
      btn.classList.toggle('active', added);
      btn.setAttribute('aria-pressed', added ? 'true' : 'false');
    });
  });
  return on;
}
