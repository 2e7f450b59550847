import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { TestApp } from '../../../testing/harness';
import { openQuiet, signInWithUser } from '../../../testing/starts';

const PHONE = '13800000001';
/**
 * Login and pay passwords are both saved through this route; a `type` field in the request tells
 * them apart.
 */
const ROUTE = '/user/info/updatePassword';

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/** The reset window under `id`, for a signed-in consumer unless told otherwise. */
async function reset(id: string, o: { signedIn?: boolean } = {}): Promise<HostWindow> {
  // The fake clock goes in before the app opens, so the window's one-second pause is scheduled on
  // it and `advance` can end that pause.
  vi.useFakeTimers();
  app = await openQuiet();
  if (o.signedIn ?? true) {
    // The token turns up again in the pay-password test, where it shows that the stored user was
    // extended and not replaced.
    signInWithUser(app, PHONE, { token: 't-1' });
  }
  // The id keeps its query, so `forgetpassword?type=pay_password` serves both as the address the
  // mode is read from and as the key for finding the window.
  app.host.windows.create({ url: `/view/account/${id}`, id });
  return app.win(id);
}

const sent = () => app.standin.control.requests(ROUTE);
const value = (win: HostWindow, sel: string) => (app.$(win, sel) as HTMLInputElement).value;
/**
 * Hidden flags of the two blocks: [false, true] means the phone block is showing, [true, false]
 * the password block.
 */
const blocks = (win: HostWindow) => [app.$(win, '#step-phone').hidden, app.$(win, '#step-password').hidden];
/**
 * Gives six digits that differ from the real code, so the window's own digit check passes and the
 * refusal has to come from the server.
 */
const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

/** The first block: a code for the number, typed in, and "提交". */
async function firstStep(win: HostWindow, code?: (sent: string) => string): Promise<string> {
  await app.type(win, '#phone', PHONE);
  await app.tap(win, '#sms');
  // Readable only after the tap on `#sms`, which is what makes the server issue a code. The real
  // one is returned even when `code` typed another.
  const real = app.standin.control.smsCode(PHONE)!;
  await app.type(win, '#code', code ? code(real) : real);
  await app.tap(win, '#next');
  // Matches the 1000 ms pause after "提交"; with less, the password block would still be hidden when
  // `secondStep` starts.
  await app.advance(1000);
  return real;
}

/**
 * Leaving out `again` repeats the password, which passes the comparison of the two fields.
 */
async function secondStep(win: HostWindow, password: string, again = password): Promise<void> {
  await app.type(win, '#password', password);
  await app.type(win, '#confirm', again);
  await app.tap(win, '#submit');
}

describe('modes', () => {
  // Just the exact value `pay_password` selects the pay mode; a missing or unknown type falls back
  // to the login password.
  it.each([
    ['forgetpassword?type=password', '修改登录密码'],
    ['forgetpassword', '修改登录密码'],
    ['forgetpassword?type=other', '修改登录密码'],
    ['forgetpassword?type=pay_password', '忘记支付密码'],
  ])('%s is titled %s and shows the first block', async (id, title) => {
    const win = await reset(id);
    expect(app.text(win)).toBe(`‹ ${title} 验证码 获取验证码 提交`);
    expect(blocks(win)).toEqual([false, true]);
    const placeholders = ['#phone', '#code', '#password', '#confirm'].map((s) =>
      app.$(win, s).getAttribute('placeholder'),
    );
    expect(placeholders).toEqual(['请输入手机号码', '请输入验证码', '请输入新密码', '请再次输入新密码']);
  });

  // Takes the route of a signed-out person, from the mine tab through the sign-in page, so it
  // builds the app itself and does not use `reset`, which signs a user in by default.
  it('opened from the sign-in page it resets the login password; the back control closes it', async () => {
    vi.useFakeTimers();
    app = await openQuiet();
    app.host.windows.create({ url: '/view/tab-mine', id: 'view/tab-mine', opener: app.host.windows.launch() });
    await app.tap(await app.win('view/tab-mine'), '#user');
    await app.tap(await app.win('account/login'), '#forget');
    const win = await app.win('forgetpassword?type=password');
    expect(app.text(win)).toContain('修改登录密码');
    await app.tap(win, '#back');
    expect(win.closed).toBe(true);
  });
});

describe('first step', () => {
  // The two alerts differ in title: a missing code is shown without one, a malformed code under
  // the app title.
  it.each([
    ['an empty code', '', '请输入验证码', ''],
    ['a code with a letter', '12a', '请输入正确验证码', 'Oristel网'],
  ])('%s alerts its message and stays', async (_, code, message, title) => {
    const win = await reset('forgetpassword');
    await app.type(win, '#phone', PHONE);
    await app.tap(win, '#sms');
    await app.type(win, '#code', code);
    await app.tap(win, '#next');
    expect(app.dialog()).toMatchObject({ message, title });
    expect(blocks(win)).toEqual([false, true]);
  });

  // The typed code is all digits, so the check reaches the phone comparison. In the first row
  // there is no confirmed number at all; in the second it is still PHONE while the field ends in
  // 3.
  it.each([
    ['no code was requested', false, PHONE],
    ['the number changed after the code', true, '13800000003'],
  ])('when %s it alerts "你输入的手机号不一致"', async (_, ask, phone) => {
    const win = await reset('forgetpassword');
    await app.type(win, '#phone', PHONE);
    if (ask) await app.tap(win, '#sms');
    await app.type(win, '#phone', phone);
    await app.type(win, '#code', '123456');
    await app.tap(win, '#next');
    expect(app.dialog()).toMatchObject({ message: '你输入的手机号不一致', title: '' });
    expect(blocks(win)).toEqual([false, true]);
  });

  it('any all-digit code moves on after a one-second wait, sending nothing', async () => {
    const win = await reset('forgetpassword');
    await app.type(win, '#phone', PHONE);
    await app.tap(win, '#sms');
    // Blanks around the number are trimmed before it is compared with the confirmed one, so this
    // still counts as the same phone.
    await app.type(win, '#phone', ` ${PHONE} `);
    await app.type(win, '#code', '000000');
    await app.tap(win, '#next');
    // Until the clock moves, the waiting dialog is up and the first block is still the visible
    // one.
    expect(app.host.dialogs.waiting).toHaveLength(1);
    expect(blocks(win)).toEqual([false, true]);
    await app.advance(1000);
    expect(blocks(win)).toEqual([true, false]);
    expect(app.host.dialogs.waiting).toEqual([]);
    expect(sent()).toEqual([]);
  });
});

