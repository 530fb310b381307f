// Resuming at a saved second. A position set before the media can seek is lost (the
// element has no duration yet, or an engine is still attaching), so it waits for the
// element's metadata of the stream it was asked for; a newer start cancels it.
import type { StreamRequest } from './types.ts';

export interface ResumablePlayer {
  video: HTMLVideoElement | null;
  currentStream: StreamRequest | null;
}

const READY_EVENTS = ['loadedmetadata', 'durationchange', 'canplay'];
/** HAVE_METADATA: duration and dimensions known, seeking possible. */
const HAVE_METADATA = 1;

function seekable(v: HTMLVideoElement): boolean {
  const d = v.duration;
  return v.readyState >= HAVE_METADATA && (d > 0 || d === Infinity);
}

/**
 * Sets the play position of the stream now current to `seconds` once it can seek.
 * Returns a cancel function. Positions beyond a known end are left alone.
 */
export function resumeAt(player: ResumablePlayer, seconds: number, onError?: (e: unknown) => void): () => void {
  const v = player.video;
  const request = player.currentStream;
  const pos = Number(seconds);
  if (!v || !request || !(pos > 0)) return () => {};
  let done = false;
  const off = () => {
    done = true;
    for (const ev of READY_EVENTS) v.removeEventListener(ev, onReady);
    v.removeEventListener('emptied', onEmptied);
  };
  const apply = () => {
    off();
    try {
      const d = v.duration;
      if (isFinite(d) && d > 0 && pos >= d) return;
      v.currentTime = pos;
    } catch (e) {
      if (onError) onError(e);
    }
  };
  function onReady() {
    if (done) return;
    if (player.currentStream !== request) return off();
    if (seekable(v!)) apply();
  }
  // The element was emptied by another start: this position belongs to no stream any more.
  function onEmptied() {
    if (player.currentStream !== request) off();
  }
  if (seekable(v) && v.currentSrc) {
    apply();
    return off;
  }
  for (const ev of READY_EVENTS) v.addEventListener(ev, onReady);
  v.addEventListener('emptied', onEmptied);
  return off;
}
