import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { RecordedRequest } from '../../../standin';
import type { TestApp } from '../../../testing/harness';
import { openQuiet, MERCHANT, signIn } from '../../../testing/starts';
import { attrOf } from './manufacturer-child';

/**
 * The id under which the catalogue window is looked up in the host, not a module path, although it
 * looks like one.
 */
const CATALOGUE = '../replenish/manufacturer-child';

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/** The demo merchant in the restock window on its manufacturer view. */
async function restock(o: { storage?: Record<string, string>; fake?: boolean } = {}) {
  // The fake clock has to be in place before the app opens: a timer set earlier would run on the
  // real clock, and `app.advance` could not move it.
  if (o.fake) vi.useFakeTimers();
  // The test's own storage is spread last, so a test may replace the `manufacturer` start view as
  // well as add keys.
  app = await openQuiet({ storage: { replenish: 'manufacturer', ...o.storage } });
  signIn(app, MERCHANT);
  const win = app.host.windows.create({
    url: '/view/replenish/replenish',
    id: '../replenish/replenish',
    opener: app.host.windows.launch(),
  });
  win.show();
  await app.win(win.id);
  const page = await app.win(CATALOGUE);
  return { win, page };
}

/**
 * Takes the restock window, not the catalogue page, because `#filter` sits in the restock window's
 * bar.
 */
async function openFilter(win: HostWindow): Promise<HostWindow> {
  await app.tap(win, '#filter');
  return app.win('goods-filter');
}

/**
 * The page's markup lives in the window's shadow root, which a query on the document would not
 * reach. The spread makes a real array of the matches, so `map`, `filter` and `find` work on them.
 */
const all = (win: HostWindow, selector: string) => [...win.element.shadowRoot!.querySelectorAll<HTMLElement>(selector)];
/**
 * Keeps the searches of the manufacturer catalogue apart from those other windows may send. The
 * catalogue puts the number 4 in its filter, but a recorded request holds strings, hence the
 * comparison with '4'.
 */
const goodsRequests = (): RecordedRequest[] =>
  app.standin.control
    .requests('/search')
    .filter((r) => (r.fields.filter as { merchant_type?: string }).merchant_type === '4');
const filterOf = (r: RecordedRequest) => r.fields.filter as Record<string, unknown>;
/**
 * Goods ids in drawn order, from the list of one category only. `index` is the category's place in
 * the menu, so after a tap on another category the default 0 still reads the first category's
 * list.
 */
const ids = (page: HostWindow, index = 0) =>
  all(page, `.rc-list[data-index="${index}"] .rc-row`).map((r) => Number(r.dataset.goods));
const tapRow = (page: HostWindow, goods: number, selector: string) =>
  app.tap(page, `.rc-row[data-goods="${goods}"] ${selector}`);
/**
 * The value must belong to the group shown at the moment, since only that group's radios are
 * drawn; otherwise `find` gives undefined and the click throws. Tests therefore tap the
 * `.gf-group` before choosing from another group.
 */
const choose = async (filter: HostWindow, value: string) => {
  // A tap, as the finger gives it: the radio is marked, then the click arrives.
  all(filter, '.gf-value input')
    .find((i) => (i as HTMLInputElement).value === value)!
    .click();
  await app.settle();
};
/**
 * Slots are compared by position, one for each group, so an empty slot stays in the result as ''.
 * With 52 and 54 chosen the result is ['浓香型', '', '整箱'].
 */
const slots = (filter: HostWindow) => all(filter, '.gf-slot').map((s) => s.textContent);
const groups = (filter: HostWindow) => all(filter, '.gf-group').map((g) => g.textContent!.trim());
const values = (filter: HostWindow) => all(filter, '.gf-value').map((v) => v.textContent!.trim());

describe('attrOf', () => {
  it.each([
    [null, null],
    ['x', null],
    [{}, null],
    [
      { 54: '整箱', 52: '浓香型' },
      [
        { attr_id: '52', attr_value: '浓香型' },
        { attr_id: '54', attr_value: '整箱' },
      ],
    ],
  ])('%j gives %j', (stored, attr) => {
    // An empty object gives null, not an empty list. The catalogue relies on this: it adds `attr`
    // to the request only when the result is truthy, and an empty array would count as truthy.
    expect(attrOf(stored)).toEqual(attr);
  });
});

