// Bundled icons for the glyphs TV fonts lack (emoji, ⛶, ⏺ draw as empty boxes there). The
// glyph stays in the markup, moved out of sight, so a label's text is what it always was.
import { html, type SafeHtml } from './html.ts';

export type IconName =
  | 'tv' | 'link' | 'key' | 'film' | 'copy' | 'globe' | 'rocket' | 'megaphone' | 'search'
  | 'fullscreen' | 'record' | 'external' | 'lock' | 'door' | 'swap' | 'download' | 'warning'
  | 'bolt' | 'arrow' | 'trash' | 'refresh' | 'folder' | 'phone' | 'tag' | 'broom' | 'hourglass';

/** `<span class="ico ico-NAME">glyph</span>`: the icon drawn, the glyph kept as the text. */
export function icon(name: IconName, glyph: string): SafeHtml {
  return html`<span class="ico ico-${name}" aria-hidden="true">${glyph}</span>`;
}
