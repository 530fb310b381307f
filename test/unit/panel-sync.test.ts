// Playlist sync with the panel: the merge and removal rules over a real Store, the panel step of
// start-up against the stub, and the deletion operations with what the panel receives.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPanel, type PanelService } from '../../dev/panel/server.ts';
import { FALLBACK_SERVER_URL } from '../../src/config.ts';
import { repairServerOrUrl } from '../../src/app/branding.ts';
import {
  createPanelSync,
  derivePlaylist,
  MAX_PANEL_PLAYLISTS,
  mergePanelPlaylists,
  removeUnlistedProfiles,
  type PanelSyncDeps,
  type SyncStore,
} from '../../src/app/panel-sync.ts';
import { createPanelClient } from '../../src/providers/panel.ts';
import { fakeNative, makeStore } from '../fixtures/store-fakes.ts';

/**
 * The directory is empty, as it is on a first start, so a partner code cannot be looked up and
 * ends at the fallback address.
 */
const repair = (raw: string) => repairServerOrUrl(raw, [], FALLBACK_SERVER_URL);

/**
 * A real store over a fake platform with repeatable random numbers and time. A test gives the
 * profiles, the active id and the panel address it needs.
 */
function newStore(profiles: any[] = [], activeProfileId: string | null = null, panelUrl = '') {
  let n = 0;
  let t = 1_700_000_000_000;
  const { store, native } = makeStore({
    // Yields 0.0011, 0.0021 and so on, and stays between 0.0001 and 0.9991, inside the range of
    // Math.random. The values repeat after 1000 calls.
    random: () => (++n % 1000) / 1000 + 0.0001,
    clock: { now: () => ++t },
    fetch: (url, init) => fetch(url, init),
    timeoutSignal: (ms) => AbortSignal.timeout(ms),
  });
  // The sample profiles are shared by many tests and a merge may change profiles in place, so the
  // store gets copies. Otherwise a profile marked as managed in one test would arrive so in the
  // next.
  store.data.profiles = profiles.map((p) => ({ ...p }));
  store.data.activeProfileId = activeProfileId;
  store.data.settings.panelUrl = panelUrl;
  return { store, native };
}

/** Merge then removal, as the panel step runs them after an ok reply. */
async function sync(store: SyncStore, playlists: any[]) {
  // The merge must come first. Its result tells which ids and keys the panel listed, and the
  // removal drops managed profiles that match none of them.
  const valid = await mergePanelPlaylists(store, playlists, repair);
  await removeUnlistedProfiles(store, valid);
  return valid;
}

const names = (s: SyncStore) => s.getProfiles().map((p) => p.name);
const activeName = (s: SyncStore) => (s.getActiveProfile() || { name: null }).name;

/**
 * Neither fromServer nor serverId is set on the two hand-entered profiles, which is what protects
 * them from the removal until the panel lists them.
 */
const hand = { id: 'h1', name: 'Manual', type: 'm3u', m3uUrl: 'http://mine.tv/list.m3u' };
const handXt = { id: 'h2', name: 'Manual XT', type: 'xtream', server: 'http://x.tv', username: 'me', password: 'p' };
/**
 * Managed by the panel under id 10. A reply can match it by that id or by its link.
 */
const managed = { id: 'm1', name: 'Gerida', type: 'm3u', m3uUrl: 'http://old.tv/a.m3u', fromServer: true, serverId: 10 };

