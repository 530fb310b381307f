// Controller side of the login screen: partner-code resolution, MAC activation, checking
// an Xtream account or an M3U list before it is saved, and the report to the panel portal.
// The screen keeps the DOM; these operations report progress through the hooks it passes.
import { FALLBACK_SERVER_URL } from '../config.ts';
import { extractXtreamFromUrl } from '../providers/xtream.ts';
import { accountKeys, alternateServers } from '../providers/kinds.ts';
import type { LoginHooksLike, PartnerServerLike } from '../views/login.ts';
import { panelAddress, type MacLoginReply, type PanelClient, type PlaylistFields } from '../providers/panel.ts';
import type { ProviderFactories } from '../providers/types.ts';
import type { Store } from '../store/store.ts';
import type { Profile, ProfileInput } from '../store/types.ts';
import type { Logger } from '../platform/types.ts';
import { sourceFailureText } from '../providers/errors.ts';
import { isPartnerCode, splitHost } from './address.ts';

// The screen and these operations speak of the same records and hooks.
export type PartnerServer = PartnerServerLike;
export type LoginHooks = LoginHooksLike;

/** A resolved partner: the record and the code to show (its own, else the one typed). */
export interface PartnerMatch {
  server: PartnerServer;
  code: string;
}

/**
 * `macAddress` decides whether a playlist is reported at all: syncPlaylistToPanel sends nothing
 * when it is empty. The optional fields are used by activateByMac alone.
 */
export interface LoginDevice {
  macAddress: string;
  deviceKey: string;
  deviceId?: string;
  deviceName?: string;
  version?: string;
}

export type { PlaylistFields };

export interface LoginOps {
  resolveServerCode(value: string, servers: PartnerServer[]): Promise<PartnerMatch | null>;
  syncPlaylistToPanel(fields: PlaylistFields, device: LoginDevice): Promise<void>;
  /** Asks the panel for this device's playlist; answers the saved profile, or null. */
  activateByMac(device: LoginDevice, hooks: LoginHooks): Promise<Profile | null>;
  loginXtream(
    fields: { server: string; username: string; password: string },
    servers: PartnerServer[],
    device: LoginDevice,
    hooks: LoginHooks,
  ): Promise<Profile | null>;
  loginM3u(fields: { name: string; url: string }, servers: PartnerServer[], device: LoginDevice, hooks: LoginHooks): Promise<Profile | null>;
}

/** The part of App these operations lean on. */
export interface LoginAppLike {
  deps: {
    store: Pick<Store, 'data' | 'saveProfile'>;
    panel: Pick<PanelClient, 'getServerByCode' | 'reportPlaylist' | 'login'>;
    log: Logger;
    providers: ProviderFactories;
  };
}

/** A panel reply with neither an account nor a list for this device. */
export const NO_ACTIVE_LIST = 'Nenhuma lista ativa encontrada para este aparelho.';
export { accountKeys };

/** Codes that stand for the official partner even when no directory is loaded. */
export const BUILTIN_PARTNER_CODES = ['77', '1', 'corvela'];
export const OFFICIAL_PARTNER_NAME = 'Corvela Oficial';

/** Said for a server code that neither the directory, the panel nor the built-in codes know. */
export function unknownPartnerText(code: string): string {
  return 'Código de parceiro "' + code + '" não encontrado. Digite um código válido (ex: 77) ou o DNS completo.';
}

/**
 * Without the global flag, `test` keeps no position between calls, so this one expression can be
 * shared by all the functions here.
 */
const SCHEME = /^https?:\/\//i;

/**
 * Null and undefined become an empty string. The second trim removes blanks that stood between the
 * scheme and the rest.
 */
export function stripScheme(value: string): string {
  return String(value == null ? '' : value).trim().replace(SCHEME, '').trim();
}

/** Anything but a bare short code is a host: a scheme, a port, an IP literal, a dot, "localhost". */
export function looksLikeHost(text: string): boolean {
  return !!String(text || '').trim() && !isPartnerCode(splitHost(text));
}

