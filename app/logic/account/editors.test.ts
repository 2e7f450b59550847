import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow, NetResult } from '../../../host/contract';
import type { TestApp } from '../../../testing/harness';
import { openQuiet } from '../../../testing/starts';
import { appPagesWith } from '../../../testing/pages';
import { createStandin, type Standin } from '../../../standin';
import { call } from '../../../standin/client';
import { hexToDecimal } from '../common/account/profile';

let app: TestApp;
let standin: Standin;
/**
 * Stands for the personal centre's plusReady; a call after a save shows that the editor asked that
 * window to refresh.
 */
const personalReady = vi.fn();
afterEach(() => {
  vi.restoreAllMocks();
  personalReady.mockClear();
});

/**
 * Signs a user in at the stand-in as the sign-in page would store it, then opens the editor page.
 * No screen opens the editors; a stand-in personal centre shows that it was refreshed.
 */
async function editor(page: string, o: { name?: string; signedIn?: boolean } = {}): Promise<HostWindow> {
  // A new server for each opened editor, so passwords, names and tokens changed by one case do not
  // reach the next.
  standin = createStandin();
  const storage: Record<string, string> = {};
  if (o.signedIn ?? true) {
    // A real sign-in gives the editors a session and token that the server will accept. The
    // default name belongs to user 3, which is why the cases look at users[2].
    const r = await call(standin, '/user/signin', { name: o.name ?? '13800000003', password: '123456' });
    Object.assign(storage, {
      uid: String(r.data.session.uid),
      sid: r.data.session.sid,
      user: JSON.stringify(r.data.user),
    });
  }
  app = await openQuiet({
    standin,
    storage,
    source: appPagesWith({
      'view/account/personal': () => ({ plusReady: personalReady }),
      'view/account/forgetpassword': () => {},
    }),
  });
  const launch = app.host.windows.launch();
  app.host.windows.create({ url: '/view/account/personal', id: 'account/personal', opener: launch });
  await app.win('account/personal');
  // Drops a call made while the stub itself was opening, so that later counts contain refreshes
  // alone.
  personalReady.mockClear();
  app.host.windows.create({ url: `/view/account/${page}`, id: page, opener: launch });
  return app.win(page);
}

const user = () => JSON.parse(app.storage.getItem('user')!);
const requests = (route: string) => app.standin.control.requests(route);

describe('inviter codes', () => {
  // Reading stops at the first character that is not a hexadecimal digit, so "1fz9" counts as 1f,
  // which is 1 * 16 + 15 = 31. An optional 0x and leading spaces are skipped, and with no digit at
  // the start the result is null. The row of nineteen f is 16^19 - 1, beyond what a number holds
  // exactly, so its digits must not pass through one.
  it.each([
    ['1f', '31'],
    ['0x1f', '31'],
    ['0X1F', '31'],
    ['1fz9', '31'],
    [' 186a1', '100001'],
    ['fffffffffffffffffff', '75557863725914323419135'],
    ['', null],
    ['z1', null],
    ['0x', null],
    ['0xg1', null],
  ])('%s is sent as %s', (typed, sent) => {
    expect(hexToDecimal(typed)).toBe(sent);
  });
});