describe('deriving a panel playlist', () => {
  // Keys are lower-cased for matching, so "username=U" becomes "username=u" in both keys of the
  // second row. A playlist with a link and an account gets two keys and can be matched by either.
  // The row with only a name gets none.
  it.each([
    ['Xtream account', { server: 'srv.tv:8080', username: 'u', password: 'p' }, 'xtream', ['xtream:http://srv.tv:8080:u']],
    ['M3U link with username/password: both keys, type m3u (no server)', { url: 'http://h.tv/get.php?username=U&password=P&type=m3u' }, 'm3u', ['m3u:http://h.tv/get.php?username=u&password=p&type=m3u', 'xtream:http://h.tv:u']],
    ['user/pass query keys count too; a server without account makes it xtream', { url: 'http://h.tv:81/pl?user=a&pass=b', server: 'http://h.tv:81' }, 'xtream', ['m3u:http://h.tv:81/pl?user=a&pass=b', 'xtream:http://h.tv:81:a']],
    ['type "m3u" wins over credentials', { type: 'm3u', server: 'http://s.tv', username: 'u', password: 'p', url: 'http://s.tv/l.m3u' }, 'm3u', ['m3u:http://s.tv/l.m3u', 'xtream:http://s.tv:u']],
    ['neither credentials nor link', { name: 'vazia' }, 'm3u', []],
    ['a link without scheme gets http:// and loses trailing slashes', { url: 'lists.tv/a.m3u/' }, 'm3u', ['m3u:http://lists.tv/a.m3u']],
  ])('%s', (_n, pl, type, keys) => {
    const d = derivePlaylist(pl as any, repair);
    expect(d.type).toBe(type);
    expect(d.keys).toEqual(keys);
    expect(d.skip).toBe(false);
  });

  it('a server given as a partner code resolves to the fallback address before the directory is known', () => {
    const d = derivePlaylist({ server: 'parceiro1', username: 'u', password: 'p' }, repair);
    expect(d.creds!.server).toBe(FALLBACK_SERVER_URL);
  });

  // The second case is a "user_" name with an empty password. The account is incomplete, so the
  // rule does not apply and the playlist is not skipped.
  it('skips "user_" accounts in any case, only when server, user and password are all there', () => {
    expect(derivePlaylist({ server: 's.tv', username: 'User_123', password: 'x' }, repair).skip).toBe(true);
    expect(derivePlaylist({ server: 's.tv', username: 'USER_1', password: '' }, repair).skip).toBe(false);
  });
});

