// The store against full and broken storage: failed saves said once, server texts bounded and
// a size budget, backups that cannot be stored, corrupt members cleaned element by element,
// a lost PIN that keeps its locks closed, and another tab's writes taken in.
import { describe, expect, it } from 'vitest';
import { BACKUP_NOT_STORED, LOCKS_CLEARED, PART_UNREADABLE, SAVE_FAILED, UNREADABLE_KEY_PREFIX } from '../../src/store/store.ts';
import { fakeNative, makeStore, sha256 } from '../fixtures/store-fakes.ts';

/**
 * Collects the messages the store would show to the person, in order. Comparing the whole list
 * checks both the wording and how often something was said.
 */
function told() {
  const said: string[] = [];
  return { said, notify: (m: string) => void said.push(m) };
}

describe('a save the storage refuses', () => {
  it('is said once in Portuguese, the change stays for the session, and a later failure after a success is said again', async () => {
    const t = told();
    const { store, native } = makeStore({ native: fakeNative({ stored: {} }), notify: t.notify });
    await store.init();
    // Refusals begin only after init, so the store has loaded normally and the failures below come
    // from saving alone.
    native.setStoreAnswer = false;
    expect(await store.toggleFavorite('live', '7')).toBe(true);
    await store.toggleFavorite('movie', '8');
    await store.saveProfile({ name: 'Sala', type: 'm3u', m3uUrl: 'http://l/a.m3u' });
    // Three changes were refused by now, yet the message appears once; repeating it for each
    // change would flood the person while the storage stays full.
    expect(t.said).toEqual([SAVE_FAILED]);
    expect(SAVE_FAILED.indexOf('Não foi possível salvar')).toBe(0);
    expect(store.isFavorite('live', '7')).toBe(true);
    expect(store.getProfiles().map((p) => p.name)).toEqual(['Sala']);
    native.setStoreAnswer = true;
    // A successful save ends the run of failures, so the next refusal counts as new and is
    // reported again. Without this step the list would stay at one message.
    expect(await store.save()).toBe(true);
    // Here the storage fails with an error instead of answering false. Both forms must lead to the
    // same result, false from save and one message.
    native.setStoreAnswer = new Error('QuotaExceededError');
    expect(await store.save()).toBe(false);
    expect(t.said).toEqual([SAVE_FAILED, SAVE_FAILED]);
  });
});

describe('texts from servers', () => {
  it('are cut before they are stored: names, expiry texts, history titles, branding', async () => {
    const { store, native } = makeStore({ native: fakeNative({ stored: {} }) });
    await store.init();
    // Six million characters is far beyond any limit checked below, so a single text that escaped
    // the cut would push the saved document over the 10,000 characters allowed at the end.
    const huge = 'x'.repeat(6_000_000);
    await store.saveProfile({ name: huge, exp_date: huge, type: 'xtream', server: 'http://s', username: 'u', password: 'p' });
    await store.setProgress('movie', 1, { title: huge, sub: huge });
    // The branding is assigned directly to the document, past any store method, so its texts can
    // only be shortened on the way to storage.
    store.data.settings.cachedBranding = { app_name: huge, app_subtitle: huge, app_theme_color: huge };
    await store.save();
    const saved = JSON.parse(native.writes[native.writes.length - 1]);
    expect(saved.profiles[0].name).toHaveLength(200);
    expect(saved.profiles[0].exp_date).toHaveLength(64);
    expect(saved.history['movie:1'].title).toHaveLength(300);
    expect(saved.settings.cachedBranding.app_name).toHaveLength(200);
    // Short values such as the password must come through unchanged, since a shortened credential
    // would no longer work.
    expect(saved.profiles[0].password).toBe('p');
    expect(native.writes[native.writes.length - 1].length).toBeLessThan(10_000);
  });

  it('a document over its budget drops the cached branding first, then the oldest history', async () => {
    const { store, native, clock } = makeStore({ native: fakeNative({ stored: {} }), sizeBudget: 10_000 });
    await store.init();
    // This address alone takes about 4,000 of the 10,000 characters, so giving it up frees a good
    // part of the budget before any history has to go.
    store.data.settings.cachedBranding = { app_logo_url: 'http://l/' + 'a'.repeat(4000) };
    for (let i = 0; i < 60; i++) {
      // Advancing the clock gives the entries rising times, so which of them is the oldest is
      // never a tie.
      clock.t += 1000;
      // One stream address has 209 characters, so sixty entries need over 12,500 for the addresses
      // alone. Dropping the branding is therefore not enough and old entries must go as well.
      await store.setProgress('movie', i, { title: 'Filme ' + i, streamUrl: 'http://s/' + 'b'.repeat(200) });
    }
    const saved = native.writes[native.writes.length - 1];
    expect(saved.length).toBeLessThanOrEqual(10_000);
    const doc = JSON.parse(saved);
    expect(doc.settings.cachedBranding).toBeUndefined();
    const kept = Object.keys(doc.history);
    expect(kept).toContain('movie:59');
    expect(kept).not.toContain('movie:0');
  });
});

