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

/** Separators and an "S01E02" code that open a title once the series' name is taken off it. */
const LEADING_JUNK = /^[\s\-–—:|.]+/;
const EPISODE_CODE = /^s\d{1,3}\s*e\d{1,4}\b/i;

/**
 * The episode's title without the series' name where the server repeats it in front
 * ("Código (2009) - S01E01 - Revelações" → "Revelações"); titles that do not start with
 * it are kept as they are.
 */
export function episodeOwnTitle(seriesName: string, ep: Episode): string {
  const full = episodeTitle(ep);
  const name = seriesName.trim();
  if (!name || full.toLowerCase().indexOf(name.toLowerCase()) !== 0) return full;
  let rest = full.slice(name.length).replace(LEADING_JUNK, '');
  rest = rest.replace(EPISODE_CODE, '').replace(LEADING_JUNK, '').trim();
  return rest || `Episódio ${episodeNumber(ep)}`;
}

/** The episode after `episodeId` of `season`: the next of its season, else the first of a later season that has any. */
export function nextEpisode(groups: EpisodeGroups, seasons: SeasonEntry[], season: string, episodeId: string): { season: string; ep: Episode } | null {
  const list = groups.get(season) || [];
  let at = -1;
  for (let i = 0; i < list.length; i++) if (idText(list[i].id) === episodeId) at = i;
  if (at < 0) return null;
  if (at + 1 < list.length) return { season, ep: list[at + 1] };
  let pos = -1;
  for (let i = 0; i < seasons.length; i++) if (seasons[i].season_number === season) pos = i;
  if (pos < 0) return null;
  for (let i = pos + 1; i < seasons.length; i++) {
    const later = groups.get(seasons[i].season_number) || [];
    if (later.length) return { season: seasons[i].season_number, ep: later[0] };
  }
  return null;
}
