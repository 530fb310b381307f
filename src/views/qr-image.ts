// Where a QR image comes from: the bundled library on the device first, then the native
// side's generator, and the outside image service only for links that carry no secret.
// Portal links carry the MAC address and the device key: those never leave the device
// through a third party; when nothing local can draw them, no image is shown.
import { QR_SERVICE_BASE } from '../config.ts';
import { qrDataUrl } from '../platform/qr.ts';

export type QrLibrary = (text: string, size: number) => Promise<string>;

export interface QrSources {
  /** The bundled library; null to skip it (tests). */
  library?: QrLibrary | null;
  native?: { generateQrCode?: (text: string) => Promise<string> } | null;
  /** Base of the outside image service. */
  serviceBase?: string;
}

export const libraryQr: QrLibrary = (text, size) => qrDataUrl(text, size);

/** The outside service's picture of a text. */
export function qrServiceUrl(text: string, size: number, base: string = QR_SERVICE_BASE): string {
  return base.replace(/\/+$/, '') + '/v1/create-qr-code/?size=' + size + 'x' + size + '&data=' + encodeURIComponent(text);
}

/** Whether a text holds any of the secrets, as typed or URL-encoded. */
export function carriesSecret(text: string, secrets: Array<string | null | undefined>): boolean {
  const t = String(text || '');
  for (const s of secrets) {
    const v = s == null ? '' : String(s);
    if (!v) continue;
    if (t.indexOf(v) >= 0 || t.indexOf(encodeURIComponent(v)) >= 0) return true;
  }
  return false;
}

/** An image drawn on the device (nothing fetched from elsewhere). */
export function isLocalImage(src: string): boolean {
  return /^(data:image\/|blob:)/i.test(String(src).trim());
}

/** The image address for a QR code of `text`, or "" when nothing may draw it. */
export async function qrImageSource(text: string, size: number, sources: QrSources, secrets: Array<string | null | undefined> = []): Promise<string> {
  const library = sources.library === undefined ? libraryQr : sources.library;
  if (library) {
    try {
      const src = await library(text, size);
      if (typeof src === 'string' && src) return src;
    } catch {
      /* too long for the library, or it failed to load: try the next source */
    }
  }
  const secret = carriesSecret(text, secrets);
  const native = sources.native;
  if (native && typeof native.generateQrCode === 'function') {
    try {
      const src = await native.generateQrCode(text);
      // The platform's generator may itself answer with the outside service's address.
      if (typeof src === 'string' && src && (!secret || isLocalImage(src))) return src;
    } catch {
      /* the native generator is optional */
    }
  }
  if (secret) return '';
  return qrServiceUrl(text, size, sources.serviceBase);
}