describe('a backup that cannot be stored', () => {
  it('is not applied and says so', async () => {
    const { store, native } = makeStore({ native: fakeNative({ stored: { profiles: [{ id: 'mine', name: 'Minha' }] } }) });
    await store.init();
    // Storage refuses from here on, so the backup can be checked but not written. The store then
    // has to keep its former profiles and favourites, or memory would show a restore that is gone
    // after a restart.
    native.setStoreAnswer = false;
    await expect(store.applyBackupPayload({ profiles: [{ id: 'other' }], favorites: { live: ['1'] } })).rejects.toThrow(BACKUP_NOT_STORED);
    expect(store.getProfiles().map((p) => p.id)).toEqual(['mine']);
    expect(store.data.favorites.live).toEqual([]);
  });
});

describe('corrupt members', () => {
  it('are cleaned element by element; numbers become texts; the person is told once and the original kept aside', async () => {
    const t = told();
    const stored = {
      profiles: [null, { id: 'a', name: 'Sala' }, 'lixo', { id: 'b' }],
      history: { 'movie:1': null, 'movie:2': { id: '2', type: 'movie', updatedAt: 5, title: 'Dois' } },
      favorites: { live: ['1', 2, { x: 1 }, null], movie: 'nope' },
      parentalPin: 1234,
    };
    const { store, storage } = makeStore({ native: fakeNative({ stored }), notify: t.notify });
    await store.init();
    // Null and the plain text are dropped while both records survive, so one damaged element does
    // not cost the person the whole list.
    expect(store.getProfiles().map((p) => p.id)).toEqual(['a', 'b']);
    expect(Object.keys(store.data.history)).toEqual(['movie:2']);
    expect(store.data.favorites.live).toEqual(['1', '2']);
    // A text in place of a list has no elements to save, so this type falls back to an empty list
    // while the live list beside it keeps its readable ids.
    expect(store.data.favorites.movie).toEqual([]);
    expect(store.data.parentalPin).toBe('1234');
    // Several members are damaged, but they lead to one message together, not one each.
    expect(t.said).toEqual([PART_UNREADABLE]);
    expect([...storage.map.keys()].some((k) => k.indexOf(UNREADABLE_KEY_PREFIX) === 0)).toBe(true);
  });

  it('a PIN that cannot be read keeps the locks closed; a new PIN first clears them, saying so', async () => {
    const t = told();
    const stored = { parentalPin: { broken: true }, lockedCategories: { live: ['9'] } };
    const { store } = makeStore({ native: fakeNative({ stored }), notify: t.notify });
    await store.init();
    expect(store.isCategoryLocked('live', '9')).toBe(true);
    // The PIN is lost, yet the store still reports one. If it reported none, checkPin would accept
    // any input and the locked categories would open.
    expect(store.hasPin()).toBe(true);
    expect(await store.checkPin('')).toBe(false);
    expect(await store.checkPin('0000')).toBe(false);
    // No input can match the lost PIN, so setting a new one is the way out. The old locks are
    // cleared first, so whoever sets the new PIN does not inherit control over categories locked
    // under the old one.
    await store.setPin('4321');
    expect(t.said).toEqual([PART_UNREADABLE, LOCKS_CLEARED]);
    expect(store.isCategoryLocked('live', '9')).toBe(false);
    expect(store.data.parentalPin).toBe(await sha256('4321'));
  });
});

describe('two tabs', () => {
  it('a write of another tab is taken in, so this tab\'s next write keeps it', async () => {
    const { store, native } = makeStore({ native: fakeNative({ stored: { favorites: { live: ['1'] } } }) });
    await store.init();
    // The other tab added a playlist and a favourite and wrote the whole document.
    store.adoptStored(JSON.stringify({ profiles: [{ id: 'other', name: 'Do outro' }], favorites: { live: ['1', '2'] } }));
    // This save writes the whole document. Had the store kept its earlier state, the write would
    // erase the other tab's playlist and its favourite 2.
    await store.toggleFavorite('live', '3');
    const saved = JSON.parse(native.writes[native.writes.length - 1]);
    expect(saved.profiles.map((p: { id: string }) => p.id)).toEqual(['other']);
    expect(saved.favorites.live).toEqual(['1', '2', '3']);
    // Text that does not parse is ignored and the current document stays, so a damaged write
    // elsewhere cannot empty this tab.
    store.adoptStored('{not json');
    expect(store.data.favorites.live).toEqual(['1', '2', '3']);
  });
});
