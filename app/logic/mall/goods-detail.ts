/*
 * Runs the goods window: picks a mode from the window id, opens the matching child page inside the
 * window, and keeps a cart bar or a resting bar below it. Store modes take the store's data from
 * the window's extras and set the bar at start; the goods page leaves that to its child, which
 * calls showCartBar once it knows the status. The cart bar is painted from the stored cart at
 * start and again on each updateCart. Taps open the store detail, search, cart sheet and order
 * confirmation in windows of their own.
 */
import type { HostWindow } from '../../../host/contract';
import { cartAmount, cartLines, storedCart, wholeNumber } from '../common/cart/cart';
import { asText, FULL_SCREEN, LOADING, windowOpener } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { isOne } from '../common/core/request';
import { secondStamp } from '../common/core/util';

const MASK = 'rgba(0,0,0,0.4)';
const RED = '#e70417';
const GREY = '#6C6C6C';
/**
 * Both the id the sheet is opened under and the one it is looked up by, so these uses have to stay
 * the same.
 */
const SHEET = 'cart';

interface Mode {
  /**
   * Looked for anywhere in the window id, so an id with a query such as 'merchant-goods-list?id=1'
   * still matches.
   */
  marker: string;
  /**
   * Builds the child's address, which also serves as its window id. A stamp in it keeps the ids of
   * windows opened at different seconds apart.
   */
  child: (stamp: number) => string;
  /**
   * Pixels left free above the child, 45 where it has to start below the header.
   */
  top: number;
  header: boolean;
  note: string;
  /** The bar shown at start; null leaves it to the child page. */
  bar: ((status: string) => unknown) | null;
}

/** What the window shows, by the first marker its id holds; the goods page when none. */
export const MODES: Mode[] = [
  {
    marker: 'merchant-goods-list',
    child: (t) => `../tab-mall?id=${t}`,
    top: 45,
    header: true,
    note: '满39元免配送费',
    // The store's own status decides between cart bar and resting bar.
    bar: (status) => status,
  },
  {
    marker: 'replenish-goods-category',
    child: (t) => `../replenish/goods-category?id=${t}`,
    top: 45,
    header: true,
    note: '免配送费',
    // Always on: the status in the extras plays no part for this mode.
    bar: () => 1,
  },
  {
    marker: 'manufacturer_main',
    child: () => '../replenish/manufacturer-child',
    top: 0,
    header: false,
    note: '',
    bar: () => 1,
  },
];

/**
 * Kept out of MODES because its empty marker is contained in every id and would match there. It is
 * the fallback, and the page recognises it by identity.
 */
const GOODS_MODE: Mode = {
  marker: '',
  child: (t) => `goods-info?id=${t}`,
  top: 0,
  header: true,
  note: '满39元免配送费',
  bar: null,
};

/**
 * The first match in list order wins, so a new marker that contains another one has to stand
 * before it. An id such as 'goods-detail?id=1' matches none and gets GOODS_MODE.
 */
export const goodsWindowMode = (id: string): Mode => MODES.find((m) => id.includes(m.marker)) ?? GOODS_MODE;

