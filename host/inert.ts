import { focusReturn } from './stack';

// Inert for what a window, dialog or sheet covers. Focus that a cover took away comes back to where it was
// once the cover goes, so a keyboard user goes on from the control they used to open it. Covers overlap
// (a waiting dialog, then the sheet it waited for), so the places to come back to are kept in one list.

const comeBack = new WeakMap<Document, HTMLElement[]>();
/** Places kept at most: covers seldom stack deeper than a few. */
const MOST = 16;

/** The document's places to come back to, oldest first. */
function places(doc: Document): HTMLElement[] {
  let list = comeBack.get(doc);
  if (!list) comeBack.set(doc, (list = []));
  return list;
}

/** Remembers `el` as the newest place, dropping the oldest beyond MOST. */
function remember(list: HTMLElement[], el: HTMLElement): void {
  list.push(el);
  if (list.length > MOST) list.shift();
}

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
    const focused = chain[chain.length - 1] as HTMLElement | undefined;
    const list = places(doc);
    if (focused && chain.some((c) => el.contains(c)) && !list.includes(focused)) remember(list, focused);
    el.setAttribute('inert', '');
    return;
  }
  el.removeAttribute('inert');
  restoreFocus(doc);
}

/**
 * When nothing has the focus, it goes back to the newest place a cover took it from that is live again
 * (newer places still covered wait for their cover to go).
 */
export function restoreFocus(doc: Document): void {
  const list = comeBack.get(doc);
  if (!list || !focusLost(doc)) return;
  const { to, keep } = focusReturn(list, (c) => (!c.isConnected ? 'gone' : isInert(c) ? 'covered' : 'live'));
  list.splice(0, list.length, ...keep);
  to?.focus({ preventScroll: true });
}

/** On nothing, or on what a cover made inert (the browser takes it off there at its next update). */
export function focusLost(doc: Document): boolean {
  const now = focusChain(doc);
  if (now.length === 0 || now[0] === doc.body || now[0] === doc.documentElement) return true;
  return isInert(now[now.length - 1]!);
}

/**
 * A place that takes the focus before any older one: at once when the focus is lost, else the next
 * time it is (a dialog over it closes).
 */
export function offerFocus(el: HTMLElement): void {
  const doc = el.ownerDocument;
  const list = places(doc);
  const i = list.indexOf(el);
  if (i >= 0) list.splice(i, 1);
  remember(list, el);
  restoreFocus(doc);
}

/** A window going away lets go of the focus at once (not when its leaving animation ends), so it can come back. */
export function releaseFocus(el: Element): void {
  const chain = focusChain(el.ownerDocument);
  if (chain.some((c) => el.contains(c))) (chain[chain.length - 1] as HTMLElement).blur?.();
}

/** A window's own parts that stand above anything its page draws: a page layer never covers them. */
const ABOVE_PAGE = '.host-children, .host-mask';
const UNDRAWN = /^(STYLE|LINK|SCRIPT|TEMPLATE)$/;

/**
 * A layer the page draws over its own content (a picture preview, a share strip): everything beside the layer
 * and beside each element it sits in, up to its root, is inert until the returned function uncovers it. Focus
 * left inside the layer is let go first, so it comes back to where it was.
 */
export function coverPage(layer: Element): () => void {
  const covered: Element[] = [];
  const top = layer.ownerDocument.body;
  for (let n: Element = layer; n !== top;) {
    const parent = n.parentNode as (ParentNode & Node) | null;
    // An element, or the shadow root the page is drawn in.
    if (!parent || (parent.nodeType !== Node.ELEMENT_NODE && parent.nodeType !== Node.DOCUMENT_FRAGMENT_NODE)) break;
    for (const e of parent.children) {
      if (e === n || UNDRAWN.test(e.tagName) || e.matches(ABOVE_PAGE) || e.hasAttribute('inert')) continue;
      setInert(e, true);
      covered.push(e);
    }
    if (parent.nodeType !== Node.ELEMENT_NODE) break;
    n = parent as Element;
  }
  return () => {
    releaseFocus(layer);
    for (const e of covered.splice(0)) setInert(e, false);
  };
}
