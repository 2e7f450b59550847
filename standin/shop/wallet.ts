/*
 * Works out a merchant's income from orders and withdrawals instead of storing a payout status on
 * each order. An entry's status depends on the order's stage, on whether a withdrawal lists its
 * id, and on the clock. The store's balance is a separate running total, credited when a buyer
 * confirms receipt and emptied by a withdrawal, which records the order ids it covers so that both
 * views move together. Before withdrawing, a user binds an account: one call sends the SMS code,
 * and the next saves the account with it.
 */
import { auth, type Ctx, type Routes } from '../context';
import { badInput, CODE, int, Refusal, text } from '../fields';
import { dateText, type Order, type PayoutAccount, type Store, type User, type Withdrawal } from '../model';
import { money } from '../reply';
import { ownStore, stage, storeShare } from '../views';
import { checkCode, issue } from './signup';

// The merchant's wallet: income by order, payout accounts bound after an SMS code, and withdrawals of
// the whole balance to one of them.

/** Refusal codes of the wallet routes. */
export const WALLET_CODE = {
  accountTaken: 10033,
  nothingToWithdraw: 10034,
  amountChanged: 10035,
} as const;

/** A withdrawal is paid out within three days; until then it is being withdrawn. */
export const PAYOUT_SECONDS = 3 * 86400;
/**
 * Shared by the income and withdrawal lists; the request can't change it.
 */
export const PAGE_SIZE = 10;

/** The banks of the bank card form, by the name the form sends, with their codes. */
export const BANKS: Record<string, string> = {
  中国工商银行: 'ICBC',
  中国农业银行: 'ABC',
  中国银行: 'BOC',
  中国建设银行: 'CCB',
  中国交通银行: 'COMM',
  华夏银行: 'HXB',
  招商银行: 'CMB',
  中国民生银行: 'CMBC',
  平安银行: 'SPABANK',
  广发银行: 'GDB',
  兴业银行: 'CIB',
  中信银行: 'CITIC',
  浦发银行: 'SPDB',
  光大银行: 'CEB',
};

/**
 * The Kind type is derived from this array, so a new kind won't compile until KIND_NAME has a
 * label for it.
 */
const KINDS = ['alipay', 'bank'] as const;
type Kind = (typeof KINDS)[number];
const KIND_NAME: Record<Kind, string> = { alipay: '支付宝', bank: '银行卡' };

type EntryStatus = 'balance' | 'frozen' | 'withdrawing' | 'withdrawed';
/**
 * Filter words of the income route, not statuses: `all` and `deposit` are no entry's status, and
 * `withdrawing` can't be asked for by itself.
 */
const LIST_TYPES = ['balance', 'withdrawed', 'all', 'deposit', 'frozen'] as const;

function myStore(c: Ctx, user: User): Store {
  const s = ownStore(c.model, user);
  if (!s) throw new Refusal(CODE.noShop, '您还没有店铺');
  return s;
}

/**
 * Nothing is written when a payout completes; age alone decides. A withdrawal made at 1000000
 * counts as paid from 1259200, and at 1259199 it is still under way.
 */
const paidOut = (c: Ctx, w: Withdrawal) => c.now() - w.add_time >= PAYOUT_SECONDS;

/** The withdrawal that took an order's income, if any. */
const withdrawalOf = (c: Ctx, store: Store, order_id: number) =>
  c.model.withdrawals.find((w) => w.store_id === store.id && w.order_ids.includes(order_id));

interface Entry {
  order: Order;
  status: EntryStatus;
  /** The entry's date: the receipt, or the payment while the income is still frozen. */
  time: number;
}

/**
 * A received order's income is withdrawable until a withdrawal takes it; a paid order that is not yet
 * received holds its income frozen.
 */
function entries(c: Ctx, store: Store): Entry[] {
  const out: Entry[] = [];
  // Orders in other stages, such as unpaid or cancelled ones, match neither branch and give no
  // entry.
  for (const o of c.model.orders) {
    if (o.supplier_id !== store.id) continue;
    const st = stage(o);
    if (st === 'finished') {
      const w = withdrawalOf(c, store, o.order_id);
      out.push({
        order: o,
        status: !w ? 'balance' : paidOut(c, w) ? 'withdrawed' : 'withdrawing',
        time: o.shipping_time_end,
      });
    } else if (st === 'await_ship' || st === 'shipped') {
      out.push({ order: o, status: 'frozen', time: o.pay_time });
    }
  }
  // Newest first by the entry's own date, so a frozen order sorts by payment and a received one by
  // receipt. The higher order id wins a tie.
  return out.sort((a, b) => b.time - a.time || b.order.order_id - a.order.order_id);
}

const taken = (s: EntryStatus) => s === 'withdrawing' || s === 'withdrawed';

/**
 * `withdrawed` and `deposit` give the same rows, including withdrawals still inside the three
 * days. The Record type demands a test for each word in LIST_TYPES.
 */
const SHOWS: Record<(typeof LIST_TYPES)[number], (s: EntryStatus) => boolean> = {
  balance: (s) => s === 'balance',
  withdrawed: taken,
  deposit: taken,
  frozen: (s) => s === 'frozen',
  all: () => true,
};

