// Log lines of the server follow the player's rule: no account credentials. Addresses may
// also carry them as user and password before the host.
import { redact } from '../src/player/redact.ts';

export function redactTarget(text: string): string {
  return redact(String(text).replace(/(\b[a-z][a-z0-9+.-]*:\/\/)[^/?#@\s]*@/gi, '$1***@'));
}
