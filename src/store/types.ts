// Shapes of the persisted document and of the records kept in it.
import { BUILT_IN_PANEL_URL } from '../config.ts';

/** Kinds of item that key favourites, history and category locks. */
export type ItemType = 'live' | 'movie' | 'series';

export const ITEM_TYPES: readonly ItemType[] = ['live', 'movie', 'series'];

/** Identifier lists by item type; always held as text. Other types appear on first use. */
export interface TypedIdLists {
  live: string[];
  movie: string[];
  series: string[];
  [type: string]: string[];
}

export type PlayerEngineSetting = 'auto' | 'hls' | 'mpegts' | 'native';
export type StreamFormat = 'm3u8' | 'ts';

/** The subset of the panel's branding record kept between runs (its owner types it fully). */
export interface CachedBranding {
  [key: string]: unknown;
}

export interface Settings {
  autoPlay: boolean;
  hardwareAcceleration: boolean;
  playerEngine: PlayerEngineSetting;
  /** File path of the external player (desktop shells). */
  externalPlayerPath: string;
  /** Container asked of Xtream live streams. */
  streamFormat: StreamFormat;
  /** Whole hours, -12..+12. */
  epgTimeshift: number;
  /** Base address of the management panel, no trailing slash. */
  panelUrl: string;
  /** Application token sent to the panel as X-App-Token. */
  appToken: string;
  cachedBranding?: CachedBranding;
  /** At the end of an episode the next one starts after its countdown (absent: on). */
  autoNextEpisode?: boolean;
  /** "Idioma do áudio": a language code; absent or empty, the device's language. */
  audioLanguage?: string;
  /** "Legendas": 'off' (also when absent) or a language code. */
  subtitleLanguage?: string;
  /** "Buffer": 'low', 'normal' (also when absent) or 'high'. */
  bufferProfile?: 'low' | 'normal' | 'high';
  /** "Abrir direto na TV ao vivo": start-up goes on to the last channel watched, full screen. */
  startOnLive?: boolean;
  /** The renditions last chosen in the player, by "live:{id}", "series:{id}" or "movie:{id}". */
  trackChoices?: Record<string, unknown>;
  [key: string]: unknown;
}

/** Fields of a saved playlist. Fields no operation sets are kept as they arrive. */
export interface ProfileFields {
  name?: string;
  /** The kind of content source (`SourceKind` of src/providers/types.ts), kept as it was saved. */
  type?: string;
  server?: string;
  username?: string;
  password?: string;
  m3uUrl?: string;
  /** Alternative M3U address, read after m3uUrl when reporting to the panel. */
  url?: string;
  /** Milliseconds since the epoch. */
  lastUsed?: number;
  /** The panel manages this playlist. */
  fromServer?: boolean;
  /** The panel's identifier of the playlist, as the panel gives it. */
  serverId?: string | number;
  /** The portal's identifier of the playlist, read after serverId. */
  portalId?: string | number;
  exp_date?: string | number | null;
  expires_at?: string;
  partner_code?: string;
  partner_name?: string;
  /** The guide (XMLTV) address the user set, used when the playlist names none. */
  epgUrl?: string;
  /** Other addresses of an Xtream account, tried when the saved one is down. */
  altServers?: string[];
  /** The address of the account that answered last (the saved one stays in `server`). */
  lastGoodServer?: string;
  /** Per channel id of this playlist, the copy of it that played last when another copy failed. */
  copies?: Record<string, CopyRef>;
  [extra: string]: unknown;
}

/** Where a copy of a channel is: in which saved playlist, under which entry. */
export interface CopyRef {
  /** Id of the saved playlist that holds the copy. */
  playlist: string;
  stream: string;
  name?: string;
  category?: string;
  /** The copy's address, for playlists whose entries carry one (M3U). */
  url?: string;
}

/** One saved playlist. */
export interface Profile extends ProfileFields {
  /** "prof_{t}_{r}" when made here. */
  id: string;
}

/** A profile about to be saved: the id and lastUsed are filled in by saveProfile. */
export interface ProfileInput extends ProfileFields {
  id?: string;
}

/** Fields a writer gives to setProgress; the store sets id, type and updatedAt. */
export interface HistoryDetails {
  title?: string;
  sub?: string;
  name?: string;
  streamUrl?: string;
  icon?: string;
  /** Seconds reached; 1 for live channels. */
  progress?: number;
  /** Seconds (0 when unknown); 100 for live channels. */
  duration?: number;
  season?: string | number;
  episode?: string | number;
  seriesId?: string | number;
  /** Watched to its end at least once (kept when it is watched again). */
  watched?: boolean;
  [extra: string]: unknown;
}

/** A continue-watching point (movies, episodes) or a recently watched channel (live). */
export interface HistoryEntry extends HistoryDetails {
  id: string;
  type: ItemType | string;
  /** Milliseconds since the epoch of the last write. */
  updatedAt: number;
}

/** The persisted document. Unknown top-level fields are carried along and saved again. */
export interface StoreData {
  profiles: Profile[];
  activeProfileId: string | null;
  favorites: TypedIdLists;
  /** Keyed "type:id". At most HISTORY_LIMIT entries. */
  history: Record<string, HistoryEntry>;
  /** Lower-case hex SHA-256 of the PIN, or empty. */
  parentalPin: string;
  lockedCategories: TypedIdLists;
  settings: Settings;
  [extra: string]: unknown;
}

export const HISTORY_LIMIT = 300;

/** `panelUrl`: the panel a new document starts with (the package's, else the build's). */
export function defaultSettings(panelUrl: string = BUILT_IN_PANEL_URL): Settings {
  return {
    autoPlay: true,
    hardwareAcceleration: true,
    playerEngine: 'auto',
    externalPlayerPath: '',
    streamFormat: 'm3u8',
    epgTimeshift: 0,
    panelUrl,
    appToken: '',
  };
}

export function emptyIdLists(): TypedIdLists {
  return { live: [], movie: [], series: [] };
}

export function defaultStoreData(panelUrl?: string): StoreData {
  return {
    profiles: [],
    activeProfileId: null,
    favorites: emptyIdLists(),
    history: {},
    parentalPin: '',
    lockedCategories: emptyIdLists(),
    settings: defaultSettings(panelUrl),
  };
}

/** Backup document, version 1. */
export interface BackupDocument {
  version: 1;
  /** ISO 8601 UTC with milliseconds. */
  createdAt: string;
  profiles: Profile[];
  favorites: TypedIdLists;
  history: Record<string, HistoryEntry>;
  lockedCategories: TypedIdLists;
  settings: Settings;
}

export interface SyncResult {
  synced: true;
  direction: 'download' | 'upload';
  /** The panel's updated_at of the stored backup. */
  date: string;
}

/** Body of the two deletion notices, fields in the order the panel expects. */
export interface DeletionNotice {
  mac: string;
  mac_address: string;
  device_key: string;
  id: string | number;
  name: string;
  url: string;
  server: string;
  username: string;
}

/** Body of a backup upload, fields in the order the panel reads them. */
export interface BackupUpload {
  key: string;
  secret: string;
  label: string;
  data: BackupDocument;
}

/** How the store exchanges its backup with the panel (wired in main.ts). */
export interface BackupTransport {
  /** The panel's reply as a record: `ok`, `message`, `data`, `updated_at`. */
  get(key: string, secret: string): Promise<Record<string, unknown>>;
  put(upload: BackupUpload): Promise<Record<string, unknown>>;
}

/** Tells the panel a playlist was removed on the device; waited for, never fails. */
export type RemovalNotifier = (profile: Profile, device: { macAddress: string; deviceKey: string }) => Promise<void>;
