import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { addressIds, openBook, openConfirmation, rowTexts, type Book } from '../../../testing/address-book';
import type { TestApp } from '../../../testing/harness';
import { WRITE_FAILURES } from '../../../testing/write-failures';
import { ADD_UNKNOWN } from '../common/address/address';
import { errorMessage } from '../common/core/util';

/**
 * Both are replaced by `start`, so a test has to call it, directly or through `fromList`, before
 * it uses a helper that reads them.
 */
let book: Book;
let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/**
 * Differs from what the quick locate yields (lng 120.1415 here, 120.135 there), so a check can
 * tell an untouched position from a newly written one.
 */
const POSITION = {
  currentaddress: '中国浙江省杭州市西湖区曙光路120号',
  currentprovincename: '浙江省',
  currentcityname: '杭州市',
  lng: '120.1415',
  lat: '30.2742',
};
const POSITION_KEYS = Object.keys(POSITION);
/**
 * Reads back the same five keys in the shape of `POSITION`, so the two compare directly. A key
 * that is not stored would show up as null.
 */
const position = () => Object.fromEntries(POSITION_KEYS.map((k) => [k, app.storage.getItem(k)]));

/** The app with a known position stored after the shell's own start-up fix. */
async function start(o: Parameters<typeof openBook>[0] = {}): Promise<void> {
  book = await openBook(o);
  app = book.app;
  for (const [k, v] of Object.entries(POSITION)) app.storage.setItem(k, v);
}

/** The add form as the address list opens it (browse mode, so addAddressType "list"). */
async function fromList(): Promise<{ list: HostWindow; form: HostWindow }> {
  // `start` runs here without options. A test that needs another user or a prepared device calls
  // `start` itself and walks to the form on its own.
  await start();
  await app.tap(await app.win('view/tab-mine'), '#address');
  const list = await app.win('mall/address-list');
  await app.tap(list, '#add');
  return { list, form: await app.win('add-address') };
}

/**
 * The defaults make a complete, valid address. An empty string passed in stays empty, because a
 * default applies only to undefined; the checks below rely on that.
 */
async function fill(form: HostWindow, name = '王五', mobile = '13900000009', full = '教工路100号2单元') {
  await app.type(form, '#consignee', name);
  await app.type(form, '#mobile', mobile);
  await app.type(form, '#full_address', full);
}

const requests = (route: string) => book.standin.control.requests(route);

describe('layout', () => {
  it('shows the two sections, the quick locate and the hint; postcode and default box stay hidden', async () => {
    const { form } = await fromList();
    expect(app.text(form)).toBe(
      '‹ 添加新地址 确定 收货人 姓名: 手机号: 收货地址 小区/大厦/学校: 快速定位 详细地址: ' +
        '点击快速定位按钮可快速定位当前地址，并修改为具体收货地址，如：18号楼126室',
    );
    expect(app.$(form, '#consignee').getAttribute('placeholder')).toBe('请填写收货人的姓名');
    expect(app.$(form, '#mobile').getAttribute('placeholder')).toBe('请填写收货手机号码');
    expect(app.$(form, '#full_address').getAttribute('placeholder')).toBeNull();
  });

  it('the back button closes the form and tells nobody', async () => {
    const { list, form } = await fromList();
    await app.tap(form, '#back');
    expect(form.closed).toBe(true);
    // The one list request is the load made when the list opened. A second one would mean that
    // going back had reloaded it.
    expect([requests('/address/list').length, book.checks, book.refreshes]).toEqual([1, [], 0]);
    expect(list.closed).toBe(false);
  });
});

describe('checks', () => {
  // The first row leaves everything empty and expects the name to be reported, so the name is
  // checked before the others. The other two rows each lack one field and expect the text for that
  // field.
  it.each([
    ['', '', '', '请填写收货人姓名'],
    ['王五', '', '杭州', '请填写收货手机号码'],
    ['王五', '13900000009', '', '请填写收货地址'],
  ])('name "%s", phone "%s", address "%s" alerts %s and sends nothing', async (name, mobile, full, text) => {
    const { form } = await fromList();
    await fill(form, name, mobile, full);
    await app.tap(form, '#save');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: text });
    expect(requests('/address/add')).toEqual([]);
  });

  it('sends blanks and any phone text as typed', async () => {
    const { form } = await fromList();
    await fill(form, ' ', 'abc', '某处');
    await app.tap(form, '#save');
    // A single blank counts as filled in and is sent untrimmed, and the phone number is not
    // checked for digits.
    expect(requests('/address/add')[0].fields.address).toMatchObject({ consignee: ' ', mobile: 'abc' });
  });
});

