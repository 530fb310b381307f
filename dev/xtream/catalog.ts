// Deterministic demo catalog for the Xtream-compatible server: any size, same answers
// for the same options. Field names and the looseness of types follow real panels:
// identifiers come as numbers or texts, some optional fields are null or empty.

export interface CatalogOptions {
  /**
   * Counts the two test channels, which replace the last two, but not the pair from
   * `copyChannels`, which is added on top: 200 becomes 202.
   */
  channels?: number;
  liveCategories?: number;
  movies?: number;
  vodCategories?: number;
  series?: number;
  seriesCategories?: number;
  /** Most seasons a series has (each has 1..this many). */
  seasons?: number;
  /** Most episodes a season has. */
  episodes?: number;
  seed?: number;
  /**
   * Put the media routes' special ids among the channels (666: always fails, 777:
   * several audio tracks and subtitles) as the last two channels. Default true.
   */
  testChannels?: boolean;
  /**
   * The first movie and every episode of the first series with several seasons are HLS
   * (".m3u8"), which the media routes answer with a playlist of LONG_VOD_SECONDS: long enough
   * to be continued later. Default false.
   */
  longVod?: boolean;
  /**
   * One channel listed twice under different names and groups, as IPTV lists carry backups:
   * "Canal Reserva FHD" first in the first group, whose stream is dead, and "Canal Reserva [B]"
   * last in the third group, which plays. Both name the same guide id. Default false.
   */
  copyChannels?: boolean;
}

/** The dead and the working copy of the channel listed twice (`copyChannels`). */
export const COPY_DEAD_ID = 668;
export const COPY_WORKING_ID = 669;

/**
 * Values stay `unknown` because the same field can be a number in one item and a text, null or
 * absent in the next. Readers convert with String() or Number() before comparing.
 */
type Json = Record<string, unknown>;

export interface DemoCatalog {
  liveCategories: Json[];
  liveChannels: Json[];
  vodCategories: Json[];
  movies: Json[];
  seriesCategories: Json[];
  series: Json[];
  /** Episodes of a series by its id, as get_series_info lists them (null: no such series). */
  seriesInfo(seriesId: string): Json | null;
  vodInfo(vodId: string): Json | null;
  /** Channel by stream id text. */
  channel(streamId: string): Json | undefined;
  /** Stream ids whose every stream path answers 404. */
  deadStreams: Set<string>;
  /** Every episode of a series in season order, for the M3U host. */
  episodesOf(index: number): Array<{ season: number; episode: number; id: string; title: string; ext: string }>;
}

export const DEFAULT_SIZES = {
  channels: 200,
  liveCategories: 20,
  movies: 300,
  vodCategories: 12,
  series: 60,
  seriesCategories: 8,
  seasons: 3,
  episodes: 6,
};

export const MOVIE_ID_BASE = 100000;
/**
 * Channel ids count from 1, movie ids from 100001 and episode ids from above 1000000, so at demo
 * sizes an id alone tells the three kinds apart. seriesInfo and vodInfo turn an id back into an
 * array position by subtraction.
 */
export const EPISODE_ID_BASE = 1000000;

