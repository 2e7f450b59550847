/*
 * Checks the SMS code button on the real pages of three account forms, with fake timers and the
 * harness's server. `FORMS` holds what differs between them; one group of tests runs for all
 * three, and two more split them by whether the count starts at the tap or on a successful reply.
 * A test calls `form` first, since that replaces the shared `app`, then `ask` to type a number and
 * tap, and compares `look` with the expected label and colours.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../../host/contract';
import type { TestApp } from '../../../../testing/harness';
import { openQuiet } from '../../../../testing/starts';

const PHONE = '13900000009';

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

async function signInPage(): Promise<HostWindow> {
  // The start may leave the "mine" tab unopened; it is created only when absent, so no second
  // window with that id appears.
  if (!app.find('view/tab-mine')) {
    app.host.windows.create({ url: '/view/tab-mine', id: 'view/tab-mine', opener: app.host.windows.launch() });
  }
  await app.tap(await app.win('view/tab-mine'), '#user');
  return app.win('account/login');
}

interface Form {
  name: string;
  open: () => Promise<HostWindow>;
  /**
   * Serves both to find the requests sent and to override the server's reply.
   */
  route: string;
  /** The number the form asks for: a registered one for the reset. */
  phone: string;
  /**
   * Values are strings as the server records them: the sign-up passes `type` as the number 1, and
   * '1' is expected here.
   */
  fields: (phone: string) => Record<string, string>;
  /**
   * True when the count starts before the request goes out, false when it waits for a successful
   * reply.
   */
  fromTap: boolean;
  restored: string;
}

const FORMS: Form[] = [
  {
    name: 'password reset',
    open: async () => {
      await app.tap(await signInPage(), '#forget');
      return app.win('forgetpassword?type=password');
    },
    route: '/user/sms/send',
    phone: '13800000001',
    fields: (name) => ({ name, type: '2' }),
    fromTap: true,
    restored: '#e70417',
  },
  {
    name: 'sign-up',
    open: async () => {
      await app.tap(await signInPage(), '#register');
      return app.win('register');
    },
    route: '/user/sms/send',
    phone: PHONE,
    // `oauth_type` is empty because the page is opened here without an outside account's extras;
    // with them the same form would send that account's type.
    fields: (name) => ({ name, type: '1', oauth_type: '' }),
    fromTap: false,
    restored: '#FF6634',
  },
  {
    name: 'SMS-code sign-in',
    open: async () => {
      app.host.windows.create({ url: '/view/account/login3', id: 'view/account/login3' });
      return app.win('view/account/login3');
    },
    route: '/user/signin_sms/send',
    phone: PHONE,
    fields: (mobile_phone) => ({ mobile_phone }),
    fromTap: false,
    restored: '#FF6634',
  },
];

async function form(f: Form): Promise<HostWindow> {
  // Faked before the app opens, so the count's one-second timers run only as the tests advance
  // them.
  vi.useFakeTimers();
  app = await openQuiet();
  return f.open();
}

const button = (win: HostWindow) => app.$(win, '#sms') as HTMLButtonElement;
const look = (win: HostWindow) => {
  const b = button(win);
  return { label: b.textContent, disabled: b.disabled, background: b.style.background, color: b.style.color };
};
const counting = (label: string) => ({ label, disabled: true, background: '#DDDDDD', color: '#ff6633' });
const sent = (f: Form) => app.standin.control.requests(f.route);

async function ask(win: HostWindow, phone: string): Promise<void> {
  await app.type(win, '#phone', phone);
  await app.tap(win, '#sms');
}

