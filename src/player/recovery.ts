// What happens after a failure: live reconnection within the shared budget, else the
// error panel; and the stall watcher that nudges an element stuck with data buffered.
import type { Clock } from '../platform/types.ts';
import { createListeners } from './dom.ts';
import type { Emitter } from './emitter.ts';
import { describeFailure, toFailure, type PlaybackFailure } from './failure.ts';
import { LIVE_RETRY_DELAY_MS, LIVE_RETRY_LIMIT, onErrorOutcome } from './retry.ts';
import type { PlayerEvents, StreamRequest } from './types.ts';

export const STALL_MS = 2000;
/** Play this long without an error and the live reconnections are given back. */
export const CLEAN_PLAY_MS = 30000;
export const STALL_NUDGE_S = 0.1;
/** A live channel whose picture has not moved on for this long has failed (dead segments). */
export const NO_PROGRESS_MS = 20000;

/** The error panel's words once every copy of a channel failed. */
export const copiesFailedText = (tried: number) => `Nenhuma fonte deste canal respondeu: ${tried} cópias tentadas.`;

export interface RecoveryDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  video: HTMLVideoElement;
  events: Emitter<PlayerEvents>;
  log(...args: unknown[]): void;
  current(): StreamRequest | null;
  /** Plays a request again (through the player, so a reconnection is an ordinary start). */
  replay(request: StreamRequest): void;
  spinner(on: boolean): void;
  /** The error panel, with its message when it is not the usual one. */
  showError(message?: string): void;
  /** Stops the engines of a channel that stopped making progress, before its failure is handled. */
  abandon(): void;
  /** How long a live channel may go without progress (tests shorten it). */
  noProgressMs?: number;
}

export interface Recovery {
  retryCount: number;
  readonly stallWatcherAttached: boolean;
  /** A new start began: failures reported from here on are its own. */
  started(): void;
  /** The player closed: nothing is watched any more. */
  stopped(): void;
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
  /** The start whose failure is already looking for another copy. */
  let failingOver = -1;
  let generation = 0;
  let stallTimer: number | null = null;
  let stallAttached = false;
  /**
   * Whether this start has reached playing. Before that a wait is the first segment still on
   * its way: nudging the position then sends hls.js back to the first segment and on to a
   * later one, which costs the start several segments on a slow link.
   */
  let begun = false;
  const noProgressMs = d.noProgressMs || NO_PROGRESS_MS;
  let progressTimer: number | null = null;
  let lastTime = -1;
  /** Set while a reconnection replays its request: that start is not one the user made. */
  let replaying = false;
  /** Set while another copy of the channel starts: it gets one try, no reconnections. */
  let switching = false;
  let cleanTimer: number | null = null;
  /** Counts a copy's clean play towards being remembered. */
  let steadyTimer: number | null = null;

  const clearSteady = () => {
    if (steadyTimer !== null) {
      clock.clearTimeout(steadyTimer);
      // An error before the 30 s: counting starts again once the picture moves.
      steadyFor = -1;
    }
    steadyTimer = null;
  };
  let steadyFor = -1;
  const armSteady = () => {
    const req = d.current();
    if (steadyTimer !== null || steadyFor === generation || !req || !req.copies) return;
    const gen = generation;
    steadyFor = gen;
    steadyTimer = clock.setTimeout(() => {
      steadyTimer = null;
      if (gen === generation && d.current() === req && req.copies) req.copies.steady(req);
    }, CLEAN_PLAY_MS);
  };

  /** Every way on is spent: the panel, naming how many copies were tried when there were several. */
  const giveUp = (failure: PlaybackFailure, tried: number) => {
    r.retryCount = 0;
    d.spinner(false);
    if (tried > 1) d.showError(copiesFailedText(tried));
    else d.showError();
    d.events.emit('failed', { failure });
  };

