// Poster images that load as they come near the visible area and are let go once they
// have scrolled far away, so a grid of thousands never holds thousands of pictures.
// Old TV web views have IntersectionObserver but no loading="lazy".
import { html, safeUrl, type SafeHtml } from './html.ts';
import { IMG_MARK } from './img.ts';
import type { Clock } from '../platform/types.ts';

/** Load when this close to the scrolling viewport. */
export const LAZY_LOAD_MARGIN = '800px 0px';
/** Let go when farther than this. */
export const LAZY_RELEASE_MARGIN = '4000px 0px';
/** An image loads once it has stayed near this long: posters flown past by a fast scroll never load. */
export const LAZY_SETTLE_MS = 120;

export type LazyClock = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

type IOConstructor = new (cb: IntersectionObserverCallback, opts?: IntersectionObserverInit) => IntersectionObserver;

/** Image markup whose address waits in `data-src`; empty for no (or an unsafe) address. */
export function lazyImgTag(src: unknown, cls = '', alt = ''): SafeHtml {
  const url = safeUrl(src);
  if (!url) return html``;
  return html`<img class="${cls}" data-src="${url}" alt="${alt}" ${IMG_MARK}="1">`;
}

export interface LazyImages {
  /** Watches every lazy image under root (call again after adding more). */
  scan(root: ParentNode): void;
  /** Forgets every image watched so far (the container was redrawn). */
  reset(): void;
  dispose(): void;
}

/**
 * Watches the lazy images of `container`, whose scrolling viewport is its nearest
 * `viewportSelector` ancestor; images added later are picked up as they are inserted.
 */
export function watchLazyImages(container: Element, viewportSelector: string, clock: LazyClock | null, IO?: IOConstructor | null): LazyImages {
  const win = container.ownerDocument && (container.ownerDocument.defaultView as (Window & { IntersectionObserver?: IOConstructor; MutationObserver?: typeof MutationObserver }) | null);
  const Observer: IOConstructor | null = IO !== undefined ? IO : (win && win.IntersectionObserver) || null;
  const load = (img: HTMLImageElement) => {
    const src = img.getAttribute('data-src');
    if (src && img.getAttribute('src') !== src) img.setAttribute('src', src);
  };
  if (!Observer) {
    const scanAll = (root: ParentNode) => {
      const imgs = root.querySelectorAll('img[data-src]');
      for (let i = 0; i < imgs.length; i++) load(imgs[i] as HTMLImageElement);
    };
    scanAll(container);
    return { scan: scanAll, reset() {}, dispose() {} };
  }
  const root = container.closest(viewportSelector);
  const pending = new Set<HTMLImageElement>();
  let timer: number | null = null;
  const flush = () => {
    timer = null;
    pending.forEach(load);
    pending.clear();
  };
  const near = new Observer(
    (entries) => {
      for (const e of entries) {
        const img = e.target as HTMLImageElement;
        if (e.isIntersecting || e.intersectionRatio > 0) {
          if (clock) pending.add(img);
          else load(img);
        } else pending.delete(img);
      }
      if (clock && pending.size && timer === null) timer = clock.setTimeout(flush, LAZY_SETTLE_MS);
    },
    { root, rootMargin: LAZY_LOAD_MARGIN },
  );
  const cancel = () => {
    if (timer !== null && clock) clock.clearTimeout(timer);
    timer = null;
    pending.clear();
  };
  const far = new Observer(
    (entries) => {
      for (const e of entries) {
        if (e.isIntersecting || e.intersectionRatio > 0) continue;
        const img = e.target as HTMLImageElement;
        if (img.hasAttribute('src')) {
          img.removeAttribute('src');
          img.classList.remove('loaded');
        }
      }
    },
    { root, rootMargin: LAZY_RELEASE_MARGIN },
  );
  let seen = new WeakSet<Element>();
  const scan = (r: ParentNode) => {
    const imgs = r.querySelectorAll('img[data-src]');
    for (let i = 0; i < imgs.length; i++) {
      const img = imgs[i];
      if (seen.has(img)) continue;
      seen.add(img);
      near.observe(img);
      far.observe(img);
    }
  };
  scan(container);
  const MO = win && win.MutationObserver;
  let mo: MutationObserver | null = null;
  if (MO) {
    mo = new MO((records) => {
      for (const r of records) {
        for (let i = 0; i < r.addedNodes.length; i++) {
          const n = r.addedNodes[i];
          // Nodes already replaced by a later redraw are not ours to watch.
          if (n.nodeType === 1 && container.contains(n)) {
            if ((n as Element).tagName === 'IMG' && (n as Element).hasAttribute('data-src')) scan(n.parentNode || container);
            else scan(n as Element);
          }
        }
      }
    });
    mo.observe(container, { childList: true });
  }
  return {
    scan,
    reset() {
      cancel();
      near.disconnect();
      far.disconnect();
      seen = new WeakSet<Element>();
    },
    dispose() {
      cancel();
      near.disconnect();
      far.disconnect();
      if (mo) mo.disconnect();
    },
  };
}
