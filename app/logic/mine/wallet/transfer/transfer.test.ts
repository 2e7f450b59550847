/*
 * Walks the withdrawal from the wallet home through the choice of an account to the request and
 * its outcomes, then checks the detail page and the record list. `choose` starts the app and stops
 * at the account choice; `transferPage` goes on to the withdrawal page. Both set the shared `app`
 * and `m`, which the readers at the top depend on. Replies are bent with `control.override`, and
 * where a test goes on to a successful withdrawal it clears the overrides first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../../../host/contract';
import type { TestApp } from '../../../../../testing/harness';
import { openMerchantApp, openWallet, type WalletApp } from '../../../../../testing/wallet';
import { RESULT_UNKNOWN } from './transfer';
import { latestSmsCode } from '../../../../../standin/shop/signup';
import { dateToStr, dateToStr3, errorMessage } from '../../../common/core/util';

let app: TestApp;
let m: WalletApp;
// Some tests spy on the app's storage, its network and the like; the spies are undone so that none
// reaches the next test.
afterEach(() => vi.restoreAllMocks());

const refuse = (code: number, desc: string) => ({
  status: { succeed: 0, error_code: code, error_desc: desc },
  data: null,
});
/**
 * Parses the stored shop record afresh on every call, so a value read before a withdrawal does not
 * follow the later change.
 */
const stored = () => JSON.parse(app.storage.getItem('shop') ?? 'null') as Record<string, unknown>;
const amounts = (home: HostWindow) => ['#balance', '#withdrawed'].map((s) => app.$(home, s).textContent);
/**
 * Writes a marked block with a leading `*`. The tick is stripped together with the whitespace
 * because it is in the markup of each block, marked or not.
 */
const blocks = (win: HostWindow) =>
  [...win.element.shadowRoot!.querySelectorAll<HTMLElement>('.account')].map(
    (b) => `${b.classList.contains('marked') ? '*' : ''}${b.textContent!.replace(/[\s✓]+/g, ' ').trim()}`,
  );
const transfers = () => m.standin.control.requests('/deposit/transfer');

/** The wallet open down to the choose-account page, with the accounts bound on the server first. */
async function choose(kinds: ('alipay' | 'bank')[] = ['alipay']) {
  m = await openMerchantApp();
  app = m.app;
  // The order of binding is the order of the list, which the expectations about the first and
  // second block rely on.
  for (const k of kinds) await m.bind(k);
  const { home } = await openWallet(app);
  await app.tap(home, '#balance-block');
  const frame = await app.win('balance');
  await app.win('balance-child');
  await app.tap(frame, '#transfer');
  return { home, frame, choose: await app.win('choose') };
}

/**
 * Goes on without tapping a block, so the account in use is the first one bound.
 */
async function transferPage(kinds: ('alipay' | 'bank')[] = ['alipay']) {
  const c = await choose(kinds);
  await app.tap(c.choose, '#next');
  return { ...c, page: await app.win('transfer') };
}

const confirm = (page: HostWindow) => app.tap(page, '#transfer');

