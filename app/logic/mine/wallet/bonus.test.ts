import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../../host/contract';
import type { RecordedRequest } from '../../../../standin';
import { call } from '../../../../standin/client';
import type { TestApp } from '../../../../testing/harness';
import { openQuiet, signIn } from '../../../../testing/starts';
import { appPagesWith } from '../../../../testing/pages';

/**
 * The same frame runs under two window ids, `FRAME` from the mine tab and `PICKER` from the order
 * confirmation; the list child has the id `LIST` in both.
 */
const FRAME = 'mine/wallet/bonus';
const LIST = 'bonus-child';
const PICKER = '../mine/wallet/bonus';

let app: TestApp;
/** The `updateAmount` details the stand-in order confirmation heard. */
let amounts: unknown[] = [];
// The handler in `boot` pushes to whatever array the variable holds at that moment, so assigning a
// new one is enough to reset it.
afterEach(() => {
  amounts = [];
  vi.restoreAllMocks();
});

/**
 * Page logic that does nothing, for pages that must exist but play no part in these tests.
 */
const quiet = () => undefined;

/** The app with a small order confirmation that opens the coupon page as the real one does. */
async function boot(): Promise<{ uid: number; sid: string }> {
  app = await openQuiet({
    source: appPagesWith({
      'view/tab-home': quiet,
      'view/tab-nearby-child': quiet,
      'view/mall/order-confirm': (w) => {
        // The list fires this event at the window it finds by id, so `amounts` holds exactly what
        // the picker handed over.
        w.on('updateAmount', (d) => amounts.push(d));
        return {
          openBonus: () => w.open({ url: '../mine/wallet/bonus', id: PICKER, styles: { top: 0, bottom: 0 } }).show(),
        };
      },
    }),
  });
  // Needs the started app, and has to come before the coupon page opens, because the list sends
  // the session with its first request.
  const s = signIn(app);
  app.storage.setItem('user', JSON.stringify({ id: s.uid, name: '13800000001' }));
  return s;
}

/** The coupon page as the mine tab opens it. */
async function fromMine(before?: () => void): Promise<{ frame: HostWindow; list: HostWindow }> {
  await boot();
  // Runs after the sign-in but before the coupon page exists, so an override set here already
  // shapes the first list request.
  before?.();
  // Creates the mine tab only when the start has not opened it yet.
  if (!app.find('view/tab-mine')) {
    app.host.windows.create({ url: '/view/tab-mine', id: 'view/tab-mine', opener: app.host.windows.launch() });
  }
  await app.tap(await app.win('view/tab-mine'), '#bonus');
  return { frame: await app.win(FRAME), list: await app.win(LIST) };
}

/** The coupon page as the order confirmation opens it, with goods for 45 yuan in the server cart. */
async function fromConfirm(): Promise<{ confirm: HostWindow; frame: HostWindow; list: HostWindow }> {
  const s = await boot();
  // The 45 yuan decide which coupons pass the server's check: coupon 1 needs 39.00 and fits,
  // coupon 2 needs 100.00 and does not.
  await call(app.standin, '/cart/create', { goods_id: 101, number: 1, session: s });
  // The list looks the order confirmation up by id, so under another id the picked coupon would
  // reach nobody.
  const confirm = app.host.windows.create({
    url: '/view/mall/order-confirm',
    id: 'order-confirm',
    opener: app.host.windows.launch(),
  });
  await app.win('order-confirm');
  confirm.call('openBonus');
  return { confirm, frame: await app.win(PICKER), list: await app.win(LIST) };
}

const listRequests = () => app.standin.control.requests('/user/bonus');
const checks = () => app.standin.control.requests('/validate/bonus');
/**
 * Needs the list to be open and throws once it has closed. Runs of white space are folded so that
 * a row compares as one line.
 */
