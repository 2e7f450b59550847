import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { Win } from '../../../host/windows';
import { createStandin, type Standin } from '../../../standin';
import { call } from '../../../standin/client';
import type { TestApp } from '../../../testing/harness';
import { openQuiet } from '../../../testing/starts';
import { appPagesWith } from '../../../testing/pages';

/**
 * Written with spaces because the style is read back in the browser's serialised form, while the
 * page sets 'rgba(0,0,0,0.4)'.
 */
const MASK = 'rgba(0, 0, 0, 0.4)';

let app: TestApp;
let standin: Standin;
/** What the opener of the window heard. */
let heard: unknown[];
// Some tests spy on `Win.prototype`, which outlives a single test's app, so the spies have to be
// undone here.
afterEach(() => vi.restoreAllMocks());

async function open(
  o: { signedIn?: boolean; storage?: Record<string, string>; fail?: RegExp } = {},
): Promise<HostWindow> {
  standin = createStandin();
  heard = [];
  const auth: Record<string, string> = {};
  if (o.signedIn !== false) {
    const session = standin.control.signIn('13800000001');
    Object.assign(auth, { uid: String(session.uid), sid: session.sid });
  }
  app = await openQuiet({
    standin,
    storage: { goods_id: '101', ...auth, ...o.storage },
    fetch: async (req) => (o.fail?.test(req.url) ? new Response('busy', { status: 500 }) : standin.fetch(req)),
    source: appPagesWith({
      'view/stub/opener': (w) => {
        w.on('updateCollectStatus', (d) => heard.push(d));
      },
      'view/stub/blank': () => undefined,
    }),
  });
  const opener = app.host.windows.create({ url: '/view/stub/opener', id: 'opener', opener: app.host.windows.launch() });
  // The opener's page is awaited before the bar is created, so its listener is in place before a
  // favourite event can be fired.
  await app.win('opener');
  const win = app.host.windows.create({ url: '/view/mall/cart-bar', id: 'cart-bar', opener });
  win.show('none');
  return app.win('cart-bar');
}

/**
 * Gives null while the mask is hidden, so one comparison tells both whether there is a mask and
 * which colour it has.
 */
const mask = (win: HostWindow) => {
  const el = app.$(win, '.host-mask');
  return el.hidden ? null : el.style.background;
};
const requests = (route: string) => standin.control.requests(route);

describe('the bar', () => {
  it('is a transparent window whose fixed texts no cart event repaints', async () => {
    // The stored cart says 59.00 while the bar is expected to read ￥888, which shows that the text
    // does not come from the cart.
    const win = await open({ storage: { cart: JSON.stringify({ goods_list: [], total: { goods_amount: '59.00' } }) } });
    expect(win.element.style.background).toBe('transparent');
    expect(app.text(win)).toBe('￥888 满39元免配送费 去结算');
    win.fire('updateCart', {});
    await app.settle();
    expect(app.text(win)).toBe('￥888 满39元免配送费 去结算');
  });

  it('updateCartNum shows its num in the badge; setCartNum empties it only on a refusal', async () => {
    const win = await open();
    win.fire('updateCartNum', { num: 4 });
    await app.settle();
    expect(app.$(win, '#cart-num').textContent).toBe('4');

    // A successful `/cart/list` answer writes nothing to the badge, so the 4 from the event stays.
    await win.call('setCartNum');
    await app.settle();
    expect(app.$(win, '#cart-num').textContent).toBe('4');
    expect(requests('/cart/list').map((r) => [r.base, r.fields.session])).toEqual([
      ['MallUrl', { uid: app.storage.getItem('uid'), sid: app.storage.getItem('sid') }],
    ]);

    // A session id the server does not know makes the same call end as refused. That branch
    // empties the badge without going through `w.fail`, hence no alert and no sign-in window.
    app.storage.setItem('sid', 'stale');
    await win.call('setCartNum');
    await app.settle();
    expect(app.$(win, '#cart-num').textContent).toBe('');
    expect(app.dialog()).toBeNull();
    expect(app.find('/view/account/login')).toBeNull();
  });
});

