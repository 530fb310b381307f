// Failures of the content sources and of the panel's activation. Each carries a kind (and the
// status, the limit or what the server said); `sourceFailureText` is the one table from a
// failure to the sentence a screen shows, so nothing has to read or compare message texts.
import { errorText } from '../platform/common.ts';
import type { SourceKind } from './types.ts';

export type SourceFailureKind = 'timeout' | 'network' | 'http' | 'html' | 'format' | 'auth';

export interface SourceFailure {
  kind: SourceFailureKind;
  source: SourceKind | 'panel';
  /** Which request path saw it: the platform's own request or the page's. */
  via?: 'native' | 'direct';
  /** HTTP status, when the server answered with one. */
  status?: number;
  /** The limit that passed (timeout). */
  limitMs?: number;
  /** What the server or the platform said; shown as it is where the table says so. */
  detail?: string;
  /** An M3U link that names its port (a web page behind it is then not a missing port). */
  portGiven?: boolean;
  /** Cases of a kind with a sentence of their own. */
  reason?: 'empty' | 'no-entries' | 'no-answer' | 'no-transport' | 'utf16';
}

export const MSG_HTTP_NATIVE = (status: unknown) =>
  `Servidor retornou erro HTTP ${status}. Verifique se o endereço ou porta do servidor estão corretos.`;
export const MSG_HTML_NATIVE =
  'O endereço digitado retornou uma página web (HTML 404) e não o servidor IPTV. Verifique se falta a porta (ex: :8080).';
export const MSG_HTML_DIRECT = 'O servidor retornou uma página web (HTML) em vez da API Xtream.';
export const MSG_BAD_FORMAT = 'Resposta do servidor em formato inválido.';
export const MSG_NO_ANSWER = 'Servidor não retornou resposta.';
export const MSG_BAD_LOGIN = 'Usuário ou senha inválidos no servidor.';
export const MSG_TIMEOUT = (ms: number) => `Tempo esgotado: o servidor não respondeu em ${Math.round(ms / 1000)} segundos.`;
export const MSG_NO_TRANSPORT = 'Nenhum meio de conexão disponível neste aparelho.';

export const MSG_M3U_HTTP_NATIVE = MSG_HTTP_NATIVE;
export const MSG_M3U_HTTP = (status: unknown) => `Servidor retornou erro HTTP ${status}`;
export const MSG_M3U_EMPTY = 'A lista M3U retornou vazia ou URL inválida.';
/** A web page where the playlist should be: with the status it came with, a port hint only where the link has none. */
export const MSG_M3U_HTML = (status?: number, portGiven?: boolean) =>
  `O link informado retornou uma página de site (HTML${status ? `, HTTP ${status}` : ''}) em vez de uma lista M3U. ` +
  (portGiven ? 'Verifique se o link está correto.' : 'Verifique se falta a porta no link (ex: :8080).');
export const MSG_M3U_NOTHING = 'Nenhum canal encontrado na lista. Verifique seu usuário e senha no link M3U.';
export const MSG_M3U_UTF16 = 'A lista M3U está em UTF-16 e não pôde ser lida neste aparelho. Salve-a em UTF-8 e tente de novo.';
export const MSG_M3U_NETWORK = (detail: string) => `Falha ao baixar a lista M3U: ${detail}`;

export const MSG_PANEL_TIMEOUT = (ms: number) => `Tempo esgotado: o painel não respondeu em ${Math.round(ms / 1000)} segundos. Tente de novo.`;
export const MSG_PANEL_NETWORK = 'Não foi possível conectar ao painel. Verifique a internet do aparelho e tente de novo.';
export const MSG_PANEL_HTML = 'O painel respondeu com uma página web (HTML) em vez da ativação. Tente de novo mais tarde.';
export const MSG_PANEL_FORMAT = 'Resposta do painel em formato inválido. Tente de novo mais tarde.';
export const MSG_PANEL_REFUSED = 'Falha no login com o painel';

