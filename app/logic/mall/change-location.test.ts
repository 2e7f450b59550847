/*
 * Drives the location switch from the shell's address button to its outcome. Each test calls
 * open(), which builds a fresh book and app into the shared variables, seeds an earlier position
 * and returns the switch's window. The tests then tap one of the three ways (a fix, a saved
 * address, the add form) or leave. They compare the six stored position keys, the shell's label,
 * the count of home tab reloads and whether the switch closed. A successful move changes these
 * together, while a failed or abandoned one must leave them as seeded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { Win } from '../../../host/windows';
import { openBook, rowTexts, type Book } from '../../../testing/address-book';
import type { TestApp } from '../../../testing/harness';
import { DEFAULT_UNKNOWN } from '../common/address/address';

/**
 * Both are replaced by open(), so the helpers below read the current test's world and work only
 * after it has run.
 */
let book: Book;
let app: TestApp;
// Win.prototype outlives a single test, so a spy left on it would also record the windows of the
// tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * EARLIER leaves out address_id, so an untouched store reads back as EARLIER plus address_id:
 * null. Comparing all six keys also catches a write to a key that should have stayed.
 */
const KEYS = ['currentaddress', 'currentprovincename', 'currentcityname', 'lng', 'lat', 'address_id'];
const EARLIER = {
  currentaddress: '中国上海市上海市黄浦区某路1号',
  currentprovincename: '上海市',
  currentcityname: '上海市',
  lng: '121.48',
  lat: '31.23',
};
const keys = () => Object.fromEntries(KEYS.map((k) => [k, app.storage.getItem(k)]));
const label = () => app.$('launch', '#address-label').textContent;
const requests = (route: string) => book.standin.control.requests(route);

/** The switch as the shell's address button opens it, over an earlier stored position. */
async function open(o: Parameters<typeof openBook>[0] = {}): Promise<HostWindow> {
  // The seeding waits for openBook because it needs that call's app, and it comes before the tap
  // so the switch opens over the earlier position.
  book = await openBook(o);
  app = book.app;
  for (const [k, v] of Object.entries(EARLIER)) app.storage.setItem(k, v);
  await app.tap('launch', '#address');
  return app.win('change-location');
}

describe('screen', () => {
  it('shows the two ways, the heading and the saved addresses with the default badged', async () => {
    const change = await open();
    expect(app.text(change)).toMatch(/^‹ 切换位置 定位到当前位置 添加新地址 我的收货地址 /);
    expect(rowTexts(app, change)).toEqual([
      '收货人：陈晓 电话：13800000001 地址：中国浙江省杭州市西湖区文三路1号 默认',
      '收货人：陈晓 电话：13800000001 地址：中国浙江省杭州市西湖区教工路88号3幢201室',
    ]);
    // The key list is compared whole, so an extra field sent beside the session would fail here
    // too.
    const [req] = requests('/address/list');
    expect([req.base, Object.keys(req.fields)]).toEqual(['MallUrl', ['session']]);
  });

  it('the back button closes it and changes nothing', async () => {
    const change = await open();
    await app.tap(change, '#back');
    expect([change.closed, keys(), book.refreshes]).toEqual([true, { ...EARLIER, address_id: null }, 0]);
  });

  it('the event getList and a pull-down reload the rows', async () => {
    const change = await open();
    book.standin.model.addresses.find((a) => a.id === 2)!.consignee = '王五';
    change.fire('getList');
    await app.settle();
    expect(rowTexts(app, change)[1]).toContain('王五');
    await app.pull(change, '#scroller', 'down');
    expect(requests('/address/list')).toHaveLength(3);
  });
});