describe('the manufacturer catalogue', () => {
  it('asks the goods of all manufacturers without attr; keeps the categories and the category it loads', async () => {
    const { page } = await restock();
    const [req] = goodsRequests();
    // The whole request is compared, so an `attr` sent without a stored choice would fail here.
    // Category 372 and page 1 appear as '372' and '1' because the recorded fields are strings.
    expect([req.base, req.fields]).toEqual([
      'MallUrl',
      {
        filter: {
          keywords: '',
          category_id: '372',
          merchant_type: '4',
          price_range: '',
          brand_id: '',
          sort_by: 'id_desc',
        },
        pagination: { page: '1', count: '10' },
      },
    ]);
    expect(ids(page)).toEqual([331, 327, 326, 325, 324]);
    const stored = JSON.parse(app.storage.getItem('category_replenish')!);
    // The catalogue stores the categories of the reply for the goods filter, which finds its
    // groups there by `children_cat_id`. That second key is written again before each category
    // load: index 2 is the third entry of this list, hence 374 after the tap.
    expect(stored.map((c: { id: number }) => c.id)).toEqual([372, 373, 374, 375]);
    expect(app.storage.getItem('children_cat_id')).toBe('372');
    await app.tap(page, '.rc-cat[data-index="2"]');
    expect(app.storage.getItem('children_cat_id')).toBe('374');
  });

  it('rows: the manufacturer first, then the name, properties and price; a goods without properties has no line', async () => {
    const { page } = await restock();
    expect(app.text(page)).toContain(
      '钱塘啤酒厂 钱塘米烧 30度 500ml 钱塘/浙江/500ml ￥38.00 起订:12 库存:200 加入购物车',
    );
    await app.tap(page, '.rc-cat[data-index="2"]');
    // Reads the first class of each paragraph, which shows both the order of the lines and that
    // the properties line is missing altogether, not drawn empty.
    const rose = all(page, '.rc-row[data-goods="334"] p').map((p) => p.classList[0]);
    expect(rose).toEqual(['rc-supplier', 'rc-name', 'rc-price']);
    expect(all(page, '.rc-row[data-goods="334"] img')[0].getAttribute('src')).toBe('images/goods_thumb.jpg');
  });

  it('two goods of one manufacturer go in without a question; one of another asks, naming the first', async () => {
    const { page } = await restock();
    await tapRow(page, 326, '.rc-add');
    await tapRow(page, 325, '.rc-add');
    // Goods 326 and 325 come from the same manufacturer, so no dialog is open and the stored cart
    // has two entries.
    expect([app.dialog(), JSON.parse(app.storage.getItem('cart')!).goods_list.length]).toEqual([null, 2]);
    await tapRow(page, 331, '.rc-add');
    expect(app.dialog()?.message).toBe('购物车中已有【泸川酒厂直营】的商品，清空购物车后才能加入此商品');
    // Still two requests after three taps: the third add waits for the answer to the question, so
    // nothing reaches the server or the cart before the merchant agrees.
    expect(app.standin.control.requests('/cart/create')).toHaveLength(2);
  });

  it('the goods window around it repaints its cart bar on every change', async () => {
    await restock();
    const page = app.find(CATALOGUE)!;
    await tapRow(page, 324, '.rc-add');
    const gw = app.find('manufacturer_main')!;
    // The add happens in the inner catalogue while these three elements belong to the window
    // around it, so the values show that the change travelled outward. One piece of goods 324
    // makes a count of 1 and an amount of ￥588.00.
    expect([app.$(gw, '#badge').textContent, app.$(gw, '#amount').textContent, app.$(gw, '#note').textContent]).toEqual(
      ['1', '￥588.00', ''],
    );
  });

  it('a pull-up appends the next page while `more` is 1; a pull-down only shows its indicator for 1000 ms', async () => {
    const { page } = await restock({ fake: true });
    const reply = (ids: number[], more: number) => ({
      status: { succeed: 1, error_code: 0, error_desc: '' },
      data: ids.map((goods_id) => ({ goods_id, name: `货${goods_id}`, goods_number: 1, supplier_id: 41 })),
      paginated: { more },
    });
    // Set after `restock()`, so the first load still shows the seed goods; the category tap below
    // loads the list again with these replies. Page 1 brings goods 1 and 2 with `more` 1, page 2
    // brings goods 3 with `more` 0.
    app.standin.control.override('/search', (r) =>
      (r.fields.pagination as { page: string }).page === '1' ? reply([1, 2], 1) : reply([3], 0),
    );
    await app.tap(page, '.rc-cat[data-index="0"]');
    await app.pull(page, '#goods', 'up');
    await app.advance(1000);
    expect(ids(page)).toEqual([1, 2, 3]);
    // Counted after the second page has arrived, so that an equal count at the end means the
    // pull-down itself sent nothing.
    const before = goodsRequests().length;
    await app.pull(page, '#goods', 'down');
    expect(app.$(page, '.pull-down').hidden).toBe(false);
    await app.advance(1000);
    expect([app.$(page, '.pull-down').hidden, goodsRequests().length, ids(page)]).toEqual([true, before, [1, 2, 3]]);
  });

  it('a reply without adverts leaves the banner empty and still draws categories and goods', async () => {
    // The app is held back from booting until the category reply is replaced; requests made during
    // the boot would otherwise get the seed reply with its adverts.
    app = await openQuiet({ boot: false });
    // Only the question for category 371 gets a category, and its reply has no `ad_info`, so the
    // catalogue never calls `banner.show`. Goods are not overridden: the three ids expected below
    // are the seed goods of category 373.
    app.standin.control.override('/category', (r) =>
      r.fields.cat_id === '371'
        ? {
            status: { succeed: 1, error_code: 0, error_desc: '' },
            data: { category: [{ id: 373, name: '啤酒', filters: [] }] },
          }
        : { status: { succeed: 1, error_code: 0, error_desc: '' }, data: [] },
    );
    await app.host.boot();
    const gw = app.host.windows.create({ url: '/view/mall/goods-detail', id: 'manufacturer_main' });
    gw.show();
    const page = await app.win(CATALOGUE);
    await app.settle();
    expect([all(page, '.banner-slide').length, all(page, '.rc-cat').length, ids(page)]).toEqual([
      0,
      1,
      [330, 329, 328],
    ]);
  });
});

