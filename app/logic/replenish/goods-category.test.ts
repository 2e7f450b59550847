import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { TestApp } from '../../../testing/harness';
import { openQuiet, MERCHANT, signIn } from '../../../testing/starts';

/**
 * These become the goods window's extras, which the catalogue reads through its opener;
 * merchant_id and merchant_type go into the search filter as the strings given here.
 */
const WHOLESALER = {
  merchant_id: '31',
  merchant_type: '3',
  merchant_name: '西湖酒水批发部',
  merchant_tel: '0571-86000031',
  merchant_status: '1',
};

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/** The goods window of wholesaler 31 as the wholesaler list opens it, and the catalogue inside. */
async function catalogue(
  o: { storage?: Record<string, string>; signedIn?: boolean; fake?: boolean } = {},
): Promise<{ gw: HostWindow; page: HostWindow }> {
  // Fake timers go in before the app opens, since a timer already started on the real clock could
  // not be advanced by the test.
  if (o.fake) vi.useFakeTimers();
  app = await openQuiet({ storage: o.storage });
  if (o.signedIn ?? true) signIn(app, MERCHANT);
  const gw = app.host.windows.create({
    url: '/view/mall/goods-detail',
    id: 'replenish-goods-category',
    opener: app.host.windows.launch(),
    extras: WHOLESALER,
  });
  gw.show();
  // The outer window is awaited first, because the catalogue is taken from its children; the child
  // then needs a wait of its own.
  await app.win(gw.id);
  const page = gw.children()[0];
  await app.win(page.id);
  return { gw, page };
}

const searches = () => app.standin.control.requests('/search');
/**
 * Shortens each search to category/page in the order sent, so '372/2' is the second page of
 * category 372.
 */
const asked = () =>
  searches().map((r) => {
    const f = r.fields as { filter: { category_id: string }; pagination: { page: string } };
    return `${f.filter.category_id}/${f.pagination.page}`;
  });
const all = (win: HostWindow, selector: string) => [...win.element.shadowRoot!.querySelectorAll<HTMLElement>(selector)];
/**
 * Each category has its own list, told apart by data-index, so rows of a hidden category can still
 * be counted.
 */
const rows = (page: HostWindow, index = 0) => [
  ...page.element.shadowRoot!.querySelectorAll<HTMLElement>(`.rc-list[data-index="${index}"] .rc-row`),
];
const ids = (page: HostWindow, index = 0) => rows(page, index).map((r) => Number(r.dataset.goods));
const row = (page: HostWindow, goods: number) => app.$(page, `.rc-row[data-goods="${goods}"]`);
/** A row's cart control: "加入购物车", the box's number, or null for a sold-out row. */
function control(page: HostWindow, goods: number): string | null {
  const r = row(page, goods);
  const add = r.querySelector<HTMLElement>('.rc-add');
  const box = r.querySelector<HTMLElement>('.rc-box');
  // A sold-out row lacks these elements altogether, which keeps null distinct from a control that
  // is merely hidden.
  if (!add || !box) return null;
  // Every read also asserts that exactly one of the button and the number box is showing.
  expect(add.hidden).toBe(!box.hidden);
  return add.hidden ? box.querySelector('input')!.value : add.textContent;
}
const tapRow = (page: HostWindow, goods: number, selector: string) =>
  app.tap(page, `.rc-row[data-goods="${goods}"] ${selector}`);
/**
 * A missing cart and one cleared to '' both come back as null; parsing '' directly would throw.
 */
const storedCart = () => JSON.parse(app.storage.getItem('cart') || 'null');
/**
 * Each line is rec_id, goods_id, goods_number, so [7, 101, 1] is one piece of goods 101 under cart
 * record 7. The amount is a fixed figure that does not follow the lines.
 */
const cartOf = (supplier: unknown, name: string, lines: [number, number, number][] = []) =>
  JSON.stringify({
    goods_list: lines.map(([rec_id, goods_id, goods_number]) => ({ rec_id, goods_id, goods_number })),
    total: { supplier_id: supplier, supplier_name: name, goods_amount: lines.length ? '48.00' : '0.00' },
  });

