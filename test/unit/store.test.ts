/*
 * Checks the life of the stored document: how init merges it over the defaults, how unreadable
 * data is kept aside, how saving reports failures and how playlists are added, chosen and removed.
 * The tests inject fakes for the native bridge, page storage, clock, random source and fetch, and
 * change them to provoke failures. Init has to run first, because it replaces the defaults with
 * what was stored; afterwards the tests compare store.data, the recorded writes and the log.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_PANEL_URL, DEV_PLACEHOLDER_PANEL_URL } from '../../src/config.ts';
import { UNREADABLE_KEY_PREFIX, WEB_STORE_KEY, ANDROID_STORE_KEY } from '../../src/store/store.ts';
import { defaultSettings } from '../../src/store/types.ts';
import { fakeNative, makeStore, memoryStorage } from '../fixtures/store-fakes.ts';

/**
 * Lists the keys under which copies of unreadable documents were put, in the order they were
 * added, since a Map keeps insertion order.
 */
const asideKeys = (storage: ReturnType<typeof memoryStorage>) => [...storage.map.keys()].filter((k) => k.startsWith(UNREADABLE_KEY_PREFIX));

describe('Store.init merges the stored document over the defaults', () => {
  // A row holds its name, the stored document and a check that runs on the merged result.
  const cases: Array<[string, unknown, (d: any) => void]> = [
    ['nothing stored gives the defaults', undefined, (d) => {
      expect(d.profiles).toEqual([]);
      expect(d.activeProfileId).toBeNull();
      expect(d.favorites).toEqual({ live: [], movie: [], series: [] });
      expect(d.lockedCategories).toEqual({ live: [], movie: [], series: [] });
      expect(d.history).toEqual({});
      expect(d.parentalPin).toBe('');
      // Compared with a newly built settings record, so the row keeps holding when a default
      // changes.
      expect(d.settings).toEqual(defaultSettings());
    }],
    ['a settings record holding only streamFormat keeps every other default', { settings: { streamFormat: 'ts' } }, (d) => {
      // The merge goes one level into settings. Replacing the record whole would lose the settings
      // that an older document does not know yet.
      expect(d.settings).toEqual({ ...defaultSettings(), streamFormat: 'ts' });
    }],
    ['favourites of one type get the other lists empty', { favorites: { movie: ['9'] } }, (d) => {
      expect(d.favorites).toEqual({ live: [], movie: ['9'], series: [] });
    }],
    ['a stored profiles list replaces the default whole', { profiles: [{ id: 'p1', name: 'A' }], activeProfileId: 'p1' }, (d) => {
      // Lists are not merged element by element; the stored one is taken as it is.
      expect(d.profiles).toEqual([{ id: 'p1', name: 'A' }]);
      expect(d.activeProfileId).toBe('p1');
    }],
    ['unknown top-level fields are carried along', { somethingElse: { a: 1 }, history: { 'movie:1': { id: '1', type: 'movie', updatedAt: 5 } } }, (d) => {
      // Fields the store does not know must survive, or the next save would delete them from the
      // stored document.
      expect(d.somethingElse).toEqual({ a: 1 });
      expect(d.history['movie:1'].updatedAt).toBe(5);
    }],
    ['ids kept as numbers by older documents become text', { favorites: { live: [101, '102'] }, lockedCategories: { movie: [7] } }, (d) => {
      // Lookups compare text, so ids left as numbers would never be found again.
      expect(d.favorites.live).toEqual(['101', '102']);
      expect(d.lockedCategories.movie).toEqual(['7']);
    }],
    ['an extra favourites type is kept', { favorites: { radio: ['1'] } }, (d) => {
      expect(d.favorites).toEqual({ live: [], movie: [], series: [], radio: ['1'] });
    }],
  ];
  it.each(cases)('%s', async (_name, stored, check) => {
    const { store, native } = makeStore({ native: fakeNative({ stored }) });
    const doc = await store.init();
    // Init answers the live document itself and not a copy.
    expect(doc).toBe(store.data);
    check(store.data);
    expect(native.writes).toEqual([]); // init never saves
  });

  const configCases: Array<[string, string, string, string, string, string]> = [
    // name, stored panelUrl, config panelUrl, expected panelUrl, ... stored token, config token -> expected in the check below
    ['empty setting takes the configuration', '', 'https://cfg.example', 'https://cfg.example', '', ''],
    ['the development placeholder gives way', DEV_PLACEHOLDER_PANEL_URL, 'https://cfg.example', 'https://cfg.example', '', ''],
    ['a configured setting stays', 'https://mine.example', 'https://cfg.example', 'https://mine.example', '', ''],
    ['an empty configuration changes nothing', '', '', '', '', ''],
  ];
  // The device's configuration fills in only an empty address or the development placeholder; an
  // address the person has set wins over it.
  it.each(configCases)('panelUrl: %s', async (_n, stored, cfg, expected) => {
    const native = fakeNative({ stored: { settings: { panelUrl: stored } } });
    native.device = { macAddress: 'M', deviceKey: 'K', deviceName: 'D', config: { panelUrl: cfg, appToken: '' } };
    const { store } = makeStore({ native });
    await store.init();
    expect(store.data.settings.panelUrl).toBe(expected);
  });

  // The token follows the opposite rule to the address: a configured token replaces the stored
  // one, and only an empty configuration leaves it alone.
  it.each([
    ['stored', 'from-config', 'from-config'],
    ['stored', '', 'stored'],
  ])('appToken %s with configuration token "%s" becomes %s', async (stored, cfg, expected) => {
    const native = fakeNative({ stored: { settings: { appToken: stored } } });
    native.device = { macAddress: 'M', deviceKey: 'K', deviceName: 'D', config: { panelUrl: '', appToken: cfg } };
    const { store } = makeStore({ native });
    await store.init();
    expect(store.data.settings.appToken).toBe(expected);
  });

  it("a fresh store takes the default panel it is given (the package's), else the build's", async () => {
    const packaged = makeStore({ defaultPanelUrl: 'https://painel.pacote.test' }).store;
    await packaged.init();
    expect(packaged.data.settings.panelUrl).toBe('https://painel.pacote.test');
    // No default is passed in here, so the address must come from the constant built into the
    // configuration module.
    const { store } = makeStore();
    await store.init();
    expect(store.data.settings.panelUrl).toBe(BUILT_IN_PANEL_URL);
  });

  it('a failing info keeps the merged document and warns', async () => {
    const native = fakeNative({ stored: { settings: { streamFormat: 'ts' } } });
    // The document was already read when info fails, so the failure may cost only the device's
    // configuration and not the stored settings.
    native.device = async () => {
      throw new Error('sem info');
    };
    const { store, log } = makeStore({ native });
    await store.init();
    expect(store.data.settings.streamFormat).toBe('ts');
    expect(log.lines).toContainEqual({ level: 'warn', text: 'Falha ao inicializar Store: sem info' });
  });

  it('a "__proto__" field in the stored document does not become a prototype', async () => {
    // JSON.parse creates "__proto__" as an ordinary own field, which an object literal would not
    // do. Copying that field by plain assignment would set the prototype of the target and make
    // polluted readable on it.
    const stored = JSON.parse('{"__proto__": {"polluted": true}, "settings": {"__proto__": {"polluted": true}}}');
    const native = fakeNative();
    // Replaces the getter so that the parsed object reaches the store untouched, with its special
    // field still in place.
    native.getStore = async () => stored;
    const { store } = makeStore({ native });
    await store.init();
    expect((store.data as any).polluted).toBeUndefined();
    expect((store.data.settings as any).polluted).toBeUndefined();
  });
});

