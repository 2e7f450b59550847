/*
 * Checks how the stored cart is read, when goods of another store raise the question about
 * emptying it, and how the grid's add button and quantity box follow it. Each test awaits bare()
 * first, because that sets the shared `app` whose dialog, storage and requests are looked at
 * afterwards. The cart goes in as stored text, mostly made by cartOf().
 */
import { describe, expect, it } from 'vitest';
import { openApp, type TestApp } from '../../../../testing/harness';
import { cartGrid, cartOperations, storedCart, type OneStoreRule } from './cart';
import { appPage, type AppWindow } from '../core/client';

let app: TestApp;

/** A bare app whose launch page hands over its window. */
async function bare(storage: Record<string, string> = {}): Promise<AppWindow> {
  // Filled by the page callback while openApp runs, hence the `!`; it is read only after that
  // await.
  let w!: AppWindow;
  app = await openApp({
    storage,
    source: async () => ({
      layout: '<div id="tile"><button class="add">+</button><span class="box"></span></div>',
      definition: appPage((x) => void (w = x)),
    }),
  });
  return w;
}

/**
 * Goods ids count from 100, so cartOf(2) holds one piece of goods 100. With `lines` 0 the goods
 * list is empty but the total still names a supplier.
 */
const cartOf = (supplier_id: unknown, lines = 1) =>
  JSON.stringify({
    goods_list: Array.from({ length: lines }, (_, i) => ({ rec_id: i + 1, goods_id: 100 + i, goods_number: 1 })),
    total: { supplier_id, supplier_name: '黄龙名酒行', goods_amount: '10.00' },
  });

describe('the stored cart', () => {
  it.each([
    ['missing', undefined],
    ['the empty text', ''],
    ['broken', '{"goods_list":['],
    ['a JSON null', 'null'],
    ['a list', '[]'],
  ])('%s reads as no cart', async (_, value) => {
    // For undefined the key is left out altogether, which differs from storing the empty text.
    const w = await bare(value === undefined ? {} : { cart: value });
    expect(storedCart(w)).toBeNull();
  });
});

describe('the one-store rule', () => {
  // The same empty cart, cartOf(0, 0), passes under 'store' but asks under 'supplier' and 'any'.
  // Ids match across number and text: 2 against '2' does not ask.
  it.each<[OneStoreRule, string | undefined, unknown, boolean]>([
    ['store', undefined, 2, false],
    ['store', cartOf(0, 0), 2, false],
    ['store', cartOf(2), 2, false],
    ['store', cartOf('2'), 2, false],
    ['store', cartOf(2), '3', true],
    ['supplier', undefined, 31, false],
    ['supplier', cartOf(31), '31', false],
    ['supplier', cartOf(0, 0), 31, true],
    ['supplier', cartOf(2), 31, true],
    ['any', undefined, undefined, false],
    ['any', cartOf(0, 0), undefined, true],
    ['any', cartOf(2), undefined, true],
  ])('rule %s, cart %s, goods of %j: asks = %s', async (rule, cart, store, asks) => {
    const w = await bare(cart === undefined ? {} : { cart });
    // True means the goods may be added, so it is the opposite of `asks`. This call opens the
    // dialog, so it comes before app.dialog().
    expect(cartOperations(w).oneStore(store, rule)).toBe(!asks);
    const d = app.dialog();
    if (!asks) {
      expect(d).toBeNull();
      return;
    }
    expect(d).toMatchObject({
      kind: 'confirm',
      title: '',
      message: '购物车中已有【黄龙名酒行】的商品，清空购物车后才能加入此商品',
      buttons: ['清空购物车', '不清空'],
    });
  });
});

describe('the grid form', () => {
  it('a supplier catalogue asks about a cart of no supplier and sends no add', async () => {
    const w = await bare({ uid: '1', sid: 's', cart: cartOf(0, 0) });
    const grid = cartGrid(w, { store: () => '31', rule: 'supplier' });
    const c = grid.attach(7, w.$('.add')!, w.$('.box')!);
    expect([c.add.hidden, c.boxElement.hidden]).toEqual([false, true]);
    await app.tap(app.host.windows.launch()!, '.add');
    expect(app.dialog()?.kind).toBe('confirm');
    // The question is still unanswered here, so nothing may have been sent yet.
    expect(app.standin.control.requests('/cart/create')).toEqual([]);
  });

  it('released tiles no longer follow the cart', async () => {
    const w = await bare({ cart: cartOf(2) });
    const grid = cartGrid(w, { store: () => 2, rule: 'store' });
    const c = grid.attach(100, w.$('.add')!, w.$('.box')!);
    // Goods 100 is in the cart once, so the box reads 1 and replaces the add button.
    expect(c.box.getValue()).toBe(1);
    expect(c.add.hidden).toBe(true);
    grid.release(w.$('#tile')!);
    // With goods 100 gone from the cart, a tile still followed would show its add button after the
    // repaint; staying hidden proves the release.
    app.storage.setItem('cart', '');
    grid.repaint();
    expect(c.add.hidden).toBe(true);
    expect(grid.controls).toEqual([]);
  });
});
