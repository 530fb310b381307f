// A browser or a desktop shell: keyboard keys, the panel's "pc", an external player on offer,
// and no way out but closing the window.
import type { Device, KeyName } from './types.ts';

export const device: Device = {
  id: 'web',
  panelName: 'pc',
  // Whatever no other platform claims.
  rank: 100,
  matches: () => true,
  codes: {
    13: 'Enter',
    27: 'Back', // Escape
    8: 'Backspace',
    37: 'Left',
    38: 'Up',
    39: 'Right',
    40: 'Down',
    33: 'ChannelUp', // Page Up: the keyboard's channel key
    34: 'ChannelDown', // Page Down
    179: 'PlayPause', // media key of keyboards and remotes that pass as one
    ...digits(48), // the digit row
    ...digits(96), // the keypad
  },
  names: {
    Enter: 'Enter',
    Escape: 'Back',
    Esc: 'Back', // older web views
    Back: 'Back',
    BrowserBack: 'Back',
    Backspace: 'Backspace',
    ArrowUp: 'Up',
    ArrowDown: 'Down',
    ArrowLeft: 'Left',
    ArrowRight: 'Right',
    PageUp: 'ChannelUp',
    PageDown: 'ChannelDown',
    ChannelUp: 'ChannelUp',
    ChannelDown: 'ChannelDown',
    MediaPlayPause: 'PlayPause',
    MediaPlay: 'Play',
    MediaPause: 'Pause',
    MediaStop: 'Stop',
    MediaRewind: 'Rewind',
    MediaFastForward: 'FastForward',
    Info: 'Info',
    // The menu key of an Android remote and of a keyboard; the printable 'r' of code 82 is not it.
    ContextMenu: 'Menu',
  },
  offersExternalPlayer: true,
  exit: () => null,
};

/** Ten consecutive codes for the digits 0 to 9. */
function digits(first: number): Record<number, KeyName> {
  const out: Record<number, KeyName> = {};
  for (let d = 0; d < 10; d++) out[first + d] = String(d) as KeyName;
  return out;
}