describe('nickname editor', () => {
  it('shows itself filled with the nickname', async () => {
    const win = await editor('nickname');
    expect(win.visible).toBe(true);
    // The text of the page includes the value of the field, so the current nickname stands between
    // the button and the hint.
    expect(app.text(win)).toBe('返回 昵称 保存 古荡阿梅 设置个性昵称');
    expect(app.$(win, '#field').getAttribute('placeholder')).toBe('请输入昵称');
  });

  it('saves, patches only the nickname, refreshes the personal centre, toasts and closes', async () => {
    const win = await editor('nickname');
    const before = user();
    const shown = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.type(win, '#field', '梅子');
    await app.tap(win, '#save');
    const [req] = requests('/user/setProfile');
    expect([req.base, req.fields]).toEqual([
      'ChatUrls',
      { nickname: '梅子', session: { uid: '3', sid: app.storage.getItem('sid') } },
    ]);
    expect(shown.mock.calls).toEqual([['']]);
    // Compared with the whole earlier record, so a save that dropped or changed another field
    // would fail here.
    expect(user()).toEqual({ ...before, nickname: '梅子' });
    expect(app.standin.model.users[2].nickname).toBe('梅子');
    expect(personalReady).toHaveBeenCalledTimes(1);
    expect(app.toasts()).toEqual(['保存成功']);
    expect(win.closed).toBe(true);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('a nickname in use alerts and keeps the record', async () => {
    const win = await editor('nickname');
    const before = app.storage.getItem('user');
    await app.type(win, '#field', '便利店老周');
    await app.tap(win, '#save');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '昵称已被占用，用其他昵称看看吧！' });
    expect([app.storage.getItem('user'), win.closed, personalReady.mock.calls.length]).toEqual([before, false, 0]);
  });

  it('a failure in transport toasts its kind', async () => {
    const win = await editor('nickname');
    app.standin.control.override('/user/setProfile', () => new Response('busy', { status: 503 }));
    // Nothing is typed first: the field is already filled with the current nickname, which is
    // enough to pass the check for an empty one.
    await app.tap(win, '#save');
    // The toast shows the kind of the failure, not the status 503 or the body.
    expect(app.toasts()).toEqual(['http']);
    expect(app.host.dialogs.waiting).toEqual([]);
    expect(win.closed).toBe(false);
  });
});

describe('inviter editor', () => {
  it('sends a code typed in hexadecimal in decimal and stores it as typed', async () => {
    const win = await editor('parent');
    expect(app.text(win)).toBe('返回 我的邀请人 保存 设置我的邀请人');
    expect(app.$(win, '#field').getAttribute('placeholder')).toBe('请输入邀请码');
    await app.type(win, '#field', '0x186A2');
    await app.tap(win, '#save');
    // The same code takes three forms: 0x186A2 goes out as decimal 100002, stays as typed in the
    // app's record, and is held by the server as "186a2".
    expect(requests('/user/setProfile')[0].fields).toMatchObject({ parent: '100002' });
    expect(user().parent).toBe('0x186A2');
    expect(app.standin.model.users[2].parent).toBe('186a2');
    expect([personalReady.mock.calls.length, win.closed]).toEqual([1, true]);
  });

  it('1f goes as 31; the refusal toasts "邀请人保存失败！"', async () => {
    const win = await editor('parent');
    await app.type(win, '#field', '1f');
    await app.tap(win, '#save');
    expect(requests('/user/setProfile')[0].fields).toMatchObject({ parent: '31' });
    expect(app.toasts()).toEqual(['邀请人保存失败！']);
    expect(user().parent).toBe('');
  });

  it('stores 1f when the server takes 31', async () => {
    const win = await editor('parent');
    app.standin.control.override('/user/setProfile', { success: true, message: '已保存', data: null });
    await app.type(win, '#field', '1f');
    await app.tap(win, '#save');
    expect([user().parent, app.toasts()]).toEqual(['1f', ['已保存']]);
  });
});

describe('a field with nothing to send', () => {
  // Spaces alone count as empty. "xyz" is not empty but holds no hexadecimal digit to read, so it
  // gets a different message.
  it.each([
    ['nickname', '', '请输入昵称'],
    ['nickname', '  ', '请输入昵称'],
    ['parent', '', '请输入邀请码'],
    ['parent', 'xyz', '请输入正确的邀请码'],
  ])('%s %j: alerts "%s", sends nothing and keeps the user signed in', async (page, typed, said) => {
    const win = await editor(page);
    // A snapshot of the raw stored texts, since the alert must not end in a sign-out or a changed
    // record.
    const signedIn = ['user', 'uid', 'sid'].map((k) => app.storage.getItem(k));
    await app.type(win, '#field', typed);
    await app.tap(win, '#save');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: said });
    // The alert is answered before the checks, so something that starts only after its closing
    // would be noticed too.
    await app.answer();
    expect(requests('/user/setProfile')).toEqual([]);
    expect([app.find('login'), win.closed]).toEqual([null, false]);
    expect(['user', 'uid', 'sid'].map((k) => app.storage.getItem(k))).toEqual(signedIn);
  });
});

