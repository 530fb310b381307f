// Lazy images that fail silently. The page's CSP forbids inline onload/onerror, so one
// pair of capture-phase listeners on the document (installed by createUi) handles every
// image made here, recognised by its data attribute.
import { html, safeUrl, type SafeHtml } from './html.ts';

export const IMG_MARK = 'data-ui-img';

/** Image markup with class, escaped address and alternative text; empty for no (or an unsafe) address. */
export function imgTag(src: unknown, cls = '', alt = ''): SafeHtml {
  const url = safeUrl(src);
  if (!url) return html``;
  return html`<img class="${cls}" src="${url}" alt="${alt}" loading="lazy" data-ui-img="1">`;
}

/** Adds `loaded` to our images once shown and removes those that fail. Returns the uninstaller. */
export function installImageHandlers(doc: Document): () => void {
  const mine = (t: EventTarget | null): t is HTMLImageElement =>
    !!t && (t as Element).nodeType === 1 && (t as Element).tagName === 'IMG' && (t as Element).hasAttribute(IMG_MARK);
  const onLoad = (e: Event) => {
    if (mine(e.target)) e.target.classList.add('loaded');
  };
  const onError = (e: Event) => {
    if (mine(e.target) && e.target.parentNode) e.target.parentNode.removeChild(e.target);
  };
  doc.addEventListener('load', onLoad, true);
  doc.addEventListener('error', onError, true);
  return () => {
    doc.removeEventListener('load', onLoad, true);
    doc.removeEventListener('error', onError, true);
  };
}
