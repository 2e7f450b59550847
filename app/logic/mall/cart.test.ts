/*
 * Drives the cart sheet from the outside: it is opened over a store goods window, and taps, pulls
 * and altered server replies are followed by checks on the rows, the total, the stored cart and
 * the window below. `openSheet` fills the server cart, copies it to storage and opens the sheet
 * with a tap on the cart icon. Replies are replaced per route through overrides, which can refuse,
 * hold an answer back or never answer. Amounts follow from goods 101 at 59.00 and goods 104 at
 * 19.90.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { Win } from '../../../host/windows';
import type { OverrideReply } from '../../../standin';
import { call } from '../../../standin/client';
import type { TestApp } from '../../../testing/harness';
import { openQuiet, signIn } from '../../../testing/starts';
import { appPagesWith } from '../../../testing/pages';
import { saidFor, WRITE_FAILURES } from '../../../testing/write-failures';
import { CLEAR_UNKNOWN } from '../common/cart/cart';

const STORE_1 = { merchant_id: '1', merchant_name: '文三路酒水便利店', merchant_tel: '0571', merchant_status: '1' };

let app: TestApp;
// Spies on `Win.prototype` would otherwise carry over into the next test, as the class is shared
// between the apps.
afterEach(() => vi.restoreAllMocks());

/**
 * `recs` holds the server's `rec_id` values as text, in the order of the server's list, so they
 * compare directly with `data-rec` and with request fields.
 */
interface Opened {
  gw: HostWindow;
  sheet: HostWindow;
  recs: string[];
}

/** A signed-in consumer with these lines in the server cart, and the sheet opened from a store goods window. */
async function openSheet(
  lines: [number, number][] = [
    [101, 3],
    [104, 1],
  ],
): Promise<Opened> {
  const quiet = () => undefined;
  app = await openQuiet({
    source: appPagesWith({ 'view/tab-home': quiet, 'view/tab-nearby-child': quiet, 'view/tab-mall': quiet }),
  });
  const s = signIn(app);
  let data: { goods_list: { rec_id: number }[] } = { goods_list: [] };
  // The calls run one after another to keep the line order, and each reply replaces `data`, so the
  // last one describes the full cart.
  for (const [goods_id, number] of lines)
    data = (await call(app.standin, '/cart/create', { goods_id, number, session: s })).data;
  app.storage.setItem('cart', JSON.stringify(data));
  // Drops the calls that filled the cart, so later counts start without them.
  app.standin.control.clearRequests();
  const gw = app.host.windows.create({
    url: '/view/mall/goods-detail',
    id: 'merchant-goods-list?id=1735000000000',
    opener: app.host.windows.launch(),
    extras: STORE_1,
  });
  await app.win(gw.id);
  gw.show();
  await app.tap(gw, '#cart-icon');
  const sheet = await app.win('cart');
  return { gw, sheet, recs: data.goods_list.map((l) => String(l.rec_id)) };
}

/**
 * Reads what is on screen, not the stored cart, so a test can tell a row that has run ahead of the
 * server from one that agrees with it. Quantities are text: '3', not 3.
 */
const rows = (sheet: HostWindow) =>
  [...sheet.element.shadowRoot!.querySelectorAll<HTMLElement>('.sheet-row')].map((r) => ({
    rec: r.dataset.rec,
    attr: r.querySelector('.sheet-attr')!.textContent,
    qty: r.querySelector('.sheet-qty')!.textContent,
  }));
const total = (sheet: HostWindow) => app.$(sheet, '#total').textContent;
const pager = (sheet: HostWindow, rec: string, which: 'minus' | 'plus') =>
  app.tap(sheet, `.sheet-row[data-rec="${rec}"] .sheet-${which}`);
const stored = () => app.storage.getItem('cart');
/**
 * The mask belongs to the goods window, not to the sheet, so it is looked up there.
 */
const masked = (gw: HostWindow) => !app.$(gw, '.host-mask').hidden;
/**
 * Builds a refusal: the server did answer, but with `succeed` 0. That is a different case from a
 * request that fails on the way.
 */
const refuse = (code: number, desc = '不行'): OverrideReply => ({
  status: { succeed: 0, error_code: code, error_desc: desc },
  data: null,
});

/** The real reply, held back until `release` runs. */
function held(): { reply: OverrideReply; release: () => void } {
  let open!: () => void;
  // The Promise callback runs at once, so `open` is set before `held` returns; the `!` in its
  // declaration tells TypeScript so.
  const gate = new Promise<void>((r) => (open = r));
  return {
    reply: async (rec) => {
      await gate;
      return call(app.standin, rec.route, rec.fields, '/shops/api.php?route=');
    },
    release: () => {
      app.standin.control.clearOverrides();
      open();
    },
  };
}

