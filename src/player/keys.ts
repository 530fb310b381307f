// The player's keyboard and remote shortcuts: one table from key to action.
import { keyName, type KeyName } from '../platform/device/index.ts';

export type ShortcutAction =
  | 'togglePlay'
  | 'play'
  | 'pause'
  | 'stop'
  | 'toggleFullscreen'
  | 'exitFullscreen'
  | 'toggleMute'
  | 'seekForward'
  | 'seekBack'
  | 'volumeUp'
  | 'volumeDown'
  | 'zapPrev'
  | 'zapNext'
  | 'toggleZap'
  | 'showOverlay';

interface Shortcut {
  action: ShortcutAction;
  /** Whether the key's default action (scrolling, focus movement) is suppressed. */
  prevent: boolean;
  /** An arrow key: in the preview frame it belongs to the screen around it. */
  arrow?: boolean;
}

// Keyboard keys by their own value (letters as typed, either case).
const BY_KEY: Record<string, Shortcut> = {
  ' ': { action: 'togglePlay', prevent: true },
  Spacebar: { action: 'togglePlay', prevent: true }, // older web views
  f: { action: 'toggleFullscreen', prevent: true },
  F: { action: 'toggleFullscreen', prevent: true },
  Escape: { action: 'exitFullscreen', prevent: true },
  Esc: { action: 'exitFullscreen', prevent: true }, // older web views
  m: { action: 'toggleMute', prevent: false },
  M: { action: 'toggleMute', prevent: false },
  l: { action: 'toggleZap', prevent: false },
  L: { action: 'toggleZap', prevent: false },
};

// Remote and keyboard keys, by the key's name whatever code the platform sends.
const BY_NAME: Partial<Record<KeyName, Shortcut>> = {
  Right: { action: 'seekForward', prevent: true, arrow: true },
  Left: { action: 'seekBack', prevent: true, arrow: true },
  Up: { action: 'volumeUp', prevent: true, arrow: true },
  Down: { action: 'volumeDown', prevent: true, arrow: true },
  ChannelUp: { action: 'zapPrev', prevent: true },
  ChannelDown: { action: 'zapNext', prevent: true },
  PlayPause: { action: 'togglePlay', prevent: true },
  Play: { action: 'play', prevent: true },
  Pause: { action: 'pause', prevent: true },
  Stop: { action: 'stop', prevent: true },
  FastForward: { action: 'seekForward', prevent: true },
  Rewind: { action: 'seekBack', prevent: true },
  Info: { action: 'showOverlay', prevent: true },
};

export function shortcutFor(e: Pick<KeyboardEvent, 'key' | 'keyCode'>): Shortcut | null {
  const byKey = e.key ? BY_KEY[e.key] : undefined;
  if (byKey) return byKey;
  const name = keyName(e);
  return (name && BY_NAME[name]) || null;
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
