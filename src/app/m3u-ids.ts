// M3U categories and entries used to be numbered by position ("1", "2", …), so the locks,
// favourites and history saved with those numbers moved to other items as soon as the
// playlist changed. Ids now follow names and addresses. For the playlists saved before, the
// first M3U load reads each old number at the place it pointed to in that playlist and saves
// the new id beside it: a locked group stays locked, a favourite stays a favourite.
import { idText, type Category } from '../providers/types.ts';
import type { Store } from '../store/store.ts';

/** Settings: ids of the playlists saved while M3U ids were positions, not yet carried over. */
export const POSITIONAL_PROFILES = 'm3uPositionalProfiles';
/** Settings: set once the list above has been made, so later playlists never join it. */
export const STABLE_IDS = 'm3uStableIds';

type IdStore = Pick<Store, 'data'>;

interface Entry {
  stream_id?: unknown;
  num?: unknown;
  name?: unknown;
}

export interface M3uLists {
  liveCategories: Category[];
  liveChannels: Entry[];
  vodCategories: Category[];
  movies: Entry[];
  seriesCategories: Category[];
  series: Entry[];
}

const isPosition = (id: string) => /^[1-9]\d*$/.test(id);

/**
 * At start-up, once: the playlists saved so far are the ones whose M3U numbers are positions.
 * Answers whether the settings changed (the next save keeps them).
 */
export function markPositionalProfiles(store: IdStore): boolean {
  const settings = store.data.settings;
  if (settings[STABLE_IDS] === true) return false;
  settings[STABLE_IDS] = true;
  settings[POSITIONAL_PROFILES] = store.data.profiles.map((p) => idText(p && p.id)).filter((id) => id !== '');
  return true;
}

/**
 * After a playlist loaded as M3U: when it is one saved with positional numbers, adds the new
 * id beside each old number that names one of its places. The old numbers stay: the same
 * number may be an Xtream account's id. Answers whether anything changed.
 */
export function adoptStableIds(store: IdStore, profileId: unknown, lists: M3uLists): boolean {
  const settings = store.data.settings;
  const pending = settings[POSITIONAL_PROFILES];
  const id = idText(profileId);
  if (!Array.isArray(pending) || pending.map(idText).indexOf(id) < 0) return false;
  settings[POSITIONAL_PROFILES] = pending.filter((p) => idText(p) !== id);

  const kinds: Array<[string, Category[], Entry[]]> = [
    ['live', lists.liveCategories, lists.liveChannels],
    ['movie', lists.vodCategories, lists.movies],
    ['series', lists.seriesCategories, lists.series],
  ];
  const d = store.data;
  for (const [type, cats, entries] of kinds) {
    const locks = d.lockedCategories[type];
    if (Array.isArray(locks)) {
      for (const old of locks.slice()) {
        const k = idText(old);
        const cat = isPosition(k) ? cats[Number(k) - 1] : undefined;
        const now = cat ? idText(cat.category_id) : '';
        if (now && now !== k && locks.map(idText).indexOf(now) < 0) locks.push(now);
      }
    }
    let byNum: Map<string, Entry> | null = null;
    const entryAt = (k: string) => {
      if (!byNum) {
        byNum = new Map();
        for (const e of entries || []) if (e) byNum.set(idText(e.num), e);
      }
      return byNum.get(k);
    };
    const favs = d.favorites[type];
    if (Array.isArray(favs)) {
      for (const old of favs.slice()) {
        const k = idText(old);
        const e = isPosition(k) ? entryAt(k) : undefined;
        const now = e ? idText(e.stream_id) : '';
        if (now && now !== k && favs.map(idText).indexOf(now) < 0) favs.push(now);
      }
    }
    // History names what it recorded: an entry moves only when the name agrees, so an Xtream
    // channel that shares the number keeps its own.
    const prefix = type + ':';
    for (const key of Object.keys(d.history)) {
      if (key.indexOf(prefix) !== 0) continue;
      const k = key.slice(prefix.length);
      const h = d.history[key];
      const e = isPosition(k) ? entryAt(k) : undefined;
      if (!e || !h) continue;
      const name = idText(e.name);
      if (!name || (idText(h.name) !== name && idText(h.title) !== name)) continue;
      const now = idText(e.stream_id);
      const nowKey = prefix + now;
      if (d.history[nowKey]) continue;
      d.history[nowKey] = { ...h, id: now };
      delete d.history[key];
    }
  }
  return true;
}
