// Client of the management panel: configuration (branding), partner server lookup, device
// announcement, MAC login, and the fire-and-forget playlist report and deletion notices.
// Stateless: every call stands alone. Panel requests use the web view's own fetch, not native.
import { parseOutsideJson } from '../platform/outside-text.ts';
import { BUILT_IN_PANEL_URL } from '../config.ts';
import { withDeadline, type TimerSource } from '../platform/timed.ts';
import type { DeviceInfo, Logger } from '../platform/types.ts';
import type { BackupTransport, BackupUpload, DeletionNotice, RemovalNotifier } from '../store/types.ts';
import { errorText, isRecord } from '../platform/common.ts';
import { isTimeout, MSG_PANEL_REFUSED, SourceError, type SourceFailure, type SourceFailureKind } from './errors.ts';
import type { SourceKind } from './types.ts';

// ---------------------------------------------------------------------------------------------
// Records exchanged with the panel. Every field is outside input: callers escape what they show.

/** One partner server of the directory. */
export interface PartnerServer {
  code?: string | number;
  id?: number | string;
  /** Base address: scheme, host and optional port. */
  url?: string;
  name?: string;
  /** 0 or false: ignored when matching playlists. */
  active?: number | boolean | string;
  [field: string]: unknown;
}

export interface Announcement {
  title?: string;
  message?: string;
  [field: string]: unknown;
}

/** Update fields for one platform ("android", "samsung", "lg", "pc"). */
export interface PlatformUpdate {
  version?: string;
  update_url?: string;
  mandatory?: boolean | number | string;
  notes?: string;
  [field: string]: unknown;
}

/** The panel's configuration record; every field optional. */
export interface Branding {
  app_name?: string;
  app_subtitle?: string;
  app_logo_url?: string;
  app_theme_color?: string;
  app_bg_url?: string;
  servers?: PartnerServer[];
  announcements?: Announcement[];
  portal_url?: string;
  portal_title?: string;
  portal_description?: string;
  app_latest_version?: string;
  app_update_url?: string;
  app_update_mandatory?: boolean | number | string;
  app_update_notes?: string;
  platforms?: Record<string, PlatformUpdate>;
  [field: string]: unknown;
}

/** One playlist the panel manages for this device. */
export interface PanelPlaylist {
  id?: number | string;
  name?: string;
  type?: string;
  url?: string;
  server?: string;
  username?: string;
  password?: string;
  [field: string]: unknown;
}

export interface AnnounceReply {
  ok?: boolean;
  playlists?: PanelPlaylist[] | unknown;
  reset_playlists?: boolean;
  message?: string;
  [field: string]: unknown;
}

