import { html, nothing, render } from 'lit-html';
import { cartLines, type CartSnapshot } from '../common/cart/cart';
import { asText, FULL_SCREEN, LOADING, windowOpener } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';

// The older goods window's checkout sheet: the server cart as it stands, to look over before ordering.
// Quantities are changed in the cart sheet; this one only reads the cart.
export default appPage((w) => {
  const open = windowOpener(w);
  const rows = w.$('#rows')!;
  const total = w.$('#total')!;

  function paint(cart: CartSnapshot): void {
    const lines = cartLines(cart);
    render(
      html`${lines.map((l) => {
        const attr = Array.isArray(l.goods_attr) ? l.goods_attr[0] : undefined;
        return html`<li class="cm-row">
          <img src=${asText(l.img?.small)} alt="" />
          <div class="cm-texts">
            <div class="cm-name">${asText(l.goods_name)}</div>
            <div class="cm-attr">${attr ? `${asText(attr.name)}:${asText(attr.value)}` : nothing}</div>
            <div class="cm-qty">×${asText(l.goods_number)}</div>
          </div>
          <span class="cm-price">￥${asText(l.goods_price)}</span>
        </li>`;
      })}`,
      rows,
    );
    total.textContent = `合计：￥${asText(cart.total?.goods_amount)}`;
  }

  async function getCartList(): Promise<void> {
    const outcome = await w.shop<CartSnapshot>({ base: 'MallUrls', route: '/cart/list', session: true });
    if (outcome.kind !== 'ok') {
      w.fail(outcome, '/cart/list');
      return;
    }
    paint(outcome.data && typeof outcome.data === 'object' ? outcome.data : {});
  }

  /** Leaving the sheet takes the mask off the window that opened it. */
  function back(): void {
    w.win.opener()?.fire('hideMask');
    w.win.close('auto');
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#order')!.addEventListener('click', () => {
    open({
      url: 'order-confirm',
      id: 'order-confirm',
      styles: FULL_SCREEN,
      extras: { type: 'buy_now' },
      animation: 'slide-in-right',
      waiting: LOADING,
    });
  });

  void getCartList();

  return { back, getCartList };
});
