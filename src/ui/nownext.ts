// The second line of a channel row: the programme on air, its end, a thin progress bar and
// the next title. Rows are drawn in chunks, so a line is made when its row is drawn, and the
// tracker redraws only the lines whose programme ended, never the list.
import type { Clock } from '../platform/types.ts';
import { hhmm } from './format.ts';
import { html, setHtml, type SafeHtml } from './html.ts';

export interface RowProgramme {
  title: string;
  start: number;
  end: number;
  next?: string | null;
}

/** Progress in steps of 5 %, as a class: widths cannot be written into markup (the page's CSP). */
export function progressStep(p: Pick<RowProgramme, 'start' | 'end'>, now: number): number {
  const share = (now - p.start) / Math.max(1, p.end - p.start);
  return Math.max(0, Math.min(20, Math.round(share * 20)));
}

export function nowNextInner(p: RowProgramme, now: number): SafeHtml {
  return html`<span class="nn-line"><span class="nn-title">${p.title}</span><span class="nn-end">até ${hhmm(p.end)}</span></span><span class="nn-bar"><span class="nn-fill nn-p${progressStep(
    p,
    now,
  )}"></span></span>${p.next ? html`<span class="nn-next">A seguir: ${p.next}</span>` : ''}`;
}

export interface RowLinesDeps {
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The programme on air for a row's key, or null. */
  lookup(key: string): RowProgramme | null;
  /** The drawn row of a key (null once it is gone). */
  find(key: string): Element | null;
  /** Class of the line's element inside the row. */
  lineClass: string;
}

export interface RowLines {
  /** The line for a row being drawn (empty without listings); the row is followed from then on. */
  line(key: string): SafeHtml;
  /** New listings: fills the lines of the rows drawn, by their keys. */
  refill(rows: ArrayLike<Element>, keyOf: (row: Element) => string): void;
  destroy(): void;
}

/** Bars move at most this often; ends are met on time. */
const BAR_TICK_MS = 60000;

export function createRowLines(d: RowLinesDeps): RowLines {
  const ends = new Map<string, number>();
  let timer: number | null = null;
  let due = Infinity;
  let dead = false;

  const schedule = (at: number) => {
    if (dead) return;
    const now = d.clock.now();
    const when = Math.min(at, now + BAR_TICK_MS);
    if (timer !== null && when >= due) return;
    if (timer !== null) d.clock.clearTimeout(timer);
    due = when;
    timer = d.clock.setTimeout(tick, Math.max(0, when - now));
  };

  function tick() {
    timer = null;
    due = Infinity;
    const now = d.clock.now();
    let next = Infinity;
    ends.forEach((end, key) => {
      const row = d.find(key);
      const el = row && row.isConnected ? row.querySelector('.' + d.lineClass) : null;
      if (!el) {
        ends.delete(key);
        return;
      }
      if (end <= now) {
        const p = d.lookup(key);
        setHtml(el, p ? nowNextInner(p, now) : html``);
        if (!p) {
          ends.delete(key);
          return;
        }
        end = p.end;
        ends.set(key, end);
      } else {
        const fill = el.querySelector('.nn-fill');
        const p = d.lookup(key);
        if (fill && p) fill.setAttribute('class', 'nn-fill nn-p' + progressStep(p, now));
      }
      if (end < next) next = end;
    });
    if (ends.size) schedule(next);
  }

  return {
    line(key) {
      const p = d.lookup(key);
      if (!p) return html`<span class="${d.lineClass}"></span>`;
      ends.set(key, p.end);
      schedule(p.end);
      return html`<span class="${d.lineClass}">${nowNextInner(p, d.clock.now())}</span>`;
    },
    refill(rows, keyOf) {
      const now = d.clock.now();
      ends.clear();
      let next = Infinity;
      for (let i = 0; i < rows.length; i++) {
        const el = rows[i].querySelector('.' + d.lineClass);
        if (!el) continue;
        const key = keyOf(rows[i]);
        const p = d.lookup(key);
        setHtml(el, p ? nowNextInner(p, now) : html``);
        if (p) {
          ends.set(key, p.end);
          if (p.end < next) next = p.end;
        }
      }
      if (ends.size) schedule(next);
    },
    destroy() {
      dead = true;
      ends.clear();
      if (timer !== null) d.clock.clearTimeout(timer);
      timer = null;
    },
  };
}
