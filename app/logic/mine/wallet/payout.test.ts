/*
 * Drives the two payout-account managers and their add forms in an opened app, and checks the
 * requests to `/deposit/info`, the dialogs and the redrawn lists. `manager` starts the app and
 * walks from the wallet to a manager page; `form` goes one step further to the add form. Both fill
 * the shared `app` and `m`, which the small readers such as `info` and `blocks` use, so one of
 * them has to run first in each test. Cases that hold for both kinds run once per entry of
 * `KINDS`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../../host/contract';
import type { TestApp } from '../../../../testing/harness';
import { MERCHANT, openMerchantApp, openWallet, type WalletApp } from '../../../../testing/wallet';
import { latestSmsCode } from '../../../../standin/shop/signup';

let app: TestApp;
let m: WalletApp;

const ok = (data: unknown) => ({ status: { succeed: 1, error_code: 0, error_desc: '' }, data });
/**
 * A refusal carries its own code and text. Code 100 is the one tested for the sign-in, which opens
 * after a refused unbinding or binding but not after a refused SMS code.
 */
const refuse = (code: number, desc: string) => ({
  status: { succeed: 0, error_code: code, error_desc: desc },
  data: null,
});
const info = () => m.standin.control.requests('/deposit/info');
const acts = () => info().map((r) => r.fields.act);
/**
 * Reads through the shadow root of the window and folds runs of whitespace into one blank, so the
 * line breaks of the templates do not matter to the expected texts.
 */
const blocks = (win: HostWindow) =>
  [...win.element.shadowRoot!.querySelectorAll<HTMLElement>('.account')].map((b) =>
    b.textContent!.replace(/\s+/g, ' ').trim(),
  );
const signInOpen = () => app.host.windows.all().some((w) => w.page === 'view/account/login' && !w.closed);

type Typed = { real_name?: string; bank?: string; account?: string; code?: string };

/**
 * `as const` keeps each `kind` a literal, which the union type of the `bound` option needs.
 */
const KINDS = [
  {
    kind: 'alipay' as const,
    row: '#alipay-row',
    manager: 'alipay/manager',
    title: '我的支付宝',
    add: '添加支付宝',
    unbind: '解绑支付宝',
  },
  {
    kind: 'bank' as const,
    row: '#bankcard-row',
    manager: 'bankcard/manager',
    title: '我的银行卡',
    add: '添加银行卡',
    unbind: '解绑银行卡',
  },
];

async function manager(
  row: string,
  id: string,
  o: { bound?: ('alipay' | 'bank')[]; fake?: boolean; user?: object } = {},
) {
  // The fake clock has to be in place before the app starts, or timers set during the opening
  // would run on the real one.
  if (o.fake) vi.useFakeTimers();
  m = await openMerchantApp();
  app = m.app;
  // Accounts are bound on the server before the wallet opens, so the manager's first `show`
  // already lists them.
  for (const k of o.bound ?? []) await m.bind(k);
  const { home } = await openWallet(app);
  await app.tap(home, row);
  return app.win(id);
}

async function form(k: (typeof KINDS)[number], o: { fake?: boolean; user?: object } = {}) {
  // `manager` ignores `user`; it is applied only after the walk, just before the add form is
  // opened.
  const page = await manager(k.row, k.manager, o);
  // after the wallet's status check, which stores the server's user
  if (o.user) app.storage.setItem('user', JSON.stringify(o.user));
  await app.tap(page, '#add');
  return { page, form: await app.win('addcard') };
}

