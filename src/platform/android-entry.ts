// Loaded first in android.html's head: the Android implementation is the page's native
// interface without condition, and the page is marked so its styles drop the title bar.
import { installAndroidNative } from './install.ts';

installAndroidNative();

function markBody(): void {
  document.body.classList.add('platform-android');
}

if (document.body) markBody();
else document.addEventListener('DOMContentLoaded', markBody);
