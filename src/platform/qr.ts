// QR codes drawn on the device by the bundled library (nothing leaves the page). The
// library is fetched the first time a code is made: no screen waits for it to be drawn.
type QrLib = typeof import('qrcode');

let lib: Promise<QrLib> | null = null;

function qrLibrary(): Promise<QrLib> {
  if (!lib) {
    lib = import('qrcode').then((m) => ((m as { default?: QrLib }).default || m) as QrLib);
    // A file that could not be fetched is asked for again next time.
    lib.catch(() => {
      lib = null;
    });
  }
  return lib;
}

/** PNG data URL of `text`, `width` px wide with a one-module margin. */
export function qrDataUrl(text: string, width = 220): Promise<string> {
  return qrLibrary().then((q) => q.toDataURL(text == null ? '' : String(text), { width, margin: 1 }));
}
