import { numberBox } from '../../../host/kit/numberbox';
import {
  cartLines,
  cartOperations,
  lineOf,
  quantityNotTaken,
  storedCart,
  wholeNumber,
  windowOpener,
} from '../common/cart';
import { asText, FULL_SCREEN, LOADING } from '../common/catalogue';
import { appPage } from '../common/client';
import { picture } from '../common/request';
import { showServerHTML } from '../common/serverhtml';

/** A points goods as the view of `/integral_exchange` gives it. */
interface PointsGoods {
  id?: unknown;
  goods_name?: unknown;
  goods_thumb?: unknown;
  exchange_integral?: unknown;
  goods_desc?: unknown;
}

export const POINTS_CONFIRM = 'integral_exchange-confirm';
export const OTHER_GOODS_IN_CART = '购物车中已有其他商品，清空购物车后才能加入此商品';

// One points goods with "立即兑换"; while the cart holds it, a number box instead.
export default appPage((w) => {
  const goodsId = w.extras.goods_id;
  const ops = cartOperations(w);
  const open = windowOpener(w);
  const pictureEl = w.$<HTMLImageElement>('#picture')!;
  const exchangeButton = w.$('#exchange')!;
  const boxEl = w.$('#box')!;
  let recId = '';
  let adding = false;

  const box = numberBox(boxEl, {
    min: 0,
    value: 1,
    editable: true,
    onChange: (n) => boxChanged(n),
    onInvalid: (blank) => quantityNotTaken(w, blank, repaint),
  });

  function showBox(on: boolean): void {
    exchangeButton.hidden = on;
    boxEl.hidden = !on;
  }

  function reset(): void {
    showBox(false);
    box.setValue(1);
    recId = '';
  }

  /** The box with the quantity of this goods' cart line, when the stored cart has one. */
  function showLine(): boolean {
    const line = lineOf(storedCart(w), goodsId);
    if (!line) return false;
    recId = String(line.rec_id ?? '');
    showBox(true);
    box.setValue(wholeNumber(line.goods_number));
    return true;
  }

  /** From the stored cart: the box with this goods' quantity, or "立即兑换". */
  function repaint(): void {
    if (!showLine()) reset();
  }

  function boxChanged(n: number): void {
    if (n === 0) void ops.deleteCart(recId, reset);
    else void ops.changeCart(recId, n);
  }

  async function exchange(): Promise<void> {
    if (!w.store.getItem('uid')) {
      w.signin();
      return;
    }
    // Points goods go into a cart of their own: any line in the stored cart has to go first, even one of
    // this goods; a stored cart without lines is no cart.
    if (cartLines(storedCart(w)).length) {
      void w.dialogs.confirm(OTHER_GOODS_IN_CART, '', ['清空购物车', '不清空'], (i) => {
        if (i === 0) void ops.clearCart();
      });
      return;
    }
    if (adding) return;
    adding = true;
    const { uid, sid } = w.getAuth();
    const outcome = await w.shop({
      base: 'MallUrls',
      route: '/cart/add_exchange',
      fields: { goods_id: goodsId, number: 1, spec: '', session: { sid, uid } },
    });
    adding = false;
    if (outcome.kind !== 'ok') {
      w.fail(outcome, '/cart/add_exchange');
      return;
    }
    const data = outcome.data;
    // No updateCart broadcast: the points cart is no concern of the goods screens.
    w.store.setItem('cart', data === null || data === undefined || data === '' ? '' : JSON.stringify(data));
    open({
      url: POINTS_CONFIRM,
      id: POINTS_CONFIRM,
      styles: FULL_SCREEN,
      extras: { type: 'buy_now' },
      waiting: LOADING,
    });
  }

  function paint(info: PointsGoods): void {
    pictureEl.dataset.src = picture(info.goods_thumb);
    w.imgload(pictureEl);
    w.$('#name')!.textContent = asText(info.goods_name);
    w.$('#price')!.textContent = `${asText(info.exchange_integral)}积分`;
    showServerHTML(w, w.$('#desc')!, info.goods_desc);
    showLine();
  }

  async function load(): Promise<void> {
    const outcome = await w.shop<{ goods_info?: PointsGoods | null } | null>({
      base: 'MallUrl',
      route: '/integral_exchange',
      fields: { goods_id: goodsId, act: 'view' },
    });
    if (outcome.kind === 'ok') paint(outcome.data?.goods_info ?? {});
    else if (outcome.kind === 'failed') w.fail(outcome, '/integral_exchange view');
  }

  exchangeButton.addEventListener('click', () => void exchange());
  pictureEl.addEventListener('load', () => w.imgload(pictureEl));
  w.$('#back')!.addEventListener('click', () => w.back());
  // The goods info page's listener; the broadcast names no window of this id, so only a direct event lands.
  w.on('updateCart', repaint);
  reset();
  void load();
});
