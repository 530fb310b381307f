// What each kind of content source is known for, in one table: how a saved playlist reaches
// it, how its account is told apart from others, where its programme listings are and how
// the add-playlist form asks for it. The loader, the merge with the panel, the guide and the
// editor read this table instead of spelling the kinds out.
import { extractXtreamFromUrl, normalizeUrl } from './xtream.ts';
import type { ProfileInput } from '../store/types.ts';
import { sourceFailureText } from './errors.ts';
import type { PlaylistFields } from './panel.ts';
import type { ContentSource, ProviderFactories, SourceKind } from './types.ts';

export type { SourceKind };

/** The fields of a saved playlist (or of one about to be saved) the table reads. */
export interface PlaylistAddress {
  type?: unknown;
  server?: unknown;
  username?: unknown;
  password?: unknown;
  m3uUrl?: unknown;
  /** An account's other addresses (the panel's other servers, the editor's "Servidores alternativos"). */
  altServers?: unknown;
  /** The address that answered last, kept beside the saved one. */
  lastGoodServer?: unknown;
}

export interface XtreamAccount {
  server: string;
  username: string;
  password: string;
  alternates?: string[];
  lastGood?: string;
}

/** Most alternative addresses an account keeps. */
export const ALTERNATES_LIMIT = 10;

