// Inert for what a window, dialog or sheet covers. Focus that the cover took away comes back to where it was
// once the cover goes, so a keyboard user goes on from the row they opened.

const focusBefore = new WeakMap<Element, HTMLElement>();

/** The focused element and the shadow hosts it sits in, outermost first. */
function focusChain(doc: Document): Element[] {
  const chain: Element[] = [];
  let el: Element | null = doc.activeElement;
  while (el) {
    chain.push(el);
    el = el.shadowRoot?.activeElement ?? null;
  }
  return chain;
}

export function isInert(el: Element): boolean {
  for (let n: Element | null = el; n; n = n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null)) {
    if (n.hasAttribute('inert')) return true;
  }
  return false;
}

export function setInert(el: Element, on: boolean): void {
  if (el.hasAttribute('inert') === on) return;
  const doc = el.ownerDocument;
  if (on) {
    const chain = focusChain(doc);
    const focused = chain[chain.length - 1];
    if (focused && chain.some((c) => el.contains(c))) focusBefore.set(el, focused as HTMLElement);
    el.setAttribute('inert', '');
    return;
  }
  el.removeAttribute('inert');
  const back = focusBefore.get(el);
  focusBefore.delete(el);
  const now = focusChain(doc);
  const lost = now.length === 0 || now[0] === doc.body || now[0] === doc.documentElement;
  if (back && lost && back.isConnected && !isInert(back)) back.focus({ preventScroll: true });
}
