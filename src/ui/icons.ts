// Bundled icons for the glyphs TV fonts lack (emoji, ⛶, ⏺ draw as empty boxes there). The
// glyph stays in the markup, out of the layout, so a label's text is what it always was
// (and no screen waits for a fallback font to be looked up for glyphs nobody sees).
import { html, type SafeHtml } from './html.ts';

export type IconName =
  | 'tv' | 'link' | 'key' | 'film' | 'copy' | 'globe' | 'rocket' | 'megaphone' | 'search'
  | 'fullscreen' | 'record' | 'external' | 'lock' | 'door' | 'swap' | 'download' | 'warning'
  | 'bolt' | 'arrow' | 'trash' | 'refresh' | 'phone' | 'tag' | 'broom' | 'folder' | 'hourglass'
  | 'close' | 'back' | 'play';

/** `<span class="ico ico-NAME"><span class="ico-glyph">glyph</span></span>`: the icon drawn, the glyph kept as the text. */
export function icon(name: IconName, glyph: string): SafeHtml {
  return html`<span class="ico ico-${name}" aria-hidden="true"><span class="ico-glyph">${glyph}</span></span>`;
}

/** Glyphs that open a label, and the icon each becomes. */
const LEADING: Record<string, IconName> = { '🔑': 'key', '🔗': 'link', '🗑': 'trash', '🔒': 'lock', '🌐': 'globe' };

/** A label held as text ("🔑 Adicionar ..."): its opening glyph drawn as the icon, the text unchanged. */
export function iconLabel(text: string): SafeHtml {
  const sp = text.indexOf(' ');
  const name = sp > 0 ? LEADING[text.slice(0, sp)] : undefined;
  return name ? html`${icon(name, text.slice(0, sp))}${text.slice(sp)}` : html`${text}`;
}