describe.each(KINDS)('the $kind manager', (k) => {
  it('lists the bound accounts of its kind only; with none it shows only the add button', async () => {
    // Both kinds are bound although one is expected, so a missing `type` filter would show up as a
    // second block.
    const page = await manager(k.row, k.manager, { bound: ['alipay', 'bank'] });
    const [req] = info();
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      { session: { uid: String(m.session.uid), sid: m.session.sid }, act: 'show', type: k.kind },
    ]);
    expect(blocks(page)).toEqual([k.kind === 'bank' ? '招商银行/周立 6225880112345678' : '周立 zhouli@example.com']);
    expect(app.$(page, '.account img').getAttribute('src')).toBe(
      k.kind === 'bank' ? 'images/wallet/bankcard.svg' : 'images/wallet/alipay.svg',
    );
    expect(app.text(page)).toContain(`${k.title} `);
    // The second half needs a merchant without accounts, so this app is closed before `manager`
    // replaces `app` and `m`.
    app.close();
    const empty = await manager(k.row, k.manager);
    // The whole page text is compared, which also rules out an empty-list message or a leftover
    // block.
    expect(app.text(empty)).toBe(`‹ ${k.title} ${k.add}`);
  });

  it('a block opens the unbind sheet: "取消" sends nothing, the other button unbinds and redraws', async () => {
    const page = await manager(k.row, k.manager, { bound: [k.kind] });
    const [bound] = m.standin.model.payoutAccounts;
    await app.tap(page, '.account');
    expect(app.dialog()).toMatchObject({ kind: 'actionSheet', buttons: ['取消', k.unbind] });
    await app.answer(0);
    expect(acts()).toEqual(['show']);
    await app.tap(page, '.account');
    await app.answer(1);
    // The second `show` proves that the redraw asks the server again instead of just dropping the
    // block from the page.
    expect(acts()).toEqual(['show', 'del', 'show']);
    // Index 1 is the `del` between the two `show` requests. Fields arrive as text, hence the
    // `String` around the numeric id.
    expect(info()[1].fields.id).toBe(String(bound.id));
    expect(app.toasts()).toContain('解绑成功');
    expect(blocks(page)).toEqual([]);
    expect(m.standin.model.payoutAccounts).toEqual([]);
  });
});

describe('unbinding', () => {
  it('after two unbinds in a row a tap on a block still opens one action sheet', async () => {
    const page = await manager('#alipay-row', 'alipay/manager');
    // The server's list for this test, kept in the closure: deleting 1 and then 2 takes it from
    // [1, 2, 3] to [2, 3] to [3], and each reply carries what is left.
    const left = [1, 2, 3];
    m.standin.control.override('/deposit/info', (r) => {
      if (r.fields.act === 'del') left.splice(left.indexOf(Number(r.fields.id)), 1);
      return ok({
        list: left.map((id) => ({ id, type: 'alipay', real_name: `名${id}`, bank_account: `a${id}@x.cn` })),
      });
    });
    // The page was loaded before the override was set, so it is left and opened again to get the
    // three planted accounts.
    await app.tap(page, '#back');
    await app.tap(await app.win('wallet-child'), '#alipay-row');
    const again = await app.win('alipay/manager');
    for (const id of [1, 2]) {
      await app.tap(again, `.account[data-id="${id}"]`);
      await app.answer(1);
    }
    expect(blocks(again)).toEqual(['名3 a3@x.cn']);
    await app.tap(again, '.account');
    // Guards against click handlers piling up: if each redraw added another one to the list, a
    // single tap after two unbinds would open several sheets.
    expect(app.host.dialogs.open).toHaveLength(1);
  });

  it('a refusal alerts and opens the sign-in at once for code 100; the list stays', async () => {
    const page = await manager('#alipay-row', 'alipay/manager', { bound: ['alipay'] });
    // Set only after the list has loaded, so it is the `del` that gets refused and not the first
    // `show`.
    m.standin.control.override('/deposit/info', refuse(100, '请重新登录'));
    await app.tap(page, '.account');
    await app.answer(1);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '请重新登录', title: '' });
    // The alert has not been answered yet, so the sign-in does not wait for it to close.
    expect(signInOpen()).toBe(true);
    expect(blocks(page)).toHaveLength(1);
  });
});

describe('the SMS code of the forms', () => {
  it('goes to the account number: the read-only phone field holds the user name and is not sent', async () => {
    vi.useFakeTimers();
    const { form: f } = await form(KINDS[0]);
    const phone = app.$(f, '#phone') as HTMLInputElement;
    // The phone field shows the signed-in user's name, which for this merchant is a mobile number.
    expect([phone.value, phone.readOnly, phone.placeholder]).toEqual([MERCHANT, true, '请填写手机号']);
    await app.tap(f, '#sms');
    const [req] = info().filter((r) => r.fields.act === 'send');
    // Exact equality matters here: a phone number among the fields would fail the test.
    expect([req.route, req.base, req.fields]).toEqual([
      '/deposit/info',
      'MallUrls',
      { session: { uid: String(m.session.uid), sid: m.session.sid }, act: 'send' },
    ]);
    // The count starts at 60 as soon as the request succeeds; after 60000 ms the button has its
    // label back and can be tapped again.
    expect(app.$(f, '#sms').textContent).toBe('60s');
    await app.advance(60000);
    expect([app.$(f, '#sms').textContent, (app.$(f, '#sms') as HTMLButtonElement).disabled]).toEqual([
      '获取验证码',
      false,
    ]);
  });

  it('a user name that is not a mobile number alerts under the app title and sends nothing', async () => {
    // The stored user is swapped before the form opens, so the name `zhouli` ends up where a
    // mobile number is expected.
    const { form: f } = await form(KINDS[1], { user: { name: 'zhouli' } });
    await app.tap(f, '#sms');
    expect(app.dialog()).toMatchObject({ message: '请输入正确的手机号', title: 'Oristel网', buttons: ['确定'] });
    expect(acts()).not.toContain('send');
  });

  it('a refusal alerts under the app title, without the sign-in and without a count', async () => {
    const { form: f } = await form(KINDS[0]);
    m.standin.control.override('/deposit/info', refuse(100, '请重新登录'));
    await app.tap(f, '#sms');
    expect(app.dialog()).toMatchObject({ message: '请重新登录', title: 'Oristel网' });
    // Differs from unbinding and binding, where the same code 100 opens the sign-in.
    expect(signInOpen()).toBe(false);
    // The unchanged label shows that the countdown never began, so the user can ask again at once.
    expect(app.$(f, '#sms').textContent).toBe('获取验证码');
  });
});

