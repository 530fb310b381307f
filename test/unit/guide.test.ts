// @vitest-environment happy-dom
// The playlist's listings: where they come from, the device copy and its refresh, what a
// failed or hung download leaves, and the preview panel drawing them.
import { describe, expect, it, vi } from 'vitest';
import { createGuide, guideSourceFor, MSG_GUIDE_FAILED, MSG_GUIDE_FAILED_NONE, sourceKey, type GuideSource, type GuideWorkerLike } from '../../src/app/guide.ts';
import { createMemoryGuideCache } from '../../src/platform/guide-cache.ts';
import { indexXmltv, type GuideIndex } from '../../src/providers/xmltv.ts';
import { createLiveOps } from '../../src/app/live.ts';
import { M3UProvider } from '../../src/providers/m3u.ts';
import { fakeClock, type FakeClock } from '../fixtures/clock.ts';
import type { PreviewGuideRow } from '../../src/views/preview.ts';

const T0 = Date.UTC(2026, 11, 24, 15, 0);
const H = 3600000;
/**
 * Builds the XMLTV time stamp in UTC: at T0 the result is 20261224150000 +0000.
 */
const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
/**
 * Two programmes back to back, 14:00 to 16:00 and 16:00 to 17:00 UTC. The title given in tells
 * which document a guide ended up with, and the second programme has no description, to cover that
 * case.
 */
const doc = (title: string) =>
  `<tv><channel id="a.br"><display-name>Canal A</display-name></channel>` +
  `<programme start="${stamp(T0 - H)}" stop="${stamp(T0 + H)}" channel="a.br"><title>${title}</title><desc>Sobre ${title}</desc></programme>` +
  `<programme start="${stamp(T0 + H)}" stop="${stamp(T0 + 2 * H)}" channel="a.br"><title>Depois</title></programme></tv>`;

const channel = { stream_id: '1', name: 'Canal A', epg_channel_id: 'a.br', url: 'http://s/1.ts' };
const source = (over: Partial<GuideSource> = {}): GuideSource => ({ key: 'k', urls: ['http://g/epg.xml'], xtream: false, channels: [channel], ...over });

/**
 * The guide runs without a worker here, so downloads go through the fetch below and their time
 * limits run on the fake clock. The answer callback is asked anew at each download, so a test can
 * change the outcome halfway.
 */
function rig(answer: (url: string) => Promise<string> | 'hang') {
  const clock = fakeClock(T0);
  const cache = createMemoryGuideCache();
  const toast = vi.fn();
  const fetches: string[] = [];
  const g = createGuide({
    cache,
    worker: null,
    load: {
      now: clock.now,
      setTimeout: clock.setTimeout,
      clearTimeout: (id) => clock.clearTimeout(id as number),
      fetch: async (url: string) => {
        // Noted before the answer is known, so a download that hangs or fails is counted as well.
        fetches.push(url);
        const a = answer(url);
        // A promise that does not settle and pays no heed to an abort. The guide's own limits, 30
        // ms idle and 200 ms in total, have to end the wait.
        if (a === 'hang') return new Promise<Response>(() => {});
        return new Response(await a);
      },
    },
    clock,
    toast,
    log: { warn: () => {} },
    idleMs: 30,
    totalMs: 200,
  });
  return { g, cache, toast, fetches, clock };
}
/** A refresh, with the clock moved past the download's time limits (a hung one gives up). */
async function settle(r: { g: ReturnType<typeof createGuide>; clock: FakeClock }) {
  // Awaiting the refresh straight away would block for good on a hung download, since its limit
  // passes only when the clock moves. So it is started, the clock goes 1000 ms ahead, well beyond
  // the 200 ms limit, and then the result is awaited.
  const done = r.g.refresh();
  await r.clock.advanceAsync(1000);
  await done;
}
/**
 * Asks for a window of one millisecond at T0, which gives just the programme on air; a channel
 * without listings becomes an empty list.
 */
const titles = (g: ReturnType<typeof createGuide>) => (g.entriesFor(channel, T0, T0 + 1) || []).map((e) => e.title);

