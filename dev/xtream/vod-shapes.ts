// Movie and series information in the shapes real panels send, and artwork for posters,
// backdrops and episode stills. Applied on top of the generated catalog's answers:
//
//   series index k % 12 == 4   episodes as a list of season lists (PHP's encoding of a record
//                              keyed 0, 1, 2…), with a specials season 0 first whose episodes
//                              name no season (their position says it)
//   series index k % 12 == 6   the season list begins with an empty season 0; episodes keyed by season
//   series index k % 12 == 8   no seasons and no episodes
//   series index k % 4 == 3    a flat episode list (catalog.ts)
//   series index k % 10 == 9   details at the top level, `info` empty (catalog.ts)
//   everything else            episodes as a record keyed by season number
//   movie index j % 9 == 8     details at the top level, `info` empty
import { hash } from './catalog.ts';

type Json = Record<string, any>;

export type SeriesShape = 'record' | 'seasonLists' | 'emptyFirstSeason' | 'none' | 'flat' | 'topLevel';

/** Which shape the answer for series index k takes. */
export function seriesShape(k: number): SeriesShape {
  if (k % 12 === 4) return 'seasonLists';
  if (k % 12 === 6) return 'emptyFirstSeason';
  if (k % 12 === 8) return 'none';
  if (k % 4 === 3) return 'flat';
  if (k % 10 === 9) return 'topLevel';
  return 'record';
}

/** Reshapes a generated series answer (episodes keyed by season) as series k's panel would send it. */
export function shapeSeriesInfo(k: number, answer: Json, base: string): Json {
  const shape = seriesShape(k);
  if (shape === 'none') return { ...answer, seasons: [], episodes: [] };
  const keyed = answer.episodes;
  if (Array.isArray(keyed) || !keyed || typeof keyed !== 'object') return answer;
  if (shape === 'emptyFirstSeason') {
    return { ...answer, seasons: [{ season_number: 0, name: 'Especiais', episode_count: 0, cover: '' }, ...(answer.seasons || [])] };
  }
  if (shape !== 'seasonLists') return answer;
  const sid = 9000000 + k * 10;
  const specials: Json[] = [1, 2].map((e) => ({
    id: String(sid + e),
    episode_num: e,
    title: `Especial ${e}: Bastidores`,
    container_extension: 'mp4',
    info: { movie_image: `${base}/logos/episode/${sid + e}.png`, plot: `Bastidores da produção, parte ${e}.`, duration_secs: 600 },
  }));
  const lists: Json[][] = [specials];
  const numbers = Object.keys(keyed)
    .map(Number)
    .sort((a, b) => a - b);
  // Half of the later episodes name no season either: their list's position must say it.
  for (const n of numbers) lists[n] = (keyed[String(n)] || []).map((ep: Json, i: number) => (i % 2 ? stripSeason(ep) : ep));
  // A gap would make PHP send a record; fill it so the list form stays honest.
  for (let i = 0; i < lists.length; i++) if (!lists[i]) lists[i] = [];
  return {
    ...answer,
    seasons: [{ season_number: 0, name: 'Especiais', episode_count: specials.length }, ...(answer.seasons || [])],
    episodes: lists,
  };
}

function stripSeason(ep: Json): Json {
  const { season: _s, ...rest } = ep;
  return rest;
}

/** Moves a movie answer's details to the top level for some movies, as some panels do. */
export function shapeVodInfo(j: number, answer: Json): Json {
  if (j % 9 !== 8 || !answer || !answer.info || Array.isArray(answer.info)) return answer;
  return { ...answer.info, info: [], movie_data: answer.movie_data };
}

const PALETTE = ['#1f4e79', '#7a1f3d', '#2e6b30', '#6b4a12', '#45206b', '#0f5c63', '#7a3b12', '#283a8c'];

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Artwork for a /logos/{kind}/{name} path: posters 2:3, backdrops and stills 16:9, as SVG.
 * Null for kinds that keep the tiny PNG (channel logos).
 */
export function artwork(pathName: string): { type: string; body: string } | null {
  const m = /^\/logos\/(movie|series|backdrop|episode|season)\/([^/]+)$/.exec(pathName);
  if (!m) return null;
  const [, kind, file] = m;
  const name = file.replace(/\.[a-z0-9]+$/i, '');
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) >>> 0;
  const c1 = PALETTE[hash(3, h) % PALETTE.length];
  const c2 = PALETTE[hash(5, h) % PALETTE.length];
  const wide = kind === 'backdrop' || kind === 'episode';
  const [w, ht] = wide ? [640, 360] : [300, 450];
  const label = kind === 'backdrop' ? '' : esc(name);
  const body =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${ht}" viewBox="0 0 ${w} ${ht}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${ht}" fill="url(#g)"/>` +
    `<circle cx="${w * 0.78}" cy="${ht * 0.22}" r="${Math.min(w, ht) * 0.18}" fill="rgba(255,255,255,0.12)"/>` +
    (label ? `<text x="50%" y="88%" text-anchor="middle" font-family="sans-serif" font-size="${wide ? 28 : 26}" fill="rgba(255,255,255,0.75)">${label}</text>` : '') +
    `</svg>`;
  return { type: 'image/svg+xml', body };
}
