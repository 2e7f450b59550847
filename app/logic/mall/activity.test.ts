import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { Win } from '../../../host/windows';
import type { TestApp } from '../../../testing/harness';
import { openQuiet } from '../../../testing/starts';
import { appPagesWith } from '../../../testing/pages';

let app: TestApp;
// Some spies sit on `Win.prototype`, which the windows of later tests share, so they have to be
// taken off again.
afterEach(() => vi.restoreAllMocks());

const ok = (data: unknown) => ({ status: { succeed: 1, error_code: 0, error_desc: '' }, data });
/**
 * Each field follows from the id, so checks can be worked out by hand: item(3) is 商品3 at 3.50.
 */
const item = (id: number) => ({ id, name: `商品${id}`, thumb: `images/goods/${id}.png`, shop_price: `${id}.50` });

/** Opens one of the two pages, which no screen opens, over the shell. */
async function open(page: string, fake = false): Promise<HostWindow> {
  // Has to precede the start of the app, so that timers set while it starts are fake too.
  if (fake) vi.useFakeTimers();
  app = await openQuiet({ source: appPagesWith({ 'view/mall/goods-detail': () => undefined }) });
  // The page path doubles as the window id, which is how `app.win(page)` finds the window below.
  const win = app.host.windows.create({ url: `/${page}`, id: page, opener: app.host.windows.launch() });
  win.show('none');
  return app.win(page);
}

const requests = () => app.standin.control.requests('/goods_list');
const names = (win: HostWindow) =>
  [...win.element.shadowRoot!.querySelectorAll('.grid-name')].map((e) => e.textContent);

describe.each([
  ['view/mall/activity', '活动中心'],
  ['view/mall/goods-list', '热卖单品'],
])('%s', (page, title) => {
  it('loads page 1 of the general list at start and shows it in reverse order', async () => {
    const win = await open(page);
    expect(app.text(win)).toMatch(new RegExp(`^‹ ${title}`));
    expect(requests().map((r) => [r.base, r.fields])).toEqual([['MallUrl', { page: '1' }]]);
    // The reply holds ids 1, 2, 3 and the grid must read 3, 2, 1. The relative thumb of item 3
    // gains the prefix /static/ on its way into `src`.
    app.standin.control.override('/goods_list', ok({ goods_list: [item(1), item(2), item(3)] }));
    await app.pull(win, '#scroller', 'down');
    expect(names(win)).toEqual(['商品3', '商品2', '商品1']);
    const pic = win.element.shadowRoot!.querySelector('.grid-picture')!;
    expect(pic.getAttribute('src')).toBe('/static/images/goods/3.png');
    expect(app.text(win)).toContain('商品3 ￥3.50');
  });

  it('a pull-down empties the grid and shows the first page again; refusals and failures keep it', async () => {
    const win = await open(page, true);
    const first = names(win);
    // With an empty grid the later comparisons with `first` would hold without proving anything.
    expect(first.length).toBeGreaterThan(0);
    await app.pull(win, '#scroller', 'down');
    expect(names(win)).toEqual(first);
    await app.advance(1000);
    app.standin.control.override('/goods_list', {
      status: { succeed: 0, error_code: 100, error_desc: '请登录' },
      data: null,
    });
    await app.pull(win, '#scroller', 'down');
    await app.advance(1000);
    app.standin.control.override('/goods_list', () => new Response('', { status: 503 }));
    await app.pull(win, '#scroller', 'down');
    expect(names(win)).toEqual(first);
    expect(app.dialog()).toBeNull();
    expect(app.host.log.lines.some((l) => l.startsWith('goods list: request failed: http'))).toBe(true);
    // One load at start plus three pulls, two of them without success, and the page number stays 1
    // throughout.
    expect(requests().map((r) => r.fields.page)).toEqual(['1', '1', '1', '1']);
  });

  it('pull-ups load nothing; the third ends with the mark that no more data exist', async () => {
    const win = await open(page, true);
    const up = () => app.$(win, '.pull-up');
    for (const last of [false, false, true]) {
      await app.pull(win, '#scroller', 'up');
      await app.advance(1000);
      expect([up().hidden, up().textContent]).toEqual(last ? [false, '没有更多数据了'] : [true, '']);
    }
    expect(requests()).toHaveLength(1);
  });

  it('a cell tap stores goods_id and opens the goods window "goods-detail" with goods_id only', async () => {
    const show = vi.spyOn(Win.prototype, 'show');
    const win = await open(page);
    app.standin.control.override('/goods_list', ok({ goods_list: [item(7), item(8)] }));
    await app.pull(win, '#scroller', 'down');
    const wait = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(win, '.grid-cell[data-id="7"]');
    await app.tap(win, '.grid-cell[data-id="8"]');
    expect(app.storage.getItem('goods_id')).toBe('8');
    // Both windows carry the same id, so the second tap opens a new window instead of reusing the
    // first.
    const opened = app.host.windows.all().filter((x) => x.page === 'view/mall/goods-detail');
    expect(opened.map((x) => [x.id, x.extras])).toEqual([
      ['goods-detail', { goods_id: '7' }],
      ['goods-detail', { goods_id: '8' }],
    ]);
    await app.settle();
    expect(wait.mock.calls).toEqual([['正在加载...'], ['正在加载...']]);
    expect(app.host.dialogs.waiting).toHaveLength(0);
    // `contexts` holds the `this` of each call at the same index, which picks out the calls made
    // on the first goods window.
    expect(show.mock.calls.filter((_, i) => show.mock.contexts[i] === opened[0]).map((c) => c[0])).toEqual([undefined]);
    expect(opened[0].element.style.width).toBe('100%');
  });

  it('the back button closes the page', async () => {
    const win = await open(page);
    await app.tap(win, '#back');
    expect(win.closed).toBe(true);
  });
});