describe('guide listings', () => {
  it('downloads once, keeps the copy, and uses a fresh copy without downloading again', async () => {
    const r = rig(async () => doc('Jornal'));
    // Before a source is given there is nothing to answer from, and the result is null, not an
    // empty array.
    expect(r.g.entriesFor(channel, T0, T0 + 1)).toBeNull();
    r.g.use(source());
    await vi.waitFor(() => expect(r.g.state).toBe('ready'));
    expect(titles(r.g)).toEqual(['Jornal']);
    // The two-hour window also takes in the second programme, whose missing description comes out
    // as empty text.
    expect(r.g.entriesFor(channel, T0, T0 + 2 * H)!.map((e) => e.description)).toEqual(['Sobre Jornal', '']);
    expect(await r.cache.get('k')).toBeTruthy();
    // Dropping the source resets the state but not the stored copy: taking the same source up
    // again becomes ready from it, and the download count stays at 1.
    r.g.use(null);
    expect(r.g.state).toBe('none');
    r.g.use(source());
    await vi.waitFor(() => expect(r.g.state).toBe('ready'));
    expect(r.fetches).toHaveLength(1);
  });

  it('a copy older than 12 hours is shown at once and refreshed behind the scenes', async () => {
    let title = 'Antigo';
    const r = rig(async () => doc(title));
    // Indexed as if read 13 hours ago, one hour past the refresh limit, while the programme it
    // holds is still on air at T0.
    await r.cache.put('k', indexXmltv(doc('Antigo'), { now: T0 - 13 * H }) as GuideIndex);
    // The old copy was read 13 h ago: its window still holds now.
    title = 'Novo';
    // Listening starts before use, so that the change made by showing the stored copy is counted
    // too.
    const changes = vi.fn();
    r.g.onChange(changes);
    r.g.use(source());
    await vi.waitFor(() => expect(r.fetches).toHaveLength(1));
    await vi.waitFor(() => expect(titles(r.g)).toEqual(['Novo']));
    expect(changes).toHaveBeenCalledTimes(2); // the copy, then the new document
    expect(r.toast).not.toHaveBeenCalled();
  });

  it('a failed or hung download keeps the last good copy and tells the user once', async () => {
    let mode: 'ok' | 'fail' | 'hang' = 'ok';
    // The failing answer is an HTML page in an ordinary successful response, so the failure has to
    // be recognised from the content and not from a status code.
    const r = rig((): any => (mode === 'hang' ? 'hang' : mode === 'fail' ? Promise.resolve('<html>erro</html><p>') : Promise.resolve(doc('Bom'))));
    r.g.use(source());
    // A good copy has to be in place first, since the rest of the test is about keeping it.
    await vi.waitFor(() => expect(r.g.state).toBe('ready'));
    mode = 'hang';
    await settle(r);
    expect(titles(r.g)).toEqual(['Bom']);
    // Said by the guide itself, never as a toast over the screen.
    expect(r.g.failure).toBe(MSG_GUIDE_FAILED);
    mode = 'fail';
    await settle(r);
    expect(titles(r.g)).toEqual(['Bom']);
    expect(r.g.failure).toBe(MSG_GUIDE_FAILED);
    expect(r.toast).not.toHaveBeenCalled();
    mode = 'ok';
    await settle(r);
    // One successful refresh clears the message.
    expect(r.g.failure).toBeNull();
  });

  it('without any copy a failure leaves the channel without listings (the made-up schedule stands)', async () => {
    const r = rig(() => 'hang');
    r.g.use(source({ key: 'other' }));
    // Nothing is stored under this key, so the state depends on the hung download giving up, and
    // that takes the clock moving past its limits.
    await r.clock.advanceAsync(1000);
    await vi.waitFor(() => expect(r.g.state).toBe('failed'));
    expect(r.g.entriesFor(channel, T0, T0 + 1)).toBeNull();
    // A different message from the one used when an older copy is still on show.
    expect(r.g.failure).toBe(MSG_GUIDE_FAILED_NONE);
    expect(r.toast).not.toHaveBeenCalled();
  });

  it('runs the download in the worker and takes its answer; a worker that cannot start falls back to this thread', async () => {
    const posted: any[] = [];
    const ix = indexXmltv(doc('Do worker'), { now: T0 });
    // Behaves like a worker that answers twice on real timers: first under an id that was not
    // asked for and with no index, then under the right id. Accepting the first answer would leave
    // the guide without programmes.
    const worker = (): GuideWorkerLike => {
      const w: GuideWorkerLike = {
        onmessage: null,
        onerror: null,
        postMessage: (m: any) => {
          posted.push(m);
          setTimeout(() => w.onmessage && w.onmessage({ data: { id: m.id + 1, ok: true, index: null } }), 0); // a stale answer is ignored
          setTimeout(() => w.onmessage && w.onmessage({ data: { id: m.id, ok: true, index: ix } }), 1);
        },
        terminate: vi.fn(),
      };
      return w;
    };
    const clock = fakeClock(T0);
    const g = createGuide({ cache: createMemoryGuideCache(), worker, clock, toast: vi.fn(), log: { warn() {} } });
    g.use(source({ channels: [{ ...channel, catchup: 'shift', catchup_days: '2' }] }));
    await vi.waitFor(() => expect(g.state).toBe('ready'));
    // The days arrive as the text '2' in the playlist and must reach the worker as a number, along
    // with the ids and names the channel can be matched by.
    expect(posted[0]).toMatchObject({ urls: ['http://g/epg.xml'], archive: [{ ids: ['a.br'], names: ['Canal A'], days: 2 }] });
    expect((g.entriesFor(channel, T0, T0 + 1) || [])[0].title).toBe('Do worker');

    // Reports an error after each message and gives no answer, so the guide has to notice through
    // onerror.
    const broken = (): GuideWorkerLike => {
      const w: GuideWorkerLike = { onmessage: null, onerror: null, postMessage: () => setTimeout(() => w.onerror && w.onerror(new Error('x')), 0), terminate() {} };
      return w;
    };
    // Unlike the guide above, this one is given a fetch, because the download is expected to move
    // to this thread. The title "Aqui" exists solely in that fetch's document and so proves the
    // path taken.
    const g2 = createGuide({
      cache: createMemoryGuideCache(),
      worker: broken,
      load: { now: clock.now, setTimeout: clock.setTimeout, clearTimeout: (id) => clock.clearTimeout(id as number), fetch: async () => new Response(doc('Aqui')) },
      clock,
      toast: vi.fn(),
      log: { warn() {} },
    });
    g2.use(source());
    await vi.waitFor(() => expect(g2.state).toBe('ready'));
    expect((g2.entriesFor(channel, T0, T0 + 1) || [])[0].title).toBe('Aqui');
  });
});

