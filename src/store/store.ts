// Store: the one persisted document (playlists, favourites, history, parental data,
// settings), loaded once and written back whole after every change.
import { DEV_PLACEHOLDER_PANEL_URL } from '../config.ts';
import { ANDROID_STORE_KEY, WEB_DEVICE_KEY_KEY, WEB_MAC_KEY, WEB_STORE_KEY } from '../platform/keys.ts';
import type { Clock, DeviceInfo, Logger, Native } from '../platform/types.ts';
import {
  HISTORY_LIMIT,
  defaultStoreData,
  type BackupTransport,
  type RemovalNotifier,
  type HistoryDetails,
  type HistoryEntry,
  type Profile,
  type ProfileInput,
  type StoreData,
  type TypedIdLists,
} from './types.ts';
import { errorText, isRecord } from '../platform/common.ts';
import { hasIn, overlay, readHistory, readIdLists, readProfiles, toggleIn, type Rec } from './records.ts';
import { createLocks, UNREADABLE_PIN, type StoreLocks } from './locks.ts';
import { createBackup, type StoreBackup } from './backup-sync.ts';

export { LOCKS_CLEARED, PIN_TRIES, PIN_WAIT_MS, pinRefusal } from './locks.ts';
export { BACKUP_NOT_STORED, BACKUP_SECRET_REQUIRED, INVALID_BACKUP, backupFileName } from './backup-sync.ts';

/** Page storage keys that hold the document (web and Android mirror) and the web identity. */
export { ANDROID_STORE_KEY, WEB_DEVICE_KEY_KEY, WEB_MAC_KEY, WEB_STORE_KEY };
/** Prefix of the key under which an unreadable stored document is kept, followed by the ISO time. */
export const UNREADABLE_KEY_PREFIX = 'corvela_store_unreadable_';
/** Names the most recent kept-aside copy. */
export const UNREADABLE_LAST_KEY = 'corvela_store_last_unreadable';

export const DELETE_NOTICE_TIMEOUT_MS = 4000;
export const SAVE_FAILED = 'Não foi possível salvar neste aparelho: o armazenamento está cheio ou bloqueado. As alterações valem até fechar o app.';
export const PART_UNREADABLE = 'Parte dos dados salvos não pôde ser lida e foi guardada à parte; o restante foi carregado.';
/** Stored document budget (characters of JSON): well under the 5 MB page storage of TV web views. */
export const STORE_SIZE_BUDGET = 2_000_000;
/** Longest texts kept from servers and panels, by field. */
export const TEXT_LIMITS = { name: 200, short: 64, url: 4096, title: 300 } as const;

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface StoreDeps {
  native: Native;
  clock: Pick<Clock, 'now'>;
  /** Lower-case hex SHA-256 of a text's UTF-8 bytes (the toolkit's sha256). */
  sha256: (text: string) => Promise<string>;
  log?: Logger;
  /**
   * Page storage: the web identity keys are read from it when native gives no MAC address,
   * and a stored document that cannot be read is kept aside in it.
   */
  storage?: KeyValueStorage;
  /** Tells the panel a playlist was removed (the panel client's notices); none: nobody is told. */
  notifyRemoval?: RemovalNotifier;
  /** The cloud backup exchange with the panel; none: syncWithPanel has no panel to reach. */
  backupTransport?: BackupTransport;
  /** Random number in [0, 1) for new profile ids. */
  random?: () => number;
  /** Tells the person something about their saved data (the page's toast); once per cause. */
  notify?: (message: string) => void;
  /** Largest stored document, in characters of its JSON text. */
  sizeBudget?: number;
  /** The panel a new document starts with (config.json's, else the build's). */
  defaultPanelUrl?: string;
}

/** The PIN and category locks (./locks.ts) and the backups (./backup-sync.ts) are parts of it. */
export interface Store extends StoreLocks, StoreBackup {
  /** The document itself; callers may change records in place and then call save. */
  data: StoreData;
  init(): Promise<StoreData>;
  /** Writes the document; false (said once to the person) when the storage refused it. */
  save(): Promise<boolean>;
  /** Takes in the document another tab wrote (its stored text), before this tab writes again. */
  adoptStored(text: string): void;