/** The code typed into the server field, or null when the text is empty or a host. */
export function serverCodeOf(value: string): string | null {
  const parts = splitHost(value);
  return isPartnerCode(parts) ? parts.host : null;
}

/**
 * Turns numbers into text too, so a record whose code is the number 77 matches a typed '77'.
 */
const lc = (v: unknown) => (v == null ? '' : String(v)).trim().toLowerCase();

/** Directory search in list order: by code, then by name, then (digits only) by id. */
export function partnerByCode(servers: PartnerServer[], code: string): PartnerServer | null {
  const want = code.toLowerCase();
  if (!want) return null;
  const list = (Array.isArray(servers) ? servers : []).filter((s): s is PartnerServer => !!s && typeof s === 'object');
  return (
    list.find((s) => lc(s.code) === want) ||
    list.find((s) => lc(s.name) === want) ||
    (/^\d+$/.test(code) ? list.find((s) => s.id != null && String(s.id) === code) : undefined) ||
    null
  );
}


/**
 * Saves a checked account: the saved profile of the same account is updated in place (the
 * form, a pasted link and MAC activation reach the same profile), else a new one is added.
 */
export function saveAccount(store: Pick<Store, 'data' | 'saveProfile'>, fields: ProfileInput): Promise<Profile> {
  return saveAccountTelling(store, fields).then((r) => r.profile);
}

/** Said instead of the usual success line when the account was saved already. */
export const ACCOUNT_ALREADY_SAVED = 'Esta conta já estava salva: lista atualizada.';

/** saveAccount, also answering whether the account was saved before (and so only updated). */
export async function saveAccountTelling(store: Pick<Store, 'data' | 'saveProfile'>, fields: ProfileInput): Promise<{ profile: Profile; existed: boolean }> {
  const want = accountKeys(fields);
  const profiles = (store.data && store.data.profiles) || [];
  const same = want.length ? profiles.find((p) => p && accountKeys(p).some((k) => want.indexOf(k) >= 0)) : undefined;
  const profile = await store.saveProfile(same ? { ...fields, id: same.id } : fields);
  return { profile, existed: !!same };
}

/** The portal's address for a hand-entered Xtream list. */
export function xtreamListUrl(server: string, username: string, password: string): string {
  // Trailing slashes are cut so the path does not start with two. Encoding keeps reserved
  // characters inside their own parameter: a password 'a&b' is sent as 'a%26b' instead of ending
  // at the ampersand.
  return (
    String(server).replace(/\/+$/, '') +
    '/get.php?username=' +
    encodeURIComponent(username) +
    '&password=' +
    encodeURIComponent(password) +
    '&type=m3u_plus&output=ts'
  );
}

