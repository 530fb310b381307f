// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_EXTERNAL_PLAYER } from '../../src/player/markup.ts';
import { createPlayer } from '../../src/player/player.ts';
import type { CopyChain, HlsLike, MpegtsLike, Player, PlayerDeps, StreamRequest } from '../../src/player/types.ts';
import { html, type SafeHtml } from '../../src/ui/html.ts';
import { fakeClock } from '../fixtures/clock.ts';
import { remoteKey } from '../fixtures/keys.ts';
import type { KeyName } from '../../src/platform/device/index.ts';
import type { RecorderClient } from '../../src/platform/recorder-client.ts';

// ---- fakes ---------------------------------------------------------------------------


class FakeHls {
  /**
   * A switch shared by the whole class. isSupported reads it when called, so a test can turn
   * support off before building a second rig; beforeEach turns it on again.
   */
  static supported = true;
  static isSupported = () => FakeHls.supported;
  /**
   * The player subscribes through these values, so tests fire the short strings 'attached',
   * 'parsed' and 'error' directly. Changing a value here means changing the fire calls too.
   */
  static Events = { MEDIA_ATTACHED: 'attached', MANIFEST_PARSED: 'parsed', ERROR: 'error', AUDIO_TRACKS_UPDATED: 'audio', SUBTITLE_TRACKS_UPDATED: 'subs' };
  static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' };
  /**
   * Holds the instances in creation order, across rigs. Tests reach an engine by index and read
   * the length to tell a reused instance from a new one, so the array is emptied before each test
   * and not by rig().
   */
  static made: FakeHls[] = [];
  /**
   * A log of method calls in order. Tests compare it whole, or empty it first to look at one phase
   * alone.
   */
  calls: string[] = [];
  handlers: Record<string, Array<(e: string, d: any) => void>> = {};
  audioTracks: { name?: string }[] = [];
  subtitleTracks: { name?: string }[] = [];
  audioTrack = 0;
  subtitleTrack = -1;
  /**
   * Keeps the options for the tests on settings and registers the instance, since the player
   * creates engines itself and hands none back through play().
   */
  constructor(public config: Record<string, unknown>) {
    FakeHls.made.push(this);
  }
  on(ev: string, fn: (e: string, d: any) => void) {
    (this.handlers[ev] = this.handlers[ev] || []).push(fn);
  }
  /**
   * Runs the handlers synchronously, with the event name first and the data second as hls.js does,
   * so a test can check the result on the very next line.
   */
  fire(ev: string, data?: any) {
    for (const fn of this.handlers[ev] || []) fn(ev, data);
  }
  /**
   * Logs the call without firing 'attached'. The test fires it by hand, which lets it show that
   * loadSource waits for the attachment.
   */
  attachMedia() {
    this.calls.push('attachMedia');
  }
  loadSource(u: string) {
    this.calls.push('loadSource ' + u);
  }
  startLoad() {
    this.calls.push('startLoad');
  }
  recoverMediaError() {
    this.calls.push('recoverMediaError');
  }
  swapAudioCodec() {
    this.calls.push('swapAudioCodec');
  }
  destroy() {
    this.calls.push('destroy');
  }
}

/**
 * Each call gives a library with its own list of players, unlike FakeHls.made, which is shared by
 * the class. A rig's mpegts.made[0] is therefore the first player that rig created.
 */
function fakeMpegts() {
  const made: any[] = [];
  const lib = {
    isSupported: () => true,
    Events: { ERROR: 'error' },
    createPlayer(source: any, config: any) {
      const handlers: Record<string, Function[]> = {};
      const pl = {
        source,
        config,
        calls: [] as string[],
        // Handlers are kept per event name and run in the order they were added. The arrow
        // functions refer to pl, which is assigned by the time they are called.
        on: (ev: string, fn: Function) => (handlers[ev] = handlers[ev] || []).push(fn),
        fire: (ev: string, ...a: unknown[]) => (handlers[ev] || []).forEach((f) => f(...a)),
        attachMediaElement: () => pl.calls.push('attach'),
        detachMediaElement: () => pl.calls.push('detach'),
        load: () => pl.calls.push('load'),
        unload: () => pl.calls.push('unload'),
        // The comma expression logs the call and still returns a promise, as a media play call
        // does, so code that chains on the result keeps working.
        play: () => (pl.calls.push('play'), Promise.resolve()),
        pause: () => pl.calls.push('pause'),
        destroy: () => pl.calls.push('destroy'),
      };
      made.push(pl);
      return pl;
    },
  };
  return { lib: lib as unknown as MpegtsLike, made };
}

function fakeStore() {
  const favs = new Set<string>();
  return {
    data: { settings: { externalPlayerPath: '' } },
    progress: [] as Array<[string, unknown, Record<string, unknown>]>,
    // Favourites are keyed by type and the id as text, so 9 and '9' are the same favourite while a
    // movie 9 and a series 9 are not.
    isFavorite: (type: string, id: unknown) => favs.has(type + ':' + String(id)),
    toggleFavorite: vi.fn(async (type: string, id: unknown) => {
      const k = type + ':' + String(id);
      if (favs.has(k)) {
        favs.delete(k);
        return false;
      }
      favs.add(k);
      return true;
    }),
    setProgress: vi.fn(async function (this: void, type: string, id: unknown, details?: Record<string, unknown>) {
      // Writes to the module's store variable rather than to the object this function belongs to.
      // After a second rig() in one test, a write from the first rig's player would land in the
      // newer store.
      store.progress.push([type, id, details || {}]);
    }),
  };
}
/**
 * The store of the latest rig. Tests read it directly, so anything added to it, such as save or a
 * buffer setting, has to be set after rig() has run.
 */
let store: ReturnType<typeof fakeStore>;
/**
 * Players waiting to be destroyed. rig() adds each one and afterEach empties the list, so a test
 * that fails halfway is cleaned up as well.
 */
const made: Player[] = [];

interface Rig {
  player: Player;
  clock: ReturnType<typeof fakeClock>;
  toasts: Array<[string, string | undefined]>;
  logs: string[];
  native: { detectPlayer: any; externalPlayer: any; recStart: any; recStop: any };
  prompt: ReturnType<typeof vi.fn>;
  mpegts: ReturnType<typeof fakeMpegts>;
  video: HTMLVideoElement;
  $: (id: string) => HTMLElement;
}

/**
 * Builds a player on a new page with fakes for its dependencies. The body is replaced, so after a
 * second rig() the $ lookups of both rigs find the newer page's elements. Values in over are
 * spread last and win over the defaults; hls: null and hls: undefined are different cases, no
 * library against one still to be fetched.
 */
function rig(over: Partial<PlayerDeps> = {}): Rig {
  document.body.innerHTML = '<main id="main"></main><section id="player" class="player hidden"></section>';
  const clock = fakeClock();
  const toasts: Rig['toasts'] = [];
  const logs: string[] = [];
  store = fakeStore();
  const mp = fakeMpegts();
  const native = {
    detectPlayer: vi.fn(async () => '/usr/bin/vlc'),
    externalPlayer: vi.fn(async () => true),
    recStart: vi.fn(async () => 'rec-1'),
    recStop: vi.fn(async () => undefined),
  };
  // The default answer to the recording prompt. Tests queue other answers with
  // mockReturnValueOnce, which are used up one call at a time before this one applies again.
  const prompt = vi.fn(() => '30' as string | null);
  const line = (...a: unknown[]) => logs.push(a.map(String).join(' '));
  const player = createPlayer({
    native: native as unknown as PlayerDeps['native'],
    store,
    ui: {
      toast: (m: string, k?: string) => toasts.push([m, k]),
      renderChunked<T>(el: Element, items: T[], render: (item: T, i: number) => SafeHtml) {
        // Draws the whole list at once, so the rows can be queried right after play(). The
        // long-list test swaps in a version that stops at a chunk.
        el.innerHTML = items.map((it, i) => render(it, i).value).join('');
      },
      imgTag: (src: unknown, cls = '') => (src ? html`<img class="${cls}" src="${String(src)}">` : html``),
    } as PlayerDeps['ui'],
    clock,
    doc: document,
    keyTarget: window,
    log: { log: line, warn: line, error: line },
    prompt,
    hls: FakeHls as unknown as HlsLike,
    mpegts: mp.lib,
    hlsWorkerUrl: null,
    ...over,
  });
  // init runs before the video element is read, and the media methods are replaced after it but
  // before any play(), so a start made by a test reaches the mocks.
  player.init();
  made.push(player);
  const video = player.video!;
  // happy-dom has no media pipeline: plays resolve, positions are set by hand.
  video.play = vi.fn(() => Promise.resolve());
  video.pause = vi.fn();
  video.load = vi.fn();
  return { player, clock, toasts, logs, native, prompt, mpegts: mp, video, $: (id) => document.getElementById(id)! };
}

/**
 * Defines the values on the element itself, hiding the prototype's accessors. configurable allows
 * a second call for the same property, and writable lets the player assign currentTime when it
 * seeks or nudges. The values stay until they are set again, even across a later play().
 */
function setMedia(v: HTMLVideoElement, props: { currentTime?: number; duration?: number; paused?: boolean; readyState?: number }) {
  for (const [k, val] of Object.entries(props)) Object.defineProperty(v, k, { value: val, configurable: true, writable: true });
}

/**
 * A movie request with sensible defaults. The overrides are spread last, so id: undefined really
 * takes the id away instead of leaving 9.
 */
const movie = (over: Partial<StreamRequest> = {}): StreamRequest => ({ url: 'http://h/movie/u/p/9.mp4', title: 'Filme', sub: 'Drama', type: 'movie', id: 9, icon: 'http://h/i.png', duration: 5400, ...over });
/**
 * The num values 101 to 103 differ on purpose from the positions 1 to 3, so the channel panel test
 * can tell which of the two is shown.
 */
const channels = [
  { stream_id: 1, name: 'Um', num: 101 },
  { stream_id: 2, name: 'Dois', num: 102 },
  { stream_id: 3, name: 'Três', num: 103 },
];
const live = (over: Partial<StreamRequest> = {}): StreamRequest => ({ url: 'http://h/live/u/p/1.m3u8', title: 'Um', type: 'live', id: 1, isLive: true, zapList: channels, zapIndex: 0, ...over });

beforeEach(() => {
  FakeHls.made = [];
  FakeHls.supported = true;
});
afterEach(() => {
  // Players are destroyed while their elements are still on the page. They listen on the shared
  // window, so one left alive could answer the keys of a later test.
  while (made.length) made.pop()!.destroy();
  document.body.innerHTML = '';
});

