/*
 * Drives the shop information page, its two editors and the logo upload as a user would, and
 * checks what ends up on screen, in storage and in the requests sent. A test normally opens the
 * page through openInfo, which prepares the stored shop and the status reply first, because the
 * page reads the store as soon as it starts. Taps and dialog answers then move the page on, and
 * the windows it opens are looked up by id. The variable m holds the office of the running test
 * and is replaced on opening, so the helpers must not be called before that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { DEMO_POSITION } from '../../../host/devices/scripted';
import type { StubPage } from '../../../testing/pages';
import { PAID_NOTE } from '../common/shop/apply';
import { openShopOffice, SHOP_DASHBOARD, SHOP_HOME, type ShopOffice } from '../../../testing/merchant-shop';

const INFO = 'merchant_info';
const PHOTO = '_doc/camera/logo.jpg';
const LOGIN = '/view/account/login';
/**
 * These are resolved page paths, used as keys for the stubs. The windows keep the relative form as
 * their id, so "../mine/merchant/merchant" is the id of the window whose page is
 * "view/mine/merchant/merchant".
 */
const APPLICATION = [
  'view/mine/merchant/merchant',
  'view/mine/merchant/merchantinfo_2',
  'view/mine/merchant/merchantinfo_personal_2',
  'view/mine/merchant/merchantinfo_personal_3',
];
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9])], { type: 'image/jpeg' });

/**
 * Assigned inside the tests, not while the tables are built, so a table row that needs it must
 * wrap the access in a function.
 */
let m: ShopOffice;
afterEach(() => vi.restoreAllMocks());

/**
 * A page that does nothing: the tests check that an application step opens and from which window,
 * not what the step itself does.
 */
const none: StubPage = () => undefined;

/**
 * The shop information page opened from the dashboard, over the stored shop given; the server's status
 * check answers the same shop unless `server` gives the one it has now.
 */
async function openInfo(
  shop?: Record<string, unknown> | null | 'none',
  server?: Record<string, unknown>,
): Promise<HostWindow> {
  // Only undefined, null and 'none' are handed on as they are. For an object the office starts
  // with its default shop, and the object is merged over that shop below, so a test names just the
  // fields it changes.
  m = await openShopOffice({
    shop: shop === undefined || shop === null || shop === 'none' ? shop : undefined,
    stubs: Object.fromEntries(APPLICATION.map((p) => [p, none])),
  });
  if (shop && shop !== 'none') {
    m.app.storage.setItem('shop', JSON.stringify({ ...m.shop, ...shop }));
    // The reply is layered: default shop, then the stored changes, then the server's changes. With
    // assurance_money '0.00' in `shop` and '1000.00' in `server`, the store holds '0.00' and the
    // reply '1000.00'.
    m.standin.control.override('/user/m_info/check_status', {
      status: { succeed: 1, error_code: 0, error_desc: '' },
      data: { user: JSON.parse(m.app.storage.getItem('user')!), shop: { ...m.shop, ...shop, ...server } },
    });
  }
  // Requests made while the office started are dropped, so later counts cover only what the page
  // and its editors send.
  m.standin.control.clearRequests();
  return m.open(INFO);
}

const stored = () => JSON.parse(m.app.storage.getItem('shop')!) as Record<string, unknown>;
const refusal = (code: number, desc: string) => ({
  status: { succeed: 0, error_code: code, error_desc: desc },
  data: null,
});
/**
 * One entry per request, so the length doubles as the number of times the route was called.
 */
const sent = (route: string) => m.standin.control.requests(route).map((r) => r.fields);

