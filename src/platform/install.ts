// Installs the native interface for the page. The Android script installs its
// implementation without condition; main.ts keeps whatever is installed (Android, or a
// desktop shell's) and otherwise installs the web implementation.
import { createAndroidNative } from './android.ts';
import { browserEnv } from './env.ts';
import { installTimedSignal } from './timed.ts';
import type { Native } from './types.ts';
import { createWebNative } from './web.ts';

type NativeWindow = Window & { native?: Native };

// Marks the object installNative made, so a late Android install can take it over.
const WEB_MARK = '__corvelaWebNative';

export function installNative(w: NativeWindow = window): Native {
  installTimedSignal();
  if (w.native) return w.native;
  const native = createWebNative(browserEnv(w));
  Object.defineProperty(native, WEB_MARK, { value: true, configurable: true });
  w.native = native;
  return native;
}

/** Whether `n` is the web implementation (not Android's, not a desktop shell's). */
export function isWebNative(n: Native | undefined | null): boolean {
  return !!n && Object.prototype.hasOwnProperty.call(n, WEB_MARK);
}

/**
 * Installs the Android implementation. When the bundle evaluated the page entry first, the
 * web implementation is already installed and held by the app, so that same object is
 * turned into the Android one; the app then talks to the bridge whatever the order was.
 */
export function installAndroidNative(w: NativeWindow = window): Native {
  installTimedSignal();
  const android = createAndroidNative(browserEnv(w));
  const existing = w.native as (Native & Record<string, unknown>) | undefined;
  if (existing && Object.prototype.hasOwnProperty.call(existing, WEB_MARK)) {
    for (const k of Object.keys(existing)) if (!(k in android)) delete existing[k];
    Object.assign(existing, android);
    delete existing[WEB_MARK];
    return existing;
  }
  w.native = android;
  return android;
}