// ---- engines -------------------------------------------------------------------------

describe('play and the engines', () => {
  it('chooses the engine from the address and keeps at most one alive', () => {
    const r = rig();
    r.player.play(live());
    expect(r.player.engine).toBe('hls');
    const h = FakeHls.made[0];
    // Creating the engine attaches the element and nothing more; the address is loaded once the
    // attachment is reported.
    expect(h.calls).toEqual(['attachMedia']);
    h.fire('attached');
    expect(h.calls).toEqual(['attachMedia', 'loadSource http://h/live/u/p/1.m3u8']);

    r.player.play(live({ url: 'http://h/live/u/p/1.ts' }));
    expect(h.calls).toContain('destroy');
    expect(r.player.engine).toBe('mpegts');
    const m = r.mpegts.made[0];
    expect(m.source).toEqual({ type: 'mpegts', isLive: true, url: 'http://h/live/u/p/1.ts' });
    expect(m.calls).toEqual(['attach', 'load', 'play']);

    r.player.play(movie());
    // The first three entries are the start (attach, load, play), so the slice shows just the
    // teardown. The order matters: playback is paused and unloaded before the element is detached,
    // and destroy comes last.
    expect(m.calls.slice(3)).toEqual(['pause', 'unload', 'detach', 'destroy']);
    expect(r.player.engine).toBe('native');
    expect(r.video.getAttribute('src')).toBe('http://h/movie/u/p/9.mp4');
    expect(r.$('player').classList.contains('hidden')).toBe(false);
  });

  it('the engine chunks stay off the start-up path: fetched when the browser is idle, so the first start does not wait', async () => {
    const asked: string[] = [];
    const idle: Array<() => void> = [];
    const chunks = {
      hls: async () => (asked.push('hls'), FakeHls as unknown as HlsLike),
      mpegts: async () => (asked.push('mpegts'), fakeMpegts().lib),
    };
    // With both libraries undefined the player has to use engineChunks. whenIdle stores the task
    // instead of running it, which lets the test stand between the request for a prefetch and the
    // idle moment.
    const r = rig({ hls: undefined, mpegts: undefined, engineChunks: chunks, whenIdle: (task) => idle.push(task) });
    expect(asked).toEqual([]);
    const ready = r.player.prefetchEngines();
    // The prefetch has been requested, yet no chunk may be asked for until the idle task runs.
    expect(asked).toEqual([]);
    idle.forEach((task) => task());
    await ready;
    expect(asked).toEqual(['hls', 'mpegts']);
    r.player.play(live());
    expect(r.player.engine).toBe('hls');
    // A second prefetch must reuse what the first one fetched, so the list stays at two names.
    await r.player.prefetchEngines();
    expect(asked).toHaveLength(2);
  });

  it('a stop or destroy before the engine chunks arrive cancels the start that waits for them', async () => {
    let release!: () => void;
    // This promise is shared by the three passes. From the second pass on it is already resolved,
    // but its callbacks still run later than the synchronous code, so stop, destroy or the newer
    // start still comes before the engine arrives.
    const arrived = new Promise<void>((res) => (release = res));
    const chunks = { hls: () => arrived.then(() => FakeHls as unknown as HlsLike), mpegts: () => arrived.then(() => fakeMpegts().lib) };
    for (const end of ['stop', 'destroy', 'newer start'] as const) {
      const r = rig({ hls: undefined, mpegts: undefined, engineChunks: chunks });
      r.player.play(live());
      // While the chunk is on its way no engine counts as running, but the spinner is already
      // shown.
      expect(r.player.engine).toBe(null);
      expect(r.$('player-spinner').classList.contains('hidden')).toBe(false);
      if (end === 'stop') r.player.stop();
      else if (end === 'destroy') r.player.destroy();
      else r.player.play(movie());
      release();
      await arrived;
      // One real timer turn lets the chained promise callbacks finish. Without it the checks could
      // pass simply because a late start had not happened yet.
      await new Promise((res) => setTimeout(res, 0));
      expect(FakeHls.made).toHaveLength(0);
      // The movie needs neither library, so the newer start runs on the video element at once and
      // must not be replaced when the HLS chunk arrives.
      expect(r.player.engine).toBe(end === 'newer start' ? 'native' : null);
    }
  });

  it('live zaps load into the running hls.js instance; a movie, another engine or a failure starts afresh', () => {
    const r = rig();
    r.player.play(live());
    const h = FakeHls.made[0];
    h.fire('attached');
    h.fire('parsed');
    // Remembers how often the element has been reset so far. The same count after the zap shows
    // that the element was not reloaded, which is the gain of keeping the instance.
    const resets = (r.video.load as ReturnType<typeof vi.fn>).mock.calls.length;
    r.player.play(live({ url: 'http://h/live/u/p/2.m3u8', id: 2 }));
    // hls.js re-attaches the element itself when the source changes: that attach loads nothing more.
    h.fire('attached');
    expect(FakeHls.made).toHaveLength(1);
    // Two 'attached' events were fired, but there are two loadSource entries and not three: the
    // second comes from the zap itself and the repeated attachment adds none.
    expect(h.calls).toEqual(['attachMedia', 'loadSource http://h/live/u/p/1.m3u8', 'loadSource http://h/live/u/p/2.m3u8']);
    expect(r.player.hls).toBe(h as unknown);
    expect(r.video.load).toHaveBeenCalledTimes(resets);
    // The address is HLS again, but a movie does not take over a live channel's instance, so the
    // old one is destroyed and a second is made.
    r.player.play(movie({ url: 'http://h/movie/u/p/9.m3u8' }));
    expect(h.calls).toContain('destroy');
    expect(FakeHls.made).toHaveLength(2);
    r.player.play(live());
    const h3 = FakeHls.made[2];
    expect(FakeHls.made).toHaveLength(3);
    // This instance failed before its playlist was read. The next live start must not load into
    // it, so a fourth instance is made although both requests are live HLS.
    h3.fire('error', { type: 'networkError', details: 'manifestLoadError', fatal: true });
    r.player.play(live());
    expect(FakeHls.made).toHaveLength(4);
    expect(h3.calls).toContain('destroy');
  });

  it('without the HLS library an .m3u8 address goes to the video element', () => {
    const r = rig({ hls: null });
    r.player.play(movie({ url: 'http://h/movie/u/p/9.m3u8' }));
    expect(r.player.engine).toBe('native');
    // The library is present this time but reports no support, which must end the same way as
    // having no library. The switch is set before the second rig plays.
    FakeHls.supported = false;
    const r2 = rig();
    r2.player.play(live());
    expect(r2.player.engine).toBe('native');
  });

  it('engines fetch from the stream address hook; choice, history and the external player keep the real address', async () => {
    const relayed = (u: string) => 'http://serve.test/relay?p=1&u=' + encodeURIComponent(u);
    const r = rig({ streamAddress: relayed });
    // The address has no extension and the relayed form carries it percent-encoded. The engine is
    // chosen from the real address, before the hook rewrites it for loading.
    r.player.play(live({ url: 'http://h/live/u/p/1' }));
    expect(r.player.engine).toBe('hls');
    FakeHls.made[0].fire('attached');
    expect(FakeHls.made[0].calls).toContain('loadSource ' + relayed('http://h/live/u/p/1'));
    r.player.play(live({ url: 'http://h/live/u/p/1.ts' }));
    expect(r.mpegts.made[0].source.url).toBe(relayed('http://h/live/u/p/1.ts'));
    r.player.play(movie());
    expect(r.video.getAttribute('src')).toBe(relayed('http://h/movie/u/p/9.mp4'));
    // The latest history entry must hold the real address, because a relayed one would tie a saved
    // title to the host that served it at the time.
    expect(store.progress[store.progress.length - 1][2]).toMatchObject({ streamUrl: 'http://h/movie/u/p/9.mp4' });
    await r.player.openExternal();
    expect(r.native.externalPlayer).toHaveBeenCalledWith('/usr/bin/vlc', 'http://h/movie/u/p/9.mp4', 'Filme');
  });

  it('passes the HLS settings by the library option names', () => {
    const r = rig();
    r.player.play(live());
    const c = FakeHls.made[0].config as any;
    // toMatchObject ignores options beyond those listed, so settings such as the loader can be
    // added without touching this test.
    expect(c).toMatchObject({
      enableWorker: true,
      lowLatencyMode: false,
      backBufferLength: 30,
      maxBufferLength: 30,
      maxMaxBufferLength: 60,
      maxBufferSize: 60e6,
      liveSyncDurationCount: 3,
      liveMaxLatencyDurationCount: 6,
      maxBufferHole: 0.5,
      highBufferWatchdogPeriod: 2,
      nudgeOffset: 0.1,
      nudgeMaxRetry: 5,
    });
    expect(c.manifestLoadPolicy.default).toMatchObject({ maxLoadTimeMs: 15000, errorRetry: { maxNumRetry: 5, retryDelayMs: 1000 } });
    expect(c.playlistLoadPolicy.default).toMatchObject({ maxLoadTimeMs: 15000, timeoutRetry: { maxNumRetry: 5, retryDelayMs: 1000 } });
    // For segments the first delay and the largest delay are both 1000 ms, so the waits between
    // the six retries cannot grow.
    expect(c.fragLoadPolicy.default).toMatchObject({ maxLoadTimeMs: 20000, errorRetry: { maxNumRetry: 6, retryDelayMs: 1000, maxRetryDelayMs: 1000 } });
    r.player.play(live({ url: 'http://h/live/u/p/1.ts' }));
    // toEqual compares the whole object here, so an option added to the default mpegts settings
    // has to be added to this list as well.
    expect(r.mpegts.made[0].config).toEqual({
      enableWorker: true,
      enableStashBuffer: true,
      stashInitialSize: 393216,
      autoCleanupSourceBuffer: true,
      autoCleanupMaxBackwardDuration: 30,
      autoCleanupMinBackwardDuration: 15,
      fixAudioTimestampGap: true,
      lazyLoad: false,
      seekType: 'range',
    });
  });

  it('recovers fatal HLS errors: network restarts, media recovery with a codec swap from the third, other falls back', () => {
    const r = rig();
    r.player.play(movie({ url: 'http://h/movie/u/p/9.m3u8', id: undefined }));
    const h = FakeHls.made[0];
    h.fire('attached');
    h.fire('parsed');
    // Drops the start-up calls from the log, so that what follows is recovery alone.
    h.calls.length = 0;
    const err = (type: string, fatal = true) => h.fire('error', { type, details: 'x', fatal });
    err('networkError', false);
    err('mediaError', false);
    // Errors that are not fatal are left to the library: neither kind may trigger a call.
    expect(h.calls).toEqual([]);
    err('networkError');
    err('networkError');
    err('mediaError');
    err('mediaError');
    err('mediaError');
    err('mediaError');
    // Two network errors give two startLoad calls. Media errors one and two give recoverMediaError
    // alone; three and four put swapAudioCodec in front of it. That makes 2 + 1 + 1 + 2 + 2 = 8
    // entries.
    expect(h.calls).toEqual(['startLoad', 'startLoad', 'recoverMediaError', 'recoverMediaError', 'swapAudioCodec', 'recoverMediaError', 'swapAudioCodec', 'recoverMediaError']);
    expect(r.logs.filter((l) => l.includes('Erro de mídia HLS')).map((l) => l.match(/\((\d)\)/)![1])).toEqual(['1', '2', '3', '4']);
    expect(r.logs.every((l) => l.startsWith('[Corvela Player]'))).toBe(true);

    // A fatal error of another type has no recovery in the engine, so the instance is destroyed
    // and the same address is given to the video element.
    err('otherError');
    expect(h.calls).toContain('destroy');
    expect(r.player.engine).toBe('native');
    expect(r.video.getAttribute('src')).toBe('http://h/movie/u/p/9.m3u8');
    // The media counter belongs to one playHls.
    r.player.play(movie({ url: 'http://h/movie/u/p/9.m3u8' }));
    const h2 = FakeHls.made[1];
    h2.fire('parsed');
    h2.fire('error', { type: 'mediaError', details: 'x', fatal: true });
    // 'attached' was not fired for this instance, so loadSource is absent from the log. One media
    // error gives a plain recovery without a codec swap.
    expect(h2.calls).toEqual(['attachMedia', 'recoverMediaError']);
  });

  it('an HLS address whose playlist never loads fails like any start instead of restarting forever', () => {
    const r = rig();
    r.player.play(movie({ url: 'http://h/movie/u/p/666.m3u8' }));
    // 'parsed' has not been fired, so the playlist was not read. The same network error that
    // restarts loading in a running stream counts here as a failed start, and a movie goes
    // straight to the panel.
    FakeHls.made[0].fire('error', { type: 'networkError', details: 'manifestLoadError', fatal: true });
    expect(FakeHls.made[0].calls).not.toContain('startLoad');
    expect(r.$('player-error').classList.contains('hidden')).toBe(false);
  });

  it('attaches the stall watcher once and nudges a stalled element after 2000 ms', () => {
    const r = rig();
    // Spies from before the first play, so a watcher added again by the second start would be
    // counted.
    const add = vi.spyOn(r.video, 'addEventListener');
    r.player.play(live());
    r.player.play(live());
    expect(add.mock.calls.filter((c) => c[0] === 'waiting')).toHaveLength(1);
    expect(r.player._stallListenerAttached).toBe(true);
    // An unpaused element with readyState 2 has the current frame but no data to go on, which is
    // the stalled state. The 'playing' event has to come first, because a stream that has not
    // played yet is not nudged.
    setMedia(r.video, { paused: false, readyState: 2, currentTime: 4 });
    r.video.dispatchEvent(new Event('playing'));
    r.video.dispatchEvent(new Event('waiting'));
    r.clock.advance(1999);
    expect(r.video.currentTime).toBe(4);
    r.clock.advance(1);
    // The nudge moves the position by 0.1, from 4 to 4.1; toBeCloseTo allows for floating-point
    // rounding.
    expect(r.video.currentTime).toBeCloseTo(4.1);
    // Playing in time cancels the nudge.
    r.video.dispatchEvent(new Event('waiting'));
    r.video.dispatchEvent(new Event('playing'));
    r.clock.advance(3000);
    expect(r.video.currentTime).toBeCloseTo(4.1);
  });

  it('leaves a start alone while its first segment is on the way: only a stream that played is nudged', () => {
    const r = rig();
    r.player.play(live());
    setMedia(r.video, { paused: false, readyState: 1, currentTime: 0 });
    r.video.dispatchEvent(new Event('waiting'));
    // 5000 ms is well past the 2000 ms limit, so an unchanged position means the watcher held back
    // and not that it was still waiting.
    r.clock.advance(5000);
    expect(r.video.currentTime).toBe(0);
    // A channel that played, then a zap: the next channel's own first wait is not a stall either.
    r.video.dispatchEvent(new Event('playing'));
    r.player.play(live({ url: 'http://h/live/u/p/2.m3u8' }));
    r.video.dispatchEvent(new Event('waiting'));
    r.clock.advance(5000);
    // The first channel had played, but the zap forgets that. Without this the new channel's first
    // wait would be taken for a stall and pushed forward.
    expect(r.video.currentTime).toBe(0);
  });
});

