import { describe, expect, it } from 'vitest';
import { isFinishedAt, isWatched, resumePoint } from '../../src/store/watched.ts';

describe('watched and where to continue', () => {
  it.each([
    // position, duration, at its end
    [5700, 6000, true], // past 95 %
    [5950, 6000, true], // in the last 60 s
    [5000, 6000, false],
    [24.8, 26, true], // a short clip at 95 %
    [3, 26, false], // its last 60 s are all of it: only past the middle counts
    [14, 26, true],
    [40, 0, false], // no known length
    [40, Infinity, false],
  ])('%s s of %s s: finished %s', (pos, dur, want) => {
    expect(isFinishedAt(pos, dur)).toBe(want);
  });

  it.each([
    [undefined, 0],
    [{ progress: 29.9, duration: 6000 }, 0], // not worth a "Continuar"
    [{ progress: 30, duration: 6000 }, 30],
    [{ progress: 42.4 }, 42.4], // length unknown: still continued
    [{ progress: 5990, duration: 6000 }, 0], // at the end: starts over
    [{ progress: 120, duration: 6000, watched: true }, 120], // watched before, left again midway
  ])('%j continues at %s', (entry, want) => {
    expect(resumePoint(entry)).toBe(want);
  });

  it('only an entry marked at its end is watched', () => {
    expect(isWatched({ progress: 5990, duration: 6000 })).toBe(false);
    expect(isWatched({ progress: 10, duration: 6000, watched: true })).toBe(true);
  });
});
