// Loaded first in android.html's head: the Android implementation is the page's native
// interface without condition.
import { createAndroidNative } from './android.ts';
import { browserEnv } from './env.ts';
import { installTimedSignal } from './timed.ts';
import type { Native } from './types.ts';

installTimedSignal();
(window as Window & { native?: Native }).native = createAndroidNative(browserEnv());

function markBody(): void {
  document.body.classList.add('platform-android');
}

if (document.body) markBody();
else document.addEventListener('DOMContentLoaded', markBody);
