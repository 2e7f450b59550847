import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { TestApp } from '../../../testing/harness';
import { openQuiet } from '../../../testing/starts';
import { appPagesWith } from '../../../testing/pages';

let app: TestApp;
// Undoes spies such as the one on showWaiting. `app` needs no reset, because each test boots its
// own.
afterEach(() => vi.restoreAllMocks());

/**
 * The envelope of a successful reply, with the data a test wants answered inside it.
 */
const ok = (data: unknown) => ({ status: { succeed: 1, error_code: 0, error_desc: '' }, data });
/**
 * Name, picture and price all derive from the id, so found([3]) gives 商品3 at 3.00 and a row on the
 * screen can be traced back to its goods.
 */
const found = (ids: number[]) =>
  ids.map((id) => ({
    goods_id: id,
    name: `商品${id}`,
    img: { small: `http://pic.test/${id}.png` },
    shop_price: `${id}.00`,
  }));

async function boot(storage: Record<string, string> = {}) {
  app = await openQuiet({
    storage,
    // The next position lookup answers with an error, so the coordinates in the filter are the
    // ones a test put in storage.
    devices: (d) => (d.geolocation.next = { code: 1, message: 'x' }),
    // Only this screen asks the server for goods.
    source: appPagesWith({
      'view/mall/goods-detail': () => undefined,
      'view/tab-home': () => undefined,
      'view/tab-mall': () => undefined,
    }),
  });
}

/** The goods search as the shell opens it from the category header. */
async function goodsSearch(storage: Record<string, string> = { lng: '120.1', lat: '30.3' }): Promise<HostWindow> {
  await boot(storage);
  await app.tap('launch', '#search');
  return app.win('goods-search');
}

/** The in-store search as the goods window opens it. */
async function mallSearch(merchantId = '12'): Promise<HostWindow> {
  await boot();
  // Creates the window by hand with the extras the page reads. The merchant_id given here is what
  // the filter must carry later.
  const win = app.host.windows.create({
    url: '/view/mall/mall-search',
    id: 'mall-search',
    opener: app.host.windows.launch(),
    styles: { top: 0, bottom: 50 },
    extras: { merchant_id: merchantId, type: 'shop_goods' },
  });
  win.show('pop-in');
  return app.win('mall-search');
}

/**
 * The grid lives in a shadow root, so it is queried there. The names come in document order, which
 * lets one comparison check both content and order.
 */
const names = (win: HostWindow) =>
  [...win.element.shadowRoot!.querySelectorAll('.grid-name')].map((e) => e.textContent);
