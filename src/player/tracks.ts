// Which audio and subtitle renditions a start takes: the choice last made in the overlay for
// this channel, series or movie, else the "Idioma do áudio" / "Legendas" settings, else the
// stream's own default. Renditions are matched by language (codes and their usual aliases),
// then by name.
import type { HlsTrackLike, StreamRequest } from './types.ts';

export type TrackKind = 'audio' | 'subtitle';

/** A rendition as remembered: its language and its name, either may be empty. */
export interface TrackWish {
  lang: string;
  name: string;
}

export interface TrackChoice {
  audio?: TrackWish;
  /** 'off': the person switched the subtitles off for this title. */
  subtitle?: TrackWish | 'off';
}

/** Titles kept in the document; the oldest choice goes first. */
export const TRACK_CHOICES_KEPT = 300;

/** Settings value of the subtitles switched off (the default). */
export const SUBTITLES_OFF = 'off';

function fold(text: unknown): string {
  return String(text == null ? '' : text)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

/** Every spelling a stream or the device may use, to one key. */
const LANGUAGES: Record<string, string[]> = {
  pt: ['pt', 'por', 'pob', 'pt-br', 'pt-pt', 'ptbr', 'portugues', 'portuguese', 'portugues (brasil)', 'portugues do brasil', 'brazilian'],
  en: ['en', 'eng', 'en-us', 'en-gb', 'english', 'ingles'],
  es: ['es', 'spa', 'esp', 'es-es', 'es-419', 'es-mx', 'espanol', 'spanish', 'espanhol', 'castellano'],
  fr: ['fr', 'fre', 'fra', 'francais', 'french', 'frances'],
  de: ['de', 'ger', 'deu', 'deutsch', 'german', 'alemao'],
  it: ['it', 'ita', 'italiano', 'italian'],
};
const BY_SPELLING = new Map<string, string>();
for (const key of Object.keys(LANGUAGES)) for (const s of LANGUAGES[key]) BY_SPELLING.set(s, key);

/** One key per language ("pt-BR", "por" and "pt" are the same); '' when there is none. */
export function languageKey(code: unknown): string {
  const c = fold(code).replace(/_/g, '-');
  if (!c) return '';
  const known = BY_SPELLING.get(c) || BY_SPELLING.get(c.split('-')[0]);
  return known || c.split('-')[0];
}

/** The rendition to remember for a track of the engine's list. */
export function wishOf(track: HlsTrackLike | undefined): TrackWish | null {
  if (!track) return null;
  return { lang: String(track.lang || ''), name: String(track.name || '') };
}

/**
 * Index of the track that answers the wish, or -1: the same language (with the same name
 * among several of it), else the same name, else a name that spells the language.
 */
export function matchTrack(tracks: HlsTrackLike[], wish: TrackWish): number {
  const lang = languageKey(wish.lang);
  const name = fold(wish.name);
  if (lang) {
    let first = -1;
    for (let i = 0; i < tracks.length; i++) {
      if (languageKey(tracks[i].lang) !== lang) continue;
      if (first < 0) first = i;
      if (name && fold(tracks[i].name) === name) return i;
    }
    if (first >= 0) return first;
  }
  if (name) {
    for (let i = 0; i < tracks.length; i++) if (fold(tracks[i].name) === name) return i;
  }
  if (lang) {
    for (let i = 0; i < tracks.length; i++) if (!tracks[i].lang && languageKey(tracks[i].name) === lang) return i;
  }
  return -1;
}

/** Whose choice a request keeps: the channel, the series of an episode, the movie. */
export function choiceKey(req: StreamRequest | null): string | null {
  if (!req) return null;
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  if (req.isLive) return text(req.id) ? 'live:' + text(req.id) : null;
  if (req.type === 'series') {
    if (text(req.seriesId)) return 'series:' + text(req.seriesId);
    return text(req.id) ? 'episode:' + text(req.id) : null;
  }
  if (req.type === 'movie') return text(req.id) ? 'movie:' + text(req.id) : null;
  return null;
}

function readWish(v: unknown): TrackWish | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const lang = typeof r.lang === 'string' ? r.lang : '';
  const name = typeof r.name === 'string' ? r.name : '';
  return lang || name ? { lang, name } : null;
}

export interface TrackSettings {
  audioLanguage?: unknown;
  subtitleLanguage?: unknown;
  trackChoices?: unknown;
}

/** What a start asks for, in order; null for a kind means "leave the stream's default". */
export interface TrackPlan {
  audio: TrackWish[];
  /** An empty list with `subtitlesOff` switches them off when nothing else answers. */
  subtitle: TrackWish[];
  subtitlesOff: boolean;
}

export function storedChoice(settings: TrackSettings, key: string | null): TrackChoice | null {
  const all = settings.trackChoices;
  if (!key || !all || typeof all !== 'object') return null;
  const c = (all as Record<string, unknown>)[key];
  if (!c || typeof c !== 'object') return null;
  const r = c as Record<string, unknown>;
  const out: TrackChoice = {};
  const a = readWish(r.audio);
  if (a) out.audio = a;
  if (r.subtitle === SUBTITLES_OFF) out.subtitle = SUBTITLES_OFF;
  else {
    const s = readWish(r.subtitle);
    if (s) out.subtitle = s;
  }
  return out;
}

export function trackPlan(settings: TrackSettings, req: StreamRequest | null, deviceLanguage: string): TrackPlan {
  const choice = storedChoice(settings, choiceKey(req));
  const plan: TrackPlan = { audio: [], subtitle: [], subtitlesOff: false };
  if (choice && choice.audio) plan.audio.push(choice.audio);
  const audioSetting = typeof settings.audioLanguage === 'string' ? settings.audioLanguage : '';
  const audioLang = audioSetting || deviceLanguage;
  if (audioLang) plan.audio.push({ lang: audioLang, name: '' });
  const sub = choice ? choice.subtitle : undefined;
  if (sub === SUBTITLES_OFF) {
    plan.subtitlesOff = true;
    return plan;
  }
  if (sub) plan.subtitle.push(sub);
  const subSetting = typeof settings.subtitleLanguage === 'string' ? settings.subtitleLanguage : '';
  if (subSetting && subSetting !== SUBTITLES_OFF) plan.subtitle.push({ lang: subSetting, name: '' });
  else plan.subtitlesOff = true;
  return plan;
}

/** The index a kind should take from its list, or null to leave it as the engine chose. */
export function planIndex(plan: TrackPlan, kind: TrackKind, tracks: HlsTrackLike[]): number | null {
  for (const wish of kind === 'audio' ? plan.audio : plan.subtitle) {
    const i = matchTrack(tracks, wish);
    if (i >= 0) return i;
  }
  if (kind === 'subtitle' && plan.subtitlesOff) return -1;
  return null;
}

/** Keeps a choice for the title, newest last, at most `TRACK_CHOICES_KEPT` titles. */
export function rememberChoice(settings: TrackSettings & Record<string, unknown>, key: string, kind: TrackKind, wish: TrackWish | 'off'): void {
  const current = settings.trackChoices;
  const all: Record<string, TrackChoice> = current && typeof current === 'object' ? (current as Record<string, TrackChoice>) : {};
  const prev = storedChoice(settings, key) || {};
  delete all[key];
  if (kind === 'audio' && wish !== SUBTITLES_OFF) prev.audio = wish;
  else if (kind === 'subtitle') prev.subtitle = wish;
  all[key] = prev;
  const keys = Object.keys(all);
  for (let i = 0; i < keys.length - TRACK_CHOICES_KEPT; i++) delete all[keys[i]];
  settings.trackChoices = all;
}