describe('the shop information page', () => {
  it('draws a certified shop; the remark row stays hidden', async () => {
    const info = await openInfo();
    expect(m.app.text(info)).toBe(
      '‹ 店铺管理 店铺头像(店招) 店铺名称 文三路酒水便利店 实体店地址 浙江省杭州市西湖区文三路8号 接单电话 13800000002 店铺认证 已认证',
    );
    // The stored path is 'images/store/1.png'; picture() turns it into the address under /static.
    expect(m.app.$(info, '#logo').getAttribute('src')).toBe('/static/images/store/1.png');
    expect(m.app.$(info, '#remark-row').hidden).toBe(true);
    // The page fills the remark like the other fields although its row is hidden, which is why the
    // text is absent from the full page text above.
    expect(m.app.$(info, '#remark').textContent).toBe('冰镇啤酒随叫随到');
    await m.app.tap(info, '#certification-row');
    expect(m.app.toasts().at(-1)).toBe('店铺已认证');
  });

  it('keeps the default logo for a shop without one', async () => {
    // An empty logo takes the default branch, whose path is used as written and does not go
    // through picture(), hence no /static prefix.
    const info = await openInfo({ logo: '' });
    expect(m.app.$(info, '#logo').getAttribute('src')).toBe('images/stores_thumb.jpg');
  });

  // Columns are applynum, shop_type, the alert, what follows its answer, and the deposit ('0.00'
  // if left out). A null means the page closes, 'stays' means nothing opens, and a path is the id
  // of the next step. The row with '1' and '2' as strings shows that the page converts both before
  // comparing.
  it.each([
    [3, 1, '店铺资料已提交，正在审核中', null],
    [2, 1, '店铺资料已提交，正在审核中', null],
    [2, 2, '请支付消费者保证金', '../mine/merchant/merchantinfo_personal_3'],
    [2, 2, PAID_NOTE, '../mine/merchant/merchantinfo_personal_3', '1000.00'],
    [1, 1, '请上传资质图片', '../mine/merchant/merchantinfo_2'],
    ['1', '2', '请上传资质图片', '../mine/merchant/merchantinfo_personal_2'],
    [1, 3, '请上传资质图片', 'stays'],
  ])(
    'applynum %s with shop_type %s: "%s", then %s',
    async (applynum, shop_type, alert, next, assurance_money = '0.00') => {
      // For applynum 2 and 3 the page asks the server before routing; the prepared reply repeats
      // the same record, so the row's own values still decide.
      const info = await openInfo({ status: 0, applynum, shop_type, assurance_money });
      expect(m.app.dialog()).toMatchObject({ kind: 'alert', message: alert, title: '提示' });
      await m.app.answer();
      if (next === null) {
        expect(info.closed).toBe(true);
        return;
      }
      expect(info.closed).toBe(false);
      if (next === 'stays') {
        // Shop type 3 matches neither branch of the alert's callback, so answering it opens no
        // step and leaves the page as it was.
        expect(m.app.ids().filter((id) => id.startsWith('../mine'))).toEqual([]);
        return;
      }
      const step = await m.app.win(next);
      expect([step.opener(), step.visible]).toEqual([info, true]);
    },
  );

  it('applynum 2 with another shop type shows nothing and locks the rows', async () => {
    // Applynum 2 raises an alert only for types 1 and 2. Type 3 falls through in silence, yet the
    // page has already marked the shop as not certified, so the row answers with a toast.
    const info = await openInfo({ status: 0, applynum: 2, shop_type: 3 });
    expect(m.app.dialog()).toBeNull();
    await m.app.tap(info, '#name-row');
    expect(m.app.toasts().at(-1)).toBe('请先进行店铺认证');
  });

  // A missing shop and a stored null both give NaN for applynum, and NaN equals none of 1, 2 and
  // 3. They therefore end in the same final branch as applynum 0.
  it.each([
    ['no stored shop', 'none' as const],
    ['a stored null', null],
    ['no application', { status: 0, applynum: 0 }],
  ])('%s: "未认证" and the confirm; "取消" closes the page', async (_, shop) => {
    const info = await openInfo(shop);
    expect(m.app.$(info, '#certification').textContent).toBe('未认证');
    expect(m.app.dialog()).toMatchObject({
      kind: 'confirm',
      message: '请先进行店铺认证',
      title: '提示',
      buttons: ['取消', '去认证'],
    });
    // The answer is the button's index: 0 is "取消", which goes back, and 1 is "去认证".
    await m.app.answer(0);
    expect(info.closed).toBe(true);
  });

  it('"去认证" opens the application start page with an empty key; the page left open answers every row but one', async () => {
    const info = await openInfo({ status: 0, applynum: 0 });
    // The spy is set once the page is open, so it records only the waiting text shown for the
    // application window.
    const waiting = vi.spyOn(m.app.host.dialogs, 'showWaiting');
    await m.app.answer(1);
    const start = await m.app.win('../mine/merchant/merchant');
    expect([start.page, start.extras, start.visible, waiting.mock.calls]).toEqual([
      'view/mine/merchant/merchant',
      { key: '' },
      true,
      [['正在加载...']],
    ]);
    // The page ignores a request for a window that is still open. Closing this one first lets the
    // certification row below open a new one.
    start.close();
    for (const row of ['#logo-row', '#name-row', '#address-row', '#phone-row']) await m.app.tap(info, row);
    // The whole list is compared, so this also proves that one toast came from each of the four
    // taps and none from before.
    expect(m.app.toasts()).toEqual(Array(4).fill('请先进行店铺认证'));
    expect([m.app.dialog(), m.app.find('merchant_info_edit'), m.app.find('merchant-address')]).toEqual([
      null,
      null,
      null,
    ]);
    await m.app.tap(info, '#certification-row');
    expect((await m.app.win('../mine/merchant/merchant')).closed).toBe(false);
  });
});