describe('login-password editor', () => {
  async function fill(win: HostWindow, old: string, next: string, again: string): Promise<void> {
    await app.type(win, '#oldpassword', old);
    await app.type(win, '#newpassword', next);
    await app.type(win, '#confirmpassword', again);
    await app.tap(win, '#submit');
  }

  it('opens the sign-in page at start when no user is stored', async () => {
    // With signedIn false the storage holds no user, uid or sid at all.
    await editor('editpassword', { signedIn: false });
    expect((await app.win('/view/account/login')).page).toBe('view/account/login');
  });

  // The rows follow the order of the checks: current password, new one, its form, the
  // confirmation, then equality. In the second row the confirmation differs from the empty new
  // password, yet the message is about the empty field, so that check comes first. "abc-def" is
  // long enough and fails because of the dash.
  it.each([
    ['', 'abcdef', 'abcdef', '请输入当前密码'],
    ['123456', '', 'abcdef', '请输入新密码'],
    ['123456', 'abc', 'abc', '新密码必须由6到15位数字或字母组成'],
    ['123456', 'abc-def', 'abc-def', '新密码必须由6到15位数字或字母组成'],
    ['123456', 'abcdef', '', '请确认新密码'],
    ['123456', 'abcdef', 'abcdeg', '两次输入的密码不一致'],
  ])('"%s" / "%s" / "%s" alerts %s and sends nothing', async (old, next, again, text) => {
    const win = await editor('editpassword');
    await fill(win, old, next, again);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: text });
    expect(requests('/user/info/updatePassword')).toEqual([]);
  });

  it('changes the password with texts sent trimmed, renews the token and closes after the alert', async () => {
    const win = await editor('editpassword');
    const before = user();
    // The spaces around the three texts differ, so the case passes only if they are trimmed before
    // the comparison and the sending.
    await fill(win, ' 123456 ', ' abc_123', 'abc_123  ');
    const [req] = requests('/user/info/updatePassword');
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      { userid: '3', type: 'password', oldpassword: '123456', newpassword: 'abc_123', token: before.token },
    ]);
    const renewed = app.standin.model.users[2].token;
    expect(renewed).not.toBe(before.token);
    // The change makes the server issue a new token, which has to replace the stored one; the
    // request itself still carried the old token.
    expect(user()).toEqual({ ...before, token: renewed });
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '密码修改成功' });
    // The window waits for the answer to the alert, so the user can read the message before the
    // editor goes away.
    expect(win.closed).toBe(false);
    await app.answer(0);
    expect(win.closed).toBe(true);
  });

  it('a refusal alerts its message and keeps the record', async () => {
    const win = await editor('editpassword');
    const before = app.storage.getItem('user');
    await fill(win, '654321', 'abcdef', 'abcdef');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '当前密码错误' });
    await app.answer(0);
    expect([app.storage.getItem('user'), win.closed]).toEqual([before, false]);
  });

  it('a failure in transport shows nothing', async () => {
    const win = await editor('editpassword');
    app.standin.control.override('/user/info/updatePassword', () => new Response('', { status: 502 }));
    await fill(win, '123456', 'abcdef', 'abcdef');
    // Unlike the nickname editor, this page gives no sign of a failed transport; it just stays
    // open.
    expect([app.dialog(), app.toasts().length, win.closed]).toEqual([null, 0, false]);
  });

  it('"忘记登录密码" opens the reset for the login password', async () => {
    const win = await editor('editpassword');
    await app.tap(win, '#forget');
    const reset = await app.win('forgetpassword?type=password');
    expect([reset.page, reset.query]).toEqual(['view/account/forgetpassword', { type: 'password' }]);
  });
});

