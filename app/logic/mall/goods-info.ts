/*
 * Fills the goods info page from one server reply and keeps its add button and quantity box in
 * step with the cart. It reads the goods and supplier ids from the extras of the goods window that
 * opened it, requests the goods, and hands the reply to a single painting step. That step also
 * stores the goods and store name, remembers the merchant and its status for later taps, and tells
 * the surrounding window which bar to show. The cart work itself is done by the shared
 * single-goods control, which asks this page for the store and its status through callbacks.
 */
import { html, render } from 'lit-html';
import { cartSingle } from '../common/cart/cart';
import { asText, openGoodsWindow } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { STAR_OFF, STAR_ON } from '../common/content/stars';
import { isOne, picture } from '../common/core/request';
import { sameId, secondStamp } from '../common/core/util';
import { STORE } from '../common/core/keys';

/**
 * Fields are optional and unknown because nothing checks the reply's shape; values are converted
 * where they are used.
 */
interface GoodsReply {
  goods_info?: {
    id?: unknown;
    goods_name?: unknown;
    shop_price?: unknown;
    img?: { url?: unknown } | null;
    properties?: { name?: unknown; value?: unknown }[] | null;
  } | null;
  merchant?: {
    id?: unknown;
    name?: unknown;
    service_phone?: unknown;
    business_status?: unknown;
    star?: unknown;
  } | null;
  top?: {
    goods_id?: unknown;
    supplier_id?: unknown;
    goods_name?: unknown;
    shop_price?: unknown;
    goods_thumb?: unknown;
  }[];
}

type Merchant = NonNullable<GoodsReply['merchant']>;

/** Lit stars: the whole part of the score, at most five; below 1 (or no number) no stars at all. */
export function starCount(star: unknown): number {
  const n = Number(star);
  // Written as a negated comparison so that NaN, which fails every comparison, also gives 0. 4.5
  // ends as 4, and 7 as 5.
  if (!(n >= 1)) return 0;
  return Math.min(5, Math.floor(n));
}