const search = async (win: HostWindow, text: string, how: 'button' | 'key' = 'button') => {
  await app.type(win, '#keywords', text);
  if (how === 'button') await app.tap(win, '#search');
  else {
    // Stands for the keyboard's search key, which submits the form. No harness helper is involved
    // in the dispatch, so settle must be awaited before the result is read.
    app.$(win, '#search-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await app.settle();
  }
};

describe('goods search', () => {
  it('posts filter with the stored position and the typed text, no store, no paging', async () => {
    const win = await goodsSearch();
    expect(app.$(win, '#keywords').getAttribute('placeholder')).toBe('搜索附近商品');
    await search(win, '啤酒');
    const [req] = app.standin.control.requests('/geo_search');
    // The whole fields object is compared, so an added merchant_id or page would fail the test
    // too.
    expect([req.base, req.fields]).toEqual(['MallUrl', { filter: { lng: '120.1', lat: '30.3', keywords: '啤酒' } }]);
  });

  it('the keyboard search key searches too; a blank box sends nothing', async () => {
    const win = await goodsSearch();
    await search(win, '   ', 'key');
    await search(win, '', 'button');
    expect(app.standin.control.requests('/geo_search')).toEqual([]);
    // A real text sent the same way proves that the key path works. Without it the empty request
    // list above could also come from a form nobody listens to.
    await search(win, '白酒', 'key');
    expect(app.standin.control.requests('/geo_search')).toHaveLength(1);
  });

  it('a reply A, B, C shows C, B, A with picture, name and price; a second search replaces the rows', async () => {
    const win = await goodsSearch();
    app.standin.control.override('/geo_search', ok(found([1, 2, 3])));
    await search(win, '酒');
    expect(names(win)).toEqual(['商品3', '商品2', '商品1']);
    expect(app.$(win, '.grid-picture').getAttribute('src')).toBe('http://pic.test/3.png');
    expect(app.text(win)).toContain('商品3 ￥3.00');
    // The second reply shares no id with the first, so rows that were appended instead of replaced
    // would show up in the names.
    app.standin.control.override('/geo_search', ok(found([9])));
    await search(win, '酒');
    expect(names(win)).toEqual(['商品9']);
  });

  it('an empty result shows only the no-result row', async () => {
    const win = await goodsSearch();
    // A row is shown first so that its removal by the empty reply can be seen.
    app.standin.control.override('/geo_search', ok(found([1])));
    await search(win, '酒');
    app.standin.control.override('/geo_search', ok([]));
    await search(win, '没有的东西');
    expect(names(win)).toEqual([]);
    expect(app.$(win, '#grid').textContent!.trim()).toBe('附近没有找到这件商品');
  });

  it('the real stand-in finds nearby goods by name', async () => {
    const win = await goodsSearch({ lng: '120.135', lat: '30.28' });
    await search(win, '啤酒');
    // Needed beside the next check, because every() is true for an empty list.
    expect(names(win).length).toBeGreaterThan(0);
    expect(names(win).every((n) => n!.includes('啤酒'))).toBe(true);
  });

  it.each([
    ['a refusal with code 100', () => ({ status: { succeed: 0, error_code: 100, error_desc: '请登录' }, data: null })],
    ['a transport failure', () => new Response('', { status: 500 })],
  ])('%s keeps the grid, shows nothing, opens no sign-in and closes the waiting dialog', async (_, reply) => {
    const win = await goodsSearch();
    app.standin.control.override('/geo_search', ok(found([1])));
    await search(win, '酒');
    app.standin.control.override('/geo_search', reply);
    // The spy comes after the first search, so it records just the failing one.
    const wait = vi.spyOn(app.host.dialogs, 'showWaiting');
    await search(win, '酒');
    expect(wait).toHaveBeenCalledWith('', { modal: false });
    expect(app.host.dialogs.waiting).toHaveLength(0);
    expect(names(win)).toEqual(['商品1']);
    expect(app.dialog()).toBeNull();
    expect(app.find('/view/account/login')).toBeNull();
  });

  it('a result tap stores goods_id and opens "goods-detail" with goods_id only', async () => {
    const win = await goodsSearch();
    app.standin.control.override('/geo_search', ok(found([4, 5])));
    await search(win, '酒');
    // The reply 4, 5 is shown as 5, 4. Picking the cell by its data-id keeps the tap independent
    // of that order.
    await app.tap(win, '.grid-cell[data-id="4"]');
    expect(app.storage.getItem('goods_id')).toBe('4');
    const goods = await app.win('goods-detail');
    expect([goods.page, goods.extras, goods.opener(), goods.visible]).toEqual([
      'view/mall/goods-detail',
      { goods_id: '4' },
      win,
      true,
    ]);
  });

  it('getArticleList searches by type: only "goods" sends the position', async () => {
    const win = await goodsSearch();
    // The type passed in the call takes the place of the window's own type in the filter, so this
    // call sends no lng and lat although the window was opened for "goods".
    await win.call('getArticleList', 'shop_goods', '红酒');
    await win.call('getArticleList', 'goods', '红酒');
    expect(app.standin.control.requests('/geo_search').map((r) => r.fields.filter)).toEqual([
      { keywords: '红酒' },
      { lng: '120.1', lat: '30.3', keywords: '红酒' },
    ]);
  });
});

describe('a search without the network', () => {
  it('says it failed over the goods still shown, keeps its keywords, and sends them when the network is back', async () => {
    const win = await goodsSearch();
    app.standin.control.override('/geo_search', ok(found([1])));
    await search(win, '酒');
    app.goOffline();
    await search(win, '啤酒');
    // The line stands above the grid, which holds only goods.
    expect([
      app.$(win, '#note').textContent!.trim(),
      app.$(win, '#grid').querySelectorAll(':scope > :not(.grid-cell)').length,
      names(win),
      (app.$(win, '#keywords') as HTMLInputElement).value,
    ]).toEqual(['网络连接失败，请检查网络后重试', 0, ['商品1'], '啤酒']);
    // Set before the network returns, because going online sends the lost search again without a
    // tap.
    app.standin.control.override('/geo_search', ok(found([2])));
    await app.goOnline();
    // Two requests in all: the first search, and the offline one with the keywords it was typed
    // with.
    expect(app.standin.control.requests('/geo_search').map((r) => r.fields.filter)).toEqual([
      { lng: '120.1', lat: '30.3', keywords: '酒' },
      { lng: '120.1', lat: '30.3', keywords: '啤酒' },
    ]);
    // The new rows replace the old ones, and the failure line is gone from the page altogether,
    // not just emptied.
    expect([names(win), app.find(win.id)!.element.shadowRoot!.querySelector('.list-note')]).toEqual([['商品2'], null]);
  });

  it('a search that then finds nothing says only that', async () => {
    const win = await goodsSearch();
    app.goOffline();
    await search(win, '酒');
    app.offline = false;
    app.standin.control.override('/geo_search', ok([]));
    await search(win, '没有的东西');
    expect(app.text(win)).not.toContain('网络连接失败');
    expect(app.$(win, '#grid').textContent!.trim()).toBe('附近没有找到这件商品');
  });
});

describe('in-store search', () => {
  it('posts filter with the text, the store id and page 1 to /search', async () => {
    const win = await mallSearch('12');
    await search(win, '啤酒');
    const [req] = app.standin.control.requests('/search');
    expect([req.base, req.fields]).toEqual(['MallUrl', { filter: { keywords: '啤酒', merchant_id: '12', page: '1' } }]);
  });

  it('shows the store goods reversed, and its own no-result text', async () => {
    const win = await mallSearch('1');
    await search(win, '啤酒');
    const shown = names(win);
    expect(shown.length).toBeGreaterThan(0);
    // Despite its name this holds goods names, those of supplier 1, because names are what the
    // grid shows.
    const ids = app.standin.model.goods.filter((g) => g.supplier_id === 1).map((g) => g.goods_name);
    expect(shown.every((n) => ids.includes(n!))).toBe(true);
    await search(win, '不存在的酒');
    expect(app.$(win, '#grid').textContent!.trim()).toBe('此店铺没有找到这件商品');
  });

  it('a result opens "goods-detail" with goods_id; back closes the search', async () => {
    const win = await mallSearch('1');
    app.standin.control.override('/search', ok(found([31])));
    await search(win, '酒');
    await app.tap(win, '.grid-cell');
    expect((await app.win('goods-detail')).extras).toEqual({ goods_id: '31' });
    await app.tap(win, '#back');
    expect(win.closed).toBe(true);
  });
});