// The goods window: one goods, or the goods of a store or supplier, in a child page; the cart bar below.
export default appPage((w) => {
  const mode = goodsWindowMode(w.id);
  const storeMode = mode !== GOODS_MODE;
  const state = storeMode
    ? {
        merchant_id: asText(w.extras.merchant_id),
        merchant_type: asText(w.extras.merchant_type),
        merchant_tel: asText(w.extras.merchant_tel),
        merchant_status: asText(w.extras.merchant_status),
      }
    : { merchant_id: '0', merchant_type: '0', merchant_tel: '', merchant_status: '1' };
  // One guard per control: a double tap opens one window, a tap elsewhere is not held up by it.
  const [openDetail, openSearch, openSheetWindow, openOrder] = [1, 2, 3, 4].map(() => windowOpener(w));

  const header = w.$('#header')!;
  const cartBar = w.$('#cart-bar')!;
  const restBar = w.$('#rest-bar')!;
  const badge = w.$('#badge')!;
  const amount = w.$('#amount')!;
  const order = w.$('#order')!;

  function showCartBar(status: unknown): void {
    // Exactly one of the two bars is visible after a call; 1 and '1' mean open, and other values,
    // an empty text included, mean resting.
    const on = isOne(status);
    cartBar.hidden = !on;
    restBar.hidden = on;
  }

  /** The cart bar from the stored cart; inside this window this is all `updateCart` does. */
  function updateCart(): void {
    const cart = storedCart(w);
    // No usable cart and an amount of zero both end in the grey state below.
    if (cart && cartAmount(cart) > 0) {
      amount.textContent = `￥${String(cart.total?.goods_amount)}`;
      order.style.background = RED;
      order.textContent = '去下单';
      const lines = cartLines(cart);
      if (lines.length) {
        // Sums pieces over the lines, so lines of 3 and 2 give 5.
        badge.textContent = String(lines.reduce((n, l) => n + wholeNumber(l.goods_number), 0));
        badge.hidden = false;
      }
    } else {
      badge.textContent = '0';
      badge.hidden = true;
      amount.textContent = '￥0';
      order.style.background = GREY;
      order.textContent = '￥0起送';
    }
  }

  function removeMask(): void {
    w.win.setStyle({ mask: null });
  }

  function openSheet(): void {
    // An empty cart has no sheet to show. The next check covers a sheet that is already open.
    if (cartAmount(storedCart(w)) <= 0) return;
    if (w.host.windows.getById(SHEET)) return;
    const sheet = openSheetWindow({
      url: 'cart',
      id: SHEET,
      styles: { top: 'auto', bottom: 0, left: 0, width: '100%', height: '350px', background: 'transparent' },
      animation: 'slide-in-bottom',
    });
    // The opener can hold back a repeated tap and return nothing; the mask must then stay off, as
    // no sheet would take it away again.
    if (!sheet) return;
    w.win.setStyle({ mask: MASK });
    // However the sheet goes, the mask goes with it.
    sheet.addListener('close', removeMask);
  }

  w.win.addListener('maskClick', () => {
    // Closing the sheet runs removeMask once more through its close listener. Doing it here as
    // well clears the mask even when no sheet is found.
    removeMask();
    w.host.windows.getById(SHEET)?.close();
  });

  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#title')!.addEventListener('click', () => {
    openDetail({
      url: '../nearby/detail',
      id: 'shop-detail',
      styles: { top: 0, bottom: 0 },
      extras: { merchant_id: state.merchant_id },
      animation: 'pop-in',
      waiting: LOADING,
    });
  });
  w.$('#phone')!.addEventListener('click', () => w.host.devices.device.dial(state.merchant_tel));
  w.$('#search')!.addEventListener('click', () => {
    openSearch({
      url: 'mall-search',
      id: 'mall-search',
      styles: { top: 0, bottom: 50 },
      extras: { merchant_id: state.merchant_id, type: 'shop_goods' },
      animation: 'pop-in',
      waiting: LOADING,
    });
  });
  w.$('#cart-icon')!.addEventListener('click', openSheet);
  order.addEventListener('click', () => {
    openOrder({
      url: 'order-confirm',
      id: 'order-confirm',
      styles: FULL_SCREEN,
      extras: { type: 'buy_now' },
      animation: 'slide-in-right',
      waiting: LOADING,
    });
  });

  header.hidden = !mode.header;
  if (storeMode) w.$('#store-name')!.textContent = asText(w.extras.merchant_name);
  w.$('#note')!.textContent = mode.note;

  const childId = mode.child(secondStamp());
  const child: HostWindow = w.open({ url: childId, id: childId, styles: { top: mode.top, bottom: 50 } });
  // Appending ties the child to this window: it closes along with it and can reach it as its
  // parent.
  w.win.append(child);
  // Goods mode has no bar function, so both bars stay as the markup has them until the child calls
  // showCartBar.
  if (mode.bar) showCartBar(mode.bar(state.merchant_status));
  updateCart();
  w.on('updateCart', updateCart);

  // Returned so that other windows can call them by name; the goods info page uses showCartBar
  // this way.
  return { showCartBar, updateCart };
});
