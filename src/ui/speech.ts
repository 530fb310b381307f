// Spoken focus: with "Leitura em voz alta" on, the newly focused control's name is said, then
// after a short pause its state and the helpful part; a new screen's title and a dialog's text
// come first, toasts and the zap banner are said as they appear. Moving the focus cuts the
// speech; while an arrow is held down nothing is said until the key comes up.
import type { SpeechEngine } from '../platform/device/types.ts';
import type { Clock } from '../platform/types.ts';
import { createScope } from './scope.ts';

/** Between a control's name and the rest, so the name is heard alone when the focus moves on. */
export const SPEECH_PAUSE_MS = 600;

const clean = (s: string | null | undefined) => String(s || '').replace(/\s+/g, ' ').trim();

function textOf(el: Element): string {
  if (el.getAttribute('aria-hidden') === 'true') return '';
  let out = '';
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 3) out += n.nodeValue;
    else if (n.nodeType === 1) out += ' ' + textOf(n as Element) + ' ';
  }
  return clean(out);
}

function byIds(doc: Document, ids: string | null): string {
  if (!ids) return '';
  return clean(
    ids
      .split(/\s+/)
      .map((id) => {
        const el = id ? doc.getElementById(id) : null;
        return el ? clean(el.getAttribute('aria-label')) || textOf(el) : '';
      })
      .join(' '),
  );
}

