// LG TVs (webOS, older NetCast): the remote's codes, the panel's "lg" and the way back to the
// TV's launcher.
import type { Device } from './types.ts';

export const device: Device = {
  id: 'webos',
  panelName: 'lg',
  rank: 20,
  matches: ({ globals, ua }) =>
    !!(globals.webOS || globals.PalmSystem) || ua.indexOf('web0s') >= 0 || ua.indexOf('webos') >= 0 || ua.indexOf('netcast') >= 0,
  codes: {
    461: 'Back', // Back
    415: 'Play', // Play
    19: 'Pause', // Pause
    413: 'Stop', // Stop
    412: 'Rewind', // Rewind
    417: 'FastForward', // Fast forward
    33: 'ChannelUp', // Channel up (sent as Page Up)
    34: 'ChannelDown', // Channel down (sent as Page Down)
    457: 'Info', // Info
  },
  names: {},
  offersExternalPlayer: false,
  exit(win) {
    // webOSTV.js publishes webOS.platformBack; without that library the web app manager's own
    // PalmSystem object carries the same call.
    const w = win.webOS && typeof win.webOS.platformBack === 'function' ? win.webOS : win.PalmSystem;
    if (!w || typeof w.platformBack !== 'function') return null;
    return () => w.platformBack!();
  },
};
