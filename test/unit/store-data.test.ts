/*
 * Exercises the store's favourites, category locks, history and parental PIN against a fake native
 * side and a settable clock. Tests start from a store that was seeded with a document and has
 * finished init, then change it through awaited calls and read the outcome from the query methods
 * or straight from store.data. The changing calls also save, so some tests look at native.writes
 * to count the saves or inspect the saved text. No store is shared between tests, so only the
 * order of calls inside one test matters.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_LIMIT } from '../../src/store/types.ts';
import { fakeNative, makeStore, sha256 } from '../fixtures/store-fakes.ts';

/**
 * The argument becomes the document that the fake native side returns on init. Without it init
 * finds nothing stored and the store runs on its defaults. The whole fixture is returned so a test
 * can also reach the clock and the recorded writes.
 */
async function ready(stored?: unknown) {
  const s = makeStore({ native: fakeNative({ stored }) });
  await s.store.init();
  return s;
}

describe('favourites and category locks compare ids on their text forms', () => {
  it('a number added is found as text, and a second toggle removes it', async () => {
    const { store, native } = await ready();
    expect(await store.toggleFavorite('live', 101)).toBe(true);
    expect(store.isFavorite('live', '101')).toBe(true);
    expect(store.isFavorite('movie', '101')).toBe(false);
    // The list holds the text form even though a number was passed in. That is what lets the later
    // toggle with '101' find the entry instead of adding a second one.
    expect(store.data.favorites.live).toEqual(['101']);
    expect(await store.toggleFavorite('live', '101')).toBe(false);
    expect(store.data.favorites.live).toEqual([]);
    // Two toggles make two saves; the isFavorite lookups in between write nothing.
    expect(native.writes).toHaveLength(2);
  });

  it('keeps the order of adding and creates a list for a new type', async () => {
    const { store } = await ready();
    // The ids go in unsorted, so a list that sorted them or put new ones in front would not match
    // the expected 3, 1, 2.
    for (const id of [3, 1, 2]) await store.toggleFavorite('movie', id);
    await store.toggleFavorite('radio', 5);
    expect(store.data.favorites.movie).toEqual(['3', '1', '2']);
    expect(store.data.favorites.radio).toEqual(['5']);
  });

  // The rows cross number and text in both directions, and the second row shows that the same id
  // under another type stays unlocked.
  it.each([
    ['movie', 7, 'movie', '7', true],
    ['movie', 7, 'live', '7', false],
    ['series', '12', 'series', 12, true],
  ])('lock %s %s, then isCategoryLocked(%s, %s) is %s', async (type, id, askType, askId, expected) => {
    const { store } = await ready();
    expect(await store.toggleCategoryLock(type, id)).toBe(true);
    expect(store.isCategoryLocked(askType, askId)).toBe(expected);
  });

  it('toggling a lock twice unlocks it', async () => {
    // The lock comes from the stored document as text and is toggled with a number, so stored and
    // newly given ids must meet in the same form. The first toggle therefore removes it and
    // answers false.
    const { store } = await ready({ lockedCategories: { live: ['9'] } });
    expect(await store.toggleCategoryLock('live', 9)).toBe(false);
    expect(store.isCategoryLocked('live', '9')).toBe(false);
    expect(await store.toggleCategoryLock('live', 9)).toBe(true);
  });
});