const rowTexts = () =>
  [...app.find(LIST)!.element.shadowRoot!.querySelectorAll('.bonus-row')].map((r) =>
    (r.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
const ok = (data: unknown) => ({ status: { succeed: 1, error_code: 0, error_desc: '' }, data });
/**
 * `succeed: 0` makes the reply a refusal; the list alerts `desc` and goes on to the sign-in page
 * only for code 100.
 */
const refusal = (code: number, desc: string) => ({
  status: { succeed: 0, error_code: code, error_desc: desc },
  data: null,
});
/**
 * The amount follows the id, which tells rows of different pages apart: `coupons(2, 11)` gives ids
 * 11 and 12 worth 11.00 and 12.00.
 */
const coupons = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    bonus_id: from + i,
    date_type: 1,
    type_money: `${from + i}.00`,
    min_goods_amount: '10.00',
    use_enddate: '2030-01-01',
  }));
/** Answers each page from a table; pages not in it come back empty. */
const pages = (table: Record<number, unknown[]>) => (req: RecordedRequest) => ok(table[Number(req.fields.page)] ?? []);
const tab = (frame: HostWindow, status: number) => app.tap(frame, `.bonus-tab[data-status="${status}"]`);

describe('the coupon page from the mine tab', () => {
  it('frame, tabs and the list child 90 px down; the usable coupons of the user, in reply order', async () => {
    const { frame, list } = await fromMine();
    expect(app.text(frame)).toBe('‹ 我的红包/优惠券 可使用 已使用 已过期');
    expect(app.$(frame, '.bonus-tab.active').textContent).toBe('可使用');
    expect([list.parent(), list.element.style.top]).toEqual([frame, '90px']);
    // The list reads both keys from storage: the status it asks for, and whether its rows can be
    // picked.
    expect([app.storage.getItem('bonus_status'), app.storage.getItem('fromOrderConfirm')]).toEqual(['1', '0']);
    const [req] = listRequests();
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      { session: { uid: '1', sid: expect.any(String) }, page: '1', status: '1' },
    ]);
    // End dates are matched by shape only. The red packet shows "永久" whatever end date the reply
    // gives it.
    expect(rowTexts()).toEqual([
      expect.stringMatching(/^优惠券 订单满39\.00元可使用 有效期：至\d{4}-\d\d-\d\d 5\.00$/),
      expect.stringMatching(/^优惠券 订单满100\.00元可使用 有效期：至\d{4}-\d\d-\d\d 15\.00$/),
      '现金红包 订单满0.00元可使用 有效期：永久 3.00',
    ]);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('rows do not react to taps: nothing is checked and the page stays', async () => {
    const { frame } = await fromMine();
    // Outside picker mode a row is drawn without a click handler.
    await app.tap(LIST, '.bonus-row');
    expect([checks(), frame.closed, app.dialog()]).toEqual([[], false, null]);
  });

  it.each([
    [2, /^优惠券 订单满50\.00元可使用 .* 8\.00$/],
    [3, /^优惠券 订单满30\.00元可使用 .* 3\.00$/],
  ])('the tab of status %i stores it, reloads page 1 and shows that status', async (status, row) => {
    const { frame } = await fromMine();
    await tab(frame, status);
    expect(app.storage.getItem('bonus_status')).toBe(String(status));
    // The last request is the one of the tap; the first load is recorded before it.
    expect(listRequests().at(-1)!.fields).toMatchObject({ page: '1', status: String(status) });
    expect(rowTexts()).toEqual([expect.stringMatching(row)]);
    expect(app.$(frame, '.bonus-tab.active').dataset.status).toBe(String(status));
  });

  it('a second tap on the same tab sends nothing; the first tap, even on "可使用", reloads', async () => {
    const { frame } = await fromMine();
    await tab(frame, 1);
    await tab(frame, 1);
    // One request comes from the first load and one from the first tap. That tap reloads although
    // its tab is already shown as active; the second adds nothing.
    expect(listRequests().map((r) => r.fields.status)).toEqual(['1', '1']);
    await tab(frame, 2);
    await tab(frame, 2);
    await tab(frame, 1);
    expect(listRequests().map((r) => r.fields.status)).toEqual(['1', '1', '2', '1']);
  });

  it.each([2, 3])('an empty tab %i shows the coupon icon and "没有优惠券"', async (status) => {
    const { frame, list } = await fromMine();
    // Set after the first load, so the tab's page 1 is what comes back empty; only an empty page 1
    // shows the icon.
    app.standin.control.override('/user/bonus', ok([]));
    await tab(frame, status);
    expect(app.$(list, '#list').textContent!.trim()).toBe('没有优惠券');
    expect(app.$(list, '.bonus-empty img').getAttribute('src')).toBe('images/mine/bonus.svg');
  });

  it('draws each kind of row: the coupon, the red packet, and an empty row for anything else', async () => {
    // `date_type` comes once as text and once as a number, since the list compares it as text.
    // Type 3 still takes up a row, but an empty one.
    const { list } = await fromMine(() =>
      app.standin.control.override(
        '/user/bonus',
        ok([
          { bonus_id: 7, date_type: '1', type_money: '20', min_goods_amount: '99', use_enddate: '2030-06-01' },
          { bonus_id: 8, date_type: 2, type_money: '6', min_goods_amount: '0', use_enddate: '' },
          { bonus_id: 9, date_type: 3, type_money: '1', min_goods_amount: '1' },
        ]),
      ),
    );
    expect(rowTexts()).toEqual([
      '优惠券 订单满99元可使用 有效期：至2030-06-01 20',
      '现金红包 订单满0元可使用 有效期：永久 6',
      '',
    ]);
    expect(app.$(list, '.bonus-row:nth-child(2)').classList.contains('cash')).toBe(true);
  });
});

