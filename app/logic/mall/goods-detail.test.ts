/*
 * Runs the goods window inside a test app and checks what its frame does by itself: which child
 * page it holds, which bar it starts with, how the cart bar follows the stored cart, and what its
 * controls open. Each test boots a fresh app, opens one or more goods windows with a chosen id and
 * extras, then acts through taps, stored carts or calls into the page. The window id matters most,
 * since it selects the mode that the first group of tests walks through. Results are read from the
 * page's elements, the host's window list and spies on window methods.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { Win } from '../../../host/windows';
import type { TestApp } from '../../../testing/harness';
import { openQuiet } from '../../../testing/starts';
import { appPagesWith } from '../../../testing/pages';

/**
 * Status '1' is what makes a store window start with its cart bar; tests that need a resting store
 * override that one field.
 */
const STORE = { merchant_id: '3', merchant_name: '古荡夜宵酒水', merchant_tel: '0571-88000003', merchant_status: '1' };

/**
 * Replaced by boot, so a test has to call boot before it uses a window helper.
 */
let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/** The app with blank child pages, so the frame is seen alone. */
async function boot(storage: Record<string, string> = {}): Promise<void> {
  // A page function that does nothing, so a blanked child neither calls showCartBar nor touches
  // the cart. Whatever bar is seen was set by the frame or by the test.
  const blank = () => undefined;
  app = await openQuiet({
    storage,
    source: appPagesWith({
      'view/tab-mall': blank,
      'view/mall/goods-info': blank,
      'view/replenish/goods-category': blank,
      'view/replenish/manufacturer-child': blank,
      'view/mall/cart': blank,
    }),
  });
}

/**
 * Opens the goods window from the launch window, waits for its page, and only then shows it. The
 * extras have to be given at creation, because the page reads them while it starts.
 */
async function goodsWindow(id: string, extras: Record<string, unknown> = {}): Promise<HostWindow> {
  const gw = app.host.windows.create({ url: '/view/mall/goods-detail', id, opener: app.host.windows.launch(), extras });
  await app.win(gw.id);
  gw.show();
  return gw;
}

/**
 * Looks only at the element's own hidden flag, so an element inside a hidden parent still counts
 * as shown.
 */
const shown = (gw: HostWindow, selector: string) => !app.$(gw, selector).hidden;
const bars = (gw: HostWindow) => ({ cart: shown(gw, '#cart-bar'), rest: shown(gw, '#rest-bar') });
/**
 * Builds the text kept under the `cart` key. Each pair is a line id and a piece count, and the
 * goods id is the line id plus 100: [1, 3] is three pieces of goods 101. The amount is given
 * separately and is not worked out from the lines.
 */
const cart = (lines: [number, number][], amount: string, supplier = 3) =>
  JSON.stringify({
    goods_list: lines.map(([rec_id, goods_number]) => ({ rec_id, goods_id: rec_id + 100, goods_number })),
    total: { supplier_id: supplier, supplier_name: '古荡夜宵酒水', goods_amount: amount },
  });
/**
 * The badge reads as null while hidden, whatever text it still carries. The colour is lowercased
 * so that the comparison does not depend on how a browser or the page spells the hex digits.
 */
function look(gw: HostWindow) {
  const order = app.$(gw, '#order');
  return {
    badge: shown(gw, '#badge') ? app.$(gw, '#badge').textContent : null,
    amount: app.$(gw, '#amount').textContent,
    order: order.textContent,
    colour: order.style.background.toLowerCase(),
  };
}

