import { numberBox, type NumberBox } from '../../../../host/kit/numberbox';
import { neverSent, type AppWindow } from '../core/client';
import { resultUnknown } from '../core/lost';
import { errorMessage, sameId } from '../core/util';
import { STORE } from '../core/keys';

// The server cart as every goods screen uses it: the stored copy, the one-store rule, the line
// operations, and the two forms of add controls (one goods, or a grid of goods tiles).

export interface CartItem {
  rec_id?: unknown;
  goods_id?: unknown;
  goods_number?: unknown;
  goods_name?: unknown;
  goods_price?: unknown;
  img?: { small?: unknown } | null;
  goods_attr?: { name?: unknown; value?: unknown }[] | null;
}

export interface CartTotal {
  supplier_id?: unknown;
  supplier_name?: unknown;
  goods_amount?: unknown;
}

export interface CartSnapshot {
  goods_list?: CartItem[] | null;
  total?: CartTotal | null;
}

/** A clear whose reply was lost: the cart is read again, and what the server holds is shown. */
export const CLEAR_UNKNOWN = resultUnknown('清空购物车', '请以重新读取的购物车为准。');

/** What became of a clear: done, refused or surely not sent, or lost on the way (the stored cart read again). */
export type ClearOutcome = 'cleared' | 'kept' | 'unknown';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The last cart the server returned; a missing key, the empty text and a broken value all mean no cart. */
export function storedCart(w: AppWindow): CartSnapshot | null {
  const cart = w.json<unknown>(STORE.cart);
  return isRecord(cart) ? (cart as CartSnapshot) : null;
}

