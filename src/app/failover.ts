// Copies of a live channel: when the one playing is gone for good (its reconnections spent),
// the player moves to the next copy: the account's next host first, then the copy that played
// last time, the same channel in the playlist's other categories, then in the other saved
// playlists. What it finds is a `CopyChain` handed to the player with each live start.
import { withDeadline } from '../platform/timed.ts';
import type { Clock, Logger } from '../platform/types.ts';
import { idText, type Catalog, type ContentSource, type LiveChannel, type LoadSteps, type ProviderFactories } from '../providers/types.ts';
import { loadAttempts, playlistKey } from '../providers/kinds.ts';
import { XTREAM_LIMITS } from '../providers/xtream.ts';
import { isHostDown, type PlaybackFailure } from '../player/failure.ts';
import type { CopyChain, StreamRequest } from '../player/types.ts';
import type { Store } from '../store/store.ts';
import type { CopyRef, Profile } from '../store/types.ts';
import type { ToastKind } from '../ui/types.ts';

export const copySwitchText = (where: string) => `Fonte indisponível, trocando para ${where}...`;
export const hostSwitchText = (host: string) => `Servidor indisponível, usando o endereço alternativo ${host}.`;

/** Another saved playlist gets as long as the loader gives one list to answer. */
export const OTHER_PLAYLIST_LIMIT_MS = XTREAM_LIMITS.list;
/** Other saved playlists looked through for copies of one channel, at most. */
export const OTHER_PLAYLISTS_LIMIT = 3;
/** Channels whose copy is remembered, per playlist: the oldest is forgotten past this. */
export const REMEMBERED_COPIES_LIMIT = 200;

/** Quality, codec and backup marks that tell copies of one channel apart, not channels. */
const TAGS = ['hd', 'fhd', 'sd', '4k', 'uhd', 'h265', 'h264', 'hevc', 'backup', 'fullhd', 'alt'];

/** A channel name with accents, case, punctuation and quality/codec tags set aside. */
export function foldChannelName(name: unknown): string {
  let s = idText(name).normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  // "[B]", "(B)": a backup mark, not part of the name (a bare "B" may be).
  s = s.replace(/[[(]\s*b\s*[\])]/g, ' ').replace(/\bh\.(26[45])\b/g, 'h$1');
  return s
    .split(/[^a-z0-9]+/)
    .filter((w) => w && TAGS.indexOf(w) < 0)
    .join(' ');
}

const guideId = (ch: LiveChannel) => idText(ch.epg_channel_id).trim().toLowerCase();

/** Two entries are one channel: by their guide ids when both have one, else by folded name. */
export function sameChannel(a: LiveChannel, b: LiveChannel): boolean {
  const ia = guideId(a);
  const ib = guideId(b);
  if (ia && ib) return ia === ib;
  const na = foldChannelName(a.name);
  return !!na && na === foldChannelName(b.name);
}

export interface FailoverHost {
  provider: ContentSource | null;
  data?: Pick<Catalog, 'liveChannels' | 'liveCategories'>;
  loadedProfileId?: string | null;
  repairServerOrUrl?(raw: string): string;
  deps: {
    store: Pick<Store, 'data' | 'save' | 'getProfiles'> & Partial<Pick<Store, 'isCategoryLocked'>>;
    providers?: ProviderFactories;
    ui?: { toast?(message: string, kind?: ToastKind): void };
    clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> | Partial<Clock>;
    log: Pick<Logger, 'warn'>;
  };
}

export interface Failover {
  /** What to start for a live channel: its remembered copy, else the request itself; both carry the chain. */
  start(channel: LiveChannel, request: StreamRequest): StreamRequest;
  /** After a playlist loaded: remembers the host that answered and says once that it is not the saved one. */
  hostInUse(profile: Profile, source: ContentSource): void;
}

/** One copy: where it is, and its address made when it starts (the host may have moved). */
interface Copy {
  key: string;
  playlist: Profile | null;
  channel: LiveChannel;
  category: string;
  /** The copy lives in the loaded playlist. */
  local: boolean;
  url(): string;
}