const LIVE_CATS = [
  'Abertos', 'Notícias', 'Esportes', 'Infantil', 'Documentários', 'Variedades', 'Música',
  'Religiosos', 'Regionais', 'Internacionais', 'Culinária', 'Premium',
];
const VOD_CATS = [
  'Filmes Ação', 'Filmes Comédia', 'Filmes Drama', 'Filmes Terror', 'Filmes Ficção Científica',
  'Filmes Animação', 'Filmes Romance', 'Filmes Nacionais', 'Filmes Suspense', 'Lançamentos 4K',
];
const SERIES_CATS = ['Séries Drama', 'Séries Comédia', 'Séries Policiais', 'Séries Documentais', 'Novelas', 'Animes'];
const BRANDS = [
  'Globo', 'Record', 'SBT', 'Band', 'Cultura', 'ESPN', 'SporTV', 'Premiere', 'Discovery', 'History',
  'Cartoon', 'Gloob', 'Multishow', 'GNT', 'Viva', 'CNN Brasil', 'GloboNews', 'BandNews', 'TV Brasil', 'Canal Rural',
];
const QUALITY = ['HD', 'FHD', 'SD', '4K', 'HD²'];
const TITLE_A = [
  'O Segredo', 'A Jornada', 'Noite', 'O Último Voo', 'Cidade Perdida', 'Horizonte', 'A Fuga', 'O Resgate',
  'Destino', 'Tempestade', 'O Guardião', 'Maré Alta', 'Fronteira', 'A Herança', 'Código',
];
const TITLE_B = [
  'Sombria', 'do Norte', 'Final', 'Proibida', 'em Chamas', 'Silenciosa', 'de Gelo', 'sem Volta',
  'da Meia-Noite', 'Dourada', 'Invisível', 'do Sertão',
];
const GENRES = ['Ação', 'Comédia', 'Drama', 'Terror', 'Ficção Científica', 'Animação', 'Romance', 'Suspense'];
const PEOPLE = ['Ana Souza', 'Bruno Lima', 'Carla Dias', 'Diego Alves', 'Elisa Rocha', 'Fábio Nunes', 'Gabriela Reis', 'Hugo Prado'];
const EP_TITLES = ['Piloto', 'O Começo', 'Revelações', 'Sem Saída', 'O Encontro', 'Ponto de Virada', 'Despedida', 'Recomeço'];

/** Stable pseudo-random integer for (seed, a, b). */
export function hash(seed: number, a: number, b = 0): number {
  // `>>> 0` keeps the value an unsigned 32-bit integer, and Math.imul multiplies with 32-bit
  // wraparound, where a plain product would lose its low bits to floating-point rounding.
  let h = (seed ^ 0x9e3779b9) >>> 0;
  h = Math.imul(h ^ (a + 0x7f4a7c15), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13) ^ (b * 0x27d4eb2f), 0xc2b2ae35) >>> 0;
  h ^= h >>> 16;
  // The XOR above can leave a negative number. The unsigned result matters because callers use it
  // with `%` as an array index, and a negative index would give undefined.
  return h >>> 0;
}

/**
 * Needs a non-empty list and a non-negative integer n; n wraps round the list.
 */
const pick = <T>(list: T[], n: number): T => list[n % list.length];
/**
 * Past the end of the list the names repeat with a round number: with the 12 live names, k = 12
 * gives 'Abertos 2'.
 */
const catName = (list: string[], k: number) => (k < list.length ? list[k] : `${list[k % list.length]} ${Math.floor(k / list.length) + 1}`);
/**
 * The first part changes with every j and the second after each 15, so the 180 combinations run
 * out before a title repeats. From then on a round number is added: j = 0 is 'O Segredo Sombria',
 * j = 15 is 'O Segredo do Norte' and j = 180 is 'O Segredo Sombria 2'.
 */
const uniqueTitle = (j: number) => {
  const combos = TITLE_A.length * TITLE_B.length;
  const base = `${TITLE_A[j % TITLE_A.length]} ${TITLE_B[Math.floor(j / TITLE_A.length) % TITLE_B.length]}`;
  return j < combos ? base : `${base} ${Math.floor(j / combos) + 1}`;
};
/** Block layout: item i of n falls in category floor(i * c / n), like panels that sort by category. */
const blockOf = (i: number, n: number, c: number) => Math.min(c - 1, Math.floor((i * c) / Math.max(1, n)));

/**
 * Uses the local getters, so the text is in the time zone of the machine running the server,
 * unlike the Unix seconds sent beside it.
 */