describe('paging', () => {
  it('a pull-up appends the next page; an empty page adds nothing and is asked for again; a tab starts at page 1', async () => {
    // Comes before the start so that the timers set by the page are under the test's control.
    vi.useFakeTimers();
    const { frame, list } = await fromMine(() =>
      app.standin.control.override('/user/bonus', pages({ 1: coupons(10), 2: coupons(2, 11) })),
    );
    expect(rowTexts()).toHaveLength(10);
    await app.pull(list, '#scroll', 'up');
    expect(rowTexts()).toHaveLength(12);
    // Lets the timer that ends the pull run out before the next pull begins.
    await app.advance(1000);
    await app.pull(list, '#scroll', 'up');
    await app.advance(1000);
    await app.pull(list, '#scroll', 'up');
    expect(rowTexts()).toHaveLength(12);
    await tab(frame, 2);
    // The page number grows only when a page brought rows: pages 1 and 2 move it to 3, the empty
    // page 3 leaves it there, so 3 is asked for again. A tab change sets it back to 1.
    expect(listRequests().map((r) => [r.fields.page, r.fields.status])).toEqual([
      ['1', '1'],
      ['2', '1'],
      ['3', '1'],
      ['3', '1'],
      ['1', '2'],
    ]);
    expect(rowTexts()).toHaveLength(10);
  });

  it('both pull indicators end 1000 ms after the pull, whatever the reply', async () => {
    vi.useFakeTimers();
    const { list } = await fromMine();
    // A reply that never comes leaves the timer as the only thing that can end the indicator.
    app.standin.control.override('/user/bonus', () => new Promise<Response>(() => undefined));
    for (const [direction, cls] of [
      ['down', '.pull-down'],
      ['up', '.pull-up'],
    ] as const) {
      await app.pull(list, '#scroll', direction);
      const indicator = app.$(list, cls);
      expect(indicator.hidden).toBe(false);
      if (direction === 'up') expect(indicator.textContent).toBe('正在加载...');
      await app.advance(999);
      expect(indicator.hidden).toBe(false);
      await app.advance(1);
      expect(indicator.hidden).toBe(true);
    }
  });

  it('a page that comes back after a tab change is dropped: the list shows the new tab only', async () => {
    let answer: (r: Response) => void = () => undefined;
    const { frame, list } = await fromMine();
    app.standin.control.override('/user/bonus', () => new Promise<Response>((r) => (answer = r)));
    // The first load brought rows, so this pull asks for page 2, and its reply is held back.
    await app.pull(list, '#scroll', 'up');
    const late = answer;
    app.standin.control.override('/user/bonus', ok(coupons(1, 50)));
    await tab(frame, 3);
    // The tab change has raised the list's generation, so this older reply is dropped before it
    // touches the rows. Otherwise 20.00, 21.00 and 22.00 would show beside 50.00.
    late(Response.json(ok(coupons(3, 20))));
    await app.settle();
    expect(rowTexts()).toEqual([expect.stringContaining('50.00')]);
  });
});