/** The panel's sentences: its failures never show a browser's or a parser's own words. */
function panelSentence(f: SourceFailure): string {
  switch (f.kind) {
    case 'timeout':
      return MSG_PANEL_TIMEOUT(f.limitMs || 0);
    case 'network':
      return MSG_PANEL_NETWORK;
    case 'html':
      return MSG_PANEL_HTML;
    case 'format':
      return MSG_PANEL_FORMAT;
    case 'http':
    case 'auth':
      // A refusal the panel explained in its reply is said as the panel wrote it.
      return f.detail || MSG_PANEL_REFUSED;
  }
}

function sentence(f: SourceFailure): string {
  if (f.source === 'panel') return panelSentence(f);
  const d = f.detail || '';
  const m3u = f.source === 'm3u';
  const native = f.via === 'native';
  switch (f.kind) {
    case 'timeout':
      // The platform words its own deadline.
      if (native && d) return d;
      return MSG_TIMEOUT(f.limitMs || 0);
    case 'network':
      if (f.reason === 'no-transport') return m3u ? MSG_M3U_NETWORK(MSG_NO_TRANSPORT) : MSG_NO_TRANSPORT;
      if (native) return d || MSG_HTTP_NATIVE(f.status || 0);
      return m3u ? MSG_M3U_NETWORK(d) : d || 'Erro de rede.';
    case 'http':
      if (native) return d || MSG_HTTP_NATIVE(f.status || 0);
      return m3u ? MSG_M3U_HTTP(f.status) : `HTTP ${f.status}`;
    case 'html':
      return m3u ? MSG_M3U_HTML(f.status, f.portGiven) : native ? MSG_HTML_NATIVE : MSG_HTML_DIRECT;
    case 'format':
      if (m3u) return f.reason === 'no-entries' ? MSG_M3U_NOTHING : f.reason === 'utf16' ? MSG_M3U_UTF16 : MSG_M3U_EMPTY;
      if (f.reason === 'no-answer') return MSG_NO_ANSWER;
      return native ? MSG_BAD_FORMAT : d || MSG_BAD_FORMAT;
    case 'auth':
      return d || MSG_BAD_LOGIN;
  }
}

export class SourceError extends Error implements SourceFailure {
  readonly kind: SourceFailureKind;
  readonly source: SourceFailure['source'];
  readonly via?: 'native' | 'direct';
  readonly status?: number;
  readonly limitMs?: number;
  readonly detail?: string;
  readonly portGiven?: boolean;
  readonly reason?: SourceFailure['reason'];
  constructor(f: SourceFailure) {
    super(sentence(f));
    this.name = 'SourceError';
    this.kind = f.kind;
    this.source = f.source;
    this.via = f.via;
    this.status = f.status;
    this.limitMs = f.limitMs;
    this.detail = f.detail;
    this.portGiven = f.portGiven;
    this.reason = f.reason;
  }
}

export function isSourceError(e: unknown): e is SourceError {
  return e instanceof SourceError;
}

/** The sentence for a failure: from its kind for a content source's, else its own text, else `fallback`. */
export function sourceFailureText(e: unknown, fallback = ''): string {
  if (isSourceError(e)) return sentence(e) || fallback;
  return errorText(e, fallback);
}

/** A request that ended at its deadline (here or in a list worker, whose errors arrive as records). */
export function isTimeout(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const r = e as { kind?: unknown; name?: unknown };
  return r.kind === 'timeout' || r.name === 'TimeoutError';
}

/** How the loading screen names the lists of a playlist. */
export const LIST_LABELS = {
  liveCategories: 'categorias de TV Ao Vivo',
  liveChannels: 'canais de TV Ao Vivo',
  vodCategories: 'categorias de Filmes',
  seriesCategories: 'categorias de Séries',
  movies: 'Filmes',
  series: 'Séries',
} as const;

/** Said once a load is done without the lists that ran out of time. */
export function lateListsText(labels: string[]): string {
  return `O servidor não respondeu a tempo; não foi possível carregar: ${labels.join(', ')}.`;
}
