/*
 * Opens the restock order centre in a running app and checks its order list, its tabs, the way
 * back and the path into an order's detail and comment. Two windows share the id
 * `order-list-child`: the list of the order tab and the one inside the centre. `centre()` returns
 * both, so the tests can show that the centre's actions reach its own list and leave the other
 * alone.
 */
import { describe, expect, it } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { TestApp } from '../../../testing/harness';
import { openQuiet, MERCHANT, signIn } from '../../../testing/starts';

const CENTRE = '../replenish/order-list';

let app: TestApp;

/** The demo merchant opens the restock order centre as the dashboard's "订单查询" does. */
async function centre(): Promise<{ frame: HostWindow; list: HostWindow; tab: HostWindow }> {
  app = await openQuiet();
  signIn(app, MERCHANT);
  // Fetched before the centre exists, while the id still names one window. The centre's own list
  // is taken from `frame.children()` below for the same reason.
  const tab = await app.win('order-list-child');
  const frame = app.host.windows.create({
    url: '/view/replenish/order-list',
    id: CENTRE,
    styles: { top: 0, bottom: 0 },
    opener: app.host.windows.launch(),
  });
  frame.show();
  await app.win(CENTRE);
  const list = frame.children()[0];
  await app.win(list.id);
  await app.settle();
  return { frame, list, tab };
}

const rowsOf = (win: HostWindow) =>
  [...win.element.shadowRoot!.querySelectorAll<HTMLElement>('.order-row')].map((r) => Number(r.dataset.orderId));
/**
 * Counts the requests of both lists together. A single 'unfinished' after opening therefore also
 * shows that the order tab's list asked nothing.
 */
const asked = () => app.standin.control.requests('/order/list').map((r) => r.fields.type);

describe('the restock order centre', () => {
  it('runs the consumer order list in its own folder under the same id, 90 px down, and shows the first page at once', async () => {
    const { frame, list, tab } = await centre();
    expect([list.id, list.page, list.parent(), list.element.style.top]).toEqual([
      'order-list-child',
      'view/replenish/order-list-child',
      frame,
      '90px',
    ]);
    expect(app.text(frame)).toBe('‹ 订单中心 正在进行中 已完成');
    expect([rowsOf(list), asked()]).toEqual([[2001], ['unfinished']]);
    expect(app.text(list)).toContain('西湖酒水批发部');
    expect(rowsOf(tab)).toEqual([]);
  });

  it('"已完成" reloads the restock list with finished; the first tap on "正在进行中" reloads its first page', async () => {
    const { frame, list, tab } = await centre();
    await app.tap(frame, '.order-tab[data-type="finished"]');
    expect([rowsOf(list), rowsOf(tab)]).toEqual([[2002], []]);
    await app.tap(frame, '.order-tab[data-type="unfinished"]');
    // The second 'unfinished' shows that going back to the first tab asks the server again instead
    // of showing rows kept from before.
    expect([rowsOf(list), asked()]).toEqual([[2001], ['unfinished', 'finished', 'unfinished']]);
  });

  it('the back key closes it with its list, where the order tab asks whether to quit', async () => {
    const { frame, list, tab } = await centre();
    await app.back();
    // Closing the frame takes its child with it. The order tab's list stays open, and the null
    // dialog shows that the quit question did not appear.
    expect([frame.closed, list.closed, tab.closed, app.dialog()]).toEqual([true, true, false, null]);
  });

  it('a received restock order: its detail runs here under order-detail; a saved comment reloads it', async () => {
    const { frame, list } = await centre();
    // Order 2002 is a finished one, so its row exists only after this tab has been opened.
    await app.tap(frame, '.order-tab[data-type="finished"]');
    await app.tap(list, '[data-order-id="2002"] .order-goods');
    const detail = await app.win('order-detail');
    const child = await app.win('order-detail-child');
    expect([detail.page, child.page, child.parent(), detail.extras.order_id]).toEqual([
      'view/replenish/order-detail',
      'view/replenish/order-detail-child',
      detail,
      2002,
    ]);
    await app.tap(child, '#comment');
    const comment = await app.win('comment');
    expect(comment.page).toBe('view/mall/comment');
    await app.type(comment, '#content', '到货及时');
    await app.tap(comment, '.star[data-value="5"]');
    const before = app.standin.control.requests('/order/info').length;
    await app.tap(comment, '#submit');
    // Exactly one more `/order/info` request: the detail is loaded again after the comment is
    // saved, and only once.
    expect([comment.closed, app.standin.control.requests('/order/info').length]).toEqual([true, before + 1]);
    expect(app.standin.model.orders.find((o) => o.order_id === 2002)!.comment).toMatchObject({ comment_rank: 5 });
  });
});
