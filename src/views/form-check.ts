// Required fields, checked by the app instead of the web view: the browser's own bubble
// speaks the device's language (often English) and a TV remote cannot dismiss it. An empty
// field gets a Portuguese sentence beside it and the focus; typing clears the sentence.
import { html, setHtml } from '../ui/html.ts';

export interface RequiredField {
  input: HTMLInputElement | null;
  /** The sentence shown beside the field while it is empty. */
  message: string;
}

const ERROR_CLASS = 'field-error';

/** The sentences of the playlist forms' required fields. */
export const REQUIRED_TEXTS = {
  server: 'Informe o código do parceiro ou o servidor.',
  user: 'Informe o usuário.',
  password: 'Informe a senha.',
  m3u: 'Informe o link da lista M3U.',
} as const;

function errorEl(input: HTMLInputElement): HTMLElement | null {
  const next = input.nextElementSibling;
  return next && next.classList.contains(ERROR_CLASS) ? (next as HTMLElement) : null;
}

export function clearFieldError(input: HTMLInputElement | null): void {
  if (!input) return;
  const el = errorEl(input);
  if (el && el.parentNode) el.parentNode.removeChild(el);
  input.removeAttribute('aria-invalid');
}

function showFieldError(input: HTMLInputElement, message: string): void {
  let el = errorEl(input);
  if (!el) {
    el = input.ownerDocument.createElement('div');
    el.className = ERROR_CLASS;
    el.setAttribute('role', 'alert');
    el.id = input.id ? input.id + '-error' : '';
    if (input.parentNode) input.parentNode.insertBefore(el, input.nextSibling);
  }
  setHtml(el, html`${message}`);
  input.setAttribute('aria-invalid', 'true');
}

/**
 * True when every field holds something other than blanks. Otherwise each empty one shows
 * its sentence and the first of them takes the focus.
 */
export function checkRequired(fields: RequiredField[]): boolean {
  let first: HTMLInputElement | null = null;
  for (const f of fields) {
    if (!f.input) continue;
    if (f.input.value.trim()) {
      clearFieldError(f.input);
      continue;
    }
    showFieldError(f.input, f.message);
    if (!first) first = f.input;
  }
  if (first) first.focus();
  return !first;
}

/** Takes a field's sentence away as soon as something is typed into it. */
export function clearOnInput(on: (t: EventTarget, type: string, fn: () => void) => void, inputs: Array<HTMLInputElement | null>): void {
  for (const input of inputs) if (input) on(input, 'input', () => clearFieldError(input));
}
