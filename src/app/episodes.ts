// Episodes of a series-information reply grouped by season, and the season list the
// detail shows. Servers send `episodes` as a record keyed by season, as one flat list,
// or — when the seasons are 0, 1, 2… — as a list of season lists (how PHP encodes such a
// record). Pure.
import { fieldText, idText, type Episode, type Season } from '../providers/types.ts';
import { isRecord } from '../platform/common.ts';

/** Season number (as text) to its episodes in the order received; keys in insertion order. */
export type EpisodeGroups = Map<string, Episode[]>;

export interface SeasonEntry {
  season_number: string;
  name: string;
  episode_count?: unknown;
}

/** The season an episode names itself, or "" when it names none. */
export function ownSeason(ep: Episode): string {
  const s = idText(ep.season);
  if (s) return s;
  return isRecord(ep.info) ? idText(ep.info.season) : '';
}

function add(groups: EpisodeGroups, key: string, ep: Episode): void {
  const list = groups.get(key);
  if (list) list.push(ep);
  else groups.set(key, [ep]);
}

export function groupEpisodes(episodes: unknown): EpisodeGroups {
  const groups: EpisodeGroups = new Map();
  if (Array.isArray(episodes)) {
    for (let i = 0; i < episodes.length; i++) {
      const item = episodes[i];
      if (Array.isArray(item)) {
        // A season list at position i: season i, unless an episode says otherwise.
        for (const ep of item) if (isRecord(ep)) add(groups, ownSeason(ep as Episode) || String(i), ep as Episode);
      } else if (isRecord(item)) {
        add(groups, ownSeason(item as Episode) || '1', item as Episode);
      }
    }
  } else if (isRecord(episodes)) {
    for (const key of Object.keys(episodes)) {
      const list = episodes[key];
      if (Array.isArray(list)) groups.set(key, list.filter(isRecord) as Episode[]);
    }
  }
  return groups;
}

function byNumber(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  const nx = isFinite(x) && a.trim() !== '';
  const ny = isFinite(y) && b.trim() !== '';
  if (nx && ny) return x - y;
  if (nx !== ny) return nx ? -1 : 1;
  return 0;
}

/** The reply's seasons when it lists any, else one per group (numeric order), else season 1. */
export function seasonList(seasons: unknown, groups: EpisodeGroups): SeasonEntry[] {
  if (Array.isArray(seasons)) {
    const out: SeasonEntry[] = [];
    for (const s of seasons) {
      if (!isRecord(s)) continue;
      const season = s as Season;
      out.push({ season_number: idText(season.season_number), name: fieldText(season.name), episode_count: season.episode_count });
    }
    if (out.length) return out;
  }
  if (groups.size) {
    const keys: string[] = [];
    groups.forEach((_v, k) => keys.push(k));
    // Array sort is not stable on old web views: break ties by the order received.
    const order = new Map(keys.map((k, i) => [k, i] as [string, number]));
    keys.sort((a, b) => byNumber(a, b) || order.get(a)! - order.get(b)!);
    return keys.map((k) => ({ season_number: k, name: `Temporada ${k}`, episode_count: groups.get(k)!.length }));
  }
  return [{ season_number: '1', name: 'Temporada 1' }];
}

/** Episode number: `episode_num`, else its info's, else "1". */
export function episodeNumber(ep: Episode): string {
  const n = idText(ep.episode_num);
  if (n) return n;
  const i = isRecord(ep.info) ? idText(ep.info.episode_num) : '';
  return i || '1';
}

export function episodeTitle(ep: Episode): string {
  return fieldText(ep.title) || `Episódio ${episodeNumber(ep)}`;
}

/** The season button's label: its name (else "Temporada {n}") and the episode count. */
export function seasonLabel(s: SeasonEntry): string {
  const name = s.name || `Temporada ${s.season_number}`;
  const count = s.episode_count;
  const shown = count !== null && count !== undefined && String(count) !== '' && Number(count) !== 0;
  return shown ? `${name} (${fieldText(count as string | number)})` : name;
}
