// The panel's playlists merged into the saved ones: which saved playlist a panel playlist is
// (by panel id, link or Xtream account), adding and updating them, and dropping those the
// panel stopped listing. No panel requests here: the caller brings the reply.
import type { Logger } from '../platform/types.ts';
import { isRecord } from '../platform/common.ts';
import { extractXtreamFromUrl } from '../providers/xtream.ts';
import { identityOf, playlistKey } from '../providers/kinds.ts';
import type { SourceKind } from '../providers/types.ts';
import type { PanelPlaylist } from '../providers/panel.ts';

/** A saved playlist, with the store's field names. */
export interface SyncProfile {
  id: string;
  name?: string;
  type?: string;
  server?: string;
  username?: string;
  password?: string;
  m3uUrl?: string;
  url?: string;
  fromServer?: boolean;
  serverId?: string | number;
  portalId?: string | number;
  [field: string]: unknown;
}

export type SyncProfileInput = Omit<SyncProfile, 'id'> & { id?: string };

export interface SyncStore {
  data: {
    profiles: SyncProfile[];
    activeProfileId: string | null;
    settings: { panelUrl?: unknown; appToken?: unknown; [key: string]: unknown };
    [key: string]: unknown;
  };
  getProfiles(): SyncProfile[];
  getActiveProfile(): SyncProfile | null | undefined;
  /** Puts a new profile first and makes it active (an existing id is overlaid in place). */
  saveProfile(profile: SyncProfileInput): Promise<SyncProfile>;
  /** New profiles put first as saveProfile would one by one (the last one active), one save. */
  addProfiles(profiles: SyncProfileInput[]): Promise<SyncProfile[]>;
  /** Removes, re-points the active profile, saves and sends its own pair of notices. */
  removeProfile(id: string): Promise<void>;
  save(): Promise<unknown>;
}

/** A field as text: undefined and null are "". */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));


/** The panel's id of a playlist as text; "" when it has none (absent, empty or 0). */
export function panelIdOf(pl: { id?: unknown }): string {
  const id = text(pl.id);
  return id === '0' ? '' : id;
}

export interface Credentials {
  server: string;
  username: string;
  password: string;
}

/** The identity keys of the kinds' table: the device's own saving uses the same. */
export const xtreamKey = (server: unknown, username: unknown) => identityOf('xtream', { server: text(server), username: text(username), password: '' });
export const m3uKey = (url: unknown) => identityOf('m3u', text(url));

export interface DerivedPlaylist {
  /** The playlist must be skipped (a "user_" account). */
  skip: boolean;
  link: string;
  creds: Credentials | null;
  keys: string[];
  id: string;
  type: SourceKind;
}

/** What the merge reads from one panel playlist. */
export function derivePlaylist(pl: PanelPlaylist, repair: (raw: string) => string): DerivedPlaylist {
  const rawUrl = text(pl.url);
  const link = rawUrl ? repair(rawUrl) : '';
  const server = text(pl.server);
  const username = text(pl.username);
  const password = text(pl.password);
  let creds: Credentials | null = null;
  let skip = false;
  if (server && username && password) {
    // Trial and placeholder accounts the panel hands out are not saved on the device.
    if (username.toLowerCase().indexOf('user_') === 0) skip = true;
    else creds = { server: repair(server), username, password };
  } else {
    // The link is repaired already; one that is still no http(s) address carries no account.
    const found = extractXtreamFromUrl(link);
    if (found) creds = { server: repair(found.server), username: found.username, password: found.password };
  }
  const keys: string[] = [];
  if (link) keys.push(m3uKey(link));
  if (creds) keys.push(xtreamKey(creds.server, creds.username));
  const type: SourceKind = text(pl.type).trim().toLowerCase() === 'm3u' || (!server && link) ? 'm3u' : creds ? 'xtream' : 'm3u';
  return { skip, link, creds, keys, id: panelIdOf(pl), type };
}

const same = (a: unknown, b: unknown) => text(a).toLowerCase() === text(b).toLowerCase();