// ---- errors and reconnection ---------------------------------------------------------------

describe('onError', () => {
  const failVideo = (r: Rig) => r.video.dispatchEvent(new Event('error'));

  it('reconnects a live channel twice 1500 ms apart, then shows the panel; the next failure reconnects again', () => {
    const r = rig();
    // The player reconnects through its own play method, so the spy counts reconnections along
    // with the start made by the test.
    const plays = vi.spyOn(r.player, 'play');
    const req = live({ url: 'http://h/canal/666' });
    r.player.play(req);
    failVideo(r);
    expect(r.$('player-spinner').classList.contains('hidden')).toBe(false);
    r.clock.advance(1499);
    expect(plays).toHaveBeenCalledTimes(1);
    r.clock.advance(1);
    expect(plays).toHaveBeenCalledTimes(2);
    failVideo(r);
    r.clock.advance(1500);
    // One start and two reconnections make three calls. The allowance is now used up, so the next
    // failure leads to the panel.
    expect(plays).toHaveBeenCalledTimes(3);
    expect(r.logs.filter((l) => l.includes('Reconectando canal ao vivo'))).toEqual([
      '[Corvela Player] Reconectando canal ao vivo (tentativa 1)...',
      '[Corvela Player] Reconectando canal ao vivo (tentativa 2)...',
    ]);
    failVideo(r);
    r.clock.advance(5000);
    expect(plays).toHaveBeenCalledTimes(3);
    expect(r.$('player-error').classList.contains('hidden')).toBe(false);
    expect(r.$('player-spinner').classList.contains('hidden')).toBe(true);
    expect(r.$('player-error-msg').textContent).toBe('Erro ao carregar o stream. Formato incompatível com o navegador interno ou servidor instável.');
    // Showing the panel sets the counter back to 0. A failure after it therefore starts a new
    // round at 1 instead of leaving the channel without reconnections.
    expect(r.player._retryCount).toBe(0);
    failVideo(r);
    expect(r.player._retryCount).toBe(1);
  });

  it('every start the user makes gives both reconnections back; a reconnection does not', () => {
    const r = rig();
    r.player.play(live({ url: 'http://h/canal/1' }));
    failVideo(r);
    r.clock.advance(1500);
    expect(r.player._retryCount).toBe(1);
    r.video.dispatchEvent(new Event('playing'));
    r.player.play(live({ url: 'http://h/canal/2', id: 2 }));
    // One reconnection had been used on the first channel. The start made by the user clears it,
    // so the loop below can count to 2 again before the panel appears.
    expect(r.player._retryCount).toBe(0);
    for (let i = 1; i <= 2; i++) {
      failVideo(r);
      r.clock.advance(1500);
      // The reconnection calls play() itself, yet the counter stays at i. If it were cleared here
      // as for a user's start, a dead channel would reconnect without end.
      expect(r.player._retryCount).toBe(i);
    }
    failVideo(r);
    expect(r.$('player-error').classList.contains('hidden')).toBe(false);
  });

  // Playing is the clock moving on: the element's time goes forward second by second.
  const playFor = (r: Rig, ms: number) => {
    // Steps one second at a time, with the element's time set before the clock moves. For 29000 ms
    // that is 29 steps with positions 0 to 28 and 29 s on the clock, just short of the 30 s that
    // clear the counter.
    for (let t = 0; t < ms; t += 1000) {
      setMedia(r.video, { currentTime: t / 1000 });
      r.video.dispatchEvent(new Event('timeupdate'));
      r.clock.advance(1000);
    }
  };

  it('30 s of play without an error give the reconnections back: drops a minute apart each reconnect', () => {
    const r = rig();
    const plays = vi.spyOn(r.player, 'play');
    r.player.play(live({ url: 'http://h/canal/1' }));
    for (let drop = 1; drop <= 4; drop++) {
      failVideo(r);
      r.clock.advance(1500);
      expect(plays).toHaveBeenCalledTimes(drop + 1);
      // The count is 1 after each drop and not drop, because the minute of play before it had
      // cleared the counter. Four drops thus end with five plays and no panel.
      expect(r.player._retryCount).toBe(1);
      playFor(r, 60000);
      expect(r.player._retryCount).toBe(0);
    }
    expect(r.$('player-error').classList.contains('hidden')).toBe(true);
  });

  it('three drops within 30 s of play end on the panel', () => {
    const r = rig();
    r.player.play(live({ url: 'http://h/canal/1' }));
    failVideo(r);
    r.clock.advance(1500);
    playFor(r, 29000);
    failVideo(r);
    r.clock.advance(1500);
    expect(r.player._retryCount).toBe(2);
    // 29 s and 20 s add up to more than 30, but the drop in between starts the count again, so
    // neither stretch gives the reconnections back.
    playFor(r, 20000);
    failVideo(r);
    expect(r.$('player-error').classList.contains('hidden')).toBe(false);
    // With the panel up nothing may be left running: neither the reconnection timer nor the watch
    // for progress.
    expect(r.clock.pending()).toBe(0);
  });

  it('a movie shows the panel at once; "Tentar novamente" plays it again and hides the panel', () => {
    const r = rig();
    r.player.play(movie());
    failVideo(r);
    expect(r.$('player-error').classList.contains('hidden')).toBe(false);
    // An empty timer list shows that no reconnection was planned for the movie, rather than that
    // one had not fired yet.
    expect(r.clock.pending()).toBe(0);
    const plays = vi.spyOn(r.player, 'play');
    (r.$('pe-retry') as HTMLButtonElement).click();
    expect(plays).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://h/movie/u/p/9.mp4' }));
    expect(r.$('player-error').classList.contains('hidden')).toBe(true);
  });

  it('a live channel without progress for 20 s fails: engines stopped, reconnection rule, then the panel', () => {
    const r = rig();
    const plays = vi.spyOn(r.player, 'play');
    r.player.play(live());
    const h = FakeHls.made[0];
    // No time update has been sent, so the 20 s run from the start. At 19999 ms the channel is
    // still waiting, and one more millisecond makes it a failure.
    r.clock.advance(19999);
    expect(r.player._retryCount).toBe(0);
    r.clock.advance(1);
    expect(h.calls).toContain('destroy');
    expect(r.player._retryCount).toBe(1);
    expect(r.logs.some((l) => l.includes('Player erro:') && l.includes('no-progress'))).toBe(true);
    r.clock.advance(1500);
    expect(plays).toHaveBeenCalledTimes(2);
    // Progress keeps a channel alive: every step forward restarts the 20 s.
    for (const t of [0, 1, 2]) {
      setMedia(r.video, { currentTime: t });
      r.video.dispatchEvent(new Event('timeupdate'));
      // Three steps of 9 s make 27 s without a failure, more than the limit, because each new
      // position starts the 20 s again.
      r.clock.advance(9000);
    }
    expect(r.player._retryCount).toBe(1);
    // 9 s had passed since the last position, so 11 s more complete the 20 s and use the second
    // reconnection.
    r.clock.advance(11000);
    expect(r.player._retryCount).toBe(2);
    // 1500 ms bring the reconnection and 20000 ms without progress make it fail. Both
    // reconnections are spent by then, so this failure ends on the panel with the engine stopped.
    r.clock.advance(1500 + 20000);
    expect(r.$('player-error').classList.contains('hidden')).toBe(false);
    expect(r.player.engine).toBe(null);
    // A movie, a user's pause with a picture and a stopped player are left alone.
    r.player.play(movie());
    r.clock.advance(60000);
    r.player.play(live());
    // Paused with readyState 4 is a pause with a picture on screen. The position stands still
    // because the user wants it to, so it must not count as a lack of progress.
    setMedia(r.video, { paused: true, readyState: 4 });
    r.clock.advance(60000);
    r.player.stop();
    setMedia(r.video, { paused: false, readyState: 0 });
    r.clock.advance(60000);
    expect(r.player._retryCount).toBe(0);
    expect(r.clock.pending()).toBe(0);
  });

  it('a stop before the reconnection fires cancels it', () => {
    const r = rig();
    r.player.play(live({ url: 'http://h/canal/1' }));
    failVideo(r);
    // The spy is set after the failure, so it would see nothing but the reconnection that stop()
    // has to cancel.
    const plays = vi.spyOn(r.player, 'play');
    r.player.stop();
    r.clock.advance(2000);
    expect(plays).not.toHaveBeenCalled();
    expect(r.$('player').classList.contains('hidden')).toBe(true);
  });

  it('one failing start reported twice (engine and element) uses one reconnection', () => {
    const r = rig();
    r.player.play(live({ url: 'http://h/live/u/p/1.ts' }));
    r.mpegts.made[0].fire('error', 'NetworkError', 'HttpStatusCodeInvalid', { code: 404 });
    failVideo(r);
    // The engine and the element both report the same dead start. The second report comes while a
    // reconnection is already planned and must not use up another one.
    expect(r.player._retryCount).toBe(1);
  });

  it('an engine that throws on start goes to onError', () => {
    // createPlayer throws synchronously, inside play(). The error must not reach the caller; it
    // takes the same way as a failed stream.
    const r = rig({ mpegts: { isSupported: () => true, Events: { ERROR: 'e' }, createPlayer: () => { throw new Error('sem MSE'); } } as MpegtsLike });
    r.player.play(movie({ url: 'http://h/movie/u/p/1.ts' }));
    expect(r.$('player-error').classList.contains('hidden')).toBe(false);
    expect(r.logs.some((l) => l.includes('Player erro:') && l.includes('sem MSE'))).toBe(true);
  });

  it('never logs credentials', () => {
    const r = rig({ hls: null });
    // The rejection text carries the address with the password in its path and again in its query,
    // so both places have to be masked before logging.
    r.video.play = vi.fn(() => Promise.reject(new Error('falhou em http://h/live/joao/segredo/1.m3u8?password=segredo')));
    r.player.play(live({ url: 'http://h/live/joao/segredo/1.m3u8' }));
    // The player's handler for the rejected play was queued first, so one promise turn is enough
    // for its log line to be there.
    return Promise.resolve().then(() => {
      expect(r.logs.some((l) => l.includes('Native video play falhou:'))).toBe(true);
      expect(r.logs.join('\n')).not.toContain('segredo');
    });
  });

  describe('copies of a live channel', () => {
    /** A chain over fixed copies; `answer` may hold a reply back to test a late one. */
    function chainOf(urls: string[]) {
      const asked: string[] = [];
      const steady: string[] = [];
      // Counts the channel's own stream as the first one tried, which is why two further copies
      // end in a message about three.
      let tried = 1;
      let hold: ((go: () => void) => void) | null = null;
      const chain: CopyChain = {
        get tried() {
          return tried;
        },
        next(_f, failed) {
          asked.push(failed.url);
          const url = urls.shift();
          // The answer keeps the failed request's other fields and carries the same chain, so a
          // failure of this copy can ask for the next one. The title is cut from the address:
          // /live/u/p/2.m3u8 gives 'Cópia 2'. When the list has run out the answer is null.
          const answer = () => (url ? { ...failed, url, title: 'Cópia ' + url.replace(/^.*\/|\.\w+$/g, ''), copies: chain } : null);
          if (url) tried++;
          if (!hold) return Promise.resolve(answer());
          // The reply is wrapped in a function and handed to the test, which decides when it
          // arrives. The copy itself was already taken from the list above.
          const h = hold;
          return new Promise((ok) => h(() => ok(answer())));
        },
        steady: (req) => void steady.push(req.url),
      };
      return { chain, asked, steady, holdNext: (h: (go: () => void) => void) => (hold = h) };
    }
    // Lets promise callbacks run by waiting one turn of the real timer. The player's own clock is
    // the fake one and does not move here.
    const flush = () => new Promise((ok) => setTimeout(ok, 0));

    it('after the reconnections each copy gets one try; when all failed the panel says how many were tried', async () => {
      const r = rig();
      const plays = vi.spyOn(r.player, 'play');
      const c = chainOf(['http://h/live/u/p/2.m3u8', 'http://h/live/u/p/3.m3u8']);
      r.player.play(live({ url: 'http://h/live/u/p/1.m3u8', copies: c.chain }));
      // Uses up the two reconnections of the first address. The chain is not asked during them, so
      // the failure after the loop is the first to reach it.
      for (let i = 0; i < 2; i++) {
        failVideo(r);
        r.clock.advance(1500);
      }
      failVideo(r);
      await flush();
      expect(c.asked).toEqual(['http://h/live/u/p/1.m3u8']);
      expect(plays.mock.calls.map((a) => a[0].url).slice(-1)).toEqual(['http://h/live/u/p/2.m3u8']);
      expect(r.$('pu-title').textContent).toBe('Cópia 2');
      // A copy that fails goes on at once, without reconnections; the same failure reported twice asks once.
      failVideo(r);
      // The second report of the same failure comes before the chain has answered and must not
      // take another copy from the list.
      failVideo(r);
      await flush();
      expect(c.asked).toEqual(['http://h/live/u/p/1.m3u8', 'http://h/live/u/p/2.m3u8']);
      failVideo(r);
      await flush();
      expect(r.$('player-error').classList.contains('hidden')).toBe(false);
      expect(r.$('player-error-msg').textContent).toBe('Nenhuma fonte deste canal respondeu: 3 cópias tentadas.');
      // One start, two reconnections and one play for each of the two copies make five.
      expect(plays).toHaveBeenCalledTimes(5);
    });

    it('a copy that plays 30 s is told so once; an answer that comes after the person zapped away is dropped', async () => {
      const r = rig();
      const c = chainOf(['http://h/live/u/p/2.m3u8']);
      r.player.play(live({ copies: c.chain }));
      playFor(r, 29000);
      expect(c.steady).toEqual([]);
      // The 30 s limit is passed during this call and 40 more seconds of play follow, yet the list
      // still holds one entry: the stream is reported once per start.
      playFor(r, 40000);
      expect(c.steady).toEqual(['http://h/live/u/p/1.m3u8']);

      let go: () => void = () => {};
      c.holdNext((g) => (go = g));
      // Marks both reconnections as used, so the next failure goes directly to the chain and no
      // clock has to be advanced.
      r.player._retryCount = 2;
      failVideo(r);
      r.player.play(live({ url: 'http://h/live/u/p/9.m3u8', id: 9 }));
      // The copy arrives after the user has started channel 9. If the late answer were played, it
      // would pull the user back to the channel just left.
      go();
      await flush();
      expect(r.player.currentStream!.url).toBe('http://h/live/u/p/9.m3u8');
      expect(r.$('player-error').classList.contains('hidden')).toBe(true);
    });
  });
});