/**
 * `shipping_time_end` carries the entry's date, so for frozen income it holds the payment time.
 */
const incomeEntry = (e: Entry) => ({
  order_id: e.order.order_id,
  order_sn: e.order.order_sn,
  shipping_time_end: e.time,
  payable_price: money(e.order.order_amount),
  rebate_all: money(storeShare(e.order)),
  status: e.status,
});

/**
 * Returns the empty text only when the field is optional and blank; any other value must be a
 * known kind. That is what makes the cast in saveAccount hold.
 */
function kindField(c: Ctx, required: boolean): Kind | '' {
  const t = text(c.fields, 'type', { max: 16 }).trim();
  if (!t && !required) return '';
  if (!(KINDS as readonly string[]).includes(t)) throw badInput('参数 type 格式错误');
  return t as Kind;
}

const accountView = (a: PayoutAccount) => ({
  id: a.id,
  type: a.type,
  real_name: a.real_name,
  account_name: a.account_name,
  bank_account: a.bank_account,
  card_type: a.card_type,
  bank_code: a.bank_code,
});

/**
 * A missing id reads as 0, which no account has because saveAccount numbers from 1. It ends in the
 * same refusal as another user's account, worded by the caller.
 */
function ownAccount(c: Ctx, user: User, name: string, missing: string): PayoutAccount {
  const id = int(c.fields, name, { def: 0 });
  const a = c.model.payoutAccounts.find((x) => x.id === id && x.uid === user.id);
  if (!a) throw new Refusal(CODE.notFound, missing);
  return a;
}

/** A money text of the form "12.30" in cents; never below zero. */
function cents(raw: string): number {
  const t = raw.trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) throw badInput('提现金额格式错误');
  // Rounding absorbs floating-point error: "1.15" times 100 gives 114.99999999999999, which
  // becomes 115. Cents stay whole, so withdraw can compare them with the balance exactly.
  return Math.round(Number(t) * 100);
}

/**
 * The SMS code is checked after all the other tests, so a mistake elsewhere in the form neither
 * costs a try nor uses up the code.
 */
function saveAccount(c: Ctx, user: User) {
  const type = kindField(c, true) as Kind;
  const real_name = text(c.fields, 'real_name', { required: '请输入用户名', max: 32 }).trim();
  const bank_account = text(c.fields, 'bank_account', {
    required: type === 'bank' ? '请输入银行账号' : '请输入支付宝账号',
    max: 64,
  }).trim();
  // Stays empty for alipay; only a bank card names a bank.
  let account_name = '';
  if (type === 'bank') {
    account_name = text(c.fields, 'account_name', { required: '请选择开户银行', max: 32 }).trim();
    if (!Object.hasOwn(BANKS, account_name)) throw badInput('不支持的开户银行');
    if (!/^\d{12,19}$/.test(bank_account)) throw badInput('请输入正确的银行卡号');
  } else if (!/^1[3-9]\d{9}$/.test(bank_account) && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(bank_account)) {
    throw badInput('请输入正确的支付宝账号');
  }
  const phone = text(c.fields, 'phone', { required: '请输入手机号', max: 32 }).trim();
  // Codes for this purpose are sent to `user.name`, so the typed number has to be that one.
  if (phone !== user.name) throw badInput('手机号与账户绑定的手机号不一致');
  const code = text(c.fields, 'validatecode', { required: '请输入验证码', max: 16 });
  // One account of each kind per user: a second bank card is refused until the first is unbound,
  // while an alipay account may sit beside it.
  if (c.model.payoutAccounts.some((a) => a.uid === user.id && a.type === type)) {
    throw new Refusal(WALLET_CODE.accountTaken, `您已绑定${KIND_NAME[type]}，请先解绑`);
  }
  // checkCode throws on a wrong or expired code; the second pair of parentheses runs the step it
  // returns, which spends the code.
  checkCode(c, user.name, 'payout', code)();
  // One above the highest id in use: ids 1 and 4 give 5, and an empty list gives 1.
  const id = c.model.payoutAccounts.reduce((m, a) => Math.max(m, a.id), 0) + 1;
  c.model.payoutAccounts.push({
    id,
    uid: user.id,
    type,
    real_name,
    account_name,
    bank_account,
    card_type: type === 'bank' ? 'DC' : 'ALIPAY',
    bank_code: type === 'bank' ? BANKS[account_name] : '',
    add_time: c.now(),
  });
  return { info: '绑定成功' };
}

/**
 * Moves the full balance into a new withdrawal. The request must repeat the exact amount, so it
 * serves as a check on what the user saw, not as a choice of how much to take.
 */
