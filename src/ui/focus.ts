/**
 * Remote focus: where the arrow keys move the focus, for every screen and modal.
 *
 * A screen with a layout of its own describes it and binds it once; everything else gets the
 * default (the nearest focusable element in the pressed direction), so a remote is never stuck.
 *
 *   arrowDirection(ev)            'up' | 'down' | 'left' | 'right' | null (names and legacy codes)
 *   focusEl(el, block?)           focus without a scroll jump, then keep it in view; false for null
 *   canFocus(el) / focusables(root[, selector])
 *                                 what a remote can land on: enabled, shown, not tabindex -1
 *   step(items, from, dir, layout)
 *                                 the next item along 'column' | 'row' | 'grid' (row-major, the
 *                                 column count measured from positions), null past an edge
 *   gridColumns(items)            how many items share the first row on screen
 *   cycle(items, from, delta)     wrap-around step (modals: down/right +1, up/left -1)
 *   nearest(from, dir, candidates)
 *                                 the closest candidate lying in that direction
 *   byIdMap(map, from, dir)       an explicit id → direction → id table (the dashboard)
 *   createRegions(regions)        named regions with a layout and edge links to other regions
 *                                 (category column ↔ grid ↔ top bar); .resolve is an ArrowResolver
 *   bindArrows(on, el, resolve)   one keydown listener on el (`on` is a scope's `on`): resolve
 *                                 answers an element (focused, key consumed), STOP (consumed,
 *                                 nothing moves) or null (the key goes on to the default)
 *   defaultArrow(doc, ev)         the fallback the page's key handler runs last; true if it moved
 *                                 (entering another scrolling list, only what shows in it counts)
 *   inScrollView(el, from?)       whether el shows inside the scrolling boxes around it that
 *                                 do not hold `from`
 *   closestControl(doc, from)     the nearest control that is not a form field (back in a field)
 *   keepsArrow(el, dir)           whether a field keeps the arrow (the caret moves, a slider slides)
 */
import { arrowDirection, type ArrowDirection } from './arrows.ts';

export { arrowDirection, type ArrowDirection };

export type Layout = 'column' | 'row' | 'grid';
/** Consume the key without moving. */
export const STOP = 'stop' as const;
export type ArrowAnswer = Element | typeof STOP | null | undefined;
export type ArrowResolver = (dir: ArrowDirection, from: HTMLElement, ev: KeyboardEvent) => ArrowAnswer;
type On = (target: EventTarget, type: string, fn: (ev: KeyboardEvent) => void) => void;

/** Natively focusable controls and anything given a tab index. */
export const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function rectOf(el: Element): DOMRect {
  return el.getBoundingClientRect();
}

/** Whether a remote can land on el: enabled, laid out, not taken out of the order. */
export function canFocus(el: Element | null): el is HTMLElement {
  if (!el || el.nodeType !== 1) return false;
  const h = el as HTMLElement;
  if ((h as HTMLButtonElement).disabled) return false;
  if (h.getAttribute('tabindex') === '-1') return false;
  if (el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'hidden') return false;
  const r = rectOf(el);
  return r.width > 0 || r.height > 0;
}

export function focusables(root: ParentNode, selector = FOCUSABLE): HTMLElement[] {
  const all = root.querySelectorAll(selector);
  const out: HTMLElement[] = [];
  for (let i = 0; i < all.length; i++) if (canFocus(all[i])) out.push(all[i] as HTMLElement);
  return out;
}

/** Focuses el and scrolls it into view only as far as needed (no jump to the centre). */
export function focusEl(el: Element | null | undefined, block: 'nearest' | 'center' = 'nearest'): boolean {
  if (!el) return false;
  const h = el as HTMLElement;
  try {
    h.focus({ preventScroll: true });
  } catch {
    h.focus();
  }
  if (typeof h.scrollIntoView === 'function') h.scrollIntoView({ block, inline: 'nearest' });
  return true;
}

