// The card shown over the player when an episode ends: the next one with its still, a
// countdown that starts it (unless the setting turned the countdown off), and the way back
// to the series. Back closes the card like "Voltar à série".
import { html } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import type { DetailUi } from './detail.ts';
import { setText } from './detail.ts';

export const NEXT_EPISODE_SECONDS = 10;
const STILL_FALLBACK = 'assets/logo.png';

export interface NextEpisodeModel {
  seriesName: string;
  /** "T2:E1". */
  code: string;
  title: string;
  image: unknown;
  /** Counts down and plays by itself. */
  countdown: boolean;
}

export interface NextEpisodeHost {
  playNext(): void;
  /** Cancelled: "Voltar à série", back, or the card closed from outside. */
  backToSeries(): void;
}

export function countdownText(seconds: number): string {
  return `Começa em ${seconds} s`;
}

export function openNextEpisode(ui: DetailUi, m: NextEpisodeModel, host: NextEpisodeHost): void {
  const box = ui.openModal(
    html`<div class="next-ep" id="next-episode">
      <img class="next-ep-still" id="next-ep-still" src="${ui.imageUrl(m.image) || STILL_FALLBACK}" alt="">
      <div class="next-ep-info">
        <div class="next-ep-label">A seguir em ${m.seriesName}</div>
        <div class="next-ep-code" id="next-ep-code">${m.code}</div>
        <div class="next-ep-title" id="next-ep-title">${m.title}</div>
        <div class="next-ep-count${m.countdown ? '' : ' hidden'}" id="next-ep-count">${countdownText(NEXT_EPISODE_SECONDS)}</div>
        <div class="next-ep-actions">
          <button type="button" id="btn-next-episode" class="primary">${icon('play', '▶')} Próximo episódio</button>
          <button type="button" id="btn-back-series">Voltar à série</button>
        </div>
      </div>
    </div>`,
    'next-episode-box',
  );
  const scope = ui.modalScope();
  let settled = false;
  const settle = (fn: () => void) => {
    if (settled) return;
    settled = true;
    fn();
  };
  const still = box.querySelector('#next-ep-still') as HTMLImageElement | null;
  if (still) {
    scope.on(still, 'error', () => {
      if (still.getAttribute('src') !== STILL_FALLBACK) still.setAttribute('src', STILL_FALLBACK);
    });
  }
  const on = (id: string, fn: () => void) => {
    const el = box.querySelector('#' + id);
    if (el) scope.on(el, 'click', fn);
  };
  on('btn-next-episode', () => settle(host.playNext));
  on('btn-back-series', () => settle(host.backToSeries));
  // Closed by back (or replaced by another dialog) before a choice: that is a cancel too,
  // once the closing is over (the series' detail is a dialog of its own).
  scope.add(() => {
    if (!settled) void Promise.resolve().then(() => settle(host.backToSeries));
  });
  if (m.countdown) {
    let left = NEXT_EPISODE_SECONDS;
    const count = box.querySelector('#next-ep-count');
    scope.interval(() => {
      left--;
      if (left > 0) setText(count, countdownText(left));
      else settle(host.playNext);
    }, 1000);
  }
}
