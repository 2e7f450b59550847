import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { TestApp } from '../../../testing/harness';
import { openQuiet } from '../../../testing/starts';

const PAGE = 'view/account/login3';
const ROUTE = '/user/signin_sms/check';
const KEYS = ['uid', 'sid', 'user', 'shop'];

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/** The quick sign-in window, above the mine tab; no screen opens it, so the test does. */
async function quick(query = '', storage: Record<string, string> = {}): Promise<HostWindow> {
  vi.useFakeTimers();
  app = await openQuiet({ storage });
  if (!app.find('view/tab-mine')) {
    app.host.windows.create({ url: '/view/tab-mine', id: 'view/tab-mine', opener: app.host.windows.launch() });
  }
  await app.win('view/tab-mine');
  app.host.windows.create({ url: `/${PAGE}${query}`, id: PAGE });
  return app.win(PAGE);
}

const checks = () => app.standin.control.requests(ROUTE);
/**
 * An absent key reads as null, so null in an expectation means that nothing was stored.
 */
const stored = () => Object.fromEntries(KEYS.map((k) => [k, app.storage.getItem(k)]));
const invite = (win: HostWindow) => app.$(win, '#invite') as HTMLInputElement;

async function submit(win: HostWindow, phone: string, code?: string): Promise<void> {
  await app.type(win, '#phone', phone);
  // Leaving the code out asks for a real one: the send button is tapped and the code is read back
  // from the server under the trimmed number. An empty string counts as given, which lets a test
  // submit an empty code field.
  if (code === undefined) {
    await app.tap(win, '#sms');
    code = app.standin.control.smsCode(phone.trim()) ?? '';
  }
  await app.type(win, '#code', code);
  await app.tap(win, '#save');
}

describe('layout', () => {
  it('shows the phone, the code and the agreement line; the invite row and the tick box stay hidden', async () => {
    const win = await quick();
    expect(app.text(win)).toBe('‹ 手机号快捷登录 验证码 获取验证码 登录即表示同意 《用户服务协议》 验证登录');
    const agree = app.$(win, '#agree') as HTMLInputElement;
    expect([agree.checked, agree.hidden, app.$(win, '#invite-row').hidden]).toEqual([true, true, true]);
    expect(invite(win).readOnly).toBe(false);
  });

  it.each([
    ['?code=1a&type=x', '1a', true, '26'],
    ['', '', false, ''],
  ])('the address "%s" fills the invite with "%s" and sends "%s"', async (query, shown, readOnly, sent) => {
    // The address holds the invite in hexadecimal and the request carries it in decimal: 1a is 1 ×
    // 16 + 10 = 26. Without a code the field stays editable and an empty string is sent.
    const win = await quick(query);
    expect([invite(win).value, invite(win).readOnly]).toEqual([shown, readOnly]);
    app.standin.control.override(ROUTE, { status: { succeed: 0, error_code: 10024, error_desc: '邀请码不存在' } });
    await submit(win, '13900000009', '1');
    expect(checks()[0].fields).toEqual({ mobile_phone: '13900000009', mobile_code: '1', invite_code: sent });
  });
});

describe('checks', () => {
  it.each([
    ['  ', '1', '请输入手机号', ''],
    ['1390000000', '1', '请输入正确的手机号', 'Oristel网'],
    ['13900000009', '', '请输入验证码', ''],
  ])('"%s" and "%s" alert %s and send nothing', async (phone, code, message, title) => {
    const win = await quick();
    // A phone of two spaces trims to nothing and gets the untitled alert, while ten digits get as
    // far as the format check, whose alert carries the app's title.
    await submit(win, phone, code);
    expect(app.dialog()).toMatchObject({ message, title });
    expect(checks()).toEqual([]);
  });

  it('sends a code of letters as typed, and the server refuses it', async () => {
    const win = await quick();
    await submit(win, ' 13900000009 ', 'abc');
    // The spaces around the number survive in the request, because trimming serves only the page's
    // own checks.
    expect(checks()[0].fields).toMatchObject({ mobile_phone: ' 13900000009 ', mobile_code: 'abc' });
    expect(app.dialog()).toMatchObject({ message: '验证码已失效，请重新获取', title: '' });
    expect(stored()).toEqual({ uid: null, sid: null, user: null, shop: null });
  });
});

describe('sign-in', () => {
  it('stores the merchant with the shop, refreshes the mine tab but not the location switch, then goes back', async () => {
    const win = await quick('', { shop: 'earlier' });
    app.host.windows.create({ url: '/view/mall/change-location', id: 'change-location' });
    const cl = await app.win('change-location');
    // Unlike the password window, this one calls `storeSignIn` without `changeLocation`, so an
    // open location window must receive no call at all.
    const calls = vi.spyOn(cl, 'call');
    await submit(win, '13800000002');
    // The code is asked for on the first base and checked on the second; the stand-in answers on either,
    // so the bases are checked here.
    const sent = (route: string) => app.standin.control.requests(route).map((r) => [r.base, r.method]);
    expect([sent('/user/signin_sms/send'), sent(ROUTE)]).toEqual([[['MallUrl', 'POST']], [['MallUrls', 'POST']]]);
    const s = stored();
    expect([s.uid, s.sid]).toEqual(['2', app.standin.model.sessions.at(-1)!.sid]);
    expect(JSON.parse(s.user!)).toMatchObject({ id: 2, name: '13800000002' });
    expect(JSON.parse(s.shop!)).toMatchObject({ shop_name: expect.any(String) });
    expect(app.$('view/tab-mine', '#name').textContent).toBe('13800000002');
    expect(calls).not.toHaveBeenCalled();
    const done = app.host.dialogs.open.find((d) => d.message === '登录成功');
    expect(done).toMatchObject({ title: 'Oristel网', buttons: ['确定'] });
    // Going back is the close callback of the success alert, so the window has to stay open until
    // that alert is answered.
    expect(win.closed).toBe(false);
    done!.answer(0);
    await app.settle();
    expect(win.closed).toBe(true);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it.each([
    ['without a sid', { session: { uid: 5, sid: '' }, user: {} }],
    ['without a user', { session: { uid: 5, sid: 'x' }, shop: { shop_name: '店' } }],
  ])('a reply %s alerts "注册失败" under "提示" and stores nothing', async (_, data) => {
    const win = await quick('', { shop: 'earlier' });
    app.standin.control.override(ROUTE, { status: { succeed: 1 }, data });
    await submit(win, '13900000009', '123456');
    expect(app.dialog()).toMatchObject({ message: '注册失败', title: '提示' });
    expect(stored()).toEqual({ uid: null, sid: null, user: null, shop: 'earlier' });
  });

  it('a transport failure shows and logs nothing', async () => {
    const win = await quick();
    // Opening the app may already have logged lines; counting them first limits the check to what
    // the failed request adds.
    const before = app.host.log.lines.length;
    app.standin.control.override(ROUTE, () => new Response('<html>'));
    await submit(win, '13900000009', '123456');
    expect([app.dialog(), app.host.dialogs.waiting, win.closed]).toEqual([null, [], false]);
    expect(app.host.log.lines.slice(before)).toEqual([]);
  });
});
