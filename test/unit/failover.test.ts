// Copies of a live channel and hosts of an account: which entries are one channel, the order the
// copies are tried in, what is remembered, and the next host before any copy.
import { describe, expect, it, vi } from 'vitest';
import { createFailover, foldChannelName, sameChannel, type FailoverHost } from '../../src/app/failover.ts';
import type { PlaybackFailure } from '../../src/player/failure.ts';
import type { StreamRequest } from '../../src/player/types.ts';
import type { ContentSource, LiveChannel } from '../../src/providers/types.ts';
import type { Profile } from '../../src/store/types.ts';

describe('one channel under several entries', () => {
  // Quality, codec and backup marks do not tell channels apart, but a bare letter does: [B] in
  // brackets is ignored, while Canal B is not Canal. Two names made up of nothing but a quality
  // mark must not match.
  it.each([
    ['Globo HD', 'GLOBO FHD', true],
    ['Canal Reserva FHD', 'Canal Reserva [B]', true],
    ['ESPN Brasil (backup)', 'espn brasil', true],
    ['Sportv 2 H.265', 'SporTV 2 HEVC', true],
    ['Telecine Ação 4K', 'telecine acao', true],
    ['Cultura UHD', 'Cultura-SD', true],
    ['Globo SP', 'Globo RJ', false],
    ['Canal B', 'Canal', false],
    ['HD', 'SD', false],
  ])('%s / %s: %s', (a, b, same) => {
    expect(sameChannel({ stream_id: 1, name: a }, { stream_id: 2, name: b })).toBe(same);
  });

  it('guide ids decide when both entries have one; a name decides only when one lacks it', () => {
    // Guide ids are compared without regard to case, and equal ids outweigh different names.
    expect(sameChannel({ stream_id: 1, name: 'A', epg_channel_id: 'x.br' }, { stream_id: 2, name: 'B', epg_channel_id: 'X.br' })).toBe(true);
    expect(sameChannel({ stream_id: 1, name: 'Globo HD', epg_channel_id: 'globo.sp' }, { stream_id: 2, name: 'Globo', epg_channel_id: 'globo.rj' })).toBe(false);
    // An empty guide id counts as lacking one, so the names decide.
    expect(sameChannel({ stream_id: 1, name: 'Globo HD', epg_channel_id: 'globo.sp' }, { stream_id: 2, name: 'Globo', epg_channel_id: '' })).toBe(true);
    expect(foldChannelName('  ')).toBe('');
  });
});

const dead: PlaybackFailure = { source: 'hls', kind: 'network', detail: 'manifestLoadError', fatal: true, status: 404 };
/**
 * Differs from dead in its status alone: 404 means this stream is gone and leads to another copy,
 * 502 means the host is down and leads to another host first.
 */
const hostDown: PlaybackFailure = { source: 'hls', kind: 'network', detail: 'manifestLoadError', fatal: true, status: 502 };

/**
 * Builds fresh state on each call, because the tests change the first profile, the host in use and
 * the recorded toasts.
 */