describe('second step', () => {
  // Rows follow the order of the checks, each passing the earlier ones: empty, bad pattern, blank
  // repeat, mismatch. "12345" is one character short of six, "abc-123" has a good length but a
  // hyphen, and "1234567" is one digit too many.
  it.each([
    ['forgetpassword', '', '', '请填写新密码'],
    ['forgetpassword', '12345', '12345', '密码必须为6至15位数字，字母或下划线组成'],
    ['forgetpassword', 'abc-123', 'abc-123', '密码必须为6至15位数字，字母或下划线组成'],
    ['forgetpassword?type=pay_password', 'abcdef', 'abcdef', '密码必须为6位数字'],
    ['forgetpassword?type=pay_password', '1234567', '1234567', '密码必须为6位数字'],
    ['forgetpassword', 'abc_123', ' ', '请再次填写新密码'],
    ['forgetpassword', 'abc_123', 'abc_124', '两次输入的密码不一致'],
  ])('%s: "%s" then "%s" alerts %s and sends nothing', async (id, password, again, message) => {
    const win = await reset(id);
    await firstStep(win);
    await secondStep(win, password, again);
    expect(app.dialog()).toMatchObject({ message, title: '' });
    expect(sent()).toEqual([]);
  });

  it('sets the login password: blanks tested without, sent with; still signed in afterwards', async () => {
    const win = await reset('forgetpassword');
    const before = { uid: app.storage.getItem('uid'), sid: app.storage.getItem('sid') };
    // Taken before the reset, so the comparison at the end proves that the server really changed
    // the password.
    const hash = app.standin.model.users[0].password;
    const code = await firstStep(win);
    await secondStep(win, ' new_pw1 ', 'new_pw1');
    // The password goes out with its blanks although the checks used the trimmed text, and no
    // `type` accompanies a login password.
    expect(sent().map((r) => [r.base, r.fields])).toEqual([['MallUrl', { name: PHONE, code, password: ' new_pw1 ' }]]);
    expect(app.host.dialogs.waiting).toEqual([]);
    expect(app.dialog()).toMatchObject({ message: '密码更新成功，请重新登录！' });
    expect(win.closed).toBe(false);
    // Closing hangs on the answer to the alert, hence the check for an open window just before.
    await app.answer();
    expect(win.closed).toBe(true);
    expect({ uid: app.storage.getItem('uid'), sid: app.storage.getItem('sid') }).toEqual(before);
    expect(app.standin.model.users[0].password).not.toBe(hash);
    expect(app.host.log.lines.join('\n')).not.toMatch(new RegExp(`${code}|new_pw1`));
  });

  // A stored user gains `setpaypass` and keeps its other fields. Without one, nothing is created,
  // and the missing key reads as null.
  it.each([
    ['a stored user', true, { id: 1, name: PHONE, token: 't-1', setpaypass: 1 }],
    ['no stored user', false, null],
  ])('sets the pay password and closes without a message, with %s', async (_, signedIn, user) => {
    const win = await reset('forgetpassword?type=pay_password', { signedIn });
    const code = await firstStep(win);
    await secondStep(win, '654321');
    expect(sent()[0].fields).toEqual({ name: PHONE, code, password: '654321', type: 'pay_password' });
    expect(app.dialog()).toBeNull();
    expect(win.closed).toBe(true);
    expect(JSON.parse(app.storage.getItem('user') ?? 'null')).toEqual(user);
    expect(app.standin.model.users[0].pay_password).toMatch(/^scrypt\$/);
  });

  it('a refusal is alerted under the app title and the second block stays filled', async () => {
    const win = await reset('forgetpassword');
    // A wrong code still gets through the first step, because the server sees the code only
    // together with the new password.
    await firstStep(win, wrong);
    await secondStep(win, 'abc_123');
    expect(app.dialog()).toMatchObject({ message: '验证码错误', title: 'Oristel网', buttons: ['确定'] });
    await app.answer();
    expect([win.closed, blocks(win), value(win, '#password')]).toEqual([false, [true, false], 'abc_123']);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('a transport failure shows nothing', async () => {
    const win = await reset('forgetpassword');
    await firstStep(win);
    // An outcome that is neither a success nor a refusal ends the step silently: the waiting
    // dialog goes, and the window stays open.
    app.standin.control.override(ROUTE, () => new Response('busy', { status: 500 }));
    await secondStep(win, 'abc_123');
    expect([app.dialog(), app.host.dialogs.waiting, win.closed]).toEqual([null, [], false]);
  });
});