describe('categories and goods', () => {
  it('asks the restock categories, then page 1 of the first with the wholesaler from the extras', async () => {
    const { page } = await catalogue();
    // The category tab asks its own categories at start-up, without fields.
    const [cats] = app.standin.control.requests('/category').filter((r) => r.fields.cat_id);
    expect([cats.base, cats.fields]).toEqual(['MallUrl', { cat_id: '371' }]);
    expect(all(page, '.rc-cat').map((c) => c.textContent!.trim())).toEqual(['白酒', '啤酒', '葡萄酒', '饮料']);
    expect(app.$(page, '.rc-cat.active').textContent!.trim()).toBe('白酒');
    const [req] = searches();
    expect([req.base, req.fields]).toEqual([
      'MallUrl',
      {
        filter: {
          keywords: '',
          category_id: '372',
          merchant_id: '31',
          merchant_type: '3',
          price_range: '',
          brand_id: '',
          sort_by: 'id_desc',
        },
        pagination: { page: '1', count: '10' },
      },
    ]);
    expect(ids(page)).toHaveLength(10);
  });

  it('a pull-up asks the next page 1000 ms later while `more` is 1, and nothing once it is 0', async () => {
    const { page } = await catalogue({ fake: true });
    const indicator = () => !app.$(page, '.pull-up').hidden;
    await app.pull(page, '#goods', 'up');
    // One millisecond short of the delay the indicator shows but no search has gone out; the next
    // millisecond sends it and hides the indicator.
    await app.advance(999);
    expect([asked(), indicator()]).toEqual([['372/1'], true]);
    await app.advance(1);
    expect([asked(), indicator()]).toEqual([['372/1', '372/2'], false]);
    // Ten rows of page 1 followed by two of page 2: the new page is appended, and the ids keep
    // falling across the join.
    expect(ids(page)).toEqual([312, 311, 310, 309, 308, 307, 306, 305, 304, 303, 302, 301]);
    await app.pull(page, '#goods', 'up');
    await app.advance(1000);
    expect(asked()).toEqual(['372/1', '372/2']);
  });

  it('a category tap empties its list and loads page 1, the active one too; an empty reply leaves it empty', async () => {
    const { page } = await catalogue();
    await app.tap(page, '.rc-cat[data-index="2"]');
    expect([ids(page, 2), rows(page, 0).length, app.$(page, '.rc-list[data-index="0"]').hidden]).toEqual([
      [],
      10,
      true,
    ]);
    await app.tap(page, '.rc-cat[data-index="1"]');
    await app.tap(page, '.rc-cat[data-index="1"]');
    // Category 373 is asked twice but shows its two goods once, so the second tap replaced the
    // rows instead of adding to them.
    expect([ids(page, 1), asked()]).toEqual([
      [314, 313],
      ['372/1', '374/1', '373/1', '373/1'],
    ]);
  });

  it('rows: placeholder, name, properties 50/51/49, price, minimum (0 as 1) and stock; sold out has no control', async () => {
    const { page } = await catalogue();
    expect(app.text(page)).toContain('红星陈酿 43度 500ml 红星/北京/500ml ￥45.00 起订:1 库存:150 加入购物车');
    expect(app.text(page)).toContain('古井浓香 39度 500ml 古井/安徽/500ml ￥99.00 起订:2 库存:0 售完暂缺货');
    expect(control(page, 305)).toBeNull();
    const picture = row(page, 311).querySelector('img')!;
    // The row starts on the placeholder and keeps the real picture's address in data-src.
    expect([picture.getAttribute('src'), picture.dataset.src]).toEqual([
      'images/stores_thumb.jpg',
      'http://standin.test/static/images/goods/311.png',
    ]);
  });

  it.each([
    ['no properties', undefined, null],
    ['only 49', { 49: { value: '1L' } }, '1L'],
    ['an empty record', {}, null],
  ])('a goods with %s', async (_, properties, line) => {
    const { page } = await catalogue({ storage: {} });
    // The first page has already loaded by now, so the override takes effect only through the
    // category tap below, which asks again.
    app.standin.control.override('/search', {
      status: { succeed: 1, error_code: 0, error_desc: '' },
      data: [{ goods_id: 9, name: '试', shop_price: '1.00', goods_number: 3, min_buynum: 4, properties }],
      paginated: { more: 0 },
    });
    await app.tap(page, '.rc-cat[data-index="0"]');
    // Without a usable property the row has no properties element, hence null and not an empty
    // string.
    expect(row(page, 9).querySelector('.rc-properties')?.textContent ?? null).toBe(line);
  });

  it('a tap on the name stores goods_id and opens the goods window for it', async () => {
    const { page } = await catalogue();
    await tapRow(page, 311, '.rc-name');
    // The outer window shows the same page under another id, so the new one is found by the
    // pattern of its id.
    const goods = app.host.windows.all().find((x) => /^goods-detail\?id=\d+$/.test(x.id))!;
    await app.win(goods.id);
    expect([goods.page, goods.extras, app.storage.getItem('goods_id'), goods.visible]).toEqual([
      'view/mall/goods-detail',
      { goods_id: '311' },
      '311',
      true,
    ]);
  });
});

