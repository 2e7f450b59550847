import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { createStandin, type Standin } from '../../../standin';
import { call } from '../../../standin/client';
import type { TestApp } from '../../../testing/harness';
import { openQuiet } from '../../../testing/starts';
import { appPagesWith } from '../../../testing/pages';
import { errorMessage } from '../common/core/util';
import { STORE } from '../common/core/keys';
import { DrawScore, storePictures } from './legacy-detail';

const PAGE = 'legacy-detail';

let app: TestApp;
/** The stand-in of the test; made on first use, so a test may sign in on it before the app opens. */
let standin: Standin;
afterEach(() => {
  standin = undefined as unknown as Standin;
});

// Pages of the old site that are not part of this app (the host refuses them); stand-ins show what the store asks for.
const OUTSIDE = Object.fromEntries(
  ['view/mine/goods/detail', 'view/payment/paybill', 'view/mine/order/cart', 'view/mine/order/appraises'].map((p) => [
    p,
    () => undefined,
  ]),
);

/** Replaces the old API's answer to a path: the reply body, or a Response as it is. */
type Replies = Record<string, (body: Record<string, unknown>) => unknown>;

async function open(
  o: { storeid?: string; storage?: Record<string, string>; replies?: Replies; fail?: RegExp } = {},
): Promise<HostWindow> {
  standin ??= createStandin();
  app = await openQuiet({
    standin,
    source: appPagesWith(OUTSIDE),
    storage: o.storage,
    fetch: async (req) => {
      if (o.fail?.test(req.url)) return new Response('busy', { status: 500 });
      // '/legacy/api/store/info' becomes 'api/store/info', so keys of `replies` have no leading
      // slash, unlike the routes given to `oldRequests`.
      const path = new URL(req.url).pathname.replace(/^\/legacy\//, '');
      const replace = o.replies?.[path];
      if (!replace) return standin.fetch(req);
      const real = (await (await standin.fetch(req)).json()) as Record<string, unknown>;
      const body = replace(real);
      return body instanceof Response ? body : Response.json(body);
    },
  });
  const win = app.host.windows.create({
    url: `/view/nearby/${PAGE}?storeid=${o.storeid ?? '1'}`,
    id: PAGE,
    opener: app.host.windows.launch(),
  });
  win.show('none');
  return app.win(PAGE);
}

/** The stored record of a signed-in user, with the old API's token, as the sign-in keeps it. */
async function signedIn(name: string, more: Record<string, unknown> = {}): Promise<Record<string, string>> {
  standin = createStandin();
  const r = await call(standin, '/user/signin', { name, password: '123456', clientid: '' });
  return {
    uid: String(r.data.session.uid),
    sid: r.data.session.sid,
    user: JSON.stringify({ ...r.data.user, ...more }),
  };
}

const root = (win: HostWindow) => win.element.shadowRoot!;
const $ = (win: HostWindow, s: string) => root(win).querySelector<HTMLElement>(s)!;
/**
 * Leaves out requests to the same route made on another base.
 */
const oldRequests = (route: string) => standin.control.requests(route).filter((r) => r.base === 'RequstUrl');
/**
 * A `store_pause` of 0 is what makes the store paused; the rest of the real reply is kept.
 */
const paused = (body: Record<string, unknown>) => ({ ...body, data: { ...(body.data as object), store_pause: 0 } });

describe('store card and carousel', () => {
  it('draws the card of the store from the old API and closes the waiting dialog', async () => {
    const win = await open();
    const text = $(win, '#card').textContent!.replace(/\s+/g, ' ');
    for (const part of [
      '13800000002',
      '浙江省杭州市西湖区文三路8号',
      '营业时间：08:00-23:30',
      '买单可享优惠',
      '线上支付返5%',
      '线下刷卡返3%',
      '金币支付奖励2%',
      '店铺介绍',
      '随时退',
      '免预约',
      '外送',
    ]) {
      expect(text).toContain(part);
    }
    const reviews = standin.model.comments.filter((c) => c.store_id === 1).length;
    expect($(win, '#rating').textContent!.replace(/\s+/g, ' ').trim()).toBe(`商家评价 (${reviews})`);
    // The name carries the code from `DrawScore`, here 45, the strip for four and a half stars.
    expect($(win, '.legacy-star').getAttribute('src')).toBe('images/star/32_45star.png');
    expect(app.host.dialogs.waiting).toEqual([]);
    expect(oldRequests('/api/store/info').map((r) => r.query)).toEqual([{ store: '1' }]);
  });

  it('shows only the badges whose flags are 1', async () => {
    // Store 1 shows three badges; this one lacks 免预约.
    const win = await open({ storeid: '2' });
    const badges = [...root(win).querySelectorAll('.legacy-badge')].map((b) => b.textContent);
    expect(badges).toEqual(['随时退', '外送']);
  });

  it('loops the store pictures with a copy at each end, one dot per picture, and turns every 3 s', async () => {
    vi.useFakeTimers();
    const win = await open();
    // The size at the end of each address is cut off, so only the picture ids and their order are
    // compared.
    const slides = [...root(win).querySelectorAll<HTMLImageElement>('.swiper-slide img')].map((i) =>
      i.getAttribute('src')!.replace(/\/\d+-255$/, ''),
    );
    // Three pictures, 1, 9001 and 9002, make five slides: a copy of the last in front and a copy
    // of the first at the end, so that a turn past either edge lands on the expected picture.
    expect(slides).toEqual([
      '/legacy/img/store-9002',
      '/legacy/img/store-1',
      '/legacy/img/store-9001',
      '/legacy/img/store-9002',
      '/legacy/img/store-1',
    ]);
    // Dots follow the pictures and not the slides: 3 for 5.
    expect(root(win).querySelectorAll('.legacy-dot')).toHaveLength(3);
    expect(root(win).querySelectorAll('.legacy-dot.active')).toHaveLength(1);
    expect($(win, '.legacy-caption').textContent).toBe('文三路酒水便利店');
  });

  // The two numbers are the expected counts of `.legacy-single` and `.swiper-slide` elements. A
  // `store_pic` of 0 counts as no picture.
  it.each([
    ['one picture', { store_pic: 2, store_pics: [] }, 1, 0],
    ['no picture at all', { store_pic: 0, store_pics: [] }, 0, 0],
  ])('%s: no carousel runs, the name still shows', async (_what, pics, single, slides) => {
    const win = await open({
      storeid: '2',
      replies: { 'api/store/info': (b) => ({ ...b, data: { ...(b.data as object), ...pics } }) },
    });
    expect(root(win).querySelectorAll('.legacy-single')).toHaveLength(single);
    expect(root(win).querySelectorAll('.swiper-slide')).toHaveLength(slides);
    expect($(win, '.legacy-caption').textContent).toBe('黄龙名酒行');
  });

  // Halves survive only from 3 upwards: 3.5 gives '35' and 4.8 drops to '45', but 1.5 gives '1'
  // and 2.5 gives '2'. Scores below 1 or above 5, text and null all fall to '0'.
  it.each([
    [0.5, '0'],
    [1, '1'],
    [1.5, '1'],
    [2, '2'],
    [2.5, '2'],
    [3, '3'],
    [3.5, '35'],
    [4, '4'],
    [4.8, '45'],
    [5, '5'],
    [5.5, '0'],
    ['abc', '0'],
    [null, '0'],
  ])('the score %s takes the strip %s', (score, code) => {
    expect(DrawScore(score)).toBe(code);
  });

  it('takes the main picture and then the further ones', () => {
    expect(storePictures({ store_pic: 5, store_pics: [7, 8] })).toEqual([5, 7, 8]);
    // An id of 0 is skipped, and a `store_pics` that is no array adds nothing.
    expect(storePictures({ store_pic: 0, store_pics: 'x' })).toEqual([]);
  });

  it('a refused store draws nothing and says nothing; a failed one alerts', async () => {
    // The server answers this request but refuses the store, which stays silent. The 500 in the
    // second half is a failed request and does alert. In both cases the waiting dialog must be
    // gone.
    let win = await open({ storeid: '404' });
    expect([$(win, '#card').textContent!.trim(), app.dialog(), app.host.dialogs.waiting]).toEqual(['', null, []]);
    app.close();
    standin = createStandin();
    win = await open({ fail: /api\/store\/info/ });
    expect(app.dialog()?.message).toBe(errorMessage.interface);
    expect([$(win, '#card').textContent!.trim(), app.host.dialogs.waiting]).toEqual(['', []]);
  });
});

describe('goods sections', () => {
  it('folds a group-buy list of five to two rows and a "more" control that opens and closes', async () => {
    vi.useFakeTimers();
    const win = await open();
    const group = $(win, '#groupbuy');
    expect(group.hidden).toBe(false);
    expect(group.querySelector('.legacy-section-head')!.textContent).toBe('团本店团购');
    const block = group.querySelector<HTMLElement>('.legacy-more-block')!;
    // `:scope >` counts only the rows directly in the section; the other three of the five sit
    // inside the folded block.
    expect(group.querySelectorAll(':scope > .legacy-goods')).toHaveLength(2);
    expect([block.hidden, block.querySelectorAll('.legacy-goods').length]).toEqual([true, 3]);
    const more = group.querySelector<HTMLElement>('.legacy-more')!;
    expect(more.textContent!.replace(/\s/g, '')).toBe('更多3个团购▾');
    more.click();
    expect([block.hidden, more.querySelector('.legacy-more-label')!.textContent]).toEqual([false, '收起']);
    expect(more.querySelector('.legacy-arrow')!.classList.contains('up')).toBe(true);
    more.click();
    // The label changes back at once, while the block is given 300 ms before it is expected to be
    // hidden, hence the fake clock.
    expect(more.querySelector('.legacy-more-label')!.textContent).toBe('更多3个团购');
    await app.advance(300);
    expect(block.hidden).toBe(true);
  });

  it('a presale list of two has no "more" control; the menu rows carry the buy button', async () => {
    const win = await open();
    expect($(win, '#presell').querySelector('.legacy-more')).toBeNull();
    expect($(win, '#presell').querySelectorAll('.legacy-goods')).toHaveLength(2);
    const menu = $(win, '#normal');
    expect(menu.querySelector('.legacy-section-head')!.textContent).toBe('惠本店菜单');
    const first = menu.querySelector<HTMLElement>('.legacy-goods')!;
    expect(first.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      '钱塘纯生啤酒 500ml×12 已售：' +
        first.querySelector('.legacy-goods-sold')!.textContent!.replace('已售：', '').replace('件', '') +
        '件 ￥59.00￥73.75 购买',
    );
    const img = first.querySelector('img')!;
    // `src` holds a placeholder and the real address waits in `data-lazyload`. Menu rows ask for
    // 100-100, group-buy rows for 90-90.
    expect([img.getAttribute('src'), img.getAttribute('data-lazyload')]).toEqual([
      'images/defaultpic.jpg',
      '/legacy/img/goods-101/100-100',
    ]);
    expect($(win, '#groupbuy').querySelector('img')!.getAttribute('data-lazyload')).toBe('/legacy/img/goods-101/90-90');
  });

  it('goods without a picture take the store picture of the goods reply', async () => {
    const win = await open({
      replies: {
        'api/goods/list': (b) => ({
          ...b,
          store_pic: 77,
          data: { groupbuy: [], presell: [], normal: [{ id: 5, store_id: 1, pic: 0, title: 'x', price: '1.00' }] },
        }),
      },
    });
    expect($(win, '#normal img').getAttribute('data-lazyload')).toBe('/legacy/img/store-77/100-100');
    expect([$(win, '#groupbuy').hidden, $(win, '#presell').hidden]).toEqual([true, true]);
  });

  it('a failed goods request draws no section and shows nothing', async () => {
    const win = await open({ fail: /api\/goods\/list/ });
    expect(['#groupbuy', '#presell', '#normal'].map((s) => $(win, s).hidden)).toEqual([true, true, true]);
    // Unlike a failed store request, this one raises no alert.
    expect(app.dialog()).toBeNull();
  });

  it('a group-buy row opens the old goods detail', async () => {
    const win = await open();
    await app.tap(win, '#groupbuy .legacy-goods');
    expect((await app.win('../mine/goods/detail?goodsid=101')).page).toBe('view/mine/goods/detail');
  });
});

describe('bill row', () => {
  // Columns: options for `open()`, the stored user (null for signed out, an empty object for the
  // plain consumer), and the expected alert text or window id. The paused row has no user either,
  // which shows that the pause is checked before the sign-in.
  it.each([
    ['a paused store', { replies: { 'api/store/info': paused } }, null, ['alert', '本店已暂停营业']],
    ['no user', {}, null, ['window', '../account/login']],
    ['a merchant account', {}, { user_type: 2 }, ['alert', '帐号不能购买商品']],
    ['an agent sub-account', {}, { user_type: 5 }, ['alert', '帐号不能购买商品']],
    ['the store owner', {}, { who: '13800000002' }, ['alert', '不能给自己买单']],
    ['a consumer', {}, {}, ['window', '../payment/paybill?store=1&seller=2']],
  ])('%s', async (_what, o, who, [kind, want]) => {
    const storage = who ? await signedIn(String((who as { who?: string }).who ?? '13800000001'), who) : {};
    const win = await open({ ...o, storage });
    await app.tap(win, '#bill');
    if (kind === 'alert') {
      expect(app.dialog()?.message).toBe(want);
      if (want !== '本店已暂停营业')
        expect([app.dialog()?.title, app.dialog()?.buttons]).toEqual(['Oristel网', ['确定']]);
    } else {
      expect(app.find(want)).not.toBeNull();
      expect(app.dialog()).toBeNull();
    }
  });
});

describe('buy button', () => {
  const buttons = (win: HostWindow) => [...root(win).querySelectorAll<HTMLElement>('#normal .legacy-buy')];

  it('keeps its own cart: the same goods twice makes one line of 2; the server cart is untouched', async () => {
    vi.useFakeTimers();
    // The server cart is kept under `cart`, the old page's own under `STORE.oldcart`. The test
    // compares the raw text, so even a rewrite with the same content in another form would show.
    const live = JSON.stringify({ supplier_id: 3, goods_list: [] });
    const win = await open({ storage: { cart: live } });
    buttons(win)[0].click();
    await app.settle();
    expect(app.find('../mine/order/cart')).not.toBeNull();
    // Moves past the 500 ms during which another tap is ignored; otherwise the second click would
    // not count and the line would stay at 1.
    await app.advance(600);
    app.find('../mine/order/cart')!.close();
    buttons(win)[0].click();
    await app.settle();
    const cart = JSON.parse(app.storage.getItem(STORE.oldcart)!);
    expect(cart).toEqual([
      {
        id: 101,
        storeid: 1,
        title: '钱塘纯生啤酒 500ml×12',
        price: '59.00',
        src: '/legacy/img/goods-101/100-100',
        count: 2,
        selected: true,
      },
    ]);
    expect(app.storage.getItem('cart')).toBe(live);
  });

  it('empties an old cart of another store first, and ignores a second tap within 500 ms', async () => {
    vi.useFakeTimers();
    // These goods belong to store 3 while the page shows store 1, so the line with count 4 must go
    // and only goods 102 remains.
    const other = [{ id: 301, storeid: 3, title: 'y', price: '1', src: '', count: 4, selected: true }];
    const win = await open({ storage: { [STORE.oldcart]: JSON.stringify(other) } });
    buttons(win)[1].click();
    await app.advance(300);
    buttons(win)[1].click();
    await app.settle();
    const cart = JSON.parse(app.storage.getItem(STORE.oldcart)!);
    // The second tap comes 300 ms after the first and is dropped, so the count is 1 and not 2.
    expect(cart.map((l: { id: number; count: number }) => [l.id, l.count])).toEqual([[102, 1]]);
  });

  it('a paused store refuses the buy button', async () => {
    const win = await open({ replies: { 'api/store/info': paused } });
    buttons(win)[0].click();
    await app.settle();
    expect(app.dialog()?.message).toBe('本店已暂停营业');
    // The refusal comes before the cart is written, so the key does not even exist.
    expect(app.storage.getItem(STORE.oldcart)).toBeNull();
  });
});

describe('map, rating and follow', () => {
  it('the address opens the map window once for two taps within 500 ms, the coordinates crossed', async () => {
    vi.useFakeTimers();
    const win = await open();
    await app.tap(win, '#address');
    await app.advance(400);
    await app.tap(win, '#address');
    const maps = app.host.windows.all().filter((x) => x.id === 'maps');
    expect(maps).toHaveLength(1);
    expect(maps[0].page).toBe('view/nearby/maps');
    expect(maps[0].extras).toEqual({
      storeInfo: { name: '文三路酒水便利店', address: '浙江省杭州市西湖区文三路8号', lat: 120.1372, lng: 30.2815 },
    });
    // The ignored tap moved the time on: 400 ms after it is still too early.
    await app.advance(400);
    // Taps fall at 0, 400, 800 and 1400 ms. The gaps of 400 are too short and only the last, of
    // 600, passes. `#address` and `#marker` share one clock: this tap is refused because of the
    // one on the address.
    await app.tap(win, '#marker');
    expect(app.host.windows.all().filter((x) => x.id === 'maps')).toHaveLength(1);
    await app.advance(600);
    await app.tap(win, '#marker');
    expect(app.host.windows.all().filter((x) => x.id === 'maps')).toHaveLength(2);
  });

  it('the rating row opens the store reviews', async () => {
    const win = await open();
    await app.tap(win, '#rating');
    expect(app.find('../mine/order/appraises?store=1')).not.toBeNull();
  });

  it('signed out, the follow control opens the sign-in page and does not flip', async () => {
    const win = await open();
    await app.tap(win, '#follow');
    expect(app.find('../account/login')).not.toBeNull();
    expect($(win, '#follow').classList.contains('followed')).toBe(false);
    // Without a user the page does not even ask for the follow state.
    expect(oldRequests('/api/store/iscollect')).toEqual([]);
  });

  it('signed in, it shows the follow state and flips at once, sending the change', async () => {
    const storage = await signedIn('13800000001');
    // Has to be in the model before the page opens, because the control takes its first state from
    // the server.
    standin.model.follows.push({ uid: 1, store: 1 });
    const win = await open({ storage });
    expect($(win, '#follow').classList.contains('followed')).toBe(true);
    await app.tap(win, '#follow');
    expect($(win, '#follow').classList.contains('followed')).toBe(false);
    expect(standin.model.follows).toEqual([]);
    await app.tap(win, '#follow');
    expect(standin.model.follows).toEqual([{ uid: 1, store: 1 }]);
    const token = JSON.parse(storage.user).token;
    expect(oldRequests('/api/store/collection')[0].fields).toEqual({ userid: '1', store: '1', token });
  });

  it('the control stays flipped whatever the server answers', async () => {
    const storage = await signedIn('13800000001');
    const win = await open({ storage, fail: /api\/store\/collection/ });
    await app.tap(win, '#follow');
    // The flip is not undone after the 500, so the control can differ from the server until the
    // page is opened again.
    expect($(win, '#follow').classList.contains('followed')).toBe(true);
    expect(app.dialog()).toBeNull();
  });
});

describe('share', () => {
  // Taps one target and checks that the strip closes again. `target` is the `data-target` of the
  // service: '0' goes to weixin, '4' to qq. The sending itself may still be running on return, so
  // callers wait for it.
  async function share(win: HostWindow, target = '0') {
    await app.tap(win, '#share');
    expect($(win, '.legacy-share').hidden).toBe(false);
    // While the strip is up, the store screen beneath is out of Tab's reach.
    expect([$(win, '#main').closest('[inert]'), $(win, '.legacy-share').closest('[inert]')]).toEqual([
      expect.anything(),
      null,
    ]);
    await app.tap(win, `.legacy-share-target[data-target="${target}"]`);
    expect($(win, '.legacy-share').hidden).toBe(true);
    expect($(win, '#main').closest('[inert]')).toBeNull();
  }

  it("downloads the store's QR picture once and shares it with the link", async () => {
    const win = await open();
    await share(win);
    // The picture is read from the stand-in's files: real I/O.
    await app.until(() => app.devices.share.sent.length === 1);
    await share(win, '4');
    await app.until(() => app.devices.share.sent.length === 2);
    const sent = app.devices.share.sent;
    expect(sent.map((s) => s.service)).toEqual(['weixin', 'qq']);
    expect(sent[0].message).toMatchObject({
      href: 'http://standin.test/activity/index.html?store=5a01',
      pictures: ['_downloads/invite.png'],
      scene: 'WXSceneSession',
    });
    expect(sent[1].message.pictures).toEqual(['_downloads/invite.png']);
    expect(await app.host.files.exists('_downloads/invite.png')).toBe(true);
    // Each share asks the old API for the code again, yet both messages carry the same local file.
    expect(oldRequests('/api/common/qrcode')).toHaveLength(2);
  });

  it('a failed download shares the link without a picture; a refused QR request shares nothing', async () => {
    // Matches only the picture's address, not the request that supplies the link, so there is
    // still something to share.
    let win = await open({ fail: /qrcode\/invite\.png/ });
    await share(win);
    await app.until(() => app.devices.share.sent.length === 1);
    expect(app.devices.share.sent.map((s) => s.message.pictures)).toEqual([undefined]);
    app.close();
    standin = createStandin();
    // This reply has no link in it, so nothing can be sent, not even a message without a picture.
    win = await open({ replies: { 'api/common/qrcode': () => ({ state: 'error', message: 'x' }) } });
    await share(win);
    await app.settle();
    expect(app.devices.share.sent).toEqual([]);
  });
});
