/*
 * Signs the user out of a running test app and checks what is left: open windows, drawn order
 * rows, stored position keys and the invite QR file. Each test opens its own app and assigns it to
 * the shared `app`, which the helpers read when called, so they work only after that assignment.
 * The first group mostly runs through the ways listed in `SIGN_OUTS`; the second signs out by a
 * pushed logout alone. Several tests set the sign-out against something still under way (a held
 * reply, a loading window, a download), so there the order of steps is what is tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openBook } from '../../../../testing/address-book';
import type { TestApp } from '../../../../testing/harness';
import { openSignedIn, signIn } from '../../../../testing/starts';
import { createStandin } from '../../../../standin';
import { MERCHANT_HOME, openMerchant, openMerchantHome } from '../../../../testing/merchant';
import { BARCODE_FILE } from './session';

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/**
 * Delivered straight to the push device by the download test, so it carries the same JSON as both
 * content and payload.
 */
const LOGOUT = { title: 'Oristel网', content: '{"type":"logout"}', payload: '{"type":"logout"}' };
const MINE = 'view/tab-mine';
const LIST = 'order-list-child';
const ORDERS_TAB = '.tab-item[data-page="view/mall/order-list"]';
const MINE_TAB = '.tab-item[data-page="view/tab-mine"]';

/** The first user's orders, whatever the session asks: what a list must not show the next one. */
const ORDERS = {
  status: { succeed: 1, error_code: 0, error_desc: '' },
  data: [
    {
      order_id: 7,
      shop_name: '张记酒行',
      order_status: '已确认,已付款,未发货',
      goods_list: [{ name: '十年陈酿', goods_number: 2, formated_shop_price: '88.00' }],
      order_info: { order_amount: '176.00' },
      formated_shipping_fee: '0.00',
    },
  ],
  paginated: { more: 0 },
};

/**
 * Throws when the list window is not open, so an empty array means an open list without rows, not
 * a missing one.
 */
const rows = () => [...app.find(LIST)!.element.shadowRoot!.querySelectorAll('.order-row')];

/** The two ways the phone is signed out; the centre is opened as its row in the mine tab opens it. */
const SIGN_OUTS = {
  'the personal centre': async () => {
    app.find(MINE)!.call('clicked', 'account/personal', false, false, 'slide-in-right');
    await app.tap(await app.win('account/personal'), '#logout');
  },
  'a pushed logout': () => app.push({ type: 'logout', desc: '您的账号已在别处登录' }),
};
/**
 * Taken from the keys, so a way added to `SIGN_OUTS` joins both tables below; the cast is needed
 * because Object.keys returns plain strings.
 */
const WAYS = Object.keys(SIGN_OUTS) as (keyof typeof SIGN_OUTS)[];

describe('a sign-out reaches every window', () => {
  it.each(WAYS)('%s empties the order list and closes the shop home over the mine tab', async (way) => {
    ({ app } = await openMerchant());
    app.standin.control.override('/order/list', ORDERS);
    const { home, dashboard } = await openMerchantHome(app);
    await app.tap('launch', ORDERS_TAB);
    // Proves the order was drawn before the sign-out; without it the empty checks below would pass
    // on a list that never loaded.
    expect(app.text(LIST)).toContain('张记酒行');
    // Back on "我的", the shop home stands in for the mine tab.
    await app.tap('launch', MINE_TAB);
    expect([home.visible, app.find(MINE)!.visible]).toEqual([true, false]);
    await SIGN_OUTS[way]();
    expect(rows()).toEqual([]);
    expect(app.text(LIST)).not.toMatch(/张记酒行|十年陈酿|176/);
    // The windows held from before must be closed, and a fresh lookup must find no shop home
    // opened in their place.
    expect([home.closed, dashboard.closed, app.find(MERCHANT_HOME)]).toEqual([true, true, null]);
    // The tab the shop home stood in for is what the tab bar's "我的" shows now, signed out.
    expect(app.find(MINE)!.visible).toBe(true);
    expect(app.$(MINE, '#name').textContent).toBe('未登录');
  });

  // Three cases: each way with nobody signing in afterwards, and the pushed logout once more with
  // a second user signed in before the held reply is let go.
  it.each([...WAYS.map((way) => [way, false] as const), ['a pushed logout', true] as const])(
    '%s (another user signed in after: %s): a list reply asked for before it is not drawn',
    async (way, next) => {
      const { app: a, standin } = await openMerchant();
      app = a;
      // Must be set before the orders tab is tapped, so that the list's request is already out,
      // and unanswered, when the sign-out comes.
      const release = app.hold('/order/list', () => ORDERS);
      await app.tap('launch', ORDERS_TAB);
      await app.tap('launch', MINE_TAB);
      if (way === 'the personal centre') await app.tap(MINE, '#user');
      await SIGN_OUTS[way]();
      if (next) signIn(app, '13800000003');
      await release();
      // One request in all means the empty list cannot come from a second reply drawn over the
      // held one.
      expect(standin.control.requests('/order/list')).toHaveLength(1);
      expect(rows()).toEqual([]);
      expect(app.text(LIST)).not.toContain('张记酒行');
      expect(app.host.dialogs.waiting).toEqual([]);
    },
  );
  it('a screen of the user still loading at the sign-out closes once loaded', async () => {
    ({ app } = await openBook());
    const windows = app.host.windows;
    const messages = windows.create({
      url: '/view/mine/message-list',
      id: 'mine/message-list',
      opener: windows.launch(),
    });
    // Guards the premise: if the window had finished loading by now, the test would no longer
    // cover a sign-out during the load.
    expect(messages.loaded).toBe(false);
    await app.push({ type: 'logout' });
    expect(messages.closed).toBe(true);
  });
});