/** How many items sit on the first row: the grid's column count as the layout draws it now. */
export function gridColumns(items: ArrayLike<Element>): number {
  if (!items.length) return 1;
  const top = layoutTop(items[0]);
  let n = 1;
  // Items of one row share their top edge (a pixel of rounding aside).
  while (n < items.length && Math.abs(layoutTop(items[n]) - top) < 2) n++;
  return n;
}

/** Where the layout puts an element's top: a focused item grows (a transform), which moves its box but not its place. */
function layoutTop(el: Element): number {
  const h = el as HTMLElement;
  return h.offsetParent && typeof h.offsetTop === 'number' ? h.offsetTop : rectOf(el).top;
}

/** The item an arrow reaches from `from` in a list or row-major grid; null past an edge. */
export function step(items: ArrayLike<Element>, from: Element, dir: ArrowDirection, layout: Layout): Element | null {
  const list = Array.prototype.slice.call(items) as Element[];
  const i = list.indexOf(from);
  if (i < 0) return null;
  const n = list.length;
  if (layout === 'column') {
    if (dir === 'up') return i > 0 ? list[i - 1] : null;
    if (dir === 'down') return i < n - 1 ? list[i + 1] : null;
    return null;
  }
  if (layout === 'row') {
    if (dir === 'left') return i > 0 ? list[i - 1] : null;
    if (dir === 'right') return i < n - 1 ? list[i + 1] : null;
    return null;
  }
  const cols = gridColumns(list);
  const col = i % cols;
  if (dir === 'left') return col > 0 ? list[i - 1] : null;
  if (dir === 'right') return col < cols - 1 && i < n - 1 ? list[i + 1] : null;
  if (dir === 'up') return i - cols >= 0 ? list[i - cols] : null;
  // Down from a row above a shorter last row lands on that row's last item.
  if (i + cols < n) return list[i + cols];
  const lastRowStart = n - (n % cols || cols);
  return i < lastRowStart ? list[n - 1] : null;
}

/** Wrap-around step through items; from outside the list, +1 is the first item. */
export function cycle<T extends Element>(items: T[], from: Element | null, delta: number): T | null {
  const n = items.length;
  if (!n) return null;
  const at = from ? items.indexOf(from as T) : -1;
  return items[(((at + delta) % n) + n) % n];
}

/**
 * The candidate closest to `from` in a direction: among those wholly past its edge the one
 * with the smallest gap along the axis plus twice the sideways offset, so the element in line
 * wins over a nearer one off to the side. Anything in line (sharing the row, or the column)
 * comes before everything off it: along a header, left reaches the header's first button,
 * not a grid cell below that happens to be closer.
 */
export function nearest(from: Element, dir: ArrowDirection, candidates: ArrayLike<Element>): HTMLElement | null {
  const f = rectOf(from);
  let best: HTMLElement | null = null;
  let bestScore = Infinity;
  let bestInLine = false;
  const horizontal = dir === 'left' || dir === 'right';
  for (let i = 0; i < candidates.length; i++) {
    const c = candidates[i];
    if (c === from || c.contains(from) || from.contains(c)) continue;
    const r = rectOf(c);
    let gap: number;
    if (dir === 'right') gap = r.left - f.right;
    else if (dir === 'left') gap = f.left - r.right;
    else if (dir === 'down') gap = r.top - f.bottom;
    else gap = f.top - r.bottom;
    // A pixel of overlap still counts as "past the edge" (borders, rounding).
    if (gap < -2) continue;
    const side = horizontal
      ? Math.max(0, r.top - f.bottom, f.top - r.bottom)
      : Math.max(0, r.left - f.right, f.left - r.right);
    // Among equals the one whose centre is most in line.
    const centre = horizontal
      ? Math.abs(r.top + r.height / 2 - (f.top + f.height / 2))
      : Math.abs(r.left + r.width / 2 - (f.left + f.width / 2));
    const score = Math.max(0, gap) + 2 * side + centre / 1000;
    const inLine = side === 0;
    if ((inLine && !bestInLine) || (inLine === bestInLine && score < bestScore)) {
      bestScore = score;
      bestInLine = inLine;
      best = c as HTMLElement;
    }
  }
  return best;
}

