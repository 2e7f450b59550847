import { describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../../host/contract';
import type { RecordedRequest } from '../../../../standin';
import type { TestApp } from '../../../../testing/harness';
import { openMerchantApp, openWallet, ORDER_DETAIL_PAGE, type WalletApp } from '../../../../testing/wallet';
import { dateToStr3 } from '../../common/core/util';

let app: TestApp;
let m: WalletApp;

/**
 * The server's own figures are 368.10 and 0.00, so 9.99 and 1.00 on screen mean the stored shop is
 * still the source.
 */
const SHOP = {
  status: 1,
  shop_name: '文三路酒水便利店',
  balance: '9.99',
  withdrawed: '1.00',
  assurance_money: '1000.00',
};
/**
 * The reply envelope of a refusal: `succeed` 0 with a code and a text. The pages show the text,
 * and some of them also act on the code.
 */
const refuse = (code: number, desc: string) => ({
  status: { succeed: 0, error_code: code, error_desc: desc },
  data: null,
});
const ok = (data: unknown) => ({ status: { succeed: 1, error_code: 0, error_desc: '' }, data });
/**
 * The withdrawable share is one less than the price: `entry(11)` is an order of 11.00 with 10.00
 * to withdraw. `at` is in seconds.
 */
const entry = (order_id: number, status = 'balance', at = 1700000000) => ({
  order_id,
  order_sn: `SN${order_id}`,
  shipping_time_end: at,
  payable_price: `${order_id}.00`,
  rebate_all: `${order_id - 1}.00`,
  status,
});
const income = (order_list: unknown[], balance = '55.50', withdrawed = '7.00') =>
  ok({ balance, withdrawed, order_list });

/** The merchant's app with the wallet open; the status check held back unless `check` is true. */
async function start(o: { shop?: Record<string, unknown> | null; check?: boolean; fake?: boolean } = {}) {
  // The fake clock goes in before the app opens, so that timers set during opening are already
  // under the test's control.
  if (o.fake) vi.useFakeTimers();
  m = await openMerchantApp({
    shop: o.shop,
    before: (s) => {
      // A refused check returns before it writes anything, so the shop given to `start` is still
      // the stored one when the test looks.
      if (!o.check) s.control.override('/user/m_info/check_status', refuse(10013, '正在审核中'));
    },
  });
  app = m.app;
  return openWallet(app);
}

/**
 * The order is balance, withdrawn, guarantee deposit; the expected arrays in the tests follow it.
 */
const amounts = (home: HostWindow) =>
  ['#balance', '#withdrawed', '#assurance_money'].map((s) => app.$(home, s).textContent);
/**
 * A missing key is read as the text "null", so no stored shop and a stored null both come out as
 * null.
 */
const stored = () => JSON.parse(app.storage.getItem('shop') ?? 'null') as Record<string, unknown> | null;
/**
 * Template line breaks and indentation end up in the text, so runs of white space are folded into
 * one space before comparing.
 */
const listText = (win: HostWindow) => app.$(win, '#list').textContent!.replace(/\s+/g, ' ').trim();
const received = (id: number) => m.standin.model.orders.find((o) => o.order_id === id)!.shipping_time_end;
const incomeRequests = () => m.standin.control.requests('/user/income');
/**
 * One [page, type] pair for each income request, in sending order. A tap that must send nothing
 * shows up as an unchanged list.
 */
const pages = () => incomeRequests().map((r) => [r.fields.page, r.fields.type]);
/**
 * Rows live in the window's shadow root. Each becomes its kind and order id, such as "order 1007"
 * or "withdrawal 1007", in the order drawn.
 */
const rows = (win: string) =>
  [...app.find(win)!.element.shadowRoot!.querySelectorAll<HTMLElement>('.income-row')].map(
    (r) => `${r.classList.contains('order') ? 'order' : 'withdrawal'} ${r.dataset.orderId}`,
  );

/**
 * A list page is two windows, the frame with the header and the child with the rows, so both are
 * awaited before a test reads either.
 */
async function openList(home: HostWindow, row: string, frameId: string, childId: string) {
  await app.tap(home, row);
  return { frame: await app.win(frameId), list: await app.win(childId) };
}

describe('the wallet home', () => {
  // Missing, empty, null and the number 0 become "0.00", while a text that is not empty is shown
  // unchanged: "0" stays "0" and "0.0" stays "0.0".
  it.each([
    [
      'the amounts as stored',
      { balance: '12.30', withdrawed: '4.00', assurance_money: '1000.00' },
      ['12.30', '4.00', '1000.00'],
    ],
    ['"0.00" for missing, empty and the number 0', { withdrawed: '', assurance_money: 0 }, ['0.00', '0.00', '0.00']],
    ['the text "0" as it is', { balance: '0', withdrawed: '0.0', assurance_money: null }, ['0', '0.0', '0.00']],
  ])('paints %s', async (_, shop, shown) => {
    const { home } = await start({ shop: { status: 1, ...shop } });
    expect(amounts(home)).toEqual(shown);
  });

  it('keeps "0.00" with no stored shop, and a refused status check only toasts, even for code 100', async () => {
    // Opened without `start`, whose own refusal carries code 10013; this test needs code 100.
    m = await openMerchantApp({
      shop: null,
      before: (s) => s.control.override('/user/m_info/check_status', refuse(100, '请重新登录')),
    });
    app = m.app;
    const { frame, home } = await openWallet(app);
    expect(app.text(frame)).toBe('‹ 销售收入');
    expect(app.text(home)).toBe('可提现 已完成的交易 0.00 已提现0.00 我的银行卡 我的支付宝 收支明细 消费者保证金0.00');
    expect(app.toasts()).toEqual(['请重新登录']);
    expect(app.dialog()).toBeNull();
    // Code 100 on a list leads to the sign-in page, as a later test shows. Here the same code must
    // stop at the toast.
    expect(app.ids().some((id) => id.includes('login'))).toBe(false);
    expect(home.parent()).toBe(frame);
    expect([home.element.style.top, home.element.style.bottom]).toEqual(['45px', '0px']);
  });

  it('the status check stores the user and the shop whole and repaints from them', async () => {
    const { home } = await start({ shop: SHOP, check: true });
    // The first paint had 9.99 and 1.00 from storage; these figures can only come from the repaint
    // after the reply.
    expect(amounts(home)).toEqual(['368.10', '0.00', '1000.00']);
    // `id` and `today_finished` are not in SHOP, so finding them proves that the reply's shop
    // replaced the stored one instead of being merged into it field by field.
    expect(stored()).toMatchObject({ id: 1, balance: '368.10', today_finished: expect.any(Number) });
    expect(JSON.parse(app.storage.getItem('user')!)).toMatchObject({ name: '13800000002' });
    const [req] = m.standin.control.requests('/user/m_info/check_status');
    expect([req.base, Object.keys(req.fields), Object.keys(req.fields.session as object)]).toEqual([
      'MallUrls',
      ['session'],
      ['sid', 'uid'],
    ]);
  });

  it('a pull-down checks again and ends its indicator 1000 ms later, whatever the request does', async () => {
    const { home } = await start({ shop: SHOP, check: true, fake: true });
    // This promise never settles, so the indicator can only be ended by the timer and not by a
    // reply.
    m.standin.control.override('/user/m_info/check_status', () => new Promise(() => {}));
    await app.pull(home, '#scroll', 'down');
    // One request came from opening the home and one from the pull.
    expect(m.standin.control.requests('/user/m_info/check_status')).toHaveLength(2);
    const indicator = app.$(home, '.pull-down');
    expect(indicator.hidden).toBe(false);
    // Both sides of the limit are checked: still shown at 999 ms, gone at 1000 ms.
    await app.advance(999);
    expect(indicator.hidden).toBe(false);
    await app.advance(1);
    expect(indicator.hidden).toBe(true);
  });

  it.each([
    ['#balance-block', 'balance', 'view/mine/wallet/balance'],
    ['#withdrawed-row', 'withdrawed', 'view/mine/wallet/withdrawed'],
    ['#bankcard-row', 'bankcard/manager', 'view/mine/wallet/bankcard/manager'],
    ['#alipay-row', 'alipay/manager', 'view/mine/wallet/alipay/manager'],
    ['#income-row', 'income', 'view/mine/wallet/income'],
  ])('%s opens %s, popping in; while it is open no other row opens anything', async (row, id, page) => {
    const { home } = await start({ shop: SHOP });
    await app.tap(home, row);
    const win = await app.win(id);
    expect([win.page, win.visible, win.opener()]).toEqual([page, true, home]);
    const before = app.ids().length;
    // Picks a row other than the one already open; the income row needs the balance row as its
    // counterpart.
    await app.tap(home, row === '#income-row' ? '#balance-block' : '#income-row');
    expect(app.ids()).toHaveLength(before);
    win.close('none');
    await app.settle();
    // The block on further taps must end with the window that caused it, so after closing, the
    // same row has to open again.
    await app.tap(home, row);
    expect(app.find(id)?.closed).toBe(false);
  });

  it('"消费者保证金" opens nothing', async () => {
    const { home } = await start({ shop: SHOP });
    const before = app.ids();
    await app.tap(home, '#assurance-row');
    expect(app.ids()).toEqual(before);
  });

  it('the back control and the back key close the frame with the home', async () => {
    const first = await start({ shop: SHOP });
    await app.tap(first.frame, '#back');
    expect([first.frame.closed, first.home.closed]).toEqual([true, true]);
    // The first pass closed both windows, so the wallet is opened anew to try the back key on its
    // own.
    const again = await openWallet(app);
    await app.back();
    expect([again.frame.closed, again.home.closed]).toEqual([true, true]);
  });
});

describe('the withdrawable list', () => {
  // The reply's balance is the sum of the withdrawable shares drawn: 106.20 + 261.90 = 368.10.
  it('loads page 1 of "balance" and draws order rows; its reply patches the stored shop and repaints', async () => {
    const { home } = await start({ shop: SHOP });
    const { frame, list } = await openList(home, '#balance-block', 'balance', 'balance-child');
    expect([list.parent(), list.element.style.top, list.element.style.bottom]).toEqual([frame, '45px', '50px']);
    const [req] = incomeRequests();
    // Exact equality: page and uid are expected as texts, and an additional field would fail the
    // test.
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      { session: { sid: m.session.sid, uid: String(m.session.uid) }, page: '1', type: 'balance' },
    ]);
    expect(listText(list)).toBe(
      `订单号:20250611001007 ${dateToStr3(new Date(received(1007) * 1000))} +118.00 可提现：106.20 ` +
        `订单号:20250611001008 ${dateToStr3(new Date(received(1008) * 1000))} +291.00 可提现：261.90`,
    );
    expect(app.$(list, '.income-amount').classList.contains('in')).toBe(true);
    // Spreading SHOP pins the patch to two fields; name, status and deposit must come through
    // untouched.
    expect(stored()).toEqual({ ...SHOP, balance: '368.10', withdrawed: '0.00' });
    expect(amounts(home)).toEqual(['368.10', '0.00', '1000.00']);
    expect(app.text(frame)).toBe('‹ 可提现 提现');
    expect(app.$(frame, '#transfer').classList.contains('inert')).toBe(false);
  });

  // The footer opens for an amount above zero, given as text or number. 0.01 is the smallest case
  // that opens; zero in its several spellings, negatives and text that is no number do not.
  it.each([
    ['the text "0"', false, '0'],
    ['the text "0.0"', false, '0.0'],
    ['the text "0.00"', false, '0.00'],
    ['the number 0', false, 0],
    ['a negative text', false, '-5.00'],
    ['a text that is no amount', false, 'abc'],
    ['the text "0.01"', true, '0.01'],
    ['the number 12.5', true, 12.5],
  ])('a balance of %s: the footer opens the choose page: %s', async (_, opens, balance) => {
    const { home } = await start({ shop: SHOP });
    m.standin.control.override('/user/income', ok({ balance, withdrawed: '1.00', order_list: [] }));
    const { frame } = await openList(home, '#balance-block', 'balance', 'balance-child');
    // The look and the behaviour are checked separately: the class here, then a tap that must or
    // must not open the page.
    expect(app.$(frame, '#transfer').classList.contains('inert')).toBe(!opens);
    await app.tap(frame, '#transfer');
    const choose = app.find('choose');
    expect(!!choose).toBe(opens);
    if (choose)
      expect([choose.page, choose.opener(), choose.visible]).toEqual(['view/mine/wallet/transfer/choose', frame, true]);
  });

  it('without a stored shop draws its rows, patches nothing and keeps the footer inert', async () => {
    const { home } = await start({ shop: null });
    const { frame, list } = await openList(home, '#balance-block', 'balance', 'balance-child');
    expect(rows('balance-child')).toEqual(['order 1007', 'order 1008']);
    // A patch must not create a shop where none is stored, so the key stays absent and the home
    // keeps its zeros.
    expect(app.storage.getItem('shop')).toBeNull();
    expect(amounts(home)).toEqual(['0.00', '0.00', '0.00']);
    await app.tap(frame, '#transfer');
    expect(app.find('choose')).toBeNull();
    expect(list.closed).toBe(false);
  });

  it('an empty first page shows the empty block; an empty later page adds nothing and asks for it again', async () => {
    const { home } = await start({ shop: SHOP, fake: true });
    m.standin.control.override('/user/income', (r: RecordedRequest) =>
      income(r.fields.page === '1' ? [entry(11), entry(12)] : []),
    );
    const { list } = await openList(home, '#balance-block', 'balance', 'balance-child');
    await app.pull(list, '#scroll', 'up');
    // Lets the first pull-up run out before the next one begins.
    await app.advance(1000);
    await app.pull(list, '#scroll', 'up');
    // Page 2 is asked for twice: an empty page does not count as loaded, so the next pull-up does
    // not move on to page 3.
    expect(pages()).toEqual([
      ['1', 'balance'],
      ['2', 'balance'],
      ['2', 'balance'],
    ]);
    expect(rows('balance-child')).toEqual(['order 11', 'order 12']);
    // each row: the order's income, then the share of it that can be withdrawn
    expect(listText(list)).toContain('+11.00 可提现：10.00 订单号:SN12');
    // Now page 1 is empty as well, and a pull-down replaces the two rows with the empty block.
    m.standin.control.override('/user/income', income([]));
    await app.advance(1000);
    await app.pull(list, '#scroll', 'down');
    expect(listText(list)).toBe('暂无提现记录');
    expect(app.$(list, '.income-empty img').getAttribute('src')).toBe('images/wallet/wallet.svg');
  });

  // The failing request is for page 2, yet the rows of page 1 go too and the message takes their
  // place. No waiting dialog may be left over.
  it('a transport failure on a pull-up clears the rows already shown, says the network failed and is logged', async () => {
    const { home } = await start({ shop: SHOP });
    const { list } = await openList(home, '#balance-block', 'balance', 'balance-child');
    m.standin.control.override('/user/income', () => new Response('busy', { status: 502 }));
    await app.pull(list, '#scroll', 'up');
    expect(rows('balance-child')).toEqual([]);
    expect(listText(list)).toBe('网络连接失败，请检查网络后重试');
    expect(app.host.log.lines.some((l) => l.includes('/user/income request failed'))).toBe(true);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('a refusal clears page 1, alerts without a title, and for code 100 opens the sign-in once closed', async () => {
    const { home } = await start({ shop: SHOP });
    const { list } = await openList(home, '#balance-block', 'balance', 'balance-child');
    m.standin.control.override('/user/income', refuse(100, '请重新登录'));
    await app.pull(list, '#scroll', 'down');
    expect(rows('balance-child')).toEqual([]);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '请重新登录', title: '' });
    // The sign-in has to wait for the answer to the alert; it is looked for once before and once
    // after.
    expect(app.ids().some((id) => id.includes('login'))).toBe(false);
    await app.answer(0);
    expect(app.host.windows.all().some((w) => w.page === 'view/account/login' && !w.closed)).toBe(true);
  });

  it('an order row opens the merchant order detail as "order-detail" with its order_id, behind the waiting text; another opens once it is closed', async () => {
    const { home } = await start({ shop: SHOP });
    const { list } = await openList(home, '#balance-block', 'balance', 'balance-child');
    // The spy is set after the list has loaded, so the recorded calls come from opening the
    // detail.
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(list, '.income-row[data-order-id="1008"]');
    const detail = app.find('order-detail')!;
    expect([detail.page, detail.extras, detail.visible]).toEqual([ORDER_DETAIL_PAGE, { order_id: '1008' }, true]);
    expect(waiting).toHaveBeenCalledWith('正在加载...');
    expect(app.host.dialogs.waiting).toEqual([]);
    await app.tap(list, '.income-row[data-order-id="1007"]');
    // The tap on 1007 while the detail of 1008 is open adds no second window.
    expect(app.host.windows.all().filter((w) => w.id === 'order-detail')).toHaveLength(1);
    // Once that detail is closed, the next row opens its own.
    detail.close('none');
    await app.tap(list, '.income-row[data-order-id="1007"]');
    const next = app.find('order-detail')!;
    // A new window is required, not the closed one again, since it has to carry the other order's
    // id.
    expect([next === detail, next.extras, next.visible]).toEqual([false, { order_id: '1007' }, true]);
  });

  it('an order detail closed before it has loaded takes its waiting dialog with it', async () => {
    const { home } = await start({ shop: SHOP });
    const { list } = await openList(home, '#balance-block', 'balance', 'balance-child');
    // A bare synchronous click lets the test look at the detail window before it has had time to
    // load.
    app.$(list, '.income-row[data-order-id="1008"]').dispatchEvent(new MouseEvent('click'));
    const detail = app.find('order-detail')!;
    expect([detail.loaded, app.host.dialogs.waiting.map((d) => d.title)]).toEqual([false, ['正在加载...']]);
    detail.close('none');
    await app.settle();
    expect(app.host.dialogs.waiting).toEqual([]);
  });
});