  getProfiles(): Profile[];
  getActiveProfile(): Profile | undefined;
  saveProfile(profile: ProfileInput): Promise<Profile>;
  /** Many new profiles at once, as saveProfile one after the other would leave them, saved once. */
  addProfiles(profiles: ProfileInput[]): Promise<Profile[]>;
  removeProfile(id: string): Promise<void>;
  setActiveProfile(id: string): Promise<Profile | undefined>;

  isFavorite(type: string, id: unknown): boolean;
  toggleFavorite(type: string, id: unknown): Promise<boolean>;

  getProgress(type: string, id: unknown): HistoryEntry | undefined;
  setProgress(type: string, id: unknown, details?: HistoryDetails): Promise<void>;
  removeHistory(type: string, id: unknown): Promise<void>;
  clearHistory(type?: string | null): Promise<void>;
  getRecentHistory(type?: string | null, limit?: number): HistoryEntry[];
}

/**
 * The id goes in as text, so 7 and "7" share one entry: type "movie" gives "movie:7" for both.
 */
export function historyKey(type: string, id: unknown): string {
  return `${type}:${String(id)}`;
}

const PROFILE_TEXTS: Record<string, number> = {
  name: TEXT_LIMITS.name,
  partner_name: TEXT_LIMITS.name,
  partner_code: TEXT_LIMITS.short,
  exp_date: TEXT_LIMITS.short,
  expires_at: TEXT_LIMITS.short,
};
const HISTORY_TEXTS: Record<string, number> = {
  title: TEXT_LIMITS.title,
  sub: TEXT_LIMITS.title,
  name: TEXT_LIMITS.title,
  icon: TEXT_LIMITS.url,
  streamUrl: TEXT_LIMITS.url,
};
const BRANDING_TEXTS: Record<string, number> = {
  app_name: TEXT_LIMITS.name,
  app_subtitle: TEXT_LIMITS.title,
  app_logo_url: TEXT_LIMITS.url,
  app_bg_url: TEXT_LIMITS.url,
  app_theme_color: TEXT_LIMITS.short,
};

// Texts people read: a cut one ends with "…" so it shows it was cut. Addresses and codes are cut bare.
const READ_TEXTS: Record<string, true> = { name: true, partner_name: true, title: true, sub: true, app_name: true, app_subtitle: true };

/** Cuts the listed text fields of a record to their limits (in place). */
function cutTexts(rec: Rec, limits: Record<string, number>): void {
  for (const k of Object.keys(limits)) {
    const v = rec[k];
    if (typeof v !== 'string' || v.length <= limits[k]) continue;
    rec[k] = READ_TEXTS[k] ? v.slice(0, limits[k] - 1).replace(/[\uD800-\uDBFF]$/, '') + '…' : v.slice(0, limits[k]);
  }
}

function sizeOf(d: StoreData): number {
  try {
    return JSON.stringify(d).length;
  } catch {
    return 0;
  }
}

