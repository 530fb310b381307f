// Controller side of the playlist editor: what the user typed turned into a server or a
// link (partner codes resolved), the playlist checked against its server before it is
// saved, and the report to the panel portal. The modal keeps the DOM; these operations
// report progress through the hooks it lends them.
import { FALLBACK_SERVER_URL } from '../config.ts';
import type { DeviceInfo, Logger, Native } from '../platform/types.ts';
import type { Store } from '../store/store.ts';
import type { ProviderFactories } from '../providers/types.ts';
import { panelAddress, type PanelClient, type PartnerServer, type PlaylistFields } from '../providers/panel.ts';
import type { EditorFields, EditorHooks, EditorMode, EditorResult } from '../views/playlist-editor.ts';
import { ACCOUNT_ALREADY_SAVED, BUILTIN_PARTNER_CODES, saveAccountTelling, unknownPartnerText } from './login.ts';
import { isSourceKind, SOURCE_KINDS } from '../providers/kinds.ts';

export type { EditorFields, EditorHooks, EditorMode, EditorResult };

/** What the portal report says of a playlist (the panel client adds the device). */
export type PortalFields = PlaylistFields;

export interface ProfileOps {
  /** A server base or a full link from what the user typed; never fails. */
  resolvePartnerOrHost(text: string): Promise<string>;
  /** Reports a playlist added on the device to the panel portal; never fails. */
  syncToPortal(fields: PortalFields): Promise<void>;
  /** Checks, saves and reports a playlist typed into the editor; the saved profile, or null. */
  addPlaylist(mode: EditorMode, fields: EditorFields, hooks: EditorHooks): Promise<EditorResult | null>;
}

/** The part of App these operations lean on. */
export interface ProfilesAppLike {
  panelBranding?: { servers?: unknown } | null;
  getPanelUrl(info?: DeviceInfo | null): string;
  deps: {
    store: Pick<Store, 'data' | 'saveProfile'>;
    panel: Pick<PanelClient, 'getServerByCode' | 'reportPlaylist'>;
    native: Pick<Native, 'info'>;
    log: Logger;
    providers: ProviderFactories;
  };
}

const SCHEME = /^https?:\/\//i;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export { isPartnerCode, splitHost, type HostParts } from './address.ts';
import { isPartnerCode, splitHost } from './address.ts';

/** The directory entry for a code: by its code (trimmed, any case) or by its id exactly. */
export function partnerByCodeOrId(servers: unknown, code: string): PartnerServer | null {
  if (!Array.isArray(servers)) return null;
  const want = code.toLowerCase();
  for (const s of servers) {
    if (!s || typeof s !== 'object') continue;
    const e = s as PartnerServer;
    if ((e.code !== undefined && e.code !== null && text(e.code).trim().toLowerCase() === want) || (e.id !== undefined && e.id !== null && text(e.id) === code)) {
      return e;
    }
  }
  return null;
}

export interface ResolveDeps {
  servers: unknown;
  /** The panel's by-code lookup; null or a failure counts as not found. */
  lookup?: ((code: string) => Promise<PartnerServer | null | undefined>) | null;
  fallback?: string;
}

const urlOf = (s: PartnerServer | null | undefined) => (s && typeof s === 'object' ? text(s.url).trim().replace(/\/+$/, '') : '');

/**
 * A server base or link from the editor's server field. A code is looked up as the login form
 * does (directory, panel, then the built-in codes); an unknown one gives "", so the account
 * typed with it is never sent to a server nobody chose.
 */
export async function resolvePartnerOrHost(input: string, deps: ResolveDeps): Promise<string> {
  const parts = splitHost(input);
  if (!parts.bare) return '';
  if (isPartnerCode(parts)) {
    let base = urlOf(partnerByCodeOrId(deps.servers, parts.host));
    if (!base && deps.lookup) {
      try {
        base = urlOf(await deps.lookup(parts.host));
      } catch {
        base = '';
      }
    }
    if (!base && BUILTIN_PARTNER_CODES.indexOf(parts.host.toLowerCase()) >= 0) {
      const first = Array.isArray(deps.servers) ? (deps.servers.filter(Boolean)[0] as PartnerServer | undefined) : undefined;
      base = first ? urlOf(first) : (deps.fallback || FALLBACK_SERVER_URL).replace(/\/+$/, '');
    }
    return base ? base + parts.rest : '';
  }
  const trimmed = text(input).trim();
  if (SCHEME.test(trimmed)) return trimmed.replace(/\/+$/, '');
  return 'http://' + parts.bare;
}


export function createProfileOps(app: ProfilesAppLike): ProfileOps {
  const settings = () => (app.deps.store && app.deps.store.data && app.deps.store.data.settings) || {};

  const readInfo = async (): Promise<DeviceInfo | null> => {
    try {
      const n = app.deps.native;
      const info = n && typeof n.info === 'function' ? await n.info() : null;
      return info && typeof info === 'object' ? info : null;
    } catch {
      return null;
    }
  };

  const ops: ProfileOps = {
    resolvePartnerOrHost(input) {
      const panel = app.deps.panel;
      const { base: panelUrl, token } = panelAddress(settings(), { form: 'stored' });
      const lookup = panelUrl && panel && typeof panel.getServerByCode === 'function' ? (code: string) => panel.getServerByCode(panelUrl, token, code) : null;
      const servers = app.panelBranding && app.panelBranding.servers;
      return resolvePartnerOrHost(input, { servers, lookup, fallback: FALLBACK_SERVER_URL }).catch(() => '');
    },

    async syncToPortal(fields) {
      try {
        const info = await readInfo();
        if (!info || !info.macAddress) return;
        const panel = app.deps.panel;
        if (!panel || typeof panel.reportPlaylist !== 'function') return;
        await panel.reportPlaylist(app.getPanelUrl(info), info, fields);
      } catch {
        /* the report only informs the portal */
      }
    },

    async addPlaylist(mode, fields, hooks) {
      const { store, providers } = app.deps;
      const name = text(fields.name).trim() || 'Minha Lista';
      const serverField = text(fields.server).trim();
      const username = text(fields.username).trim();
      const password = text(fields.password).trim();
      const say = (t: string, look: 'progress' | 'error') => {
        if (hooks.alive()) hooks.status(t, look);
      };
      if (!serverField) {
        say('Preencha o endereço / código da lista.', 'error');
        return null;
      }

      // One lookup per text: the check below asks again for what is resolved here.
      const resolved = new Map<string, Promise<string>>();
      const resolve = (t: string) => {
        let r = resolved.get(t);
        if (!r) resolved.set(t, (r = ops.resolvePartnerOrHost(t)));
        return r;
      };
      // A code nobody knows is refused before any account is sent anywhere, as the login form does.
      const parts = splitHost(serverField);
      if (isPartnerCode(parts) && !(await resolve(serverField))) {
        say(unknownPartnerText(parts.host), 'error');
        return null;
      }
      if (!hooks.alive()) return null;
      // The form's modes are kinds; an unknown one is read as an account, as the form does.
      const checked = await SOURCE_KINDS[isSourceKind(mode) ? mode : 'xtream'].editor.check(
        { name, server: serverField, username, password, alternates: text(fields.alternates) },
        { providers, resolve, alive: () => hooks.alive(), say },
      );
      if (!checked || !hooks.alive()) return null;
      const { profile, existed } = await saveAccountTelling(store, checked.profile);
      void ops.syncToPortal(checked.report);
      return { profile, message: existed ? ACCOUNT_ALREADY_SAVED : checked.message };
    },
  };
  return ops;
}