function fixture() {
  const ch = (id: number, name: string, cat: string, extra: Partial<LiveChannel> = {}): LiveChannel => ({ stream_id: id, name, category_id: cat, ...extra });
  const entry = ch(1, 'Globo HD', 'c1');
  // Entries 1, 3, 4 and 5 are one channel by name; 2 is another. Entry 4 sits in c9, the category
  // that isCategoryLocked reports as locked.
  const channels = [entry, ch(2, 'Outro', 'c1'), ch(3, 'GLOBO FHD', 'c2'), ch(4, 'Globo [B]', 'c9'), ch(5, 'Globo SD', 'c3')];
  // p2 has the server and login of p1 apart from the case of the user name, so it counts as the
  // same account. p3 fails to load and p4 carries a copy.
  const profiles: Profile[] = [
    { id: 'p1', name: 'Casa', type: 'xtream', server: 'http://a', username: 'u', password: 'p' },
    { id: 'p2', name: 'Cópia da Casa', type: 'xtream', server: 'http://a', username: 'U', password: 'p' },
    { id: 'p3', name: 'Quebrada', type: 'm3u', m3uUrl: 'http://fora/lista.m3u' },
    { id: 'p4', name: 'Outra', type: 'm3u', m3uUrl: 'http://b/lista.m3u' },
  ];
  const hosts = ['http://a', 'http://a2'];
  let host = 0;
  const provider = {
    kind: 'xtream',
    get server() {
      return hosts[host];
    },
    primary: 'http://a',
    nextHost: vi.fn(() => (host + 1 < hosts.length ? hosts[++host] : null)),
    getLiveStreamUrl: (id: unknown) => `${hosts[host]}/live/u/p/${id}.m3u8`,
  } as unknown as ContentSource & { nextHost: ReturnType<typeof vi.fn> };
  const m3u = (url: string) => {
    const source = {
      kind: 'm3u',
      loadCatalog: vi.fn(async () => {
        // Rejects for the address of p3, to show that the search goes on to the following
        // playlist.
        if (url.includes('fora')) throw new Error('sem resposta');
        return {
          catalog: { liveCategories: [{ category_id: 'x', category_name: 'Abertos' }], liveChannels: [{ stream_id: 'm1', name: 'Globo', category_id: 'x', url: 'http://b/globo.ts' }], vodCategories: [], movies: [], seriesCategories: [], series: [] },
          late: [],
        };
      }),
    };
    return source as unknown as ContentSource & { loadCatalog: ReturnType<typeof vi.fn> };
  };
  const made: string[] = [];
  const toasts: string[] = [];
  const save = vi.fn(async () => true);
  const host_: FailoverHost = {
    provider,
    data: { liveChannels: channels, liveCategories: [{ category_id: 'c2', category_name: 'Esportes' }, { category_id: 'c3', category_name: 'Abertos' }] },
    loadedProfileId: 'p1',
    deps: {
      store: { data: { activeProfileId: 'p1', settings: {} } as never, save, getProfiles: () => profiles, isCategoryLocked: (_t: string, c: unknown) => c === 'c9' },
      providers: {
        xtream: (() => {
          throw new Error('not used');
        }) as never,
        m3u: ((url: string) => {
          // Records which playlists were opened, and in what order.
          made.push(url);
          return m3u(url);
        }) as never,
      },
      ui: { toast: (m: string) => void toasts.push(m) },
      clock: { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number, clearTimeout: (t: number) => clearTimeout(t) },
      log: { warn: () => {} },
    },
  };
  const base: StreamRequest = { url: 'http://a/live/u/p/1.m3u8', title: 'Globo HD', sub: 'Abertos', id: 1, isLive: true, type: 'live' };
  return { host: host_, entry, profiles, provider, made, toasts, save, base, failover: createFailover(host_) };
}