export function cartLines(cart: CartSnapshot | null): CartItem[] {
  const list = cart?.goods_list;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The cart line of a goods, compared by value. */
export function lineOf(cart: CartSnapshot | null, goodsId: unknown): CartItem | undefined {
  return cartLines(cart).find((l) => sameId(l.goods_id, goodsId));
}

/** A quantity as a whole number; anything that is not one counts as 0. */
export const wholeNumber = (v: unknown): number => parseInt(String(v ?? ''), 10) || 0;

/** The goods amount of a cart as a number (0 when there is none). */
export const cartAmount = (cart: CartSnapshot | null): number => Number(cart?.total?.goods_amount ?? 0) || 0;

/**
 * Whom a screen's add control lets in without asking:
 * - 'store': goods screens of a store; a cart of no store (supplier 0) or of the same store.
 * - 'supplier': a wholesaler's catalogue; only a cart of the same supplier (0 is another one).
 * - 'any': a catalogue without a supplier of its own; only when no cart is stored.
 */
export type OneStoreRule = 'store' | 'supplier' | 'any';

const noStore = (id: unknown) => id === undefined || id === null || id === '' || Number(id) === 0;

export interface CartOperations {
  /** True when a user is signed in; otherwise opens the sign-in window from the bottom. */
  signedIn(): boolean;
  /** True when the goods of `store` may go into the stored cart; otherwise asks to clear it and says false. */
  oneStore(store: unknown, rule: OneStoreRule): boolean;
  /** Adds one piece; `then` gets the goods' new line (if the reply has one) before the broadcast. */
  add(goodsId: unknown, then?: (line: CartItem | undefined, cart: CartSnapshot) => void): Promise<CartSnapshot | null>;
  changeCart(recId: unknown, number: number, then?: (cart: CartSnapshot) => void): Promise<CartSnapshot | null>;
  deleteCart(recId: unknown, then?: (cart: CartSnapshot) => void): Promise<CartSnapshot | null>;
  /** A refusal is not said; a transport failure is. */
  clearCart(then?: () => void): Promise<ClearOutcome>;
  /** The clear of the one-store question's "清空购物车": the user asked for it, so a refusal is said too. */
  clearAsked(): Promise<ClearOutcome>;
}

/**
 * The cart line operations of one window. Each success stores the reply under `cart`, runs `then`, and
 * calls the window's `updateCart` (the broadcast, unless the page replaced it).
 */
export function cartOperations(w: AppWindow): CartOperations {
  const keep = (data: unknown) =>
    w.store.setItem(STORE.cart, data === null || data === undefined || data === '' ? '' : JSON.stringify(data));
  /** A line operation's reply: stored, handed to `then`, and broadcast. */
  const taken = (data: unknown, then?: (cart: CartSnapshot) => void): CartSnapshot => {
    const cart = isRecord(data) ? (data as CartSnapshot) : {};
    keep(data);
    then?.(cart);
    w.updateCart();
    return cart;
  };

  const ops: CartOperations = {
    signedIn() {
      if (w.store.getItem(STORE.uid)) return true;
      w.signin();
      return false;
    },

    oneStore(store, rule) {
      const cart = storedCart(w);
      if (!cart) return true;
      const supplier = cart.total?.supplier_id;
      const ask =
        rule === 'any' ||
        (rule === 'supplier' && !sameId(supplier, store)) ||
        (rule === 'store' && !noStore(supplier) && !sameId(supplier, store));
      if (!ask) return true;
      const name = String(cart.total?.supplier_name ?? '');
      void w.dialogs.confirm(
        `购物车中已有【${name}】的商品，清空购物车后才能加入此商品`,
        '',
        ['清空购物车', '不清空'],
        (i) => {
          if (i === 0) void ops.clearAsked();
        },
      );
      return false;
    },

    async add(goodsId, then) {
      const outcome = await w.shop<CartSnapshot>({
        base: 'MallUrl',
        route: '/cart/create',
        fields: { goods_id: goodsId, number: 1, spec: '', session: w.getAuth() },
      });
      if (outcome.kind !== 'ok') {
        w.fail(outcome, '/cart/create');
        // A tap that did nothing says why: without a network the piece surely never left.
        if (outcome.kind === 'failed' && neverSent(w.host, outcome)) w.dialogs.toast(errorMessage.interface);
        return null;
      }
      return taken(outcome.data, (cart) => then?.(lineOf(cart, goodsId), cart));
    },

    async changeCart(recId, number, then) {
      const outcome = await w.shop<CartSnapshot>({
        base: 'MallUrls',
        route: '/cart/update',
        fields: { session: w.getAuth(), rec_id: recId, new_number: number },
      });
      if (outcome.kind !== 'ok') {
        w.fail(outcome, '/cart/update');
        return null;
      }
      return taken(outcome.data, then);
    },

    async deleteCart(recId, then) {
      const outcome = await w.shop<CartSnapshot>({
        base: 'MallUrls',
        route: '/cart/delete',
        fields: { session: w.getAuth(), rec_id: recId },
      });
      if (outcome.kind !== 'ok') {
        // No message: the box keeps showing what the user set.
        logQuietly(w, '/cart/delete', outcome);
        return null;
      }
      return taken(outcome.data, then);
    },

    clearCart: (then) => clear(then, false),
    clearAsked: () => clear(undefined, true),
  };

  async function clear(then: (() => void) | undefined, tell: boolean): Promise<ClearOutcome> {
    const outcome = await w.shop({ base: 'MallUrls', route: '/cart/clear', fields: { session: w.getAuth() } });
    if (outcome.kind === 'refused') {
      if (tell) w.fail(outcome, '/cart/clear');
      else logQuietly(w, '/cart/clear', outcome);
      return 'kept';
    }
    if (outcome.kind === 'failed') {
      if (w.writeFailed(outcome, '/cart/clear', CLEAR_UNKNOWN) === 'unsent') return 'kept';
      // The server may have emptied the cart: its list, stored and broadcast, stops showing goods it removed.
      const again = await w.shop<CartSnapshot>({ base: 'MallUrls', route: '/cart/list', session: true });
      if (again.kind === 'ok') {
        keep(again.data);
        w.updateCart();
      } else {
        logQuietly(w, '/cart/list', again);
      }
      return 'unknown';
    }
    keep('');
    then?.();
    w.updateCart();
    return 'cleared';
  }
  return ops;
}

function logQuietly(
  w: AppWindow,
  route: string,
  outcome:
    { kind: 'refused'; code: number; desc: string } | { kind: 'failed'; failure: { kind: string; message: string } },
): void {
  if (outcome.kind === 'refused') w.log(`${route} refused: ${outcome.code} ${outcome.desc}`);
  else w.log(`${route} request failed: ${outcome.failure.kind} ${outcome.failure.message}`);
}

/** One goods' add control and quantity box. */
export interface CartControl {
  readonly goodsId: string;
  readonly add: HTMLElement;
  readonly boxElement: HTMLElement;
  readonly box: NumberBox;
  /** The `rec_id` of the goods' cart line; empty when it has none. */
  recId: string;
  /** An add request of this control is on its way: further taps send nothing. */
  adding: boolean;
}

function makeControl(
  goodsId: unknown,
  add: HTMLElement,
  boxElement: HTMLElement,
  onChange: (c: CartControl, n: number) => void,
  onInvalid?: (c: CartControl, blank: boolean) => void,
  name = '',
): CartControl {
  const control = { goodsId: String(goodsId ?? ''), add, boxElement, recId: '', adding: false } as CartControl;
  (control as { box: NumberBox }).box = numberBox(boxElement, {
    min: 0,
    value: 1,
    label: name,
    editable: !!onInvalid,
    onChange: (n) => onChange(control, n),
    onInvalid: onInvalid && ((blank) => onInvalid(control, blank)),
  });
  return control;
}

/** The focus is on `el` or inside it (through the windows' shadow roots). */
function holdsFocus(el: Element): boolean {
  for (let a = el.ownerDocument.activeElement; a; a = a.shadowRoot?.activeElement ?? null) {
    if (el.contains(a)) return true;
  }
  return false;
}

function showBox(c: CartControl, on: boolean): void {
  const had = holdsFocus(on ? c.add : c.boxElement);
  c.add.hidden = on;
  c.boxElement.hidden = !on;
  // The control that takes the place of the focused one takes the focus with it.
  if (had) {
    if (on) c.box.focus();
    else c.add.focus();
  }
}

/** No line: the add control shows, the box hides and holds 1. */
function resetControl(c: CartControl): void {
  showBox(c, false);
  c.box.setValue(1);
  c.recId = '';
}

/** From the cart: the box with the line's quantity, or the add control when the goods has no line. */
function paintControl(c: CartControl, cart: CartSnapshot | null): void {
  const line = lineOf(cart, c.goodsId);
  if (!line) {
    resetControl(c);
    return;
  }
  c.recId = String(line.rec_id ?? '');
  showBox(c, true);
  c.box.setValue(wholeNumber(line.goods_number));
}

/**
 * What a quantity box change does: 0 deletes the line, any other number sets it. When the server does
 * not take the change, the control shows the stored cart again, never a quantity the cart does not hold.
 */
async function boxChanged(w: AppWindow, ops: CartOperations, c: CartControl, n: number): Promise<void> {
  const cart = n === 0 ? await ops.deleteCart(c.recId, () => resetControl(c)) : await ops.changeCart(c.recId, n);
  if (!cart) paintControl(c, storedCart(w));
}

/** One add request at a time per control: a double tap sends one `/cart/create`. */
async function addOnce(c: CartControl, add: () => Promise<unknown>): Promise<void> {
  if (c.adding) return;
  c.adding = true;
  try {
    await add();
  } finally {
    c.adding = false;
  }
}

function attachLine(c: CartControl, line: CartItem | undefined): void {
  c.recId = String(line?.rec_id ?? '');
  showBox(c, true);
}

export interface GridOptions {
  /** The store whose goods the grid shows, read at the tap. */
  store: () => unknown;
  rule: OneStoreRule;
}

export interface CartGrid {
  readonly operations: CartOperations;
  /**
   * Sets up a tile's add button and read-only quantity box, once; they start from the stored cart. `name`
   * is the goods' name, which the box's steps say.
   */
  attach(goodsId: unknown, add: HTMLElement, box: HTMLElement, name?: string): CartControl;
  /** Forgets the tiles inside `root` (before their grid is emptied). */
  release(root: Node): void;
  /** Paints every tile from the stored cart; runs on every `updateCart`. */
  repaint(): void;
  readonly controls: readonly CartControl[];
}

/** The grid form: a "+" and a quantity box per goods tile, all following the stored cart. */
export function cartGrid(w: AppWindow, o: GridOptions): CartGrid {
  const ops = cartOperations(w);
  let controls: CartControl[] = [];

  async function addOne(c: CartControl): Promise<void> {
    if (c.adding) return;
    if (!ops.signedIn()) return;
    if (!ops.oneStore(o.store(), o.rule)) return;
    await addOnce(c, () => ops.add(c.goodsId, (line) => attachLine(c, line)));
  }

  const grid: CartGrid = {
    operations: ops,
    get controls() {
      return controls;
    },
    attach(goodsId, add, box, name) {
      const c = makeControl(goodsId, add, box, (control, n) => void boxChanged(w, ops, control, n), undefined, name);
      add.addEventListener('click', (e) => {
        e.stopPropagation();
        void addOne(c);
      });
      paintControl(c, storedCart(w));
      controls.push(c);
      return c;
    },
    release(root) {
      controls = controls.filter((c) => !root.contains(c.add));
    },
    repaint() {
      const cart = storedCart(w);
      for (const c of controls) paintControl(c, cart);
    },
  };
  w.on('updateCart', () => grid.repaint());
  return grid;
}

export interface BoxOptions {
  goodsId: unknown;
  /** The goods' add control; the box takes its place while the cart holds the goods. */
  add: HTMLElement;
  box: HTMLElement;
}

export interface SingleOptions extends BoxOptions {
  /** The goods' store for the one-store rule, read at the tap. */
  store: () => unknown;
  /** False while the store rests: the add refuses with a toast. */
  open: () => boolean;
}

export interface CartSingle {
  readonly operations: CartOperations;
  readonly control: CartControl;
  /** Paints the add button and the box from the stored cart; runs on every `updateCart`. */
  repaint(): void;
  /** The add button with no box, whatever the cart holds. */
  reset(): void;
}

/** What a typed quantity that is not a whole number gets. */
export const NOT_WHOLE = '请输入整数数量';

/**
 * One goods' add control and typed-in quantity box, following the stored cart: a change or delete
 * goes to the server, and one it does not take shows the stored quantity again. What the add control
 * sends is the caller's.
 */
export function cartBox(w: AppWindow, o: BoxOptions): CartSingle {
  const ops = cartOperations(w);
  const control = makeControl(
    o.goodsId,
    o.add,
    o.box,
    (c, n) => void boxChanged(w, ops, c, n),
    (c, blank) => {
      // An erased number sends nothing and shows the cart's quantity again; other text says why.
      if (!blank) w.dialogs.toast(NOT_WHOLE);
      paintControl(c, storedCart(w));
    },
  );
  const single: CartSingle = {
    operations: ops,
    control,
    repaint: () => paintControl(control, storedCart(w)),
    reset: () => resetControl(control),
  };
  resetControl(control);
  w.on('updateCart', () => single.repaint());
  return single;
}

/** The single-goods form: "加入购物车" and a quantity box that can also be typed in. */
export function cartSingle(w: AppWindow, o: SingleOptions): CartSingle {
  const single = cartBox(w, o);
  const { operations: ops, control } = single;

  async function addOne(): Promise<void> {
    if (control.adding) return;
    if (!o.open()) {
      w.dialogs.toast('商家休息中，不接受订单');
      return;
    }
    if (!ops.signedIn()) return;
    if (!ops.oneStore(o.store(), 'store')) return;
    await addOnce(control, () => ops.add(control.goodsId, (line) => attachLine(control, line)));
  }

  o.add.addEventListener('click', () => void addOne());
  return single;
}
