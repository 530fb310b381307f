// Locks, favourites and history saved while M3U ids were positions, carried over to the ids
// that follow names and addresses, over a real store and a real M3U reader.
import { describe, expect, it } from 'vitest';
import { adoptStableIds, markPositionalProfiles, POSITIONAL_PROFILES } from '../../src/app/m3u-ids.ts';
import { M3UProvider } from '../../src/providers/m3u.ts';
import { fakeNative, makeStore } from '../fixtures/store-fakes.ts';

const ch = (group: string, name: string, url: string) => `#EXTINF:-1 group-title="${group}",${name}\n${url}`;
const before = [ch('Abertos', 'Globo', 'http://h/1.ts'), ch('Adulto', 'Quente', 'http://h/2.ts'), ch('Kids', 'Gloob', 'http://h/3.ts')];

function lists(lines: string[]) {
  const p = new M3UProvider('');
  p.parse(lines.join('\n'));
  return {
    liveCategories: p.liveCategories,
    liveChannels: p.channels,
    vodCategories: p.vodCategories,
    movies: p.movies,
    seriesCategories: p.seriesCategories,
    series: p.series,
  };
}

async function upgraded() {
  // What the device saved with positional ids: "Adulto" (2nd group) locked, "Gloob" (entry 3)
  // a favourite and watched; "live:1" was an Xtream channel of another name.
  const s = makeStore({
    native: fakeNative({
      stored: {
        profiles: [{ id: 'm1', type: 'm3u', name: 'Lista', m3uUrl: 'http://h/l.m3u' }],
        activeProfileId: 'm1',
        lockedCategories: { live: ['2'], movie: [], series: [] },
        favorites: { live: ['3'], movie: [], series: [] },
        history: {
          'live:3': { id: '3', type: 'live', name: 'Gloob', updatedAt: 5 },
          'live:1': { id: '1', type: 'live', name: 'Canal Xtream', updatedAt: 4 },
        },
      },
    }),
  });
  await s.store.init();
  return s.store;
}

describe('carrying positional M3U ids over', () => {
  it('a locked group stays locked when a group is added in front, and a favourite and its history follow', async () => {
    const store = await upgraded();
    expect(markPositionalProfiles(store)).toBe(true);
    const first = lists(before);
    expect(adoptStableIds(store, 'm1', first)).toBe(true);
    const adult = first.liveCategories[1].category_id;
    const gloob = first.liveChannels[2].stream_id;
    expect(store.isCategoryLocked('live', adult)).toBe(true);
    expect(store.isFavorite('live', gloob)).toBe(true);
    expect(store.data.history['live:' + gloob]).toMatchObject({ id: gloob, name: 'Gloob' });
    expect(store.data.history['live:3']).toBeUndefined();
    // A number whose item has another name is not this playlist's: it stays as it was.
    expect(store.data.history['live:1']).toMatchObject({ name: 'Canal Xtream' });
    // The old numbers stay too (an Xtream account may use them).
    expect(store.data.lockedCategories.live).toContain('2');

    // The playlist gains a group in front: positions move, the ids do not.
    const later = lists([ch('Novo', 'Estreia', 'http://h/0.ts'), ...before]);
    const adultNow = later.liveCategories.find((c) => c.category_name === 'Adulto')!;
    expect(store.isCategoryLocked('live', adultNow.category_id)).toBe(true);
    expect(store.isCategoryLocked('live', later.liveCategories[1].category_id)).toBe(false);
    expect(store.isFavorite('live', later.liveChannels.find((c) => c.name === 'Gloob')!.stream_id)).toBe(true);
  });

  it('carries over once per playlist: a lock removed afterwards is not put back', async () => {
    const store = await upgraded();
    markPositionalProfiles(store);
    const l = lists(before);
    adoptStableIds(store, 'm1', l);
    await store.toggleCategoryLock('live', l.liveCategories[1].category_id);
    expect(adoptStableIds(store, 'm1', l)).toBe(false);
    expect(store.isCategoryLocked('live', l.liveCategories[1].category_id)).toBe(false);
    expect(store.data.settings[POSITIONAL_PROFILES]).toEqual([]);
  });

  it('playlists saved after the change never take positional numbers for theirs', async () => {
    const store = await upgraded();
    markPositionalProfiles(store);
    // A later start marks nothing again.
    expect(markPositionalProfiles(store)).toBe(false);
    const p = await store.saveProfile({ type: 'm3u', name: 'Nova', m3uUrl: 'http://h/n.m3u' });
    const l = lists(before);
    expect(adoptStableIds(store, p.id, l)).toBe(false);
    expect(store.isCategoryLocked('live', l.liveCategories[1].category_id)).toBe(false);
    // The marks are part of the saved document.
    await store.save();
    expect(store.data.settings[POSITIONAL_PROFILES]).toEqual(['m1']);
  });
});
