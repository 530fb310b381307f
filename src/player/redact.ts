// Console lines never carry account credentials: stream paths hold the user name and
// password as path segments, playlist addresses hold them in the query.
const STREAM_PATH = /(\/(?:live|movie|series|timeshift)\/)[^/?#\s]+\/[^/?#\s]+\//g;
const SECRET_QUERY = /([?&](?:password|pass)=)[^&#\s]*/gi;

export function redact(text: string): string {
  return String(text).replace(STREAM_PATH, '$1***/***/').replace(SECRET_QUERY, '$1***');
}

/** Turns a log argument into text without credentials. */
export function redactArg(value: unknown): unknown {
  if (typeof value === 'string') return redact(value);
  if (value instanceof Error) return redact(value.name + ': ' + value.message);
  if (value && typeof value === 'object') {
    try {
      return redact(JSON.stringify(value));
    } catch {
      return '[objeto]';
    }
  }
  return value;
}
