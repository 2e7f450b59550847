/*
 * Walks the sign-up window through its two uses, a plain new account and a phone number bound to
 * an outside account, against a test server that hands out the SMS codes. Tests reach the window
 * by real taps: signInPage starts the app and opens sign-in from the mine tab, then signUp or
 * bindPhone goes on to the form. After that, fill requests a code and completes the fields, and a
 * tap on save triggers the checks, the request and the storing. Results are read from the shared
 * app: its dialogs, requests, storage, log and windows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow, OAuthResult } from '../../../host/contract';
import type { ScriptedDevices } from '../../../host/devices/scripted';
import { Win } from '../../../host/windows';
import { ORIGIN, type TestApp } from '../../../testing/harness';
import { openQuiet } from '../../../testing/starts';

const PHONE = '13900000009';
/**
 * The storage entries a sign-up could touch; stored reads them together, so a test can show that a
 * failure left all four as they were.
 */
const KEYS = ['uid', 'sid', 'user', 'shop'];

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

async function signInPage(
  o: { storage?: Record<string, string>; devices?: (d: ScriptedDevices) => void } = {},
): Promise<HostWindow> {
  // Installed before the app starts, so that timers the app sets while opening already run on the
  // fake clock.
  vi.useFakeTimers();
  app = await openQuiet({ storage: o.storage, devices: o.devices });
  // The tab may not be open yet after start. It is needed both for the tap that leads to sign-in
  // and for mineName, which reads the name it shows.
  if (!app.find('view/tab-mine')) {
    app.host.windows.create({ url: '/view/tab-mine', id: 'view/tab-mine', opener: app.host.windows.launch() });
  }
  await app.tap(await app.win('view/tab-mine'), '#user');
  return app.win('account/login');
}

/** The sign-up window as the sign-in page's "注册" opens it. */
async function signUp(o: { storage?: Record<string, string> } = {}): Promise<HostWindow> {
  const login = await signInPage(o);
  await app.tap(login, '#register');
  return app.win('register');
}

/** What the stand-in's device side hands the phone's sign-in for a provider. */
const standinGrant = (provider: string) => async (): Promise<OAuthResult> =>
  (await app.standin.fetch(new Request(`${ORIGIN}device/oauth/authorize?provider=${provider}`))).json();

/** The bind-phone window that a QQ account without a phone leads to. */
async function bindPhone(): Promise<HostWindow> {
  const login = await signInPage({
    devices: (d) => {
      // The grant comes from the test server, so the access token in it is one that server can
      // recognise when the sign-up sends it back.
      d.oauth.service('qq').loginOutcome = standinGrant('qq');
      // Must carry an openid the test server knows for this grant, and the nickname that is later
      // expected in the sign-up request and the stored user.
      d.oauth.service('qq').infoOutcome = { nickname: 'QQ新朋友', openid: 'qq-demo-openid-0001' };
    },
  });
  // No user is bound to this account yet, so the tap ends in the register window in place of a
  // finished sign-in.
  await app.tap(login, '.oauth[data-provider="qq"]');
  return app.win('register');
}

const signups = () => app.standin.control.requests('/user/signup');
/**
 * An absent key reads as null, so a phone where nobody signed in gives four nulls.
 */
const stored = () => Object.fromEntries(KEYS.map((k) => [k, app.storage.getItem(k)]));
const mineName = () => app.$('view/tab-mine', '#name').textContent;

/** Asks for a code for `phone` and fills the form with what the phone's owner reads. */
async function fill(win: HostWindow, o: { phone?: string; asked?: string; password?: string; agree?: boolean } = {}) {
  // Two numbers are kept apart: asked receives the code, phone is what stands in the form at save
  // time. They differ when a test changes the number after the code was sent.
  const asked = o.asked ?? PHONE;
  await app.type(win, '#phone', asked);
  await app.tap(win, '#sms');
  // Typed after the code request on purpose; typed earlier, the code would go to this number and
  // the mismatch could not arise.
  await app.type(win, '#phone', o.phone ?? asked);
  // Just undefined falls back to the default, so a test can pass an empty password and have it
  // stay empty.
  await app.type(win, '#password', o.password ?? 'pw');
  await app.type(win, '#code', app.standin.control.smsCode(asked) ?? '');
  (app.$(win, '#agree') as HTMLInputElement).checked = o.agree ?? true;
}