describe('the copies of a channel', () => {
  it('the entry, then the other categories (a locked one never), then other playlists, loaded only once those are spent', async () => {
    const f = fixture();
    const first = f.failover.start(f.entry, f.base);
    expect(first.url).toBe(f.base.url);
    expect(first.title).toBe('Globo HD');
    const chain = first.copies!;
    const seen: StreamRequest[] = [];
    let req: StreamRequest | null = first;
    // Each answer is passed back as the request that failed, until next gives null because no copy
    // is left.
    while (req) {
      req = await chain.next(dead, req);
      if (req) seen.push(req);
      // After the first copy no other playlist may have been opened yet, since copies within the
      // own account come first.
      if (seen.length === 1) expect(f.made).toEqual([]);
    }
    // Entry 3 comes first, 4 is left out as locked, 5 follows, then the copy from p4. The sub line
    // becomes playlist name / category name.
    expect(seen.map((r) => [r.url, r.title, r.sub])).toEqual([
      ['http://a/live/u/p/3.m3u8', 'GLOBO FHD', 'Casa / Esportes'],
      ['http://a/live/u/p/5.m3u8', 'Globo SD', 'Casa / Abertos'],
      ['http://b/globo.ts', 'Globo', 'Outra / Abertos'],
    ]);
    // The same account saved twice is not asked; the list that does not load is skipped.
    expect(f.made).toEqual(['http://fora/lista.m3u', 'http://b/lista.m3u']);
    // The entry itself counts too: one entry plus three copies.
    expect(chain.tried).toBe(4);
    expect(f.toasts).toEqual(['Fonte indisponível, trocando para Casa / Esportes...', 'Fonte indisponível, trocando para Casa / Abertos...', 'Fonte indisponível, trocando para Outra / Abertos...']);
    expect(f.provider.nextHost).not.toHaveBeenCalled();
    // Every request keeps the channel's identity: favourites and the guide stay with the entry.
    expect(seen.every((r) => r.id === 1)).toBe(true);
  });

  it('a copy that played 30 s is remembered per playlist and starts first next time; the entry playing again forgets it', async () => {
    const f = fixture();
    const first = f.failover.start(f.entry, f.base);
    const other = (await first.copies!.next(dead, first))!;
    // Called directly, so the test does not have to wait for 30 seconds of playback.
    other.copies!.steady(other);
    // Keyed by the stream id of the entry, not of the copy; both ids are stored as text.
    expect(f.profiles[0].copies).toEqual({ '1': { playlist: 'p1', stream: '3' } });
    expect(f.save).toHaveBeenCalledTimes(1);
    // Reporting the same copy again changes nothing, so it must not save a second time.
    other.copies!.steady(other);
    expect(f.save).toHaveBeenCalledTimes(1);

    const again = f.failover.start(f.entry, f.base);
    expect([again.url, again.title]).toEqual(['http://a/live/u/p/3.m3u8', 'GLOBO FHD']);
    // The remembered copy took first place, so the entry itself is next in line when that copy
    // fails.
    const back = (await again.copies!.next(dead, again))!;
    expect(back.url).toBe(f.base.url);
    // The entry returns with its original sub line, without the playlist name that copies get.
    expect(back.sub).toBe('Abertos');
    back.copies!.steady(back);
    expect(f.profiles[0].copies).toEqual({});
  });

  it('a host that is down moves the same copy to the next host first, said once and kept beside the address; a missing stream does not', async () => {
    const f = fixture();
    const first = f.failover.start(f.entry, f.base);
    const next = (await first.copies!.next(hostDown, first))!;
    // Still stream 1 under the same title; just the host part of the address has changed.
    expect([next.url, next.title]).toEqual(['http://a2/live/u/p/1.m3u8', 'Globo HD']);
    expect(f.toasts).toEqual(['Servidor indisponível, usando o endereço alternativo a2.']);
    // The configured server stays as it was; the working host is stored in a field of its own.
    expect(f.profiles[0]).toMatchObject({ server: 'http://a', lastGoodServer: 'http://a2' });
    // No host left: the copies follow, on the host in use.
    const copy = (await next.copies!.next(hostDown, next))!;
    // nextHost now gives null, so the second 502 leads to copy 3, and its address is built on a2,
    // the host in use.
    expect(copy.url).toBe('http://a2/live/u/p/3.m3u8');
    // Host notices begin with Servidor and copy notices with Fonte, so this counts the host
    // notices: the second failure must not add one.
    expect(f.toasts.filter((t) => t.indexOf('Servidor') === 0).length).toBe(1);

    // A new fixture is needed because the provider of the first one has already moved to a2.
    const g = fixture();
    const r = g.failover.start(g.entry, g.base);
    expect((await r.copies!.next(dead, r))!.url).toBe('http://a/live/u/p/3.m3u8');
    expect(g.provider.nextHost).not.toHaveBeenCalled();
  });
});