describe('去结算', () => {
  it('masks the window and opens cart-modal below 100 px from the bottom; hideMask takes the mask off', async () => {
    const win = await open();
    const show = vi.spyOn(Win.prototype, 'show');
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    // The second tap finds a window with the id `cart-modal` and returns early, so one sheet is
    // expected after two taps.
    await app.tap(win, '#settle');
    await app.tap(win, '#settle');
    const sheet = await app.win('cart-modal');
    expect(app.ids().filter((id) => id === 'cart-modal')).toHaveLength(1);
    expect([sheet.page, sheet.extras, sheet.opener()]).toEqual(['view/mall/cart-modal', { type: 'buy_now' }, win]);
    const s = sheet.element.style;
    expect([s.top, s.bottom, s.left, s.width]).toEqual(['100px', '0px', '0px', '100%']);
    // The spy sits on the prototype and records calls of any window; `mock.contexts` holds the
    // receiver of each call, which picks out the one made on the sheet.
    expect(show.mock.calls.find((_, i) => show.mock.contexts[i] === sheet)?.[0]).toBe('slide-in-bottom');
    expect(waiting).not.toHaveBeenCalled();
    expect(mask(win)).toBe(MASK);

    win.fire('hideMask');
    await app.settle();
    expect(mask(win)).toBeNull();
    // The event changes the mask alone; closing the sheet is a separate step in the sheet's own
    // `back`.
    expect(sheet.closed).toBe(false);
  });

  it('the sheet lists the server cart, orders with buy_now, and leaving it by the back key unmasks the bar', async () => {
    const win = await open();
    const session = { uid: app.storage.getItem('uid'), sid: app.storage.getItem('sid') };
    await call(standin, '/cart/create', { goods_id: 101, number: 1, spec: '', session });
    await app.tap(win, '#settle');
    const sheet = await app.win('cart-modal');
    expect(app.text(sheet)).toBe('‹ 购物车 钱塘纯生啤酒 500ml×12 规格:500ml×12 ×1 ￥59.00 合计：￥59.00 去下单');

    await app.tap(sheet, '#order');
    const confirm = await app.win('order-confirm');
    expect([confirm.page, confirm.extras, confirm.opener()]).toEqual([
      'view/mall/order-confirm',
      { type: 'buy_now' },
      sheet,
    ]);
    // The confirmation lies on top, so it is closed first to let the back key reach the sheet.
    confirm.close();
    await app.settle();

    await app.back();
    expect(sheet.closed).toBe(true);
    expect(mask(win)).toBeNull();
    // Once the sheet is closed its id is free again, so this tap opens a new one and sets the mask
    // a second time.
    await app.tap(win, '#settle');
    expect((await app.win('cart-modal')).closed).toBe(false);
    expect(mask(win)).toBe(MASK);
  });

  it('signed out, the sheet shows the refusal and opens the sign-in window after it', async () => {
    const win = await open({ signedIn: false });
    await app.tap(win, '#settle');
    expect(app.dialog()).toMatchObject({ kind: 'alert', title: '' });
    expect(app.find('/view/account/login')).toBeNull();
    // The sign-in window waits for the alert to be answered, which is why it is looked for both
    // before and after.
    await app.answer(0);
    expect(app.find('/view/account/login')).not.toBeNull();
  });
});

