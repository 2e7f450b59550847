/*
 * Runs the store detail window, its child page and the map window in a simulated host and checks
 * what they draw, request and open. `detail()` seeds the stored `shops` list, opens the frame and
 * returns frame and child; it also sets the shared `app`, which the helpers below read, so they
 * work only after it. A reply that the first comment request must meet is overridden in `before`,
 * one meant for a later request after `detail()` has returned. `storeMapAddress` is also called
 * directly, with no window open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { Win } from '../../../host/windows';
import type { TestApp } from '../../../testing/harness';
import { openQuiet } from '../../../testing/starts';
import { appPagesWith } from '../../../testing/pages';
import { storeMapAddress } from './maps';

const CHILD = 'detail-child';

let app: TestApp;
// The spy on `Win.prototype.show` would otherwise stay in place for the tests after it.
afterEach(() => vi.restoreAllMocks());

const ok = (data: unknown) => ({ status: { succeed: 1, error_code: 0, error_desc: '' }, data });
/**
 * `id` is a number while `detail()` passes the string '12' by default, so the usual path already
 * needs a match by value. `lat` and `lng` differ widely, which makes a swap of the two visible.
 */
const STORE = {
  id: 12,
  name: '黄龙名酒行',
  logo: 'images/store/2.png',
  distance: 850,
  full_address: '浙江省杭州市西湖区曙光路120号',
  service_phone: '0571-88000002',
  lat: 30.3,
  lng: 120.1,
};
/**
 * `n` keeps rows apart: comment(3, 3) is drawn as 用户3 with 3.0分 and 评价3.
 */
const comment = (n: number, rank = 4) => ({
  user_name: `用户${n}`,
  comment_rank: rank,
  content: `评价${n}`,
  add_time: '2025-06-01',
});

/** The store detail as the goods window opens it, with `shops` as the store list left it. */
async function detail(
  merchantId: unknown = '12',
  o: { shops?: unknown; fake?: boolean; before?: () => void } = {},
): Promise<{ frame: HostWindow; child: HostWindow }> {
  // The fake clock must be in place before the app opens, or timers set during the start would run
  // on the real one and `advance` would not move them.
  if (o.fake) vi.useFakeTimers();
  // Another store stands first in the default list, so a card that simply took the first entry
  // would show 别家. Because of `??`, passing null also gives this default; a test that wants no
  // list has to remove the key in `before`.
  app = await openQuiet({
    storage: { shops: JSON.stringify(o.shops ?? [{ ...STORE, id: 11, name: '别家' }, STORE]) },
    devices: (d) => (d.geolocation.next = { code: 1, message: 'x' }),
    // The store list would write `shops` itself.
    source: appPagesWith({ 'view/tab-nearby-child': () => undefined, 'view/tab-mall': () => undefined }),
  });
  // Runs with the storage seeded and the app up, but before the detail window exists, so its
  // changes are seen by the page's first reads and requests.
  o.before?.();
  const frame = app.host.windows.create({
    url: '/view/nearby/detail',
    id: 'shop-detail',
    opener: app.host.windows.launch(),
    extras: { merchant_id: merchantId },
  });
  frame.show('pop-in');
  // The frame is awaited first because its own code opens the child.
  await app.win('shop-detail');
  return { frame, child: await app.win(CHILD) };
}

const commentRequests = () => app.standin.control.requests('/stores/comment');
const commentRows = () =>
  [...app.$(CHILD, '#comments').querySelectorAll('.comment')].map((r) =>
    ['user', 'rank', 'content', 'time'].map((k) => r.querySelector(`.comment-${k}`)!.textContent).join('|'),
  );