describe('history', () => {
  it('keys entries "type:id", sets id as text, type and the time, and keeps unmentioned fields', async () => {
    const { store, clock } = await ready();
    await store.setProgress('movie', 42, { title: 'Filme', streamUrl: 'http://s/movie/u/p/42.mp4', progress: 0, duration: 0 });
    const t0 = clock.t;
    // Moving the clock by ten seconds makes the second stamp differ from the first, so the check
    // on updatedAt proves that the update renewed it.
    clock.t += 10000;
    await store.setProgress('movie', '42', { progress: 120, duration: 5400 });
    // The number 42 and the text '42' both lead to the key movie:42, so the second call updates
    // the entry instead of adding another.
    expect(Object.keys(store.data.history)).toEqual(['movie:42']);
    expect(store.getProgress('movie', 42)).toEqual({
      id: '42', type: 'movie', title: 'Filme', streamUrl: 'http://s/movie/u/p/42.mp4', progress: 120, duration: 5400, updatedAt: t0 + 10000,
    });
    expect(store.getProgress('series', 42)).toBeUndefined();
  });

  it('an id or type in the details cannot contradict the key', async () => {
    const { store } = await ready();
    // The cast gets the contradicting id past the type checker. The arguments 'movie' and 1 form
    // the key, and they must also win inside the entry, or key and content would disagree.
    await store.setProgress('movie', 1, { id: 2, type: 'live', title: 'x' } as any);
    expect(store.getProgress('movie', 1)).toMatchObject({ id: '1', type: 'movie' });
  });

  it(`a new key beyond ${HISTORY_LIMIT} entries drops only the oldest (the first added among equal times)`, async () => {
    const history: Record<string, unknown> = {};
    // Entry 0 and 1 share the oldest time: 0 was added first and goes.
    for (let i = 0; i < HISTORY_LIMIT; i++) history[`movie:${i}`] = { id: String(i), type: 'movie', updatedAt: i < 2 ? 5 : 1000 + i };
    // Assigning to an existing key keeps its position and the number of entries, so the history is
    // exactly at the limit when the next new key arrives.
    history['movie:150'] = { id: '150', type: 'movie', updatedAt: 999999 };
    const { store } = await ready({ history });
    // This makes one entry too many. Entries 0 and 1 tie at time 5, the lowest, so only movie:0
    // has to go and the count returns to the limit.
    await store.setProgress('live', 'new', { name: 'Canal', progress: 1, duration: 100 });
    const keys = Object.keys(store.data.history);
    expect(keys).toHaveLength(HISTORY_LIMIT);
    expect(keys).not.toContain('movie:0');
    expect(keys).toContain('movie:1');
    expect(keys).toContain('live:new');

    // Updating an existing key never drops anything.
    await store.setProgress('movie', 1, { progress: 3 });
    expect(Object.keys(store.data.history)).toHaveLength(300);
    expect(store.data.history['movie:1']).toBeDefined();
  });

  it('an entry without a time counts as the oldest', async () => {
    const history: Record<string, unknown> = {};
    for (let i = 0; i < HISTORY_LIMIT; i++) history[`movie:${i}`] = { id: String(i), type: 'movie', updatedAt: 1000 + i };
    // Entry 77 sits in the middle and loses its time, while the others run upwards from 1000. It
    // is dropped because a missing time sorts below any of those, not because of its position.
    history['movie:77'] = { id: '77', type: 'movie' };
    const { store } = await ready({ history });
    await store.setProgress('movie', 'x', {});
    expect(store.data.history['movie:77']).toBeUndefined();
  });

  it('removeHistory and clearHistory with and without a type', async () => {
    const { store, native } = await ready({
      history: {
        'movie:1': { id: '1', type: 'movie', updatedAt: 1 },
        'movie:2': { id: '2', type: 'movie', updatedAt: 2 },
        'series:3': { id: '3', type: 'series', updatedAt: 3 },
        'live:4': { id: '4', type: 'live', updatedAt: 4 },
      },
    });
    await store.removeHistory('movie', 2);
    // Removing a key that does not exist leaves the history as it is but still saves, which is why
    // the four calls of this test add up to four writes.
    await store.removeHistory('movie', 'nothing');
    expect(Object.keys(store.data.history)).toEqual(['movie:1', 'series:3', 'live:4']);
    await store.clearHistory('movie');
    expect(Object.keys(store.data.history)).toEqual(['series:3', 'live:4']);
    await store.clearHistory();
    expect(store.data.history).toEqual({});
    expect(native.writes).toHaveLength(4);
  });

  it('getRecentHistory: newest first, only entries with a title or stream, by type, limited', async () => {
    const { store } = await ready({
      history: {
        'movie:1': { id: '1', type: 'movie', title: 'A', updatedAt: 10 },
        'series:2': { id: '2', type: 'series', streamUrl: 'http://s/2', updatedAt: 30 },
        'live:3': { id: '3', type: 'live', name: 'Canal', progress: 1, duration: 100, updatedAt: 99 },
        'movie:4': { id: '4', type: 'movie', title: 'B', updatedAt: 20 },
        'movie:5': { id: '5', type: 'movie', title: 'sem hora' },
      },
    });
    const ids = (list: Array<{ id: string }>) => list.map((e) => e.id);
    // By time the order is 30, 20, 10 and then the entry without a time. Entry 3 has the newest
    // time, 99, but carries only a name, so it is left out.
    expect(ids(store.getRecentHistory())).toEqual(['2', '4', '1', '5']);
    expect(ids(store.getRecentHistory('movie'))).toEqual(['4', '1', '5']);
    // A null type means no filter, which leaves room to pass the limit as second argument. The
    // limit cuts after sorting, so the two newest remain.
    expect(ids(store.getRecentHistory(null, 2))).toEqual(['2', '4']);
    expect(store.getRecentHistory('live')).toEqual([]);
  });
});

describe('parental PIN', () => {
  it('with no PIN set every input passes, including none', async () => {
    const { store } = await ready();
    expect(store.hasPin()).toBe(false);
    for (const pin of ['0000', '', null, undefined]) expect(await store.checkPin(pin)).toBe(true);
  });

  it('stores only the lower-case hex digest and checks against it', async () => {
    const { store, native } = await ready();
    await store.setPin('1234');
    expect(store.data.parentalPin).toBe(await sha256('1234'));
    expect(store.data.parentalPin).toMatch(/^[0-9a-f]{64}$/);
    // The search includes the quotation marks because a hex digest may contain the digits 1234 by
    // chance; only the PIN as a JSON text of its own would match.
    expect(native.writes[native.writes.length - 1]).not.toContain('"1234"');
    expect(store.hasPin()).toBe(true);
    const table: Array<[string | null | undefined, boolean]> = [['1234', true], ['4321', false], ['0000', false], [null, false], [undefined, false], ['', false]];
    // The PIN is put on both sides of the comparison so that a failing row names the input that
    // caused it.
    for (const [pin, ok] of table) expect([pin, await store.checkPin(pin)]).toEqual([pin, ok]);
  });

  it('a digest stored in capitals by another writer still matches', async () => {
    // The digest is turned to capitals before it is stored, so the comparison must ignore letter
    // case or this PIN would be refused.
    const { store } = await ready({ parentalPin: (await sha256('5555')).toUpperCase() });
    expect(await store.checkPin('5555')).toBe(true);
  });

  it.each([[''], [null]])('setPin(%s) removes the PIN', async (pin) => {
    const { store } = await ready({ parentalPin: await sha256('1234') });
    await store.setPin(pin);
    // Removal leaves an empty text rather than null, the same value a fresh document has, and
    // hasPin reads it as no PIN.
    expect(store.data.parentalPin).toBe('');
    expect(store.hasPin()).toBe(false);
  });
});
