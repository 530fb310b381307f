// The zap banner: after a channel change in full screen, a strip with the channel's number,
// logo and name, the programme on air and the next one, and the time, for a few seconds.
// It is not the overlay: the controls stay as they were.
import type { Clock } from '../platform/types.ts';
import { hhmm } from '../ui/format.ts';
import { html, setHtml } from '../ui/html.ts';
import type { Ui } from '../ui/types.ts';
import { fieldText } from '../providers/types.ts';
import { show } from './dom.ts';
import type { ProgrammeLine, StreamRequest } from './types.ts';

export const BANNER_MS = 4000;

export interface BannerDeps {
  el: HTMLElement;
  ui: Pick<Ui, 'imgTag'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> & Partial<Pick<Clock, 'now'>>;
}

export interface Banner {
  show(req: StreamRequest, line: ProgrammeLine | null): void;
  /** A newer programme line for the channel on the banner. */
  programme(line: ProgrammeLine | null): void;
  hide(): void;
  readonly shown: boolean;
  destroy(): void;
}

/** The number a channel is known by: its own, else its place in the list. */
export function channelNumber(req: StreamRequest): string {
  const list = req.zapList || [];
  const i = req.zapIndex || 0;
  const ch = list[i];
  const num = ch ? ch.num : null;
  if (num !== null && num !== undefined && String(num) !== '') return String(num);
  return list.length ? String(i + 1) : '';
}

export function createBanner(d: BannerDeps): Banner {
  const { el, ui, clock } = d;
  let timer: number | null = null;
  let req: StreamRequest | null = null;

  const clear = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };

  function draw(line: ProgrammeLine | null): void {
    if (!req) return;
    const time = clock.now ? hhmm(clock.now()) : '';
    setHtml(
      el,
      html`<div class="pu-banner-ch"><span class="pu-banner-num">${channelNumber(req)}</span>${ui.imgTag(req.icon, 'pu-banner-logo')}<b class="pu-banner-name">${fieldText(req.title)}</b><span class="pu-banner-clock">${time}</span></div>${
        line
          ? html`<div class="pu-banner-now"><span class="pu-banner-label">Agora</span><span class="pu-banner-time">${line.time}</span><span class="pu-banner-title">${line.title}</span></div><div class="pu-banner-bar"><div class="pu-banner-fill"></div></div>${
              line.next
                ? html`<div class="pu-banner-next"><span class="pu-banner-label">A seguir</span><span class="pu-banner-time">${line.next.time}</span><span class="pu-banner-title">${line.next.title}</span></div>`
                : ''
            }`
          : ''
      }`,
    );
    // What a screen reader or the spoken focus says of the banner.
    const name = fieldText(req.title);
    el.setAttribute('data-say', [String(channelNumber(req)), name, line && line.title ? 'agora: ' + line.title : ''].filter(Boolean).join(', '));
    const fill = el.querySelector('.pu-banner-fill') as HTMLElement | null;
    if (fill && line) fill.style.width = Math.max(0, Math.min(100, line.percent)).toFixed(1) + '%';
  }

  const b: Banner = {
    show(r, line) {
      clear();
      req = r;
      draw(line);
      show(el, true);
      timer = clock.setTimeout(() => {
        timer = null;
        b.hide();
      }, BANNER_MS);
    },
    programme(line) {
      if (b.shown) draw(line);
    },
    hide() {
      clear();
      req = null;
      show(el, false);
    },
    get shown() {
      return !el.classList.contains('hidden');
    },
    destroy: clear,
  };
  return b;
}