describe('opening', () => {
  it('loads the cart and lists its lines with picture, name, first attribute, pager and price', async () => {
    const { sheet, recs } = await openSheet();
    const [req] = app.standin.control.requests('/cart/list');
    expect(req.base).toBe('MallUrls');
    expect(req.fields.session).toEqual({ uid: app.storage.getItem('uid'), sid: app.storage.getItem('sid') });
    // The total is 3 × 59.00 + 1 × 19.90 = 196.90.
    expect(app.text(sheet)).toBe(
      '‹ 购物车 钱塘纯生啤酒 500ml×12 规格:500ml×12 -3+ ￥59.00 玉泉清香二锅头 42度 500ml 规格:500ml -1+ ￥19.90 ' +
        '合计：￥196.90 满39元免配送费 去下单',
    );
    expect(rows(sheet).map((r) => r.rec)).toEqual(recs);
    // Each step says which goods it changes.
    const steps = [...app.$(sheet, '.sheet-row').querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    expect(steps).toEqual(['减少 钱塘纯生啤酒 500ml×12', '增加 钱塘纯生啤酒 500ml×12']);
    expect(app.$(sheet, '.sheet-row img').getAttribute('src')).toMatch(/\/static\/images\/goods\/101\.png$/);
    expect(JSON.parse(stored()!).total.goods_amount).toBe('196.90');
  });

  it('shows "合计：￥0.00" until the reply, an empty attribute line for a line without attributes, and no broadcast', async () => {
    const quiet = () => undefined;
    app = await openQuiet({
      storage: { uid: '1', sid: 'x' },
      source: appPagesWith({ 'view/tab-home': quiet, 'view/tab-nearby-child': quiet }),
    });
    // A promise that never settles keeps the sheet in its state before the first reply for as long
    // as the test needs.
    app.standin.control.override('/cart/list', () => new Promise<Response>(() => undefined));
    // Set before the window is created, so that events fired during its start are recorded too.
    const fire = vi.spyOn(Win.prototype, 'fire');
    const sheet = app.host.windows.create({ url: '/view/mall/cart', id: 'cart', opener: app.host.windows.launch() });
    await app.win('cart');
    expect(total(sheet)).toBe('合计：￥0.00');
    // The first request stays open for good; the new reply serves the one that the pull below
    // sends.
    app.standin.control.override('/cart/list', {
      status: { succeed: 1, error_code: 0, error_desc: '' },
      data: {
        goods_list: [
          { rec_id: 9, goods_id: 1, goods_number: 2, goods_name: '无规格', goods_price: '5.00', goods_attr: [] },
        ],
        total: { supplier_id: 1, supplier_name: '店', goods_amount: '10.00' },
      },
    });
    await app.pull(sheet, '#scroll', 'down');
    expect(rows(sheet)).toEqual([{ rec: '9', attr: '', qty: '2' }]);
    expect(total(sheet)).toBe('合计：￥10.00');
    expect(fire.mock.calls.filter((c) => c[0] === 'updateCart')).toEqual([]);
  });

  it('a refused list alerts with an empty title, then for code 100 opens the sign-in window; the list stays', async () => {
    // Opened with a working server first, so there are two rows that the refused reload could
    // wrongly remove.
    const { sheet } = await openSheet();
    app.standin.control.override('/cart/list', refuse(100, '请先登录'));
    await app.pull(sheet, '#scroll', 'down');
    expect(app.dialog()).toMatchObject({ kind: 'alert', title: '', message: '请先登录' });
    expect(app.find('/view/account/login')).toBeNull();
    await app.answer(0);
    expect(app.find('/view/account/login')?.opener()).toBe(sheet);
    expect(rows(sheet)).toHaveLength(2);
  });
});

describe('pager', () => {
  it('"+" on a row showing 3 shows 4 at once and sends 4; the total follows the reply', async () => {
    const { gw, sheet, recs } = await openSheet();
    const update = held();
    app.standin.control.override('/cart/update', update.reply);
    await pager(sheet, recs[0], 'plus');
    expect(rows(sheet)[0].qty).toBe('4');
    expect(app.standin.control.requests('/cart/update').map((r) => r.fields)).toEqual([
      expect.objectContaining({ rec_id: recs[0], new_number: '4' }),
    ]);
    // The row already shows 4 while the total still belongs to 3, because the amount is taken from
    // the server's reply. After the release it is 4 × 59.00 + 19.90 = 255.90.
    expect(total(sheet)).toBe('合计：￥196.90');
    update.release();
    await app.settle();
    expect(total(sheet)).toBe('合计：￥255.90');
    expect(app.text(gw)).toContain('￥255.90');
  });

  it('"-" above 1 lowers the line; "-" at 1 removes the row with the total of the reply, down to an empty list', async () => {
    const { gw, sheet, recs } = await openSheet();
    // Three steps are traced here: 2 × 59.00 + 19.90 = 137.90, then 118.00 once the second line is
    // gone. From there the first line needs two taps, one from 2 to 1 and one to remove it, so two
    // deletes are sent in total.
    await pager(sheet, recs[0], 'minus');
    expect(rows(sheet)[0].qty).toBe('2');
    expect(total(sheet)).toBe('合计：￥137.90');
    await pager(sheet, recs[1], 'minus');
    expect(rows(sheet).map((r) => r.rec)).toEqual([recs[0]]);
    expect(total(sheet)).toBe('合计：￥118.00');
    await pager(sheet, recs[0], 'minus');
    await pager(sheet, recs[0], 'minus');
    expect(app.standin.control.requests('/cart/delete').map((r) => r.fields.rec_id)).toEqual([recs[1], recs[0]]);
    expect(rows(sheet)).toEqual([]);
    expect(total(sheet)).toBe('合计：￥0.00');
    expect(JSON.parse(stored()!).goods_list).toEqual([]);
    expect(app.text(gw)).toContain('￥0起送');
  });

  // Both codes must undo the row in the same way; they differ in that 100 also opens the sign-in
  // window once the alert is answered.
  it.each([
    [500, false],
    [100, true],
  ])(
    'a change refused with code %i alerts; the row shows the stored quantity again, cart and total stay',
    async (code, signin) => {
      const { sheet, recs } = await openSheet();
      // Kept as raw text, so the comparison at the end shows that the refused change did not alter
      // the stored cart at all.
      const before = stored();
      app.standin.control.override('/cart/update', refuse(code, '库存不足'));
      await pager(sheet, recs[0], 'plus');
      expect(app.dialog()).toMatchObject({ kind: 'alert', title: '', message: '库存不足' });
      await app.answer(0);
      expect(app.find('/view/account/login') !== null).toBe(signin);
      expect(rows(sheet)[0].qty).toBe('3');
      expect(total(sheet)).toBe('合计：￥196.90');
      expect(stored()).toBe(before);
    },
  );

  it('a refused change while a later one of the row is out: the row follows the cart once both replied', async () => {
    const { sheet, recs } = await openSheet();
    const gates: (() => void)[] = [];
    app.standin.control.override('/cart/update', (rec) => {
      // Decided when the request arrives and before its gate is added, so the request for 4 is
      // refused and the one for 5 is passed on.
      const first = !gates.length;
      return new Promise((r) =>
        gates.push(() =>
          r(first ? refuse(500, '库存不足') : call(app.standin, rec.route, rec.fields, '/shops/api.php?route=')),
        ),
      );
    });
    await pager(sheet, recs[0], 'plus');
    await pager(sheet, recs[0], 'plus');
    gates[0]();
    await app.settle();
    // The refusal of 4 came back while 5 is still out: the row keeps 5 for now.
    expect(rows(sheet)[0].qty).toBe('5');
    await app.answer(0);
    app.standin.control.clearOverrides();
    gates[1]();
    await app.settle();
    expect(rows(sheet)[0].qty).toBe('5');
    expect(total(sheet)).toBe('合计：￥314.90');
    expect(JSON.parse(stored()!).goods_list[0].goods_number).toBe(5);
  });

  it('a refused delete shows nothing and keeps the row', async () => {
    const { sheet, recs } = await openSheet();
    app.standin.control.override('/cart/delete', refuse(404));
    // The second line has quantity 1, so "-" sends a delete and not an update. Unlike a refused
    // update, its refusal raises no alert.
    await pager(sheet, recs[1], 'minus');
    expect(app.dialog()).toBeNull();
    expect(rows(sheet)).toHaveLength(2);
    expect(rows(sheet)[1].qty).toBe('1');
  });
});

describe('clearing', () => {
  it('asks first; "否" keeps everything', async () => {
    const { sheet } = await openSheet();
    await app.tap(sheet, '#trash');
    expect(app.dialog()).toMatchObject({
      kind: 'confirm',
      title: '购物车',
      message: '确定要清空购物车吗？',
      buttons: ['是', '否'],
    });
    // Answers are button indexes: 0 is 是 and 1 is 否.
    await app.answer(1);
    expect(app.standin.control.requests('/cart/clear')).toEqual([]);
    expect(sheet.closed).toBe(false);
  });

  it('"是" empties the cart, tells the goods window, and closes the sheet with its mask', async () => {
    const { gw, sheet } = await openSheet();
    const fire = vi.spyOn(Win.prototype, 'fire');
    await app.tap(sheet, '#trash');
    await app.answer(0);
    expect(app.standin.control.requests('/cart/clear')).toHaveLength(1);
    // A cleared cart is stored as an empty string and not as an empty cart object, so code that
    // parses the entry has to allow for that.
    expect(stored()).toBe('');
    // Filtered by receiver as well as by name, since the spy sees events of other windows too. The
    // goods window must get the zero counts first and the empty detail second.
    const toFrame = fire.mock.calls.filter((c, i) => c[0] === 'updateCart' && fire.mock.contexts[i] === gw);
    expect(toFrame.map((c) => c[1])).toEqual([{ cart_num: 0, cart_amount: 0 }, {}]);
    expect(sheet.closed).toBe(true);
    expect(masked(gw)).toBe(false);
    expect(app.text(gw)).toContain('￥0满39元免配送费 ￥0起送');
  });

  it('a refused clear shows nothing and changes nothing', async () => {
    const { gw, sheet } = await openSheet();
    const before = stored();
    app.standin.control.override('/cart/clear', refuse(500));
    await app.tap(sheet, '#trash');
    await app.answer(0);
    expect(app.dialog()).toBeNull();
    expect([stored(), sheet.closed, masked(gw), rows(sheet).length]).toEqual([before, false, true, 2]);
  });
});

describe('a clear whose reply is lost', () => {
  it.each(WRITE_FAILURES)('$name: said, and the sheet shows the cart the server holds', async (f) => {
    const { gw, sheet } = await openSheet();
    // The sheet is already open at this point, so the failure meets the clear request and not the
    // first load.
    f.set(app, '/cart/clear');
    await app.tap(sheet, '#trash');
    await app.answer(0);
    await f.after(app);
    expect([app.dialog()?.message, sheet.closed]).toEqual([saidFor(f, CLEAR_UNKNOWN), false]);
    await app.answer();
    // Read again after an unknown result: no goods the server removed stays on the sheet or the goods window.
    expect(rows(sheet)).toHaveLength(f.acted ? 0 : 2);
    // One load comes from opening the sheet. An unknown result adds a second, because the sheet
    // cannot tell by itself whether the server emptied the cart; a known failure needs no new
    // read.
    expect(app.standin.control.requests('/cart/list')).toHaveLength(f.unknown ? 2 : 1);
    if (f.acted) expect(app.text(gw)).toContain('￥0起送');
  });
});

describe('leaving and ordering', () => {
  it('"去下单" opens the order confirmation even after every row went, and the sheet stays open under it', async () => {
    const { sheet, recs } = await openSheet([[104, 1]]);
    // The single line has quantity 1, so one tap empties the sheet and the order button is then
    // tried with no rows.
    await pager(sheet, recs[0], 'minus');
    expect(rows(sheet)).toEqual([]);
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(sheet, '#order');
    const confirm = await app.win('order-confirm');
    expect([confirm.page, confirm.extras, confirm.opener()]).toEqual(['view/mall/order-confirm', {}, sheet]);
    const s = confirm.element.style;
    expect([s.top, s.bottom, s.width, s.height]).toEqual(['0px', '0px', '100%', '100%']);
    expect(waiting).toHaveBeenCalledWith('正在加载...');
    expect(sheet.closed).toBe(false);
  });

  it.each([
    ['the back key', () => app.back()],
    ['its back button', (sheet: HostWindow) => app.tap(sheet, '#back')],
  ])('%s takes the mask off the goods window and closes only the sheet', async (_, leave) => {
    const { gw, sheet } = await openSheet();
    expect(masked(gw)).toBe(true);
    await leave(sheet);
    expect(sheet.closed).toBe(true);
    expect(masked(gw)).toBe(false);
    expect(gw.closed).toBe(false);
  });

  it('a pull-down reloads and ends its indicator after 1000 ms, even while the request takes longer', async () => {
    const { sheet } = await openSheet();
    // Switched on after the sheet has opened, so the opening runs on real time and the pull's
    // timer on the fake clock.
    vi.useFakeTimers();
    // The request never ends, so the indicator can disappear through its own timer and not through
    // a reply.
    app.standin.control.override('/cart/list', () => new Promise<Response>(() => undefined));
    await app.pull(sheet, '#scroll', 'down');
    expect(app.standin.control.requests('/cart/list')).toHaveLength(2);
    const indicator = app.$(sheet, '.pull-down');
    expect(indicator.hidden).toBe(false);
    // The two steps pin the limit from both sides: still visible at 999 ms, gone at 999 + 1 = 1000
    // ms.
    await app.advance(999);
    expect(indicator.hidden).toBe(false);
    await app.advance(1);
    expect(indicator.hidden).toBe(true);
  });
});