describe('an application under way: the server asked once before routing', () => {
  // Applynum 3 is one of the two values, with 2, for which the page asks the server.
  const UNDER_REVIEW = { status: 0, applynum: 3, shop_type: 2 };

  it('a deposit the stored shop does not show, paid on the server: led to the submission, never told to pay', async () => {
    // The status reply is stored and the shop read back before routing, so '1000.00' replaces
    // '0.00' and the paid note is chosen over the request to pay.
    const info = await openInfo(
      { status: 0, applynum: 2, shop_type: 2, assurance_money: '0.00' },
      { assurance_money: '1000.00' },
    );
    expect(m.app.dialog()).toMatchObject({ kind: 'alert', message: PAID_NOTE, title: '提示' });
    expect(stored().assurance_money).toBe('1000.00');
    await m.app.answer();
    const step = await m.app.win('../mine/merchant/merchantinfo_personal_3');
    expect(step.opener()).toBe(info);
  });

  it('a review passed without a push: the certified shop is drawn and the dashboard redrawn', async () => {
    const info = await openInfo(UNDER_REVIEW, { status: 1 });
    // Once the reply makes the shop certified, the page draws it and returns before routing; that
    // is why there is no dialog and the page stays open.
    expect([m.app.dialog(), info.closed, m.app.$(info, '#certification').textContent]).toEqual([null, false, '已认证']);
    expect(m.redraws).toEqual([SHOP_DASHBOARD, SHOP_HOME]);
    // The row opens the editor instead of a toast, which shows that the page also lifted its lock
    // when the reply came.
    await m.app.tap(info, '#name-row');
    expect((await m.app.win('merchant_info_edit')).extras).toMatchObject({ key: 'shop_name' });
    expect(sent('/user/m_info/check_status')).toHaveLength(1);
  });

  it('still under review: said once the one request is answered; a later drawing asks no more', async () => {
    const info = await openInfo(UNDER_REVIEW);
    expect(m.app.dialog()).toMatchObject({ message: '店铺资料已提交，正在审核中' });
    // Calling plusReady runs the page's whole show step again. The flag that the server was asked
    // lives as long as the page, so this run routes from the stored shop.
    info.call('plusReady');
    await m.app.settle();
    expect(sent('/user/m_info/check_status')).toHaveLength(1);
  });

  // The two ways a status request can fail, both of which make the page fall back to the stored
  // shop. The broken list takes the route without its leading slash, the override takes it with
  // one.
  it.each([
    ['lost in transport', () => m.broken.add('user/m_info/check_status')],
    ['refused', () => m.standin.control.override('/user/m_info/check_status', refusal(100, '请重新登录'))],
  ])('the status %s: the stored shop routes, and stays stored', async (_, fail) => {
    // openInfo is not used here because it opens the page at once, and the failure has to be in
    // place before that. The shop is also stored exactly as given, without the default fields,
    // which the strict comparison at the end relies on.
    m = await openShopOffice({
      shop: { ...UNDER_REVIEW },
      stubs: Object.fromEntries(APPLICATION.map((p) => [p, none])),
    });
    fail();
    await m.open(INFO);
    expect(m.app.dialog()).toMatchObject({ message: '店铺资料已提交，正在审核中' });
    expect(stored()).toEqual(UNDER_REVIEW);
  });

  it('no application yet: nothing is asked', async () => {
    // The server would answer with a certified shop, but applynum 0 does not trigger the question,
    // so that answer never reaches the page.
    await openInfo({ status: 0, applynum: 0 }, { status: 1 });
    expect([m.app.dialog()?.message, sent('/user/m_info/check_status')]).toEqual(['请先进行店铺认证', []]);
  });
});