/** An explicit table: element id → direction → element id. */
export type IdMap = Record<string, Partial<Record<ArrowDirection, string>>>;

export function byIdMap(map: IdMap, from: Element, dir: ArrowDirection): HTMLElement | null {
  const entry = from.id ? map[from.id] : undefined;
  const to = entry && entry[dir];
  return to ? (from.ownerDocument.getElementById(to) as HTMLElement | null) : null;
}

/** A part of a screen the focus moves along: a column, a row or a grid of like items. */
export interface Region {
  /** The region's element; its items are the descendants matching `selector`, in page order. */
  root: Element | (() => Element | null);
  selector: string;
  layout: Layout;
  /** Where the focus lands on entering from another region (the active row); else the first item. */
  entry?(): Element | null;
  /** Past an edge: another region (entered at its entry), or where to go from the focused item. */
  edges?: Partial<Record<ArrowDirection, string | ((from: HTMLElement) => Element | null)>>;
  /** Directions that consume the key when nothing is there; the others go on to the default. */
  stop?: ArrowDirection[];
}

export interface Regions {
  /** The region holding el, if any. */
  regionOf(el: Element): string | null;
  /** Where the region is entered. */
  entryOf(name: string): Element | null;
  resolve: ArrowResolver;
}

export function createRegions(regions: Record<string, Region>): Regions {
  const rootOf = (r: Region) => (typeof r.root === 'function' ? r.root() : r.root);
  const itemsOf = (r: Region) => {
    const root = rootOf(r);
    return root ? root.querySelectorAll(r.selector) : [];
  };
  const regionOf = (el: Element) => {
    for (const name in regions) {
      const r = regions[name];
      const root = rootOf(r);
      if (root && root.contains(el) && el.matches(r.selector)) return name;
    }
    return null;
  };
  const entryOf = (name: string) => {
    const r = regions[name];
    if (!r) return null;
    const e = r.entry ? r.entry() : null;
    return e || itemsOf(r)[0] || null;
  };
  const resolve: ArrowResolver = (dir, from) => {
    const name = regionOf(from);
    if (!name) return null;
    const r = regions[name];
    let to: Element | null = step(itemsOf(r), from, dir, r.layout);
    if (!to) {
      const edge = r.edges && r.edges[dir];
      if (typeof edge === 'string') to = entryOf(edge);
      else if (edge) to = edge(from);
    }
    if (to) return to;
    return r.stop && r.stop.indexOf(dir) >= 0 ? STOP : null;
  };
  return { regionOf, entryOf, resolve };
}

/**
 * One keydown listener on el: for arrows pressed while the focus is inside it, resolve says
 * where the focus goes. Keys already taken by a closer listener, or with a modifier, pass.
 */
export function bindArrows(on: On, el: Element, resolve: ArrowResolver): void {
  on(el, 'keydown', (ev: KeyboardEvent) => {
    if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const dir = arrowDirection(ev);
    if (!dir) return;
    const doc = el.ownerDocument;
    const from = doc.activeElement as HTMLElement | null;
    if (!from || !el.contains(from)) return;
    const to = resolve(dir, from, ev);
    if (!to) return;
    ev.preventDefault();
    if (to !== STOP) focusEl(to);
  });
}

function shown(el: Element): boolean {
  if (el.classList.contains('hidden')) return false;
  const win = el.ownerDocument.defaultView;
  try {
    return !win || win.getComputedStyle(el).display !== 'none';
  } catch {
    return true;
  }
}

const SCROLLS = /(auto|scroll|hidden)/;

/**
 * Whether el shows (at least partly) inside every box around it that clips or scrolls, leaving
 * out the boxes that hold `from`: walking along a list scrolls it, but a row scrolled out of
 * another list is not somewhere an arrow may jump to. `boxes` caches which ancestors clip.
 */
