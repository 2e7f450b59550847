// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { call, signIn } from './client';
import { createStandin, type Standin } from './index';
import { latestSmsCode } from './shop/signup';
import { PAYOUT_SECONDS, WALLET_CODE } from './shop/wallet';

/**
 * Owner of store 1, whose balance of 36810 cents the amounts below are built on.
 */
const MERCHANT = '13800000002';
const BASE = '/shops/api.php?route=';

/**
 * Made anew before each test, so balances, accounts, codes and clock changes do not carry over.
 */
let s: Standin;
let session: { uid: number; sid: string };
beforeEach(async () => {
  s = createStandin();
  session = await signIn(s, MERCHANT);
});

/**
 * The fields are spread after the session, so a test could replace it; calls for another user go
 * through `call` directly.
 */
const api = (route: string, fields: object = {}) => call(s, route, { session, ...fields }, BASE);
/**
 * Looks the store up on each call, so an assertion sees the state after the latest request.
 */
const store = () => s.model.stores.find((x) => x.id === 1)!;
/**
 * Gives only the data and drops the status, so tests of a refusal use `api` instead.
 */
const income = async (type: string, page = 1) => (await api('/user/income', { page, type })).data;
const ids = (d: { order_list: { order_id: number }[] }) => d.order_list.map((e) => e.order_id);

/**
 * Runs the whole binding: ask for a code, read it from the model, save the account. `more` is
 * spread last, so one field of a valid form can be spoiled. The save's answer is returned
 * unchecked because some tests expect it to be refused.
 */
async function bind(type: 'alipay' | 'bank', more: Record<string, string> = {}) {
  const sent = await api('/deposit/info', { act: 'send' });
  expect(sent.status.succeed).toBe(1);
  const code = latestSmsCode(s.model, MERCHANT, s.control.now())!;
  return api('deposit/info', {
    act: 'act_save',
    real_name: '周立',
    ...(type === 'bank' ? { account_name: '招商银行', bank_account: '6225880112345678' } : {}),
    ...(type === 'alipay' ? { bank_account: 'zhouli@example.com' } : {}),
    phone: MERCHANT,
    type,
    validatecode: code,
    ...more,
  });
}

/**
 * Binds an account first, then asks for the full starting balance. `fields` can replace the amount
 * or the account id, and the answer is left for the test to judge.
 */
async function withdraw(fields: Record<string, unknown> = {}) {
  await bind('alipay');
  const [account] = (await api('deposit/info', { act: 'show' })).data.list;
  return api('deposit/transfer', {
    act: 'act_deposit',
    deposit_money: '368.10',
    deposit_id: account.id,
    ...fields,
  });
}

describe('the wallet routes', () => {
  it.each(['/user/income', '/deposit/info', '/deposit/transfer', '/deposit/detail', '/deposit/list'])(
    '%s asks for a session',
    async (route) => {
      // Uses `call` because `api` would add the merchant's session.
      const r = await call(s, route, { act: 'show', type: 'balance' }, BASE);
      expect(r.status).toMatchObject({ succeed: 0, error_code: 100 });
    },
  );

  it('refuses income lists to a user without a shop', async () => {
    const consumer = await signIn(s, '13800000001');
    const r = await call(s, '/user/income', { session: consumer, page: 1, type: 'all' }, BASE);
    expect(r.status).toMatchObject({ succeed: 0, error_code: 10013 });
  });
});