describe('choosing the account', () => {
  it('asks for the accounts of both kinds, marks the first and offers "下一步"', async () => {
    const { choose: page } = await choose(['alipay', 'bank']);
    const [req] = m.standin.control.requests('/deposit/info');
    // There is no `type` among the fields, unlike in the requests of the managers; that is what
    // brings both kinds.
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      { session: { uid: String(m.session.uid), sid: m.session.sid }, act: 'show' },
    ]);
    // An Alipay account has no `account_name`, so nothing stands before the slash; the `*` is the
    // mark.
    expect(blocks(page)).toEqual(['*/周立 zhouli@example.com', '招商银行/周立 6225880112345678']);
    expect([...page.element.shadowRoot!.querySelectorAll('.account img')].map((i) => i.getAttribute('src'))).toEqual([
      'images/wallet/alipay.svg',
      'images/wallet/bankcard.svg',
    ]);
    expect(app.text(page)).toContain('下一步 添加银行卡 添加支付宝');
    await app.tap(page, '.account:nth-child(2)');
    // Checks both blocks, so that the mark moves rather than being added to a second one.
    expect(blocks(page).map((b) => b.startsWith('*'))).toEqual([false, true]);
  });

  it('with no account shows only the two add rows; an account bound there appears, marked', async () => {
    vi.useFakeTimers();
    const { choose: page } = await choose([]);
    expect(app.text(page)).toBe('‹ 选择提现账号 添加银行卡 添加支付宝');
    expect(page.element.shadowRoot!.querySelector('#next')).toBeNull();
    await app.tap(page, '#add-bank');
    // The window id is the relative path exactly as the page passed it to `clicked`.
    const form = await app.win('../bankcard/addcard');
    expect(form.opener()).toBe(page);
    (app.$(form, '#account_name') as HTMLSelectElement).value = '中国银行';
    await app.type(form, '#bank_account', '6217001234567890');
    await app.type(form, '#real_name', '周立');
    await app.tap(form, '#sms');
    await app.type(form, '#code', latestSmsCode(m.standin.model, '13800000002', m.standin.control.now())!);
    await app.tap(form, '#bind');
    expect(form.closed).toBe(true);
    expect(app.toasts()).toContain('绑定成功');
    // The new account appears without reopening the page, and as the only entry it has index 0,
    // the one marked after a load.
    expect(blocks(page)).toEqual(['*中国银行/周立 6217001234567890']);
    expect(app.$(page, '#next').textContent).toBe('下一步');
  });

  it('a refusal alerts and opens the sign-in at once for code 100', async () => {
    m = await openMerchantApp({
      // The refusal must be in place before the app opens, because the page asks for the accounts
      // as soon as it starts.
      before: (s) => s.control.override('/deposit/info', refuse(100, '请重新登录')),
    });
    app = m.app;
    app.host.windows.create({ url: '/view/mine/wallet/transfer/choose', id: 'choose' });
    await app.win('choose');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '请重新登录', title: '' });
    // Checked while the alert is still open: the sign-in comes up beside it and not after it.
    expect(app.host.windows.all().some((w) => w.page === 'view/account/login')).toBe(true);
  });

  it('"下一步" hands the marked account over under "bankcardinfo"; the withdrawal page takes it and removes it', async () => {
    const c = await choose(['alipay', 'bank']);
    await app.tap(c.choose, '.account:nth-child(2)');
    // The withdrawal page removes the entry as soon as it has read it, so the value can only be
    // seen by catching the write.
    const seen: (string | null)[] = [];
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const setItem = app.storage.setItem.bind(app.storage);
    vi.spyOn(app.storage, 'setItem').mockImplementation((k, v) => {
      if (k === 'bankcardinfo') seen.push(v);
      return setItem(k, v);
    });
    await app.tap(c.choose, '#next');
    const bank = m.standin.model.payoutAccounts.find((a) => a.type === 'bank')!;
    // The bank's name is absent from the handover, which is why the next page shows the holder
    // alone.
    expect(seen.map((v) => JSON.parse(v!))).toEqual([
      { id: bank.id, real_name: '周立', card_type: 'DC', bank_account: '6225880112345678', bank_code: 'CMB' },
    ]);
    const page = await app.win('transfer');
    expect([page.opener(), page.visible]).toEqual([c.choose, true]);
    // The entry is good for one handover, so a later visit cannot pick up an old account.
    expect(app.storage.getItem('bankcardinfo')).toBeNull();
    // a bank card shows with the Alipay picture under its holder's name only
    expect(blocks(page)).toEqual(['周立 6225880112345678']);
    expect(app.$(page, '#account img').getAttribute('src')).toBe('images/wallet/alipay.svg');
    expect(app.text(page)).toContain('选择到账时间: 工作日72小时内到账 当前可提金额: 368.10');
    // The withdrawal asks for no pay password, and the amount cannot be edited: the full balance
    // goes out.
    expect(page.element.shadowRoot!.querySelector('input[type="password"]')).toBeNull();
    expect((app.$(page, '#deposit_money') as HTMLInputElement).readOnly).toBe(true);
    expect((app.$(page, '#arrival') as HTMLSelectElement).disabled).toBe(true);
  });
});