describe('where the listings come from', () => {
  // The header's attribute may name several addresses separated by commas, and the space after the
  // comma is trimmed. The playlist's own epgUrl is ignored while the header names any. The shift
  // "-2" becomes a number.
  it('the M3U header first, then the Xtream account, then the address set for the playlist', () => {
    const m3u = new M3UProvider('');
    m3u.parse('#EXTM3U x-tvg-url="http://g/a.xml.gz, http://g/b.xml" tvg-shift="-2"\n#EXTINF:-1,Canal\nhttp://s/1.ts\n');
    const a = guideSourceFor(m3u, { id: 'p1', epgUrl: 'http://mine/epg.xml' }, m3u.channels)!;
    expect(a).toMatchObject({ urls: ['http://g/a.xml.gz', 'http://g/b.xml'], xtream: false, shiftHours: -2 });
    const xt = { kind: 'xtream', server: 'http://srv:8080', username: 'u s', password: 'p&w', getShortEpg() {}, getLiveStreamUrl() {} };
    const b = guideSourceFor(xt, { id: 'p2' }, [])!;
    // Name and password are encoded, so the & in "p&w" cannot split the query: it becomes p%26w.
    expect(b.urls).toEqual(['http://srv:8080/xmltv.php?username=u%20s&password=p%26w']);
    // The key identifies the stored copy and must not carry the password; it is derived by
    // sourceKey from the playlist id and the addresses.
    expect(b.key).not.toContain('p%26w');
    expect(b.key).toBe(sourceKey('p2', b.urls));
    const bare = new M3UProvider('');
    bare.parse('#EXTM3U\n#EXTINF:-1,Canal\nhttp://s/1.ts\n');
    expect(guideSourceFor(bare, { id: 'p3', epgUrl: 'http://mine/epg.xml' }, [])!.urls).toEqual(['http://mine/epg.xml']);
    // An address with another scheme is not taken as a source, and with nothing else to fall back
    // on the result is null.
    expect(guideSourceFor(bare, { id: 'p3', epgUrl: 'javascript:alert(1)' }, [])).toBeNull();
  });

  it('shifts a channel by its tvg-shift, else by the header', async () => {
    const r = rig(async () => doc('Jornal'));
    r.g.use(source({ shiftHours: 1 }));
    await vi.waitFor(() => expect(r.g.state).toBe('ready'));
    expect(r.g.entriesFor(channel, T0, T0 + 1)![0].start).toBe(T0); // 14:00 + 1 h
    // The channel's own shift replaces the header's and is not added to it: 14:00 less 1 hour is
    // 13:00, two hours before T0, while a sum of +1 and -1 would leave 14:00. The window starts at
    // 12:00 so that the moved programme falls inside it.
    expect(r.g.entriesFor({ ...channel, tvg_shift: '-1' }, T0 - 3 * H, T0)![0].start).toBe(T0 - 2 * H);
  });
});