describe('pay-password editor', () => {
  async function fill(win: HostWindow, values: { old?: string; next: string; again: string }): Promise<void> {
    // An undefined old value leaves the current-password field alone, as it is hidden while no pay
    // password exists. An empty string clears it on purpose.
    if (values.old !== undefined) await app.type(win, '#oldpassword', values.old);
    await app.type(win, '#newpassword', values.next);
    await app.type(win, '#confirmpassword', values.again);
    await app.tap(win, '#submit');
  }
  // Title, hidden current field and hidden link together tell the two modes apart: true, true for
  // setting a password and false, false for changing one.
  const setMode = (win: HostWindow) => [
    app.$(win, '#title').textContent,
    app.$(win, '#oldpassword').hidden,
    app.$(win, '#forget').hidden,
  ];

  it('without a pay password: "设置支付密码", no current field, sets one and closes without a message', async () => {
    const win = await editor('editpaypassword');
    const before = user();
    // The page asks the server at the start whether a pay password exists, and the answer picks
    // the mode.
    expect(requests('/api/user/checksetpaypass').map((r) => r.fields)).toEqual([{ userid: '3', token: before.token }]);
    expect(setMode(win)).toEqual(['设置支付密码', true, true]);
    await fill(win, { next: '112233', again: ' 112233 ' });
    // No oldpassword is sent in this mode. The confirmation was typed with spaces, so it equals
    // the new value only once trimmed.
    expect(requests('/api/user/updatepassword').map((r) => r.fields)).toEqual([
      { userid: '3', type: 'pay_password', newpassword: '112233', token: before.token },
    ]);
    expect(user()).toEqual({ ...before, token: app.standin.model.users[2].token, setpaypass: 1 });
    expect([win.closed, app.dialog()]).toEqual([true, null]);
  });

  it('with a pay password: "修改支付密码", the current field and the link; the change sends the current one', async () => {
    const win = await editor('editpaypassword');
    // Sets a pay password first, which also closes this editor; the server remembers it for the
    // second one.
    await fill(win, { next: '112233', again: '112233' });
    // a second editor now finds the pay password set
    app.host.windows.create({ url: '/view/account/editpaypassword', id: 'pay2', opener: app.host.windows.launch() });
    const again = await app.win('pay2');
    expect(setMode(again)).toEqual(['修改支付密码', false, false]);
    await fill(again, { old: '', next: '445566', again: '445566' });
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '请输入当前密码' });
    await app.answer(0);
    await fill(again, { old: '000000', next: '445566', again: '445566' });
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '当前支付密码错误' });
    await app.answer(0);
    await fill(again, { old: '112233', next: '445566', again: '445566' });
    // Earlier requests came from the first setting and the wrong attempt, so the last entry is the
    // one to look at.
    expect(requests('/api/user/updatepassword').at(-1)!.fields).toMatchObject({ oldpassword: '112233' });
    expect(again.closed).toBe(true);
  });

  it('the button waits for the check; a failed check leaves the set mode', async () => {
    let answer: (r: NetResult) => void = () => undefined;
    const win = await editor('editpaypassword');
    // Installed after the first editor has finished its own check, so the held promise belongs to
    // the second editor alone.
    const post = vi.spyOn(app.host.net, 'post').mockImplementation(() => new Promise((r) => (answer = r)));
    app.host.windows.create({ url: '/view/account/editpaypassword', id: 'pay2', opener: app.host.windows.launch() });
    const pending = await app.win('pay2');
    expect((app.$(pending, '#submit') as HTMLButtonElement).disabled).toBe(true);
    // A timeout instead of an answer: the button must come back, and the page keeps the mode for
    // setting a password.
    answer({ ok: false, kind: 'timeout', message: 'no reply' });
    await app.settle();
    expect((app.$(pending, '#submit') as HTMLButtonElement).disabled).toBe(false);
    expect(setMode(pending)).toEqual(['设置支付密码', true, true]);
    // The one call is the check itself, so the failed check is not repeated and nothing else was
    // posted.
    expect(post).toHaveBeenCalledTimes(1);
    expect(win.closed).toBe(false);
  });

  // This user has no pay password, so there is no current field to check and the first complaint
  // is about the new one. "12345a" has the right length and fails because of its letter.
  it.each([
    ['', '', '请输入新密码'],
    ['12345', '12345', '新密码必须是6位数字'],
    ['12345a', '12345a', '新密码必须是6位数字'],
    ['123456', '', '请输入确认新密码'],
    ['123456', '654321', '两次输入的密码不一致'],
  ])('"%s" / "%s" alerts %s and sends nothing', async (next, again, text) => {
    const win = await editor('editpaypassword');
    await fill(win, { next, again });
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: text });
    expect(requests('/api/user/updatepassword')).toEqual([]);
  });

  it('"忘记支付密码" opens the reset for the pay password', async () => {
    const win = await editor('editpaypassword');
    // The link is hidden for a user without a pay password, so the case reveals it by hand instead
    // of setting one first.
    app.$(win, '#forget').hidden = false;
    await app.tap(win, '#forget');
    const reset = await app.win('forgetpassword?type=pay_password');
    expect(reset.query).toEqual({ type: 'pay_password' });
  });
});