describe('the withdrawal', () => {
  it("sends the stored balance as drawn, then leaves the wallet home in front with the server's figures", async () => {
    const { home, frame, choose: page0, page } = await transferPage();
    // Plants a withdrawn total of 5.00 on the device. Adding the amount locally would give 373.10,
    // whereas the expected figure is built from the server's total.
    app.storage.setItem('shop', JSON.stringify({ ...stored(), balance: '368.10', withdrawed: '5.00' }));
    const withdrawnBefore = m.standin.model.stores[0].withdrawed;
    await confirm(page);
    const [req] = transfers();
    const account = m.standin.model.payoutAccounts[0];
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      {
        session: { uid: String(m.session.uid), sid: m.session.sid },
        act: 'act_deposit',
        deposit_money: '368.10',
        deposit_id: String(account.id),
      },
    ]);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '提现申请已提交，工作日72小时内到账', title: '' });
    expect([frame.closed, app.find('balance-child'), page0.closed, page.closed]).toEqual([true, null, true, true]);
    const store = m.standin.model.stores[0];
    // The server's model counts in cents: 368.10 is 36810, the balance drops to 0 and the
    // withdrawn total grows by the same amount.
    expect([store.balance, store.withdrawed]).toEqual([0, withdrawnBefore + 36810]);
    // Converted back to the two-decimal text that both the stored record and the wallet home must
    // show.
    const figures = ['0.00', ((withdrawnBefore + 36810) / 100).toFixed(2)];
    expect([stored().balance, stored().withdrawed]).toEqual(figures);
    expect(amounts(home)).toEqual(figures);
    expect(home.closed).toBe(false);
  });

  it('a merchant who never set a pay password withdraws all the same', async () => {
    const { page } = await transferPage();
    // Secures the precondition: should the test merchant ever get a pay password, this line fails
    // instead of the test passing for nothing.
    expect(m.standin.model.users.find((u) => u.name === '13800000002')!.pay_password).toBeUndefined();
    await confirm(page);
    expect(page.closed).toBe(true);
    expect(m.standin.model.withdrawals).toHaveLength(1);
  });

  it('a refusal only alerts, also for code 100; every window stays and the button can be tapped again', async () => {
    const { frame, choose: page0, page } = await transferPage();
    m.standin.control.override('/deposit/transfer', refuse(100, '请重新登录'));
    await confirm(page);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '请重新登录', title: '' });
    await app.answer(0);
    // The alert has been answered by now and still no sign-in opens, unlike on the choose-account
    // page.
    expect(app.host.windows.all().some((w) => w.page === 'view/account/login')).toBe(false);
    expect([frame.closed, page0.closed, page.closed, stored().balance]).toEqual([false, false, false, '368.10']);
    // With the refusal gone, the second tap reaches the server's normal handling; the page closing
    // proves that the button was not left locked.
    m.standin.control.clearOverrides();
    await confirm(page);
    expect(page.closed).toBe(true);
  });

  it('a second tap while the first is under way sends nothing more', async () => {
    const { page } = await transferPage();
    // Only a placeholder until the request arrives; the promise made in the override then puts the
    // function that ends the wait in its place.
    let release = () => {};
    m.standin.control.override(
      '/deposit/transfer',
      () => new Promise<unknown>((r) => (release = () => r(refuse(500, '忙')))),
    );
    await confirm(page);
    // The first request is still pending here, which is the only time the lock can be seen at
    // work.
    await confirm(page);
    expect(transfers()).toHaveLength(1);
    // The pending request is ended with a refusal, and its alert shows that the first tap was
    // still being followed.
    release();
    await app.settle();
    expect(app.dialog()).toMatchObject({ message: '忙' });
  });

  // In both cases an answer came back but does not say whether the money moved, so the message
  // must not claim success or failure.
  it.each([
    ['an HTTP error', () => new Response('busy', { status: 502 })],
    ['a reply that is not JSON', () => new Response('<html>维护中</html>', { status: 200 })],
  ])('%s: says the result is unknown and to look at the statement; the page stays usable', async (_, reply) => {
    const { frame, page } = await transferPage();
    m.standin.control.override('/deposit/transfer', reply);
    await confirm(page);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: RESULT_UNKNOWN });
    expect(RESULT_UNKNOWN).toContain('收支明细');
    // The stored balance stays at 368.10, because an unclear result gives no ground for changing
    // it.
    expect([page.closed, frame.closed, stored().balance]).toEqual([false, false, '368.10']);
    expect(app.host.log.lines.some((l) => l.includes('deposit/transfer request failed'))).toBe(true);
    await app.answer(0);
    m.standin.control.clearOverrides();
    await confirm(page);
    expect(page.closed).toBe(true);
  });

  it('without a network the withdrawal never left: the network message, and the balance stays', async () => {
    const { page } = await transferPage();
    app.devices.device.net = 'none';
    // The transport itself is replaced, so nothing reaches the server. This is the case that gets
    // the ordinary network message and not `RESULT_UNKNOWN`.
    vi.spyOn(app.host.net, 'post').mockResolvedValue({ ok: false, kind: 'network', message: 'Failed to fetch' });
    await confirm(page);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: errorMessage.interface });
    expect([page.closed, stored().balance]).toEqual([false, '368.10']);
  });

  it('a reply that never comes times out after 10000 ms with the same message, and the button works again', async () => {
    // The timeout has to be set on the fake clock, so it is installed before the app opens.
    vi.useFakeTimers();
    const { page } = await transferPage();
    // A promise that never settles, which leaves the timeout as the only way out.
    m.standin.control.override('/deposit/transfer', () => new Promise(() => {}));
    await confirm(page);
    // Stops one millisecond short and then takes the last step, which pins the limit at exactly
    // 10000 ms.
    await app.advance(9999);
    expect(app.dialog()).toBeNull();
    await app.advance(1);
    expect(app.dialog()).toMatchObject({ message: RESULT_UNKNOWN });
    await app.answer(0);
    m.standin.control.clearOverrides();
    await confirm(page);
    // The request that timed out counts as well: it did reach the server, only its reply was
    // missing.
    expect(transfers()).toHaveLength(2);
    expect(page.closed).toBe(true);
  });
});