describe('store card', () => {
  it('the frame "店铺详情" holds its child below the header; the card shows the stored store matched by value', async () => {
    const { frame, child } = await detail('12');
    expect(app.text(frame)).toBe('‹ 店铺详情');
    expect([child.parent(), child.opener(), child.element.style.top, child.element.style.bottom]).toEqual([
      frame,
      frame,
      '45px',
      '0px',
    ]);
    expect(app.$(child, '#name').textContent).toBe('黄龙名酒行');
    expect(app.$(child, '#logo').getAttribute('src')).toBe('/static/images/store/2.png');
    // Only the distance comes from the stored record (850 gives 850m); the other two terms have no
    // field in `STORE`.
    expect(app.$(child, '#terms').textContent).toBe('0元起送 | 满39免配送费 | 850m');
    expect(app.$(child, '#address').textContent).toBe('浙江省杭州市西湖区曙光路120号');
    expect(app.text(child)).toMatch(/支持使用红包\/优惠券 ￥支持在线支付 店铺评价\(共\d+条\)5\.0分$/);
  });

  it('the phone icon dials at once, without opening the map', async () => {
    const { child } = await detail(12);
    await app.tap(child, '#phone');
    expect(app.devices.device.dialled).toEqual(['0571-88000002']);
    expect(app.dialog()).toBeNull();
    // A tap on the icon must not also count as a tap on the address row, which opens `maps`.
    expect(app.find('maps')).toBeNull();
  });

  it('the address row opens the map with the coordinates crossed, a new window on every tap', async () => {
    // The spy sits on the prototype, so it sees the calls of windows created later and still runs
    // the real `show`.
    const show = vi.spyOn(Win.prototype, 'show');
    const { child } = await detail();
    await app.tap(child, '#address-row');
    await app.tap(child, '#address-row');
    // Both windows carry the id `maps`, so they are counted in the full list; a lookup by id would
    // give just one.
    const maps = app.host.windows.all().filter((x) => x.id === 'maps');
    expect(maps).toHaveLength(2);
    const map = await app.win('maps');
    expect([map.page, map.opener()]).toEqual(['view/nearby/maps', child]);
    // The store has lat 30.3 and lng 120.1, and the map receives lat 120.1 and lng 30.3. The map
    // window hands this record on unchanged, so the order may only change together with the map
    // page that reads it.
    expect(map.extras).toEqual({
      storeInfo: { name: '黄龙名酒行', address: '浙江省杭州市西湖区曙光路120号', lat: 120.1, lng: 30.3 },
    });
    expect([map.element.style.top, map.element.style.bottom]).toEqual(['0px', '0px']);
    // `contexts[i]` is the `this` of call i, which picks out the calls made on this one map
    // window: exactly one, with 'pop-in'.
    expect(show.mock.calls.filter((_, i) => show.mock.contexts[i] === map).map((c) => c[0])).toEqual(['pop-in']);
  });

  it.each([
    ['no stored list', null],
    ['an empty list', []],
    ['a broken list', '{"id":'],
    ['no store with the id', [{ ...STORE, id: 13 }]],
  ])('%s: the card stays empty, taps do nothing, the comments still load', async (_, shops) => {
    app = undefined as unknown as TestApp;
    // Broken text can't go through `shops`, since `JSON.stringify` would turn it into a valid JSON
    // string. The default list is stored first, then `before` overwrites or removes it.
    const { child } = await detail('0', {
      shops: typeof shops === 'string' ? undefined : shops,
      before: () => {
        if (shops === null) app.storage.removeItem('shops');
        if (typeof shops === 'string') app.storage.setItem('shops', shops);
      },
    });
    expect(app.$(child, '#logo').getAttribute('src')).toBe('images/bg_default.png');
    expect([
      app.$(child, '#name').textContent,
      app.$(child, '#terms').textContent,
      app.$(child, '#address').textContent,
    ]).toEqual(['', '', '']);
    await app.tap(child, '#address-row');
    await app.tap(child, '#phone');
    expect([app.find('maps'), app.devices.device.dialled]).toEqual([null, []]);
    // The id in the request comes from the window's extras, not from a matched store, so comments
    // load even when the card has nothing to show.
    expect(commentRequests().map((r) => [r.base, r.fields])).toEqual([['MallUrls', { merchant_id: '0', page: '1' }]]);
  });
});