export function inScrollView(el: Element, from?: Element | null, boxes: Map<Element, DOMRect | null> = new Map()): boolean {
  const r = rectOf(el);
  const win = el.ownerDocument.defaultView;
  for (let p = el.parentElement; p && p !== el.ownerDocument.body && p !== el.ownerDocument.documentElement; p = p.parentElement) {
    if (from && p.contains(from)) break;
    let clip = boxes.get(p);
    if (clip === undefined) {
      clip = null;
      try {
        const cs = win ? win.getComputedStyle(p) : null;
        if (cs && (SCROLLS.test(cs.overflowY || '') || SCROLLS.test(cs.overflowX || '') || SCROLLS.test(cs.overflow || ''))) clip = rectOf(p);
      } catch {
        /* no style: not a clipping box */
      }
      boxes.set(p, clip);
    }
    if (!clip || (clip.width === 0 && clip.height === 0)) continue;
    // A couple of pixels of overlap (a border, rounding) is not showing.
    if (r.bottom <= clip.top + 2 || r.top >= clip.bottom - 2 || r.right <= clip.left + 2 || r.left >= clip.right - 2) return false;
  }
  return true;
}

/** The layer the remote works in: the topmost open overlay, else the whole page. */
function activeLayer(doc: Document): ParentNode {
  const overlays = doc.querySelectorAll('.modal-bg, .modal-overlay');
  for (let i = overlays.length - 1; i >= 0; i--) if (shown(overlays[i])) return overlays[i];
  return doc;
}

const CARET_INPUT = /^(text|search|url|tel|password|email|number|)$/i;

/** In a text field, left and right move the caret until it reaches that end of the text. */
export function keepsArrow(el: Element, dir: ArrowDirection): boolean {
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return false;
  const input = el as HTMLInputElement;
  if (input.type === 'range') return dir === 'left' || dir === 'right';
  if (!CARET_INPUT.test(input.type || '')) return false;
  if (dir === 'up' || dir === 'down') return false;
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = input.selectionStart;
    end = input.selectionEnd;
  } catch {
    /* fields without a caret position */
  }
  if (start === null || end === null) return !!input.value;
  if (start !== end) return true;
  return dir === 'left' ? start > 0 : start < input.value.length;
}

/**
 * The default every screen and modal without a map of its own gets: the arrow moves the focus
 * to the nearest element in that direction within the open layer. Nothing focused yet: the
 * layer's first control. The player keeps its own arrows (seek and volume) in full screen and
 * while it holds the focus.
 */
export function defaultArrow(doc: Document, ev: KeyboardEvent): boolean {
  if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return false;
  const dir = arrowDirection(ev);
  if (!dir) return false;
  const f = doc.activeElement as HTMLElement | null;
  const player = doc.getElementById('player');
  if (player && !player.classList.contains('hidden') && (player.classList.contains('full') || (f && player.contains(f)))) return false;
  const layer = activeLayer(doc);
  const inLayer = !!f && f !== doc.body && f !== doc.documentElement && (layer === doc || (layer as Element).contains(f));
  if (inLayer && keepsArrow(f!, dir)) return false;
  const boxes = new Map<Element, DOMRect | null>();
  const candidates = focusables(layer).filter((c) => inScrollView(c, inLayer ? f : null, boxes));
  const to = inLayer ? nearest(f!, dir, candidates) : candidates[0] || null;
  if (!to) return false;
  ev.preventDefault();
  focusEl(to);
  return true;
}

function isField(el: Element): boolean {
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT';
}

/**
 * The control nearest to `from` in any direction within the open layer, form fields left out:
 * where the focus goes when back takes it off a field, so the next arrow starts from there.
 */
export function closestControl(doc: Document, from: Element): HTMLElement | null {
  const f = rectOf(from);
  let best: HTMLElement | null = null;
  let bestDistance = Infinity;
  for (const c of focusables(activeLayer(doc))) {
    if (c === from || isField(c) || c.contains(from) || from.contains(c)) continue;
    const r = rectOf(c);
    const dx = Math.max(0, r.left - f.right, f.left - r.right);
    const dy = Math.max(0, r.top - f.bottom, f.top - r.bottom);
    const d = dx * dx + dy * dy;
    if (d < bestDistance) {
      bestDistance = d;
      best = c;
    }
  }
  return best;
}