describe('modes', () => {
  // Columns: window id, pattern of the child id, child page, its top edge, whether the header
  // shows, and the free-delivery note. The patterns end in 000 because the stamp is a whole second
  // written in milliseconds. The last two rows show that the goods page is used with or without a
  // query in the window id.
  it.each([
    [
      'merchant-goods-list?id=1735000000000',
      /^\.\.\/tab-mall\?id=\d+000$/,
      'view/tab-mall',
      '45px',
      true,
      '满39元免配送费',
    ],
    [
      'replenish-goods-category',
      /^\.\.\/replenish\/goods-category\?id=\d+000$/,
      'view/replenish/goods-category',
      '45px',
      true,
      '免配送费',
    ],
    [
      'manufacturer_main',
      /^\.\.\/replenish\/manufacturer-child$/,
      'view/replenish/manufacturer-child',
      '0px',
      false,
      '',
    ],
    ['goods-detail?id=1735000000000', /^goods-info\?id=\d+000$/, 'view/mall/goods-info', '0px', true, '满39元免配送费'],
    ['goods-detail', /^goods-info\?id=\d+000$/, 'view/mall/goods-info', '0px', true, '满39元免配送费'],
  ])('%s holds %s as its child', async (id, childId, page, top, header, note) => {
    await boot();
    const gw = await goodsWindow(id, STORE);
    const [child] = gw.children();
    expect(gw.children()).toHaveLength(1);
    expect(child.id).toMatch(childId);
    expect(child.page).toBe(page);
    expect(child.opener()).toBe(gw);
    expect(child.parent()).toBe(gw);
    // The bottom edge is the same in each mode: 50px stay free for the bar below the child.
    expect([child.element.style.top, child.element.style.bottom]).toEqual([top, '50px']);
    expect(shown(gw, '#header')).toBe(header);
    expect(app.$(gw, '#note').textContent).toBe(note);
    gw.close();
    // Nothing closes the child directly; it goes because it was appended to the window that
    // closed.
    expect(child.closed).toBe(true);
  });

  // Only the merchant list looks at the status, and a missing status counts as resting there. The
  // replenish row has status '0' and still gets the cart bar. The goods page starts with neither
  // bar, since its child decides later.
  it.each([
    ['merchant-goods-list?id=1', { ...STORE, merchant_status: '1' }, { cart: true, rest: false }],
    ['merchant-goods-list?id=1', { ...STORE, merchant_status: '0' }, { cart: false, rest: true }],
    ['merchant-goods-list?id=1', { merchant_id: '3' }, { cart: false, rest: true }],
    ['replenish-goods-category', { ...STORE, merchant_status: '0' }, { cart: true, rest: false }],
    ['manufacturer_main', {}, { cart: true, rest: false }],
    ['goods-detail?id=1', { goods_id: '101' }, { cart: false, rest: false }],
  ])('%s with %o starts with %o', async (id, extras, expected) => {
    await boot();
    const gw = await goodsWindow(id, extras);
    expect(bars(gw)).toEqual(expected);
    if (expected.rest) expect(app.text(gw)).toContain('商家休息中 不接受订单');
  });

  it('showCartBar: 1 or "1" shows the cart bar, anything else the resting bar', async () => {
    await boot();
    const gw = await goodsWindow('goods-detail?id=1', { goods_id: '101' });
    // The values alternate between on and off, so each call has to flip both bars, and they mix
    // text with numbers because either form can arrive.
    for (const [status, cartBar] of [
      ['1', true],
      [0, false],
      [1, true],
      ['', false],
    ] as const) {
      // Reaches the function the page returned, the same way the child page reports a store's
      // status.
      gw.call('showCartBar', status);
      expect(bars(gw)).toEqual({ cart: cartBar, rest: !cartBar });
    }
  });
});