describe.each(FORMS)('the code button of the $name form', (f) => {
  // An empty number and a malformed one have different texts. The third case is a valid number
  // behind a blank: the button checks the number as typed, without trimming, so the blank alone
  // makes it fail.
  it.each([
    ['', '请输入手机号码'],
    ['1390000000', '请输入正确的手机号'],
    [` ${PHONE}`, '请输入正确的手机号'],
  ])('"%s" alerts %s, sends nothing and does not count', async (phone, text) => {
    const win = await form(f);
    await ask(win, phone);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: text, title: 'Oristel网', buttons: ['确定'] });
    expect(sent(f)).toEqual([]);
    expect(look(win)).toMatchObject({ label: '获取验证码', disabled: false });
  });

  it('counts 60 seconds one a second, comes back in its colours, and counts again from 60', async () => {
    const win = await form(f);
    await ask(win, f.phone);
    expect(sent(f).map((r) => [r.base, r.fields])).toEqual([['MallUrl', f.fields(f.phone)]]);
    // The label shows the full 60 at once; the first tick comes a second later. For the
    // reply-counted forms the successful reply has arrived by the time `ask` returns.
    expect(look(win)).toEqual(counting('60s'));
    await app.advance(1000);
    expect(look(win).label).toBe('59s');
    // With the second above this makes 59 seconds, and 60 - 59 leaves "1s". The tick at 60 seconds
    // finds the count at 0 and restores the button instead of showing "0s".
    await app.advance(58000);
    expect(look(win)).toEqual(counting('1s'));
    await app.advance(1000);
    expect(look(win)).toEqual({ label: '获取验证码', disabled: false, background: f.restored, color: '#fff' });
    // Idle time after the end must neither restart the count nor send another request.
    await app.advance(5000);
    expect(sent(f)).toHaveLength(1);
    await app.tap(win, '#sms');
    expect(sent(f)).toHaveLength(2);
    expect(look(win)).toEqual(counting('60s'));
    await app.advance(1000);
    expect(look(win).label).toBe('59s');
    expect(app.dialog()).toBeNull();
  });

  it('takes no code from a reply that carries one', async () => {
    const win = await form(f);
    // The reply is a success that also holds a code. It must not reach the field, the page's text
    // or the log, since the user is to type the code from the message.
    app.standin.control.override(f.route, { status: { succeed: 1 }, data: { mobile: f.phone, code: '424242' } });
    await ask(win, f.phone);
    expect((app.$(win, '#code') as HTMLInputElement).value).toBe('');
    expect(app.text(win)).not.toContain('424242');
    expect(app.host.log.lines.join('\n')).not.toContain('424242');
  });
});

describe.each(FORMS.filter((f) => f.fromTap))('the $name form counts from the tap', (f) => {
  it.each([
    ['a refusal', { status: { succeed: 0, error_code: 10021, error_desc: '验证码发送过于频繁，请稍后再试' } }],
    ['a transport failure', () => new Response('busy', { status: 502 })],
  ])('and on %s shows nothing while the count runs on', async (_, reply) => {
    const win = await form(f);
    const before = app.host.log.lines.length;
    let release = () => {};
    // The reply is held until `release` runs, so the look checked before it proves that the count
    // did not wait for an answer.
    app.standin.control.override(f.route, () => new Promise((r) => (release = () => r(reply))));
    await ask(win, f.phone);
    expect(look(win)).toEqual(counting('60s'));
    release();
    await app.advance(1000);
    expect(look(win)).toEqual(counting('59s'));
    expect(app.dialog()).toBeNull();
    expect(app.host.log.lines.slice(before)).toEqual([]);
    // The count is still running, so this tap must not send a second request.
    await app.tap(win, '#sms');
    expect(sent(f)).toHaveLength(1);
  });
});

describe.each(FORMS.filter((f) => !f.fromTap))('the $name form counts from a successful reply', (f) => {
  it('stays ready while the request runs; a second tap then sends again, and one count runs', async () => {
    const win = await form(f);
    const releases: (() => void)[] = [];
    // Each request queues its own release, which lets the test answer the two taps one after the
    // other.
    app.standin.control.override(
      f.route,
      () => new Promise((r) => releases.push(() => r({ status: { succeed: 1 }, data: { mobile: f.phone } }))),
    );
    await ask(win, f.phone);
    expect(look(win)).toMatchObject({ label: '获取验证码', disabled: false });
    // The button is not counting yet, so nothing holds this tap back.
    await app.tap(win, '#sms');
    expect(sent(f)).toHaveLength(2);
    releases[0]();
    await app.settle();
    expect(look(win)).toEqual(counting('60s'));
    await app.advance(500);
    // The second success lands half a second into the count. Were it to start a count of its own,
    // the label would drop to "59s" here and to "58s" at the full second, where "59s" is expected.
    releases[1]();
    await app.advance(500);
    expect(look(win).label).toBe('59s');
    await app.advance(1000);
    expect(look(win).label).toBe('58s');
  });

  it('alerts a refusal under the app title and stays ready', async () => {
    const win = await form(f);
    app.standin.control.override(f.route, { status: { succeed: 0, error_code: 10022, error_desc: '该手机号已注册' } });
    await ask(win, f.phone);
    expect(app.dialog()).toMatchObject({ message: '该手机号已注册', title: 'Oristel网', buttons: ['确定'] });
    expect(look(win)).toMatchObject({ label: '获取验证码', disabled: false });
  });

  it('shows and logs nothing on a transport failure, and stays ready', async () => {
    const win = await form(f);
    const before = app.host.log.lines.length;
    // A body that is not JSON counts as a transport failure, even with status 200.
    app.standin.control.override(f.route, () => new Response('<html>'));
    await ask(win, f.phone);
    expect(app.dialog()).toBeNull();
    // Lines starting with "page >>" are left out of the comparison; any other new line fails the
    // test.
    expect(app.host.log.lines.slice(before).filter((l) => !l.startsWith('page >>'))).toEqual([]);
    expect(look(win)).toMatchObject({ label: '获取验证码', disabled: false });
  });
});