describe('merge and removal', () => {
  it('an empty list removes managed profiles, keeps hand-entered ones, and re-activates the first kept', async () => {
    const { store } = newStore([managed, hand, handXt], 'm1');
    // Nothing is listed, so "m1" is dropped. It was the active one, and the first profile left in
    // the list takes its place.
    await sync(store, []);
    expect(names(store)).toEqual(['Manual', 'Manual XT']);
    expect(activeName(store)).toBe('Manual');
  });

  it('new playlists are created in order and the last one created is active', async () => {
    const { store } = newStore([hand], 'h1');
    await sync(store, [
      { id: 1, name: 'Primeira', url: 'http://a.tv/1.m3u' },
      { id: 2, name: 'Segunda', server: 'b.tv', username: 'u', password: 'p' },
    ]);
    // Each new profile goes to the top of the list, so the order is the reverse of the reply and
    // the last one created stands first.
    expect(names(store)).toEqual(['Segunda', 'Primeira', 'Manual']);
    expect(activeName(store)).toBe('Segunda');
    const [seg, pri] = store.getProfiles();
    // The server arrived as "b.tv" and is stored with its scheme. The unused m3uUrl is an empty
    // string and not undefined.
    expect(seg).toMatchObject({ type: 'xtream', server: 'http://b.tv', username: 'u', password: 'p', m3uUrl: '', fromServer: true, serverId: 2 });
    expect(pri).toMatchObject({ type: 'm3u', m3uUrl: 'http://a.tv/1.m3u', server: '', fromServer: true, serverId: 1 });
    expect(seg.id).not.toBe(pri.id);
  });

  it('a "user_" playlist adds nothing and its managed profile goes away', async () => {
    const trial = { id: 't1', name: 'Teste', type: 'xtream', server: 'http://s.tv', username: 'user_77', password: 'x', fromServer: true, serverId: 5 };
    const { store } = newStore([trial, hand], 't1');
    // The skipped playlist must not count as listed. Were id 5 recorded, the managed profile with
    // serverId 5 would be kept.
    const valid = await sync(store, [{ id: 5, server: 's.tv', username: 'User_77', password: 'x' }]);
    expect(valid.ids.size).toBe(0);
    expect(names(store)).toEqual(['Manual']);
  });

  it('two playlists with the same link collapse into one profile with the second id', async () => {
    const { store } = newStore();
    await sync(store, [
      { id: 7, name: 'A', url: 'http://same.tv/l.m3u' },
      { id: 8, name: 'B', url: 'HTTP://SAME.tv/l.m3u' },
    ]);
    expect(store.getProfiles()).toHaveLength(1);
    // The link is stored as the panel wrote it. Lower case is used for the comparison alone.
    expect(store.getProfiles()[0]).toMatchObject({ name: 'B', serverId: 8, m3uUrl: 'HTTP://SAME.tv/l.m3u' });
  });

  it('a playlist with no id, link or credentials is created and removed in the same run; the first kept becomes active', async () => {
    const { store } = newStore([hand], 'h1');
    // With no id and no key the removal has nothing to recognise the new profile by. It was made
    // active on creation, so the active place must then go back to a kept profile.
    await sync(store, [{ name: 'Nada' }]);
    expect(names(store)).toEqual(['Manual']);
    expect(activeName(store)).toBe('Manual');
  });

  it('a managed profile whose link changed is found by its panel id, updated in place and kept', async () => {
    const { store } = newStore([hand, managed], 'h1');
    // The panel sends the id as the text "10" while the profile holds the number 10. The two must
    // match, and the profile then takes over the form the panel sent.
    await sync(store, [{ id: '10', name: 'Gerida Nova', url: 'http://new.tv/b.m3u' }]);
    expect(store.getProfiles()).toHaveLength(2);
    expect(store.getProfiles()[1]).toMatchObject({ id: 'm1', name: 'Gerida Nova', m3uUrl: 'http://new.tv/b.m3u', serverId: '10', type: 'm3u' });
    // Only a newly created profile takes the active place. An update leaves the user's choice
    // alone.
    expect(activeName(store)).toBe('Manual');
  });

  it('matching ignores case, marks a reported hand-entered profile as managed, and drops it once unlisted', async () => {
    const { store } = newStore([{ ...hand, m3uUrl: 'http://MINE.tv/List.m3u' }], 'h1');
    await sync(store, [{ id: 30, url: 'http://mine.tv/list.m3u' }]);
    // The reply gives no name, so the user's own name stays. The profile now carries fromServer,
    // and that is why the empty list in the next sync removes it although it was entered by hand.
    expect(store.getProfiles()).toEqual([expect.objectContaining({ id: 'h1', fromServer: true, serverId: 30, name: 'Manual' })]);
    await sync(store, []);
    expect(store.getProfiles()).toEqual([]);
    // With no profile left, the active id must be null and not the id of the removed one.
    expect(store.data.activeProfileId).toBeNull();
  });

  it('an Xtream account matches by server and user name ignoring case and takes the panel password', async () => {
    const { store } = newStore([{ ...handXt, server: 'HTTP://X.TV', username: 'ME' }], 'h2');
    await sync(store, [{ id: 4, server: 'http://x.tv', username: 'me', password: 'new' }]);
    // The local id "h2" survives, so anything that refers to the profile stays valid, while
    // server, user name and password take the panel's values.
    expect(store.getProfiles()).toEqual([expect.objectContaining({ id: 'h2', server: 'http://x.tv', username: 'me', password: 'new', fromServer: true, serverId: 4, type: 'xtream' })]);
  });

  it('a profile with a serverId but no fromServer is managed only while the panel lists ids', async () => {
    const portal = { id: 'p1', name: 'Portal', type: 'm3u', m3uUrl: 'http://p.tv/x.m3u', serverId: 99 };
    const a = newStore([portal]);
    // This reply carries no id at all. The absence of 99 then says nothing about the profile, and
    // it stays.
    await sync(a.store, [{ url: 'http://other.tv/y.m3u' }]);
    expect(names(a.store)).toContain('Portal');
    const b = newStore([portal]);
    // Here the panel does list ids and 99 is not among them, so the profile counts as unlisted.
    await sync(b.store, [{ id: 1, url: 'http://other.tv/y.m3u' }]);
    expect(names(b.store)).not.toContain('Portal');
  });

  it('updating clears the serverId when the playlist has none, and leaves type and active state alone', async () => {
    const { store } = newStore([managed, hand], 'h1');
    // Matched by its link, which is also what keeps it through the removal now that it has no id.
    // The empty name and the type in the reply are not taken over.
    await sync(store, [{ url: 'http://old.tv/a.m3u', type: 'xtream', name: '' }]);
    const p = store.getProfiles().find((x) => x.id === 'm1')!;
    expect(p.serverId).toBeUndefined();
    expect(p).toMatchObject({ type: 'm3u', name: 'Gerida', fromServer: true });
    expect(activeName(store)).toBe('Manual');
  });
});