describe('layout', () => {
  it('plain sign-up: "注册", an unticked agreement and a hidden invite row', async () => {
    const win = await signUp();
    expect(app.text(win)).toBe('‹ 注册 验证码 获取验证码 on 同意 《用户注册协议》 完成注册');
    const placeholders = ['#phone', '#password', '#code', '#invite'].map((s) =>
      app.$(win, s).getAttribute('placeholder'),
    );
    expect(placeholders).toEqual(['请输入手机号码', '请输入密码', '请输入验证码', '请输入邀请码']);
    expect(['#phone', '#password', '#code'].map((s) => app.$(win, s).getAttribute('type'))).toEqual([
      'tel',
      'password',
      'tel',
    ]);
    expect((app.$(win, '#agree') as HTMLInputElement).checked).toBe(false);
  });

  it('binding: "绑定手机" and "完成绑定"', async () => {
    const win = await bindPhone();
    expect(app.text(win)).toBe('‹ 绑定手机 验证码 获取验证码 on 同意 《用户注册协议》 完成绑定');
  });

  it('the agreement opens as a pop-in, and the back control returns with nothing stored', async () => {
    // Placed on the prototype because the agreement window does not exist yet and cannot be spied
    // on directly.
    const show = vi.spyOn(Win.prototype, 'show');
    const win = await signUp();
    await app.tap(win, '#agreement');
    const agreement = await app.win('agreement?mark=protocol');
    expect([agreement.page, agreement.query, agreement.opener()]).toEqual([
      'view/account/agreement',
      { mark: 'protocol' },
      win,
    ]);
    // The spy sees the show calls of every window; contexts holds the window each call was made
    // on, which picks out those of the agreement.
    expect(show.mock.calls.filter((_, i) => show.mock.contexts[i] === agreement).map((c) => c[0])).toEqual(['pop-in']);
    agreement.close();
    await app.tap(win, '#back');
    expect(win.closed).toBe(true);
    // Going back closes the form alone; the sign-in page below stays open for another try.
    expect(app.find('account/login')?.closed).toBe(false);
    expect(stored()).toEqual({ uid: null, sid: null, user: null, shop: null });
  });
});

describe('checks before the save', () => {
  // The two alert styles differ in title: a malformed value is told under the app's title, an
  // absent or mismatched one under an empty title.
  const TIP = { title: 'Oristel网', buttons: ['确定'] };
  const PLAIN = { title: '', buttons: ['确定'] };
  type Case = { phone?: string; password?: string; code?: string; ask?: boolean; agree?: boolean };
  it.each<[string, Case, string, typeof TIP]>([
    ['an empty number', { phone: ' ' }, '请输入手机号', PLAIN],
    ['a malformed number', { phone: '1390000000' }, '请输入正确的手机号', TIP],
    ['an empty password', { password: '' }, '请输入密码', PLAIN],
    ['an empty code', { code: '' }, '请输入验证码', PLAIN],
    ['a code with a letter', { code: '12a456' }, '请输入正确验证码', TIP],
    ['a number other than the one the code went to', { phone: '13900000008' }, '你输入的手机号不一致', PLAIN],
    ['no code requested', { ask: false }, '你输入的手机号不一致', PLAIN],
    ['the agreement not ticked', { agree: false }, '请同意注册协议', PLAIN],
  ])('%s alerts its message and sends nothing', async (_, o, message, how) => {
    // With the number blank or a digit short, the code still went to the full number, so the
    // mismatch check would object too. Expecting the other message fixes the order: emptiness and
    // format come before the comparison.
    const win = await signUp();
    if (o.ask !== false) await fill(win, { phone: o.phone, password: o.password, agree: o.agree });
    else {
      // Filled by hand without a tap on the code button. The code has six digits and passes the
      // format check, so what stops the save is that no number was ever sent one.
      await app.type(win, '#phone', PHONE);
      await app.type(win, '#password', 'pw');
      await app.type(win, '#code', '123456');
      (app.$(win, '#agree') as HTMLInputElement).checked = true;
    }
    // Overwrites the real code that fill typed. The test against undefined lets the empty-code
    // case through, which a plain truth test would skip.
    if (o.code !== undefined) await app.type(win, '#code', o.code);
    await app.tap(win, '#save');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message, ...how });
    // The alert has to come before the request, not beside it.
    expect(signups()).toEqual([]);
  });
});