// The goods info page: one goods, its store and the store's other goods, inside a goods window.
export default appPage((w) => {
  // The goods window is this page's opener, and its extras are the only input the page gets.
  const frame = w.win.opener();
  const extras = frame?.extras ?? {};
  const goodsId = extras.goods_id;
  const supplierId = extras.supplier_id;

  // Counts as open until the reply arrives, so the button is not refused as resting in the
  // meantime.
  let businessStatus: unknown = 1;
  // Null until a reply is painted; up to then a tap on the store does nothing.
  let merchant: Merchant | null = null;

  const pictureEl = w.$<HTMLImageElement>('#picture')!;
  const add = w.$('#add')!;
  const single = cartSingle(w, {
    goodsId,
    // A function, since the merchant is unknown when the control is made. An empty supplier id
    // counts as none, and the store from the reply is then used.
    store: () => (supplierId !== undefined && supplierId !== null && supplierId !== '' ? supplierId : merchant?.id),
    open: () => isOne(businessStatus),
    add,
    box: w.$('#box')!,
  });

  pictureEl.addEventListener('load', () => w.imgload(pictureEl));

  /** Closes the goods window, and with it this page. */
  function closeFrame(): void {
    // Falls back to this page's own window when it has no parent.
    (w.win.parent() ?? w.win).close('auto');
  }

  function openStore(): void {
    if (!merchant) return;
    openGoodsWindow(w, `merchant-goods-list?id=${secondStamp()}`, {
      merchant_id: asText(merchant.id),
      merchant_name: asText(merchant.name),
      merchant_tel: asText(merchant.service_phone),
      merchant_status: asText(merchant.business_status),
    });
  }

  function openGoods(goods: { goods_id?: unknown; supplier_id?: unknown }): void {
    openGoodsWindow(w, `goods-detail?id=${secondStamp()}`, {
      goods_id: asText(goods.goods_id),
      supplier_id: asText(goods.supplier_id),
    });
  }

  function distanceOf(id: unknown): string {
    const shops = w.json<unknown>(STORE.shops);
    // Broken, missing or otherwise shaped data gives an empty line, so the rest of the page is
    // still painted.
    if (!Array.isArray(shops)) return '';
    // sameId lets 1 match '1'. The last match wins: entries with 269 and then 270 give 270m.
    const found = shops.filter((s) => s && typeof s === 'object' && sameId((s as { id?: unknown }).id, id)).pop() as
      { distance?: unknown } | undefined;
    return found ? `0元起送 | 满39元免配送费 | ${asText(found.distance)}m` : '';
  }

  function paint(data: GoodsReply): void {
    const info = data.goods_info ?? {};
    const m: Merchant = data.merchant ?? {};
    // Without goods the text 'null' is stored, which replaces the goods of an earlier page.
    w.store.setItem(STORE.goods_detail, JSON.stringify(data.goods_info ?? null));

    pictureEl.dataset.src = asText(info.img?.url);
    w.imgload(pictureEl);
    w.$('#name')!.textContent = asText(info.goods_name);
    single.control.box.setLabel(asText(info.goods_name));
    w.$('#price')!.textContent = `￥${asText(info.shop_price)}`;
    const properties = Array.isArray(info.properties) ? info.properties : [];
    render(html`${properties.map((p) => html`<li>${asText(p?.name)}：${asText(p?.value)}</li>`)}`, w.$('#properties')!);

    // From here on the store taps work, and the cart control can fall back to this store's id.
    merchant = m;
    w.$('#store-name')!.textContent = asText(m.name);
    w.store.setItem(STORE.merchant_name, asText(m.name));
    w.$('#distance')!.textContent = distanceOf(m.id);
    const lit = starCount(m.star);
    // Three lit stars give true, true, true, false, false; with none lit the row is empty.
    const stars = lit ? [...Array(5).keys()].map((i) => i < lit) : [];
    render(
      html`${stars.map(
        (on) =>
          html`<img class="gi-star${on ? ' lit' : ''}" width="15" height="15" src=${on ? STAR_ON : STAR_OFF} alt="" />`,
      )}`,
      w.$('#stars')!,
    );

    // Has to be set before the control is repainted below, because its open callback reads this
    // variable.
    businessStatus = m.business_status;
    const isOpen = isOne(businessStatus);
    add.classList.toggle('resting', !isOpen);
    add.textContent = isOpen ? '加入购物车' : '商家休息中';
    // The goods window shows neither bar until this call, so a page without a reply leaves its
    // footer empty.
    frame?.call('showCartBar', businessStatus);
    // A resting store gets the plain button even if the goods is in the cart, so the stored
    // quantity is painted only for an open one.
    if (isOpen) single.repaint();
    else single.reset();

    const top = Array.isArray(data.top) ? data.top : [];
    render(
      html`${top.map(
        (g) =>
          html`<div class="gi-tile">
            <img
              src="images/goods_thumb.jpg"
              data-src=${picture(g?.goods_thumb)}
              alt=${asText(g?.goods_name)}
              role="button"
              tabindex="0"
              @load=${(e: Event) => w.imgload(e.target as HTMLImageElement)}
              @click=${() => openGoods(g ?? {})}
            />
            <div class="gi-tile-name">${asText(g?.goods_name)}</div>
            <div class="gi-tile-price">￥${asText(g?.shop_price)}</div>
          </div>`,
      )}`,
      w.$('#top')!,
    );
  }

  async function load(): Promise<void> {
    const outcome = await w.shop<GoodsReply>({ base: 'MallUrl', route: '/goods', fields: { goods_id: goodsId } });
    // A successful reply without data still paints, with empty fields. A refusal is neither
    // painted nor logged here.
    if (outcome.kind === 'ok') paint(outcome.data ?? {});
    else if (outcome.kind === 'failed') w.fail(outcome, '/goods');
  }

  w.$('#back')!.addEventListener('click', closeFrame);
  w.$('#store')!.addEventListener('click', openStore);
  w.$('#more')!.addEventListener('click', openStore);
  void load();

  // The back key leaves the goods window, not just this page inside it.
  return { back: closeFrame };
});
