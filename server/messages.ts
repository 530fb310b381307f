// What the relay answers when it refuses or fails: a status and a sentence the app shows.
import type { AddressKind } from './net-policy.ts';

/**
 * Pairs each reason for refusing or failing with an HTTP status, a short code and a Portuguese
 * sentence. General refusals come from functions, some of which put a host or a limit into the
 * sentence. Refused addresses take their code and sentence from a table keyed by address kind, and
 * share one status. The header names at the end are plain constants.
 */
export interface Refusal {
  status: number;
  /** Short machine-readable reason, for logs and tests. */
  code: string;
  message: string;
}

const r = (status: number, code: string, message: string): Refusal => ({ status, code, message });

/**
 * Every entry is a function, even without parameters, so callers use them all alike and each call
 * gets its own object. 502 and 504 stand for trouble with the content server, the others for a
 * request the relay turns down.
 */
export const REFUSE = {
  method: () => r(405, 'method', 'Pedido recusado: o relay só aceita leituras (GET e HEAD).'),
  noTarget: () => r(400, 'target', 'Endereço de conteúdo inválido.'),
  scheme: () => r(400, 'scheme', 'Endereço não permitido: o relay só acessa endereços http:// e https://.'),
  origin: () => r(403, 'origin', 'Pedido recusado: o relay só atende a página do Corvela servida por este servidor.'),
  session: () => r(403, 'session', 'Pedido recusado: sessão do navegador ausente ou expirada. Recarregue a página do Corvela.'),
  secret: () => r(403, 'secret', 'Pedido recusado: chave do relay ausente ou inválida. Recarregue a página.'),
  // The host appears twice: as the name that was refused and inside the flag that would accept it,
  // ready to copy.
  host: (host: string) =>
    r(403, 'host', `Endereço do servidor não reconhecido (${host}). Abra o Corvela pelo endereço IP ou inicie o servidor com --allow-host ${host}.`),
  loop: () => r(508, 'loop', 'Pedido recusado: o relay não encaminha pedidos de outro relay.'),
  cap: (limit: number) =>
    r(429, 'cap', `Muitas transmissões ao mesmo tempo neste aparelho (limite de ${limit}). Feche outra reprodução e tente de novo.`),
  redirects: (limit: number) => r(502, 'redirects', `O servidor de conteúdo redirecionou mais de ${limit} vezes.`),
  dns: (host: string) => r(502, 'dns', `Servidor de conteúdo não encontrado (${host}).`),
  connect: (host: string) => r(502, 'connect', `Não foi possível conectar ao servidor de conteúdo (${host}).`),
  // This and the next entry share status 504; only the code tells a connection that never opened
  // from an answer that never began.
  connectTimeout: (host: string) => r(504, 'connect-timeout', `O servidor de conteúdo não atendeu a tempo (${host}).`),
  firstByteTimeout: (host: string) => r(504, 'first-byte-timeout', `O servidor de conteúdo demorou demais para responder (${host}).`),
  playlistTooLarge: () => r(502, 'playlist-size', 'A lista HLS do servidor de conteúdo é grande demais.'),
};

/**
 * Each pair is the code, then the sentence. Because the key type covers every kind but 'public', a
 * kind added to `AddressKind` fails to compile until it has a text here.
 */
const ADDRESS_TEXT: Record<Exclude<AddressKind, 'public'>, [string, string]> = {
  self: ['self', 'Endereço não permitido: o relay não acessa a si mesmo.'],
  loopback: [
    'loopback',
    'Endereço não permitido: o relay não acessa serviços deste computador (127.0.0.1, localhost). Para permitir, inicie o servidor com --allow-loopback.',
  ],
  own: [
    'own',
    'Endereço não permitido: o relay não acessa serviços deste computador. Para permitir, inicie o servidor com --allow-loopback.',
  ],
  'link-local': ['link-local', 'Endereço não permitido: endereços link-local e de metadados (169.254.x.x, fe80::) são bloqueados.'],
  metadata: ['metadata', 'Endereço não permitido: endereços link-local e de metadados de nuvem são sempre bloqueados, com qualquer opção do servidor.'],
  private: [
    'private',
    'Endereço não permitido: a rede local (LAN) está bloqueada no relay. Para permitir, inicie o servidor com --allow-private.',
  ],
  reserved: ['reserved', 'Endereço não permitido: endereço de rede reservado.'],
};

/**
 * The caller must rule out 'public' first, which the type enforces. For 'private' the result is
 * status 403, code 'private' and the sentence naming `--allow-private`.
 */
export function addressRefusal(kind: Exclude<AddressKind, 'public'>): Refusal {
  const [code, message] = ADDRESS_TEXT[kind];
  return r(403, code, message);
}

/** Header that carries the refusal to the app (header values are ASCII: URI-encoded). */
export const RELAY_ERROR_HEADER = 'X-Corvela-Relay-Error';
/** Header with the address the answer finally came from, after redirects. */
export const FINAL_URL_HEADER = 'X-Corvela-Final-Url';
/** Sent upstream so a relay never relays another relay's (or its own) request. */
export const VIA_HEADER = 'X-Corvela-Relay';
