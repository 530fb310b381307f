// The small page that asks for the server's access code before the app loads. Its texts are
// fixed: nothing a visitor sends is written back into it.
import crypto from 'node:crypto';
import type http from 'node:http';
import { baseSecurityHeaders, NO_STORE } from './static-site.ts';

export const ACCESS_HEADER = 'X-Corvela-Access';

/**
 * These strings go into the page's HTML unescaped, so they must stay free of markup characters.
 * `required` is not shown on the page: the server sends it as plain text when config.json is
 * requested without a session.
 */
export const ACCESS_TEXT = {
  title: 'Corvela — código de acesso',
  prompt: 'Este servidor pede um código de acesso. Digite o código para abrir o Corvela.',
  label: 'Código de acesso',
  submit: 'Entrar',
  wrong: 'Código de acesso incorreto. Tente de novo.',
  wait: 'Muitas tentativas erradas. Aguarde um minuto e tente de novo.',
  required: 'Código de acesso necessário: abra a página inicial do Corvela e digite o código.',
};

const STYLE =
  'body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0d1117;color:#e6edf3;font:24px/1.4 sans-serif}' +
  'form{max-width:640px;padding:32px}h1{margin:0 0 16px}label{display:block;margin:24px 0 8px}' +
  'input{box-sizing:border-box;width:100%;font-size:28px;padding:12px;border:3px solid #30363d;border-radius:8px;background:#161b22;color:#e6edf3}' +
  'input:focus{outline:none;border-color:#f0b429}button:focus{outline:none;border-color:#fff}' +
  'button{margin-top:24px;font-size:26px;padding:12px 32px;border:3px solid #30363d;border-radius:8px;background:#f0b429;color:#0d1117}' +
  '.err{color:#ff7b72}';

/**
 * The browser hashes the exact text between the style tags, so accessPage must embed STYLE
 * unchanged; even one added space would make the policy reject the styles.
 */
const STYLE_HASH = crypto.createHash('sha256').update(STYLE).digest('base64');
const PAGE_CSP = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

export type AccessState = 'ask' | 'wrong' | 'wait';

/**
 * The form's relative action resolves beside the current page, so it still works under a proxy's
 * path prefix. For 'ask' the note is empty and the error paragraph is left out.
 */
export function accessPage(state: AccessState): string {
  const note = state === 'wrong' ? ACCESS_TEXT.wrong : state === 'wait' ? ACCESS_TEXT.wait : '';
  return (
    '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${ACCESS_TEXT.title}</title><style>${STYLE}</style></head><body>` +
    '<form method="post" action="access"><h1>Corvela</h1>' +
    `<p>${ACCESS_TEXT.prompt}</p>` +
    (note ? `<p class="err" id="access-error">${note}</p>` : '') +
    `<label for="access-code">${ACCESS_TEXT.label}</label>` +
    '<input id="access-code" name="code" type="password" autocomplete="current-password" required autofocus>' +
    `<button id="access-submit" type="submit">${ACCESS_TEXT.submit}</button>` +
    '</form></body></html>'
  );
}

export function sendAccessPage(req: http.IncomingMessage, res: http.ServerResponse, state: AccessState): void {
  // Encoded first so that Content-Length counts bytes, not characters: "código" has 6 characters
  // but takes 7 bytes in UTF-8.
  const body = Buffer.from(accessPage(state), 'utf8');
  const h = baseSecurityHeaders();
  for (const k of Object.keys(h)) res.setHeader(k, h[k]);
  // Where a header was also set above, the value given here wins.
  res.writeHead(state === 'wait' ? 429 : 401, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': NO_STORE,
    'Content-Security-Policy': PAGE_CSP,
    'X-Frame-Options': 'DENY',
    [ACCESS_HEADER]: 'required',
  });
  // HEAD gets the same headers, including the length, but no body.
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** A form body of a few bytes; anything longer is not a code. */
export function readForm(req: http.IncomingMessage, limit = 4096): Promise<URLSearchParams | null> {
  // Never rejects: an oversized body and a stream error both give null, which takeCode counts as a
  // wrong code.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // A body of exactly 4096 bytes passes and 4097 gives null. Later chunks are still read but
      // not stored, so memory stays bounded and 'end' can arrive.
      if (size > limit) over = true;
      else chunks.push(c);
    });
    // Decoding waits for the joined chunks because a multi-byte character may be split between two
    // of them.
    req.on('end', () => resolve(over ? null : new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', () => resolve(null));
  });
}