describe('the withdrawal detail', () => {
  // Makes a withdrawal through the API and opens the detail page directly. The `fields` callback
  // runs between the two, so an override set there hits the detail request but not the withdrawal.
  async function detail(fields?: (m: WalletApp) => void) {
    m = await openMerchantApp();
    app = m.app;
    await m.bind('alipay');
    await m.api('deposit/transfer', {
      act: 'act_deposit',
      deposit_money: '368.10',
      deposit_id: m.standin.model.payoutAccounts[0].id,
    });
    fields?.(m);
    const win = app.host.windows.create({
      url: '/view/mine/wallet/transfer/transfer-detail',
      id: 'transfer-detail',
      extras: { order_id: '1007' },
    });
    return app.win(win.id);
  }

  it('asks for the order id of its extras and shows the withdrawal with its two rows', async () => {
    const win = await detail();
    const [req] = m.standin.control.requests('/deposit/detail');
    expect(req.fields).toEqual({ session: { sid: m.session.sid, uid: String(m.session.uid) }, id: '1007' });
    const w = m.standin.model.withdrawals[0];
    const order = m.standin.model.orders.find((o) => o.order_id === 1007)!;
    const when = new Date(w.add_time * 1000);
    // The withdrawal was 368.10 in all, yet the page shows 106.20, the share of order 1007. The
    // order's own 118.00 stands in the second row.
    expect(app.text(win)).toBe(
      `‹ 提现详情 提现金额 ￥106.20 收款人 周立 收款账号 zhouli@example.com 提现时间 ${dateToStr(when)} ` +
        `提现 ${dateToStr3(when)} -106.20 ` +
        `订单号:20250611001007 ${dateToStr3(new Date(order.shipping_time_end * 1000))} +118.00 可提现：106.20`,
    );
    // The waiting indicator opened for the request must be gone again; the failure case below
    // checks the same.
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('shows the withdrawn share apart from the order income it came from', async () => {
    const win = await detail((m) =>
      m.standin.control.override('/deposit/detail', {
        status: { succeed: 1 },
        data: { order_sn: 'SN9', shipping_time_end: 1700000000, payable_price: '120.00', rebate_all: '96.00' },
      }),
    );
    expect(app.$(win, '#amount').textContent).toBe('￥96.00');
    // The dates are matched loosely because only the amounts matter here; the `$` makes sure that
    // nothing follows the order row.
    expect(app.text(win)).toMatch(/提现 \S+ -96\.00 订单号:SN9 \S+ \+120\.00 可提现：96\.00$/);
  });

  it('a refusal alerts and signs in once closed for code 100; a transport failure keeps the opening texts', async () => {
    await detail((m) => m.standin.control.override('/deposit/detail', refuse(100, '请重新登录')));
    expect(app.dialog()).toMatchObject({ message: '请重新登录', title: '' });
    // Here the sign-in waits for the alert: it is absent before `answer(0)` and open after it.
    expect(app.host.windows.all().some((w) => w.page === 'view/account/login')).toBe(false);
    await app.answer(0);
    expect(app.host.windows.all().some((w) => w.page === 'view/account/login')).toBe(true);
    app.close();
    const win = await detail((m) =>
      m.standin.control.override('/deposit/detail', () => new Response('x', { status: 500 })),
    );
    // The amount is still the one from the page's markup, since a failed request returns before
    // anything is written.
    expect(app.$(win, '#amount').textContent).toBe('￥0.00');
    expect(app.host.log.lines.some((l) => l.includes('/deposit/detail request failed'))).toBe(true);
    expect(app.host.dialogs.waiting).toEqual([]);
  });
});

describe('the withdrawal record', () => {
  it('lists the withdrawals with their state; every pull asks for page 1 again', async () => {
    m = await openMerchantApp({
      // Set before the app opens, because the list child sends its first request on opening.
      before: (s) =>
        s.control.override('/deposit/list', {
          status: { succeed: 1, error_code: 0, error_desc: '' },
          data: {
            list: [
              { id: 2, add_time: '2025-06-12 10:00:00', deposit_money: '88.00', status: 0 },
              { id: 1, add_time: '2025-06-01 09:30:00', deposit_money: '500.00', status: 1 },
            ],
          },
        }),
    });
    app = m.app;
    app.host.windows.create({ url: '/view/mine/wallet/transfer/transfer-list', id: 'transfer-list' });
    const frame = await app.win('transfer-list');
    const list = await app.win('transfer-list-child');
    expect(app.text(frame)).toBe('‹ 提现记录 日期金额状态');
    expect(app.$(list, '#list').textContent!.replace(/\s+/g, ' ').trim()).toBe(
      '2025-06-12 10:00:00 ￥88.00 未处理 2025-06-01 09:30:00 ￥500.00 已处理',
    );
    expect(app.$(list, '.record-row .done').textContent).toBe('已处理');
    await app.pull(list, '#scroll', 'up');
    // One request from the opening and one from the pull. An upward pull does not ask for page 2,
    // and the number arrives as text.
    expect(m.standin.control.requests('/deposit/list').map((r) => r.fields.page)).toEqual(['1', '1']);
  });
});