// ---- history and progress -------------------------------------------------------------------

describe('history and progress', () => {
  it('records a movie or episode on start, not a live channel and not a request without id', () => {
    const r = rig();
    // Season, episode and seriesId are passed through to the history entry, and the undefined
    // duration is expected as 0.
    r.player.play(movie({ type: 'series', id: 77, season: 2, episode: 5, seriesId: 12, duration: undefined }));
    expect(store.progress).toEqual([
      ['series', 77, { title: 'Filme', sub: 'Drama', streamUrl: 'http://h/movie/u/p/9.mp4', icon: 'http://h/i.png', season: 2, episode: 5, seriesId: 12, duration: 0 }],
    ]);
    r.player.play(live());
    r.player.play(movie({ id: undefined }));
    r.player.play(movie({ id: '' }));
    expect(store.progress).toHaveLength(1);
  });

  it('writes progress at most once per 10 s of playback, above 5 s, never for live', () => {
    const r = rig();
    r.player.play(movie());
    // Removes the entry written when the movie started, so the list holds position writes alone.
    // Other tests below do the same for the same reason.
    store.progress.length = 0;
    // Four time updates a second for a minute: the old rule wrote four times every ten seconds.
    for (let t = 0; t <= 60; t += 0.25) {
      setMedia(r.video, { currentTime: t, duration: 120 });
      r.player.onTimeUpdate();
    }
    // 5 itself is not above the 5 s limit, so the first write is at 5.25. The next is due 10 s
    // later, at 15.25, and so on until 55.25; 65.25 would lie past the end of the loop.
    expect(store.progress.map((p) => p[2].progress)).toEqual([5.25, 15.25, 25.25, 35.25, 45.25, 55.25]);
    expect(store.progress[0]).toEqual(['movie', 9, { progress: 5.25, duration: 120 }]);
    expect(r.$('pu-cur').textContent).toBe('1:00');
    expect(r.$('pu-dur').textContent).toBe('2:00');
    // A seek back by more than 10 s is written at once.
    setMedia(r.video, { currentTime: 20 });
    r.player.onTimeUpdate();
    // The last write was at 55.25. Measuring just the distance forward would have kept 20 back
    // until the old position was passed again.
    expect(store.progress.map((p) => p[2].progress).slice(-1)).toEqual([20]);

    r.player.play(live());
    store.progress.length = 0;
    // An endless duration is what a live stream reports. Neither the time update, the pause nor
    // the stop may write a position for it.
    setMedia(r.video, { currentTime: 20, duration: Infinity });
    r.player.onTimeUpdate();
    r.video.dispatchEvent(new Event('pause'));
    r.player.stop();
    expect(store.progress).toEqual([]);
  });

  it('writes the position on pause, stop, zap to another title and leaving the app; a write that changes nothing is skipped', () => {
    const r = rig();
    const at = (t: number) => {
      setMedia(r.video, { currentTime: t, duration: 120 });
      r.player.onTimeUpdate();
    };
    const written = () => store.progress.map((p) => [p[1], p[2].progress]);
    r.player.play(movie());
    store.progress.length = 0;
    at(6);
    at(8.5);
    r.video.dispatchEvent(new Event('pause'));
    r.video.dispatchEvent(new Event('pause'));
    // 6 is written as the first position above 5 s. 8.5 is too close to it for a time update, so
    // the pause writes it, and the second pause at the same position adds nothing.
    expect(written()).toEqual([[9, 6], [9, 8.5]]);
    at(9);
    r.player.play(movie({ id: 10, url: 'http://h/movie/u/p/10.mp4' }));
    // The position of title 9 is saved before title 10 takes over. The last entry is the start
    // record of title 10, which has no progress yet.
    expect(written().slice(-2)).toEqual([[9, 9], [10, undefined]]);
    at(30);
    at(33);
    // The document is shared by the tests in this file, so the property is set back to 'visible'
    // once the event has been handled.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(written().slice(-2)).toEqual([[10, 30], [10, 33]]);
    const n = store.progress.length;
    r.player.stop();
    // 33 was already written when the page was hidden, so stop() finds nothing new to save.
    expect(store.progress.length).toBe(n);
    r.player.play(movie({ id: 10, url: 'http://h/movie/u/p/10.mp4' }));
    at(40);
    at(41);
    r.player.stop();
    // 40 is written although the last saved position, 33, is less than 10 s away: a new start
    // forgets the earlier write. 41 is then saved by stop().
    expect(written().slice(-2)).toEqual([[10, 40], [10, 41]]);
    // Below 5 s nothing is written, whatever ends the title.
    r.player.play(movie({ id: 11 }));
    store.progress.length = 0;
    at(3);
    r.player.stop();
    expect(store.progress).toEqual([]);
  });

});

