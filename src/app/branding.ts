// The panel's configuration applied to the page (name, logos, colours, wallpaper), partner
// server codes turned into addresses, partner matching of playlists, and the update check.
import { FALLBACK_SERVER_URL } from '../config.ts';
import type { Logger } from '../platform/types.ts';
import type { Branding, PartnerServer, PlatformUpdate } from '../providers/panel.ts';
import { safeUrl } from '../ui/html.ts';
import { focusRingColour } from '../ui/contrast.ts';
import { showUpdateModal as drawUpdateModal } from '../views/update-modal.ts';
import { isRecord } from '../platform/common.ts';
import { isPartnerCode, splitHost } from './address.ts';

/** Base address given to a server code that no partner directory knows. */
export const fallbackServerUrl = FALLBACK_SERVER_URL;

export const DEFAULT_UPDATE_NOTES = 'Melhorias de desempenho e novas funções.';

/** The page background under a wallpaper. */
export const WALLPAPER_GRADIENT = 'radial-gradient(ellipse at top, rgba(14, 18, 29, 0.78), #0b0d12 92%)';

/** The fields of a branding record kept between runs. */
export const CACHED_BRANDING_FIELDS = ['app_name', 'app_subtitle', 'app_logo_url', 'app_bg_url', 'app_theme_color'] as const;

const LOGO_SELECTOR = '#titlebar img, img.app-logo, .brand img, .login-brand img, .loading-screen img';

type Rec = Record<string, unknown>;


const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const trimSlashes = (s: string) => s.replace(/\/+$/, '');

// ---------------------------------------------------------------------------------------------
// Pure rules.

/** The fields kept as `cachedBranding`: only those the record has. */
export function cachedBrandingOf(b: Branding): Partial<Branding> {
  const out: Partial<Branding> = {};
  for (const k of CACHED_BRANDING_FIELDS) if (b[k] !== undefined) (out as Rec)[k] = b[k];
  return out;
}

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUM = '\\s*[-+]?(?:\\d+\\.?\\d*|\\.\\d+)(?:%|deg|turn|rad)?\\s*';
const FUNC = new RegExp(`^(?:rgba?|hsla?)\\((?:${NUM},${NUM},${NUM}(?:,${NUM})?|${NUM}${NUM}${NUM}(?:\\/${NUM})?)\\)$`, 'i');
const NAMED = /^[a-z]{3,24}$/i;

/**
 * A colour the page may put in a style variable: hex forms, rgb()/hsl() with plain numbers, or a
 * colour keyword. Anything else (url(), var(), expressions, several values) is refused. Where the
 * engine can judge (`supports`), it must accept the value as a colour too.
 */
export function isSafeColor(value: unknown, supports?: (prop: string, value: string) => boolean): boolean {
  if (typeof value !== 'string') return false;
  const v = value.trim();
  if (!v || v.length > 64) return false;
  if (!HEX.test(v) && !FUNC.test(v) && !NAMED.test(v)) return false;
  if (supports) {
    try {
      return supports('color', v);
    } catch {
      return true;
    }
  }
  return true;
}

/**
 * The glow colour: the colour text followed by "33" (about 20 % opacity) for "#rrggbb"; a
 * "#rgb" is widened first. Other forms cannot take a suffix and give nothing.
 */
