// Page capabilities the screens reach through the window they were drawn in: the session
// storage the settings screen clears and the platform clipboard it copies to.

/** Empties the page's session storage; false when the page refuses it. */
export function clearSessionStorage(win: Window | null | undefined): boolean {
  try {
    if (!win || !win.sessionStorage) return false;
    win.sessionStorage.clear();
    return true;
  } catch {
    return false;
  }
}

/** Copies a text with the platform clipboard; false when there is none or it refuses. */
export async function writePlatformClipboard(win: Window | null | undefined, text: string): Promise<boolean> {
  try {
    const nav = win && win.navigator;
    if (!nav || !nav.clipboard || typeof nav.clipboard.writeText !== 'function') return false;
    await nav.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