describe('save', () => {
  it('posts the address with empty region parts when typed without the quick locate', async () => {
    const { form } = await fromList();
    await fill(form);
    await app.tap(form, '#save');
    const [req] = requests('/address/add');
    expect(req.base).toBe('MallUrl');
    // Comparing the key arrays fixes their order too, session before address, which `toEqual` on
    // the objects themselves would not notice.
    expect(Object.keys(req.fields)).toEqual(['session', 'address']);
    expect(req.fields.address).toEqual({
      id: '',
      consignee: '王五',
      mobile: '13900000009',
      country_name: '',
      province_name: '',
      city_name: '',
      district_name: '',
      address: '',
      email: '',
      tel: '',
      sign_building: '',
      best_time: '',
      full_address: '教工路100号2单元',
      default: '0',
    });
    // The object comparison above ignores key order, so the place of `default` at the end needs
    // its own check.
    expect(Object.keys(req.fields.address as object).at(-1)).toBe('default');
  });

  it.each([
    ['location', '1'],
    ['order', '1'],
    ['list', '0'],
    ['something else', '0'],
  ])('addAddressType "%s" sends default %s', async (type, flag) => {
    const { form } = await fromList();
    // Opening the form from the list has already stored "list". Overwriting it now and seeing the
    // flag follow shows that the form reads the type after it has opened: "order" gives 1, an
    // unknown word gives 0.
    app.storage.setItem('addAddressType', type);
    await fill(form);
    await app.tap(form, '#save');
    expect((requests('/address/add')[0].fields.address as Record<string, string>).default).toBe(flag);
  });

  it('"list": stores the reply coordinates only, reloads the list in browse labels and closes', async () => {
    const { list, form } = await fromList();
    // Puts the list into edit mode first. Without this the label 编辑 at the end would prove
    // nothing, since it is also the label the list starts with.
    await app.tap(list, '#mode');
    await fill(form);
    await app.tap(form, '#save');
    const added = book.standin.model.addresses.at(-1)!;
    // Just lng and lat move to the new address; the current address and the province and city
    // names keep their stored values.
    expect(position()).toEqual({ ...POSITION, lng: String(added.lng), lat: String(added.lat) });
    expect(app.toasts()).toContain('添加地址成功');
    expect(form.closed).toBe(true);
    expect(rowTexts(app, list).at(-1)).toBe('收货人：王五 电话：13900000009 地址：教工路100号2单元');
    expect(app.$(list, '#mode').textContent).toBe('编辑');
    expect([book.checks, book.refreshes]).toEqual([[], 0]);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('"order" from a confirmation with its list open: tells the confirmation, closes list and form', async () => {
    await start();
    const confirm = await openConfirmation(book);
    confirm.call('openList');
    // Opened from a confirmation, the list has the window id `address-list`; from the mine tab it
    // is `mall/address-list`.
    const list = await app.win('address-list');
    await app.tap(list, '#add');
    const form = await app.win('add-address');
    await fill(form);
    await app.tap(form, '#save');
    expect(book.checks).toEqual(['order-confirm']);
    // The form closes the list beneath it as well as itself, which brings the user back to the
    // confirmation.
    expect([list.closed, form.closed, confirm.closed]).toEqual([true, true, false]);
    expect(app.storage.getItem('currentaddress')).toBe(POSITION.currentaddress);
    // The flag sent as "1" for an order has reached the server, so the new address is now the
    // default one.
    expect(book.standin.model.addresses.at(-1)!.default_address).toBe(1);
  });

  it('"order" from the points confirmation tells nobody but still closes the list', async () => {
    await start();
    const confirm = await openConfirmation(book, 'points-confirm');
    confirm.call('openList');
    const list = await app.win('address-list');
    await app.tap(list, '#add');
    const form = await app.win('add-address');
    await fill(form);
    await app.tap(form, '#save');
    // Differs from choosing an existing row in the list, where the points confirmation is told.
    expect(book.checks).toEqual([]);
    expect([list.closed, form.closed, confirm.closed]).toEqual([true, true, false]);
  });

  it('"order" straight from a confirmation without addresses', async () => {
    // This user starts with an empty address book, so the single address found for user 2
    // afterwards is the one this save added.
    await start({ user: '13800000002' });
    const confirm = await openConfirmation(book);
    confirm.call('openAdd');
    const form = await app.win('add-address');
    await fill(form);
    await app.tap(form, '#save');
    expect(book.checks).toEqual(['order-confirm']);
    expect(addressIds(book, 2)).toHaveLength(1);
    expect(form.closed).toBe(true);
  });

  it('"location": the typed address becomes the current one, the shell shows it, switch and form close', async () => {
    await start();
    await app.tap('launch', '#address');
    const change = await app.win('change-location');
    await app.tap(change, '#add');
    const form = await app.win('add-address');
    expect(form.extras).toEqual({ pid: '' });
    await fill(form, '王五', '13900000009', '古墩路200号');
    await app.tap(form, '#save');
    const added = book.standin.model.addresses.at(-1)!;
    // The typed address replaces the current one and the coordinates come from the reply. The
    // province and city names stay as they were, since the text was typed without the quick
    // locate.
    expect(position()).toEqual({
      ...POSITION,
      currentaddress: '古墩路200号',
      lng: String(added.lng),
      lat: String(added.lat),
    });
    expect(app.$('launch', '#address-label').textContent).toBe('古墩路200号');
    expect([change.closed, form.closed, book.refreshes]).toEqual([true, true, 1]);
    expect(app.storage.getItem('address_id')).toBeNull();
  });

  // Both codes alert the server's text and keep the form. Code 100 also opens the sign-in page,
  // while code 400 opens no window, which the `?? null` below turns into null.
  it.each([
    ['a refusal', 400, null],
    ['an expired session', 100, '/view/account/login'],
  ])('%s alerts error_desc and keeps the form with its values', async (_, code, login) => {
    const { form } = await fromList();
    book.standin.control.override('/address/add', { status: { succeed: 0, error_code: code, error_desc: '不行' } });
    await fill(form);
    await app.tap(form, '#save');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '不行', title: '' });
    await app.answer();
    expect(form.closed).toBe(false);
    expect((app.$(form, '#consignee') as HTMLInputElement).value).toBe('王五');
    expect(app.find('/view/account/login')?.id ?? null).toBe(login);
    expect(position()).toEqual(POSITION);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('a transport failure closes the waiting dialog, is logged, says so and keeps the form', async () => {
    const { form } = await fromList();
    book.standin.control.override('/address/add', () => new Response('x', { status: 500 }));
    // Set after the form is open, so the calls recorded are those of the save alone.
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    await fill(form);
    await app.tap(form, '#save');
    expect(waiting.mock.calls).toEqual([[undefined, { modal: false }]]);
    // The waiting dialog has to go on the failure path too, or it would stay over a form that the
    // user still needs.
    expect(app.host.dialogs.waiting).toEqual([]);
    expect([form.closed, app.dialog()?.message]).toEqual([false, errorMessage.interface]);
    expect(app.host.log.lines.some((l) => l.includes('/address/add request failed: http'))).toBe(true);
  });

  it('a second tap on "确定" while the first is on its way adds nothing more', async () => {
    const { form } = await fromList();
    await fill(form);
    // Plain clicks with no await between them, so the second lands before any reply can arrive.
    // Awaiting a tap in between could let the first save finish.
    app.$(form, '#save').click();
    app.$(form, '#save').click();
    await app.settle();
    expect(requests('/address/add')).toHaveLength(1);
    // Two addresses from the start plus one new one; a second save going through would make it
    // four.
    expect(addressIds(book)).toHaveLength(3);
  });

  it('a reply without coordinates keeps the stored ones', async () => {
    const { form } = await fromList();
    // The reply reports success but has neither lng nor lat. The stored coordinates must survive
    // that instead of being overwritten with a text such as "undefined".
    book.standin.control.override('/address/add', { status: { succeed: 1 }, data: { address_id: 9 } });
    await fill(form);
    await app.tap(form, '#save');
    expect(position()).toEqual(POSITION);
    expect(form.closed).toBe(true);
  });
});

describe('quick locate', () => {
  it('stores the five position keys at once and fills the address and its parts', async () => {
    const { form } = await fromList();
    await app.tap(form, '#locate');
    expect(app.toasts()).toContain('正在定位...');
    // The last entry is taken because the shell has already asked for a position while starting
    // up.
    expect(app.devices.geolocation.asked.at(-1)).toEqual({ provider: 'amap' });
    expect(position()).toEqual({
      currentaddress: '中国浙江省杭州市西湖区文三路1号',
      currentprovincename: '浙江省',
      currentcityname: '杭州市',
      lng: '120.135',
      lat: '30.28',
    });
    // Finds inputs by their name attribute, which also reaches the region parts that the visible
    // text of the form does not show.
    const value = (name: string) => (app.$(form, `[name="${name}"]`) as HTMLInputElement).value;
    expect(
      ['full_address', 'country_name', 'province_name', 'city_name', 'district_name', 'address'].map(value),
    ).toEqual(['中国浙江省杭州市西湖区文三路1号', '中国', '浙江省', '杭州市', '西湖区', '文三路1号']);
    // The house number is added by hand after locating. The region parts still go out as located,
    // so address stays 文三路1号 while full_address ends in 3幢.
    await fill(form, '王五', '13900000009', '中国浙江省杭州市西湖区文三路1号3幢');
    await app.tap(form, '#save');
    expect(requests('/address/add')[0].fields.address).toMatchObject({
      country_name: '中国',
      district_name: '西湖区',
      address: '文三路1号',
      full_address: '中国浙江省杭州市西湖区文三路1号3幢',
    });
  });

  it('followed by the back button leaves the position keys changed', async () => {
    const { form } = await fromList();
    await app.tap(form, '#locate');
    await app.tap(form, '#back');
    // The keys are written when the position arrives, not when the address is saved, so leaving
    // the form does not undo them.
    expect(position().currentaddress).toBe('中国浙江省杭州市西湖区文三路1号');
  });

  it('a failed fix toasts the reason and changes nothing', async () => {
    // The failure is prepared before the app starts. The position compared below is therefore the
    // one `start` wrote, not one the device delivered.
    await start({ devices: (d) => (d.geolocation.next = { code: 2, message: '定位超时' }) });
    await app.tap(await app.win('view/tab-mine'), '#address');
    await app.tap(await app.win('mall/address-list'), '#add');
    const form = await app.win('add-address');
    // Typed before locating, so that the last check can show that a failed attempt leaves the
    // user's own text alone.
    await app.type(form, '#full_address', '我写的');
    await app.tap(form, '#locate');
    expect(app.toasts()).toContain('获取定位位置信息失败：定位超时');
    expect(position()).toEqual(POSITION);
    expect((app.$(form, '#full_address') as HTMLInputElement).value).toBe('我写的');
  });
});

describe('a save whose reply is lost', () => {
  /** The trouble is gone: the network is back and every reply comes. */
  async function mend(): Promise<void> {
    // Undoes the three kinds of trouble a test may have set up: replaced replies, dropped replies
    // and a lost network. Going online is skipped when the app is not offline.
    book.standin.control.clearOverrides();
    app.dropped.clear();
    if (app.offline) await app.goOnline();
  }

  // Each entry brings its own way to fail. `set` puts it on a route, `after` runs once the tap is
  // done, and `acted` tells whether the server carried out the write in spite of the failure.
  it.each(WRITE_FAILURES)("$name: the server's list decides, and a second tap leaves one copy", async (f) => {
    const { list, form } = await fromList();
    await fill(form);
    f.set(app, '/address/add');
    await app.tap(form, '#save');
    await f.after(app);
    if (f.acted) {
      // The address is on the server: the form goes on as after its reply.
      expect([form.closed, app.dialog(), app.toasts().at(-1)]).toEqual([true, null, '添加地址成功']);
      expect(rowTexts(app, list)).toHaveLength(3);
    } else {
      // The server does not hold the address here, so the form says that the request failed, and a
      // second tap may send it again.
      expect([form.closed, app.dialog()?.message]).toEqual([false, errorMessage.interface]);
      await app.answer(0);
      await mend();
      await app.tap(form, '#save');
      expect(form.closed).toBe(true);
    }
    // Holds on both paths: two addresses from the start plus one, whether the first request took
    // effect or the second had to.
    expect(addressIds(book)).toHaveLength(3);
  });

  it('dropped after the server acted while the list cannot be read: the unknown text, and the next tap adds no twin', async () => {
    const { form } = await fromList();
    await fill(form);
    app.dropReplies('/address/add');
    // With the list unreadable as well, the form cannot find out whether its address arrived,
    // which is the case the unknown text stands for.
    app.dropReplies('/address/list');
    await app.tap(form, '#save');
    expect([form.closed, app.dialog()?.message]).toEqual([false, ADD_UNKNOWN]);
    await app.answer(0);
    // The server already holds the new address although the form could not learn it, so sending
    // again would create a twin.
    expect(addressIds(book)).toHaveLength(3);
    // Still no list: nothing is sent again.
    await app.tap(form, '#save');
    expect([app.dialog()?.message, requests('/address/add').length]).toEqual([ADD_UNKNOWN, 1]);
    await app.answer(0);
    await mend();
    await app.tap(form, '#save');
    // Now the list can be read and shows the address. The form ends as after a normal save, with
    // the count of add requests still at 1.
    expect([form.closed, app.toasts().at(-1), requests('/address/add').length]).toEqual([true, '添加地址成功', 1]);
    expect(addressIds(book)).toHaveLength(3);
  });

  it('a changed address after a lost reply is another address and goes at once', async () => {
    const { form } = await fromList();
    await fill(form);
    app.dropReplies('/address/add');
    app.dropReplies('/address/list');
    await app.tap(form, '#save');
    await app.answer(0);
    app.dropped.clear();
    // One changed character is enough to make it a different address, so the doubt about the first
    // save no longer holds this one back.
    await app.type(form, '#full_address', '教工路100号3单元');
    await app.tap(form, '#save');
    // Two add requests, both carried out: two addresses from the start plus 2单元 and 3单元 make four.
    expect([form.closed, requests('/address/add').length, addressIds(book).length]).toEqual([true, 2, 4]);
  });
});