export function createLoginOps(app: LoginAppLike): LoginOps {
  // These operations use the panel as configured: no setting, no panel.
  const settings = () => {
    const { base, token } = panelAddress(app.deps.store && app.deps.store.data && app.deps.store.data.settings, { form: 'stored' });
    return { panelUrl: base, appToken: token };
  };
  const alive = (h: LoginHooks) => (h.alive ? h.alive() : true);

  const ops: LoginOps = {
    async resolveServerCode(value, servers) {
      const code = serverCodeOf(value);
      if (!code) return null;
      let found: PartnerServer | null = partnerByCode(servers, code);
      const { panelUrl, appToken } = settings();
      if (!found && panelUrl && app.deps.panel && typeof app.deps.panel.getServerByCode === 'function') {
        try {
          const r = await app.deps.panel.getServerByCode(panelUrl, appToken, code);
          if (r && typeof r === 'object') found = r;
        } catch {
          /* an unreachable panel counts as not found */
        }
      }
      if (!found && BUILTIN_PARTNER_CODES.indexOf(code.toLowerCase()) >= 0) {
        const list = Array.isArray(servers) ? servers.filter(Boolean) : [];
        found = list[0] || { code, name: OFFICIAL_PARTNER_NAME, url: FALLBACK_SERVER_URL };
      }
      if (!found || !String(found.url == null ? '' : found.url).trim()) return null;
      const own = found.code == null ? '' : String(found.code).trim();
      return { server: found, code: own || code };
    },

    async syncPlaylistToPanel(fields, device) {
      const { panelUrl } = settings();
      if (!panelUrl || !device || !device.macAddress) return;
      try {
        const panel = app.deps.panel;
        if (panel && typeof panel.reportPlaylist === 'function') await panel.reportPlaylist(panelUrl, device, fields);
      } catch {
        /* the report only informs the portal */
      }
    },

    async activateByMac(device, hooks) {
      hooks.status('Verificando ativação no servidor...');
      const { panelUrl, appToken } = settings();
      let reply: MacLoginReply | null;
      try {
        reply = await app.deps.panel.login(panelUrl, appToken, {
          mode: 'mac',
          mac_address: device.macAddress,
          device_key: device.deviceKey,
          device_id: device.deviceId,
          device_name: device.deviceName,
          app_version: device.version,
        });
      } catch (e) {
        if (alive(hooks)) hooks.status(sourceFailureText(e, 'Falha no login com o painel'));
        return null;
      }
      if (!alive(hooks)) return null;
      if (!reply || typeof reply !== 'object') {
        hooks.status(NO_ACTIVE_LIST);
        return null;
      }

      const xt = reply.xtream && typeof reply.xtream === 'object' ? reply.xtream : null;
      let creds: { servers: unknown[]; username: string; password: string } | null =
        reply.type === 'xtream' && xt && xt.username && xt.password
          ? { servers: Array.isArray(xt.servers) ? xt.servers : [], username: String(xt.username), password: String(xt.password) }
          : null;
      const m3u = reply.type === 'm3u' && reply.m3u_url ? String(reply.m3u_url) : '';
      if (m3u) {
        try {
          const u = new URL(m3u);
          const user = u.searchParams.get('username') || u.searchParams.get('user') || '';
          const pass = u.searchParams.get('password') || u.searchParams.get('pass') || '';
          if (user && pass) creds = { servers: [u.origin], username: user, password: pass };
        } catch {
          /* not a readable link: kept as a plain list */
        }
      }
      const name = (reply.client && reply.client.name) || 'Acesso MAC';
      if (creds) {
        hooks.status('Ativação confirmada! Conectando via Xtream rápida...', true);
        // Saved as the panel gives it; loading repairs and authenticates the address.
        const server = creds.servers.length && creds.servers[0] ? String(creds.servers[0]) : 'http://localhost';
        // The panel's other servers are the account's alternative hosts.
        const altServers = alternateServers(creds.servers.slice(1)).filter((h) => h !== server);
        return saveAccount(app.deps.store, { type: 'xtream', name, server, username: creds.username, password: creds.password, ...(altServers.length ? { altServers } : {}) });
      }
      if (m3u) {
        hooks.status('Ativação confirmada! Carregando canais...', true);
        return saveAccount(app.deps.store, { type: 'm3u', name, m3uUrl: m3u });
      }
      hooks.status(NO_ACTIVE_LIST);
      return null;
    },

    async loginXtream(fields, servers, device, hooks) {
      let server = String(fields.server || '').trim();
      let username = String(fields.username || '').trim();
      let password = String(fields.password || '').trim();
      const bare = stripScheme(server);
      const isHost = looksLikeHost(server);
      const resolve = hooks.resolve || (async (v: string) => ((await ops.resolveServerCode(v, servers)) || { server: null }).server);
      let partner: PartnerServer | null = null;
      try {
        partner = await resolve(server);
      } catch {
        partner = null;
      }
      if (!alive(hooks)) return null;
      if (partner && partner.url) {
        server = String(partner.url);
        hooks.status('Conectando ao parceiro ' + (partner.name || '') + '...', true);
      } else if (isHost) {
        partner = null;
        if (!SCHEME.test(server)) server = 'http://' + server;
      } else {
        hooks.status(unknownPartnerText(bare));
        return null;
      }
      const link = extractXtreamFromUrl(server);
      if (link) {
        server = link.server;
        if (!username) username = link.username;
        if (!password) password = link.password;
        if (hooks.fill) hooks.fill(username, password);
      }
      hooks.status('Conectando ao servidor...');
      try {
        const prov = app.deps.providers.xtream(server, username, password);
        await prov.authenticate();
        if (!alive(hooks)) return null;
        const normalised = String(prov.server || server);
        const { profile, existed } = await saveAccountTelling(app.deps.store, {
          type: 'xtream',
          name: username,
          server: normalised,
          username,
          password,
          partner_code: partner ? (partner.code != null && String(partner.code) !== '' ? String(partner.code) : partner.id != null ? String(partner.id) : '') : '',
          partner_name: partner ? String(partner.name || '') : '',
        });
        void ops.syncPlaylistToPanel({ name: username, type: 'xtream', server: normalised, username, password }, device);
        if (alive(hooks)) hooks.status(existed ? ACCOUNT_ALREADY_SAVED : 'Login efetuado com sucesso!', true);
        return profile;
      } catch (e) {
        if (alive(hooks)) hooks.status('Erro ao conectar: ' + sourceFailureText(e, 'Verifique se o servidor, usuário e senha estão corretos.'));
        return null;
      }
    },

    async loginM3u(fields, servers, device, hooks) {
      const name = String(fields.name || '').trim() || 'Minha Lista';
      let link = String(fields.url || '').trim();
      const resolve = hooks.resolve || (async (v: string) => ((await ops.resolveServerCode(v, servers)) || { server: null }).server);
      // Only a scheme the person typed makes a host of a bare word: "55/get.php?..." is partner 55.
      const parts = splitHost(link);
      if (isPartnerCode(parts)) {
        let partner: PartnerServer | null = null;
        try {
          partner = await resolve(parts.host);
        } catch {
          partner = null;
        }
        if (!alive(hooks)) return null;
        if (!partner || !partner.url) {
          hooks.status('Código de parceiro "' + parts.host + '" não encontrado. Digite um código válido (ex: 77) ou o DNS completo.');
          return null;
        }
        link = String(partner.url).trim().replace(/\/+$/, '') + parts.rest;
      }
      if (!SCHEME.test(link)) link = 'http://' + link;
      hooks.status('Testando lista M3U...');
      const creds = extractXtreamFromUrl(link);
      if (creds) {
        hooks.status('Detectada lista Xtream Codes. Conectando...');
        try {
          const server = creds.server;
          const prov = app.deps.providers.xtream(server, creds.username, creds.password);
          await prov.authenticate();
          if (!alive(hooks)) return null;
          const normalised = String(prov.server || server).replace(/\/+$/, '');
          const { profile, existed } = await saveAccountTelling(app.deps.store, {
            type: 'xtream',
            name,
            server: normalised,
            username: creds.username,
            password: creds.password,
          });
          void ops.syncPlaylistToPanel(
            {
              name,
              type: 'm3u',
              url: xtreamListUrl(normalised, creds.username, creds.password),
              server: normalised,
              username: creds.username,
              password: creds.password,
            },
            device,
          );
          if (alive(hooks)) hooks.status(existed ? ACCOUNT_ALREADY_SAVED : 'Conectado com sucesso!', true);
          return profile;
        } catch {
          if (!alive(hooks)) return null;
          hooks.status('Baixando arquivo M3U...');
        }
      }
      try {
        const prov = app.deps.providers.m3u(link);
        await prov.load();
        if (!alive(hooks)) return null;
        const count = Array.isArray(prov.channels) ? prov.channels.length : 0;
        const { profile, existed } = await saveAccountTelling(app.deps.store, { type: 'm3u', name, m3uUrl: link });
        void ops.syncPlaylistToPanel({ name, type: 'm3u', url: link }, device);
        if (alive(hooks)) hooks.status(existed ? ACCOUNT_ALREADY_SAVED : 'Lista carregada! (' + count + ' canais)', true);
        return profile;
      } catch (e) {
        if (alive(hooks)) hooks.status('Erro ao carregar M3U: ' + sourceFailureText(e, 'Verifique o link da lista.'));
        return null;
      }
    },
  };
  return ops;
}