describe('plain sign-up', () => {
  // The code is requested for the bare number and the form then holds it with blanks around it.
  // The comparison must ignore those blanks, while the request carries the name exactly as typed.
  it('sends the form as typed, stores the new user beside the old shop, and closes both windows', async () => {
    const win = await signUp({ storage: { shop: '{"shop_name":"前一位用户的店"}' } });
    const login = app.find('account/login')!;
    app.storage.setItem('clientid', 'cid-1');
    await fill(win, { phone: ` ${PHONE} `, password: 'x' });
    const code = app.standin.control.smsCode(PHONE);
    // Set after fill, so waiting dialogs shown for the code request do not count towards the
    // single one expected of the save.
    const shown = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(win, '#save');
    expect(signups().map((r) => [r.base, r.fields])).toEqual([
      ['MallUrls', { name: ` ${PHONE} `, password: 'x', code, invite_code: '', clientid: 'cid-1' }],
    ]);
    // The new account's pushes come to this phone.
    expect(app.standin.model.users.find((u) => u.name === PHONE.trim())?.clientid).toBe('cid-1');
    expect(shown).toHaveBeenCalledTimes(1);
    expect(app.host.dialogs.waiting).toEqual([]);
    const user = app.standin.model.users.find((u) => u.name === PHONE)!;
    const s = stored();
    // Storage holds text, so the numeric id is compared as a string.
    expect(s.uid).toBe(String(user.id));
    expect(s.sid).toBe(app.standin.model.sessions.at(-1)!.sid);
    expect(JSON.parse(s.user!)).toMatchObject({ id: user.id, name: PHONE });
    // The sign-up reply brings no shop, and the one left in storage is not cleared.
    expect(s.shop).toBe('{"shop_name":"前一位用户的店"}');
    expect(mineName()).toBe(PHONE);
    expect(app.dialog()).toMatchObject({ message: '注册成功', title: 'Oristel网', buttons: ['确定'] });
    // Both windows wait for the success alert to be answered; closing them sooner would take the
    // form away beneath the message.
    expect([login.closed, win.closed]).toEqual([false, false]);
    await app.answer();
    expect([login.closed, win.closed]).toEqual([true, true]);
    // The SMS code must stay out of the log, also when the sign-up succeeds.
    expect(app.host.log.lines.join('\n')).not.toContain(code);
  });

  it('sends a typed invite code in decimal', async () => {
    const win = await signUp();
    await fill(win);
    await app.type(win, '#invite', '1a');
    // A prepared refusal ends the sign-up early, since the case is about the field sent: 1a
    // becomes 1 × 16 + 10 = 26.
    app.standin.control.override('/user/signup', {
      status: { succeed: 0, error_code: 10024, error_desc: '邀请码不存在' },
    });
    await app.tap(win, '#save');
    expect(signups()[0].fields.invite_code).toBe('26');
  });

  it('alerts a refusal plainly and keeps the form filled and the windows open', async () => {
    const win = await signUp();
    await fill(win);
    const real = app.standin.control.smsCode(PHONE);
    // Picks a code sure to be wrong: 000000, or 000001 should the real one happen to be 000000.
    // Both have six digits, so the form lets them pass and the refusal comes from the server.
    await app.type(win, '#code', real === '000000' ? '000001' : '000000');
    await app.tap(win, '#save');
    expect(app.dialog()).toMatchObject({ message: '验证码错误', title: '' });
    expect((app.$(win, '#phone') as HTMLInputElement).value).toBe(PHONE);
    expect([win.closed, app.find('account/login')?.closed]).toEqual([false, false]);
    expect(stored()).toEqual({ uid: null, sid: null, user: null, shop: null });
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it.each([
    ['an empty sid', { status: { succeed: 1 }, data: { session: { uid: 9, sid: '' }, user: { id: 9 } } }, '注册失败'],
    [
      'a uid of 0',
      { status: { succeed: '1' }, data: { session: { uid: '0', sid: 'x' }, user: { id: 0 } } },
      '注册失败',
    ],
    ['no user', { status: { succeed: 1 }, data: { session: { uid: 9, sid: 'x' } } }, '注册失败'],
  ])('a reply with %s alerts "注册失败" and stores nothing', async (_, reply, message) => {
    // The earlier shop shows that a rejected reply leaves existing entries alone as well as adding
    // none.
    const win = await signUp({ storage: { shop: 'earlier' } });
    await fill(win);
    // Each reply reports success but lacks something a signed-in phone needs. The uid of 0 comes
    // as the string '0', which is truthy in JavaScript, so a bare truth test would accept it.
    app.standin.control.override('/user/signup', reply);
    await app.tap(win, '#save');
    expect(app.dialog()).toMatchObject({ message, title: '' });
    expect(stored()).toEqual({ uid: null, sid: null, user: null, shop: 'earlier' });
    expect(win.closed).toBe(false);
  });

  it('a transport failure only closes the waiting dialog', async () => {
    const win = await signUp();
    await fill(win);
    // Start-up and the code request may have logged lines already; remembering the length limits
    // the check to what the failed save adds.
    const before = app.host.log.lines.length;
    app.standin.control.override('/user/signup', () => new Response('busy', { status: 503 }));
    await app.tap(win, '#save');
    // Unlike a refusal, a 503 raises no alert; the person gets the form back with the waiting
    // dialog gone.
    expect([app.dialog(), app.host.dialogs.waiting, stored().uid]).toEqual([null, [], null]);
    expect(app.host.log.lines.slice(before)).toEqual([]);
  });
});

describe('phone binding', () => {
  it('asks the code for the provider and binds the checked outside account', async () => {
    const win = await bindPhone();
    const login = app.find('account/login')!;
    app.storage.setItem('clientid', 'cid-7');
    await fill(win);
    // The provider goes along with the code request, which tells the server that this number is to
    // be bound to an outside account.
    expect(app.standin.control.requests('/user/sms/send').map((r) => r.fields)).toEqual([
      { name: PHONE, type: '1', oauth_type: 'qq' },
    ]);
    await app.tap(win, '#save');
    // Taken from the earlier outside sign-in request, to show that the sign-up passes on that same
    // token and not another one.
    const token = app.standin.control.requests('/user/oauth')[0].fields.access_token;
    expect(signups()[0].fields).toEqual({
      name: PHONE,
      password: 'pw',
      code: expect.stringMatching(/^\d{6}$/),
      invite_code: '',
      oauth_type: 'qq',
      id: 'qq-demo-openid-0001',
      nickname: 'QQ新朋友',
      clientid: 'cid-7',
      access_token: token,
    });
    expect(app.dialog()).toMatchObject({ message: '绑定成功', title: 'Oristel网' });
    await app.answer();
    expect([login.closed, win.closed]).toEqual([true, true]);
    const user = app.standin.model.users.find((u) => u.name === PHONE)!;
    // The server's record holds the binding with status 1, so the account was created and bound by
    // the one sign-up request.
    expect(user.oauth).toEqual([{ oauth_type: 'qq', openid: 'qq-demo-openid-0001', oauth_status: 1 }]);
    expect(JSON.parse(app.storage.getItem('user')!)).toMatchObject({ name: PHONE, nickname: 'QQ新朋友' });
    // The access token is a credential, so like the SMS code it must not turn up in the log.
    expect(app.host.log.lines.join('\n')).not.toContain(String(token));
  });
});