describe('failures of the list', () => {
  it('a stale session: the server text, then the sign-in page from the bottom; the rows stay', async () => {
    const { list } = await fromMine();
    // Only the stored session id changes; the three rows are already drawn, and a refusal leaves
    // them alone.
    app.storage.setItem('sid', 'gone');
    await app.pull(list, '#scroll', 'up');
    expect(app.dialog()).toMatchObject({ kind: 'alert', title: '', message: expect.any(String) });
    // The sign-in page opens from the alert's callback, so it must not be there before the alert
    // is answered.
    expect(app.find('../../account/login')).toBeNull();
    await app.answer();
    const login = await app.win('../../account/login');
    expect(login.page).toBe('view/account/login');
    expect(rowTexts()).toHaveLength(3);
  });

  it('another refusal only alerts', async () => {
    const { list } = await fromMine();
    app.standin.control.override('/user/bonus', refusal(400, '参数错误'));
    await app.pull(list, '#scroll', 'up');
    expect(app.dialog()).toMatchObject({ kind: 'alert', title: '', message: '参数错误' });
    await app.answer();
    expect([rowTexts().length, app.find('../../account/login')]).toEqual([3, null]);
  });

  it('a transport failure empties the list, says the network failed there and is logged', async () => {
    const { list } = await fromMine();
    // A 503 counts as a failure in transport, not as a refusal: the message stands in the list
    // itself and no dialog opens.
    app.standin.control.override('/user/bonus', () => new Response('busy', { status: 503 }));
    await app.pull(list, '#scroll', 'up');
    expect([rowTexts(), app.$(list, '#list').textContent, app.dialog()]).toEqual([
      [],
      '网络连接失败，请检查网络后重试',
      null,
    ]);
    expect(app.host.log.lines.some((l) => /\/user\/bonus request failed/.test(l))).toBe(true);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it.each([
    ['the back arrow', () => app.tap(FRAME, '#back')],
    ['the back key over the list', () => app.back()],
  ])('%s closes the frame and the list with it', async (_, press) => {
    const { frame, list } = await fromMine();
    await press();
    expect([frame.closed, list.closed]).toEqual([true, true]);
  });
});

describe('the picker of the order confirmation', () => {
  it('stores picker mode; a tap checks the coupon, hands over the id the server answered and closes', async () => {
    const { frame, list } = await fromConfirm();
    expect([frame.opener()?.id, app.storage.getItem('fromOrderConfirm')]).toEqual(['order-confirm', '1']);
    // Answers with 3 although row 1 is tapped, to show that the id handed over comes from the
    // reply and not from the row.
    app.standin.control.override('/validate/bonus', ok({ bonus_id: 3 }));
    await app.tap(LIST, '.bonus-row[data-bonus-id="1"]');
    expect(checks().map((r) => [r.base, r.fields])).toEqual([
      ['MallUrls', { session: { uid: '1', sid: expect.any(String) }, bonus_id: '1' }],
    ]);
    expect(amounts).toEqual([{ bonus_id: 3 }]);
    // Picking closes the frame and its list but leaves the order confirmation open to use the
    // result.
    expect([frame.closed, list.closed, app.find('order-confirm')!.closed]).toEqual([true, true, false]);
  });

  it('the real check: a coupon that fits the 45 yuan cart is accepted', async () => {
    await fromConfirm();
    await app.tap(LIST, '.bonus-row[data-bonus-id="1"]');
    expect(amounts).toEqual([{ bonus_id: 1 }]);
  });

  it('a coupon the order does not reach: the server text, nothing handed over, the picker stays', async () => {
    const { frame } = await fromConfirm();
    await app.tap(LIST, '.bonus-row[data-bonus-id="2"]');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '订单金额满100.00元才能使用该红包' });
    await app.answer();
    expect([amounts, frame.closed, rowTexts().length]).toEqual([[], false, 3]);
  });

  it('a stale session at the check opens the sign-in page after the alert', async () => {
    const { frame } = await fromConfirm();
    app.storage.setItem('sid', 'gone');
    await app.tap(LIST, '.bonus-row');
    await app.answer();
    await app.win('../../account/login');
    expect([amounts, frame.closed]).toEqual([[], false]);
  });

  it('a transport failure of the check empties the list, hands nothing over and is logged', async () => {
    const { frame } = await fromConfirm();
    // Only the check fails here, yet the list is emptied as well, because both requests share the
    // same failure handling.
    app.standin.control.override('/validate/bonus', () => new Response('', { status: 502 }));
    await app.tap(LIST, '.bonus-row');
    expect([rowTexts(), amounts, frame.closed, app.dialog()]).toEqual([[], [], false, null]);
    expect(app.host.log.lines.some((l) => /\/validate\/bonus request failed/.test(l))).toBe(true);
  });

  it('a second tap while the check is under way sends no second check', async () => {
    let answer: (r: Response) => void = () => undefined;
    await fromConfirm();
    // While the reply is held back the list's `checking` flag stays set, so the tap on the second
    // row returns at once.
    app.standin.control.override('/validate/bonus', () => new Promise<Response>((r) => (answer = r)));
    await app.tap(LIST, '.bonus-row[data-bonus-id="1"]');
    await app.tap(LIST, '.bonus-row[data-bonus-id="3"]');
    answer(Response.json(ok({ bonus_id: 1 })));
    await app.settle();
    // Counted after the reply has been handled; a second check would show up both here and as a
    // second amount.
    expect([checks().length, amounts]).toEqual([1, [{ bonus_id: 1 }]]);
  });
});

describe('with the real order confirmation', () => {
  it('a coupon picked from its coupon row comes back as the coupon amount of the order', async () => {
    // `view/mall/order-confirm` is not replaced this time, so its own code opens the picker and
    // receives the event.
    app = await openQuiet({
      source: appPagesWith({ 'view/tab-home': quiet, 'view/tab-nearby-child': quiet }),
    });
    const s = signIn(app);
    await call(app.standin, '/cart/create', { goods_id: 101, number: 1, session: s });
    app.host.windows.create({
      url: '/view/mall/order-confirm',
      id: 'order-confirm',
      opener: app.host.windows.launch(),
    });
    const confirm = await app.win('order-confirm');
    await app.tap(confirm, '#bonus-row');
    await app.win(PICKER);
    expect(app.storage.getItem('fromOrderConfirm')).toBe('1');
    await app.tap(await app.win(LIST), '.bonus-row[data-bonus-id="1"]');
    // The lookup gives null because the picker closes itself after handing over the coupon.
    expect(app.find(PICKER)).toBeNull();
    // The amount is the 5.00 of coupon 1, the coupon with the 39.00 minimum.
    expect((app.$(confirm, '#bonus') as HTMLInputElement).value).toBe('¥5.00');
  });
});