// ---- overlay ----------------------------------------------------------------------------------

describe('overlay', () => {
  const hidden = (r: Rig, id: string) => r.$(id).classList.contains('hidden');

  it('prepares the controls for a movie and for a live channel with a list', () => {
    const r = rig();
    r.player.play(movie({ title: '' }));
    expect(r.$('pu-title').textContent).toBe('Reprodução');
    // The seek bar is for titles that can be moved through. The live mark, the record button and
    // the zapping controls take its place for a live channel, so the two lists are exact
    // opposites.
    expect(['pu-seek-wrap', 'pu-live', 'pu-rec', 'pu-prev', 'pu-next', 'pu-list'].map((id) => hidden(r, id))).toEqual([false, true, true, true, true, true]);
    r.player.play(live());
    expect(['pu-seek-wrap', 'pu-live', 'pu-rec', 'pu-prev', 'pu-next', 'pu-list'].map((id) => hidden(r, id))).toEqual([true, false, false, false, false, false]);
    expect(r.$('pu-title').textContent).toBe('Um');
  });

  it('zaps with wrap-around and leaves the playing to the caller', () => {
    const r = rig();
    const picked: Array<[string, number]> = [];
    const onZapSelect = (item: any, i: number) => picked.push([item.name, i]);
    r.player.play(live({ zapIndex: 2, onZapSelect }));
    (r.$('pu-next') as HTMLButtonElement).click();
    r.player.play(live({ zapIndex: 0, onZapSelect }));
    (r.$('pu-prev') as HTMLButtonElement).click();
    // From index 2 of three channels next gives 0, and from index 0 previous gives 2.
    expect(picked).toEqual([['Um', 0], ['Três', 2]]);
    // Choosing a channel reports it to onZapSelect and leaves the current stream as it was. The
    // caller has to call play() for the zap to happen.
    expect(r.player.currentStream!.zapIndex).toBe(0);
  });

  it('a live channel that ends goes through its reconnection rule; a title with a list still moves on', () => {
    const r = rig();
    const picked: number[] = [];
    const onZapSelect = (_item: unknown, i: number) => picked.push(i);
    const plays = vi.spyOn(r.player, 'play');
    r.player.play(live({ onZapSelect }));
    r.video.dispatchEvent(new Event('ended'));
    // An ended live stream is treated as a failure and not as the end of a title. Moving on would
    // change the channel without the user asking.
    expect(picked).toEqual([]);
    expect(r.player._retryCount).toBe(1);
    expect(r.$('player-spinner').classList.contains('hidden')).toBe(false);
    r.clock.advance(1500);
    expect(plays).toHaveBeenCalledTimes(2);
    expect(plays.mock.calls[1][0]).toMatchObject({ url: 'http://h/live/u/p/1.m3u8' });
    r.player.play(movie({ zapList: channels, zapIndex: 1, onZapSelect }));
    r.video.dispatchEvent(new Event('ended'));
    // The movie has a list and stands at index 1, so its end picks index 2.
    expect(picked).toEqual([2]);
  });

  it('a movie stopped in its credits or played to its end is watched; its end is announced once, a live end never', () => {
    const r = rig();
    const ended: unknown[] = [];
    r.player.events.on('ended', ({ request }) => ended.push(request.id));
    r.player.play(movie());
    store.progress.length = 0;
    setMedia(r.video, { currentTime: 300, duration: 600 });
    r.video.dispatchEvent(new Event('pause'));
    setMedia(r.video, { currentTime: 560, duration: 600 });
    r.video.dispatchEvent(new Event('pause'));
    r.video.dispatchEvent(new Event('ended'));
    // 300 of 600 is a plain position, while 560 of 600 is close enough to the end to count as
    // watched. On 'ended' the full duration of 600 is written, although the element still says
    // 560.
    expect(store.progress.map((p) => p[2])).toEqual([
      { progress: 300, duration: 600 },
      { progress: 560, duration: 600, watched: true },
      { progress: 600, duration: 600, watched: true },
    ]);
    expect(ended).toEqual([9]);
    // Stopping at the end writes nothing new.
    setMedia(r.video, { currentTime: 600, duration: 600 });
    r.player.stop();
    // The end was saved as 600 already, so a stop at 600 repeats a known position and is skipped.
    expect(store.progress.length).toBe(3);
    r.player.play(live());
    r.video.dispatchEvent(new Event('ended'));
    expect(ended).toEqual([9]);
  });

  it('leaving a title’s full screen asks the leave handler first; a live channel goes to the frame', () => {
    const r = rig();
    const asked: unknown[] = [];
    // The handler records who asked and answers true for a movie, meaning that it has dealt with
    // the leaving itself. The player then stays out of the frame, as isMini shows below.
    r.player.setLeaveHandler((req) => (asked.push(req.id), req.type === 'movie'));
    r.player.play(movie());
    r.player.setFullscreen();
    r.$('pu-back').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(asked).toEqual([9]);
    expect(r.player.isMini).toBe(false);
    r.player.play(live());
    r.player.leaveFullscreen();
    // The list has not grown, so the live channel went to the frame without the handler being
    // asked.
    expect(asked).toEqual([9]);
    expect(r.player.isMini).toBe(true);
  });

  it('numbers the channel panel by position, marks the current one, and a row click selects and closes', () => {
    const r = rig();
    r.player.play(movie());
    expect(r.$('pu-zap-list').textContent).toBe('Lista não disponível');
    const onZapSelect = vi.fn();
    r.player.play(live({ zapIndex: 1, onZapSelect }));
    const rows = [...r.$('pu-zap-list').querySelectorAll('.pu-zap-item')];
    expect(rows.map((el) => el.querySelector('.pu-zap-num')!.textContent)).toEqual(['1', '2', '3']);
    expect(rows.map((el) => el.classList.contains('active'))).toEqual([false, true, false]);
    r.player.toggleZap();
    expect(hidden(r, 'pu-zap')).toBe(false);
    // The click lands on the name inside the row, so the row has to be found from a child element.
    (rows[2].querySelector('.pu-zap-name') as HTMLElement).click();
    expect(onZapSelect).toHaveBeenCalledWith(channels[2], 2);
    expect(hidden(r, 'pu-zap')).toBe(true);
  });

  it('draws the channel panel at least as far as the playing channel of a long list', () => {
    // A toolkit that draws only the first chunk, as the real one does before any scrolling.
    const firstChunkOnly = {
      toast() {},
      imgTag: () => html``,
      // Stops at the chunk size, 90 unless the player asks for more. Channel 131, at index 130, is
      // drawn just if the player passes a larger chunk.
      renderChunked<T>(el: Element, items: T[], render: (item: T, i: number) => SafeHtml, chunk = 90) {
        el.innerHTML = items.slice(0, chunk).map((it, i) => render(it, i).value).join('');
      },
    };
    const r = rig({ ui: firstChunkOnly as unknown as PlayerDeps['ui'] });
    const many = Array.from({ length: 300 }, (_, i) => ({ ...channels[0], stream_id: 1000 + i, name: 'Canal ' + (i + 1) }));
    r.player.play(live({ zapList: many, zapIndex: 130 }));
    const active = r.$('pu-zap-list').querySelector('.pu-zap-item.active');
    expect(active && active.getAttribute('data-idx')).toBe('130');
  });

  it('fills the track selectors from the HLS engine only', () => {
    const r = rig();
    r.player.play(live());
    const h = FakeHls.made[0];
    // The track lists are filled before 'parsed' is fired, because that is when the selectors are
    // built from them.
    h.audioTracks = [{ name: 'Português' }, {}];
    h.subtitleTracks = [{}];
    h.fire('parsed');
    const audio = r.$('pu-audio') as HTMLSelectElement;
    const subs = r.$('pu-subs') as HTMLSelectElement;
    // A track without a name is labelled by its position, so the second one becomes 'Áudio 2'. The
    // subtitle list starts with an extra entry of value -1, which stands for subtitles off.
    expect([...audio.options].map((o) => [o.value, o.textContent])).toEqual([['0', 'Português'], ['1', 'Áudio 2']]);
    expect([...subs.options].map((o) => [o.value, o.textContent])).toEqual([['-1', 'Sem Legenda'], ['0', 'Legenda 1']]);
    expect(hidden(r, 'pu-audio') || hidden(r, 'pu-subs')).toBe(false);
    subs.value = '0';
    subs.dispatchEvent(new Event('change'));
    audio.value = '1';
    audio.dispatchEvent(new Event('change'));
    // The selectors hold text, and the engine must get the numbers 0 and 1; the strict comparison
    // would not accept '0' or '1'.
    expect([h.subtitleTrack, h.audioTrack]).toEqual([0, 1]);

    h.audioTracks = [{ name: 'Único' }];
    h.subtitleTracks = [];
    r.player.populateTracks();
    // One audio track leaves nothing to choose, and neither does an empty subtitle list, so both
    // selectors disappear.
    expect(hidden(r, 'pu-audio') && hidden(r, 'pu-subs')).toBe(true);
  });

  it('volume and mute glyphs', () => {
    const r = rig();
    r.player.play(movie());
    const glyphs: string[] = [];
    r.video.volume = 1;
    for (let i = 0; i < 10; i++) {
      r.player.setVolume(Math.max(0, r.video.volume - 0.1));
      glyphs.push(r.$('pu-mute').textContent!);
    }
    // The volumes run from about 0.9 down to 0. The loud glyph lasts down to about 0.5, the
    // quieter one covers 0.4 to 0.1, and the mute glyph appears at 0.
    expect(glyphs).toEqual(['🔊', '🔊', '🔊', '🔊', '🔊', '🔉', '🔉', '🔉', '🔉', '🔇']);
    // Ten subtractions of 0.1 in floating point need not land on 0, yet exactly 0 is required
    // here, along with '0' in the slider.
    expect(r.video.volume).toBe(0);
    expect((r.$('pu-vol') as HTMLInputElement).value).toBe('0');
    r.player.setVolume(0.8);
    // Muting changes the glyph but keeps the volume of 0.8, so unmuting brings the loud glyph
    // back.
    r.player.toggleMute();
    expect([r.video.muted, r.$('pu-mute').textContent]).toEqual([true, '🔇']);
    r.player.toggleMute();
    expect(r.$('pu-mute').textContent).toBe('🔊');
  });

  it('seeks only with a known finite duration, clamped', () => {
    const r = rig();
    r.player.play(movie());
    setMedia(r.video, { currentTime: 5, duration: NaN });
    r.player.seekRelative(10);
    // With the duration unknown there is no end to clamp to, so the seek is ignored. Later, 5 - 10
    // is held at 0 and 95 + 10 at 100.
    expect(r.video.currentTime).toBe(5);
    setMedia(r.video, { currentTime: 5, duration: 100 });
    r.player.seekRelative(-10);
    expect(r.video.currentTime).toBe(0);
    r.video.currentTime = 95;
    r.player.seekRelative(10);
    expect(r.video.currentTime).toBe(100);
  });

  it('idles 3500 ms after entering full screen; mini mode never idles', () => {
    const r = rig();
    r.player.play(movie());
    r.player.setFullscreen();
    const sec = r.$('player');
    expect([sec.classList.contains('full'), sec.classList.contains('mini')]).toEqual([true, false]);
    r.clock.advance(3499);
    expect(sec.classList.contains('idle')).toBe(false);
    r.clock.advance(1);
    expect(sec.classList.contains('idle')).toBe(true);
    sec.dispatchEvent(new Event('mousemove'));
    expect(sec.classList.contains('idle')).toBe(false);
    r.player.setMiniMode(null);
    r.clock.advance(5000);
    expect(sec.classList.contains('idle')).toBe(false);
    // With null for its frame, mini mode falls back to a fixed size and corner of the window.
    expect([sec.style.width, sec.style.height, sec.style.right, sec.style.bottom]).toEqual(['340px', '192px', '24px', '24px']);
  });

  it('double click toggles the mode except on the control row, the top bar, the channel panel and the error panel', () => {
    const r = rig();
    r.player.play(movie());
    // The event has to bubble, because it is sent to inner elements and handled further up.
    const dbl = (el: Element) => el.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    dbl(r.video);
    expect(r.player.isMini).toBe(false);
    // One element is taken from each excluded area. A quick double press on such a control must
    // not change the mode as a side effect.
    for (const id of ['pu-play', 'pu-title', 'pu-zap-list', 'player-error-msg']) dbl(r.$(id));
    expect(r.player.isMini).toBe(false);
    dbl(r.$('pu-seek'));
    expect(r.player.isMini).toBe(true);
  });
});