describe('income', () => {
  it('lists received orders as withdrawable, paid ones as frozen, and both under "all", newest first', async () => {
    const balance = await income('balance');
    // The balance is the sum of the two rows below: 106.20 + 261.90 = 368.10.
    expect(balance).toMatchObject({ balance: '368.10', withdrawed: '0.00' });
    // `rebate_all` is the price less the marketplace's tenth: 118.00 - 11.80 = 106.20. The array
    // comparison also fixes the order of the rows.
    expect(balance.order_list).toEqual([
      {
        order_id: 1007,
        order_sn: '20250611001007',
        shipping_time_end: expect.any(Number),
        payable_price: '118.00',
        rebate_all: '106.20',
        status: 'balance',
      },
      expect.objectContaining({ order_id: 1008, status: 'balance' }),
    ]);
    expect(ids(await income('frozen'))).toEqual([1003, 1004, 1005, 1006]);
    // Exactly the frozen rows followed by the withdrawable ones; they all fit on the first page,
    // so page 2 is empty.
    expect(ids(await income('all'))).toEqual([1003, 1004, 1005, 1006, 1007, 1008]);
    expect(ids(await income('withdrawed'))).toEqual([]);
    expect(ids(await income('all', 2))).toEqual([]);
  });

  /** The rows of every page of a list, added up in cents. */
  async function rowsWorth(type: string): Promise<number> {
    let total = 0;
    // Has no upper bound: it ends at the first empty page, so it relies on the route answering an
    // empty list past the end.
    for (let page = 1; ; page++) {
      const rows = (await income(type, page)).order_list as { rebate_all: string }[];
      if (!rows.length) return total;
      // Rounding removes floating-point residue, as in 1.1 * 100 = 110.00000000000001, which would
      // break the exact comparison of cents.
      total += rows.reduce((t, e) => t + Math.round(Number(e.rebate_all) * 100), 0);
    }
  }

  it('adds up: the balance is what the withdrawable rows hold, the withdrawn total what the withdrawn rows hold', async () => {
    // Compares two separate sources, the totals in the shop record and the rows of the income
    // lists, and returns the balance in cents so the caller can pin its value too.
    const check = async () => {
      const shop = (await api('/user/m_info/check_status')).data.shop;
      const [balance, withdrawed] = [await rowsWorth('balance'), await rowsWorth('withdrawed')];
      expect([shop.balance, shop.withdrawed]).toEqual([(balance / 100).toFixed(2), (withdrawed / 100).toFixed(2)]);
      return balance;
    };
    // 10620 for order 1007 and 26190 for order 1008.
    expect(await check()).toBe(36810);
    // a delivered order's receipt adds the store's share of it to both
    await call(s, '/order/affirmReceived', { session: await signIn(s, '13800000001'), order_id: 1006 }, BASE);
    // 7182 is the store's share of an order of 79.80: 7980 - 798. The receipt moves it from frozen
    // to withdrawable.
    expect(await check()).toBe(36810 + 7182);
    // The new balance, 36810 + 7182 = 43992 cents; the helper's default amount would no longer
    // match it.
    await withdraw({ deposit_money: '439.92' });
    // The store's withdrawn total rises at the request, but the rows read 'withdrawing' until the
    // payout time has passed, so the two sides are compared after it.
    s.control.advance(PAYOUT_SECONDS);
    expect(await check()).toBe(0);
  });

  it('refuses an unknown list type', async () => {
    expect((await api('/user/income', { page: 1, type: 'everything' })).status.error_code).toBe(400);
  });
});

describe('payout accounts', () => {
  // The two kinds do not exclude each other: the bank account is accepted while the first one is
  // still bound.
  it('binds one account of each kind after the code sent to the account number, lists and unbinds them', async () => {
    expect((await bind('alipay')).data).toEqual({ info: '绑定成功' });
    expect((await bind('bank')).status.succeed).toBe(1);
    const all = (await api('deposit/info', { act: 'show' })).data.list;
    // `card_type` and `bank_code` are not among the fields `bind` sends; the route adds them
    // itself.
    expect(all).toEqual([
      expect.objectContaining({ type: 'alipay', real_name: '周立', bank_account: 'zhouli@example.com' }),
      expect.objectContaining({ type: 'bank', account_name: '招商银行', card_type: 'DC', bank_code: 'CMB' }),
    ]);
    const banks = (await api('deposit/info', { act: 'show', type: 'bank' })).data.list;
    expect(banks.map((a: { type: string }) => a.type)).toEqual(['bank']);
    expect((await api('deposit/info', { act: 'del', id: banks[0].id })).status.succeed).toBe(1);
    expect((await api('deposit/info', { act: 'show', type: 'bank' })).data.list).toEqual([]);
  });

  it('turns down a second account of a kind, and keeps the code for the next try', async () => {
    await bind('alipay');
    s.control.advance(61);
    // A different account number, so the refusal shows that the kind is taken, not that the number
    // is a repeat.
    const again = await bind('alipay', { bank_account: '13912345678' });
    expect(again.status).toMatchObject({
      succeed: 0,
      error_code: WALLET_CODE.accountTaken,
      error_desc: '您已绑定支付宝，请先解绑',
    });
    expect(s.model.payoutAccounts).toHaveLength(1);
  });

  // Each row spoils one field of an otherwise valid bank binding, so the error code can be traced
  // to that field.
  it.each([
    ['a wrong code', { validatecode: '000000x' }, 10020],
    ['another phone', { phone: '13900000009' }, 400],
    ['a bank not on the list', { account_name: '某某银行' }, 400],
    ['a card number with letters', { bank_account: '6225ab' }, 400],
    ['a blank name', { real_name: '  ' }, 400],
  ])('turns down a binding with %s and binds nothing', async (_, more, code) => {
    const r = await bind('bank', more);
    expect(r.status).toMatchObject({ succeed: 0, error_code: code });
    expect(s.model.payoutAccounts).toEqual([]);
  });

  it('uses a code once', async () => {
    await api('/deposit/info', { act: 'send' });
    const code = latestSmsCode(s.model, MERCHANT, s.control.now())!;
    const save = {
      act: 'act_save',
      real_name: '周立',
      bank_account: 'zhouli@example.com',
      phone: MERCHANT,
      type: 'alipay',
      validatecode: code,
    };
    expect((await api('deposit/info', save)).status.succeed).toBe(1);
    // The first account has to go before the second try; otherwise the kind would still be taken,
    // and the refusal would not show that the code was spent.
    await api('deposit/info', { act: 'del', id: s.model.payoutAccounts[0].id });
    // A spent code gets the same error as a wrong one.
    expect((await api('deposit/info', save)).status).toMatchObject({ succeed: 0, error_code: 10020 });
  });

  it("unbinds only the user's own accounts", async () => {
    await bind('alipay');
    const other = await signIn(s, '13800000001');
    // The id is real but belongs to the merchant, while the session is another user's.
    const r = await call(s, 'deposit/info', { session: other, act: 'del', id: s.model.payoutAccounts[0].id }, BASE);
    expect(r.status.error_code).toBe(10007);
    // The error code alone would not show that the account was left in place.
    expect(s.model.payoutAccounts).toHaveLength(1);
  });
});