/** Another saved playlist's live channels, loaded aside for copies. */
interface OtherList {
  profile: Profile;
  source: ContentSource;
  channels: LiveChannel[];
  categories: Map<string, string>;
}

const NO_STEPS: LoadSteps = { active() {}, done() {} };
const hostName = (server: string) => {
  try {
    return new URL(server).host || server;
  } catch {
    return server;
  }
};

interface XtreamHostsSource {
  server?: string;
  primary?: string;
  nextHost?(): string | null;
}

export function createFailover(app: FailoverHost): Failover {
  const d = () => app.deps;
  // Loaded once a session, and only when the loaded playlist has no copy left to try.
  const others = new Map<string, Promise<OtherList | null>>();
  /** Accounts whose move to another host was told this session. */
  const told = new Set<string>();

  const toast = (m: string) => {
    const ui = d().ui;
    if (ui && ui.toast) ui.toast(m, 'info');
  };
  const activeProfile = (): Profile | null => {
    const { store } = d();
    const id = app.loadedProfileId || store.data.activeProfileId;
    return store.getProfiles().filter((p) => p && p.id === id)[0] || null;
  };
  const locked = (ch: LiveChannel) => {
    const s = d().store;
    return !!(s.isCategoryLocked && s.isCategoryLocked('live', idText(ch.category_id)));
  };
  const format = () => {
    const st = d().store.data.settings;
    return (st && st.streamFormat) || 'm3u8';
  };
  const keyOf = (playlist: Profile | null, ch: LiveChannel) => (playlist ? playlist.id : '') + '|' + idText(ch.stream_id) + '|' + idText(ch.url);

  const categoryOf = (ch: LiveChannel, names?: Map<string, string>): string => {
    if (ch.category_name) return idText(ch.category_name);
    const id = idText(ch.category_id);
    if (names) return names.get(id) || '';
    const cats = (app.data && app.data.liveCategories) || [];
    for (const c of cats) if (idText(c.category_id) === id) return idText(c.category_name);
    return '';
  };

  const localCopy = (ch: LiveChannel): Copy => {
    const playlist = activeProfile();
    return {
      key: keyOf(playlist, ch),
      playlist,
      channel: ch,
      category: categoryOf(ch),
      local: true,
      url: () => {
        const p = app.provider;
        // An account's stream addresses follow the host in use; a list's entries carry theirs.
        return p && p.kind === 'xtream' ? p.getLiveStreamUrl(ch.stream_id, format()) : idText(ch.url);
      },
    };
  };

  const otherCopy = (list: OtherList, ch: LiveChannel): Copy => ({
    key: keyOf(list.profile, ch),
    playlist: list.profile,
    channel: ch,
    category: categoryOf(ch, list.categories),
    local: false,
    url: () => (ch.url ? idText(ch.url) : list.source.getLiveStreamUrl(ch.stream_id, format())),
  });

  const sourceOf = (profile: Profile): ContentSource | null => {
    const f = d().providers;
    if (!f) return null;
    const repair = (raw: string) => (app.repairServerOrUrl ? app.repairServerOrUrl(raw) : raw);
    const fix = (v: unknown) => (v ? repair(String(v)) : '');
    const attempts = loadAttempts({ ...profile, server: fix(profile.server), m3uUrl: fix(profile.m3uUrl) }, repair, f);
    return attempts.length ? attempts[0].make() : null;
  };

  /** A remembered copy, as it was saved: found in the loaded catalog, or rebuilt from its playlist. */
  const rememberedCopy = (ref: CopyRef): Copy | null => {
    const active = activeProfile();
    if (active && ref.playlist === active.id) {
      const ch = ((app.data && app.data.liveChannels) || []).filter((c) => idText(c.stream_id) === ref.stream)[0];
      return ch && !locked(ch) ? localCopy(ch) : null;
    }
    const profile = d().store.getProfiles().filter((p) => p && p.id === ref.playlist)[0];
    if (!profile) return null;
    const ch: LiveChannel = { stream_id: ref.stream, name: ref.name || '', category_id: null, category_name: ref.category || '', url: ref.url };
    let source: ContentSource | null = null;
    return {
      key: keyOf(profile, ch),
      playlist: profile,
      channel: ch,
      category: ref.category || '',
      local: false,
      url: () => {
        if (ref.url) return ref.url;
        if (!source) source = sourceOf(profile);
        return source ? source.getLiveStreamUrl(ref.stream, format()) : '';
      },
    };
  };

  /** Another saved playlist's live lists, through the loader's own ways in, bounded by its deadline. */
  const loadOther = (profile: Profile): Promise<OtherList | null> => {
    let got = others.get(profile.id);
    if (got) return got;
    got = (async () => {
      const f = d().providers;
      if (!f) return null;
      const repair = (raw: string) => (app.repairServerOrUrl ? app.repairServerOrUrl(raw) : raw);
      const fix = (v: unknown) => (v ? repair(String(v)) : '');
      const clock = d().clock;
      const timers =
        clock.setTimeout && clock.clearTimeout
          ? { setTimeout: (fn: () => void, ms: number) => clock.setTimeout!(fn, ms), clearTimeout: (t: number) => clock.clearTimeout!(t) }
          : undefined;
      for (const attempt of loadAttempts({ ...profile, server: fix(profile.server), m3uUrl: fix(profile.m3uUrl) }, repair, f)) {
        const source = attempt.make();
        try {
          const loaded = await withDeadline(OTHER_PLAYLIST_LIMIT_MS, () => source.loadCatalog(NO_STEPS, { aborted: false }), timers ? { timers } : {});
          if (!loaded) continue;
          const categories = new Map<string, string>();
          for (const c of loaded.catalog.liveCategories) categories.set(idText(c.category_id), idText(c.category_name));
          return { profile, source, channels: loaded.catalog.liveChannels, categories };
        } catch (e) {
          d().log.warn('Cópias: lista não carregou:', e instanceof Error ? e.message : String(e));
        }
      }
      return null;
    })();
    others.set(profile.id, got);
    return got;
  };

  /** Says once per account that its host moved, and keeps the host beside the saved address. */
  const hostMoved = (profile: Profile | null, source: XtreamHostsSource) => {
    if (!source.server) return;
    const good = source.primary && source.server !== source.primary ? source.server : '';
    if (profile && (profile.lastGoodServer || '') !== good) {
      if (good) profile.lastGoodServer = good;
      else delete profile.lastGoodServer;
      void d().store.save();
    }
    const who = profile ? profile.id : source.primary || '';
    if (good && !told.has(who)) {
      told.add(who);
      toast(hostSwitchText(hostName(good)));
    }
  };

  const remember = (entry: LiveChannel, copy: Copy) => {
    const active = activeProfile();
    if (!active) return;
    const id = idText(entry.stream_id);
    const map = active.copies && typeof active.copies === 'object' ? active.copies : {};
    const prev = map[id];
    if (copy.local && idText(copy.channel.stream_id) === id) {
      // The channel's own entry works again: nothing to remember.
      if (!prev) return;
      delete map[id];
    } else {
      const ref: CopyRef = { playlist: copy.playlist ? copy.playlist.id : active.id, stream: idText(copy.channel.stream_id) };
      if (!copy.local) {
        ref.name = idText(copy.channel.name);
        ref.category = copy.category;
        if (copy.channel.url) ref.url = idText(copy.channel.url);
      }
      if (prev && prev.playlist === ref.playlist && prev.stream === ref.stream) return;
      delete map[id];
      map[id] = ref;
      const keys = Object.keys(map);
      for (let i = 0; i < keys.length - REMEMBERED_COPIES_LIMIT; i++) delete map[keys[i]];
    }
    active.copies = map;
    void d().store.save();
  };

  function chainFor(entry: LiveChannel, base: StreamRequest, first: Copy): { chain: CopyChain; request: StreamRequest } {
    const tried: string[] = [];
    const copyOf = new Map<StreamRequest, Copy>();
    const entryCopy = localCopy(entry);
    let otherAt = 0;
    let othersAsked = 0;
    let pending: Copy[] = [];

    const requestFor = (copy: Copy): StreamRequest => {
      let req: StreamRequest;
      if (copy.key === entryCopy.key) req = { ...base, url: copy.url() };
      else {
        const where = [copy.playlist ? copy.playlist.name || '' : '', copy.category].filter(Boolean).join(' / ');
        req = { ...base, url: copy.url(), title: idText(copy.channel.name) || base.title, sub: where || base.sub, icon: copy.channel.stream_icon || base.icon };
      }
      req.copies = chain;
      copyOf.set(req, copy);
      if (tried.indexOf(copy.key) < 0) tried.push(copy.key);
      return req;
    };
    const fresh = (c: Copy) => tried.indexOf(c.key) < 0 && pending.every((p) => p.key !== c.key);
    const whereOf = (c: Copy) => [c.playlist ? c.playlist.name || '' : '', c.category].filter(Boolean).join(' / ');

    const localCopies = (): Copy[] => {
      const out: Copy[] = [];
      if (fresh(entryCopy)) out.push(entryCopy);
      for (const ch of (app.data && app.data.liveChannels) || []) {
        if (ch === entry || !ch || locked(ch) || !sameChannel(entry, ch)) continue;
        const c = localCopy(ch);
        if (c.key !== entryCopy.key && fresh(c) && out.every((o) => o.key !== c.key)) out.push(c);
      }
      return out;
    };

    let localDone = false;
    const chain: CopyChain = {
      get tried() {
        return tried.length;
      },
      async next(failure: PlaybackFailure, failed: StreamRequest) {
        const copy = copyOf.get(failed);
        // The account's next host first: the same copy, another server of the same account.
        if (copy && copy.local && isHostDown(failure)) {
          const p = app.provider as (ContentSource & XtreamHostsSource) | null;
          if (p && p.kind === 'xtream' && typeof p.nextHost === 'function' && p.nextHost()) {
            hostMoved(activeProfile(), p);
            const req = { ...failed, url: copy.url() };
            copyOf.set(req, copy);
            return req;
          }
        }
        if (!localDone) {
          localDone = true;
          pending = localCopies();
        }
        for (;;) {
          const c = pending.shift();
          if (c) {
            toast(copySwitchText(whereOf(c)));
            return requestFor(c);
          }
          const profiles = d().store.getProfiles();
          const active = activeProfile();
          const own = active ? playlistKey(active) : '';
          while (otherAt < profiles.length && othersAsked < OTHER_PLAYLISTS_LIMIT) {
            const p = profiles[otherAt++];
            // The same account saved twice holds the same (failing) streams.
            if (!p || (active && p.id === active.id) || playlistKey(p) === own) continue;
            othersAsked++;
            const list = await loadOther(p);
            if (!list) continue;
            for (const ch of list.channels) {
              if (!ch || locked(ch) || !sameChannel(entry, ch)) continue;
              const c = otherCopy(list, ch);
              if (fresh(c)) pending.push(c);
            }
            if (pending.length) break;
          }
          if (!pending.length) return null;
        }
      },
      steady(req) {
        const copy = copyOf.get(req);
        if (!copy) return;
        if (copy.local) hostMoved(activeProfile(), (app.provider || {}) as XtreamHostsSource);
        remember(entry, copy);
      },
    };
    return { chain, request: requestFor(first) };
  }

  return {
    start(channel, request) {
      const active = activeProfile();
      const map = active && active.copies && typeof active.copies === 'object' ? active.copies : null;
      const ref = map ? map[idText(channel.stream_id)] : undefined;
      const saved = ref && typeof ref === 'object' && ref.playlist && ref.stream ? rememberedCopy(ref) : null;
      return chainFor(channel, request, saved || localCopy(channel)).request;
    },
    hostInUse(profile, source) {
      if (source.kind === 'xtream') hostMoved(profile, source as ContentSource & XtreamHostsSource);
    },
  };
}