describe('Store keeps an unreadable stored document aside', () => {
  it('web page storage holding broken JSON is copied aside before the next save overwrites it', async () => {
    // The closing brackets are missing, so the text cannot be parsed although it still contains a
    // playlist worth keeping.
    const broken = '{"profiles":[{"id":"p1","password":"s3cret"}';
    const storage = memoryStorage({ [WEB_STORE_KEY]: broken });
    // The web implementation answers nothing for an unreadable document, and writes where it read.
    const native = fakeNative();
    // Saving writes to the same key that holds the broken text. After the first save, the copy
    // kept aside is the only one left.
    native.setStore = async (doc) => {
      storage.setItem(WEB_STORE_KEY, JSON.stringify(doc));
      return true;
    };
    const { store, log } = makeStore({ native, storage });
    await store.init();
    const keys = asideKeys(storage);
    // The key is the prefix plus the clock's time in ISO form, so copies made at different times
    // do not overwrite each other.
    expect(keys).toEqual([UNREADABLE_KEY_PREFIX + '2025-01-31T18:04:05.123Z']);
    await store.save();
    expect(storage.getItem(keys[0])).toBe(broken);
    expect(JSON.parse(storage.getItem(WEB_STORE_KEY)!).profiles).toEqual([]);
    // The warning names the key, never the content.
    expect(log.lines.some((l) => l.text.includes('s3cret'))).toBe(false);
  });

  it('a getStore that throws keeps the Android mirror aside and starts from the defaults', async () => {
    const mirror = JSON.stringify({ profiles: [{ id: 'p1' }] });
    const storage = memoryStorage({ [ANDROID_STORE_KEY]: mirror });
    const { store, log } = makeStore({ native: fakeNative({ stored: new Error('bridge quebrada') }), storage });
    await store.init();
    expect(store.data.profiles).toEqual([]);
    // The mirror is valid JSON but is kept aside all the same: the store now starts from defaults,
    // and a later save could replace the mirror.
    expect(asideKeys(storage).map((k) => storage.getItem(k))).toEqual([mirror]);
    expect(log.lines).toContainEqual({ level: 'warn', text: 'Falha ao inicializar Store: bridge quebrada' });
  });

  it('a member of the wrong form falls back to its default and the original is kept aside', async () => {
    const stored = { favorites: 'oops', profiles: { id: 'x' }, settings: { streamFormat: 'ts' } };
    const { store, storage } = makeStore({ native: fakeNative({ stored }) });
    await store.init();
    expect(store.data.favorites).toEqual({ live: [], movie: [], series: [] });
    expect(store.data.profiles).toEqual([]);
    // Only the two damaged members fall back; the readable settings beside them are still used.
    expect(store.data.settings.streamFormat).toBe('ts');
    const keys = asideKeys(storage);
    expect(keys).toHaveLength(1);
    // The copy holds the whole document as it was stored, including the members that were
    // readable, so nothing is lost by the fallback.
    expect(JSON.parse(storage.getItem(keys[0])!)).toEqual(stored);
  });

  it('the same unreadable text over several starts is kept once; a different one again', async () => {
    const storage = memoryStorage({ [WEB_STORE_KEY]: '{broken' });
    const first = makeStore({ storage });
    await first.store.init();
    // A minute later a second copy would get a key of its own. Finding one key therefore proves
    // that the text was recognised, and not that it was overwritten.
    first.clock.t += 60000;
    const second = makeStore({ storage, clock: first.clock });
    await second.store.init();
    expect(asideKeys(storage)).toHaveLength(1);
    storage.setItem(WEB_STORE_KEY, '{broken too');
    // The clock is one millisecond ahead, which is enough for a different key. The new text
    // differs from the copy already kept, so it is stored beside it.
    await makeStore({ storage, clock: { now: () => first.clock.t + 1 } }).store.init();
    expect(asideKeys(storage).map((k) => storage.getItem(k))).toEqual(['{broken', '{broken too']);
  });

  // An empty record parses properly and loses nothing, so it must not be taken for a damaged
  // document.
  it.each([
    ['nothing stored', {}],
    ['an empty document', { [WEB_STORE_KEY]: '{}' }],
  ])('%s keeps nothing aside', async (_n, init) => {
    const storage = memoryStorage(init);
    const { store } = makeStore({ storage });
    await store.init();
    expect(asideKeys(storage)).toEqual([]);
  });

  it('a full storage while keeping aside is logged and start-up goes on', async () => {
    const storage = memoryStorage({ [WEB_STORE_KEY]: '{broken' });
    // Set after the broken text is in place, so reading still works and only writing the copy
    // fails.
    storage.full = true;
    const { store, log } = makeStore({ storage });
    // Init must finish even without a copy, otherwise a full storage would keep the app from
    // starting.
    await expect(store.init()).resolves.toBe(store.data);
    expect(log.lines.some((l) => l.level === 'error' && l.text.startsWith('Falha ao guardar cópia do documento ilegível do Store:'))).toBe(true);
  });
});