describe('goods description', () => {
  it('the first pull-up loads it, cleaned; a later one sends nothing', async () => {
    const win = await open();
    standin.model.goods.find((g) => g.id === 101)!.goods_desc = '<p>好酒</p><script>x()</script>';
    // The second call starts while the first is on its way and returns at `descLoading`; the later
    // one returns at `descLoaded`. Three calls therefore make one request.
    await Promise.all([win.call('pullupRefresh'), win.call('pullupRefresh')]);
    await app.settle();
    expect(app.$(win, '#goods-desc').innerHTML).toBe('<p>好酒</p>');
    await win.call('pullupRefresh');
    await app.settle();
    expect(requests('/goods/desc').map((r) => [r.base, r.fields])).toEqual([['MallUrl', { goods_id: '101' }]]);
    win.call('pulldownRefresh');
    expect(requests('/goods/desc')).toHaveLength(1);
  });

  it.each<[string, { storage?: Record<string, string>; fail?: RegExp }, string]>([
    ['refused', { storage: { goods_id: '99999' } }, '/goods/desc refused: 10007'],
    ['failed', { fail: /goods\/desc/ }, '/goods/desc request failed: http'],
  ])('%s: logged, and the next pull-up asks again', async (_, o, line) => {
    const win = await open(o);
    await win.call('pullupRefresh');
    await app.settle();
    expect(app.host.log.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(app.$(win, '#goods-desc').innerHTML).toBe('');
    expect(app.dialog()).toBeNull();
    await win.call('pullupRefresh');
    await app.settle();
    expect(o.fail ? app.host.log.lines.filter((l) => l.startsWith(line)) : requests('/goods/desc')).toHaveLength(2);
  });
});

describe('favourite', () => {
  it('collect follows, then unfollows, telling the opener each time', async () => {
    const win = await open();
    win.fire('collect');
    // Fired while the first toggle is still out, so `collecting` drops it; otherwise it would send
    // a second create.
    win.fire('collect');
    await app.settle();
    expect(requests('/user/collect/create')).toHaveLength(1);
    expect(requests('/user/collect/create')[0]).toMatchObject({ base: 'MallUrl', fields: { goods_id: '101' } });
    expect(standin.model.favourites).toEqual([{ uid: Number(app.storage.getItem('uid')), goods_id: 101 }]);
    expect(app.dialog()?.message).toBe('关注成功！');
    await app.answer(0);
    expect(heard).toEqual([{ status: 1 }]);

    // `collected` is true after the first success, so the same event now takes the delete route
    // and reports status 0.
    win.fire('collect');
    await app.settle();
    expect(app.dialog()?.message).toBe('取消关注成功！');
    await app.answer(0);
    expect(heard).toEqual([{ status: 1 }, { status: 0 }]);
    expect(standin.model.favourites).toEqual([]);
    expect(requests('/user/collect/delete')).toHaveLength(1);
  });

  it('a refusal alerts with an empty title, signs in after code 100 and keeps the state', async () => {
    const win = await open({ signedIn: false });
    win.fire('collect');
    await app.settle();
    expect(app.dialog()).toMatchObject({ kind: 'alert', title: '' });
    await app.answer(0);
    expect(app.find('/view/account/login')).not.toBeNull();
    expect(heard).toEqual([]);
    // The refusal left `collected` false, so the repeat asks to create again: two creates and no
    // delete.
    win.fire('collect');
    await app.settle();
    expect(requests('/user/collect/create')).toHaveLength(2);
    expect(requests('/user/collect/delete')).toHaveLength(0);
  });

  it('a transport failure is only logged', async () => {
    const win = await open({ fail: /collect/ });
    win.fire('collect');
    await app.settle();
    expect(app.host.log.lines.some((l) => l.startsWith('/user/collect/create request failed: http'))).toBe(true);
    expect([app.dialog(), heard]).toEqual([null, []]);
  });
});

describe('sub-page switching', () => {
  it('a tab row, where a layout has one, switches sub-pages; the head slides up and back to the first tab', async () => {
    const win = await open();
    const subpage = async (id: string) => {
      const w = app.host.windows.create({ url: '/view/stub/blank', id, opener: win });
      w.show('none');
      return app.win(id);
    };
    // The window ids equal the `href` values of the tabs, because the page looks a sub-page up by
    // that text. The second is hidden to match the page's starting state, in which `goods-info`
    // counts as shown.
    const [info, grid] = [await subpage('goods-info'), await subpage('../tab-mall')];
    grid.hide();
    const root = win.element.shadowRoot!.querySelector('.page')!;
    // Tabs added after the page has started still work: the click listener sits on the root and
    // looks for the tab at click time, and the head is queried on each slide.
    root.insertAdjacentHTML(
      'afterbegin',
      '<header></header><nav class="cb-tabs"><a class="cb-tab active" href="goods-info">商品</a>' +
        '<a class="cb-tab" href="../tab-mall">分类</a></nav>',
    );
    const hide = vi.spyOn(Win.prototype, 'hide');
    // This tab names the sub-page already shown, so nothing is hidden; without that check the page
    // would show and then hide the same window.
    await app.tap(win, '.cb-tab[href="goods-info"]');
    expect(hide).not.toHaveBeenCalled();
    await app.tap(win, '.cb-tab[href="../tab-mall"]');
    expect([info.visible, grid.visible]).toEqual([false, true]);

    win.fire('slideHeadUp');
    await app.settle();
    expect(['header', '.cb-tabs'].map((s) => app.$(win, s).style.transform)).toEqual([
      'translateY(-45px)',
      'translateY(-45px)',
    ]);
    expect(app.$(win, 'header').style.transition).toBe('transform 0.1s');
    // Sliding down also returns to the first tab, so `goods-info` replaces the grid that the tap
    // above brought up. Sliding up moves the head and leaves the sub-pages as they are.
    win.fire('slideHeadDown');
    await app.settle();
    expect(['header', '.cb-tabs'].map((s) => app.$(win, s).style.transform)).toEqual(['', '']);
    expect([info.visible, grid.visible]).toEqual([true, false]);
    expect(app.$(win, '.cb-tab[href="goods-info"]').classList.contains('active')).toBe(true);
  });
});
