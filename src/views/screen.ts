// A screen's listeners and timers live in one scope, released when the next screen
// is drawn, so a screen left behind never reacts to keys or ticks again.
import type { Clock } from '../platform/types.ts';

export interface ScreenScope {
  /** `E` is the event the listener expects (KeyboardEvent for keys, ...); the type names it. */
  on<E extends Event = Event>(target: EventTarget, type: string, fn: (ev: E) => void, opts?: boolean | AddEventListenerOptions): void;
  timeout(fn: () => void, ms: number): number;
  interval(fn: () => void, ms: number): number;
  /** Extra clean-up to run on release (observers, engine hooks). */
  add(dispose: () => void): void;
  readonly released: boolean;
  release(): void;
}

export function createScreenScope(clock: Clock): ScreenScope {
  const disposers: Array<() => void> = [];
  let released = false;
  const scope: ScreenScope = {
    on(target, type, fn, opts) {
      if (released) return;
      const listener = fn as EventListener;
      target.addEventListener(type, listener, opts);
      disposers.push(() => target.removeEventListener(type, listener, opts));
    },
    timeout(fn, ms) {
      const id = clock.setTimeout(() => {
        if (!released) fn();
      }, ms);
      disposers.push(() => clock.clearTimeout(id));
      return id;
    },
    interval(fn, ms) {
      const id = clock.setInterval(() => {
        if (!released) fn();
      }, ms);
      disposers.push(() => clock.clearInterval(id));
      return id;
    },
    add(dispose) {
      if (released) dispose();
      else disposers.push(dispose);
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

export { createTokens, type TokenSource } from '../ui/tokens.ts';
