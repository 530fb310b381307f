// QR codes drawn on the device by the bundled library (nothing leaves the page).
import QRCode from 'qrcode';

/** PNG data URL of `text`, `width` px wide with a one-module margin. */
export function qrDataUrl(text: string, width = 220): Promise<string> {
  return QRCode.toDataURL(text == null ? '' : String(text), { width, margin: 1 });
}
