// The backup document: what a backup holds, restoring one (all or nothing, the device's own
// panel settings kept), the file export and import, and the exchange with the panel.
import type { Native } from '../platform/types.ts';
import { isRecord } from '../platform/common.ts';
import type { BackupDocument, BackupTransport, Profile, StoreData, SyncResult } from './types.ts';
import { clone, overlay, readHistory, readIdLists, readProfiles, withTypeLists } from './records.ts';

export const INVALID_BACKUP = 'Formato de backup inválido.';
/**
 * A backup stored under a key alone could be read or replaced by anyone who guesses the key:
 * none is sent without a secret. One that another device stored so can still be restored.
 */
export const BACKUP_SECRET_REQUIRED = 'Nenhum backup sem senha encontrado para esta chave. Para enviar o backup deste aparelho, informe uma senha.';
/** Settings that tie this device to its panel: a backup made elsewhere must not move it. */
const DEVICE_OWN_SETTINGS = ['panelUrl', 'appToken'];
export const BACKUP_NOT_STORED = 'Não foi possível salvar o backup neste aparelho; nada foi alterado.';

/** "corvela_backup_{yyyy-mm-dd}.json", named after the UTC date. */
export function backupFileName(now: number): string {
  return `corvela_backup_${new Date(now).toISOString().slice(0, 10)}.json`;
}

export interface StoreBackup {
  getBackupPayload(): BackupDocument;
  applyBackupPayload(doc: unknown): Promise<void>;
  exportBackupFile(): Promise<unknown>;
  importBackupFile(): Promise<boolean>;
  syncWithPanel(key: string, secret?: string | null): Promise<SyncResult>;
}

export interface BackupDeps {
  /** The store: its document is read at each call (init replaces it). */
  host: { data: StoreData; getActiveProfile(): Profile | undefined };
  native: Pick<Native, 'saveJson' | 'loadJson'>;
  now: () => number;
  /** The cloud backup exchange with the panel; none: syncWithPanel has no panel to reach. */
  transport?: BackupTransport;
  /** The store's own steps: ids for playlists without one, the size bound, one write, a swap of the document. */
  giveIds(list: Profile[]): Profile[];
  bound(d: StoreData): void;
  write(): Promise<boolean>;
  replaceData(next: StoreData): void;
}

export function createBackup(deps: BackupDeps): StoreBackup {
  const { host, now, giveIds, bound, write, replaceData } = deps;
  const backup: StoreBackup = {
    getBackupPayload() {
      const d = host.data;
      return clone({
        version: 1 as const,
        createdAt: new Date(now()).toISOString(),
        profiles: d.profiles,
        favorites: d.favorites,
        history: d.history,
        lockedCategories: d.lockedCategories,
        settings: d.settings,
      });
    },

    async applyBackupPayload(doc) {
      if (!isRecord(doc)) throw new Error(INVALID_BACKUP);
      const held = (k: string) => doc[k] !== undefined && doc[k] !== null;
      // Check every member before touching the store, so a bad document changes nothing.
      const problems: string[] = [];
      const profiles = held('profiles') ? readProfiles(doc.profiles, problems) : undefined;
      const favorites = held('favorites') ? readIdLists(doc.favorites, 'favorites', problems) : undefined;
      const history = held('history') ? readHistory(doc.history, problems) : undefined;
      const locks = held('lockedCategories') ? readIdLists(doc.lockedCategories, 'lockedCategories', problems) : undefined;
      const settings = held('settings') ? doc.settings : undefined;
      if (problems.length || (settings !== undefined && !isRecord(settings))) throw new Error(INVALID_BACKUP);
      const d = host.data;
      const before = clone(d);
      if (profiles) d.profiles = giveIds(clone(profiles));
      if (favorites) d.favorites = withTypeLists(favorites);
      if (history) d.history = clone(history);
      if (locks) d.lockedCategories = withTypeLists(locks);
      if (isRecord(settings)) {
        const incoming = clone(settings);
        for (const k of DEVICE_OWN_SETTINGS) delete incoming[k];
        overlay(d.settings, incoming);
      }
      bound(d);
      if (!(await write())) {
        // Not stored means not applied: the device keeps what it had.
        replaceData(before);
        throw new Error(BACKUP_NOT_STORED);
      }
    },

    async exportBackupFile() {
      return deps.native.saveJson(backupFileName(now()), backup.getBackupPayload());
    },

    async importBackupFile() {
      const doc = await deps.native.loadJson();
      if (!doc) return false;
      await backup.applyBackupPayload(doc);
      return true;
    },

    async syncWithPanel(key, secret) {
      const transport = deps.transport;
      if (!transport) throw new Error('URL do painel não configurada.');
      const given = secret === null || secret === undefined ? '' : String(secret);
      const sec = given.trim() ? given : '';
      const got = await transport.get(String(key), sec);
      if (got.ok !== true) throw new Error(String(got.message || '') || 'Erro ao sincronizar com painel.');
      if (got.data !== undefined && got.data !== null && got.data !== '') {
        await backup.applyBackupPayload(got.data);
        return { synced: true, direction: 'download', date: got.updated_at as string };
      }
      if (!sec) throw new Error(BACKUP_SECRET_REQUIRED);
      const active = host.getActiveProfile();
      const put = await transport.put({ key: String(key), secret: sec, label: (active && active.name) || 'Meu PC', data: backup.getBackupPayload() });
      if (put.ok !== true) throw new Error(String(put.message || '') || 'Falha ao salvar no painel');
      return { synced: true, direction: 'upload', date: put.updated_at as string };
    },
  };
  return backup;
}