describe('the goods filter', () => {
  const marked = (filter: HostWindow) =>
    all(filter, '.gf-value input')
      .filter((i) => (i as HTMLInputElement).checked)
      .map((i) => (i as HTMLInputElement).value);

  it('shows the groups of the category loaded last, with the stored choice in its slots and marks', async () => {
    const { win, page } = await restock({ storage: { filters: '{"52":"清香型","54":"整箱"}' } });
    await app.tap(page, '.rc-cat[data-index="2"]');
    let filter = await openFilter(win);
    expect(groups(filter)).toEqual(['类型', '酒精度', '包装']);
    // The two displays differ on purpose. The slots show the stored choice even when the category
    // doesn't offer it, while a mark needs a matching radio: category 374 offers 干红 and 干白, so the
    // stored 清香型 fills slot 0 and marks nothing.
    expect([values(filter), slots(filter), marked(filter)]).toEqual([['干红', '干白'], ['清香型', '', '整箱'], []]);
    await app.tap(filter, '#back');
    await app.tap(page, '.rc-cat[data-index="0"]');
    filter = await openFilter(win);
    expect(marked(filter)).toEqual(['清香型']);
    await app.tap(filter, '.gf-group[data-index="2"]');
    expect(marked(filter)).toEqual(['整箱']);
  });

  it('52 and 54 chosen, "确定" reloads page 1 of the active category with both, 52 first, and closes', async () => {
    const { win, page } = await restock();
    const filter = await openFilter(win);
    await choose(filter, '浓香型');
    await app.tap(filter, '.gf-group[data-index="2"]');
    expect(values(filter)).toEqual(['单瓶', '整箱']);
    await choose(filter, '整箱');
    // The choice is in storage before "确定" is tapped. The button only closes the filter and starts
    // the reload, for which the catalogue reads the stored values.
    expect([app.storage.getItem('filters'), slots(filter)]).toEqual([
      '{"52":"浓香型","54":"整箱"}',
      ['浓香型', '', '整箱'],
    ]);
    const before = goodsRequests().length;
    await app.tap(filter, '#confirm');
    expect(filter.closed).toBe(true);
    // Cutting off the earlier requests leaves what "确定" caused. The expected list has one entry,
    // so a second reload would fail the test too.
    const asked = goodsRequests().slice(before);
    expect(
      asked.map((r) => [filterOf(r).category_id, filterOf(r).attr, (r.fields.pagination as { page: string }).page]),
    ).toEqual([
      [
        '372',
        [
          { attr_id: '52', attr_value: '浓香型' },
          { attr_id: '54', attr_value: '整箱' },
        ],
        '1',
      ],
    ]);
    expect(ids(page)).toEqual([326, 324]);
  });

  it('a second value of one group replaces the first; other slots keep theirs; a later visit starts from the stored choice', async () => {
    const { win } = await restock();
    let filter = await openFilter(win);
    await app.tap(filter, '.gf-group[data-index="1"]');
    await choose(filter, '40度以下');
    await app.tap(filter, '.gf-group[data-index="0"]');
    await choose(filter, '浓香型');
    await choose(filter, '酱香型');
    // 53 was chosen before 52, yet 52 stands first in the string: JavaScript lists integer-like
    // keys of an object in ascending order, whatever the order in which they were set.
    expect([app.storage.getItem('filters'), slots(filter)]).toEqual([
      '{"52":"酱香型","53":"40度以下"}',
      ['酱香型', '40度以下', ''],
    ]);
    await app.tap(filter, '#back');
    filter = await openFilter(win);
    expect(slots(filter)).toEqual(['酱香型', '40度以下', '']);
    await choose(filter, '清香型');
    expect(app.storage.getItem('filters')).toBe('{"52":"清香型","53":"40度以下"}');
  });

  it('a tap on the chosen value takes it back; with nothing left chosen the goods go without attr', async () => {
    const { win, page } = await restock({ storage: { filters: '{"52":"浓香型","53":"40度以下"}' } });
    const filter = await openFilter(win);
    await choose(filter, '浓香型');
    // Taking back one value removes its key and leaves 53 alone. When the last one goes, the
    // stored item is removed as well, which is why null is expected further down and not '{}'.
    expect([app.storage.getItem('filters'), slots(filter), marked(filter)]).toEqual([
      '{"53":"40度以下"}',
      ['', '40度以下', ''],
      [],
    ]);
    await app.tap(filter, '.gf-group[data-index="1"]');
    await choose(filter, '40度以下');
    expect([app.storage.getItem('filters'), slots(filter)]).toEqual([null, ['', '', '']]);
    await app.tap(filter, '#confirm');
    expect(filterOf(goodsRequests().at(-1)!)).not.toHaveProperty('attr');
    expect(ids(page).length).toBeGreaterThan(0);
  });

  it('its back reloads nothing, but the next category tap already sends the choice', async () => {
    const { win, page } = await restock();
    const filter = await openFilter(win);
    await choose(filter, '酱香型');
    const before = goodsRequests().length;
    await app.tap(filter, '#back');
    expect([filter.closed, goodsRequests().length]).toEqual([true, before]);
    await app.tap(page, '.rc-cat[data-index="0"]');
    // The filter callback of the catalogue reads storage anew for each load, so a choice left
    // without "确定" takes effect with the next request, whatever starts it.
    expect(filterOf(goodsRequests().at(-1)!).attr).toEqual([{ attr_id: '52', attr_value: '酱香型' }]);
  });

  it.each([
    ['no stored categories', { category_replenish: '' }],
    ['a category id that matches none', { children_cat_id: '999' }],
  ])('%s: no groups; "确定" still reloads with the stored filters and closes', async (_, stored) => {
    const { win } = await restock({ storage: { filters: '{"53":"40度以下"}' } });
    // Written only after `restock()`, because the catalogue stores both keys itself while it loads
    // and would overwrite values given at the start.
    for (const [k, v] of Object.entries(stored)) app.storage.setItem(k, v);
    const filter = await openFilter(win);
    expect([groups(filter), values(filter)]).toEqual([[], []]);
    await app.tap(filter, '#confirm');
    // The reload doesn't depend on what the filter could draw: the catalogue reloads its own
    // active category, and `attr` comes straight from the stored `filters`.
    expect([filter.closed, filterOf(goodsRequests().at(-1)!).attr]).toEqual([
      true,
      [{ attr_id: '53', attr_value: '40度以下' }],
    ]);
  });
});