function withdraw(c: Ctx, user: User) {
  const store = myStore(c, user);
  const account = ownAccount(c, user, 'deposit_id', '请选择提现账号');
  const amount = cents(text(c.fields, 'deposit_money', { required: '请输入提现金额', max: 16 }));
  if (store.balance <= 0 || amount <= 0) throw new Refusal(WALLET_CODE.nothingToWithdraw, '没有可提现的金额');
  // The whole balance goes at once: an amount read before the balance changed is turned down.
  if (amount !== store.balance) throw new Refusal(WALLET_CODE.amountChanged, '可提现金额已变化，请刷新后重试');
  // These ids are what withdrawalOf searches later. Once the withdrawal is stored, the same orders
  // turn from `balance` to `withdrawing`.
  const order_ids = entries(c, store)
    .filter((e) => e.status === 'balance')
    .map((e) => e.order.order_id);
  // The withdrawal keeps its own copy of the account details, so unbinding the account later
  // doesn't alter past records.
  const { uid: _uid, add_time: _added, ...snapshot } = account;
  c.model.withdrawals.push({
    id: c.model.withdrawals.reduce((m, w) => Math.max(m, w.id), 0) + 1,
    uid: user.id,
    store_id: store.id,
    account: snapshot,
    amount,
    add_time: c.now(),
    order_ids,
  });
  store.balance = 0;
  // The sum of both totals is unchanged: balance 5000 and withdrawed 2000 become 0 and 7000.
  store.withdrawed += amount;
  return { info: '提现申请已提交，工作日72小时内到账' };
}

export const walletRoutes: Routes = [
  [
    '/user/income',
    (c) => {
      const user = auth(c);
      const store = myStore(c, user);
      const page = int(c.fields, 'page', { def: 1, min: 1, max: 100000 });
      const type = text(c.fields, 'type', { max: 16 });
      // The filter is mandatory here: an empty type is refused, and the full list needs `all`.
      if (!(LIST_TYPES as readonly string[]).includes(type)) throw badInput('参数 type 格式错误');
      const shows = SHOWS[type as (typeof LIST_TYPES)[number]];
      const rows = entries(c, store).filter((e) => shows(e.status));
      // Page 3 starts at row 20. A page past the end gives an empty list, not an error.
      const start = (page - 1) * PAGE_SIZE;
      return {
        balance: money(store.balance),
        withdrawed: money(store.withdrawed),
        order_list: rows.slice(start, start + PAGE_SIZE).map(incomeEntry),
      };
    },
  ],
  [
    '/deposit/info',
    (c) => {
      const user = auth(c);
      const act = text(c.fields, 'act', { max: 16 });
      if (act === 'show') {
        const type = kindField(c, false);
        const list = c.model.payoutAccounts.filter((a) => a.uid === user.id && (!type || a.type === type));
        return { list: list.map(accountView) };
      }
      if (act === 'del') {
        const a = ownAccount(c, user, 'id', '账号不存在');
        // Compares by identity, which works because ownAccount returns the object held in this
        // very array.
        c.model.payoutAccounts = c.model.payoutAccounts.filter((x) => x !== a);
        return null;
      }
      if (act === 'send') {
        // The code goes to the account's own number, whatever the form shows.
        if (!/^1[3-9]\d{9}$/.test(user.name)) throw badInput('账户未绑定手机号');
        return issue(c, user.name, 'payout');
      }
      if (act === 'act_save') return saveAccount(c, user);
      throw badInput('参数 act 格式错误');
    },
  ],
  [
    '/deposit/transfer',
    (c) => {
      const user = auth(c);
      if (text(c.fields, 'act', { max: 16 }) !== 'act_deposit') throw badInput('参数 act 格式错误');
      return withdraw(c, user);
    },
  ],
  [
    '/deposit/detail',
    (c) => {
      const user = auth(c);
      const store = myStore(c, user);
      // This is an order id, not a withdrawal id. The reply describes one order's share together
      // with the withdrawal that took it.
      const id = int(c.fields, 'id', { def: 0 });
      // The search is limited to the caller's store, so another store's order, or one not yet
      // withdrawn, ends as not found.
      const w = withdrawalOf(c, store, id);
      const o = w && c.model.orders.find((x) => x.order_id === id);
      if (!w || !o) throw new Refusal(CODE.notFound, '提现记录不存在');
      return {
        real_name: w.account.real_name,
        bank_account: w.account.bank_account,
        rebate_all: money(storeShare(o)),
        rebate_paytime_start: w.add_time,
        order_sn: o.order_sn,
        shipping_time_end: o.shipping_time_end,
        payable_price: money(o.order_amount),
      };
    },
  ],
  [
    '/deposit/list',
    (c) => {
      const user = auth(c);
      const page = int(c.fields, 'page', { def: 1, min: 1, max: 100000 });
      // Selected by user, so unlike the income list this needs no store. filter's copy keeps the
      // sort off the model's array.
      const mine = c.model.withdrawals
        .filter((w) => w.uid === user.id)
        .sort((a, b) => b.add_time - a.add_time || b.id - a.id);
      const start = (page - 1) * PAGE_SIZE;
      // Status is worked out on each request: 1 once the three days have passed, 0 before that.
      return {
        list: mine.slice(start, start + PAGE_SIZE).map((w) => ({
          id: w.id,
          add_time: dateText(w.add_time, true),
          deposit_money: money(w.amount),
          status: paidOut(c, w) ? 1 : 0,
        })),
      };
    },
  ],
];