export function glowColor(color: string): string {
  const c = color.trim();
  if (/^#[0-9a-f]{6}$/i.test(c)) return c + '33';
  if (/^#[0-9a-f]{3}$/i.test(c)) return '#' + c[1] + c[1] + c[2] + c[2] + c[3] + c[3] + '33';
  return '';
}

/** A CSS url() with the address quoted; quotes, backslashes and blanks are percent-encoded. */
export function cssUrl(u: string): string {
  return 'url("' + u.replace(/["\\\s]/g, (c) => encodeURIComponent(c)) + '")';
}

/**
 * A usable address from a server address, partner code or M3U link as typed or stored:
 * codes (a host without a dot, other than localhost) resolve through the directory, else to the
 * fallback address; the rest of the text (path, query) follows the resolved base.
 */
export function repairServerOrUrl(raw: unknown, servers: unknown, fallback: string = FALLBACK_SERVER_URL): string {
  const trimmed = text(raw).trim();
  if (!trimmed) return '';
  const hadScheme = /^https?:\/\//i.test(trimmed);
  const s = trimSlashes(trimmed.replace(/^https?:\/\//i, '')).trim();
  if (!s) return '';
  const parts = splitHost(trimmed);
  const host = parts.host;
  const rest = parts.rest;
  // Only a bare short code resolves; a scheme, a port, an IP literal or a dot make it a host.
  if (isPartnerCode(parts)) {
    const wanted = host.toLowerCase();
    const list = Array.isArray(servers) ? servers : [];
    const entry = host
      ? list.find(
          (e) =>
            isRecord(e) &&
            ((e.code !== undefined && e.code !== null && text(e.code).trim() !== '' && text(e.code).trim().toLowerCase() === wanted) ||
              (e.id !== undefined && e.id !== null && text(e.id) === host)),
        )
      : undefined;
    const url = entry && isRecord(entry) ? trimSlashes(text(entry.url).trim()) : '';
    return (url || trimSlashes(fallback)) + rest;
  }
  if (hadScheme) return trimSlashes(trimmed);
  return 'http://' + s;
}

/** Lower-case host name of an address (no port); "" when there is none. */
export function hostOf(address: unknown): string {
  const a = text(address).trim();
  if (!a) return '';
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(a) ? a : 'http://' + a;
  try {
    return new URL(withScheme).hostname.toLowerCase();
  } catch {
    return a.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split('/')[0].split(':')[0].toLowerCase().trim();
  }
}

const inactive = (v: unknown) => v === 0 || v === false || v === '0' || v === 'false';

export interface PartnerProfileLike {
  type?: string;
  server?: string;
  m3uUrl?: string;
  partner_code?: string;
  [field: string]: unknown;
}

/** The partner server a playlist belongs to, or null. */
export function partnerOfProfile(profile: PartnerProfileLike | null | undefined, servers: unknown): PartnerServer | null {
  if (!profile) return null;
  const dir = Array.isArray(servers) ? servers : [];
  if (!dir.length) return null;
  const target = profile.type === 'xtream' && profile.server ? hostOf(profile.server) : profile.m3uUrl ? hostOf(profile.m3uUrl) : '';
  if (!target) return null;
  const code = text(profile.partner_code).trim().toLowerCase();
  for (const e of dir) {
    if (!isRecord(e) || inactive(e.active)) continue;
    const url = text(e.url);
    const h = url ? hostOf(url) : '';
    if (h && (h === target || target.endsWith('.' + h) || h.endsWith('.' + target))) return e as PartnerServer;
    if (e.code !== undefined && e.code !== null && text(e.code) !== '' && code && code === text(e.code).trim().toLowerCase()) return e as PartnerServer;
    if (url && url.toLowerCase().indexOf(target) >= 0) return e as PartnerServer;
  }
  return null;
}

/**
 * Compares dotted versions part by part as numbers (non-numbers and missing parts count as 0).
 * Positive when a is newer, negative when b is, 0 when equal.
 */
export function compareVersions(a: unknown, b: unknown): number {
  const pa = text(a).trim().split('.');
  const pb = text(b).trim().split('.');
  const num = (p: string | undefined) => {
    const n = p === undefined ? 0 : Number(p);
    return isFinite(n) ? n : 0;
  };
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = num(pa[i]) - num(pb[i]);
    if (d) return d > 0 ? 1 : -1;
  }
  return 0;
}

export const isNewerVersion = (latest: unknown, current: unknown) => compareVersions(latest, current) > 0;

/** Truth value as panels send it: true, 1, "1", "true". */
export function truthy(v: unknown): boolean {
  return v === true || v === 1 || (typeof v === 'string' && /^(1|true)$/i.test(v.trim()));
}

export interface UpdateTarget {
  version: string;
  url: string;
  mandatory: boolean;
  notes: string;
}

/** The update announced for a platform: its own entry when it names a version, else the top level. */
export function updateTarget(b: Branding, platform: string): UpdateTarget {
  const platforms = isRecord(b.platforms) ? b.platforms : null;
  const entry = platforms && isRecord(platforms[platform]) ? (platforms[platform] as PlatformUpdate) : null;
  if (entry && entry.version) {
    return { version: text(entry.version), url: text(entry.update_url), mandatory: truthy(entry.mandatory), notes: text(entry.notes) };
  }
  return { version: text(b.app_latest_version), url: text(b.app_update_url), mandatory: truthy(b.app_update_mandatory), notes: text(b.app_update_notes) };
}

/** The running version, or the platform's stand-in when the device reports none. */
export function currentVersion(version: unknown, platform: string): string {
  return text(version).trim() || (platform === 'android' ? '2.0.0' : '1.0.0');
}

// ---------------------------------------------------------------------------------------------
// Operations bound to the page.

export interface BrandingStoreLike {
  data?: { settings?: { cachedBranding?: unknown; [key: string]: unknown } | null } | null;
  save(): Promise<unknown> | void;
}

export interface BrandingDeps {
  doc: Document;
  /** Holder of `panelBranding` (the App). */
  host: { panelBranding?: Branding | null };
  store?: BrandingStoreLike;
  /** True once the store has loaded its document; before that the cache is not written. */
  storeLoaded?: () => boolean;
  /** PanelClient.platformName. */
  platformName?: () => string;
  /** native.openExternal, for the update notice's download button. */
  openExternal?: (url: string) => unknown;
  fallbackServerUrl?: string | (() => string);
  log?: Logger;
}

export interface BrandingOps {
  applyBranding(b: Branding | null | undefined): Promise<void>;
  checkUpdate(b: Branding | null | undefined, version?: string | null): void;
  showUpdateModal(latest: string, current: string, url: string, notes: string, mandatory: boolean): HTMLElement;
  repairServerOrUrl(raw: string): string;
  isPartnerPlaylist(profile: PartnerProfileLike | null | undefined): PartnerServer | null;
}

export function createBranding(deps: BrandingDeps): BrandingOps {
  const { doc, host } = deps;
  const fallback = () => (typeof deps.fallbackServerUrl === 'function' ? deps.fallbackServerUrl() : deps.fallbackServerUrl) || FALLBACK_SERVER_URL;
  const supports = (): ((p: string, v: string) => boolean) | undefined => {
    const css = doc.defaultView && (doc.defaultView as unknown as { CSS?: { supports?: (p: string, v: string) => boolean } }).CSS;
    return css && typeof css.supports === 'function' ? (p, v) => css.supports!(p, v) : undefined;
  };
  const filled = (v: unknown) => v !== undefined && v !== null && text(v).trim() !== '';

  const ops: BrandingOps = {
    async applyBranding(b) {
      if (!isRecord(b)) return;
      host.panelBranding = b;

      if (filled(b.app_name)) {
        const name = text(b.app_name);
        doc.title = name;
        const el = doc.getElementById('titlebar-name');
        if (el) el.textContent = name;
      }
      if (filled(b.app_subtitle)) {
        const el = doc.getElementById('titlebar-sub');
        if (el) el.textContent = text(b.app_subtitle);
      }
      if (filled(b.app_logo_url)) {
        const logo = safeUrl(b.app_logo_url);
        if (logo) {
          const imgs = doc.querySelectorAll(LOGO_SELECTOR);
          for (let i = 0; i < imgs.length; i++) (imgs[i] as HTMLImageElement).src = logo;
        }
      }
      if (filled(b.app_theme_color)) {
        const color = text(b.app_theme_color).trim();
        if (isSafeColor(color, supports())) {
          const root = doc.documentElement.style;
          root.setProperty('--accent', color);
          root.setProperty('--btn-primary', color);
          root.setProperty('--focus-ring', focusRingColour(color));
          const glow = glowColor(color);
          if (glow) root.setProperty('--accent-glow', glow);
        } else if (deps.log) {
          deps.log.warn('[Painel] cor do tema ignorada (inválida)');
        }
      }
      if (filled(b.app_bg_url)) {
        const bg = safeUrl(b.app_bg_url);
        const body = doc.body;
        if (bg && body) {
          body.style.backgroundImage = WALLPAPER_GRADIENT + ', ' + cssUrl(bg);
          body.style.backgroundSize = 'cover';
          body.style.backgroundPosition = 'center';
          body.style.backgroundRepeat = 'no-repeat';
          body.style.backgroundAttachment = 'fixed';
        }
      }

      const store = deps.store;
      const loaded = deps.storeLoaded ? deps.storeLoaded() : true;
      if (store && loaded && store.data && store.data.settings) {
        store.data.settings.cachedBranding = cachedBrandingOf(b);
        try {
          await store.save();
        } catch {
          /* the cache is a convenience; the page already shows the branding */
        }
      }
    },

    checkUpdate(b, version) {
      if (!isRecord(b)) return;
      let platform = 'pc';
      try {
        platform = (deps.platformName && deps.platformName()) || 'pc';
      } catch {
        platform = 'pc';
      }
      const t = updateTarget(b, platform);
      if (!t.version.trim() || !t.url.trim()) return;
      const latest = t.version.trim();
      const current = currentVersion(version, platform);
      if (!isNewerVersion(latest, current)) return;
      ops.showUpdateModal(latest, current, t.url, t.notes || DEFAULT_UPDATE_NOTES, t.mandatory);
    },

    showUpdateModal(latest, current, url, notes, mandatory) {
      return drawUpdateModal({ doc, openExternal: deps.openExternal, log: deps.log }, latest, current, url, notes, mandatory);
    },

    repairServerOrUrl(raw) {
      const pb = host.panelBranding;
      return repairServerOrUrl(raw, isRecord(pb) ? pb.servers : null, fallback());
    },

    isPartnerPlaylist(profile) {
      const pb = host.panelBranding;
      const runServers = isRecord(pb) && Array.isArray(pb.servers) && pb.servers.length ? pb.servers : null;
      let servers: unknown = runServers;
      if (!servers) {
        const settings = deps.store && deps.store.data && deps.store.data.settings;
        const cached = settings && settings.cachedBranding;
        servers = isRecord(cached) && Array.isArray(cached.servers) ? cached.servers : [];
      }
      return partnerOfProfile(profile, servers);
    },
  };
  return ops;
}