describe('comments', () => {
  it('page 1 at start: rows with the score and time, the count, and the fixed "5.0分"', async () => {
    const { child } = await detail('1');
    expect(commentRequests().map((r) => r.fields)).toEqual([{ merchant_id: '1', page: '1' }]);
    const rows = commentRows();
    expect(rows.length).toBe(app.standin.model.comments.filter((c) => c.store_id === 1).length);
    expect(rows[0]).toMatch(/^匿名用户\|5\.0分\|送货很快，酒是正品。\|\d{4}-\d\d-\d\d/);
    expect(app.$(child, '#count').textContent).toBe(`(共${rows.length}条)`);
    expect(app.$(child, '.section-score').textContent).toBe('5.0分');
  });

  it('a first page without comments empties the list and shows "(共0条)"', async () => {
    const { child } = await detail('12', {
      before: () => app.standin.control.override('/stores/comment', ok({ comments: [], record_count: 0 })),
    });
    expect(commentRows()).toEqual([]);
    expect(app.$(child, '#count').textContent).toBe('(共0条)');
    expect(app.$(child, '.section-score').textContent).toBe('5.0分');
  });

  it('a pull-up appends the next page, a pull-down reloads page 1; the end shows no more', async () => {
    // Pages by number; a page not listed answers with an empty array. `record_count` stays 3, so
    // pages 1 and 2 together hold all the rows.
    const table: Record<string, unknown[]> = { 1: [comment(1, 5), comment(2)], 2: [comment(3, 3)] };
    const { child } = await detail('12', {
      fake: true,
      before: () =>
        app.standin.control.override('/stores/comment', (r) =>
          ok({ comments: table[String(r.fields.page)] ?? [], record_count: 3 }),
        ),
    });
    expect(commentRows()).toEqual(['用户1|5.0分|评价1|2025-06-01', '用户2|4.0分|评价2|2025-06-01']);
    await app.pull(child, '#scroller', 'up');
    await app.advance(1000);
    expect(commentRows().map((r) => r.split('|')[0])).toEqual(['用户1', '用户2', '用户3']);
    expect(app.$(child, '#count').textContent).toBe('(共3条)');
    expect(app.$(child, '.pull-up').textContent).toBe('没有更多数据了');
    await app.pull(child, '#scroller', 'down');
    await app.advance(1000);
    // The reload replaces the rows: appending page 1 again would leave five.
    expect(commentRows().map((r) => r.split('|')[0])).toEqual(['用户1', '用户2']);
    expect(commentRequests().map((r) => r.fields.page)).toEqual(['1', '2', '1']);
  });

  it('a refusal alerts error_desc with an empty title and, for code 100, signs in after the alert; the list stays', async () => {
    const { child } = await detail('1');
    const before = commentRows();
    // Set after the opening, so page 1 has loaded and only the refresh is refused.
    app.standin.control.override('/stores/comment', {
      status: { succeed: 0, error_code: 100, error_desc: '请先登录' },
      data: null,
    });
    child.call('pulldownRefresh');
    await app.settle();
    const d = app.dialog()!;
    expect([d.kind, d.message, d.title]).toEqual(['alert', '请先登录', '']);
    // The sign-in page must wait until the alert is answered.
    expect(app.find('/view/account/login')).toBeNull();
    await app.answer(0);
    expect((await app.win('/view/account/login')).page).toBe('view/account/login');
    expect(commentRows()).toEqual(before);
  });

  it('a transport failure is logged, closes the waiting dialog and keeps the list and count', async () => {
    const { child } = await detail('1');
    const before = [commentRows(), app.$(child, '#count').textContent];
    app.standin.control.override('/stores/comment', () => new Response('', { status: 500 }));
    // The test puts up the waiting dialog itself, so an empty list afterwards proves that the
    // failure path closed it.
    app.host.dialogs.showWaiting('正在加载...');
    child.call('pulldownRefresh');
    await app.settle();
    expect(app.host.dialogs.waiting).toHaveLength(0);
    expect([commentRows(), app.$(child, '#count').textContent]).toEqual(before);
    expect(app.dialog()).toBeNull();
    expect(app.host.log.lines.some((l) => l.startsWith('store comments request failed: http'))).toBe(true);
  });
});

