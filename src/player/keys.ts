// The player's keyboard and remote shortcuts: one table from key to action.
export type ShortcutAction =
  | 'togglePlay'
  | 'toggleFullscreen'
  | 'exitFullscreen'
  | 'toggleMute'
  | 'seekForward'
  | 'seekBack'
  | 'volumeUp'
  | 'volumeDown'
  | 'zapPrev'
  | 'zapNext'
  | 'toggleZap';

interface Shortcut {
  action: ShortcutAction;
  /** Whether the key's default action (scrolling, focus movement) is suppressed. */
  prevent: boolean;
}

const BY_KEY: Record<string, Shortcut> = {
  ' ': { action: 'togglePlay', prevent: true },
  Spacebar: { action: 'togglePlay', prevent: true }, // older web views
  f: { action: 'toggleFullscreen', prevent: true },
  F: { action: 'toggleFullscreen', prevent: true },
  Escape: { action: 'exitFullscreen', prevent: true },
  Esc: { action: 'exitFullscreen', prevent: true }, // older web views
  m: { action: 'toggleMute', prevent: false },
  M: { action: 'toggleMute', prevent: false },
  ArrowRight: { action: 'seekForward', prevent: true },
  ArrowLeft: { action: 'seekBack', prevent: true },
  ArrowUp: { action: 'volumeUp', prevent: true },
  ArrowDown: { action: 'volumeDown', prevent: true },
  PageUp: { action: 'zapPrev', prevent: true },
  ChannelUp: { action: 'zapPrev', prevent: true },
  PageDown: { action: 'zapNext', prevent: true },
  ChannelDown: { action: 'zapNext', prevent: true },
  l: { action: 'toggleZap', prevent: false },
  L: { action: 'toggleZap', prevent: false },
};

// Remotes whose web view reports no key name: Tizen's channel keys and the page keys.
const BY_CODE: Record<number, Shortcut> = {
  427: BY_KEY.ChannelUp,
  428: BY_KEY.ChannelDown,
  33: BY_KEY.PageUp,
  34: BY_KEY.PageDown,
};

const ARROW_ACTIONS: ShortcutAction[] = ['seekForward', 'seekBack', 'volumeUp', 'volumeDown'];

/** The actions the arrow keys carry (seeking and volume). */
export function isArrowAction(action: ShortcutAction): boolean {
  return ARROW_ACTIONS.indexOf(action) >= 0;
}

export function shortcutFor(e: Pick<KeyboardEvent, 'key' | 'keyCode'>): Shortcut | null {
  const byKey = e.key && e.key !== 'Unidentified' ? BY_KEY[e.key] : undefined;
  if (byKey) return byKey;
  if (!e.key || e.key === 'Unidentified') return BY_CODE[e.keyCode] || null;
  return null;
}

const NON_TEXT_INPUTS = /^(range|checkbox|radio|button|submit|reset|color|file|image)$/i;

/** Typing into a field (or choosing in a selector) must not drive the player. */
export function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return !NON_TEXT_INPUTS.test((el as HTMLInputElement).type || 'text');
  return (el as HTMLElement).isContentEditable === true;
}