/** Whether a saved profile is this playlist: by panel id, by link, or by Xtream account. */
function matches(p: SyncProfile, d: DerivedPlaylist): boolean {
  if (!p) return false;
  if (d.id && p.serverId !== undefined && p.serverId !== null && text(p.serverId) === d.id) return true;
  if (d.link && p.m3uUrl && same(p.m3uUrl, d.link)) return true;
  if (d.creds && p.username && p.server && same(p.username, d.creds.username) && same(p.server, d.creds.server)) return true;
  return false;
}

/** The first saved profile that is this playlist. */
export function findMatch(profiles: SyncProfile[], d: DerivedPlaylist): SyncProfile | undefined {
  return profiles.find((p) => matches(p, d));
}

const accountKey = (server: unknown, username: unknown) => text(username).toLowerCase() + '\n' + text(server).toLowerCase();

/**
 * findMatch over a list that grows at its head, in constant time per look-up: profiles are
 * indexed by panel id, link and account, each with its place in the list, so "the first that
 * matches" is the candidate with the lowest place. Entries left behind by an update are
 * filtered out by checking the candidate again.
 */
class ProfileIndex {
  private readonly place = new Map<SyncProfile, number>();
  private readonly keyed = new Map<string, SyncProfile[]>();
  private head = 0;

  constructor(profiles: SyncProfile[]) {
    profiles.forEach((p, i) => {
      if (!p) return;
      this.place.set(p, i);
      this.index(p);
    });
  }

  /** A profile that now comes first in the list. */
  addFirst(p: SyncProfile): void {
    this.place.set(p, --this.head);
    this.index(p);
  }

  /** Makes the profile's current fields findable (after it changed). */
  index(p: SyncProfile): void {
    const put = (k: string) => {
      const list = this.keyed.get(k);
      if (!list) this.keyed.set(k, [p]);
      else if (list.indexOf(p) < 0) list.push(p);
    };
    if (p.serverId !== undefined && p.serverId !== null) put('id\n' + text(p.serverId));
    if (p.m3uUrl) put('link\n' + text(p.m3uUrl).toLowerCase());
    if (p.username && p.server) put('acct\n' + accountKey(p.server, p.username));
  }

  find(d: DerivedPlaylist): SyncProfile | undefined {
    let best: SyncProfile | undefined;
    let bestPlace = Infinity;
    const look = (k: string) => {
      const list = this.keyed.get(k);
      if (!list) return;
      for (const p of list) {
        const at = this.place.get(p);
        if (at !== undefined && at < bestPlace && matches(p, d)) {
          best = p;
          bestPlace = at;
        }
      }
    };
    if (d.id) look('id\n' + d.id);
    if (d.link) look('link\n' + d.link.toLowerCase());
    if (d.creds) look('acct\n' + accountKey(d.creds.server, d.creds.username));
    return best;
  }
}

/** A profile's merge key: the identity of the address of the kind it is saved as. */
export function profileKey(p: SyncProfile): string {
  return playlistKey(p);
}

const hasServerId = (p: SyncProfile) => p.serverId !== undefined && p.serverId !== null && text(p.serverId) !== '';

export interface ValidSets {
  keys: Set<string>;
  ids: Set<string>;
}

/** Whether the removal drops this profile. Profiles entered by hand are never dropped. */
export function shouldRemove(p: SyncProfile, valid: ValidSets): boolean {
  const managed = p.fromServer === true || (hasServerId(p) && valid.ids.size > 0);
  if (!managed) return false;
  if (valid.keys.has(profileKey(p))) return false;
  return !hasServerId(p) || !valid.ids.has(text(p.serverId));
}

export async function quietSave(store: SyncStore): Promise<void> {
  try {
    await store.save();
  } catch {
    /* the store reports its own save failures */
  }
}

/**
 * How many panel playlists one device takes. A panel that assigns thousands froze start-up
 * and filled the store; past this the newest are kept.
 */
export const MAX_PANEL_PLAYLISTS = 1000;

/**
 * The newest `max` of the reply, in reply order: by the panel's numeric id when every one has
 * one (the panel numbers them as they are made), else the last ones of the reply.
 */