describe('Store.save', () => {
  it('hands the whole document to setStore', async () => {
    // The extra field is unknown to the store and has to appear in the written document as well.
    const { store, native } = makeStore({ native: fakeNative({ stored: { extra: 1 } }) });
    await store.init();
    store.data.settings.streamFormat = 'ts';
    await store.save();
    expect(JSON.parse(native.writes[0])).toEqual({ ...store.data });
  });

  it.each([
    ['answers false', false],
    ['throws a quota error', new DOMException('quota', 'QuotaExceededError')],
  ])('a storage that %s is logged and the in-memory document stays', async (_n, answer) => {
    const { store, native, log } = makeStore();
    await store.init();
    native.setStoreAnswer = answer as boolean | Error;
    // The toggle answers with the new state in memory, not with the outcome of the save, so a full
    // storage does not make the call fail.
    await expect(store.toggleFavorite('live', 1)).resolves.toBe(true);
    expect(store.data.favorites.live).toEqual(['1']);
    expect(log.lines.filter((l) => l.level === 'error' && l.text.startsWith('Erro ao salvar Store:'))).toHaveLength(1);
  });
});

describe('Store profiles', () => {
  it('a playlist stored or restored without an id gets one, so it can be chosen and deleted', async () => {
    let n = 0;
    const { store } = makeStore({
      native: fakeNative({ stored: { profiles: [{ name: 'Sem id' }, { id: '', name: 'Vazio' }, { id: 'p2', name: 'Com id' }] } }),
      // Runs through 0.1 to 0.6 and then 0, within the range of Math.random. Successive calls
      // differ, so ids drawn from it can differ even while the clock stands still.
      random: () => (++n % 7) / 10,
    });
    await store.init();
    const ids = store.getProfiles().map((p) => p.id);
    expect(ids[2]).toBe('p2');
    // Both the missing and the empty id were replaced, and by different values. With equal ids,
    // removing one of the two playlists could not tell them apart.
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    // Shows that a generated id is usable: exactly the playlist that received it disappears.
    await store.removeProfile(ids[0]);
    expect(store.getProfiles().map((p) => p.name)).toEqual(['Vazio', 'Com id']);
    await store.applyBackupPayload({ profiles: [{ name: 'Do backup' }] });
    const [restored] = store.getProfiles();
    // Restored playlists get the same treatment as stored ones, so a backup cannot bring in an
    // entry that can never be removed.
    expect(restored.id).toBeTruthy();
    await store.removeProfile(restored.id);
    expect(store.getProfiles()).toEqual([]);
  });

  it('saveProfile without id puts it first, makes it active, and a second save merges in place', async () => {
    const { store, native, clock } = makeStore({ native: fakeNative({ stored: { profiles: [{ id: 'old', name: 'Old' }] } }) });
    await store.init();
    const p = await store.saveProfile({ name: 'Nova', type: 'xtream', server: 'http://s', username: 'u', password: 'p' });
    expect(p.id).toMatch(/^prof_\d+_[0-9a-z]{1,5}$/);
    // The middle part of the id is the time of creation, taken from the injected clock.
    expect(p.id.startsWith(`prof_${clock.t}_`)).toBe(true);
    expect(p.lastUsed).toBe(clock.t);
    expect(store.getProfiles().map((x) => x.id)).toEqual([p.id, 'old']);
    expect(store.data.activeProfileId).toBe(p.id);
    expect(native.writes).toHaveLength(1);

    clock.t += 1000;
    // Makes the other playlist active first, so that the check at the end shows the second save
    // activating its playlist again.
    await store.setActiveProfile('old');
    clock.t += 1000;
    const again = await store.saveProfile({ id: p.id, name: 'Renomeada' });
    expect(again.lastUsed).toBe(clock.t);
    // An update keeps the position; only a new playlist goes to the front.
    expect(store.getProfiles().map((x) => x.id)).toEqual([p.id, 'old']);
    // The second save mentioned nothing but id and name, so server, username and type must come
    // from the existing record.
    expect(store.getProfiles()[0]).toMatchObject({ name: 'Renomeada', server: 'http://s', username: 'u', type: 'xtream' });
    expect(store.data.activeProfileId).toBe(p.id);
  });

  const removal: Array<[string, string[], string | null, string, string[], string | null, number]> = [
    // name, profiles, active, remove, remaining, active after, notices sent
    ['the active profile hands over to the first remaining', ['a', 'b', 'c'], 'b', 'b', ['a', 'c'], 'a', 2],
    ['another profile leaves the active one', ['a', 'b'], 'a', 'b', ['a'], 'a', 2],
    ['the last profile leaves none active', ['a'], 'a', 'a', [], null, 2],
    ['an unknown id saves the unchanged document and tells nobody', ['a'], 'a', 'zz', ['a'], 'a', 0],
  ];
  it.each(removal)('removeProfile: %s', async (_n, ids, active, remove, remaining, after, notices) => {
    const sent: string[] = [];
    const { store, native } = makeStore({
      native: fakeNative({ stored: { profiles: ids.map((id) => ({ id })), activeProfileId: active } }),
      // Records the addresses and answers with an empty text, which is enough for counting notices
      // without a network.
      fetch: async (url) => {
        sent.push(url);
        return { text: async () => '' };
      },
    });
    await store.init();
    await store.removeProfile(remove);
    expect(store.getProfiles().map((p) => p.id)).toEqual(remaining);
    expect(store.data.activeProfileId).toBe(after);
    // One save happens in every row, even when the id is unknown and nothing was removed.
    expect(native.writes).toHaveLength(1);
    // A real removal sends two notices, one to each delete endpoint; an unknown id sends none, as
    // there is no playlist to report.
    expect(sent).toHaveLength(notices);
  });

  it('removing a profile leaves favourites, history and locks alone', async () => {
    // The other members hold ids that are not tied to a playlist, so removing the only playlist
    // must not clear them.
    const stored = { profiles: [{ id: 'a' }], favorites: { live: ['1'] }, history: { 'movie:2': { id: '2', type: 'movie', updatedAt: 1 } }, lockedCategories: { series: ['3'] } };
    const { store } = makeStore({ native: fakeNative({ stored }), fetch: async () => ({ text: async () => '' }) });
    await store.init();
    await store.removeProfile('a');
    expect(store.data.favorites.live).toEqual(['1']);
    expect(Object.keys(store.data.history)).toEqual(['movie:2']);
    expect(store.data.lockedCategories.series).toEqual(['3']);
  });

  it('setActiveProfile of an unknown id answers nothing and does not save; of a known one stamps and saves', async () => {
    const { store, native, clock } = makeStore({ native: fakeNative({ stored: { profiles: [{ id: 'a', lastUsed: 1 }] } }) });
    await store.init();
    // An unknown id must not become active, since that would leave the document pointing at a
    // playlist that does not exist.
    expect(await store.setActiveProfile('nope')).toBeUndefined();
    expect(native.writes).toHaveLength(0);
    expect(store.data.activeProfileId).toBeNull();
    const p = await store.setActiveProfile('a');
    // Identity is checked, not equality: the caller receives the record inside the document, so
    // later changes to it are part of the next save.
    expect(p).toBe(store.getProfiles()[0]);
    expect(p!.lastUsed).toBe(clock.t);
    expect(store.getActiveProfile()).toBe(p);
    expect(native.writes).toHaveLength(1);
  });

  it('getActiveProfile with a dangling id answers nothing', async () => {
    const { store } = makeStore({ native: fakeNative({ stored: { profiles: [{ id: 'a' }], activeProfileId: 'gone' } }) });
    await store.init();
    // The stored id matches no playlist. The answer is undefined, not the first playlist, so
    // callers have to handle the case of none being active.
    expect(store.getActiveProfile()).toBeUndefined();
  });
});
