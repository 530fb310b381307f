// Keeps the saved playlists in step with the panel: the panel step of start-up (announce,
// merge the panel's playlists, drop those it stopped listing, then branding and the update
// check), the announcement after a playlist loads, and the deletion notices.
import { PLACEHOLDER_DEVICE } from '../config.ts';
import type { DeviceInfo, Logger } from '../platform/types.ts';
import {
  PANEL_LIMITS,
  buildDeleteAllNotice,
  buildDeletionNotice,
  panelAddress,
  type AnnounceDevice,
  type AnnounceReply,
  type Branding,
  type DeleteAllNotice,
  type DeletionNotice,
  type SendOptions,
} from '../providers/panel.ts';
import { createBranding, type BrandingOps } from './branding.ts';
import { isRecord } from '../platform/common.ts';
import { mergePanelPlaylists, quietSave, removeUnlistedProfiles, text, type SyncStore } from './panel-merge.ts';

export {
  MAX_PANEL_PLAYLISTS,
  derivePlaylist,
  findMatch,
  m3uKey,
  mergePanelPlaylists,
  panelIdOf,
  profileKey,
  removeUnlistedProfiles,
  shouldRemove,
  xtreamKey,
  type Credentials,
  type DerivedPlaylist,
  type MergeOptions,
  type SyncProfile,
  type SyncProfileInput,
  type SyncStore,
  type ValidSets,
} from './panel-merge.ts';

// ---------------------------------------------------------------------------------------------
// What this module needs of the store and the panel client (the store's side, and the merge
// itself, are in ./panel-merge.ts).

export interface SyncPanel {
  announceDevice(base: string, token: string, device: AnnounceDevice | null | undefined): Promise<AnnounceReply | null>;
  getConfig(base: string, token: string): Promise<Branding | null>;
  sendDeletionNotices(base: string, notice: DeletionNotice | DeleteAllNotice, opts?: SendOptions): Promise<void>;
  /** The panel used where the settings and the device name none. */
  readonly defaultBase: string;
}

export interface PanelSyncDeps {
  native: { info?: () => Promise<DeviceInfo | null | undefined> };
  store: SyncStore;
  panel: SyncPanel;
  /** App.repairServerOrUrl (partner codes, scheme, trailing slashes). */
  repairServerOrUrl(raw: string): string;
  applyBranding(b: Branding): unknown;
  checkUpdate(b: Branding, version?: string | null): unknown;
  log?: Logger;
}

// ---------------------------------------------------------------------------------------------
// The operations of the controller.

export interface PanelSync {
  /** The panel step of start-up. Never fails: a failure ends the step, start-up goes on. */
  runPanelStep(): Promise<void>;
  /** Announces the device with the playlist now in use; the reply, or null. Never fails. */
  syncWithPanel(): Promise<AnnounceReply | null>;
  deleteProfileAndSync(id: string): Promise<void>;
  deleteAllProfilesAndSync(): Promise<void>;
}

