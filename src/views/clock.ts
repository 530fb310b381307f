// The time of day on the screens a remote stays on (live, guide), in the home clock's form.
import { hhmm } from '../ui/format.ts';
import { html, type SafeHtml } from '../ui/html.ts';
import type { Clock } from '../platform/types.ts';
import type { ScreenScope } from './screen.ts';

export const CLOCK_MS = 1000;

/** The clock's element; `startClock` keeps it current. */
export function clockMarkup(id: string, extraClass = ''): SafeHtml {
  return html`<span id="${id}" class="screen-clock${extraClass ? ' ' + extraClass : ''}" aria-label="Hora"></span>`;
}

/** Writes the time now and every second while the screen's scope lives. */
export function startClock(scope: ScreenScope, clock: Pick<Clock, 'now'>, el: Element | null): void {
  if (!el) return;
  const tick = () => {
    el.textContent = hhmm(clock.now());
  };
  tick();
  scope.interval(tick, CLOCK_MS);
}