export function createStore(deps: StoreDeps): Store {
  const { native, clock, sha256 } = deps;
  // Called unbound: the page's fetch refuses to run with a foreign `this`.
  const log: Logger = deps.log || console;
  const random = deps.random || Math.random;

  const now = () => clock.now();

  /** A playlist saved without an id (an old or hand-made document) could not be chosen or deleted. */
  function giveIds(list: Profile[]): Profile[] {
    const taken = new Set<string>();
    for (const p of list) if (p && p.id !== undefined && p.id !== null && String(p.id) !== '') taken.add(String(p.id));
    for (const p of list) {
      if (!p || (p.id !== undefined && p.id !== null && String(p.id) !== '')) continue;
      let id = newProfileId();
      while (taken.has(id)) id = newProfileId();
      taken.add(id);
      p.id = id;
    }
    return list;
  }

  function newProfileId(): string {
    return `prof_${now()}_${random().toString(36).slice(2, 7)}`;
  }

  function readStorage(key: string): string {
    try {
      return (deps.storage && deps.storage.getItem(key)) || '';
    } catch {
      return '';
    }
  }

  /** Keeps a stored text that we are about to stop reading, so the next save cannot destroy it. */
  function keepAside(text: string, why: string): void {
    if (!deps.storage) {
      log.warn('Documento do Store ilegível (' + why + '); sem armazenamento para guardar cópia.');
      return;
    }
    // A document that stays unreadable across restarts without a save in between is kept once.
    const last = readStorage(UNREADABLE_LAST_KEY);
    if (last && readStorage(last) === text) return;
    const key = UNREADABLE_KEY_PREFIX + new Date(now()).toISOString();
    try {
      deps.storage.setItem(key, text);
      deps.storage.setItem(UNREADABLE_LAST_KEY, key);
      log.warn('Documento do Store ilegível (' + why + '); cópia guardada em ' + key);
    } catch (e) {
      log.error('Falha ao guardar cópia do documento ilegível do Store:', errorText(e));
    }
  }

  /** The native answer gave nothing usable: look at the raw page-storage copies. */
  function keepAsideRawCopies(): void {
    for (const key of [WEB_STORE_KEY, ANDROID_STORE_KEY]) {
      const raw = readStorage(key);
      if (!raw.trim()) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        keepAside(raw, key + ' não é JSON');
        continue;
      }
      if (parsed === null || (isRecord(parsed) && Object.keys(parsed).length === 0)) continue;
      keepAside(raw, key + ' não foi lido');
    }
  }

  /**
   * Overlays a stored document on the defaults in `doc`. Members of the wrong form fall back to
   * their default; the names of those members are answered so the original can be kept aside.
   */
  function mergeStored(doc: StoreData, stored: Rec): string[] {
    const problems: string[] = [];
    overlay(doc, stored);
    const base = defaultStoreData(deps.defaultPanelUrl);

    doc.profiles = stored.profiles === undefined || stored.profiles === null ? [] : readProfiles(stored.profiles, problems);

    const active = stored.activeProfileId;
    if (active === undefined || active === null) doc.activeProfileId = null;
    else if (typeof active === 'string' || typeof active === 'number') doc.activeProfileId = String(active);
    else {
      problems.push('activeProfileId');
      doc.activeProfileId = null;
    }

    for (const name of ['favorites', 'lockedCategories'] as const) {
      const v = stored[name];
      const lists = v === undefined || v === null ? {} : readIdLists(v, name, problems);
      doc[name] = overlay(base[name], lists as Rec) as TypedIdLists;
    }

    const hist = stored.history === undefined || stored.history === null ? {} : readHistory(stored.history, problems);
    doc.history = overlay(base.history, hist);

    const s = stored.settings;
    if (s !== undefined && s !== null && !isRecord(s)) problems.push('settings');
    doc.settings = overlay(base.settings, isRecord(s) ? s : {});
    for (const k of ['panelUrl', 'appToken'] as const) {
      if (typeof doc.settings[k] !== 'string') {
        problems.push('settings.' + k);
        doc.settings[k] = base.settings[k];
      }
    }

    const pin = stored.parentalPin;
    if (pin === undefined || pin === null) doc.parentalPin = '';
    else if (typeof pin === 'number') doc.parentalPin = String(pin);
    else if (typeof pin !== 'string') {
      // The locks stay closed: no PIN matches until a new one is made (which clears them).
      problems.push('parentalPin');
      doc.parentalPin = UNREADABLE_PIN;
    }
    return problems;
  }

  async function deviceIdentity(): Promise<{ mac: string; key: string }> {
    let info: DeviceInfo | undefined;
    try {
      info = await native.info();
    } catch {
      info = undefined;
    }
    let mac = (info && info.macAddress) || '';
    let key = (info && info.deviceKey) || '';
    if (!mac) {
      mac = readStorage(WEB_MAC_KEY);
      key = readStorage(WEB_DEVICE_KEY_KEY);
    }
    return { mac: String(mac), key: String(key) };
  }

  async function tellPanelOfRemoval(target: Profile): Promise<void> {
    if (!deps.notifyRemoval) return;
    try {
      const { mac, key } = await deviceIdentity();
      await deps.notifyRemoval(target, { macAddress: mac, deviceKey: key });
    } catch (e) {
      log.warn('Erro ao sincronizar exclusão da lista:', errorText(e));
    }
  }

  const budget = deps.sizeBudget || STORE_SIZE_BUDGET;
  // Each cause is said once: a failed save until the next one succeeds, unreadable data once.
  let saveFailureTold = false;
  const notify = (message: string) => {
    try {
      if (deps.notify) deps.notify(message);
    } catch {
      /* telling must never break saving */
    }
  };

  /** Replaces the document's members in place, so holders of `store.data` see the new ones. */
  function replaceData(next: StoreData): void {
    const d = store.data as Rec;
    for (const k of Object.keys(d)) delete d[k];
    Object.assign(d, next);
  }

  /**
   * Keeps texts that come from servers and panels to sane lengths, and the document under its
   * budget: the cached branding goes first, then the oldest history entries.
   */
  function bound(d: StoreData): void {
    for (const p of d.profiles) if (p) cutTexts(p as Rec, PROFILE_TEXTS);
    for (const k of Object.keys(d.history)) if (d.history[k]) cutTexts(d.history[k] as Rec, HISTORY_TEXTS);
    if (isRecord(d.settings.cachedBranding)) cutTexts(d.settings.cachedBranding as Rec, BRANDING_TEXTS);
    let size = sizeOf(d);
    if (size <= budget) return;
    if (d.settings.cachedBranding) {
      delete d.settings.cachedBranding;
      log.warn('Store acima do limite de tamanho: marca guardada descartada.');
      size = sizeOf(d);
    }
    const keys = Object.keys(d.history).sort((a, b) => (Number(d.history[a].updatedAt) || 0) - (Number(d.history[b].updatedAt) || 0));
    while (size > budget && keys.length) {
      const k = keys.shift()!;
      // Each entry's own share of the text, so the whole document is not measured per step.
      size -= JSON.stringify(k).length + JSON.stringify(d.history[k]).length + 2;
      delete d.history[k];
    }
  }

  /** One write of the document; false when the storage refused it (said once). */
  async function write(): Promise<boolean> {
    let ok = false;
    try {
      ok = (await native.setStore(store.data)) !== false;
      // A full storage answers false (or throws): the document in memory stays as it is.
      if (!ok) log.error('Erro ao salvar Store:', 'o armazenamento recusou a gravação');
    } catch (e) {
      log.error('Erro ao salvar Store:', errorText(e) || e);
    }
    if (ok) saveFailureTold = false;
    else if (!saveFailureTold) {
      saveFailureTold = true;
      notify(SAVE_FAILED);
    }
    return ok;
  }

  const core: Omit<Store, keyof StoreLocks | keyof StoreBackup> = {
    data: defaultStoreData(deps.defaultPanelUrl),

    async init() {
      const doc = defaultStoreData(deps.defaultPanelUrl);
      store.data = doc;
      try {
        let answer: unknown;
        try {
          answer = await native.getStore();
        } finally {
          if (!isRecord(answer) || Object.keys(answer).length === 0) keepAsideRawCopies();
        }
        if (isRecord(answer)) {
          const problems = mergeStored(doc, answer);
          giveIds(doc.profiles);
          if (problems.length) {
            notify(PART_UNREADABLE);
            let text = '';
            try {
              text = JSON.stringify(answer);
            } catch {
              text = '';
            }
            if (text) keepAside(text, 'campos inválidos: ' + problems.join(', '));
          }
        }
        const info = await native.info();
        const config = info && info.config;
        if (config) {
          const current = doc.settings.panelUrl;
          if (config.panelUrl && (!current || current === DEV_PLACEHOLDER_PANEL_URL)) doc.settings.panelUrl = String(config.panelUrl);
          if (config.appToken) doc.settings.appToken = String(config.appToken);
        }
      } catch (e) {
        log.warn('Falha ao inicializar Store:', e);
      }
      return store.data;
    },

    async save() {
      bound(store.data);
      return write();
    },

    adoptStored(text) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return;
      }
      if (!isRecord(parsed)) return;
      const next = defaultStoreData(deps.defaultPanelUrl);
      mergeStored(next, parsed);
      replaceData(next);
    },

    getProfiles() {
      if (!Array.isArray(store.data.profiles)) store.data.profiles = [];
      return store.data.profiles;
    },

    getActiveProfile() {
      const id = store.data.activeProfileId;
      if (id === null || id === undefined) return undefined;
      return store.getProfiles().find((p) => p && String(p.id) === String(id));
    },

    async saveProfile(input) {
      const profile = input as Profile;
      if (!profile.id) profile.id = newProfileId();
      profile.lastUsed = now();
      const list = store.getProfiles();
      const at = list.findIndex((p) => p && String(p.id) === String(profile.id));
      if (at >= 0) list[at] = overlay(overlay({} as Profile, list[at]), profile);
      else list.unshift(profile);
      store.data.activeProfileId = profile.id;
      await store.save();
      return profile;
    },

    async removeProfile(id) {
      const key = String(id);
      const list = store.getProfiles();
      const target = list.find((p) => p && String(p.id) === key);
      store.data.profiles = list.filter((p) => !(p && String(p.id) === key));
      if (store.data.activeProfileId !== null && String(store.data.activeProfileId) === key) {
        const first = store.data.profiles[0];
        store.data.activeProfileId = first ? first.id : null;
      }
      await store.save();
      if (target) await tellPanelOfRemoval(target);
    },

    async addProfiles(inputs) {
      const list = store.getProfiles();
      const taken = new Set(list.map((p) => (p ? String(p.id) : '')));
      const t = now();
      const added = inputs.map((input) => {
        const profile = input as Profile;
        // Ids made in one tight loop share the time part; the random part must still differ.
        while (!profile.id || taken.has(String(profile.id))) profile.id = newProfileId();
        taken.add(String(profile.id));
        profile.lastUsed = t;
        return profile;
      });
      if (!added.length) return added;
      store.data.profiles = added.slice().reverse().concat(list);
      store.data.activeProfileId = added[added.length - 1].id;
      await store.save();
      return added;
    },

    async setActiveProfile(id) {
      const profile = store.getProfiles().find((p) => p && String(p.id) === String(id));
      if (!profile) return undefined;
      profile.lastUsed = now();
      store.data.activeProfileId = profile.id;
      await store.save();
      return profile;
    },

    isFavorite(type, id) {
      return hasIn(store.data.favorites, type, id);
    },

    async toggleFavorite(type, id) {
      const added = toggleIn(store.data.favorites, type, id);
      await store.save();
      return added;
    },

    getProgress(type, id) {
      const h = store.data.history;
      const key = historyKey(type, id);
      return Object.prototype.hasOwnProperty.call(h, key) ? h[key] : undefined;
    },

    async setProgress(type, id, details) {
      const h = store.data.history;
      const key = historyKey(type, id);
      const prev = store.getProgress(type, id);
      const entry = overlay({} as HistoryEntry, (prev || {}) as Rec);
      overlay(entry, (details || {}) as Rec);
      // The key decides what the entry is; a stray id/type in the details must not contradict it.
      entry.id = String(id);
      entry.type = type;
      entry.updatedAt = now();
      h[key] = entry;
      const keys = Object.keys(h);
      if (keys.length > HISTORY_LIMIT) {
        let oldest = '';
        let oldestAt = Infinity;
        for (const k of keys) {
          const t = Number(h[k] && h[k].updatedAt) || 0;
          if (t < oldestAt) {
            oldestAt = t;
            oldest = k;
          }
        }
        delete h[oldest];
      }
      await store.save();
    },

    async removeHistory(type, id) {
      delete store.data.history[historyKey(type, id)];
      await store.save();
    },

    async clearHistory(type) {
      const h = store.data.history;
      for (const k of Object.keys(h)) if (!type || (h[k] && h[k].type === type)) delete h[k];
      await store.save();
    },

    getRecentHistory(type, limit = 20) {
      const h = store.data.history;
      return Object.keys(h)
        .map((k, i) => ({ e: h[k], i }))
        .filter(({ e }) => e && (!type || e.type === type) && !!(e.title || e.streamUrl))
        .sort((a, b) => (Number(b.e.updatedAt) || 0) - (Number(a.e.updatedAt) || 0) || a.i - b.i)
        .slice(0, Math.max(0, limit))
        .map(({ e }) => e);
    },
  };

  const store: Store = Object.assign(
    core,
    createLocks({ host: core, sha256, now, notify }),
    createBackup({ host: core, native, now, transport: deps.backupTransport, giveIds, bound, write, replaceData }),
  );
  return store;
}
