// The one place where markup strings become DOM. Everything interpolated into `html`
// is escaped unless it is itself an `html` result or explicitly wrapped in `raw()`.

const ESC_MAP: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text safe for markup and attribute values. `null`/`undefined` become empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESC_MAP[c]);
}

export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** Escape hatch for markup we wrote ourselves. Never wrap outside data in it. */
export function raw(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

function part(v: unknown): string {
  if (v instanceof SafeHtml) return v.value;
  if (Array.isArray(v)) return v.map(part).join('');
  if (v === false || v === null || v === undefined) return '';
  return esc(v);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/** Replace an element's content with markup built by `html`. */
export function setHtml(el: Element, markup: SafeHtml): void {
  el.innerHTML = markup.value;
}

/** Insert markup built by `html` before a reference child (or at the end). */
export function insertHtmlBefore(parent: Element, markup: SafeHtml, ref: Element | null): void {
  if (ref) ref.insertAdjacentHTML('beforebegin', markup.value);
  else parent.insertAdjacentHTML('beforeend', markup.value);
}

const SAFE_URL = /^(https?:|blob:|data:image\/)/i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Addresses for src/href/CSS: http(s), blob, data images and relative paths pass;
 * anything else (javascript:, vbscript:, data:text/html ...) becomes empty.
 */
export function safeUrl(url: unknown): string {
  if (typeof url !== 'string') return '';
  const u = url.trim();
  if (!u) return '';
  // Control characters can hide a scheme from the check below.
  if (/[\u0000-\u001f\u007f]/.test(u)) return '';
  if (SAFE_URL.test(u)) return u;
  if (HAS_SCHEME.test(u)) return '';
  // A backslash counts as a slash in URL parsing: `\\host\x.png` or `/\host` name another host.
  if (/^[\\/]{2}/.test(u)) return '';
  return u;
}

/** Only http(s) addresses may leave the page. */
export function isHttpUrl(url: unknown): boolean {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim());
}
