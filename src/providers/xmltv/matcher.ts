// Which XMLTV channel a playlist channel is: by id, then by name folded for case and accents.
import type { GuideIndex } from './types.ts';

const MARKS = /[\u0300-\u036f]/g;
const NON_WORD = /[^a-z0-9]+/g;

/** Case- and accent-insensitive form of a channel name: "Rede Globo HD" and "rede  globo hd" meet. */
export function normName(v: unknown): string {
  const s = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
  if (!s) return '';
  const folded = typeof s.normalize === 'function' ? s.normalize('NFD') : s;
  return folded.toLowerCase().replace(MARKS, '').replace(NON_WORD, ' ').trim();
}

/** What a playlist channel offers for matching. */
export interface MatchKeys {
  /** M3U tvg-id. */
  tvgId?: string;
  /** M3U tvg-name. */
  tvgName?: string;
  name?: string;
  /** Xtream epg_channel_id. */
  epgId?: string;
}

export interface GuideMatcher {
  /** The XMLTV channel number for a playlist channel, or -1. */
  match(keys: MatchKeys): number;
}

export function createMatcher(ix: GuideIndex): GuideMatcher {
  let byId: Map<string, number> | null = null;
  let byLowerId: Map<string, number> | null = null;
  let byName: Map<string, number> | null = null;
  const build = () => {
    byId = new Map();
    byLowerId = new Map();
    byName = new Map();
    for (let k = 0; k < ix.ids.length; k++) {
      const id = ix.ids[k];
      // Channels that have programmes win over bare declarations of the same name.
      const has = ix.count[k] > 0;
      if (!byId.has(id)) byId.set(id, k);
      const low = id.toLowerCase();
      if (!byLowerId.has(low) || (has && !ix.count[byLowerId.get(low)!])) byLowerId.set(low, k);
      for (const n of ix.names[k]) {
        const key = normName(n);
        if (key && (!byName.has(key) || (has && !ix.count[byName.get(key)!]))) byName.set(key, k);
      }
    }
  };
  const byIdText = (id: string | undefined): number => {
    const s = id ? String(id).trim() : '';
    if (!s) return -1;
    const exact = byId!.get(s);
    if (exact !== undefined) return exact;
    const low = byLowerId!.get(s.toLowerCase());
    return low === undefined ? -1 : low;
  };
  return {
    match(keys) {
      if (!byId) build();
      let k = byIdText(keys.tvgId);
      if (k >= 0) return k;
      for (const n of [keys.tvgName, keys.name]) {
        const key = normName(n);
        const hit = key ? byName!.get(key) : undefined;
        if (hit !== undefined) return hit;
      }
      k = byIdText(keys.epgId);
      return k;
    },
  };
}
