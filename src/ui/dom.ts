// Element lookups the screens share.

/** The first element under root whose attribute equals value (ids come from servers). */
export function findByAttr(root: ParentNode, attr: string, value: string): Element | null {
  const css = typeof CSS !== 'undefined' && CSS.escape ? CSS.escape : null;
  if (css) return root.querySelector(`[${attr}="${css(value)}"]`);
  const all = root.querySelectorAll(`[${attr}]`);
  for (let i = 0; i < all.length; i++) if (all[i].getAttribute(attr) === value) return all[i];
  return null;
}
