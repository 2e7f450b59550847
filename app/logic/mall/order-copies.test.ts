/*
 * Opens the order list and detail pages under the restock folder's paths and checks that they stay
 * apart from the tab's windows, which use the same ids. `withCopies` wraps the real page source:
 * it builds the list frame itself and sends the three other restock paths to the mall pages.
 * `restockCentre` starts the app on that source, loads the tab's list first and then opens the
 * restock frame beside it. It also sets the shared `app`, which the row and request helpers and
 * the tests read, so it has to run first in each test.
 */
import { describe, expect, it } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { PageSource } from '../../../host/page';
import { launchLayout, type TestApp } from '../../../testing/harness';
import { openQuiet, signIn } from '../../../testing/starts';
import { appPages } from '../../pages';
import { appPage } from '../common/core/client';
import { orderCentreFrame } from '../common/orders/orders';

// The restock order centre runs the order list and detail pages in its own folder under the same
// window ids; here they are served there as copies of these pages, beside a frame built the same way.

const FRAME_LAYOUT = `<div class="page">
  <header class="bar bar-top"><button id="back" type="button">‹</button><h1 class="bar-title">订单中心</h1></header>
  <nav><button class="order-tab active" data-type="unfinished">正在进行中</button>
  <button class="order-tab" data-type="finished">已完成</button></nav></div>`;

function withCopies(): PageSource {
  const real = appPages(launchLayout);
  return async (p) => {
    if (p === 'view/replenish/order-list') {
      return {
        layout: FRAME_LAYOUT,
        definition: appPage((w) => {
          w.$('#back')!.addEventListener('click', () => w.back());
          orderCentreFrame(w);
        }),
      };
    }
    // The captured last part picks the mall page: `view/replenish/order-detail-child` is served by
    // `view/mall/order-detail-child`. The pattern is anchored at both ends, so other paths reach
    // the real source unchanged.
    const copy = /^view\/replenish\/(order-list-child|order-detail|order-detail-child)$/.exec(p);
    return real(copy ? `view/mall/${copy[1]}` : p);
  };
}

let app: TestApp;

async function restockCentre(): Promise<{ frame: HostWindow; list: HostWindow; tab: HostWindow }> {
  app = await openQuiet({ source: withCopies() });
  signIn(app);
  await app.win('view/mall/order-list');
  // Taken by id while it is the sole `order-list-child`. Once the restock frame is open two
  // windows carry that id, which is why the frame's own list is reached through `children()`
  // below.
  const tab = await app.win('order-list-child');
  await app.tap('launch', '.tab-item[data-page="view/mall/order-list"]');
  await app.tap('launch', '.tab-item[data-page="view/tab-home"]');
  const frame = app.host.windows.create({
    url: '/view/replenish/order-list',
    id: '../replenish/order-list',
    styles: { top: 0, bottom: 0 },
    opener: app.host.windows.launch(),
  });
  frame.show();
  await app.win('../replenish/order-list');
  const list = frame.children()[0];
  await app.settle();
  return { frame, list, tab };
}

const rowsOf = (win: HostWindow) =>
  [...win.element.shadowRoot!.querySelectorAll<HTMLElement>('.order-row')].map((r) => r.dataset.orderId);
/**
 * The `type` of each list request in the order sent, whichever of the two lists sent it.
 */
const types = () => app.standin.control.requests('/order/list').map((r) => r.fields.type);

describe('the order pages in the restock folder', () => {
  it("the frame drives its own list child; the tab's list keeps its type and rows", async () => {
    const { frame, list, tab } = await restockCentre();
    expect([list.id, list.page, list.parent(), list.element.style.top]).toEqual([
      'order-list-child',
      'view/replenish/order-list-child',
      frame,
      '90px',
    ]);
    // The restock list loads nothing by itself; it stays empty until a tab of its frame is tapped.
    expect(rowsOf(list)).toEqual([]);
    await app.tap(frame, '.order-tab[data-type="unfinished"]');
    expect(rowsOf(list)).toHaveLength(6);
    await app.tap(frame, '.order-tab[data-type="finished"]');
    expect(rowsOf(list)).toEqual(['1009', '1007', '1008']);
    expect(rowsOf(tab)).toHaveLength(6);
    // The first request is the tab's own, sent while `restockCentre` ran; the other two come from
    // the taps in the frame. A tap that also reached the tab's list would add a further entry
    // here.
    expect(types()).toEqual(['unfinished', 'unfinished', 'finished']);
  });

  it('a row opens the restock detail under `order-detail`; its child reloads on the push', async () => {
    const { frame, list } = await restockCentre();
    await app.tap(frame, '.order-tab[data-type="unfinished"]');
    await app.tap(list, '[data-order-id="1005"] .order-goods');
    const detail = await app.win('order-detail');
    const child = await app.win('order-detail-child');
    await app.settle();
    expect([detail.page, child.page, child.parent()]).toEqual([
      'view/replenish/order-detail',
      'view/replenish/order-detail-child',
      detail,
    ]);
    await app.push({ type: 'u_order_change', order_id: 1005 });
    // One request from opening the detail and one from the push.
    expect(app.standin.control.requests('/order/info')).toHaveLength(2);
    await app.back();
    // One back press takes the detail and its child and leaves the frame below them open.
    expect([detail.closed, child.closed, frame.closed]).toEqual([true, true, false]);
  });

  it('the back key closes the restock centre with its list, where the order tab asks whether to quit', async () => {
    const { frame, list, tab } = await restockCentre();
    await app.back();
    expect([frame.closed, list.closed, tab.closed, app.dialog()]).toEqual([true, true, false, null]);
  });

  it('"评价" on a received restock order opens the shared comment form', async () => {
    const { frame, list } = await restockCentre();
    await app.tap(frame, '.order-tab[data-type="finished"]');
    await app.tap(list, '[data-order-id="1007"] .order-goods');
    await app.win('order-detail');
    await app.win('order-detail-child');
    await app.settle();
    await app.tap('order-detail-child', '#comment');
    expect((await app.win('comment')).page).toBe('view/mall/comment');
  });
});
