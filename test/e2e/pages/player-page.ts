// Test page: the real player with the real toolkit and clock; store and native record
// what reaches them so the browser tests can read it from window.
import '../../../src/styles/base.css';
import './player-page.css';
import { createPlayer } from '../../../src/player/index.ts';
import type { PlayerDeps, PlayerStore } from '../../../src/player/index.ts';
import { createUi } from '../../../src/ui/index.ts';
import { browserClock } from '../../../src/platform/env.ts';

type TestWindow = Window & Record<string, any>;
const w = window as TestWindow;
const clock = browserClock(w);
const ui = createUi({ document, clock });

/**
 * Whole milliseconds since the page was opened, on a clock that never runs backwards, so the gap
 * between two entries is a true duration give or take the rounding.
 */
const t = () => Math.round(performance.now());
const rec = (w.__rec = { progress: [] as any[], external: [] as any[], recordings: [] as any[], events: [] as any[], promptAnswer: '' as string | null });
const favs = new Set<string>();
const store: PlayerStore = {
  data: { settings: { externalPlayerPath: '' } },
  isFavorite: (type, id) => favs.has(type + ':' + String(id)),
  toggleFavorite: async (type, id) => {
    const k = type + ':' + String(id);
    // `delete` reports whether the key was there, so one call both tests and removes. The result
    // is the new state: false once removed, true once added.
    if (favs.delete(k)) return false;
    favs.add(k);
    return true;
  },
  setProgress: async (type, id, details) => {
    // `at` comes last, so a field of that name in the details could not replace the time stamp.
    rec.progress.push({ type, id: String(id), ...details, at: t() });
  },
};
const native: PlayerDeps['native'] = {
  detectPlayer: async () => null,
  externalPlayer: async (path, url, title) => {
    rec.external.push([path, url, title]);
    return true;
  },
  recStart: async (url, title, minutes) => {
    rec.recordings.push(['start', url, title, minutes]);
    return 'rec-1';
  },
  recStop: async (id) => {
    rec.recordings.push(['stop', id]);
  },
};

const player = createPlayer({
  native,
  store,
  ui,
  clock,
  doc: document,
  keyTarget: w,
  log: console,
  prompt: () => rec.promptAnswer,
  // Tests with a dead channel shorten the wait for progress (?noProgressMs=…).
  noProgressMs: Number(new URLSearchParams(location.search).get('noProgressMs')) || undefined,
  // Neighbours are fetched ahead only for requests that name an account with connections to spare.
  prefetch: { fetch: (u, i) => w.fetch(u, i), now: () => performance.now(), saveData: () => false, abortController: () => new AbortController() },
});
player.init();
for (const ev of ['play', 'stop', 'reconnect', 'failed', 'mode'] as const) {
  player.events.on(ev, (payload: any) => rec.events.push({ ev, at: t(), engine: payload && payload.engine, url: payload && payload.request && payload.request.url }));
}
w.Player = player;
// As in the app once its first screen is drawn: the engines come in while nothing plays.
void player.prefetchEngines().then(() => (w.__ready = true));
