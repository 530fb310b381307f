// Text from outside (playlists, guides, content and panel servers) is cleaned where it is
// read: direction overrides would turn what the screen shows around, NUL and the other
// control characters have no business in a name and break ids. Tab and line feed stay.

/** Controls and direction overrides (U+202A–U+202E, U+2066–U+2069); tab and line feed excepted. */
const UNWANTED = /[\0-\x08\x0b-\x1f\u202a-\u202e\u2066-\u2069]/;
const UNWANTED_ALL = /[\0-\x08\x0b-\x1f\u202a-\u202e\u2066-\u2069]+/g;
/** The same characters written as JSON escapes (tab \u0009 and line feed \u000a excepted). */
const UNWANTED_ESCAPE = /\\u(?:000[0-8b-f]|001[0-9a-f]|202[a-e]|206[6-9])/i;

export function hasUnwantedChars(text: string): boolean {
  return UNWANTED.test(text);
}

/** `text` without control and direction characters (tab and line feed kept). */
export function cleanText(text: string): string {
  return UNWANTED.test(text) ? text.replace(UNWANTED_ALL, '') : text;
}

/**
 * A text of many lines: CR LF and a lone CR become LF (a lone CR ends a line too), then the
 * unwanted characters go. Most texts need neither and come back as they are, uncopied.
 */
export function cleanLines(text: string): string {
  if (!/[\0-\x08\x0b\x0c\x0e-\x1f\u202a-\u202e\u2066-\u2069]|\r(?!\n)/.test(text)) return text;
  return text.replace(/\r\n?/g, '\n').replace(UNWANTED_ALL, '');
}

function revive(_key: string, value: unknown): unknown {
  return typeof value === 'string' ? cleanText(value) : value;
}

/** JSON from outside, its texts cleaned; the common body without such characters costs one scan. */
export function parseOutsideJson(body: string): unknown {
  const text = body.charCodeAt(0) === 0xfeff ? body.slice(1) : body;
  return UNWANTED.test(text) || UNWANTED_ESCAPE.test(text) ? JSON.parse(text, revive) : JSON.parse(text);
}
