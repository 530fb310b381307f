// Page-wide input mask for MAC address fields: upper-case hex pairs joined by ":",
// the separator added after each full pair and taken out together with its digit
// when the user deletes it. Attached once to the document; screens do nothing.

import { keyName } from '../platform/device/index.ts';
import type { Clock } from '../platform/types.ts';

const EXCLUDED_TYPES = ['password', 'checkbox', 'radio', 'file', 'button', 'submit'];
const PLACEHOLDER_HINTS = ['0a:00', '00:1a', 'aa:bb'];

export function isMacInputElement(el: unknown): el is HTMLInputElement {
  if (!el || typeof el !== 'object') return false;
  const node = el as Element;
  if (typeof node.tagName !== 'string' || node.tagName.toUpperCase() !== 'INPUT') return false;
  const type = (node.getAttribute('type') || 'text').toLowerCase();
  if (EXCLUDED_TYPES.indexOf(type) >= 0) return false;
  const has = (v: string | null) => String(v || '').toLowerCase().indexOf('mac') >= 0;
  if (has(node.id) || has(node.getAttribute('name')) || has(node.getAttribute('class'))) return true;
  if (String(node.getAttribute('data-type') || '').toLowerCase() === 'mac') return true;
  const ph = String(node.getAttribute('placeholder') || '').toLowerCase();
  return PLACEHOLDER_HINTS.some((h) => ph.indexOf(h) >= 0);
}

export function formatMacValue(text: string, deleting: boolean, previous: string): string {
  const raw = String(text == null ? '' : text);
  const prev = String(previous == null ? '' : previous);
  let digits = raw.replace(/[^0-9a-fA-F]/g, '').toUpperCase().slice(0, 12);
  // The user just removed a separator: take the digit in front of it as well,
  // otherwise the separator would come straight back and Backspace would look stuck.
  if (deleting && prev.charAt(prev.length - 1) === ':' && raw === prev.slice(0, -1)) {
    digits = digits.slice(0, -1);
  }
  const groups: string[] = [];
  for (let i = 0; i < digits.length; i += 2) groups.push(digits.slice(i, i + 2));
  let out = groups.join(':');
  if (!deleting && digits.length % 2 === 0 && digits.length >= 2 && digits.length <= 10) out += ':';
  return out;
}

interface FieldState {
  backspace: boolean;
  prev: string;
}

/** The clock's timer runs the paste formatting at the next turn of the event loop, when the text is in. */
export type MacEntryDeps = Pick<Clock, 'setTimeout'>;

const stripTrailing = (v: string) => v.replace(/:+$/, '');

function setValue(input: HTMLInputElement, value: string): void {
  if (input.value === value) return;
  input.value = value;
  try {
    input.setSelectionRange(value.length, value.length);
  } catch {
    /* some input types have no caret */
  }
}

/** Installs the mask on the whole document (capture phase). Returns a remover. */
export function installMacEntry(doc: Document, deps: MacEntryDeps): () => void {
  const states = new WeakMap<HTMLInputElement, FieldState>();
  const stateOf = (el: HTMLInputElement) => {
    let s = states.get(el);
    if (!s) {
      s = { backspace: false, prev: '' };
      states.set(el, s);
    }
    return s;
  };
  const defer = (fn: () => void) => deps.setTimeout(fn, 0);

  const onKeyDown = (e: Event) => {
    const t = e.target;
    if (!isMacInputElement(t)) return;
    const k = e as KeyboardEvent;
    stateOf(t).backspace = keyName(k) === 'Backspace';
  };
  const onInput = (e: Event) => {
    const t = e.target;
    if (!isMacInputElement(t)) return;
    const s = stateOf(t);
    const kind = String((e as InputEvent).inputType || '');
    const deleting = kind === 'deleteContentBackward' || kind === 'deleteContentForward' || s.backspace;
    const out = formatMacValue(t.value, deleting, s.prev);
    s.prev = out;
    setValue(t, out);
  };
  const onFocusOut = (e: Event) => {
    const t = e.target;
    if (!isMacInputElement(t)) return;
    const out = stripTrailing(t.value);
    stateOf(t).prev = out;
    setValue(t, out);
  };
  const onPaste = (e: Event) => {
    const t = e.target;
    if (!isMacInputElement(t)) return;
    defer(() => {
      const out = stripTrailing(formatMacValue(t.value, false, ''));
      stateOf(t).prev = out;
      setValue(t, out);
    });
  };

  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('input', onInput, true);
  doc.addEventListener('focusout', onFocusOut, true);
  doc.addEventListener('paste', onPaste, true);
  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('input', onInput, true);
    doc.removeEventListener('focusout', onFocusOut, true);
    doc.removeEventListener('paste', onPaste, true);
  };
}