describe('the one-field editor', () => {
  // Starts from the default certified shop, since for another shop the row would only show a toast
  // and no editor would open.
  async function editor(row: string): Promise<{ info: HostWindow; edit: HostWindow }> {
    const info = await openInfo();
    await m.app.tap(info, row);
    return { info, edit: await m.app.win('merchant_info_edit') };
  }

  it('saves the name: patches the stored shop, redraws the page, dashboard and header, alerts and closes', async () => {
    const { info, edit } = await editor('#name-row');
    expect(edit.extras).toEqual({ title: '店铺名称', key: 'shop_name', value: '文三路酒水便利店' });
    expect(m.app.text(edit)).toBe('‹ 修改店铺名称 保存 文三路酒水便利店');
    // a status check stored a newer record meanwhile; the save keeps it
    m.app.storage.setItem('shop', JSON.stringify({ ...stored(), business_status: 0 }));
    // The spaces around the name are deliberate: the editor does not trim, and the same text must
    // appear in the request, the store and the page.
    await m.app.type(edit, '#value', ' 文三路酒水超市 ');
    await m.app.tap(edit, '#save');
    const [req] = m.standin.control.requests('/user/m_info/updateShopName');
    expect([req.base, Object.keys(req.fields), req.fields.shop_name]).toEqual([
      'MallUrls',
      ['session', 'shop_name'],
      ' 文三路酒水超市 ',
    ]);
    expect(stored()).toMatchObject({ shop_name: ' 文三路酒水超市 ', business_status: 0, status: 1 });
    // The editor calls plusReady on its opener, which reads the store again, so this holds only
    // because the store is patched before that call.
    expect(m.app.$(info, '#shop_name').textContent).toBe(' 文三路酒水超市 ');
    expect(m.redraws).toEqual([SHOP_DASHBOARD, SHOP_HOME]);
    // The success alert is not awaited: the editor is already closed while the message is still on
    // screen.
    expect([m.app.dialog()?.message, edit.closed]).toEqual(['保存成功', true]);
  });

  it('"接单电话" opens the editor for "服务电话"; an empty box is refused before sending', async () => {
    const { edit } = await editor('#phone-row');
    // The editor's title differs from the row's label, and the title is what the alert for an
    // empty box is built from.
    expect(edit.extras).toEqual({ title: '服务电话', key: 'service_phone', value: '13800000002' });
    await m.app.type(edit, '#value', '');
    await m.app.tap(edit, '#save');
    expect(m.app.dialog()?.message).toBe('请输入服务电话');
    expect(sent('/user/m_info/updatePhone')).toEqual([]);
    await m.app.answer();
    await m.app.type(edit, '#value', '0571-88001234');
    await m.app.tap(edit, '#save');
    // The key handed over by the row picks the route as well as the field name, so the phone goes
    // to updatePhone and not to the route for the name.
    expect(sent('/user/m_info/updatePhone').map((f) => f.service_phone)).toEqual(['0571-88001234']);
    expect(stored().service_phone).toBe('0571-88001234');
  });

  // The second column is the id of the window expected once the alert is answered; null stands for
  // none.
  it.each([
    [100, LOGIN],
    [400, null],
  ])(
    'a refusal with code %s alerts without a title and changes nothing stored; sign-in after the alert',
    async (code, login) => {
      const { edit } = await editor('#name-row');
      m.standin.control.override('/user/m_info/updateShopName', refusal(code, '不行'));
      await m.app.type(edit, '#value', '新名字');
      await m.app.tap(edit, '#save');
      expect(m.app.dialog()).toMatchObject({ kind: 'alert', message: '不行', title: '' });
      // Looked up before the answer, to show that the sign-in waits for the user to dismiss the
      // message.
      expect(m.app.find(LOGIN)).toBeNull();
      await m.app.answer();
      expect(m.app.find(LOGIN)?.id ?? null).toBe(login);
      // The typed text survives in the box for another try, while the stored name is untouched
      // because the editor returns before patching.
      expect([stored().shop_name, edit.closed, (m.app.$(edit, '#value') as HTMLTextAreaElement).value]).toEqual([
        '文三路酒水便利店',
        false,
        '新名字',
      ]);
      expect(m.redraws).toEqual([]);
    },
  );

  it('a save lost in transport is logged; the editor stays and the waiting dialog is gone', async () => {
    const { edit } = await editor('#name-row');
    m.broken.add('user/m_info/updateShopName');
    // The box is filled with the current name, so saving without typing passes the check for empty
    // text and does send a request.
    await m.app.tap(edit, '#save');
    expect([m.app.dialog(), edit.closed, m.app.host.dialogs.waiting]).toEqual([null, false, []]);
    expect(m.app.host.log.lines.some((l) => l.includes('/user/m_info/updateShopName'))).toBe(true);
  });
});

