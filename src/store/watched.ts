// When a movie or an episode counts as watched, and where it can be continued from. The
// player writes by these rules and the screens read by them, so both agree. Pure.
import type { HistoryEntry } from './types.ts';

/** Less than this much watched is not worth a "Continuar": the title starts over. */
export const RESUME_MIN_S = 30;
/** Past this share of its length a title is over (the credits are left). */
export const WATCHED_SHARE = 0.95;
/** The last seconds of a title count as its end, once more than half of it has run. */
export const WATCHED_TAIL_S = 60;

/** True when a position is at the end of a title of that length. */
export function isFinishedAt(position: number, duration: number): boolean {
  const pos = Number(position) || 0;
  const dur = Number(duration) || 0;
  if (!(dur > 0) || !isFinite(dur) || !(pos > 0)) return false;
  if (pos >= dur * WATCHED_SHARE) return true;
  // A short clip is not over as soon as it starts: the tail counts past the middle only.
  return dur - pos <= WATCHED_TAIL_S && pos >= dur / 2;
}

type Entry = Pick<HistoryEntry, 'progress' | 'duration' | 'watched'> | null | undefined;

/** Watched to its end at least once. */
export function isWatched(entry: Entry): boolean {
  return !!entry && entry.watched === true;
}

/** The second to continue from, or 0 when the title starts from the beginning. */
export function resumePoint(entry: Entry): number {
  if (!entry) return 0;
  const pos = Number(entry.progress) || 0;
  if (pos < RESUME_MIN_S) return 0;
  if (isFinishedAt(pos, Number(entry.duration) || 0)) return 0;
  return pos;
}

/** How far it was watched, 0-100, for a progress bar; -1 without a known length. */
export function watchedPercent(entry: Entry): number {
  if (!entry) return -1;
  const pos = Number(entry.progress) || 0;
  const dur = Number(entry.duration) || 0;
  if (!(pos > 0) || !(dur > 0)) return -1;
  return Math.min(100, (pos / dur) * 100);
}