// ---- favourites, recording, external player -------------------------------------------------------

describe('favourite, recording and external player', () => {
  it('toggles the favourite with its toasts; a request without id leaves the star alone', async () => {
    const r = rig();
    r.player.play(movie());
    await r.player.toggleFavorite();
    expect([r.$('pu-fav').textContent, r.$('pu-fav').classList.contains('fav-on')]).toEqual(['★', true]);
    r.player.play(movie({ id: undefined, url: 'file:///rec/a.ts' }));
    // The request without an id cannot be a favourite, so the star keeps showing what the movie
    // before it had. The toggle that follows adds no toast, which the list of two at the end
    // confirms.
    expect(r.$('pu-fav').textContent).toBe('★');
    await r.player.toggleFavorite();
    r.player.play(movie());
    await r.player.toggleFavorite();
    expect(r.$('pu-fav').textContent).toBe('☆');
    expect(r.toasts.map((t) => t[0])).toEqual(['Adicionado aos Favoritos ⭐', 'Removido dos Favoritos']);
  });

  it('records the live stream through the prompt dep, with minutes from the answer', async () => {
    const r = rig();
    r.player.play(movie());
    await r.player.toggleRecording();
    // A movie cannot be recorded, so the call returns before the question is asked.
    expect(r.prompt).not.toHaveBeenCalled();
    r.player.play(live({ title: 'Canal' }));
    // null is the answer of a cancelled prompt and starts nothing. An answer left blank goes on
    // and becomes 0 minutes, which means recording until it is stopped.
    r.prompt.mockReturnValueOnce(null);
    await r.player.toggleRecording();
    expect(r.native.recStart).not.toHaveBeenCalled();
    r.prompt.mockReturnValueOnce('');
    await r.player.toggleRecording();
    expect(r.prompt).toHaveBeenLastCalledWith('Gravar por quantos minutos? (Vazio para gravar até você parar)', '60');
    expect(r.native.recStart).toHaveBeenLastCalledWith('http://h/live/u/p/1.m3u8', 'Canal', 0);
    expect(r.$('pu-rec').classList.contains('on')).toBe(true);
    await r.player.toggleRecording();
    expect(r.native.recStop).toHaveBeenCalledWith('rec-1');
    expect(r.$('pu-rec').classList.contains('on')).toBe(false);
    r.prompt.mockReturnValueOnce('45');
    await r.player.toggleRecording();
    expect(r.native.recStart).toHaveBeenLastCalledWith('http://h/live/u/p/1.m3u8', 'Canal', 45);
    // When stopping fails, the recording is taken to be still running: the button stays on and no
    // closing toast is shown.
    r.native.recStop.mockRejectedValueOnce(new Error('x'));
    await r.player.toggleRecording();
    expect(r.$('pu-rec').classList.contains('on')).toBe(true);
    expect(r.toasts.map((t) => t[0])).toEqual(['Gravação iniciada! Salva em Vídeos/Corvela', 'Gravação finalizada!', 'Gravação iniciada! Salva em Vídeos/Corvela']);
  });

  it('keeps the record button on while the platform reports a recording running', () => {
    let report!: (list: Array<{ id: number; name: string; bytes: number; status: string }>) => void;
    const r = rig();
    // Borrows the first rig's mocks and adds onRecUpdate, which hands the player's callback to the
    // test. The second rig's page is the one now in the document.
    const r2 = rig({ native: { ...r.native, onRecUpdate: (cb: typeof report) => (report = cb) } as unknown as PlayerDeps['native'] });
    r2.player.play(live());
    const seen: boolean[] = [];
    r2.player.events.on('recording', ({ on }) => seen.push(on));
    report([{ id: 1, name: 'a', bytes: 0, status: 'gravando' }]);
    expect(r2.$('pu-rec').classList.contains('on')).toBe(true);
    report([{ id: 1, name: 'a', bytes: 9, status: 'concluído' }]);
    expect(r2.$('pu-rec').classList.contains('on')).toBe(false);
    // The event is sent on each change of state, so listeners outside the overlay can follow the
    // button.
    expect(seen).toEqual([true, false]);
  });

  it('with the serving host recording, the button shows whether the channel now playing is recorded', async () => {
    // The host's list of running recordings, which is the truth in this mode. The fake client
    // reads and replaces it, and the test overwrites it later to play a change made elsewhere.
    let running: Array<{ id: string; channel: string; state: string }> = [];
    let n = 0;
    const client = {
      list: vi.fn(async () => ({ recordings: running, scheduled: [] })),
      start: vi.fn(async (req: { channel: string }) => {
        const r = { id: 'r' + ++n, channel: req.channel, state: 'recording' };
        running = running.concat(r);
        return r;
      }),
      stop: vi.fn(async (id: string) => {
        running = running.filter((r) => r.id !== id);
      }),
    };
    const r = rig({ recording: () => ({ mode: 'server', client: client as unknown as RecorderClient }) });
    const on = () => r.$('pu-rec').classList.contains('on');
    // The host is asked asynchronously when a channel starts, so the button is right one turn
    // later and not directly after play().
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const one = live();
    const two = live({ url: 'http://h/live/u/p/2.m3u8', title: 'Dois', id: 2, zapIndex: 1 });
    r.player.play(one);
    await r.player.toggleRecording();
    expect(on()).toBe(true);
    // Zapping away: the other channel is not recorded, and recording it leaves the first going.
    r.player.play(two);
    await settle();
    expect(on()).toBe(false);
    await r.player.toggleRecording();
    // The second recording is added beside the first. Zapping away had turned the button off, but
    // it had not stopped the recording of 'Um'.
    expect([on(), running.map((x) => x.channel)]).toEqual([true, ['Um', 'Dois']]);
    r.player.play(one);
    await settle();
    expect(on()).toBe(true);
    await r.player.toggleRecording();
    // The id is looked up for the channel now playing. The newest recording is r2, so stopping
    // that one would end the wrong channel.
    expect(client.stop).toHaveBeenLastCalledWith('r1');
    expect(on()).toBe(false);
    // A recording that ended elsewhere, and one the schedule started for a channel, are seen on arrival.
    running = [{ id: 'sched-1', channel: 'Um', state: 'recording' }];
    r.player.play(two);
    await settle();
    expect(on()).toBe(false);
    r.player.play(one);
    await settle();
    expect(on()).toBe(true);
    await r.player.toggleRecording();
    expect(client.stop).toHaveBeenLastCalledWith('sched-1');
    // The last toggle found the scheduled recording and stopped it. If the player knew just the
    // recordings it had started, this would have been a third start.
    expect(client.start).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['javascript:alert(1)', 'Endereço do stream inválido.'],
    ['file:///etc/passwd', 'Endereço do stream inválido.'],
    ['/live/u/p/1.ts', 'Endereço do stream inválido.'],
    ['rtmp://live.example/app/canal', 'Este canal usa um endereço rtmp://, que só toca em um player externo no Android.'],
  ])('no engine, video element or outside player gets %s; the panel says why', async (url, why) => {
    const r = rig();
    r.player.play(live({ url }));
    // The address is refused before an engine is chosen, so neither library has created an
    // instance.
    expect(FakeHls.made.length + r.mpegts.made.length).toBe(0);
    expect(r.video.getAttribute('src')).toBeNull();
    expect(r.$('player-error').classList.contains('hidden')).toBe(false);
    expect(r.$('player-error-msg').textContent).toBe(why);
    await r.player.openExternal();
    expect(r.native.externalPlayer).not.toHaveBeenCalled();
    // play() puts the reason on the panel, and the toast comes from openExternal(). The rtmp
    // address is refused as well, since this rig's native has no info() to name the platform as
    // Android.
    expect(r.toasts).toEqual([[why, 'err']]);
  });

  it('rtmp, rtsp and udp go to the external player of the Android app', async () => {
    const r = rig();
    // Android is recognised by what info() answers. The native mocks are shared with the first
    // rig, which is why the last check reads r.native.
    const android = rig({ native: { ...r.native, info: async () => ({ platform: 'android' }) } as unknown as PlayerDeps['native'] });
    android.player.play(live({ url: 'udp://@239.0.0.1:1234' }));
    expect(android.$('player-error-msg').textContent).toMatch(/udp:\/\/, que só toca em um player externo no Android/);
    await android.player.openExternal();
    expect(r.native.externalPlayer).toHaveBeenCalledWith('/usr/bin/vlc', 'udp://@239.0.0.1:1234', 'Um');
  });

  it('hands the stream to an external player, detecting one when no path is set', async () => {
    const r = rig();
    await r.player.openExternal();
    // Nothing is playing yet, so there is no address to hand over.
    expect(r.native.externalPlayer).not.toHaveBeenCalled();
    r.player.play(movie());
    await r.player.openExternal();
    expect(r.native.detectPlayer).toHaveBeenCalledTimes(1);
    expect(r.native.externalPlayer).toHaveBeenCalledWith('/usr/bin/vlc', 'http://h/movie/u/p/9.mp4', 'Filme');
    store.data.settings.externalPlayerPath = 'C:\\VLC\\vlc.exe';
    await r.player.openExternal();
    // The count stays at 1: a path in the settings is used as it is and no detection takes place.
    expect(r.native.detectPlayer).toHaveBeenCalledTimes(1);
    r.native.externalPlayer.mockRejectedValueOnce(new Error('Player não encontrado'));
    await r.player.openExternal();
    // The first two calls succeeded. The third was rejected and shows the error's own text in
    // place of the announcement.
    expect(r.toasts).toEqual([['Abrindo no player externo (VLC)...', undefined], ['Abrindo no player externo (VLC)...', undefined], ['Player não encontrado', 'err']]);
    // A platform where nothing can open it (the web build answers false) does not announce it.
    r.native.externalPlayer.mockResolvedValueOnce(false);
    await r.player.openExternal();
    expect(r.toasts.slice(3)).toEqual([[NO_EXTERNAL_PLAYER, 'err']]);
  });
});

