// Pieces shared by the web and Android implementations.
import { QR_SERVICE_BASE } from '../config.ts';
import type { PlatformEnv } from './types.ts';

export const DEFAULT_FETCH_TIMEOUT_MS = 60000;

/**
 * A failure as text: its own message, a thrown text or number as it is; `fallback` when that
 * leaves nothing. The one error-to-text rule of the code base.
 */
export function errorText(e: unknown, fallback = ''): string {
  let m = '';
  if (e && typeof e === 'object' && 'message' in e) {
    const v = (e as { message?: unknown }).message;
    m = typeof v === 'string' ? v : v == null ? '' : String(v);
  } else if (typeof e === 'string') m = e;
  else if (typeof e === 'number' || typeof e === 'boolean') m = String(e);
  return m || fallback;
}

export const NETWORK_FAILURE_TEXT = 'Não foi possível conectar ao servidor. Verifique o endereço, a porta e a sua conexão.';
export const TIMEOUT_FAILURE_TEXT = 'O servidor não respondeu a tempo. Verifique o endereço e a porta.';
export const CANCELLED_TEXT = 'Requisição cancelada.';

/**
 * The failure of a request as the user reads it. The web view words its own failures in
 * English ("Failed to fetch", "signal is aborted without reason"); those become Portuguese,
 * any other message stays as it is.
 */
export function transportErrorText(e: unknown): string {
  const name = e && typeof e === 'object' ? String((e as { name?: unknown }).name || '') : '';
  if (name === 'TimeoutError') return TIMEOUT_FAILURE_TEXT;
  if (name === 'TypeError') return NETWORK_FAILURE_TEXT;
  if (name === 'AbortError') return CANCELLED_TEXT;
  return errorText(e) || 'Erro de rede';
}

/**
 * Describes a storage failure for the console without echoing the stored text:
 * JSON parse messages quote the document, which holds playlist passwords.
 */
export function describeStorageError(e: unknown): string {
  if (e && typeof e === 'object' && (e as Error).name === 'SyntaxError') return 'SyntaxError: JSON inválido';
  const name = e && typeof e === 'object' ? (e as Error).name || 'Error' : 'Error';
  return `${name}: ${errorText(e)}`;
}

/** True for a plain record (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Opens an http(s) address in a new browsing context without giving it our window. */
export function openHttp(env: PlatformEnv, url: unknown): boolean {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url.trim())) return false;
  try {
    env.open(url.trim(), '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}

export function qrServiceUrl(text: unknown, size: number): string {
  const data = encodeURIComponent(text == null ? '' : String(text));
  return `${QR_SERVICE_BASE}/v1/create-qr-code/?size=${size}x${size}&data=${data}`;
}

/**
 * QR image of `text`: the bundled library's drawing when it starts, else the outside
 * service's address. A failure the library reports later reaches the caller.
 */
export function drawQr(env: PlatformEnv, text: unknown, size: number): Promise<string> {
  const t = text == null ? '' : String(text);
  if (env.qr) {
    try {
      return env.qr(t, size);
    } catch {
      /* the library could not start: the outside service draws it */
    }
  }
  return Promise.resolve(qrServiceUrl(t, size));
}

export function readKey(env: PlatformEnv, key: string): string | null {
  try {
    return env.storage.getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(env: PlatformEnv, key: string, value: string): boolean {
  try {
    env.storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}