function dateText(ms: number): string {
  const d = new Date(ms);
  const p = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Builds the lists once, up front, while season and episode details are computed on request from
 * the same hash inputs, so repeated answers agree without being stored. Dates count back from
 * `nowMs` and image addresses start with `base`, so identical output needs those two to be equal
 * as well as the options.
 */
export function buildCatalog(base: string, opts: CatalogOptions = {}, nowMs = Date.now()): DemoCatalog {
  // An option passed explicitly as undefined would overwrite its default in the spread, so such
  // keys are removed first.
  const size = { ...DEFAULT_SIZES, ...stripUndefined(opts) };
  const seed = opts.seed ?? 7;
  const nowS = Math.floor(nowMs / 1000);
  // `| 0` drops fractions and turns NaN into 0. Item counts may be 0, giving empty lists, but each
  // kind keeps at least one category because every item has to be placed in one.
  const nC = Math.max(0, size.channels | 0);
  const cL = Math.max(1, size.liveCategories | 0);
  const nM = Math.max(0, size.movies | 0);
  const cV = Math.max(1, size.vodCategories | 0);
  const nS = Math.max(0, size.series | 0);
  const cS = Math.max(1, size.seriesCategories | 0);

  const liveCategories: Json[] = [];
  for (let k = 0; k < cL; k++) liveCategories.push({ category_id: String(k + 1), category_name: catName(LIVE_CATS, k), parent_id: 0 });
  const vodCategories: Json[] = [];
  // Movie categories start at 101 and series categories at 201, after the live ones from 1. The
  // M3U writer looks up group names of all three kinds in one map by id, so the ranges must not
  // overlap: that holds up to 100 live and 100 movie categories.
  for (let k = 0; k < cV; k++) vodCategories.push({ category_id: String(100 + k + 1), category_name: catName(VOD_CATS, k), parent_id: 0 });
  const seriesCategories: Json[] = [];
  for (let k = 0; k < cS; k++) seriesCategories.push({ category_id: String(200 + k + 1), category_name: catName(SERIES_CATS, k), parent_id: 0 });

  const liveChannels: Json[] = [];
  // Keyed by the id as text, because `stream_id` itself is a number in some channels and a text in
  // others.
  const byStream = new Map<string, Json>();
  for (let i = 0; i < nC; i++) {
    let id = i + 1;
    let name = `${pick(BRANDS, hash(seed, 1, i))} ${i + 1} ${pick(QUALITY, hash(seed, 2, i))}`;
    // Needs at least 4 channels, so a tiny catalog keeps ordinary ones. With 200 channels,
    // positions 198 and 199 get ids 666 and 777 while their `num` stays 199 and 200.
    if (opts.testChannels !== false && nC >= 4 && i >= nC - 2) {
      id = i === nC - 2 ? 666 : 777;
      name = id === 666 ? 'Canal Teste Falha' : 'Canal Teste Multiáudio';
    }
    // blockOf counts from 0 and category ids from 1. With 200 channels in 20 categories, i = 9
    // gives 1 and i = 10 gives 2.
    const cat = blockOf(i, nC, cL) + 1;
    const ch: Json = {
      num: i + 1,
      name,
      stream_type: 'live',
      // Real panels mix number and text ids.
      stream_id: i % 4 === 3 ? String(id) : id,
      stream_icon: i % 7 === 6 ? '' : `${base}/logos/live/${id}.png`,
      epg_channel_id: i % 9 === 8 ? null : `canal${id}.br`,
      added: String(nowS - 86400 * (30 + (hash(seed, 3, i) % 900))),
      is_adult: '0',
      category_id: i % 5 === 4 ? cat : String(cat),
      custom_sid: '',
      tv_archive: i % 6 === 0 ? 1 : 0,
      direct_source: '',
      tv_archive_duration: i % 6 === 0 ? 3 : 0,
    };
    liveChannels.push(ch);
    byStream.set(String(id), ch);
  }

  const deadStreams = new Set<string>();
  if (opts.copyChannels) {
    // `num` is a placeholder until the renumbering below. The category is capped at the last one,
    // so with two live categories the working copy lands in the second instead of a missing third.
    const copy = (id: number, name: string, cat: number): Json => ({
      num: 0,
      name,
      stream_type: 'live',
      stream_id: id,
      stream_icon: `${base}/logos/live/${id}.png`,
      epg_channel_id: 'canalreserva.br',
      added: String(nowS - 86400 * 40),
      is_adult: '0',
      category_id: String(Math.min(cat, cL)),
      custom_sid: '',
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: 0,
    });
    const dead = copy(COPY_DEAD_ID, 'Canal Reserva FHD', 1);
    const working = copy(COPY_WORKING_ID, 'Canal Reserva [B]', 3);
    liveChannels.unshift(dead);
    liveChannels.push(working);
    // Inserting at the front shifts every position, so all channels are renumbered: the channel
    // with id 1 ends up with `num` 2. The map holds the same objects and sees the change.
    liveChannels.forEach((ch, i) => (ch.num = i + 1));
    byStream.set(String(COPY_DEAD_ID), dead);
    byStream.set(String(COPY_WORKING_ID), working);
    // The server compares the file name of a stream path, without its extension, with this set and
    // answers 404 before the media routes are tried.
    deadStreams.add(String(COPY_DEAD_ID));
  }

  const movies: Json[] = [];
  for (let j = 0; j < nM; j++) {
    const id = MOVIE_ID_BASE + j + 1;
    // One hash feeds several fields. The shifts take different bits, so that year, rating and date
    // do not move in step, and the genre and plot lines repeat the same shift to name the same
    // genre.
    const h = hash(seed, 10, j);
    const year = 1980 + (h % 45);
    // One decimal from 4.0 to 9.9; the five-point rating is half of it.
    const rating = ((h >>> 8) % 60) / 10 + 4;
    const addedS = nowS - 86400 * ((h >>> 4) % 2000);
    const cat = blockOf(j, nM, cV) + 101;
    movies.push({
      num: j + 1,
      name: uniqueTitle(j),
      stream_type: 'movie',
      stream_id: j % 3 === 2 ? String(id) : id,
      stream_icon: j % 10 === 9 ? '' : `${base}/logos/movie/${id}.png`,
      rating: j % 8 === 7 ? '' : j % 2 ? rating.toFixed(1) : Number(rating.toFixed(1)),
      rating_5based: Number((rating / 2).toFixed(1)),
      // Seconds as text mostly; some panels send milliseconds or a date text.
      added: j % 11 === 10 ? addedS * 1000 : j % 13 === 12 ? dateText(addedS * 1000) : String(addedS),
      is_adult: '0',
      category_id: j % 6 === 5 ? cat : String(cat),
      container_extension: opts.longVod && j === 0 ? 'm3u8' : j % 17 === 16 ? null : j % 7 === 6 ? 'mkv' : 'mp4',
      custom_sid: '',
      direct_source: '',
      releasedate: `${year}-0${1 + (h % 9)}-1${h % 9}`,
      genre: pick(GENRES, h >>> 3),
      plot: j % 5 === 4 ? null : `Uma história de ${pick(GENRES, h >>> 3).toLowerCase()} sobre coragem e destino.`,
      duration: `0${1 + (h % 2)}:${String(10 + (h % 49)).padStart(2, '0')}:00`,
    });
  }

  const series: Json[] = [];
  for (let k = 0; k < nS; k++) {
    const id = k + 1;
    const h = hash(seed, 20, k);
    // With 60 series in 8 categories, k = 7 is still in 201 and k = 8 is the first in 202.
    const cat = blockOf(k, nS, cS) + 201;
    const rating = ((h >>> 8) % 50) / 10 + 5;
    series.push({
      num: k + 1,
      name: `${pick(TITLE_A, h)} (${2000 + (h % 25)})${k >= TITLE_A.length ? ' ' + (k + 1) : ''}`,
      series_id: k % 4 === 1 ? String(id) : id,
      cover: k % 9 === 8 ? '' : `${base}/logos/series/${id}.png`,
      plot: `Temporadas de ${pick(GENRES, h >>> 2).toLowerCase()} com personagens marcantes.`,
      cast: `${pick(PEOPLE, h)}, ${pick(PEOPLE, h >>> 3)}`,
      director: pick(PEOPLE, h >>> 5),
      genre: pick(GENRES, h >>> 2),
      releaseDate: `${2000 + (h % 25)}-03-01`,
      last_modified: String(nowS - 86400 * (h % 700)),
      rating: rating.toFixed(1),
      rating_5based: Number((rating / 2).toFixed(1)),
      backdrop_path: k % 3 === 2 ? `${base}/logos/backdrop/${id}.png` : [`${base}/logos/backdrop/${id}.png`],
      youtube_trailer: '',
      episode_run_time: String(30 + (h % 30)),
      category_id: k % 5 === 3 ? cat : String(cat),
    });
  }

  // Seasons are derived from the seed and k on each call, so the M3U list and seriesInfo see the
  // same count. The inner maximum avoids a remainder by 0, which would give NaN and end the season
  // loops at once.
  const seasonsOf = (k: number) => 1 + (hash(seed, 21, k) % Math.max(1, size.seasons));
  const episodesIn = (k: number, s: number) => 1 + (hash(seed, 22, k * 100 + s) % Math.max(1, size.episodes));
  // Leaves 40 ids per season and 1000 per series: k = 1, season 3, episode 4 gives 1000000 + 1000
  // + 120 + 4 = 1001124. Ids stay distinct up to 40 episodes a season and 25 seasons a series;
  // larger options need wider steps here.
  const episodeId = (k: number, s: number, e: number) => EPISODE_ID_BASE + k * 1000 + s * 40 + e;
  let longSeries = -1;
  // Stops at the first series with more than one season. If there is none, as with `seasons: 1`,
  // the value stays -1, matches no k, and no episode becomes HLS.
  if (opts.longVod) for (let k = 0; k < nS && longSeries < 0; k++) if (seasonsOf(k) > 1) longSeries = k;
  const episodeExt = (k: number, e: number) => (k === longSeries ? 'm3u8' : (k + e) % 5 === 0 ? 'mkv' : 'mp4');

  // Takes the zero-based position in `series`, not the series id, and k must be within the list
  // because the name is read from it.
  function episodesOf(k: number) {
    const out: Array<{ season: number; episode: number; id: string; title: string; ext: string }> = [];
    const name = String(series[k].name);
    for (let s = 1; s <= seasonsOf(k); s++) {
      for (let e = 1; e <= episodesIn(k, s); e++) {
        const code = `S${String(s).padStart(2, '0')}E${String(e).padStart(2, '0')}`;
        out.push({ season: s, episode: e, id: String(episodeId(k, s, e)), title: `${name} ${code}`, ext: episodeExt(k, e) });
      }
    }
    return out;
  }

  function seriesInfo(sid: string): Json | null {
    // Ids are position plus one. An empty text becomes -1 and 'abc' becomes NaN, and both are
    // turned away by the check below along with ids past the end.
    const k = Number(sid) - 1;
    if (!Number.isInteger(k) || k < 0 || k >= nS) return null;
    const item = series[k];
    const nSeasons = seasonsOf(k);
    const seasons: Json[] = [];
    const keyed: Record<string, Json[]> = {};
    const flat: Json[] = [];
    // Positions 3, 7, 11 and so on send `episodes` as one array; the others send an object keyed
    // by season number.
    const flatForm = k % 4 === 3;
    for (let s = 1; s <= nSeasons; s++) {
      const count = episodesIn(k, s);
      seasons.push({
        season_number: s,
        name: `Temporada ${s}`,
        episode_count: count,
        air_date: `${2000 + (hash(seed, 23, k) % 25)}-0${1 + (s % 9)}-01`,
        cover: `${base}/logos/season/${sid}-${s}.png`,
        overview: '',
      });
      const list: Json[] = [];
      for (let e = 1; e <= count; e++) {
        const id = episodeId(k, s, e);
        const ext = episodeExt(k, e);
        // Kept in its own variable because the extension and the season may be added to it later;
        // `ep` holds the same object, so those additions show up in the answer.
        const info: Json = {
          movie_image: e % 4 === 0 ? '' : `${base}/logos/episode/${id}.png`,
          plot: `Episódio ${e} da temporada ${s}.`,
          duration_secs: 2400 + e * 60,
          duration: `00:${40 + (e % 19)}:00`,
        };
        const ep: Json = {
          id: e % 5 === 0 ? id : String(id),
          episode_num: e % 3 === 0 ? String(e) : e,
          title: e % 6 === 5 ? null : `${item.name} - S${String(s).padStart(2, '0')}E${String(e).padStart(2, '0')} - ${pick(EP_TITLES, e + s)}`,
          container_extension: e % 7 === 6 ? undefined : ext,
          info,
          custom_sid: '',
          added: String(nowS - 86400 * (nSeasons - s + 1) * 30),
          direct_source: '',
        };
        // For episodes 6, 13, 20 and so on the extension moves into `info`. Deleting the key makes
        // it truly absent for code that handles the object before it is turned into JSON.
        if (ep.container_extension === undefined) {
          delete ep.container_extension;
          info.container_extension = ext;
        }
        if (flatForm) {
          // Flat lists carry the season in the episode or, on some panels, in its info.
          if (e % 2) ep.season = s;
          else info.season = s;
          flat.push(ep);
        } else {
          ep.season = s;
          list.push(ep);
        }
      }
      if (!flatForm) keyed[String(s)] = list;
    }
    // Copied from the list item so that both answers agree. The details are either nested under
    // `info` or, for positions 9, 19, 29 and so on, spread over the top level; position 19 also
    // has the flat episode list.
    const details: Json = {
      name: item.name,
      cover: item.cover,
      plot: item.plot,
      cast: item.cast,
      director: item.director,
      genre: item.genre,
      releaseDate: item.releaseDate,
      last_modified: item.last_modified,
      rating: item.rating,
      rating_5based: item.rating_5based,
      backdrop_path: item.backdrop_path,
      youtube_trailer: '',
      episode_run_time: item.episode_run_time,
      category_id: item.category_id,
    };
    const answer: Json = { seasons, episodes: flatForm ? flat : keyed };
    // Some panels leave `info` empty and put the details at the top level.
    if (k % 10 === 9) return { ...details, info: [], ...answer };
    return { info: details, ...answer };
  }

  function vodInfo(vid: string): Json | null {
    // Reverses the id given in the movie list: '100001' is position 0.
    const j = Number(vid) - MOVIE_ID_BASE - 1;
    if (!Number.isInteger(j) || j < 0 || j >= nM) return null;
    const m = movies[j];
    const h = hash(seed, 11, j);
    // From 5400 to 8999 seconds. The minutes are rounded in `episode_run_time` but cut off in
    // `duration`, so 5459 seconds gives 91 and '01:30:00'.
    const secs = 5400 + (h % 3600);
    return {
      info: {
        name: m.name,
        o_name: m.name,
        cover_big: m.stream_icon,
        movie_image: m.stream_icon,
        releasedate: m.releasedate,
        episode_run_time: Math.round(secs / 60),
        // Every third movie has a trailer, by video code.
        youtube_trailer: j % 3 === 0 ? `Tr${m.stream_id}x` : '',
        director: pick(PEOPLE, h),
        actors: `${pick(PEOPLE, h >>> 2)}, ${pick(PEOPLE, h >>> 4)}`,
        cast: `${pick(PEOPLE, h >>> 2)}, ${pick(PEOPLE, h >>> 4)}`,
        description: `Sinopse de ${m.name}: uma aventura de ${m.genre} com reviravoltas.`,
        plot: `Sinopse de ${m.name}: uma aventura de ${m.genre} com reviravoltas.`,
        age: '14',
        country: 'Brasil',
        genre: m.genre,
        backdrop_path: j % 4 === 3 ? [] : [`${base}/logos/backdrop/m${m.stream_id}.png`],
        duration_secs: secs,
        duration: `0${Math.floor(secs / 3600)}:${String(Math.floor((secs % 3600) / 60)).padStart(2, '0')}:00`,
        video: {},
        audio: {},
        bitrate: 2500,
        rating: m.rating,
      },
      movie_data: {
        stream_id: m.stream_id,
        name: m.name,
        added: m.added,
        category_id: m.category_id,
        container_extension: m.container_extension,
        custom_sid: '',
        direct_source: '',
      },
    };
  }

  return {
    liveCategories,
    liveChannels,
    vodCategories,
    movies,
    seriesCategories,
    series,
    seriesInfo,
    vodInfo,
    channel: (id: string) => byStream.get(id),
    deadStreams,
    episodesOf,
  };
}

// ---------------------------------------------------------------------------
// Programme guide

const SHOWS = [
  'Jornal da Manhã', 'Futebol Ao Vivo', 'Cozinha Prática', 'Desenhos da Manhã', 'Documentário: Natureza Selvagem',
  'Sessão da Tarde', 'Telejornal', 'Conversa Franca', 'Música Boa', 'Mesa Redonda', 'Novela das Nove', 'Corujão',
];
/**
 * Chosen by channel id modulo 4: channel 4 has 30-minute slots, channel 1 has 60, channel 2 has 45
 * and channel 3 has 90.
 */
const SLOT_MINUTES = [30, 60, 45, 90];

export interface Programme {
  index: number;
  title: string;
  description: string;
  startMs: number;
  endMs: number;
}

/** Programme slot `index` of a channel: fixed-length slots aligned to the epoch. */
export function programme(seed: number, channel: number, index: number): Programme {
  // Has to be the same length slotAt uses, or the index it returns would point at another time.
  const len = SLOT_MINUTES[channel % SLOT_MINUTES.length] * 60000;
  // Adding 30 keeps these hash inputs apart from the smaller ones the catalog uses. The same seed,
  // channel and index give the same show, so no guide is stored.
  const title = SHOWS[hash(seed, 30 + channel, index) % SHOWS.length];
  return {
    index,
    title,
    description: `${title} — edição ${index % 1000}. Informação, emoção e diversão para você.`,
    startMs: index * len,
    endMs: (index + 1) * len,
  };
}

/**
 * Returns the index whose slot contains `ms`, start included and end excluded. For channel 4,
 * 5400000 ms divided by 1800000 is exactly 3, the slot that begins at that moment.
 */
export function slotAt(channel: number, ms: number): number {
  const len = SLOT_MINUTES[channel % SLOT_MINUTES.length] * 60000;
  return Math.floor(ms / len);
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

/** One listing as panels send it: Base64 texts, local date texts, Unix seconds as text. */
export function listing(seed: number, channel: number, index: number, nowMs: number, table: boolean): Json {
  const p = programme(seed, channel, index);
  const item: Json = {
    id: String(channel * 100000 + (index % 100000)),
    epg_id: '1',
    title: b64(p.title),
    lang: 'pt',
    start: dateText(p.startMs),
    end: dateText(p.endMs),
    description: b64(p.description),
    channel_id: `canal${channel}.br`,
  };
  // A third of the channels send only the date texts.
  if (channel % 3 !== 1) {
    item.start_timestamp = String(Math.floor(p.startMs / 1000));
    item.stop_timestamp = String(Math.floor(p.endMs / 1000));
  }
  if (table) {
    // The end is excluded, so at the minute two programmes meet just the later one is marked as
    // playing.
    item.now_playing = p.startMs <= nowMs && nowMs < p.endMs ? 1 : 0;
    item.has_archive = 0;
  }
  return item;
}

/**
 * Removes undefined alone; null, 0 and false are kept as deliberate values, so `channels: 0` still
 * gives an empty list.
 */
function stripUndefined<T extends object>(o: T): Partial<T> {
  const out: Partial<T> = {};
  for (const k of Object.keys(o) as Array<keyof T>) if (o[k] !== undefined) out[k] = o[k];
  return out;
}
