// Samsung TVs (Tizen): the remote's codes, the panel's "samsung", the application's own exit,
// and the media keys that reach the page only once registered.
import type { Device } from './types.ts';
import { synthesisSpeech } from './web.ts';

/** Remote keys a Tizen page must register to receive; the colour keys for screens that use them. */
const REGISTERED = [
  'MediaPlayPause',
  'MediaPlay',
  'MediaPause',
  'MediaStop',
  'MediaFastForward',
  'MediaRewind',
  'ChannelUp',
  'ChannelDown',
  'Info',
  'Tools',
  'ColorF0Red',
  'ColorF1Green',
  'ColorF2Yellow',
  'ColorF3Blue',
];

export const device: Device = {
  id: 'tizen',
  panelName: 'samsung',
  rank: 10,
  matches: ({ globals, ua }) => !!globals.tizen || ua.indexOf('tizen') >= 0 || ua.indexOf('smart-tv') >= 0 || ua.indexOf('samsung') >= 0,
  codes: {
    10009: 'Back', // Return
    10182: 'Exit', // Exit
    10252: 'PlayPause', // Play/Pause
    415: 'Play', // Play
    19: 'Pause', // Pause
    413: 'Stop', // Stop
    412: 'Rewind', // Rewind
    417: 'FastForward', // Fast forward
    427: 'ChannelUp', // Channel up
    428: 'ChannelDown', // Channel down
    457: 'Info', // Info
    10135: 'Menu', // Tools: the options of what is on screen
  },
  names: {
    XF86Back: 'Back',
    Tools: 'Menu',
    Exit: 'Exit',
    XF86Exit: 'Exit',
  },
  offersExternalPlayer: false,
  exit(win) {
    const t = win.tizen;
    if (!t || !t.application || typeof t.application.getCurrentApplication !== 'function') return null;
    return () => t.application!.getCurrentApplication!().exit!();
  },
  // The TV's web engine speaks through the system's text-to-speech, the voice guide's own.
  speech: (win) => synthesisSpeech(win, 'tizen'),
  guidance(win, done) {
    const info = win.webapis && win.webapis.tvinfo;
    if (!info || typeof info.getMenuValue !== 'function' || !info.TvInfoMenuKey || !info.TvInfoMenuValue) return;
    try {
      done(info.getMenuValue(info.TvInfoMenuKey.VOICE_GUIDE_KEY) === info.TvInfoMenuValue.ON);
    } catch {
      /* a model without the menu key: not told */
    }
  },
  registerKeys(win) {
    const input = win.tizen && win.tizen.tvinputdevice;
    if (!input || typeof input.registerKey !== 'function') return;
    for (const name of REGISTERED) {
      try {
        input.registerKey(name);
      } catch {
        /* a key this model lacks; the others still count */
      }
    }
  },
};