describe.each(KINDS)('the $kind form', (k) => {
  // Fills the form with valid values except where `v` says otherwise. `??` and not `||` is needed,
  // because the cases pass empty strings on purpose and those must reach the field.
  const fill = async (f: HostWindow, v: Typed) => {
    if (k.kind === 'bank') (app.$(f, '#account_name') as HTMLSelectElement).value = v.bank ?? '招商银行';
    await app.type(f, '#real_name', v.real_name ?? '周立');
    await app.type(f, '#bank_account', v.account ?? (k.kind === 'bank' ? '6225880112345678' : 'zhouli@example.com'));
    await app.type(f, '#code', v.code ?? '123456');
  };

  // Each case spoils one field and leaves the rest valid, so the alert can only come from that
  // field. The bank picker exists in one form only, hence the spread that adds its row for `bank`
  // and nothing for `alipay`.
  it.each<[string, string, Typed]>([
    ['a name of blanks', '请输入用户名', { real_name: '  ' }],
    ['an empty account', k.kind === 'bank' ? '请输入银行账号' : '请输入支付宝账号', { account: ' ' }],
    ['an empty code', '请输入正确的验证码', { code: '' }],
    ['a code with letters', '请输入正确的验证码', { code: '12a456' }],
    ...(k.kind === 'bank'
      ? [['the picker on "请选择开户银行"', '请选择开户银行', { bank: '' }] as [string, string, Typed]]
      : []),
  ])('%s alerts %s without a title and sends nothing', async (_, text, v) => {
    const { form: f } = await form(k);
    await fill(f, v);
    await app.tap(f, '#bind');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: text, title: '' });
    expect(acts()).not.toContain('act_save');
  });

  it('binds with the values as typed, tells the manager to redraw and closes', async () => {
    const { page, form: f } = await form(k);
    expect(f.opener()).toBe(page);
    await app.tap(f, '#sms');
    // The code is read from the server's own model at the server's time, so it has to be fetched
    // after the tap on `#sms`.
    const code = latestSmsCode(m.standin.model, MERCHANT, m.standin.control.now())!;
    // blanks around the code pass the check and go as typed
    await fill(f, { real_name: '周立 ', code: ` ${code} ` });
    await app.tap(f, '#bind');
    const save = info().find((r) => r.fields.act === 'act_save')!;
    // Comparing the key array checks the order of the fields too, and that `account_name` goes out
    // for bank cards only.
    expect(Object.keys(save.fields)).toEqual([
      'session',
      'act',
      'real_name',
      ...(k.kind === 'bank' ? ['account_name'] : []),
      'bank_account',
      'phone',
      'type',
      'validatecode',
    ]);
    // The trailing blank of the name and the blanks around the code are still there: the checks
    // look at the values but do not change what is sent.
    expect(save.fields).toMatchObject({ real_name: '周立 ', phone: MERCHANT, type: k.kind, validatecode: ` ${code} ` });
    expect(app.toasts()).toContain('绑定成功');
    expect(f.closed).toBe(true);
    // The manager was empty before, so one block means it loaded its list again after the binding.
    expect(blocks(page)).toHaveLength(1);
  });

  it('a refused binding alerts, opens the sign-in at once for code 100 and keeps the form', async () => {
    const { form: f } = await form(k);
    // No SMS code was requested; the default 123456 only has to pass the form's own check so that
    // the request goes out and meets the refusal.
    await fill(f, {});
    m.standin.control.override('/deposit/info', refuse(100, '请重新登录'));
    await app.tap(f, '#bind');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '请重新登录', title: '' });
    expect(signInOpen()).toBe(true);
    expect(f.closed).toBe(false);
  });
});
