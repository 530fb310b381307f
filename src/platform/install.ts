// Installs the native interface for the page. The Android script installs its
// implementation without condition; main.ts keeps whatever is installed (Android, or a
// desktop shell's) and otherwise installs the web implementation.
import { createAndroidNative } from './android.ts';
import { browserEnv, BUILT_IN_RUNTIME, type RuntimeConfig } from './env.ts';
import { installTimedSignal } from './timed.ts';
import type { Native } from './types.ts';
import { createWebNative } from './web.ts';

type NativeWindow = Window & { native?: Native };

// Marks the object installNative made, so a late Android install can take it over.
const WEB_MARK = '__corvelaWebNative';
// Where a native made here reads the packaged configuration: the page entry hands it over
// once it has read config.json, whichever entry made the object first.
const RUNTIME = '__corvelaRuntime';

interface RuntimeCell {
  get: () => RuntimeConfig;
}

function cellOf(n: Native | undefined | null): RuntimeCell | null {
  return n && Object.prototype.hasOwnProperty.call(n, RUNTIME) ? (n as unknown as Record<string, RuntimeCell>)[RUNTIME] : null;
}

function keepCell(n: Native, cell: RuntimeCell): void {
  Object.defineProperty(n, RUNTIME, { value: cell, configurable: true });
}

/**
 * The page's native interface: the one already installed (Android's, a desktop shell's), else
 * the web implementation. `runtime` is the packaged configuration as the page entry holds it.
 */
export function installNative(w: NativeWindow = window, runtime: () => RuntimeConfig = () => BUILT_IN_RUNTIME): Native {
  installTimedSignal();
  if (w.native) {
    const held = cellOf(w.native);
    if (held) held.get = runtime;
    return w.native;
  }
  const cell: RuntimeCell = { get: runtime };
  const native = createWebNative(browserEnv(w, () => cell.get()));
  Object.defineProperty(native, WEB_MARK, { value: true, configurable: true });
  keepCell(native, cell);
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
  const existing = w.native as (Native & Record<string, unknown>) | undefined;
  const cell: RuntimeCell = cellOf(existing) || { get: () => BUILT_IN_RUNTIME };
  const android = createAndroidNative(browserEnv(w, () => cell.get()));
  if (existing && Object.prototype.hasOwnProperty.call(existing, WEB_MARK)) {
    for (const k of Object.keys(existing)) if (!(k in android)) delete existing[k];
    Object.assign(existing, android);
    delete existing[WEB_MARK];
    return existing;
  }
  keepCell(android, cell);
  w.native = android;
  return android;
}