describe('cart controls', () => {
  it('signed out, the add opens the sign-in and asks nothing', async () => {
    const { page } = await catalogue({ signedIn: false });
    await tapRow(page, 311, '.rc-add');
    expect(app.find('/view/account/login')).not.toBeNull();
    expect(app.standin.control.requests('/cart/create')).toHaveLength(0);
  });

  it('an add shows the box with the line, stores the cart and repaints the cart bar; "+" and "-" change it', async () => {
    const { gw, page } = await catalogue();
    await tapRow(page, 311, '.rc-add');
    // The supplier is stored as the number 31, although the extras carry the string '31'.
    expect([control(page, 311), storedCart().total.supplier_id]).toEqual(['1', 31]);
    expect([app.$(gw, '#badge').textContent, app.$(gw, '#order').textContent]).toEqual(['1', '去下单']);
    await tapRow(page, 311, '.numbox-plus');
    expect([control(page, 311), storedCart().goods_list[0].goods_number]).toEqual(['2', 2]);
    await tapRow(page, 311, '.numbox-minus');
    await tapRow(page, 311, '.numbox-minus');
    // Two taps go from 2 to 1 to 0; at 0 the add button returns, and the cart stays stored with no
    // lines.
    expect([control(page, 311), storedCart().goods_list]).toEqual(['加入购物车', []]);
  });

  // The second case has no lines at all, yet its supplier differs from 31, and that alone brings
  // up the question.
  it.each([
    ['another supplier', cartOf(1, '文三路酒水便利店', [[7, 101, 1]]), '文三路酒水便利店'],
    ['supplier 0', cartOf(0, '旧名字'), '旧名字'],
  ])('a stored cart of %s asks first; "清空购物车" clears and adds nothing', async (_, cart, name) => {
    const { page } = await catalogue({ storage: { cart } });
    await tapRow(page, 311, '.rc-add');
    const d = app.dialog()!;
    expect([d.kind, d.title, d.message, d.buttons]).toEqual([
      'confirm',
      '',
      `购物车中已有【${name}】的商品，清空购物车后才能加入此商品`,
      ['清空购物车', '不清空'],
    ]);
    await app.answer(0);
    expect(app.standin.control.requests('/cart/clear')).toHaveLength(1);
    expect(app.standin.control.requests('/cart/create')).toHaveLength(0);
    // The add that raised the question is dropped after clearing; the tap below has to repeat it,
    // and now passes without a dialog.
    expect([app.storage.getItem('cart'), control(page, 311)]).toEqual(['', '加入购物车']);
    await tapRow(page, 311, '.rc-add');
    expect([app.dialog(), control(page, 311)]).toEqual([null, '1']);
  });

  it('"不清空" changes nothing', async () => {
    const cart = cartOf(1, '文三路酒水便利店', [[7, 101, 1]]);
    const { page } = await catalogue({ storage: { cart } });
    await tapRow(page, 311, '.rc-add');
    await app.answer(1);
    // Comparing the raw string shows the stored cart was not even rewritten.
    expect([app.storage.getItem('cart'), app.standin.control.requests('/cart/clear').length]).toEqual([cart, 0]);
  });

  it('a refused delete says nothing, a refused change alerts without a title; both show the stored quantity', async () => {
    const { page } = await catalogue();
    await tapRow(page, 311, '.rc-add');
    const refusal = (code: number, desc: string) => ({ status: { succeed: 0, error_code: code, error_desc: desc } });
    app.standin.control.override('/cart/delete', refusal(10007, '购物车中没有这件商品'));
    // At quantity 1 a minus goes to /cart/delete, whereas the plus further down goes to
    // /cart/update, so each refusal is set on its own address.
    await tapRow(page, 311, '.numbox-minus');
    expect([control(page, 311), app.dialog()]).toEqual(['1', null]);
    app.standin.control.override('/cart/update', refusal(10009, '库存不足'));
    await tapRow(page, 311, '.numbox-plus');
    expect([app.dialog()?.title, app.dialog()?.message, control(page, 311)]).toEqual(['', '库存不足', '1']);
  });

  it('follows the cart changed elsewhere at the next updateCart: lines, their rec_id, an emptied cart', async () => {
    const { page } = await catalogue();
    await tapRow(page, 311, '.rc-add');
    await tapRow(page, 310, '.rc-add');
    const cart = storedCart();
    // The server gives out the rec_id values, so they are read from the stored cart and reused in
    // the replacement.
    const recOf = (goods: number) => cart.goods_list.find((l: { goods_id: number }) => l.goods_id === goods).rec_id;
    // The cart sheet takes 311 away and sets 310 to 4.
    app.storage.setItem('cart', cartOf(31, '西湖酒水批发部', [[recOf(310), 310, 4]]));
    // Writing to storage does not repaint the rows by itself here; the updateCart call on the
    // launch window brings the change in.
    app.find('launch')!.call('updateCart');
    await app.settle();
    expect([control(page, 311), control(page, 310)]).toEqual(['加入购物车', '4']);
    await tapRow(page, 310, '.numbox-plus');
    // The plus must send the record id from the replaced cart, as text, for the change to reach
    // the right line.
    expect(app.standin.control.requests('/cart/update').at(-1)!.fields.rec_id).toBe(String(recOf(310)));
    app.storage.setItem('cart', '');
    app.find('launch')!.call('updateCart');
    await app.settle();
    // Goods 305 is sold out, so emptying the cart must not give it an add button.
    expect([control(page, 311), control(page, 310), control(page, 305)]).toEqual(['加入购物车', '加入购物车', null]);
  });
});