function newestPlaylists(list: PanelPlaylist[], max: number): PanelPlaylist[] {
  if (list.length <= max) return list;
  const ids = list.map((pl) => (typeof pl.id === 'number' || (typeof pl.id === 'string' && /^\d+$/.test(pl.id)) ? Number(pl.id) : NaN));
  if (ids.every((n) => isFinite(n))) {
    const order = list.map((_, i) => i).sort((a, b) => ids[b] - ids[a] || b - a);
    const keep = new Set(order.slice(0, max));
    return list.filter((_, i) => keep.has(i));
  }
  return list.slice(list.length - max);
}

export interface MergeOptions {
  log?: Logger;
  max?: number;
}

/**
 * Adds and updates profiles for the panel's playlists; answers the valid keys and ids.
 * Linear in the reply and the saved list, and the store is saved once at the end.
 */
export async function mergePanelPlaylists(
  store: SyncStore,
  playlists: unknown[],
  repair: (raw: string) => string,
  opts: MergeOptions = {},
): Promise<ValidSets> {
  const valid: ValidSets = { keys: new Set(), ids: new Set() };
  const wanted: Array<{ pl: PanelPlaylist; d: DerivedPlaylist }> = [];
  for (const item of playlists) {
    if (!isRecord(item)) continue;
    const pl = item as PanelPlaylist;
    const d = derivePlaylist(pl, repair);
    if (!d.skip) wanted.push({ pl, d });
  }
  const max = opts.max || MAX_PANEL_PLAYLISTS;
  let taken = wanted;
  if (wanted.length > max) {
    const kept = new Set(newestPlaylists(wanted.map((w) => w.pl), max));
    taken = wanted.filter((w) => kept.has(w.pl));
    if (opts.log) opts.log.warn(`[Painel] ${wanted.length - taken.length} listas do painel ignoradas: o limite é de ${max} por dispositivo.`);
  }

  const index = new ProfileIndex(store.getProfiles());
  const created: SyncProfileInput[] = [];
  let changed = false;
  for (const { pl, d } of taken) {
    if (d.id) valid.ids.add(d.id);
    for (const k of d.keys) valid.keys.add(k);

    const existing = index.find(d);
    if (!existing) {
      const profile: SyncProfileInput = {
        type: d.type,
        name: text(pl.name) || 'Minha Lista',
        server: d.creds ? d.creds.server : text(pl.server),
        username: d.creds ? d.creds.username : text(pl.username),
        password: d.creds ? d.creds.password : text(pl.password),
        m3uUrl: d.link,
        fromServer: true,
      };
      if (d.id) profile.serverId = pl.id as string | number;
      created.push(profile);
      // Later playlists of this reply find it first, as if it were saved already.
      index.addFirst(profile as SyncProfile);
    } else {
      existing.fromServer = true;
      if (d.id) existing.serverId = pl.id as string | number;
      else delete existing.serverId;
      if (d.link) existing.m3uUrl = d.link;
      if (d.creds) {
        existing.server = d.creds.server;
        existing.username = d.creds.username;
        existing.password = d.creds.password;
      }
      const name = text(pl.name);
      if (name && name !== existing.name) existing.name = name;
      index.index(existing);
      changed = true;
    }
  }
  if (created.length) {
    try {
      await store.addProfiles(created);
    } catch {
      /* the store reports its own save failures */
    }
  } else if (changed) {
    await quietSave(store);
  }
  return valid;
}

/** Drops managed profiles the panel no longer lists; then makes sure one profile is active. */
export async function removeUnlistedProfiles(store: SyncStore, valid: ValidSets): Promise<SyncProfile[]> {
  const all = store.getProfiles();
  const kept: SyncProfile[] = [];
  const removed: SyncProfile[] = [];
  for (const p of all) {
    if (p && shouldRemove(p, valid)) removed.push(p);
    else kept.push(p);
  }
  if (removed.length) {
    store.data.profiles = kept;
    const activeId = store.data.activeProfileId;
    if (activeId !== null && activeId !== undefined && removed.some((p) => text(p.id) === text(activeId))) store.data.activeProfileId = null;
    await quietSave(store);
  }
  if (!store.getActiveProfile() && kept.length) {
    store.data.activeProfileId = kept[0].id;
    await quietSave(store);
  }
  return removed;
}
