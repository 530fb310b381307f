// The Android app (its web view with the AndroidBridge object) and hybrid containers.
import type { Device } from './types.ts';

export const device: Device = {
  id: 'android',
  panelName: 'android',
  rank: 30,
  matches: ({ globals, ua }) => !!(globals.cordova || globals.Capacitor) || ua.indexOf('android') >= 0,
  codes: {
    4: 'Back', // the system back key, passed on as is
    82: 'Menu', // the menu key, passed on as is
    179: 'PlayPause', // the remote's play/pause
  },
  names: {
    GoBack: 'Back',
  },
  // A phone or a TV box has no desktop player to hand a movie to.
  offersExternalPlayer: false,
  exit(win) {
    const bridge = win.AndroidBridge;
    if (bridge && typeof bridge.exitApp === 'function') return () => bridge.exitApp!();
    const hybrid = win.navigator && win.navigator.app;
    if (hybrid && typeof hybrid.exitApp === 'function') return () => hybrid.exitApp!();
    return null;
  },
  // The app's own text-to-speech, when its bridge offers one (older apps do not).
  speech(win) {
    const bridge = win.AndroidBridge;
    if (!bridge || typeof bridge.speak !== 'function') return null;
    return {
      id: 'android',
      speak: (text) => bridge.speak!(text, 'pt-BR'),
      cancel: () => {
        if (typeof bridge.stopSpeaking === 'function') bridge.stopSpeaking();
      },
    };
  },
  guidance(win, done) {
    const bridge = win.AndroidBridge;
    if (!bridge || typeof bridge.isScreenReaderOn !== 'function') return;
    try {
      done(!!bridge.isScreenReaderOn());
    } catch {
      /* not told */
    }
  },
};