describe('large replies', () => {
  it('a reply of 800 playlists matches by id, link and account and saves the store a bounded number of times', async () => {
    const old = [];
    // Three groups of 200, each to be found another way: by panel id, by link and by account. The
    // links and user names differ in case from those in the reply.
    for (let i = 0; i < 200; i++) {
      old.push({ id: 'i' + i, name: 'Id ' + i, type: 'm3u', m3uUrl: `http://id.tv/${i}.m3u`, fromServer: true, serverId: 1000 + i });
      old.push({ id: 'l' + i, name: 'Link ' + i, type: 'm3u', m3uUrl: `http://LINK.tv/${i}.m3u` });
      old.push({ id: 'x' + i, name: 'Conta ' + i, type: 'xtream', server: 'http://x.tv', username: 'U' + i, password: 'old' });
    }
    const { store, native } = newStore(old, 'l0');
    const reply = [];
    for (let i = 0; i < 200; i++) {
      reply.push({ id: 1000 + i, name: 'Id ' + i, url: `http://moved.tv/${i}.m3u` });
      reply.push({ id: 2000 + i, url: `http://link.tv/${i}.m3u` });
      reply.push({ id: 3000 + i, server: 'x.tv', username: 'u' + i, password: 'new' });
      // The fourth group matches nothing and is created, so 600 updated and 200 new profiles make
      // the 800 expected below.
      reply.push({ id: 4000 + i, name: 'Nova ' + i, url: `http://new.tv/${i}.m3u` });
    }
    // Forgets the writes made so far, so that the limit at the end counts those of the sync alone.
    native.writes.length = 0;
    await sync(store, reply);
    const all = store.getProfiles();
    expect(all).toHaveLength(800);
    // New ones first, the last created at the top and active.
    expect(all[0].name).toBe('Nova 199');
    expect(activeName(store)).toBe('Nova 199');
    // Looked up by local id, so these checks also show that the matched profiles were updated and
    // not replaced by new ones.
    const byId = new Map(all.map((p) => [p.id, p]));
    expect(byId.get('i7')).toMatchObject({ m3uUrl: 'http://moved.tv/7.m3u', serverId: 1007 });
    expect(byId.get('l7')).toMatchObject({ fromServer: true, serverId: 2007 });
    expect(byId.get('x7')).toMatchObject({ password: 'new', username: 'u7', serverId: 3007, fromServer: true });
    // Saving once per playlist would mean hundreds of writes. The bound keeps the merge and the
    // removal to a few saves whatever the length of the reply.
    expect(native.writes.length).toBeLessThanOrEqual(3);
  });

  it('takes at most the newest playlists of one device and logs the rest', async () => {
    const { store } = newStore([hand], 'h1');
    const warn = vi.fn();
    const total = MAX_PANEL_PLAYLISTS + 25;
    // Multiplying by a prime and taking the remainder scatters the ids 1 to total over the reply.
    // The first entry gets id 1, the oldest, so a cut that simply took the first or last entries
    // would keep the wrong ones.
    const reply = Array.from({ length: total }, (_, i) => ({ id: ((i * 7919) % total) + 1, url: `http://p.tv/${i}.m3u` }));
    const valid = await mergePanelPlaylists(store, reply, repair, { log: { log: vi.fn(), warn, error: vi.fn() } });
    await removeUnlistedProfiles(store, valid);
    const ids = store.getProfiles().filter((p) => p.fromServer).map((p) => Number(p.serverId));
    expect(ids).toHaveLength(MAX_PANEL_PLAYLISTS);
    // Newest means highest id. With 25 too many, ids 1 to 25 are left out and 26 is the lowest one
    // kept.
    expect(Math.min(...ids)).toBe(26);
    expect(names(store)).toContain('Manual');
    // One warning for the whole reply, with the number left out, and not one per playlist.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0].join(' '))).toContain('25');
  });
});