/** An alternative address as typed: a line without spaces, with no scheme or with http(s). */
const alternateLine = (t: string) => !/\s/.test(t) && (!/^[a-z][a-z0-9+.-]*:\/\//i.test(t) || /^https?:\/\/[^/\s]/i.test(t));

/** Lines of the alternatives field that cannot be an address, as typed. */
export function badAlternates(v: unknown): string[] {
  return text(v).split(/[\r\n]+/).map((l) => l.trim()).filter((l) => l && !alternateLine(l));
}

/** Alternative addresses as saved or typed (one per line, or a list): http(s) or bare hosts, each once. */
export function alternateServers(v: unknown): string[] {
  const raw = Array.isArray(v) ? v.map(text) : text(v).split(/[\r\n]+/);
  const out: string[] = [];
  for (const line of raw) {
    const t = line.trim();
    if (!t || !alternateLine(t)) continue;
    if (out.indexOf(t) < 0) out.push(t);
  }
  return out.slice(0, ALTERNATES_LIMIT);
}

export const MSG_BAD_ALTERNATE = (line: string) => `Servidor alternativo inválido: ${line}. Use um endereço por linha, como servidor.exemplo.com:8080.`;

/** The hosts part of a saved account: its alternatives and the one that answered last. */
function hostsOf(p: PlaylistAddress): Pick<XtreamAccount, 'alternates' | 'lastGood'> {
  const alternates = alternateServers(p.altServers);
  const lastGood = text(p.lastGoodServer).trim();
  return { ...(alternates.length ? { alternates } : {}), ...(lastGood ? { lastGood } : {}) };
}

/** What addresses a source of each kind. */
export interface KindAddress {
  xtream: XtreamAccount;
  m3u: string;
}

/** What the add-playlist form hands a kind's check: the fields as typed (trimmed), a name. */
export interface EditorInput {
  name: string;
  server: string;
  username: string;
  password: string;
  /** Other addresses of the same account, one per line (kinds whose form asks for them). */
  alternates?: string;
}

/** What a kind's check may use and tell while it runs. */
export interface EditorEnv {
  providers: ProviderFactories;
  /** A partner code or a host typed by the person, as the address to use. */
  resolve(text: string): Promise<string>;
  /** False once a newer submission started or the form is gone: stop before answering. */
  alive(): boolean;
  say(text: string, look: 'progress' | 'error'): void;
}

/** A checked playlist: what to save, what to report to the portal, the notice to show. */
export interface EditorChecked {
  profile: ProfileInput;
  report: PlaylistFields;
  message: string;
}

/** How the add-playlist form looks in a kind's mode, and how it checks what was typed. */
export interface EditorForm {
  /** Suffix of the mode button's id (`tab-modal-<tab>`). */
  tab: string;
  /** The mode button's label; its opening glyph is drawn as the toolkit's icon. */
  button: string;
  title: string;
  namePlaceholder: string;
  defaultName: string;
  serverLabel: string;
  serverPlaceholder: string;
  hint: string;
  /** The form asks for a user and a password. */
  credentials: boolean;
  /** The form asks for alternative addresses of the account. */
  alternates?: boolean;
  submit: string;
  /** Reaches the server with what was typed; null when it failed (said through `env.say`) or went stale. */
  check(input: EditorInput, env: EditorEnv): Promise<EditorChecked | null>;
}

/** Catch-up attributes a whole playlist gives its channels, under each channel's own. */
export interface CatchupDefaults {
  catchup?: string;
  catchup_days?: string;
  catchup_source?: string;
}

/** The guide's view of a source: where its listings are and how its channels are matched. */
export interface GuideRules {
  /** Listing addresses the loaded source names itself (none: the address set for the playlist). */
  urls(source: ContentSource): string[];
  /** Channels carry the server's guide ids and archive fields (rather than tvg-/catchup- attributes). */
  apiChannels: boolean;
  /** Hours the whole playlist's listings are moved by. */
  shiftHours(source: ContentSource): number;
  catchupDefaults(source: ContentSource): CatchupDefaults | null;
}

export interface SourceKindRow<K extends SourceKind> {
  kind: K;
  /** How the loader's messages name the kind. */
  label: string;
  /** Where a saved playlist (its addresses already repaired) reaches this kind; null: it does not. */
  loadAddress(p: PlaylistAddress, repair: (raw: string) => string): KindAddress[K] | null;
  /** A source for the address, through the page's factories. */
  make(f: ProviderFactories, address: KindAddress[K]): ContentSource;
  /** The identity key of an account or list: equal keys are the same playlist. */
  identity(address: KindAddress[K]): string;
  /** The address a playlist saved as this kind is known by, complete or not. */
  savedAddress(p: PlaylistAddress): KindAddress[K];
  /** Keys of every account of this kind a playlist reaches, whatever its own kind. */
  accountKeys(p: PlaylistAddress): string[];
  /** Entry ids are places in the file: saved ids are carried over when it is loaded. */
  positionalIds: boolean;
  guide: GuideRules;
  editor: EditorForm;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const lc = (v: unknown) => text(v).trim().toLowerCase();

/** Comma-separated listing addresses (an M3U header's url-tvg), http(s) only, each once. */
export function splitUrls(v: unknown): string[] {
  const out: string[] = [];
  for (const part of String(v || '').split(',')) {
    const u = part.trim();
    if (/^https?:\/\//i.test(u) && out.indexOf(u) < 0) out.push(u);
  }
  return out;
}

/** Servers compare by origin, users without case. */
const xtreamIdentity = (a: Pick<XtreamAccount, 'server' | 'username'>) => 'xtream:' + lc(normalizeUrl(a.server)) + ':' + lc(a.username);
const m3uIdentity = (url: string) => 'm3u:' + lc(url).replace(/\/+$/, '');

/** The account an M3U link of an Xtream server carries (get.php?username=…&password=…). */
function accountInLink(link: unknown): XtreamAccount | null {
  const c = link ? extractXtreamFromUrl(text(link)) : null;
  return c ? { server: c.server, username: c.username, password: c.password } : null;
}

const XTREAM: SourceKindRow<'xtream'> = {
  kind: 'xtream',
  label: 'Xtream',
  loadAddress(p, repair) {
    if (p.type === 'm3u') {
      const c = accountInLink(p.m3uUrl);
      return c ? { ...c, server: repair(c.server) } : null;
    }
    if (p.type === 'xtream' && p.server && p.username && p.password) return { server: text(p.server), username: text(p.username), password: text(p.password), ...hostsOf(p) };
    return null;
  },
  make: (f, a) => (a.alternates || a.lastGood ? f.xtream(a.server, a.username, a.password, { alternates: a.alternates, lastGood: a.lastGood }) : f.xtream(a.server, a.username, a.password)),
  identity: xtreamIdentity,
  savedAddress: (p) => ({ server: text(p.server), username: text(p.username), password: text(p.password) }),
  accountKeys(p) {
    const keys: string[] = [];
    if (p.type === 'xtream' && p.server && p.username) keys.push(xtreamIdentity({ server: text(p.server), username: text(p.username) }));
    const c = accountInLink(p.m3uUrl);
    if (c) keys.push(xtreamIdentity(c));
    return keys;
  },
  positionalIds: false,
  guide: {
    urls(source) {
      const s = source as Partial<XtreamAccount>;
      if (!s.server) return [];
      return [`${s.server}/xmltv.php?username=${encodeURIComponent(text(s.username))}&password=${encodeURIComponent(text(s.password))}`];
    },
    apiChannels: true,
    shiftHours: () => 0,
    catchupDefaults: () => null,
  },
  editor: {
    tab: 'xc',
    button: '🔑 Conta XC',
    title: '🔑 Adicionar Conta XC (Servidor DNS ou Código)',
    namePlaceholder: 'Ex: Minha Conta Xtream',
    defaultName: 'Minha Conta XC',
    serverLabel: 'Código do Servidor (ex: 77) ou Servidor DNS / URL *',
    serverPlaceholder: 'Ex: 77 ou servidor.exemplo.com:8080 (sem http fixo)',
    hint: 'Digite o Código do Parceiro (ex: 77) ou o DNS do servidor com Usuário e Senha.',
    credentials: true,
    alternates: true,
    submit: 'Salvar Conta XC',
    async check({ name, server: typed, username, password, alternates: typedAlternates }, env) {
      if (!username || !password) {
        env.say('Informe Usuário e Senha para conectar.', 'error');
        return null;
      }
      const bad = badAlternates(typedAlternates);
      if (bad.length) {
        env.say(MSG_BAD_ALTERNATE(bad[0]), 'error');
        return null;
      }
      env.say('Conectando ao servidor...', 'progress');
      const base = await env.resolve(typed);
      if (!env.alive()) return null;
      // A partner code among the alternatives stands for its server, as in the main field.
      const alternates = alternateServers(await Promise.all(alternateServers(typedAlternates).map((a) => env.resolve(a))));
      if (!env.alive()) return null;
      try {
        const prov = alternates.length ? env.providers.xtream(base, username, password, { alternates }) : env.providers.xtream(base, username, password);
        await prov.authenticate();
        if (!env.alive()) return null;
        // The address typed is the one saved, also when an alternative answered instead.
        const server = text(prov.primary || prov.server || base);
        const answered = text(prov.server);
        const extra = alternates.length ? { altServers: alternates, ...(answered && answered !== server ? { lastGoodServer: answered } : {}) } : {};
        return {
          profile: { type: 'xtream', name, server, username, password, ...extra },
          report: { name, type: 'xtream', server, username, password },
          message: 'Lista conectada com sucesso!',
        };
      } catch (e) {
        env.say('Erro ao conectar: ' + sourceFailureText(e, 'Verifique Servidor/Código, Usuário e Senha.'), 'error');
        return null;
      }
    },
  },
};

/** The playlist header's guide and catch-up attributes (url-tvg, tvg-shift, catchup…). */
interface PlaylistHeader {
  tvgUrl?: string;
  tvgShift?: string;
  catchup?: string;
  catchupDays?: string;
  catchupSource?: string;
}

function headerOf(source: ContentSource): PlaylistHeader {
  const h = (source as { header?: unknown }).header;
  return h && typeof h === 'object' ? (h as PlaylistHeader) : {};
}

const M3U: SourceKindRow<'m3u'> = {
  kind: 'm3u',
  label: 'M3U',
  // A list saved as M3U may keep its link in the server field.
  loadAddress: (p) => text(p.m3uUrl) || (p.type === 'm3u' ? text(p.server) : '') || null,
  make: (f, url) => f.m3u(url),
  identity: m3uIdentity,
  savedAddress: (p) => text(p.m3uUrl),
  accountKeys: (p) => (p.m3uUrl ? [m3uIdentity(text(p.m3uUrl))] : []),
  positionalIds: true,
  guide: {
    urls: (source) => splitUrls(headerOf(source).tvgUrl),
    apiChannels: false,
    shiftHours(source) {
      const shift = parseFloat(text(headerOf(source).tvgShift).replace(',', '.'));
      return isFinite(shift) ? shift : 0;
    },
    catchupDefaults(source) {
      const h = headerOf(source);
      return h.catchup || h.catchupSource ? { catchup: h.catchup, catchup_days: h.catchupDays, catchup_source: h.catchupSource } : null;
    },
  },
  editor: {
    tab: 'm3u',
    button: '🔗 Lista M3U',
    title: 'Adicionar Playlist (Link M3U)',
    namePlaceholder: 'Ex: Meus Canais VIP',
    defaultName: 'Minha Playlist M3U',
    serverLabel: 'Link / URL da Lista M3U *',
    serverPlaceholder: 'Cole o link M3U completo (sem http pré-fixado)',
    hint: 'Cole o link M3U fornecido pelo seu provedor. O DNS, Usuário e Senha serão sincronizados automaticamente.',
    credentials: false,
    submit: 'Salvar Playlist',
    async check({ name, server: typed }, env) {
      env.say('Conectando e validando lista M3U...', 'progress');
      const link = await env.resolve(typed);
      if (!env.alive()) return null;
      const creds = accountInLink(link);
      if (creds) {
        // A link of an Xtream server is saved as its account, when the account answers.
        try {
          const origin = await env.resolve(creds.server);
          if (!env.alive()) return null;
          const prov = env.providers.xtream(origin, creds.username, creds.password);
          await prov.authenticate();
          if (!env.alive()) return null;
          const server = text(prov.server || origin);
          return {
            profile: { type: 'xtream', name, server, username: creds.username, password: creds.password },
            report: { name, type: 'm3u', url: link, server, username: creds.username, password: creds.password },
            message: 'Lista M3U conectada com sucesso!',
          };
        } catch {
          if (!env.alive()) return null;
          // Not an account after all: read the link as a plain list.
        }
      }
      try {
        const prov = env.providers.m3u(link);
        await prov.load();
        if (!env.alive()) return null;
        return {
          profile: { type: 'm3u', name, m3uUrl: link },
          report: { name, type: 'm3u', url: link },
          message: 'Lista M3U carregada com sucesso!',
        };
      } catch (e) {
        env.say('Erro ao carregar M3U: ' + sourceFailureText(e, 'Verifique o link informado.'), 'error');
        return null;
      }
    },
  },
};

/** One row per kind; a kind without its row does not compile. */
export const SOURCE_KINDS: { readonly [K in SourceKind]: SourceKindRow<K> } = { xtream: XTREAM, m3u: M3U };

/** The order a saved playlist's sources are tried in: an account's API first, its plain list after. */
export const LOAD_ORDER: readonly SourceKind[] = ['xtream', 'm3u'];

/** The add-playlist form's modes, in the order of its buttons. */
export const EDITOR_ORDER: readonly SourceKind[] = ['m3u', 'xtream'];

export function isSourceKind(v: unknown): v is SourceKind {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(SOURCE_KINDS, v);
}

/** A saved playlist's kind: its `type` when it names one, else a plain list. */
export function kindOf(p: PlaylistAddress): SourceKind {
  return isSourceKind(p.type) ? p.type : 'm3u';
}

/** The row of a loaded source, or null for a source of no known kind. */
export function rowOfSource(source: unknown): SourceKindRow<SourceKind> | null {
  const kind = source && typeof source === 'object' ? (source as { kind?: unknown }).kind : undefined;
  return isSourceKind(kind) ? SOURCE_KINDS[kind] : null;
}

/** One way a saved playlist can be loaded: the kind, and its source made when it is tried. */
export interface LoadAttempt {
  kind: SourceKind;
  label: string;
  positionalIds: boolean;
  /** No kind is tried after this one: its failure is the one to show. */
  final: boolean;
  make(): ContentSource;
}

function attemptOf<K extends SourceKind>(row: SourceKindRow<K>, p: PlaylistAddress, repair: (raw: string) => string, f: ProviderFactories): LoadAttempt | null {
  const address = row.loadAddress(p, repair);
  if (address === null) return null;
  return { kind: row.kind, label: row.label, positionalIds: row.positionalIds, final: row.kind === LOAD_ORDER[LOAD_ORDER.length - 1], make: () => row.make(f, address) };
}

/** The ways a saved playlist reaches its content, in LOAD_ORDER. */
export function loadAttempts(p: PlaylistAddress, repair: (raw: string) => string, f: ProviderFactories): LoadAttempt[] {
  const out: LoadAttempt[] = [];
  for (const kind of LOAD_ORDER) {
    const a = attemptOf(SOURCE_KINDS[kind], p, repair, f);
    if (a) out.push(a);
  }
  return out;
}

/** Keys of every account and list a playlist reaches: two playlists sharing one are the same. */
export function accountKeys(p: PlaylistAddress): string[] {
  const keys: string[] = [];
  for (const kind of LOAD_ORDER) keys.push(...SOURCE_KINDS[kind].accountKeys(p));
  return keys;
}

function savedIdentity<K extends SourceKind>(row: SourceKindRow<K>, p: PlaylistAddress): string {
  return row.identity(row.savedAddress(p));
}

/** A playlist's own key, from the address of the kind it is saved as. */
export function playlistKey(p: PlaylistAddress): string {
  return savedIdentity(SOURCE_KINDS[kindOf(p)], p);
}

/** The identity key of an address of a kind. */
export function identityOf<K extends SourceKind>(kind: K, address: KindAddress[K]): string {
  return (SOURCE_KINDS[kind] as SourceKindRow<K>).identity(address);
}