describe('the withdrawn list and the statement', () => {
  // Withdraws the full 368.10 by direct request, without the transfer page, so the server's
  // figures move while the stored shop stays as it was. The check on `succeed` stops a test whose
  // setup failed.
  async function withdrawn() {
    await m.bind('alipay');
    const [account] = m.standin.model.payoutAccounts;
    const r = await m.api('deposit/transfer', {
      act: 'act_deposit',
      deposit_money: '368.10',
      deposit_id: account.id,
    });
    expect(r.status.succeed).toBe(1);
  }

  it('the withdrawn list draws order rows and never touches the stored shop or the home', async () => {
    const { home } = await start({ shop: SHOP });
    await withdrawn();
    const { frame, list } = await openList(home, '#withdrawed-row', 'withdrawed', 'withdrawed-child');
    expect(app.text(frame)).toBe('‹ 已提现');
    expect(list.element.style.top).toBe('45px');
    expect(pages()).toEqual([['1', 'withdrawed']]);
    expect(rows('withdrawed-child')).toEqual(['order 1007', 'order 1008']);
    // The server now has 0.00 and 368.10; the old figures here and on the home show that this
    // list's reply was not patched in.
    expect(stored()).toEqual(SHOP);
    expect(amounts(home)).toEqual(['9.99', '1.00', '1000.00']);
    expect(app.storage.getItem('order_status')).toBe('-1');
  });

  it('"全部" groups an order being withdrawn with its withdrawal row; that row opens the withdrawal detail', async () => {
    const { home } = await start({ shop: SHOP });
    await withdrawn();
    const { frame, list } = await openList(home, '#income-row', 'income', 'income-child');
    expect(app.text(frame)).toBe('‹ 收支明细 全部 收入 支出 冻结/解冻');
    expect(list.element.style.top).toBe('90px');
    expect(app.$(frame, '.income-tab.active').textContent).toBe('全部');
    // Orders 1007 and 1008 are each followed by their withdrawal; 1003 to 1006 have none and stand
    // alone.
    expect(rows('income-child')).toEqual([
      'order 1003',
      'order 1004',
      'order 1005',
      'order 1006',
      'order 1007',
      'withdrawal 1007',
      'order 1008',
      'withdrawal 1008',
    ]);
    const at = dateToStr3(new Date(received(1007) * 1000));
    // Both rows carry the same order id, order first. The withdrawal takes out the order's share,
    // -106.20, and not its price of 118.00.
    const pair = [...list.element.shadowRoot!.querySelectorAll<HTMLElement>('[data-order-id="1007"]')];
    expect(pair.map((r) => r.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      `订单号:20250611001007 ${at} +118.00 可提现：106.20`,
      `提现 ${at} -106.20`,
    ]);
    expect(pair[1].nextElementSibling?.className).toBe('income-gap');
    expect(pair[1].querySelector('.income-amount')!.classList.contains('in')).toBe(false);
    // Unlike the withdrawn list, the statement does patch the shop, so the home shows the whole
    // balance moved to the withdrawn total.
    expect(amounts(home)).toEqual(['0.00', '368.10', '1000.00']);
    await app.tap(list, '.income-row.withdrawal[data-order-id="1008"]');
    const detail = await app.win('transfer-detail');
    expect([detail.page, detail.extras]).toEqual(['view/mine/wallet/transfer/transfer-detail', { order_id: '1008' }]);
    expect(m.standin.control.requests('/deposit/detail')[0].fields.id).toBe('1008');
  });

  it('tabs: a new tab stores its type and reloads page 1 with it; the active tab sends nothing', async () => {
    const { home } = await start({ shop: SHOP });
    await withdrawn();
    const { frame } = await openList(home, '#income-row', 'income', 'income-child');
    expect(app.storage.getItem('order_status')).toBe('-1');
    await app.tap(frame, '.income-tab[data-type="all"]');
    expect(pages()).toEqual([['1', 'all']]);
    await app.tap(frame, '.income-tab[data-type="deposit"]');
    expect(app.storage.getItem('order_status')).toBe('deposit');
    expect(rows('income-child')).toEqual(['withdrawal 1007', 'withdrawal 1008']);
    await app.tap(frame, '.income-tab[data-type="deposit"]');
    await app.tap(frame, '.income-tab[data-type="frozen"]');
    await app.tap(frame, '.income-tab[data-type="balance"]');
    // Five taps add only three requests to the first load, because two of them hit the tab already
    // active.
    expect(pages()).toEqual([
      ['1', 'all'],
      ['1', 'deposit'],
      ['1', 'frozen'],
      ['1', 'balance'],
    ]);
    // Both orders were withdrawn at the start, so nothing is left under "balance".
    expect(listText(app.find('income-child')!)).toBe('暂无查询记录');
    expect(app.$(frame, '.income-tab.active').dataset.type).toBe('balance');
  });
});
