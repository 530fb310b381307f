// A browser or a desktop shell: keyboard keys, the panel's "pc", an external player on offer,
// and no way out but closing the window.
import type { Device, DeviceWindow, KeyName, SpeechEngine } from './types.ts';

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
  speech: synthesisSpeech,
};

type Voice = { lang: string; name?: string };

/** A Brazilian voice first, then any Portuguese one. */
export function portugueseVoice(voices: readonly Voice[]): Voice | null {
  const norm = (v: Voice) => String(v.lang || '').replace('_', '-').toLowerCase();
  for (const v of voices) if (norm(v) === 'pt-br') return v;
  for (const v of voices) if (norm(v).indexOf('pt') === 0) return v;
  return null;
}

/**
 * The page's speech synthesis with a Portuguese voice. Voices may load late (the list is empty
 * at first in Chromium), so the voice is looked up at each phrase; a list that came and holds
 * no Portuguese voice means there is none to speak with.
 */
export function synthesisSpeech(win: DeviceWindow, id = 'web'): SpeechEngine | null {
  const synth = win.speechSynthesis;
  const Utterance = win.SpeechSynthesisUtterance;
  if (!synth || typeof synth.speak !== 'function' || typeof Utterance !== 'function') return null;
  const voices = () => {
    try {
      return typeof synth.getVoices === 'function' ? synth.getVoices() || [] : [];
    } catch {
      return [];
    }
  };
  const listed = voices();
  if (listed.length && !portugueseVoice(listed)) return null;
  return {
    id,
    speak(text) {
      const u = new Utterance(text);
      u.lang = 'pt-BR';
      const v = portugueseVoice(voices());
      if (v) u.voice = v;
      synth.speak(u);
    },
    cancel() {
      synth.cancel();
    },
  };
}

/** Ten consecutive codes for the digits 0 to 9. */
function digits(first: number): Record<number, KeyName> {
  const out: Record<number, KeyName> = {};
  for (let d = 0; d < 10; d++) out[first + d] = String(d) as KeyName;
  return out;
}