describe('withdrawal', () => {
  it('takes the whole balance to the account, marks the withdrawable orders and pays out in three days', async () => {
    const r = await withdraw();
    expect(r.data).toEqual({ info: '提现申请已提交，工作日72小时内到账' });
    // Both totals move at the request, not three days later at the payout.
    expect([store().balance, store().withdrawed]).toEqual([0, 36810]);
    expect(ids(await income('balance'))).toEqual([]);
    // The last two rows of the list are orders 1007 and 1008, the ones that made up the balance.
    expect((await income('all')).order_list.slice(-2).map((e: { status: string }) => e.status)).toEqual([
      'withdrawing',
      'withdrawing',
    ]);
    const detail = (await api('/deposit/detail', { id: 1008 })).data;
    expect(detail).toEqual({
      real_name: '周立',
      bank_account: 'zhouli@example.com',
      rebate_all: '261.90',
      rebate_paytime_start: s.control.now(),
      order_sn: '20250611001008',
      shipping_time_end: expect.any(Number),
      payable_price: '291.00',
    });
    expect((await api('/deposit/list', { page: 1 })).data.list).toEqual([
      { id: 1, add_time: expect.any(String), deposit_money: '368.10', status: 0 },
    ]);
    // Moving the clock is enough: no further request is needed for the orders to become
    // 'withdrawed' and the withdrawal's status to go from 0 to 1.
    s.control.advance(PAYOUT_SECONDS);
    expect(ids(await income('withdrawed'))).toEqual([1007, 1008]);
    expect((await income('deposit')).order_list[0].status).toBe('withdrawed');
    expect((await api('/deposit/list', { page: 1 })).data.list[0].status).toBe(1);
  });

  // `withdraw` has already bound a valid account in each case, so the replaced field is what
  // causes the refusal.
  it.each([
    ['an amount other than the balance', { deposit_money: '100.00' }, WALLET_CODE.amountChanged],
    ['a negative amount', { deposit_money: '-368.10' }, 400],
    ['an account of nobody', { deposit_id: 99 }, 10007],
  ])('turns down %s and changes nothing', async (_, fields, code) => {
    const r = await withdraw(fields);
    expect(r.status).toMatchObject({ succeed: 0, error_code: code });
    // The balance, the withdrawn total and the list of withdrawals are checked together, so a
    // half-made withdrawal would fail here.
    expect([store().balance, store().withdrawed, s.model.withdrawals]).toEqual([36810, 0, []]);
  });

  it('asks for no pay password, also of a merchant who never set one', async () => {
    // Makes sure of the starting point: with no password set, a request that succeeds with an
    // arbitrary one shows that the field does not block it.
    expect(s.model.users.find((u) => u.name === MERCHANT)!.pay_password).toBeUndefined();
    expect((await withdraw({ pay_password: 'anything' })).status.succeed).toBe(1);
  });

  it('turns down a zero balance, so a second withdrawal takes nothing', async () => {
    await withdraw();
    const [account] = s.model.payoutAccounts;
    const fields = { act: 'act_deposit', deposit_id: account.id };
    // '0.00' and '0' equal the emptied balance and are still refused. The old amount gets the same
    // code rather than `amountChanged`, so an empty balance takes precedence over a mismatch.
    for (const deposit_money of ['0.00', '0', '368.10']) {
      const r = await api('deposit/transfer', { ...fields, deposit_money });
      expect(r.status.error_code).toBe(WALLET_CODE.nothingToWithdraw);
    }
    // Only the first withdrawal is on record after the three refused tries.
    expect(s.model.withdrawals).toHaveLength(1);
  });

  // Order 1007 exists and its income is withdrawable, but no withdrawal has taken it yet, so the
  // detail is refused as not found.
  it('has no detail for an order whose income was not withdrawn', async () => {
    expect((await api('/deposit/detail', { id: 1007 })).status).toMatchObject({ succeed: 0, error_code: 10007 });
  });
});