describe('preview panel with listings', () => {
  it('draws the XMLTV programmes for an M3U channel, replacing the made-up schedule when they arrive', async () => {
    // Filled in when the guide calls fetch, which lets the test decide the moment the listings
    // arrive.
    let release!: (s: string) => void;
    const r = rig(() => new Promise<string>((res) => (release = res)));
    let shown: PreviewGuideRow[] | null = null;
    // Keeps the last rows handed to the panel, so the test sees what would be on screen at each
    // moment.
    const livePreview = { showGuide: (rows: PreviewGuideRow[] | null) => (shown = rows), showChannel() {}, showRecentCount() {}, videoAnchor: () => null };
    const app: any = {
      provider: null,
      activeChannel: channel,
      activeChannelList: [],
      guide: r.g,
      deps: { store: {}, player: {}, views: { livePreview }, clock: { now: () => T0 }, log: { warn() {} } },
    };
    const ops = createLiveOps(app);
    r.g.use(source());
    await ops.loadChannelEpg(channel);
    // Hides the outer helper of the same name: this one reads the rows drawn in the panel, not the
    // guide.
    const titles = () => (shown || []).map((e) => e.title);
    expect(titles()[0]).toMatch(/Canal A • Bloco Atual/);
    // The fetch is reached some steps after use, so release may not be set yet; calling it too
    // early would throw.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release(doc('Jornal'));
    // No second loadChannelEpg call is made: the arrival of the guide has to redraw the panel by
    // itself.
    await vi.waitFor(() => expect(titles()).toEqual(['Jornal', 'Depois']));
    expect(shown!.filter((e) => e.now).map((e) => e.title)).toEqual(['Jornal']);
  });
});

describe('watching a programme that already aired', () => {
  // Ran from 13:00 to 14:00 UTC, one hour long, and ended an hour before the clock's now.
  const past = { title: 'Jornal', start: T0 - 2 * H, end: T0 - H };
  // Sets up playback with recorders in place of the player and the toast. The status is what the
  // address probe answers, and info is the channel's archive description, by default the Xtream
  // form kept for one day.
  function ops(provider: unknown, status: number, info: unknown = { form: 'xc', days: 1, source: '' }) {
    const plays: any[] = [];
    const calls: string[] = [];
    const toast = vi.fn();
    const probe = vi.fn(async () => status);
    const app: any = {
      provider,
      activeChannel: null,
      activeChannelList: [],
      guide: { catchup: () => info, entriesFor: () => null, onChange: () => () => {} },
      deps: {
        store: {},
        player: { play: (r: any) => plays.push(r), setFullscreen: () => calls.push('full'), setMiniMode() {}, isMini: true },
        doc: document,
        clock: { now: () => T0 },
        log: { warn() {} },
        ui: { toast },
        probe,
      },
    };
    return { live: createLiveOps(app), plays, calls, toast, probe };
  }
  const xtream = { server: 'http://srv', username: 'u', password: 'p', getShortEpg: async () => [], getLiveStreamUrl: (id: unknown) => `http://srv/live/u/p/${id}.ts` };
  const ch = { stream_id: 9, name: 'Canal 9', url: 'http://s/ch9/index.m3u8' };

  it('plays the Xtream timeshift address from the start, seekable and titled; an unknown path falls back to timeshift.php', async () => {
    const a = ops(xtream, 200);
    expect(await a.live.playCatchup(ch, past)).toBe(true);
    // The player gets the length in seconds, 3600, while the address carries it in minutes, 60.
    // Being marked as not live is part of what makes it seekable.
    expect(a.plays[0]).toMatchObject({ title: 'Jornal', isLive: false, id: null, duration: 3600 });
    expect(a.plays[0].url).toMatch(/^http:\/\/srv\/timeshift\/u\/p\/60\/\d{4}-\d\d-\d\d:\d\d-\d\d\/9\.ts$/);
    expect(a.calls).toEqual(['full']);
    // The 404 from the probe makes the player receive the query-style address; with 200 above it
    // was the path-style one.
    const b = ops(xtream, 404);
    await b.live.playCatchup(ch, past);
    expect(b.plays[0].url).toMatch(/^http:\/\/srv\/streaming\/timeshift\.php\?username=u&password=p&stream=9&start=.+&duration=60$/);
  });

  // The same instant, 13:00 UTC, written in the server's time: Tokyo is 9 hours ahead, giving
  // 22-00, and -03:00 gives 10-00. Both a zone name and a plain offset are understood; an empty
  // zone or no server information means UTC.
  it('dates the timeshift start on the server\'s clock from its sign-in reply, UTC when it names none', async () => {
    // past starts at 13:00 UTC.
    for (const [serverInfo, when] of [
      [{ timezone: 'Asia/Tokyo' }, '2026-12-24:22-00'],
      [{ timezone: '-03:00' }, '2026-12-24:10-00'],
      [{ timezone: '' }, '2026-12-24:13-00'],
      [null, '2026-12-24:13-00'],
    ] as const) {
      const o = ops({ ...xtream, serverInfo }, 200);
      await o.live.playCatchup(ch, past);
      expect(o.plays[0].url).toBe(`http://srv/timeshift/u/p/60/${when}/9.ts`);
    }
  });

  it('builds the M3U catch-up address; a programme on air or out of the archive is refused', async () => {
    const m = ops(null, 200, { form: 'flussonic', days: 1, source: '' });
    await m.live.playCatchup(ch, past);
    // The start goes into the file name in seconds since the epoch, hence the division by 1000,
    // followed by the length of 3600 seconds. The address comes from the channel's own url, and no
    // probe is made for this form.
    expect(m.plays[0].url).toBe(`http://s/ch9/index-${(T0 - 2 * H) / 1000}-3600.m3u8`);
    expect(m.probe).not.toHaveBeenCalled();
    const n = ops(xtream, 200);
    // Started an hour ago but ends an hour from now, so it has not finished airing.
    expect(await n.live.playCatchup(ch, { title: 'Agora', start: T0 - H, end: T0 + H })).toBe(false);
    // Began 30 hours ago, and the archive holds one day, so it is out of reach.
    expect(await n.live.playCatchup(ch, { title: 'Velho', start: T0 - 30 * H, end: T0 - 29 * H })).toBe(false);
    // A refusal must not touch the player at all; the user gets the message instead.
    expect(n.plays).toEqual([]);
    expect(n.toast).toHaveBeenCalledWith('Este programa não está disponível para assistir novamente.', 'err');
  });
});

