// The window stack as plain functions of its records: which window is on top, the order they are painted in,
// what each cover makes inert and where the back key goes. The window manager and the dialog layer build the
// records and apply the plan; they decide nothing of it themselves.

/** A window's box as it was set: CSS lengths, unset where the window keeps its default. */
export interface Box {
  top?: string;
  bottom?: string;
  left?: string;
  width?: string;
  height?: string;
}

/** An open window as the stack sees it. */
export interface StackWindow {
  id: string;
  /** The window that holds it as a child, or null for a window of the screen. */
  parent: string | null;
  /** Raised on each show or append: the newest stands on top of its siblings. */
  z: number;
  visible: boolean;
  /** Dims itself with a mask (the windows it holds stand above the mask). */
  mask: boolean;
  box: Box;
  /** Has a back-key handler of its own. */
  back: boolean;
}

/** A modal thing drawn above every window (a dialog, a waiting dialog that holds the screen, a host sheet). */
export interface StackLayer {
  id: string;
}

export type WindowCover = 'live' | 'whole' | 'content';

export interface CoverPlan {
  /** Per window: live, inert as a whole, or only its own content inert (its live children and mask stay). */
  windows: Map<string, WindowCover>;
  /** The layers that are inert: every one but the newest. */
  layers: Set<string>;
  /** The window layer as a whole is inert while any layer is up. */
  windowLayer: boolean;
}

const childrenOf = (ws: readonly StackWindow[], parent: string | null) =>
  ws.filter((w) => w.parent === parent && w.visible).sort((a, b) => a.z - b.z);

/** The shown windows bottom to top, as they are painted: a window's children stand above it, below its mask. */
export function painted(ws: readonly StackWindow[]): StackWindow[] {
  const out: StackWindow[] = [];
  const add = (parent: string | null) => {
    for (const w of childrenOf(ws, parent)) {
      out.push(w);
      add(w.id);
    }
  };
  add(null);
  return out;
}

/** The top-most shown window of the screen, then its top-most shown child, and so on down: the last painted. */
export function topWindow(ws: readonly StackWindow[]): StackWindow | null {
  const order = painted(ws);
  return order[order.length - 1] ?? null;
}

const ZERO = /^0(px|%)?$/;
const full = (v: string | undefined) => !v || v === '100%';

/** Placed over the whole of its parent (the screen for a window of the screen), judged by its box. */
export function coversScreen(ws: readonly StackWindow[], w: StackWindow): boolean {
  const b = w.box;
  const zero = (v: string | undefined) => ZERO.test(v ?? '');
  const own =
    zero(b.top) &&
    (!b.left || zero(b.left)) &&
    full(b.width) &&
    full(b.height) &&
    (zero(b.bottom) || b.height === '100%');
  if (!own) return false;
  const parent = w.parent === null ? null : ws.find((p) => p.id === w.parent);
  return !parent || coversScreen(ws, parent);
}

/**
 * What a cover hides is inert, so that Tab and a screen reader never reach it: everything painted below the
 * top-most window that covers the whole screen, or below and inside the top-most window that dims itself with
 * a mask (what it holds stands above the mask). A window that holds a live child, or has a mask, keeps only its
 * own content inert. A modal layer makes the whole window layer inert, and every older layer with it.
 */
export function coverPlan(ws: readonly StackWindow[], layers: readonly StackLayer[] = []): CoverPlan {
  const order = painted(ws);
  const index = new Map(order.map((w, i) => [w.id, i]));
  const descendants = (id: string): number =>
    childrenOf(ws, id).reduce((n, c) => n + (index.has(c.id) ? 1 + descendants(c.id) : 0), 0);
  let live = 0;
  order.forEach((w, i) => {
    if (w.mask) live = Math.max(live, i + 1 + descendants(w.id));
    else if (coversScreen(ws, w)) live = Math.max(live, i);
  });
  const liveIds = new Set(order.slice(live).map((w) => w.id));
  const holdsLive = (id: string): boolean => ws.some((c) => c.parent === id && (liveIds.has(c.id) || holdsLive(c.id)));
  const beneath = new Set(order.slice(0, live).map((w) => w.id));
  const windows = new Map<string, WindowCover>();
  for (const w of ws) {
    if (!beneath.has(w.id)) windows.set(w.id, 'live');
    else windows.set(w.id, w.mask || holdsLive(w.id) ? 'content' : 'whole');
  }
  const top = layers[layers.length - 1];
  return {
    windows,
    layers: new Set(layers.filter((l) => l !== top).map((l) => l.id)),
    windowLayer: Boolean(top),
  };
}

/** The window that handles a back key press: the top-most one with a handler, else its nearest holder with one. */
export function backTarget(ws: readonly StackWindow[]): StackWindow | null {
  let w = topWindow(ws);
  while (w && !w.back) w = w.parent === null ? null : (ws.find((p) => p.id === w!.parent) ?? null);
  return w;
}

/**
 * Where the focus goes back to once nothing holds it: the newest place a cover took it from that is live
 * again; newer places still covered wait for their cover to go, and places gone from the page are dropped.
 */
export function focusReturn<P>(
  places: readonly P[],
  state: (p: P) => 'live' | 'covered' | 'gone',
): { to: P | null; keep: P[] } {
  const keep = places.filter((p) => state(p) !== 'gone');
  for (let i = keep.length - 1; i >= 0; i--) {
    if (state(keep[i]!) === 'live') return { to: keep[i]!, keep: [...keep.slice(0, i), ...keep.slice(i + 1)] };
  }
  return { to: null, keep };
}