export function createPanelSync(deps: PanelSyncDeps): PanelSync {
  const { store, panel } = deps;
  const log: Logger = deps.log || console;

  async function readInfo(): Promise<DeviceInfo | null> {
    try {
      const info = deps.native && typeof deps.native.info === 'function' ? await deps.native.info() : null;
      return isRecord(info) ? (info as unknown as DeviceInfo) : null;
    } catch {
      return null;
    }
  }

  /** Identity for the announcement: the placeholder device when the platform gives none. */
  async function announceIdentity(): Promise<DeviceInfo> {
    return (await readInfo()) || { ...PLACEHOLDER_DEVICE };
  }

  function resolved(info: DeviceInfo | null): { base: string; token: string } {
    const settings = (store.data && store.data.settings) || {};
    return panelAddress(settings, { info, fallback: panel.defaultBase });
  }

  async function announce(): Promise<{ info: DeviceInfo; base: string; token: string; reply: AnnounceReply | null }> {
    const info = await announceIdentity();
    const { base, token } = resolved(info);
    let reply: AnnounceReply | null = null;
    try {
      reply = await panel.announceDevice(base, token, info);
    } catch {
      reply = null;
    }
    return { info, base, token, reply };
  }

  const sync: PanelSync = {
    async runPanelStep() {
      try {
        const { info, base, token, reply } = await announce();
        if (reply && reply.reset_playlists === true) {
          store.data.profiles = [];
          store.data.activeProfileId = null;
          await quietSave(store);
        }
        if (reply && reply.ok === true && Array.isArray(reply.playlists)) {
          const valid = await mergePanelPlaylists(store, reply.playlists, (raw) => deps.repairServerOrUrl(raw), { log: deps.log });
          await removeUnlistedProfiles(store, valid);
        }
        const config = await panel.getConfig(base, token);
        if (config) {
          await deps.applyBranding(config);
          await deps.checkUpdate(config, info.version);
        }
      } catch {
        /* the panel is optional: start-up goes on with what the device has */
      }
    },

    async syncWithPanel() {
      try {
        return (await announce()).reply;
      } catch {
        return null;
      }
    },

    async deleteProfileAndSync(id) {
      const target = store.getProfiles().find((p) => p && text(p.id) === text(id));
      await store.removeProfile(id);
      try {
        const info = await readInfo();
        const device = info || { macAddress: '', deviceKey: '' };
        const { base } = resolved(info);
        const notice = buildDeletionNotice(device, target || null, id);
        await panel.sendDeletionNotices(base, notice, { timeoutMs: PANEL_LIMITS.deleteOne });
        // Tells the panel which playlist is current now; nobody waits for it.
        sync.syncWithPanel().catch(() => {});
      } catch (e) {
        log.warn('Erro ao sincronizar exclusão com o painel:', e);
      }
    },

    async deleteAllProfilesAndSync() {
      const all = store.getProfiles().slice();
      for (const p of all) {
        if (p) await store.removeProfile(p.id);
      }
      try {
        const info = await readInfo();
        const device = info || { macAddress: '', deviceKey: '' };
        const { base } = resolved(info);
        // Not waited for and without a limit: the removals are done, this only informs.
        panel.sendDeletionNotices(base, buildDeleteAllNotice(device)).catch(() => {});
      } catch {
        /* informing the panel is best effort */
      }
    },
  };
  return sync;
}

/** The panel step of start-up as one call (see createPanelSync). */
export function runPanelStep(deps: PanelSyncDeps): Promise<void> {
  return createPanelSync(deps).runPanelStep();
}

// ---------------------------------------------------------------------------------------------
// Attaching the panel integration to the controller.

/** What the integration reads of the App: its collaborators and the branding holder. */
export interface PanelAppLike {
  panelBranding?: Branding | null;
  deps: {
    native: { info?: () => Promise<DeviceInfo | null | undefined>; openExternal?: (url: string) => unknown };
    store: SyncStore;
    panel: SyncPanel & { platformName?: () => string };
    doc: Document;
    log?: Logger;
  };
}

export type PanelOps = PanelSync & BrandingOps;

/**
 * The App's panel operations in one record, for `Object.assign(app, createPanelOps(app))`:
 * runPanelStep, syncWithPanel, deleteProfileAndSync, deleteAllProfilesAndSync, applyBranding,
 * checkUpdate, showUpdateModal, repairServerOrUrl, isPartnerPlaylist. They call each other
 * through `app`, so a test or the App may replace one of them afterwards.
 */
export function createPanelOps(app: PanelAppLike, opts: { storeLoaded?: () => boolean } = {}): PanelOps {
  const { native, store, panel, doc, log } = app.deps;
  const branding = createBranding({
    doc,
    host: app,
    store,
    storeLoaded: opts.storeLoaded,
    platformName: panel.platformName ? () => panel.platformName!() : undefined,
    openExternal: native.openExternal ? (u) => native.openExternal!(u) : undefined,
    log,
  });
  const self = app as unknown as PanelOps;
  const sync = createPanelSync({
    native,
    store,
    panel,
    repairServerOrUrl: (raw) => self.repairServerOrUrl(raw),
    applyBranding: (b) => self.applyBranding(b),
    checkUpdate: (b, v) => self.checkUpdate(b, v),
    log,
  });
  return { ...branding, ...sync };
}