describe('cart bar', () => {
  it('shows the pieces, the amount and the red order button; after a clear "￥0" and the grey "￥0起送"', async () => {
    await boot({
      cart: cart(
        [
          [1, 3],
          [2, 2],
        ],
        '151.00',
      ),
    });
    const gw = await goodsWindow('merchant-goods-list?id=1', STORE);
    // The badge counts pieces, not lines: 3 + 2 gives 5.
    expect(look(gw)).toEqual({ badge: '5', amount: '￥151.00', order: '去下单', colour: '#e70417' });
    // Writing to storage alone does not repaint the window. The next call is what spreads the
    // news.
    app.storage.setItem('cart', '');
    // Called on the home tab, not on the goods window, so this also checks that a cart change made
    // elsewhere reaches it.
    app.find('view/tab-home')!.call('updateCart');
    await app.settle();
    expect(look(gw)).toEqual({ badge: null, amount: '￥0', order: '￥0起送', colour: '#6c6c6c' });
    // The hidden badge is set back to '0' as well, which look() cannot tell because it reports
    // null for a hidden badge.
    expect(app.$(gw, '#badge').textContent).toBe('0');
  });

  // Four stored states that must end alike, from a key that was never written to JSON cut off in
  // the middle.
  it.each([
    ['no cart', null],
    ['an empty text', ''],
    ['an amount of 0', cart([], '0.00')],
    ['broken JSON', '{"goods_list":'],
  ])('with %s the bar reads "￥0" and the cart icon opens nothing', async (_, stored) => {
    await boot(stored === null ? {} : { cart: stored });
    const gw = await goodsWindow('merchant-goods-list?id=1', STORE);
    expect(look(gw)).toMatchObject({ badge: null, amount: '￥0', order: '￥0起送' });
    // With nothing to pay the tap has to stop before a sheet or a mask appears.
    await app.tap(gw, '#cart-icon');
    expect(app.find('cart')).toBeNull();
    expect(app.$(gw, '.host-mask').hidden).toBe(true);
  });

  it('its own updateCart repaints this window only and fires nothing into others', async () => {
    await boot();
    const gw = await goodsWindow('merchant-goods-list?id=1', STORE);
    const other = await goodsWindow('goods-detail', { goods_id: '101' });
    // Spied on only after both windows are open, so events fired while they start are not counted.
    const fire = vi.spyOn(Win.prototype, 'fire');
    app.storage.setItem('cart', cart([[1, 2]], '40.00'));
    gw.call('updateCart');
    await app.settle();
    expect(fire).not.toHaveBeenCalled();
    expect(look(gw).amount).toBe('￥40.00');
    // The other window still shows the amount it painted at its start, although both read the same
    // storage.
    expect(look(other).amount).toBe('￥0');
  });

  it('the cart icon masks the window and opens the sheet at its bottom; a tap on the mask closes both', async () => {
    await boot({ cart: cart([[1, 1]], '39.00') });
    const gw = await goodsWindow('merchant-goods-list?id=1', STORE);
    // Spied on the prototype because the sheet does not exist yet; the recorded contexts later
    // tell which call was made on it.
    const show = vi.spyOn(Win.prototype, 'show');
    await app.tap(gw, '#cart-icon');
    // The second tap must not add another sheet, which the count of windows with that id confirms.
    await app.tap(gw, '#cart-icon');
    const sheet = await app.win('cart');
    expect(app.ids().filter((id) => id === 'cart')).toHaveLength(1);
    expect(sheet.page).toBe('view/mall/cart');
    expect(sheet.opener()).toBe(gw);
    expect(sheet.extras).toEqual({});
    const s = sheet.element.style;
    expect([s.top, s.bottom, s.width, s.height, s.background]).toEqual(['auto', '0px', '100%', '350px', 'transparent']);
    // Calls and contexts share their index, so the call whose context is the sheet yields the
    // animation it was shown with.
    expect(show.mock.calls.find((_, i) => show.mock.contexts[i] === sheet)?.[0]).toBe('slide-in-bottom');
    const mask = app.$(gw, '.host-mask');
    expect(mask.hidden).toBe(false);
    // Read back from the style, the colour has spaces after its commas, unlike the constant in the
    // page.
    expect(mask.style.background).toBe('rgba(0, 0, 0, 0.4)');
    await app.tap(gw, '.host-mask');
    expect(sheet.closed).toBe(true);
    expect(mask.hidden).toBe(true);
    expect(gw.closed).toBe(false);
  });

  // Unlike the cart icon, the order button does not look at the cart, so both rows expect the same
  // window.
  it.each([
    ['with an empty cart', null],
    ['with a cart', cart([[1, 1]], '39.00')],
  ])('the order button opens the order confirmation full screen %s', async (_, stored) => {
    await boot(stored ? { cart: stored } : {});
    const gw = await goodsWindow('merchant-goods-list?id=1', STORE);
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(gw, '#order');
    const confirm = await app.win('order-confirm');
    expect(confirm.page).toBe('view/mall/order-confirm');
    expect(confirm.extras).toEqual({ type: 'buy_now' });
    const s = confirm.element.style;
    expect([s.top, s.bottom, s.width, s.height]).toEqual(['0px', '0px', '100%', '100%']);
    expect(waiting).toHaveBeenCalledWith('正在加载...');
    // The waiting notice was raised by the tap and must be gone once the new page is there.
    expect(app.host.dialogs.waiting).toHaveLength(0);
  });
});

describe('header', () => {
  it('the store name opens the store detail, the phone button dials, the search button opens the in-store search', async () => {
    await boot();
    const gw = await goodsWindow('merchant-goods-list?id=1', STORE);
    expect(app.$(gw, '#store-name').textContent).toBe('古荡夜宵酒水');
    const show = vi.spyOn(Win.prototype, 'show');
    // Finds the animation argument of the show call made on the given window, or undefined when it
    // was never shown.
    const animation = (win: HostWindow) => show.mock.calls.find((_, i) => show.mock.contexts[i] === win)?.[0];

    await app.tap(gw, '#title');
    const detail = await app.win('shop-detail');
    expect([detail.page, detail.extras, detail.element.style.bottom]).toEqual([
      'view/nearby/detail',
      { merchant_id: '3' },
      '0px',
    ]);
    expect(animation(detail)).toBe('pop-in');

    await app.tap(gw, '#phone');
    expect(app.devices.device.dialled).toEqual(['0571-88000003']);

    await app.tap(gw, '#search');
    const search = await app.win('mall-search');
    // The search keeps 50px free at the bottom, so the cart bar stays in view, while the store
    // detail above covers the full height.
    expect([search.page, search.extras, search.element.style.bottom]).toEqual([
      'view/mall/mall-search',
      { merchant_id: '3', type: 'shop_goods' },
      '50px',
    ]);
    expect(animation(search)).toBe('pop-in');
    expect(app.host.dialogs.waiting).toHaveLength(0);
  });

  it('without a phone extra the phone button hands the dialler an empty number; the back button closes the window', async () => {
    await boot();
    // The phone extra is left out here, and the page turns the missing value into an empty text
    // before it dials.
    const gw = await goodsWindow('merchant-goods-list?id=1', { merchant_id: '3', merchant_status: '1' });
    await app.tap(gw, '#phone');
    expect(app.devices.device.dialled).toEqual(['']);
    await app.tap(gw, '#back');
    expect(gw.closed).toBe(true);
  });
});
