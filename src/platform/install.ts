// Installs the native interface for the page: an implementation already placed by the
// Android script (or a desktop shell) stays; otherwise the web implementation is used.
import { browserEnv } from './env.ts';
import { installTimedSignal } from './timed.ts';
import type { Native } from './types.ts';
import { createWebNative } from './web.ts';

export function installNative(w: Window & { native?: Native } = window): Native {
  installTimedSignal();
  if (w.native) return w.native;
  const native = createWebNative(browserEnv(w));
  w.native = native;
  return native;
}