describe('the address editor', () => {
  async function addressEditor(): Promise<{ info: HostWindow; edit: HostWindow }> {
    const info = await openInfo();
    await m.app.tap(info, '#address-row');
    return { info, edit: await m.app.win('merchant-address') };
  }
  // Values in the order province, city, district, street address; the typed text in #full_address
  // is separate from them.
  const hidden = (edit: HostWindow) =>
    ['province_name', 'city_name', 'district_name', 'address'].map(
      (n) => (m.app.$(edit, `[name="${n}"]`) as HTMLInputElement).value,
    );

  it('a save without a locate sends the stored parts and the typed text; redraws the page and the header', async () => {
    const { info, edit } = await addressEditor();
    expect(m.app.text(edit)).toMatch(
      /^‹ 店铺地址 保存 快速定位到当前位置 浙江省杭州市西湖区文三路8号 详细地址将用于用户定位店铺，便于附近用户快速找到/,
    );
    expect(hidden(edit)).toEqual(['浙江省', '杭州市', '西湖区', '文三路8号']);
    // Typing changes only the full text. The address part stays '文三路8号' while full_address gains
    // '2楼', and the request carries both as they stand.
    await m.app.type(edit, '#full_address', '浙江省杭州市西湖区文三路8号2楼');
    await m.app.tap(edit, '#save');
    const [req] = m.standin.control.requests('/user/m_info/updateAddress');
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      {
        session: expect.any(Object),
        province_name: '浙江省',
        city_name: '杭州市',
        district_name: '西湖区',
        address: '文三路8号',
        full_address: '浙江省杭州市西湖区文三路8号2楼',
      },
    ]);
    expect(stored()).toMatchObject({ address: '文三路8号', full_address: '浙江省杭州市西湖区文三路8号2楼' });
    expect(m.app.$(info, '#full_address').textContent).toBe('浙江省杭州市西湖区文三路8号2楼');
    // Unlike a change of name or logo, an address change redraws the header page alone and not the
    // dashboard.
    expect(m.redraws).toEqual([SHOP_HOME]);
    expect([m.app.dialog()?.message, edit.closed]).toEqual(['保存成功', true]);
  });

  it('a locate fills the text and its parts and stores the current position, saved or not', async () => {
    const { edit } = await addressEditor();
    // the shell's start-up fix came first
    for (const k of ['currentaddress', 'lng', 'lat']) m.app.storage.removeItem(k);
    // Start-up has already asked for a position, so the earlier requests are counted and sliced
    // off below, leaving exactly the one made by the tap.
    const fixes = m.app.devices.geolocation.asked.length;
    await m.app.tap(edit, '#locate');
    expect(m.app.toasts()).toContain('正在定位...');
    expect(m.app.devices.geolocation.asked.slice(fixes)).toEqual([{ provider: 'amap' }]);
    expect((m.app.$(edit, '#full_address') as HTMLTextAreaElement).value).toBe(DEMO_POSITION.address);
    expect(hidden(edit)).toEqual(['浙江省', '杭州市', '西湖区', '文三路1号']);
    expect(
      ['currentaddress', 'currentprovincename', 'currentcityname', 'lng', 'lat'].map((k) => m.app.storage.getItem(k)),
    ).toEqual([DEMO_POSITION.address, '浙江省', '杭州市', '120.135', '30.28']);
    // Leaving without saving sends no address, yet the position stored just above is kept:
    // locating and saving are independent.
    await m.app.tap(edit, '#back');
    expect(m.standin.control.requests('/user/m_info/updateAddress')).toEqual([]);
  });

  it('a failed fix toasts its message and changes nothing; an empty text is refused before sending', async () => {
    const { edit } = await addressEditor();
    // Queues a failure in place of a position; its message is appended to the toast's fixed
    // beginning.
    m.app.devices.geolocation.next = { code: 2, message: '定位权限未开启' };
    await m.app.tap(edit, '#locate');
    expect(m.app.toasts().at(-1)).toBe('获取定位位置信息失败：定位权限未开启');
    expect(hidden(edit)).toEqual(['浙江省', '杭州市', '西湖区', '文三路8号']);
    await m.app.type(edit, '#full_address', '');
    await m.app.tap(edit, '#save');
    expect(m.app.dialog()?.message).toBe('请输入详细地址');
    expect(m.standin.control.requests('/user/m_info/updateAddress')).toEqual([]);
  });

  it('starts empty for a shop that is not certified', async () => {
    m = await openShopOffice({ shop: { status: 0 } });
    // The window is created directly because the row on the information page would answer with a
    // toast for a shop that is not certified.
    const edit = m.app.host.windows.create({ url: '/view/merchant/merchant-address', id: 'merchant-address' });
    await m.app.win('merchant-address');
    expect([(m.app.$(edit, '#full_address') as HTMLTextAreaElement).value, ...hidden(edit)]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
  });
});

