// A scope owns the listeners, timers and clean-ups of one thing on screen (a screen, the
// toolkit, a notice) and drops them all at once when released, so nothing left behind
// reacts to keys or ticks again. Its `latest()` tokens go stale with it: a late reply
// checks one thing, not "gone() || !tokens.isCurrent(t)".
import type { Clock } from '../platform/types.ts';

export interface Latest {
  /** Starts a flow; earlier tokens stop being current. */
  next(): number;
  /** Whether the token is the newest and the scope is still held. */
  isCurrent(token: number): boolean;
  /** Starts a flow and answers its check: true while it is the newest and the scope held. */
  take(): () => boolean;
}

export interface Scope {
  /** `E` is the event the listener expects (KeyboardEvent for keys, ...); the type names it. */
  on<E extends Event = Event>(target: EventTarget, type: string, fn: (ev: E) => void, opts?: boolean | AddEventListenerOptions): void;
  timeout(fn: () => void, ms: number): number;
  interval(fn: () => void, ms: number): number;
  /** Extra clean-up to run on release (observers, engine hooks); at once if already released. */
  add(dispose: () => void): void;
  /** A token source whose tokens all go stale when the scope is released. */
  latest(): Latest;
  readonly released: boolean;
  release(): void;
}

type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;

/** The clock is needed only by scopes that set timers. */
export function createScope(clock?: Partial<Timers>): Scope {
  const disposers: Array<() => void> = [];
  let released = false;
  const need = <K extends keyof Timers>(...names: K[]): Pick<Timers, K> => {
    for (const n of names) if (!clock || !clock[n]) throw new Error('escopo sem relógio');
    return clock as Pick<Timers, K>;
  };
  const scope: Scope = {
    on(target, type, fn, opts) {
      if (released) return;
      const h = fn as EventListener;
      target.addEventListener(type, h, opts);
      disposers.push(() => target.removeEventListener(type, h, opts));
    },
    timeout(fn, ms) {
      const c = need('setTimeout', 'clearTimeout');
      const id = c.setTimeout(() => {
        if (!released) fn();
      }, ms);
      disposers.push(() => c.clearTimeout(id));
      return id;
    },
    interval(fn, ms) {
      const c = need('setInterval', 'clearInterval');
      const id = c.setInterval(() => {
        if (!released) fn();
      }, ms);
      disposers.push(() => c.clearInterval(id));
      return id;
    },
    add(dispose) {
      if (released) dispose();
      else disposers.push(dispose);
    },
    latest() {
      let current = 0;
      const isCurrent = (t: number) => !released && t === current;
      return {
        next: () => ++current,
        isCurrent,
        take() {
          const t = ++current;
          return () => isCurrent(t);
        },
      };
    },
    get released() {
      return released;
    },
    release() {
      if (released) return;
      released = true;
      while (disposers.length) {
        try {
          disposers.pop()!();
        } catch {
          /* a failing clean-up must not keep the others from running */
        }
      }
    },
  };
  return scope;
}