describe('closing', () => {
  it.each([
    ['the back button', async (frame: HostWindow) => app.tap(frame, '#back')],
    ['the back key in the child', async () => app.back()],
  ])('%s closes the frame with its child', async (_, close) => {
    const { frame, child } = await detail();
    await close(frame);
    expect([frame.closed, child.closed]).toEqual([true, true]);
  });
});

describe('store map', () => {
  it('storeMapAddress: the setting on the app origin with storeInfo in the fragment; no web page, none', () => {
    // The space and the & in the name would damage the fragment if it were not encoded.
    const info = { name: '店 & 铺', address: '路1号', lat: 120.1, lng: 30.3 };
    const url = storeMapAddress('/activity/storemap.html', info, 'http://app.test/index.html');
    expect(url).toBe(`http://app.test/activity/storemap.html#storeInfo=${encodeURIComponent(JSON.stringify(info))}`);
    expect(JSON.parse(decodeURIComponent(url!.split('#storeInfo=')[1]))).toEqual(info);
    // An absolute address needs no usable base, so about:blank will do; its old fragment #x gives
    // way to the store info.
    expect(storeMapAddress('https://map.test/m.html#x', info, 'about:blank')).toMatch(
      /^https:\/\/map\.test\/m\.html#storeInfo=/,
    );
    // Blank settings and schemes other than web ones yield null, even with a valid app origin.
    for (const bad of ['', '  ', 'javascript:alert(1)', 'data:text/html,x'])
      expect(storeMapAddress(bad, info, 'http://app.test/')).toBeNull();
  });

  it('shows the name and address in the footer and the map page in a sandboxed child between header and footer', async () => {
    const { child } = await detail();
    await app.tap(child, '#address-row');
    const map = await app.win('maps');
    expect(app.text(map)).toBe('返回 商家地图 黄龙名酒行 浙江省杭州市西湖区曙光路120号');
    expect(app.$(map, '#store-name').textContent).toBe('黄龙名酒行');
    const content = app.find('maps-child')!;
    // `page` is empty because the child shows a web address, not a page of the app. The 45px and
    // 100px leave room for header and footer.
    expect([content.parent(), content.page, content.element.style.top, content.element.style.bottom]).toEqual([
      map,
      '',
      '45px',
      '100px',
    ]);
    expect(content.extras).toEqual({ storeInfo: map.extras.storeInfo });
    const [page, info] = content.contentURL().split('#storeInfo=');
    expect(page).toMatch(/^http:\/\/[^/]+\/activity\/storemap\.html$/);
    expect(JSON.parse(decodeURIComponent(info))).toEqual(map.extras.storeInfo);
    const frame = content.element.shadowRoot!.querySelector('iframe')!;
    // Without this token the framed page gets an opaque origin and can't read the app's storage or
    // DOM.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    await app.tap(map, '#back');
    expect([map.closed, content.closed]).toEqual([true, true]);
  });

  it('a store name with markup is shown as text', async () => {
    const { child } = await detail('12', { shops: [{ ...STORE, name: '<img src=x onerror=alert(1)>' }] });
    await app.tap(child, '#address-row');
    const map = await app.win('maps');
    expect(app.$(map, '#store-name').textContent).toBe('<img src=x onerror=alert(1)>');
    // Had the name been parsed as HTML, an img element would exist here.
    expect(map.element.shadowRoot!.querySelector('#store-name img')).toBeNull();
  });
});