describe('the logo', () => {
  /** The page with a photo ready in the camera. */
  async function logoPage(): Promise<HostWindow> {
    const info = await openInfo();
    // The file has to exist under this path, since compression reads it; a path without a file
    // makes compression fail, as the last test shows.
    await m.app.host.files.write(PHOTO, jpeg());
    m.app.devices.camera.next = PHOTO;
    return info;
  }

  // Answer 1 takes the camera and 2 the gallery, and both are expected to deliver the same photo.
  // The const assertion keeps the type to 1 or 2 instead of any number.
  it.each([1, 2] as const)(
    'choice %s: compressed to 100 px at 80, shown fresh, uploaded with the session as JSON; the shop and its windows follow',
    async (how) => {
      const info = await logoPage();
      // The spies record the calls and still run the real methods, so the rest of the chain, up to
      // the server's answer, takes place.
      const compress = vi.spyOn(m.app.devices.images, 'compress');
      const send = vi.spyOn(m.app.host.net, 'upload');
      await m.app.tap(info, '#logo-row');
      expect(m.app.dialog()).toMatchObject({
        kind: 'actionSheet',
        title: '',
        buttons: ['取消', '拍照', '从手机相册选择'],
      });
      // a status check stores a newer record while the sheet is open; the upload keeps it
      m.app.storage.setItem('shop', JSON.stringify({ ...stored(), today_finished: 9 }));
      await m.app.answer(how);
      expect(compress.mock.calls).toEqual([[{ src: PHOTO, dst: '_doc/headimg.jpg', quality: 80, width: 100 }]]);
      expect(m.app.$(info, '#logo').getAttribute('src')).toBe(m.app.host.files.toURL('_doc/headimg.jpg'));
      const [[url, fields, files]] = send.mock.calls;
      expect(url).toBe('/shops/api.php?route=/user/m_info/uploadAvatar');
      // Compared as entries, so order counts: crop comes before session. The session is one JSON
      // string here, whereas the editors send it as an object.
      expect(Object.entries(fields)).toEqual([
        ['crop', '0,0,'],
        ['session', JSON.stringify({ uid: String(m.session.uid), sid: m.session.sid })],
      ]);
      expect(files).toEqual({ headimg: '_doc/headimg.jpg' });
      expect(m.app.toasts()).toContain('开始上传：');
      // The new path is named by the server, so the test reads it from the server's model and
      // expects the same value in the store.
      const logo = m.standin.model.stores[0].logo;
      expect(logo).toMatch(/^data\/logo\/1_\d+\.jpg$/);
      expect(stored()).toMatchObject({ logo, today_finished: 9 });
      expect(m.redraws).toEqual([SHOP_DASHBOARD, SHOP_HOME]);
      expect(m.app.dialog()?.message).toBe('店铺头像更新成功');
      expect(m.app.storage.getItem('uploader')).toContain(logo);
    },
  );

  it('an upload answered 500 says so; the stored logo stays and the row keeps the new picture', async () => {
    const info = await logoPage();
    m.standin.control.override('/user/m_info/uploadAvatar', () => new Response('busy', { status: 500 }));
    await m.app.tap(info, '#logo-row');
    await m.app.answer(1);
    expect(m.app.dialog()?.message).toBe('上传失败：500');
    // The upload yields no reply to work with, so the page stops before patching the store or
    // redrawing other windows.
    expect([stored().logo, m.redraws]).toEqual(['images/store/1.png', []]);
    // The row switches to the compressed file before the upload begins, and a failure does not
    // switch it back.
    expect(m.app.$(info, '#logo').getAttribute('src')).toBe(m.app.host.files.toURL('_doc/headimg.jpg'));
  });

  it('error code 100 on the upload opens the sign-in at once', async () => {
    const info = await logoPage();
    m.standin.control.override('/user/m_info/uploadAvatar', refusal(100, '请重新登录'));
    await m.app.tap(info, '#logo-row');
    await m.app.answer(1);
    expect(m.app.dialog()).toMatchObject({ kind: 'alert', message: '请重新登录' });
    // No answer is given to the alert first: on this path the sign-in opens beside the message,
    // while the editor's sign-in waits for it to be dismissed.
    expect((await m.app.win(LOGIN)).visible).toBe(true);
    expect(stored().logo).toBe('images/store/1.png');
  });

  it.each([
    ['the sheet is cancelled', 0, null],
    ['the camera fails', 1, { code: 11, message: '取消拍照' }],
  ])('nothing is sent when %s', async (_, answer, failure) => {
    const info = await logoPage();
    // Replaces the queued photo, so the capture rejects and the page stops before compressing.
    if (failure) m.app.devices.camera.next = failure;
    const compress = vi.spyOn(m.app.devices.images, 'compress');
    await m.app.tap(info, '#logo-row');
    await m.app.answer(answer);
    expect([compress.mock.calls, m.standin.control.requests('/user/m_info/uploadAvatar'), m.app.dialog()]).toEqual([
      [],
      [],
      null,
    ]);
    // Only the failed capture is logged, as '拍照失败: 取消拍照'. Cancelling the sheet returns before any
    // device is used and leaves no such line.
    expect(m.app.host.log.lines.some((l) => l.includes('取消拍照'))).toBe(failure !== null);
  });

  it('a failed compression closes the waiting dialog and is logged', async () => {
    const info = await logoPage();
    // The capture itself succeeds with this path; it is the compression that fails, because no
    // file was written there.
    m.app.devices.camera.next = '_doc/camera/missing.jpg';
    await m.app.tap(info, '#logo-row');
    await m.app.answer(1);
    // The page closes the waiting dialog on the failing path too, and returns before the upload.
    expect([m.app.host.dialogs.waiting, m.standin.control.requests('/user/m_info/uploadAvatar')]).toEqual([[], []]);
    expect(m.app.host.log.lines.some((l) => l.startsWith('压缩图片失败'))).toBe(true);
  });
});