  /** The next copy of a channel whose reconnections are spent; the panel when none is left. */
  const failOver = (req: StreamRequest, failure: PlaybackFailure) => {
    const chain = req.copies!;
    const gen = generation;
    d.spinner(true);
    // A start made meanwhile (a zap, a stop) owns the player: the answer is dropped.
    const stale = () => gen !== generation || d.current() !== req;
    chain.next(failure, req).then(
      (next) => {
        if (stale()) return;
        if (!next) return giveUp(failure, chain.tried);
        d.log('Fonte indisponível; tentando outra cópia do canal.');
        switching = true;
        try {
          d.replay(next);
        } finally {
          switching = false;
        }
      },
      () => {
        if (!stale()) giveUp(failure, chain.tried);
      },
    );
  };

  const clearClean = () => {
    if (cleanTimer !== null) clock.clearTimeout(cleanTimer);
    cleanTimer = null;
  };
  // Counted from the first frame that moves on, so a start that never plays earns nothing.
  const armClean = () => {
    if (cleanTimer !== null || r.retryCount === 0) return;
    cleanTimer = clock.setTimeout(() => {
      cleanTimer = null;
      r.retryCount = 0;
    }, CLEAN_PLAY_MS);
  };

  const disarm = () => {
    if (progressTimer !== null) clock.clearTimeout(progressTimer);
    progressTimer = null;
  };
  // A playlist that reads while every segment fails keeps the engine retrying for ever and
  // the element waiting: only the clock can tell the channel is gone.
  const arm = () => {
    disarm();
    const req = d.current();
    if (!req || !req.isLive) return;
    progressTimer = clock.setTimeout(() => {
      progressTimer = null;
      const v = d.video;
      if (d.current() !== req) return;
      // Paused with a picture is the user's pause, not a dead channel.
      if (v.paused && v.readyState >= 2) return arm();
      d.log('Canal ao vivo sem progresso; tratado como falha.');
      d.abandon();
      r.onError({ source: 'video', kind: 'network', detail: 'no-progress', fatal: true });
    }, noProgressMs);
  };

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
      lastTime = -1;
      begun = false;
      clearStall();
      clearClean();
      clearSteady();
      // A channel the user picks (zap, click, digits, "Tentar novamente") starts with both reconnections;
      // another copy of a failed channel gets one try (30 s of clean play give it the rule back).
      if (switching) r.retryCount = LIVE_RETRY_LIMIT;
      else if (!replaying) r.retryCount = 0;
      arm();
    },

    stopped() {
      disarm();
      clearClean();
      clearSteady();
    },

    cancel() {
      if (reconnectTimer !== null) clock.clearTimeout(reconnectTimer);
      reconnectTimer = null;
    },

    onError(error) {
      disarm();
      clearClean();
      clearSteady();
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
          replaying = true;
          try {
            d.replay(cur);
          } finally {
            replaying = false;
          }
        }, LIVE_RETRY_DELAY_MS);
        reconnectFor = generation;
        d.events.emit('reconnect', { attempt });
        return;
      }
      if (req && req.isLive && req.copies) {
        if (failingOver === generation) return; // that start is moving on already
        failingOver = generation;
        return failOver(req, failure);
      }
      giveUp(failure, 1);
    },

    attachStallWatcher() {
      if (stallAttached) return;
      stallAttached = true;
      const v = d.video;
      listeners.on(v, 'waiting', () => {
        clearStall();
        if (!begun) return;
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
      clearClean();
      clearSteady();
      disarm();
      listeners.destroy();
    },
  };
  listeners.on(d.video, 'playing', () => {
    begun = true;
  });
  listeners.on(d.video, 'timeupdate', () => {
    const t = d.video.currentTime || 0;
    if (t === lastTime) return;
    const moved = lastTime >= 0 && t > lastTime;
    lastTime = t;
    if (moved && progressTimer !== null) arm();
    if (moved) {
      armClean();
      armSteady();
    }
  });
  return r;
}