describe('what goes with the user', () => {
  // The expected arrays below follow this order; `address_id` is last so that the first three can
  // be checked apart from it.
  const POSITION = ['currentaddress', 'lng', 'lat', 'address_id'];
  const position = () => POSITION.map((k) => app.storage.getItem(k));

  // Columns: case name, what the next fix gives, the four stored keys afterwards, the address
  // label. Numbers are stored as text (120.2 becomes "120.2"), `address_id` is null either way,
  // and the label shows the address without its leading "中国".
  it.each([
    [
      'the fix answers',
      { longitude: 120.2, latitude: 30.3, address: '中国浙江省杭州市上城区某路9号' },
      ['中国浙江省杭州市上城区某路9号', '120.2', '30.3', null],
      '浙江省杭州市上城区某路9号',
    ],
    ['the fix fails', { code: 2, message: '无法获取位置信息' }, [null, null, null, null], ''],
  ])('a saved address picked as the position goes, and the phone is asked again: %s', async (_, fix, keys, shown) => {
    ({ app } = await openBook());
    await app.tap('launch', '#address');
    await app.tap(await app.win('change-location'), '.address-row[data-id="2"]');
    expect(position()).toEqual(['中国浙江省杭州市西湖区教工路88号3幢201室', '120.1452', '30.289', '2']);
    // Set before the push, because the sign-out itself asks for the new fix.
    app.devices.geolocation.next = fix;
    await app.push({ type: 'logout' });
    expect(position()).toEqual(keys);
    expect(app.$('launch', '#address-label').textContent).toBe(shown);
  });

  it("the phone's own position fix stays, and no new fix is asked", async () => {
    ({ app } = await openBook());
    const before = position();
    const asked = app.devices.geolocation.asked.length;
    // Without a stored position to begin with, "unchanged" would hold for nothing; `address_id` is
    // left out of this check.
    expect(before.slice(0, 3).every(Boolean)).toBe(true);
    await app.push({ type: 'logout' });
    expect([position(), app.devices.geolocation.asked.length]).toEqual([before, asked]);
  });

  it('the downloaded invite QR picture goes with the record that named it', async () => {
    ({ app } = await openBook());
    await app.host.files.write(BARCODE_FILE, new Blob(['png']));
    const user = JSON.parse(app.storage.getItem('user')!) as Record<string, unknown>;
    // Writing the file is not enough: the user record has to name it too, as the test is about the
    // two going together.
    app.storage.setItem('user', JSON.stringify({ ...user, barcode: BARCODE_FILE }));
    await app.push({ type: 'logout' });
    expect(await app.host.files.exists(BARCODE_FILE)).toBe(false);
  });

  it('a QR picture whose download ends after the sign-out is deleted once written', async () => {
    const standin = createStandin();
    const user = { id: 1, name: '13800000001', code: '186a1' };
    ({ app } = await openSignedIn({
      standin,
      storage: { user: JSON.stringify(user) },
      // The logout is delivered while the picture's request is being answered, so the user record
      // is gone before the file is written.
      fetch: (req) => {
        // The account is signed in elsewhere while the picture is on its way.
        if (req.url.includes('/images/qrcode/')) app.devices.push.deliver(LOGOUT, 'receive');
        return standin.fetch(req);
      },
    }));
    const windows = app.host.windows;
    windows.create({ url: '/view/account/personbarcode', id: 'personbarcode', opener: windows.launch() }).show();
    // The download ends on its own time, so the test waits for its log line; checking for the file
    // earlier could pass merely because nothing was written yet.
    await app.until(() => app.host.log.lines.some((l) => l.startsWith('qrcode download 200')));
    expect(app.host.log.lines).toContain(`qrcode download 200 ${BARCODE_FILE}`);
    expect(app.storage.getItem('user')).toBeNull();
    expect(await app.host.files.exists(BARCODE_FILE)).toBe(false);
  });
});