export interface MacLoginReply {
  ok: boolean;
  message?: string;
  /** A SourceKind, as the panel sends it. */
  type?: string;
  xtream?: { servers?: string[]; username?: string; password?: string; [field: string]: unknown };
  m3u_url?: string;
  client?: { name?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** What a playlist report says of the playlist (the device fields are added when it is sent). */
export interface PlaylistFields {
  name: string;
  type: SourceKind;
  url?: string;
  server?: string;
  username?: string;
  password?: string;
}

/** Body of the playlist report; the panel reads the fields in this order. */
export interface PlaylistReport {
  mac: string;
  device_key: string;
  name: string;
  /** A SourceKind; a saved playlist's own value goes out as it is. */
  type: string;
  url?: string;
  server?: string;
  username?: string;
  password?: string;
  active: 1;
}

/** Body of the deletion notices for one playlist; the store sends the same body itself. */
export type { DeletionNotice };

/** Body of the deletion notices for every playlist at once. */
export interface DeleteAllNotice {
  mac: string;
  mac_address: string;
  device_key: string;
  delete_all: true;
  id: 'all';
}

/** The device fields the announcement reads (a DeviceInfo fits). */
export type AnnounceDevice = Partial<Pick<DeviceInfo, 'macAddress' | 'deviceKey' | 'deviceName' | 'version'>>;

/** Profile fields read when announcing or building a deletion notice (a store Profile fits). */
export interface PanelProfileLike {
  id?: string;
  name?: string;
  server?: string;
  username?: string;
  m3uUrl?: string;
  url?: string;
  serverId?: string | number;
  portalId?: string | number;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Paths, limits and texts.

export const PANEL_PATHS = {
  config: '/api/app/config',
  serverByCode: '/api/app/server/by-code',
  announce: '/api/app/device/announce',
  login: '/api/app/login',
  report: '/api/portal/playlists',
  deletePortal: '/api/portal/playlists/delete',
  deleteApp: '/api/app/playlists/delete',
  backup: '/api/app/backup',
  portal: '/portal',
} as const;

export const PANEL_LIMITS = {
  config: 2500,
  serverByCode: 2500,
  announce: 6000,
  login: 8000,
  deleteOne: 4000,
  report: 8000,
  /** A backup carries every playlist and the whole history: generous, but never unbounded. */
  backup: 30000,
} as const;

/** A backup exchange that passed its deadline. */
export const BACKUP_TIMED_OUT = 'O painel não respondeu a tempo.';

export const LOGIN_FAILED = MSG_PANEL_REFUSED;
/** Login with no panel configured (the request could not reach anyone). */
export const NO_PANEL_URL = 'URL do painel não configurada.';
/** Version announced when the device reports none. */
export const ANNOUNCE_FALLBACK_VERSION = '2.1.0';

// ---------------------------------------------------------------------------------------------
// Base address and token.

export interface PanelSettingsLike {
  panelUrl?: unknown;
  appToken?: unknown;
  [key: string]: unknown;
}

type InfoLike = { config?: { panelUrl?: unknown; appToken?: unknown } | null } | null | undefined;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function trimTrailingSlashes(s: unknown): string {
  return text(s).replace(/\/+$/, '');
}

/**
 * The two forms of the panel address, worked out here only:
 * - "stored": the settings as they are (an empty base means no panel is configured, and the
 *   callers that need one skip their request);
 * - "resolved": the setting, else the device configuration, else the build default.
 * The base never ends in a slash.
 */
export type PanelAddressForm = 'stored' | 'resolved';

export interface PanelAddress {
  base: string;
  token: string;
}

/**
 * "stored" takes the settings as they are; "resolved" needs the default panel (the panel
 * client's `defaultBase`: the package's or the build's).
 */
export function panelAddress(
  settings: PanelSettingsLike | null | undefined,
  opts: { form: 'stored'; info?: InfoLike } | { form?: 'resolved'; info?: InfoLike; fallback: string },
): PanelAddress {
  const s = settings || {};
  if (opts.form === 'stored') return { base: trimTrailingSlashes(s.panelUrl), token: text(s.appToken) };
  const cfg = (opts.info && opts.info.config) || {};
  return { base: trimTrailingSlashes(s.panelUrl || cfg.panelUrl || opts.fallback), token: text(s.appToken || cfg.appToken || '') };
}

// ---------------------------------------------------------------------------------------------
// Portal links.

/** The device's customer area from a panel base: "{base}/portal?mac=..&key=..". */
export function defaultPortalLink(base: unknown, mac: unknown, key: unknown): string {
  return trimTrailingSlashes(base) + PANEL_PATHS.portal + '?mac=' + encodeURIComponent(text(mac)) + '&key=' + encodeURIComponent(text(key));
}

/** A configured portal address turned into this device's link; "" when it is blank. */
export function configuredPortalLink(portalUrl: unknown, mac: unknown, key: unknown): string {
  const u = text(portalUrl).trim();
  if (!u) return '';
  const m = encodeURIComponent(text(mac));
  const k = encodeURIComponent(text(key));
  if (u.indexOf('{mac}') >= 0 || u.indexOf('{key}') >= 0) {
    // Function replacers: a "$" in the values must not be read as a pattern.
    return u.replace('{mac}', () => m).replace('{key}', () => k);
  }
  if (u.indexOf('?') >= 0) return u + '&mac=' + m + '&key=' + k;
  if (/\/portal$/i.test(u)) return u + '?mac=' + m + '&key=' + k;
  return trimTrailingSlashes(u) + PANEL_PATHS.portal + '?mac=' + m + '&key=' + k;
}

/** The configured link when the branding names one, else the default link from the base. */
export function portalLink(branding: Pick<Branding, 'portal_url'> | null | undefined, base: unknown, mac: unknown, key: unknown): string {
  const configured = branding ? configuredPortalLink(branding.portal_url, mac, key) : '';
  return configured || defaultPortalLink(base, mac, key);
}

// ---------------------------------------------------------------------------------------------
// Bodies.

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The device fields of a playlist report. */
export type ReportDevice = { macAddress?: unknown; deviceKey?: unknown } | null | undefined;

/** Builds the report body in the panel's field order; absent optional fields are left out. */
export function buildPlaylistReport(device: ReportDevice, fields: Partial<PlaylistFields>): PlaylistReport {
  const r = { mac: text(device && device.macAddress), device_key: text(device && device.deviceKey), name: text(fields.name), type: text(fields.type) } as PlaylistReport;
  if (fields.url !== undefined) r.url = text(fields.url);
  if (fields.server !== undefined) r.server = text(fields.server);
  if (fields.username !== undefined) r.username = text(fields.username);
  if (fields.password !== undefined) r.password = text(fields.password);
  r.active = 1;
  return r;
}

/** Deletion notice for one playlist; `fallbackId` stands in when the profile has no ids. */
export function buildDeletionNotice(
  device: { macAddress?: unknown; deviceKey?: unknown } | null | undefined,
  profile: PanelProfileLike | null | undefined,
  fallbackId?: string | number,
): DeletionNotice {
  const p = profile || {};
  const mac = text(device && device.macAddress);
  const id = present(p.serverId) ? p.serverId! : present(p.portalId) ? p.portalId! : present(fallbackId) ? fallbackId! : text(p.id);
  return {
    mac,
    mac_address: mac,
    device_key: text(device && device.deviceKey),
    id,
    name: text(p.name || p.username || ''),
    url: text(p.m3uUrl || p.url || ''),
    server: text(p.server || ''),
    username: text(p.username || ''),
  };
}

export function buildDeleteAllNotice(device: { macAddress?: unknown; deviceKey?: unknown } | null | undefined): DeleteAllNotice {
  const mac = text(device && device.macAddress);
  return { mac, mac_address: mac, device_key: text(device && device.deviceKey), delete_all: true, id: 'all' };
}

// ---------------------------------------------------------------------------------------------
// The client.

/** The parts of a fetch response the client reads. */
export interface PanelHttpResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

export type PanelHttpFetch = (url: string, init: RequestInit) => Promise<PanelHttpResponse>;

export interface PanelClientDeps {
  /** The web view's own fetch. */
  fetch: PanelHttpFetch;
  /** Timers for the time limits (tests pass a fake clock). */
  clock?: TimerSource;
  /** A cancellation signal that fires after the given milliseconds; replaces `clock` for the limits. */
  timeoutSignal?: (ms: number) => AbortSignal;
  /** The platform's name towards the panel (the device chosen at start-up); "pc" when absent. */
  platformName?: string;
  /** The panel used where the settings and the device name none (config.json's, else the build's). */
  defaultBase?: string;
  /** The active profile at the moment of an announcement (Store.getActiveProfile). */
  store?: { getActiveProfile(): PanelProfileLike | null | undefined };
  log?: Logger;
}

export interface SendOptions {
  /** Milliseconds; none when absent. */
  timeoutMs?: number;
  /** Console text a failed notice is logged under (with the error), instead of the client's own. */
  logAs?: string;
}

export interface PanelClient {
  /** "samsung", "lg", "android", "pc" (or the page's platform override as given). */
  platformName(): string;
  /** The panel used where the settings and the device name none. */
  readonly defaultBase: string;
  getConfig(base: string, token: string): Promise<Branding | null>;
  getServerByCode(base: string, token: string, code: string): Promise<PartnerServer | null>;
  announceDevice(base: string, token: string, device: AnnounceDevice | null | undefined): Promise<AnnounceReply | null>;
  login(base: string, token: string, credentials: Record<string, unknown>): Promise<MacLoginReply>;
  /** Playlist report of the device's playlist; never fails, the reply is not read. */
  reportPlaylist(base: string, device: ReportDevice, fields: PlaylistFields): Promise<void>;
  /** Sends one body to both deletion endpoints at once and waits for both; never fails. */
  sendDeletionNotices(base: string, notice: DeletionNotice | DeleteAllNotice, opts?: SendOptions): Promise<void>;
  /** The cloud backup held for a key and secret: the panel's reply as a record. */
  getBackup(base: string, token: string, key: string, secret: string): Promise<Record<string, unknown>>;
  putBackup(base: string, token: string, upload: BackupUpload): Promise<Record<string, unknown>>;
  defaultPortalLink(base: string, mac: string, key: string): string;
  configuredPortalLink(portalUrl: string, mac: string, key: string): string;
  portalLink(branding: Branding | null | undefined, base: string, mac: string, key: string): string;
}


const backupTimedOut = () => new Error(BACKUP_TIMED_OUT);

const join = (base: string, path: string) => trimTrailingSlashes(base) + path;

/** A reply body as a record; a body that is not JSON fails with the reader's own error. */
function recordOf(body: string): Record<string, unknown> {
  const parsed: unknown = parseOutsideJson(body);
  return isRecord(parsed) ? parsed : {};
}


export function createPanelClient(deps: PanelClientDeps): PanelClient {
  const log: Logger | undefined = deps.log;

  /**
   * One request and its body text. With a limit, the whole exchange (answer and body) must end
   * in time, even against a fetch that ignores its signal.
   */
  async function exchange(
    url: string,
    init: RequestInit,
    ms?: number,
    onTimeout?: (reason: unknown) => unknown,
  ): Promise<{ res: PanelHttpResponse; body: string }> {
    if (!ms) {
      const res = await deps.fetch(url, init);
      return { res, body: await res.text() };
    }
    const timing = deps.timeoutSignal ? { timeoutSignal: deps.timeoutSignal } : { timers: deps.clock };
    return withDeadline(
      ms,
      async (signal) => {
        const res = await deps.fetch(url, { ...init, signal });
        return { res, body: await res.text() };
      },
      onTimeout ? { ...timing, onTimeout } : timing,
    );
  }

  const quiet = (what: string, e: unknown) => {
    if (log) log.warn('[Painel] ' + what + ':', errorText(e) || 'sem resposta');
  };

  const client: PanelClient = {
    platformName() {
      return deps.platformName || 'pc';
    },
    defaultBase: deps.defaultBase || BUILT_IN_PANEL_URL,

    async getConfig(base, token) {
      if (!base) return null;
      try {
        const platform = client.platformName();
        const { res, body } = await exchange(
          join(base, PANEL_PATHS.config) + '?platform=' + encodeURIComponent(platform),
          { method: 'GET', headers: { 'X-App-Token': text(token), 'X-App-Platform': platform } },
          PANEL_LIMITS.config,
        );
        if (!res.ok) return null;
        const parsed: unknown = parseOutsideJson(body);
        return isRecord(parsed) ? (parsed as Branding) : null;
      } catch (e) {
        quiet('configuração indisponível', e);
        return null;
      }
    },

    async getServerByCode(base, token, code) {
      if (!base || !text(code)) return null;
      try {
        const { res, body } = await exchange(
          join(base, PANEL_PATHS.serverByCode) + '?code=' + encodeURIComponent(text(code)),
          { method: 'GET', headers: { 'X-App-Token': text(token) } },
          PANEL_LIMITS.serverByCode,
        );
        if (!res.ok) return null;
        const parsed: unknown = parseOutsideJson(body);
        if (!isRecord(parsed) || parsed.ok !== true || !isRecord(parsed.server)) return null;
        return parsed.server as PartnerServer;
      } catch (e) {
        quiet('consulta de código indisponível', e);
        return null;
      }
    },

    async announceDevice(base, token, device) {
      if (!base || !device || !device.macAddress) return null;
      try {
        let active: PanelProfileLike | null | undefined;
        try {
          active = deps.store ? deps.store.getActiveProfile() : undefined;
        } catch {
          active = undefined;
        }
        const a = active || {};
        const body = {
          mac_address: text(device.macAddress),
          device_key: text(device.deviceKey),
          device_name: text(device.deviceName),
          app_version: text(device.version || ANNOUNCE_FALLBACK_VERSION),
          current_server: text(a.server || ''),
          current_m3u_url: text(a.m3uUrl || a.url || ''),
          current_username: text(a.username || ''),
          current_playlist_id: present(a.serverId) ? a.serverId : present(a.portalId) ? a.portalId : 0,
        };
        const { body: reply } = await exchange(
          join(base, PANEL_PATHS.announce),
          { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-App-Token': text(token) }, body: JSON.stringify(body) },
          PANEL_LIMITS.announce,
        );
        // The reply counts whatever the status: the panel explains refusals in it.
        const parsed: unknown = parseOutsideJson(reply);
        return isRecord(parsed) ? (parsed as AnnounceReply) : null;
      } catch (e) {
        quiet('anúncio do dispositivo falhou', e);
        return null;
      }
    },

    async login(base, token, credentials) {
      if (!base) throw new Error(NO_PANEL_URL);
      const fail = (kind: SourceFailureKind, more: Partial<SourceFailure> = {}) => new SourceError({ kind, source: 'panel', ...more });
      let res: PanelHttpResponse;
      let body: string;
      try {
        ({ res, body } = await exchange(
          join(base, PANEL_PATHS.login),
          { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-App-Token': text(token) }, body: JSON.stringify(credentials || {}) },
          PANEL_LIMITS.login,
        ));
      } catch (e) {
        throw isTimeout(e) ? fail('timeout', { limitMs: PANEL_LIMITS.login }) : fail('network', { detail: errorText(e) });
      }
      let parsed: unknown;
      try {
        parsed = parseOutsideJson(body);
      } catch {
        throw /^\s*</.test(body) ? fail('html', { status: res.status }) : fail('format', { status: res.status });
      }
      const reply = isRecord(parsed) ? parsed : {};
      if (!res.ok || reply.ok !== true) {
        const msg = typeof reply.message === 'string' && reply.message ? reply.message : '';
        throw fail(res.ok ? 'auth' : 'http', { status: res.status, detail: msg || undefined });
      }
      return reply as MacLoginReply;
    },

    async reportPlaylist(base, device, fields) {
      if (!base) return;
      try {
        const body = buildPlaylistReport(device, fields);
        await exchange(
          join(base, PANEL_PATHS.report),
          { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
          PANEL_LIMITS.report,
        );
      } catch (e) {
        quiet('relato de lista falhou', e);
      }
    },

    async sendDeletionNotices(base, notice, opts = {}) {
      if (!trimTrailingSlashes(base)) return;
      const body = JSON.stringify(notice);
      const failed = (e: unknown) => {
        if (!log) return;
        if (opts.logAs) log.warn(opts.logAs, errorText(e) || 'sem resposta');
        else quiet('aviso de exclusão falhou', e);
      };
      const one = (path: string) =>
        exchange(join(base, path), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }, opts.timeoutMs).then(() => undefined, failed);
      await Promise.all([one(PANEL_PATHS.deletePortal), one(PANEL_PATHS.deleteApp)]);
    },

    async getBackup(base, token, key, secret) {
      if (!trimTrailingSlashes(base)) throw new Error(NO_PANEL_URL);
      const url = join(base, PANEL_PATHS.backup) + '?key=' + encodeURIComponent(key) + '&secret=' + encodeURIComponent(secret);
      const { body } = await exchange(url, { method: 'GET', headers: { 'X-App-Token': text(token) } }, PANEL_LIMITS.backup, backupTimedOut);
      return recordOf(body);
    },

    async putBackup(base, token, upload) {
      if (!trimTrailingSlashes(base)) throw new Error(NO_PANEL_URL);
      const { body } = await exchange(join(base, PANEL_PATHS.backup), {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', 'X-App-Token': text(token) },
        body: JSON.stringify(upload),
      }, PANEL_LIMITS.backup, backupTimedOut);
      return recordOf(body);
    },

    defaultPortalLink,
    configuredPortalLink: (u, m, k) => configuredPortalLink(u, m, k),
    portalLink,
  };
  return client;
}

// ---------------------------------------------------------------------------------------------
// The store's way to the panel.

/** Console text of a deletion notice that failed. */
export const REMOVAL_NOTICE_FAILED = 'Erro ao sincronizar exclusão da lista:';

/**
 * The store's panel callbacks through this client: deletion notices go to the resolved base
 * (the setting, else the build default), the backup exchange to the stored one.
 */
export function storePanelHooks(
  panel: Pick<PanelClient, 'sendDeletionNotices' | 'getBackup' | 'putBackup' | 'defaultBase'>,
  settings: () => PanelSettingsLike | null | undefined,
): { notifyRemoval: RemovalNotifier; backupTransport: BackupTransport } {
  return {
    notifyRemoval: (profile, device) =>
      panel.sendDeletionNotices(panelAddress(settings(), { fallback: panel.defaultBase }).base, buildDeletionNotice(device, profile), {
        timeoutMs: PANEL_LIMITS.deleteOne,
        logAs: REMOVAL_NOTICE_FAILED,
      }),
    backupTransport: {
      get: (key, secret) => {
        const { base, token } = panelAddress(settings(), { form: 'stored' });
        return panel.getBackup(base, token, key, secret);
      },
      put: (upload) => {
        const { base, token } = panelAddress(settings(), { form: 'stored' });
        return panel.putBackup(base, token, upload);
      },
    },
  };
}
