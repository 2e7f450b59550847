import { cartBox, cartLines, storedCart } from '../common/cart/cart';
import { asText, FULL_SCREEN, LOADING, windowOpener } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { picture } from '../common/core/request';
import { showServerHTML } from '../common/content/serverhtml';
import { STORE } from '../common/core/keys';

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
  const open = windowOpener(w);
  const pictureEl = w.$<HTMLImageElement>('#picture')!;
  const exchangeButton = w.$('#exchange')!;
  // The goods info page's box and updateCart listener; the broadcast names no window of this id, so
  // only a direct event repaints it.
  const single = cartBox(w, { goodsId, add: exchangeButton, box: w.$('#box')! });
  const ops = single.operations;
  let adding = false;

  async function exchange(): Promise<void> {
    if (!w.store.getItem(STORE.uid)) {
      w.signin();
      return;
    }
    // Points goods go into a cart of their own: any line in the stored cart has to go first, even one of
    // this goods; a stored cart without lines is no cart.
    if (cartLines(storedCart(w)).length) {
      void w.dialogs.confirm(OTHER_GOODS_IN_CART, '', ['清空购物车', '不清空'], (i) => {
        if (i === 0) void ops.clearAsked();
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
    w.store.setItem(STORE.cart, data === null || data === undefined || data === '' ? '' : JSON.stringify(data));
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
    single.control.box.setLabel(asText(info.goods_name));
    w.$('#price')!.textContent = `${asText(info.exchange_integral)}积分`;
    showServerHTML(w, w.$('#desc')!, info.goods_desc);
    single.repaint();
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
  void load();
});