describe('a guide address set for the playlist', () => {
  it('is offered only where the playlist names none, kept with the playlist and loaded', async () => {
    const profile: any = { id: 'p9', type: 'm3u' };
    const used: any[] = [];
    const toast = vi.fn();
    // Read by the prompt at the moment it is asked, so changing it later gives the second attempt
    // another answer. An ftp address is the one to be refused.
    let answer: string | null = 'ftp://x';
    const bare = new M3UProvider('');
    bare.parse('#EXTM3U\n#EXTINF:-1,Canal\nhttp://s/1.ts\n');
    const app: any = {
      provider: bare,
      guide: { use: (s: unknown) => used.push(s) },
      data: { liveChannels: bare.channels },
      deps: { store: { getActiveProfile: () => profile, save: vi.fn(async () => {}) }, prompt: () => answer, ui: { toast } },
    };
    const { createGuideOps } = await import('../../src/app/guide.ts');
    const ops = createGuideOps(app);
    expect(ops.guideAddressEditable()).toBe(true);
    // A refused address returns false and shows an error. It also loads nothing: the first source
    // recorded below is the one from the later, valid answer.
    expect(await ops.askGuideAddress()).toBe(false);
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('inválido'), 'err');
    answer = ' http://meu.guia/epg.xml.gz ';
    expect(await ops.askGuideAddress()).toBe(true);
    // The spaces around the typed address are trimmed before it is written to the active profile,
    // and the guide is given the same trimmed address.
    expect(profile.epgUrl).toBe('http://meu.guia/epg.xml.gz');
    expect(used[0].urls).toEqual(['http://meu.guia/epg.xml.gz']);
    const withHeader = new M3UProvider('');
    withHeader.parse('#EXTM3U url-tvg="http://g/e.xml"\n#EXTINF:-1,Canal\nhttp://s/1.ts\n');
    // Swapped on the same app after the operations were created, so the check has to read the
    // current provider each time and not remember the first one. This playlist names its guide
    // through url-tvg, and the manual address is no longer offered.
    app.provider = withHeader;
    expect(ops.guideAddressEditable()).toBe(false);
  });
});
