import { html, render } from 'lit-html';
import { pullRefresh } from '../../../host/kit/pull';
import {
  cartLines,
  cartOperations,
  storedCart,
  wholeNumber,
  type CartItem,
  type CartSnapshot,
} from '../common/cart/cart';
import { asText, FULL_SCREEN, LOADING, windowOpener } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { sameId } from '../common/core/util';
import { STORE } from '../common/core/keys';

interface Row {
  rec_id: unknown;
  name: string;
  attr: string;
  picture: string;
  price: string;
  /** The quantity the pager shows, changed at once by its taps. */
  qty: number;
  /** Changes of this row still waiting for their reply. */
  pending: number;
}

function rowOf(line: CartItem): Row {
  const attr = Array.isArray(line.goods_attr) ? line.goods_attr[0] : undefined;
  return {
    rec_id: line.rec_id,
    name: asText(line.goods_name),
    attr: attr ? `${asText(attr.name)}:${asText(attr.value)}` : '',
    picture: asText(line.img?.small),
    price: asText(line.goods_price),
    qty: wholeNumber(line.goods_number),
    pending: 0,
  };
}

// The cart sheet: the server cart's lines with a pager each, the total, clear and order. It loads the
// cart itself when it opens and on a pull-down; cart events from other windows do not reach it.
export default appPage((w) => {
  const ops = cartOperations(w);
  const open = windowOpener(w);
  const list = w.$('#rows')!;
  const total = w.$('#total')!;
  let rows: Row[] = [];

  function setTotal(cart: CartSnapshot): void {
    total.textContent = `合计：￥${asText(cart.total?.goods_amount)}`;
  }

  // Each step says which goods it changes.
  const less = (r: Row) => `减少 ${r.name}`;
  const more = (r: Row) => `增加 ${r.name}`;

  function paint(): void {
    render(
      html`${rows.map(
        (r) =>
          html`<li class="sheet-row" data-rec=${asText(r.rec_id)}>
            <img src=${r.picture} alt="" />
            <div class="sheet-texts">
              <div class="sheet-name">${r.name}</div>
              <div class="sheet-attr">${r.attr}</div>
              <div class="sheet-pager">
                <button type="button" class="sheet-minus hit" aria-label=${less(r)} @click=${() => minus(r)}>-</button
                ><span class="sheet-qty">${r.qty}</span
                ><button type="button" class="sheet-plus hit" aria-label=${more(r)} @click=${() => plus(r)}>+</button>
              </div>
            </div>
            <span class="sheet-price">￥${r.price}</span>
          </li>`,
      )}`,
      list,
    );
  }

  async function getCartList(): Promise<void> {
    const outcome = await w.shop<CartSnapshot>({ base: 'MallUrls', route: '/cart/list', session: true });
    if (outcome.kind !== 'ok') {
      w.fail(outcome, '/cart/list');
      return;
    }
    const cart: CartSnapshot = outcome.data && typeof outcome.data === 'object' ? outcome.data : {};
    w.store.setItem(STORE.cart, JSON.stringify(outcome.data ?? ''));
    rows = cartLines(cart).map(rowOf);
    paint();
    setTotal(cart);
  }

  /** A refused change: the row and the total show the stored cart again, once no other change of it is out. */
  function updateCart2(r: Row, number: number): void {
    r.pending += 1;
    void ops.changeCart(r.rec_id, number, setTotal).then((cart) => {
      r.pending -= 1;
      if (cart || r.pending) return;
      const stored = storedCart(w);
      const line = cartLines(stored).find((l) => sameId(l.rec_id, r.rec_id));
      if (line) r.qty = wholeNumber(line.goods_number);
      paint();
      if (stored) setTotal(stored);
    });
  }

  function deleteCart(recId: unknown): void {
    void ops.deleteCart(recId, (cart) => {
      rows = rows.filter((r) => !sameId(r.rec_id, recId));
      paint();
      setTotal(cart);
    });
  }

  function minus(r: Row): void {
    if (r.qty > 1) {
      r.qty -= 1;
      paint();
      updateCart2(r, r.qty);
    } else {
      deleteCart(r.rec_id);
    }
  }

  function plus(r: Row): void {
    r.qty += 1;
    paint();
    updateCart2(r, r.qty);
  }

  /** Leaving the sheet first takes the mask off the goods window below. */
  function back(): void {
    w.win.opener()?.setStyle({ mask: null });
    w.win.close('auto');
  }

  function clear(): void {
    void w.dialogs.confirm('确定要清空购物车吗？', '购物车', ['是', '否'], async (i) => {
      if (i !== 0) return;
      const cleared = await ops.clearCart(() => {
        rows = [];
        paint();
        w.win.opener()?.fire('updateCart', { cart_num: 0, cart_amount: 0 });
      });
      if (cleared === 'cleared') w.back();
      else if (cleared === 'unknown') fromStore();
    });
  }

  const pull = pullRefresh(w.$('#scroll')!, {
    down: {
      callback: () => {
        void getCartList();
        w.setTimeout(() => pull.endPullDown(), 1000);
      },
    },
  });

  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#trash')!.addEventListener('click', clear);
  w.$('#order')!.addEventListener('click', () => {
    open({
      url: 'order-confirm',
      id: 'order-confirm',
      styles: FULL_SCREEN,
      animation: 'slide-in-right',
      waiting: LOADING,
    });
  });

  function fromStore(): void {
    const cart = storedCart(w);
    rows = cartLines(cart).map(rowOf);
    paint();
    setTotal(cart ?? { total: { goods_amount: '0.00' } });
  }

  // Fired here directly once an order is placed from the cart: the sheet shows the emptied cart.
  w.on('updateCart', fromStore);

  void getCartList();

  return { back, getCartList };
});