// ---- shortcuts ------------------------------------------------------------------------------------

describe('keyboard shortcuts', () => {
  const press = (key: string) => {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    window.dispatchEvent(e);
    // Tells whether the player claimed the key. The event must be cancelable, or preventDefault
    // would have no effect and the answer would be false in each case.
    return e.defaultPrevented;
  };

  it('act only while the player is visible and no text field or selector has the focus', () => {
    const r = rig();
    document.body.insertAdjacentHTML('beforeend', '<input id="q" type="text">');
    // The player is still hidden, so the key is neither used nor claimed.
    expect(press('f')).toBe(false);
    expect(r.player.isMini).toBe(true);
    r.player.play(movie());
    expect(press('f')).toBe(true);
    expect(r.player.isMini).toBe(false);
    expect(press('Escape')).toBe(true);
    expect(r.player.isMini).toBe(true);
    (document.getElementById('q') as HTMLInputElement).focus();
    press('f');
    expect(r.player.isMini).toBe(true);
    (r.$('pu-audio') as HTMLSelectElement).focus();
    press('m');
    expect(r.video.muted).toBe(false);
    (r.$('pu-play') as HTMLButtonElement).focus();
    // A focused button does not block the shortcuts. 'm' does its work without claiming the key,
    // so the return value alone does not tell whether it acted; the muted flag does.
    expect(press('m')).toBe(false);
    expect(r.video.muted).toBe(true);
    r.video.volume = 0.5;
    press('ArrowUp');
    expect(r.video.volume).toBeCloseTo(0.6);
    r.player.stop();
    press('ArrowUp');
    expect(r.video.volume).toBeCloseTo(0.6);
  });

  it('in the preview frame the arrows move the page focus unless the player holds it; in full screen they are the player\'s', () => {
    const r = rig();
    document.body.insertAdjacentHTML('beforeend', '<div id="row" tabindex="0"></div>');
    r.player.play(live());
    r.player.setMiniMode();
    r.video.volume = 0.5;
    (document.getElementById('row') as HTMLElement).focus();
    // The focus is on a row of the page. The arrows must stay unclaimed here, or a remote could
    // not move around the page while the preview plays.
    expect([press('ArrowUp'), press('ArrowDown'), press('ArrowLeft'), press('ArrowRight')]).toEqual([false, false, false, false]);
    expect(r.video.volume).toBe(0.5);
    // PageDown does not move the page's focus in the same way, so it stays a zapping key even in
    // the frame.
    expect(press('PageDown')).toBe(true);
    r.$('player').focus();
    expect(press('ArrowUp')).toBe(true);
    expect(r.video.volume).toBeCloseTo(0.6);
    r.player.setFullscreen();
    (document.getElementById('row') as HTMLElement).focus();
    // The focus is on the page's row again, but in full screen that no longer matters: the volume
    // goes from 0.6 back to 0.5.
    expect(press('ArrowDown')).toBe(true);
    expect(r.video.volume).toBeCloseTo(0.5);
  });

  it('leaving full screen gives the focus back to what held it before', () => {
    const r = rig();
    document.body.insertAdjacentHTML('beforeend', '<div id="row2" tabindex="0"></div>');
    const row = document.getElementById('row2') as HTMLElement;
    r.player.play(live());
    row.focus();
    r.player.setFullscreen();
    expect(document.activeElement).toBe(r.$('player'));
    expect(press('Escape')).toBe(true);
    expect(r.player.isMini).toBe(true);
    expect(document.activeElement).toBe(row);
    r.player.setFullscreen();
    // The remembered element is gone by the time the player stops. Giving the focus back must cope
    // with that, and the focus ends on the body.
    row.remove();
    r.player.stop();
    expect(document.activeElement).toBe(document.body);
  });

  it('page and channel keys zap, l toggles the channel panel', () => {
    const r = rig();
    const onZapSelect = vi.fn();
    r.player.play(live({ onZapSelect }));
    press('PageDown');
    press('ChannelUp');
    expect(onZapSelect.mock.calls.map((c) => c[1])).toEqual([1, 2]);
    expect(press('l')).toBe(false);
    expect(r.$('pu-zap').classList.contains('hidden')).toBe(false);
  });

  it("a TV remote's media keys: play and pause do only what they say, stop stops, rewind and forward seek, info brings the overlay back", () => {
    const r = rig();
    // Builds the event from the key data of the named platform, so the same action is tested with
    // the codes that different remotes send.
    const remote = (platform: string, name: KeyName) => {
      const e = new KeyboardEvent('keydown', { ...remoteKey(platform, name), bubbles: true, cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    r.player.play(movie());
    r.player.setFullscreen();
    // Sets a running movie in the middle of its length. The mocks are cleared next, because the
    // start itself has already called play.
    setMedia(r.video, { paused: false, currentTime: 100, duration: 5400, readyState: 4 });
    (r.video.play as ReturnType<typeof vi.fn>).mockClear();
    (r.video.pause as ReturnType<typeof vi.fn>).mockClear();
    expect(remote('webos', 'Play')).toBe(true);
    // Play on a running movie is claimed but changes nothing. Treating it as a toggle would have
    // paused the picture.
    expect(r.video.play).not.toHaveBeenCalled();
    remote('tizen', 'Pause');
    expect(r.video.pause).toHaveBeenCalledTimes(1);
    // The mocked pause() does not change the element's state, so the test sets paused itself
    // before sending the second Pause.
    setMedia(r.video, { paused: true });
    remote('tizen', 'Pause');
    expect(r.video.pause).toHaveBeenCalledTimes(1);
    remote('tizen', 'Play');
    expect(r.video.play).toHaveBeenCalledTimes(1);
    remote('android', 'PlayPause');
    expect(r.video.play).toHaveBeenCalledTimes(2);
    remote('webos', 'FastForward');
    expect(r.video.currentTime).toBe(110);
    remote('tizen', 'Rewind');
    remote('tizen', 'Rewind');
    // One step is 10 s: 100 goes forward to 110, and two steps back give 90.
    expect(r.video.currentTime).toBe(90);
    const sec = r.$('player');
    r.clock.advance(3500);
    expect(sec.classList.contains('idle')).toBe(true);
    expect(remote('tizen', 'Info')).toBe(true);
    expect(sec.classList.contains('idle')).toBe(false);
    remote('webos', 'Stop');
    expect([sec.classList.contains('hidden'), r.player.currentStream]).toEqual([true, null]);
  });

  it('the channel panel opens on the channel that plays', () => {
    const r = rig();
    const seen: Element[] = [];
    // The rows are created by the player, so the spy sits on the prototype and collects the
    // elements it was called on.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      seen.push(this);
    });
    try {
      r.player.play(live({ zapIndex: 1 }));
      r.player.toggleZap();
      expect(seen.map((e) => e.getAttribute('data-idx'))).toEqual(['1']);
      r.player.toggleZap();
      // The second toggle closes the panel, which must not scroll again.
      expect(seen).toHaveLength(1);
    } finally {
      // The prototype is shared with the other tests, so it is restored even when a check above
      // fails.
      spy.mockRestore();
    }
  });
});

// ---- settings, renditions and neighbours fetched ahead ------------------------------------

describe('buffer setting and renditions', () => {
  it('the buffer setting reaches both engines; absent, the engines get today\'s values', () => {
    const r = rig();
    r.player.play(live());
    expect(FakeHls.made[0].config).toMatchObject({ maxBufferLength: 30, liveSyncDurationCount: 3 });
    (store.data.settings as Record<string, unknown>).bufferProfile = 'high';
    // The settings are read when an engine is created. Stopping first makes the next start build a
    // new instance instead of loading into a running one.
    r.player.stop();
    r.player.play(live());
    expect(FakeHls.made[1].config).toMatchObject({ maxBufferLength: 60, liveSyncDurationCount: 4 });
    (store.data.settings as Record<string, unknown>).bufferProfile = 'low';
    r.player.play(live({ url: 'http://h/live/u/p/1.ts' }));
    // 128 * 1024 is 131072, a third of the 393216 used without a setting.
    expect(r.mpegts.made[0].config).toMatchObject({ stashInitialSize: 128 * 1024, liveBufferLatencyChasing: true });
  });

  it('a rendition picked in the overlay is kept for the channel and taken again at its next start', async () => {
    const save = vi.fn(async () => true);
    const r = rig({ language: 'pt-BR' });
    // The default fake has no save method. It has to be added after rig(), which replaces the
    // store.
    (store as unknown as { save: typeof save }).save = save;
    // Puts the renditions on the engine and then reports the playlist as read, the moment at which
    // the player applies a stored choice.
    const withTracks = (h: FakeHls) => {
      h.audioTracks = [{ name: 'Português', lang: 'pt' } as { name?: string }, { name: 'English', lang: 'en' } as { name?: string }];
      h.subtitleTracks = [{ name: 'Português (CC)', lang: 'pt' } as { name?: string }];
      h.fire('parsed');
    };
    r.player.play(live());
    withTracks(FakeHls.made[0]);
    // The device speaks Portuguese and subtitles are off: the stream's first rendition stays.
    expect(FakeHls.made[0].audioTrack).toBe(0);
    expect(FakeHls.made[0].subtitleTrack).toBe(-1);
    const pick = (id: string, value: string) => {
      const sel = r.$(id) as HTMLSelectElement;
      sel.value = value;
      sel.dispatchEvent(new Event('change'));
    };
    pick('pu-audio', '1');
    pick('pu-subs', '0');
    expect(save).toHaveBeenCalledTimes(2);
    // The choice is stored under type and id, 'live:1', by language and name rather than by index,
    // so it can still be found when a stream lists its renditions in another order.
    expect((store.data.settings as Record<string, unknown>).trackChoices).toEqual({ 'live:1': { audio: { lang: 'en', name: 'English' }, subtitle: { lang: 'pt', name: 'Português (CC)' } } });
    r.player.stop();
    r.player.play(live());
    const h = FakeHls.made[FakeHls.made.length - 1];
    withTracks(h);
    expect([h.audioTrack, h.subtitleTrack]).toEqual([1, 0]);
    expect((r.$('pu-audio') as HTMLSelectElement).value).toBe('1');
    // The next channel has no choice of its own.
    r.player.stop();
    r.player.play(live({ id: 2, url: 'http://h/live/u/p/2.m3u8' }));
    const h2 = FakeHls.made[FakeHls.made.length - 1];
    withTracks(h2);
    // Channel 2 would look under its own key, where nothing is stored, so it stays at the first
    // audio track with subtitles off.
    expect([h2.audioTrack, h2.subtitleTrack]).toEqual([0, -1]);
  });
});

describe('neighbours fetched ahead', () => {
  const PLAYLIST = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:10\n' + [10, 11, 12, 13, 14, 15].map((n) => `#EXTINF:2.0,\nhls/${n}.ts`).join('\n') + '\n';
  const zapList = [
    { stream_id: 1, name: 'Um' },
    { stream_id: 2, name: 'Dois' },
    { stream_id: 3, name: 'Três' },
  ];
  // Sets up a live channel whose neighbours may be fetched: by default two connections are allowed
  // and none is in use. Each option turns one condition the other way, and asked collects the
  // addresses fetched.
  function prefetchRig(over: { max?: number; active?: number; saveData?: boolean; format?: string } = {}) {
    const asked: string[] = [];
    const fetch = vi.fn(async (url: string) => {
      asked.push(url);
      const body = url.endsWith('.m3u8') ? PLAYLIST : 'segment';
      return { ok: true, url, text: async () => body, arrayBuffer: async () => new TextEncoder().encode(body).buffer } as unknown as Response;
    });
    // now reads r when it is called and not here, so using the rig inside its own setup works. The
    // prefetcher thus shares the clock that the tests advance.
    const r = rig({ prefetch: { fetch, now: () => r.clock.now(), saveData: () => !!over.saveData } });
    const req = live({
      url: 'http://h/live/u/p/1.m3u8',
      zapList,
      zapIndex: 0,
      zapAddress: (ch) => `http://h/live/u/p/${ch.stream_id}.${over.format || 'm3u8'}`,
      connections: { max: over.max ?? 2, active: over.active ?? 0 },
    });
    return { r, req, asked };
  }
  // Marks the element as playing and moves the clock asynchronously, so that promise callbacks
  // between timers can run.
  const playFor = async (r: Rig, ms: number) => {
    setMedia(r.video, { paused: false, readyState: 4 });
    r.video.dispatchEvent(new Event('playing'));
    await r.clock.advanceAsync(ms);
  };

  it('after 5 s of play, fetches the playlist and the start segment of the channels either side', async () => {
    const { r, req, asked } = prefetchRig();
    r.player.play(req);
    await playFor(r, 4999);
    expect(asked).toEqual([]);
    await r.clock.advanceAsync(1);
    // Moves no time, but gives the fetches that follow the playlists a chance to finish.
    await r.clock.advanceAsync(0);
    // Six 2 s segments, three from the edge: the fourth.
    expect(asked.sort()).toEqual(['http://h/live/u/p/2.m3u8', 'http://h/live/u/p/3.m3u8', 'http://h/live/u/p/hls/13.ts', 'http://h/live/u/p/hls/13.ts'].sort());
  });

  it.each([
    ['one connection', { max: 1 }],
    ['every connection in use', { max: 2, active: 2 }],
    ['a metered connection', { saveData: true }],
    ['TS neighbours', { format: 'ts' }],
  ])('fetches nothing ahead with %s', async (_label, over) => {
    const { r, req, asked } = prefetchRig(over);
    r.player.play(req);
    // 6000 ms is past the 5 s at which a prefetch would begin, so an empty list means it was
    // refused.
    await playFor(r, 6000);
    expect(asked).toEqual([]);
  });

  it('a pause or a TS channel before the 5 s fetches nothing', async () => {
    const { r, req, asked } = prefetchRig();
    r.player.play(req);
    await playFor(r, 3000);
    setMedia(r.video, { paused: true });
    r.video.dispatchEvent(new Event('pause'));
    // 3 s before the pause and 6 s after it would make 9, so the pause must end the count and not
    // merely hide it.
    await r.clock.advanceAsync(6000);
    r.player.play({ ...req, url: 'http://h/live/u/p/1.ts' });
    await playFor(r, 6000);
    expect(asked).toEqual([]);
  });

  it('the hls.js loader answers a prefetched address once from memory and leaves the rest to the network', async () => {
    const loads: string[] = [];
    // Plays the part of the library's own loader. It records the address and does not answer, so a
    // result reaching onSuccess must have come from memory.
    class BaseLoader {
      stats = { aborted: false, loaded: 0, total: 0, retry: 0, chunkCount: 0, bwEstimate: 0, loading: { start: 0, first: 0, end: 0 }, parsing: { start: 0, end: 0 }, buffering: { start: 0, first: 0, end: 0 } };
      context: unknown = null;
      load(context: { url: string }) {
        loads.push(context.url);
      }
      abort() {}
      destroy() {}
    }
    // Lets the player find a default loader to build on. This test alone sets it, and since
    // FakeHls is shared it is deleted again in the finally block.
    (FakeHls as unknown as { DefaultConfig: unknown }).DefaultConfig = { loader: BaseLoader };
    try {
      const { r, req } = prefetchRig();
      r.player.play(req);
      await playFor(r, 5000);
      await r.clock.advanceAsync(0);
      const Loader = FakeHls.made[0].config.loader as new (c: unknown) => BaseLoader & { load(c: unknown, cfg: unknown, cb: unknown): void };
      const answers: Array<[string, unknown]> = [];
      const cb = { onSuccess: (res: { url: string; data: unknown }) => answers.push([res.url, res.data]) };
      // The same playlist is asked for twice: the first request takes the stored answer and the
      // second has to go to the network. A live playlist kept in memory would stop the channel at
      // old segments.
      for (const url of ['http://h/live/u/p/2.m3u8', 'http://h/live/u/p/2.m3u8', 'http://h/live/u/p/hls/13.ts']) {
        new Loader({}).load({ url, responseType: url.endsWith('.ts') ? 'arraybuffer' : 'text' }, {}, cb);
      }
      await r.clock.advanceAsync(0);
      // The playlist arrives as text and the segment as binary data, whose typeof is 'object',
      // matching the responseType asked for.
      expect(answers.map(([u, d]) => [u, typeof d])).toEqual([
        ['http://h/live/u/p/2.m3u8', 'string'],
        ['http://h/live/u/p/hls/13.ts', 'object'],
      ]);
      // The reload of a live playlist goes to the server.
      expect(loads).toEqual(['http://h/live/u/p/2.m3u8']);
    } finally {
      delete (FakeHls as unknown as { DefaultConfig?: unknown }).DefaultConfig;
    }
  });
});