describe('locate here', () => {
  it('stores the fix whole, shows it unchanged in the shell, reloads the home tab and closes', async () => {
    // The fix in place during start-up is a refusal. The values expected below therefore come from
    // the one set next, asked for by the tap on #locate.
    const change = await open({ devices: (d) => (d.geolocation.next = { code: 1, message: '没有权限' }) });
    app.devices.geolocation.next = {
      longitude: 120.1415,
      latitude: 30.2742,
      address: '中国浙江省杭州市西湖区曙光路120号',
      country: '中国',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
    };
    await app.tap(change, '#locate');
    expect(app.toasts()).toContain('正在定位...');
    // Only the last request is checked, since the app may have asked for a position before the
    // tap.
    expect(app.devices.geolocation.asked.at(-1)).toEqual({ provider: 'amap' });
    // Storage holds text, so longitude 120.1415 reads back as '120.1415'. A fix writes no
    // address_id, which stays null because it belongs to a saved address.
    expect(keys()).toEqual({
      currentaddress: '中国浙江省杭州市西湖区曙光路120号',
      currentprovincename: '浙江省',
      currentcityname: '杭州市',
      lng: '120.1415',
      lat: '30.2742',
      address_id: null,
    });
    expect(label()).toBe('中国浙江省杭州市西湖区曙光路120号');
    expect([book.refreshes, change.closed]).toEqual([1, true]);
  });

  it('a failed fix toasts the reason, changes nothing and stays open', async () => {
    const change = await open();
    // The label is read before the tap because the seeded storage does not tell what the shell is
    // showing.
    const before = label();
    app.devices.geolocation.next = { code: 3, message: '定位超时' };
    await app.tap(change, '#locate');
    expect(app.toasts()).toContain('获取定位位置信息失败：定位超时');
    expect([keys(), label(), book.refreshes, change.closed]).toEqual([
      { ...EARLIER, address_id: null },
      before,
      0,
      false,
    ]);
  });

  it('a fix that cannot be started toasts its own message', async () => {
    const change = await open();
    // Here the call itself throws instead of reporting an error later. The toast is then the bare
    // message, without the prefix a failed fix gets.
    vi.spyOn(app.devices.geolocation, 'getCurrentPosition').mockImplementation(() => {
      throw new Error('定位服务未开启');
    });
    await app.tap(change, '#locate');
    expect(app.toasts().at(-1)).toBe('定位服务未开启');
    expect(change.closed).toBe(false);
  });

  // A fix needs no account, so the switch must still move the position and close when no user is
  // signed in.
  it('works without a session, though the list cannot load', async () => {
    const change = await open({ user: null });
    await app.back();
    expect([app.find('../account/login')?.closed ?? true, change.closed]).toEqual([true, false]);
    await app.tap(change, '#locate');
    expect(keys().currentaddress).toBe('中国浙江省杭州市西湖区文三路1号');
    expect(change.closed).toBe(true);
  });
});

