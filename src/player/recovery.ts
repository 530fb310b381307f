// What happens after a failure: live reconnection within the shared budget, else the
// error panel; and the stall watcher that nudges an element stuck with data buffered.
import type { Clock } from '../platform/types.ts';
import { createListeners } from './dom.ts';
import type { Emitter } from './emitter.ts';
import { describeFailure, toFailure, type PlaybackFailure } from './failure.ts';
import { LIVE_RETRY_DELAY_MS, onErrorOutcome } from './retry.ts';
import type { PlayerEvents, StreamRequest } from './types.ts';

export const STALL_MS = 2000;
export const STALL_NUDGE_S = 0.1;

export interface RecoveryDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  video: HTMLVideoElement;
  events: Emitter<PlayerEvents>;
  log(...args: unknown[]): void;
  current(): StreamRequest | null;
  /** Plays a request again (through the player, so a reconnection is an ordinary start). */
  replay(request: StreamRequest): void;
  spinner(on: boolean): void;
  showError(): void;
}

export interface Recovery {
  retryCount: number;
  readonly stallWatcherAttached: boolean;
  /** A new start began: failures reported from here on are its own. */
  started(): void;
  onError(error: unknown): void;
  /** Drops a pending reconnection (stop, destroy). */
  cancel(): void;
  attachStallWatcher(): void;
  destroy(): void;
}

export function createRecovery(d: RecoveryDeps): Recovery {
  const { clock } = d;
  const listeners = createListeners();
  let reconnectTimer: number | null = null;
  /** Which start a pending reconnection belongs to: later reports of that start are the same failure. */
  let reconnectFor = -1;
  let generation = 0;
  let stallTimer: number | null = null;
  let stallAttached = false;

  const clearStall = () => {
    if (stallTimer !== null) clock.clearTimeout(stallTimer);
    stallTimer = null;
  };

  const r: Recovery = {
    retryCount: 0,
    get stallWatcherAttached() {
      return stallAttached;
    },

    started() {
      generation++;
    },

    cancel() {
      if (reconnectTimer !== null) clock.clearTimeout(reconnectTimer);
      reconnectTimer = null;
    },

    onError(error) {
      const failure: PlaybackFailure = toFailure(error);
      d.log('Player erro:', describeFailure(failure));
      if (reconnectTimer !== null) {
        if (reconnectFor === generation) return; // the same failing start reported twice
        r.cancel(); // a newer start failed: it takes over the pending one
      }
      const req = d.current();
      const outcome = onErrorOutcome(!!(req && req.isLive), r.retryCount);
      if (outcome.action === 'reconnect') {
        r.retryCount = outcome.retryCount;
        const attempt = r.retryCount;
        d.spinner(true);
        reconnectTimer = clock.setTimeout(() => {
          reconnectTimer = null;
          const cur = d.current();
          if (!cur) return;
          d.log(`Reconectando canal ao vivo (tentativa ${attempt})...`);
          d.replay(cur);
        }, LIVE_RETRY_DELAY_MS);
        reconnectFor = generation;
        d.events.emit('reconnect', { attempt });
        return;
      }
      r.retryCount = 0;
      d.spinner(false);
      d.showError();
      d.events.emit('failed', { failure });
    },

    attachStallWatcher() {
      if (stallAttached) return;
      stallAttached = true;
      const v = d.video;
      listeners.on(v, 'waiting', () => {
        clearStall();
        stallTimer = clock.setTimeout(() => {
          stallTimer = null;
          if (!v.paused && v.readyState < 3) {
            try {
              v.currentTime = v.currentTime + STALL_NUDGE_S;
            } catch {
              /* the position may not be settable yet */
            }
          }
        }, STALL_MS);
      });
      listeners.on(v, 'playing', clearStall);
    },

    destroy() {
      r.cancel();
      clearStall();
      listeners.destroy();
    },
  };
  return r;
}
