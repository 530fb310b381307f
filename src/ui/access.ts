// The page's accessibility choices: spoken focus (the saved choice, else what the platform's
// audio guidance says), the larger type and still motion, applied as classes on the page.
import type { Device, DeviceWindow, SpeechEngine } from '../platform/device/types.ts';
import type { Clock } from '../platform/types.ts';
import { createSpokenFocus, type SpokenFocus } from './speech.ts';

export const BIG_TEXT_CLASS = 'a11y-big-text';
export const STILL_CLASS = 'a11y-still';

/** The stored choices (absent: not chosen; spoken focus then follows the platform). */
export interface AccessSettings {
  speakFocus?: unknown;
  largeText?: unknown;
  reduceMotion?: unknown;
}

export interface Accessibility {
  /** The voice's name ('webos', 'tizen', 'android', 'web'); null where the device has none. */
  voice: string | null;
  /** Whether the focus is read aloud now. */
  speaking(): boolean;
  /** Re-reads the choices after a change: the page's classes, the voice on or off. */
  apply(): void;
  /** Says text now (a confirmation), when reading aloud is on. */
  say(text: string): void;
  destroy(): void;
}

export interface AccessDeps {
  doc: Document;
  win: DeviceWindow;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  engine: SpeechEngine | null;
  device?: Pick<Device, 'guidance'>;
  settings(): AccessSettings;
}

export function createAccessibility(d: AccessDeps): Accessibility {
  let guided = false;
  const speaking = () => {
    if (!d.engine) return false;
    const s = d.settings().speakFocus;
    return s === true || (s !== false && guided);
  };
  const reader: SpokenFocus = createSpokenFocus({ doc: d.doc, clock: d.clock, engine: d.engine, enabled: speaking });
  const apply = () => {
    const s = d.settings();
    const root = d.doc.documentElement;
    root.classList.toggle(BIG_TEXT_CLASS, s.largeText === true);
    root.classList.toggle(STILL_CLASS, s.reduceMotion === true);
    if (!speaking()) reader.stop();
  };
  if (d.device && d.device.guidance) {
    try {
      d.device.guidance(d.win, (on) => {
        guided = on;
      });
    } catch {
      /* not told */
    }
  }
  apply();
  return { voice: d.engine ? d.engine.id : null, speaking, apply, say: reader.say, destroy: reader.destroy };
}