describe('picking a saved address', () => {
  it('makes it the default and the current position; the stored province and city stay', async () => {
    const change = await open();
    await app.tap(change, '.address-row[data-id="2"]');
    // The row's numeric id 2 is sent as the text '2'. The server's default is set before anything
    // is stored, so a refused pick leaves the old position whole.
    expect(requests('/address/setDefault').map((r) => [r.base, r.fields.address_id])).toEqual([['MallUrls', '2']]);
    expect(book.standin.model.addresses.find((a) => a.id === 2)!.default_address).toBe(1);
    expect(keys()).toEqual({
      ...EARLIER,
      currentaddress: '中国浙江省杭州市西湖区教工路88号3幢201室',
      lng: '120.1452',
      lat: '30.289',
      address_id: '2',
    });
    expect(label()).toBe('中国浙江省杭州市西湖区教工路88号3幢201室');
    expect([book.refreshes, change.closed]).toEqual([1, true]);
  });

  // With lng null and no lat at all, 121.48 and 31.23 stay in the store while the address text and
  // the id still change.
  it('a row without coordinates keeps the stored ones', async () => {
    const change = await open();
    const row = { id: 2, consignee: '陈晓', mobile: '1', full_address: '无坐标', default_address: 0, lng: null };
    book.standin.control.override('/address/list', { status: { succeed: 1 }, data: [row] });
    change.fire('getList');
    await app.settle();
    await app.tap(change, '.address-row[data-id="2"]');
    expect(keys()).toEqual({ ...EARLIER, currentaddress: '无坐标', address_id: '2' });
  });

  // Both codes give the same alert and store nothing. They differ in what follows the answer: 100
  // leads to the sign-in page, 10007 to no page.
  it.each([
    [10007, null],
    [100, '/view/account/login'],
  ])('a refusal with code %s alerts and stores nothing', async (code, login) => {
    const change = await open();
    book.standin.control.override('/address/setDefault', {
      status: { succeed: 0, error_code: code, error_desc: '不行' },
    });
    await app.tap(change, '.address-row[data-id="2"]');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '不行', title: '' });
    await app.answer();
    expect([keys(), book.refreshes, change.closed]).toEqual([{ ...EARLIER, address_id: null }, 0, false]);
    expect(app.find('/view/account/login')?.id ?? null).toBe(login);
  });

  it('a transport failure is logged, said, and changes nothing', async () => {
    const change = await open();
    // An empty 503 carries no server text to show, so the alert must be the fixed DEFAULT_UNKNOWN
    // message.
    book.standin.control.override('/address/setDefault', () => new Response('', { status: 503 }));
    await app.tap(change, '.address-row[data-id="2"]');
    expect([app.dialog()?.message, keys(), change.closed]).toEqual([
      DEFAULT_UNKNOWN,
      { ...EARLIER, address_id: null },
      false,
    ]);
    expect(app.host.log.lines.some((l) => l.includes('/address/setDefault request failed'))).toBe(true);
  });
});

describe('adding a new address', () => {
  it('stores addAddressType "location" and opens the add form popping in', async () => {
    // The spy sits on the prototype and is set before the form exists, because the form's window
    // is shown during the tap. The contexts and calls arrays run in parallel, so the form's index
    // in one finds its arguments in the other.
    const show = vi.spyOn(Win.prototype, 'show');
    const change = await open();
    await app.tap(change, '#add');
    const form = await app.win('add-address');
    // The form reads this key after a save to decide whom to tell, so it has to be stored by the
    // time the form is used.
    expect(app.storage.getItem('addAddressType')).toBe('location');
    expect([form.page, form.extras, form.opener()]).toEqual(['view/mall/add-address', { pid: '' }, change]);
    expect(show.mock.calls[show.mock.contexts.indexOf(form)][0]).toBe('pop-in');
  });

  it('leaving the form by its back button returns to the switch unchanged', async () => {
    const change = await open();
    await app.tap(change, '#add');
    await app.tap(await app.win('add-address'), '#back');
    expect([change.closed, keys(), book.refreshes]).toEqual([false, { ...EARLIER, address_id: null }, 0]);
  });
});

describe('signing in from the switch', () => {
  // The second column chooses the start: null leaves the storage empty, any text stores a uid with
  // the outdated sid 'old'.
  it.each([
    ['never signed in: the sign-in page at once, nothing asked', null],
    ['an expired session: the server says so, then the sign-in page', 'expired'],
  ])('%s; signing in loads the list', async (_, user) => {
    const change = await open({ user: null, storage: user ? { uid: '1', sid: 'old' } : {} });
    expect(rowTexts(app, change)).toEqual([]);
    if (user) {
      expect(app.dialog()).toMatchObject({ kind: 'alert', title: '' });
      await app.answer();
    } else {
      // With no session stored, no list request goes out, so there is no server message to answer
      // first.
      expect([app.dialog(), requests('/address/list')]).toEqual([null, []]);
    }
    // The two cases open the sign-in page under different ids, so the lookup has to follow the
    // case.
    const login = await app.win(user ? '../account/login' : '/view/account/login');
    expect(login.opener()).toBe(change);
    await app.type(login, '#account', '13800000001');
    await app.type(login, '#password', '123456');
    await app.tap(login, '#login');
    expect(login.closed).toBe(true);
    // The test fires no getList itself: the two rows show that signing in made the switch load its
    // list again.
    expect(rowTexts(app, change)).toHaveLength(2);
  });
});