/** The name the accessibility tree gives el (the subset of the naming rules our markup uses). */
export function accessibleName(el: Element): string {
  const doc = el.ownerDocument;
  const labelled = byIds(doc, el.getAttribute('aria-labelledby'));
  if (labelled) return labelled;
  const label = clean(el.getAttribute('aria-label'));
  if (label) return label;
  const tag = el.tagName;
  if (tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA') {
    const id = el.getAttribute('id');
    const forIt = id ? doc.querySelector('label[for="' + id.replace(/["\\]/g, '\\$&') + '"]') : null;
    const wrap = el.closest('label');
    const named = (forIt && textOf(forIt)) || (wrap && textOf(wrap)) || clean(el.getAttribute('placeholder'));
    if (named) return named;
    return clean(el.getAttribute('title'));
  }
  return textOf(el) || clean(el.getAttribute('title')) || clean(el.getAttribute('alt'));
}

/** What follows the name after the pause: the helpful part, the state, a description. */
export function spokenDetail(el: Element): string {
  const parts: string[] = [];
  const more = clean(el.getAttribute('data-say'));
  if (more) parts.push(more);
  const a = (n: string) => el.getAttribute(n);
  const role = a('role');
  if (a('aria-pressed') === 'true') parts.push('ativado');
  else if (a('aria-pressed') === 'false') parts.push('desativado');
  if (a('aria-checked') === 'true') parts.push(role === 'switch' ? 'ligado' : 'marcado');
  else if (a('aria-checked') === 'false') parts.push(role === 'switch' ? 'desligado' : 'desmarcado');
  if (a('aria-selected') === 'true' && role !== 'tab') parts.push('selecionado');
  if (a('aria-current') && a('aria-current') !== 'false') parts.push('atual');
  if (a('aria-disabled') === 'true') parts.push('indisponível');
  const value = clean(a('aria-valuetext'));
  if (value) parts.push(value);
  if (el.tagName === 'SELECT') {
    const s = el as HTMLSelectElement;
    const opt = s.options[s.selectedIndex];
    if (opt) parts.push(clean(opt.text));
  } else if (el.tagName === 'INPUT' && (el as HTMLInputElement).type !== 'password') {
    const v = clean((el as HTMLInputElement).value);
    if (v && (el as HTMLInputElement).type !== 'range') parts.push(v);
  }
  const described = byIds(el.ownerDocument, a('aria-describedby'));
  if (described) parts.push(described);
  return parts.join(', ');
}

/** A control's name without the helpful part it ends with (said after the pause instead). */
function headOf(el: Element, name: string): string {
  const more = clean(el.getAttribute('data-say'));
  if (!more) return name;
  const cut = name.lastIndexOf(more);
  return cut > 0 ? name.slice(0, cut).replace(/[,\s]+$/, '') : name;
}

export interface SpokenFocusDeps {
  doc: Document;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  engine: SpeechEngine | null;
  /** Read at every event: the setting may change at any time. */
  enabled(): boolean;
}

export interface SpokenFocus {
  /** Says text now, cutting what was being said. */
  say(text: string): void;
  /** Stops speaking (the setting was turned off). */
  stop(): void;
  destroy(): void;
}

export function createSpokenFocus(d: SpokenFocusDeps): SpokenFocus {
  const { doc, clock, engine } = d;
  let later: number | undefined;
  let held = false;
  let pending = false;
  let lastScreen = '';
  let lastDialog: Element | null = null;
  const lastRegion = new WeakMap<Element, string>();
  let heldRegion = '';
  const on = () => !!engine && d.enabled();

  const stop = () => {
    if (later !== undefined) clock.clearTimeout(later);
    later = undefined;
    if (engine) engine.cancel();
  };
  const speak = (text: string) => {
    const t = clean(text);
    if (t && engine) engine.speak(t);
  };
  const say = (text: string) => {
    if (!on()) return;
    stop();
    speak(text);
  };

  /** The shown screen's title once per screen, a dialog's title and text once per dialog. */
  const context = (el: Element): string[] => {
    const out: string[] = [];
    const screen = el.closest('[data-screen]');
    const dialog = el.closest('[role="dialog"], [role="alertdialog"]');
    const key = screen ? String(screen.getAttribute('data-screen')) : '';
    if (screen && key !== lastScreen) {
      lastScreen = key;
      out.push(clean(screen.getAttribute('aria-label')));
    }
    // The shared modal keeps its box and replaces its content: a new first child is a new dialog.
    const marker = dialog ? dialog.firstElementChild || dialog : null;
    if (dialog && marker !== lastDialog) {
      lastDialog = marker;
      out.push(accessibleName(dialog), byIds(doc, dialog.getAttribute('aria-describedby')));
    }
    if (!dialog) lastDialog = null;
    return out;
  };

  const sayFocus = (el: Element) => {
    stop();
    const name = accessibleName(el);
    const first = context(el);
    first.push(headOf(el, name));
    for (const t of first) speak(t);
    const rest = spokenDetail(el);
    if (rest)
      later = clock.setTimeout(() => {
        later = undefined;
        if (doc.activeElement === el && on()) speak(rest);
      }, SPEECH_PAUSE_MS);
  };

  const onFocus = (ev: Event) => {
    if (!on()) return;
    const el = ev.target as Element | null;
    if (!el || el.nodeType !== 1) return;
    if (held) {
      // Only where the focus stops is said: the key coming up tells.
      stop();
      pending = true;
      return;
    }
    sayFocus(el);
  };
  const onKeyDown = (ev: KeyboardEvent) => {
    if (ev.repeat) held = true;
  };
  const onKeyUp = () => {
    const was = pending;
    const region = heldRegion;
    held = false;
    pending = false;
    heldRegion = '';
    const el = doc.activeElement;
    if (was && on() && el && el !== doc.body) sayFocus(el);
    // The last banner that ran past while the key was held.
    if (region && on()) speak(region);
  };

  // Live regions (toasts, the zap banner) are said as they change: a region that names its
  // content (data-say) is said whole and once per change of that text, cutting what was said;
  // otherwise each added piece is queued.
  const seen = (records: MutationRecord[]) => {
    if (!on()) return;
    for (const r of records) {
      const t = r.target as Element;
      if (t.nodeType !== 1 || !r.addedNodes.length) continue;
      const live = t.getAttribute('aria-live');
      if (live !== 'polite' && live !== 'assertive') continue;
      if (t.classList.contains('hidden')) continue;
      const whole = clean(t.getAttribute('data-say'));
      if (whole) {
        if (whole === lastRegion.get(t)) continue;
        lastRegion.set(t, whole);
        stop();
        // Channels run past while a key is held: only the one it stops on is said.
        if (held) heldRegion = whole;
        else speak(whole);
        continue;
      }
      for (let i = 0; i < r.addedNodes.length; i++) {
        const n = r.addedNodes[i];
        speak(n.nodeType === 1 ? textOf(n as Element) : clean(n.nodeValue));
      }
    }
  };
  const Observer = (doc.defaultView as (Window & { MutationObserver?: typeof MutationObserver }) | null)?.MutationObserver;
  // Without a voice there is nothing to listen for.
  const observer = Observer && engine ? new Observer(seen) : null;
  if (observer) observer.observe(doc.body, { childList: true, subtree: true });

  const scope = createScope(clock);
  if (!engine) scope.release();
  // Bubbling: a screen may name the control again on its focus before it is read.
  scope.on(doc, 'focusin', onFocus);
  scope.on(doc, 'keydown', onKeyDown as (e: Event) => void, true);
  scope.on(doc, 'keyup', onKeyUp, true);
  if (observer) scope.add(() => observer.disconnect());
  return {
    say,
    stop,
    destroy() {
      stop();
      scope.release();
    },
  };
}