describe('the panel step of start-up', () => {
  let panel: PanelService;
  beforeAll(async () => {
    panel = await startPanel();
  });
  afterAll(async () => panel.close());
  beforeEach(() => panel.reset());

  // The client is real and speaks to the stub, while branding and the update check are spies. The
  // same store goes to both the client and the sync, so an announcement reports the profile that
  // is active in it. The overrides come last and may replace any part.
  function deps(store: SyncStore, native = fakeNative(), over: Partial<PanelSyncDeps> = {}) {
    const client = createPanelClient({ fetch: (u, i) => fetch(u, i), store, platformName: 'pc' });
    const applyBranding = vi.fn(async () => {});
    const checkUpdate = vi.fn();
    const d: PanelSyncDeps = { native, store, panel: client, repairServerOrUrl: repair, applyBranding, checkUpdate, log: { log() {}, warn() {}, error() {} }, ...over };
    return { d, applyBranding, checkUpdate };
  }

  it('announces, merges, then fetches the configuration and applies it with the device version', async () => {
    panel.set({ playlists: [{ id: 1, name: 'Um', url: 'http://a.tv/1.m3u' }, { id: 2, name: 'Dois', url: 'http://a.tv/2.m3u' }], branding: { app_name: 'X' } });
    const { store } = newStore([], null, panel.url);
    const native = fakeNative({ device: { macAddress: 'AA:00', deviceKey: 'K', deviceName: 'TV', version: '3.1.0', config: { panelUrl: 'http://nope', appToken: 'cfg' } } });
    const { d, applyBranding, checkUpdate } = deps(store, native);
    await createPanelSync(d).runPanelStep();
    expect(panel.requests({ method: 'POST' }).concat(panel.requests({ method: 'GET' })).map((r) => r.path)).toEqual(['/api/app/device/announce', '/api/app/config']);
    // The list above is put together by method, so it does not prove which request came first. The
    // arrival times do.
    expect(panel.requests()[0].at).toBeLessThanOrEqual(panel.requests()[1].at);
    expect(panel.requests()[0].headers['x-app-token']).toBe('cfg');
    expect(activeName(store)).toBe('Dois');
    expect(applyBranding).toHaveBeenCalledWith({ app_name: 'X' });
    expect(checkUpdate).toHaveBeenCalledWith({ app_name: 'X' }, '3.1.0');
  });

  it('reset_playlists drops every profile before the merge, whatever ok says', async () => {
    const a = newStore([hand, handXt], 'h1', panel.url);
    panel.set({ resetPlaylists: true, announceOk: true, playlists: [{ id: 3, name: 'Nova', url: 'http://n.tv/l.m3u' }] });
    await createPanelSync(deps(a.store).d).runPanelStep();
    expect(names(a.store)).toEqual(['Nova']);
    // The old profiles were dropped before the merge, so this one is newly created and has a
    // generated id, unlike "h1" and "h2".
    expect(a.store.getProfiles()[0].id).toMatch(/^prof_/);
    expect(activeName(a.store)).toBe('Nova');

    const b = newStore([hand], 'h1', panel.url);
    // The stub keeps what was set before, so the reset flag and the playlist "Nova" are still in
    // its reply. The reset is obeyed although ok is false, but the merge is not run, and the store
    // ends up empty.
    panel.set({ announceOk: false });
    await createPanelSync(deps(b.store).d).runPanelStep();
    expect(b.store.getProfiles()).toEqual([]);
    expect(b.store.data.activeProfileId).toBeNull();
  });

  it('a reply without ok, or playlists that are not a list, changes nothing', async () => {
    const { store } = newStore([managed, hand], 'm1', panel.url);
    // An empty list in a reply without ok must not be taken for "no playlists", which would remove
    // the managed profile.
    panel.set({ announceOk: false, playlists: [] });
    await createPanelSync(deps(store).d).runPanelStep();
    panel.set({ announceOk: true, playlists: { not: 'a list' } });
    await createPanelSync(deps(store).d).runPanelStep();
    expect(names(store)).toEqual(['Gerida', 'Manual']);
    expect(store.data.activeProfileId).toBe('m1');
  });

  it('with the panel unreachable start-up goes on and nothing changes; a platform without identity uses the placeholder', async () => {
    const dead = await startPanel();
    const url = dead.url;
    await dead.close();
    const { store } = newStore([hand], 'h1', url);
    const { d, applyBranding } = deps(store);
    await createPanelSync(d).runPanelStep();
    expect(names(store)).toEqual(['Manual']);
    expect(applyBranding).not.toHaveBeenCalled();

    const s2 = newStore([], null, panel.url);
    const noInfo = fakeNative({ info: async () => undefined as any });
    await createPanelSync(deps(s2.store, noInfo).d).runPanelStep();
    expect(panel.requests({ method: 'POST' })[0].body).toMatchObject({ mac_address: '00:00:00:00:00:00', device_key: '482915', device_name: 'Meu Dispositivo' });
  });

  it('an unexpected failure ends the step quietly, before the configuration', async () => {
    const { store } = newStore([], null, panel.url);
    panel.set({ playlists: [{ id: 1, url: 'http://a.tv/1.m3u' }] });
    const { d, applyBranding } = deps(store, fakeNative(), {
      // The merge calls this for the server or link of a playlist, so the error strikes after the
      // announcement and before the configuration is requested.
      repairServerOrUrl: () => {
        throw new Error('boom');
      },
    });
    // The step resolves even so, which lets start-up continue without a catch of its own.
    await expect(createPanelSync(d).runPanelStep()).resolves.toBeUndefined();
    expect(panel.requests({ path: '/api/app/config' })).toHaveLength(0);
    expect(applyBranding).not.toHaveBeenCalled();
  });

  it('deleting one profile: local removal, the pair from the store, our pair, then an announcement of the new active one', async () => {
    const { store } = newStore(
      [
        { id: 'a', name: 'A', type: 'm3u', m3uUrl: 'http://a.tv/a.m3u', serverId: 21 },
        { id: 'b', name: 'B', type: 'xtream', server: 'http://b.tv', username: 'bu', password: 'bp' },
      ],
      'a',
      panel.url + '/',
    );
    // Profile "a" is the active one, so removing it also moves the active place to "b", and the
    // announcement afterwards must describe "b".
    await createPanelSync(deps(store).d).deleteProfileAndSync('a');
    expect(names(store)).toEqual(['B']);
    const deletes = panel.requests({ method: 'POST' }).filter((r) => /delete$/.test(r.path));
    // Two pairs of two: the store and the sync each send a notice to both endpoints.
    expect(deletes).toHaveLength(4);
    for (const r of deletes) {
      // All four bodies must be equal. The id is serverId 21 and not the local "a", and fields the
      // profile lacks are empty strings.
      expect(r.body).toEqual({ mac: 'AA:BB:CC:DD:EE:FF', mac_address: 'AA:BB:CC:DD:EE:FF', device_key: 'KEY123', id: 21, name: 'A', url: 'http://a.tv/a.m3u', server: '', username: '' });
    }
    // The deletion base loses its trailing slash; the announcement keeps the base as resolved.
    expect(deletes.map((r) => r.path).sort()).toEqual(['/api/app/playlists/delete', '/api/app/playlists/delete', '/api/portal/playlists/delete', '/api/portal/playlists/delete']);
    // Waits for the announcement, which may still be on its way when the deletion returns.
    const ann = await panel.waitFor((r) => r.path.endsWith('/api/app/device/announce'));
    // "b" has no id from the panel, so 0 is reported in its place.
    expect(ann.body).toMatchObject({ current_server: 'http://b.tv', current_username: 'bu', current_playlist_id: 0 });
  });

  it('deleting all: one pair per profile, then the pair with id "all", no announcement', async () => {
    const { store } = newStore([hand, handXt], 'h2', panel.url);
    // Without device information the notices must still go out, with empty strings for the address
    // and the key.
    const noMac = fakeNative({ info: async () => null as any });
    await createPanelSync(deps(store, noMac).d).deleteAllProfilesAndSync();
    expect(store.getProfiles()).toEqual([]);
    expect(store.data.activeProfileId).toBeNull();
    // Both endpoints are awaited for the last pair before anything is counted, since these
    // requests may arrive after the operation has returned. The id is part of the condition
    // because the pairs for the single profiles use the same paths.
    await panel.waitFor((r) => !!r.body && (r.body as any).id === 'all' && r.path === '/api/portal/playlists/delete');
    await panel.waitFor((r) => !!r.body && (r.body as any).id === 'all' && r.path === '/api/app/playlists/delete');
    const ids = panel.requests({ path: '/api/app/playlists/delete' }).map((r) => (r.body as any).id);
    // The hand-entered profiles have no panel id, so their local ids are sent. The closing "all"
    // must come last.
    expect(ids).toEqual(['h1', 'h2', 'all']);
    expect(panel.requests({ path: '/api/app/playlists/delete' })[2].body).toEqual({ mac: '', mac_address: '', device_key: '', delete_all: true, id: 'all' });
    expect(panel.requests({ path: '/api/app/device/announce' })).toHaveLength(0);
  });

  it('syncWithPanel gives the reply, or nothing when the panel fails', async () => {
    const { store } = newStore([], null, panel.url);
    panel.set({ announceExtra: { note: 'oi' } });
    const s = createPanelSync(deps(store).d);
    expect(await s.syncWithPanel()).toMatchObject({ ok: true, note: 'oi' });
    // The address is changed on the same sync object, so it has to be resolved on each call and
    // not kept from when the object was made.
    store.data.settings.panelUrl = 'http://127.0.0.1:1';
    expect(await s.syncWithPanel()).toBeNull();
  });
});
