// LG TVs (webOS, older NetCast): the remote's codes, the panel's "lg" and the way back to the
// TV's launcher.
import type { Device, DeviceWindow, LunaRequest, SpeechEngine } from './types.ts';

const TTS = 'luna://com.webos.service.tts';
const SETTINGS = 'luna://com.webos.settingsservice';

/** webOSTV.js's service call, else the web app manager's bus that the library itself uses. */
function luna(win: DeviceWindow): LunaRequest | null {
  const s = win.webOS && win.webOS.service;
  if (s && typeof s.request === 'function') return s.request.bind(s);
  const Bridge = win.PalmServiceBridge;
  if (typeof Bridge !== 'function') return null;
  return (uri, p) => {
    const bridge = new Bridge();
    bridge.onservicecallback = (msg) => {
      let r: Record<string, unknown> | null = null;
      try {
        r = JSON.parse(msg);
      } catch {
        r = null;
      }
      if (r && r.returnValue !== false) {
        if (p.onSuccess) p.onSuccess(r);
      } else if (p.onFailure) p.onFailure(r);
    };
    bridge.call(uri.replace(/\/$/, '') + '/' + p.method, JSON.stringify(p.parameters || {}));
  };
}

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
  // The TV's text-to-speech service speaks in the voice its audio guidance uses.
  speech(win): SpeechEngine | null {
    const request = luna(win);
    if (!request) return null;
    const call = (method: string, parameters?: Record<string, unknown>) => {
      try {
        request(TTS, { method, parameters, onFailure: () => undefined });
      } catch {
        /* a service that refuses leaves the app silent, never broken */
      }
    };
    return {
      id: 'webos',
      speak: (text) => call('speak', { text, language: 'pt-BR', clear: false }),
      cancel: () => call('stop'),
    };
  },
  guidance(win, done) {
    const request = luna(win);
    if (!request) return;
    try {
      request(SETTINGS, {
        method: 'getSystemSettings',
        parameters: { category: 'option', keys: ['audioGuidance'] },
        onSuccess: (r) => {
          const s = r && (r.settings as Record<string, unknown> | undefined);
          if (s && typeof s.audioGuidance === 'string') done(s.audioGuidance === 'on');
        },
        onFailure: () => undefined,
      });
    } catch {
      /* not told: the setting keeps its own default */
    }
  },
};
