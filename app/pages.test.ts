import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type TestApp } from '../testing/harness';
import { LAYOUT_COPIES, PAGE_COPIES, pageFiles } from './pages';

let app: TestApp | undefined;
afterEach(() => app?.close());

describe('page files', () => {
  it.each([
    ['view/mall/goods-detail', './view/mall/goods-detail.html', './logic/mall/goods-detail.ts'],
    ['view/replenish/order-detail', './view/mall/order-detail.html', './logic/mall/order-detail.ts'],
    ['view/merchant/message-list', './view/mine/message-list.html', './logic/merchant/message-list.ts'],
    ['view/mine/wallet/balance-child', './view/mine/wallet/income-child.html', './logic/mine/wallet/balance-child.ts'],
  ])('%s: layout and logic', (page, view, logic) => {
    expect(pageFiles(page)).toEqual({ view, logic });
  });

  it('every copied page names files that exist', () => {
    for (const page of [...Object.keys(PAGE_COPIES), ...Object.keys(LAYOUT_COPIES)]) {
      const { view, logic } = pageFiles(page);
      expect([page, existsSync(`app/${view}`), existsSync(`app/${logic}`)]).toEqual([page, true, true]);
    }
  });
});

describe('pages the app does not contain', () => {
  it.each([
    ['view/tab-chat', 'chat/chat-detail'],
    ['view/tab-chat', 'chat/chat-publish'],
    ['view/nearby/legacy-detail', '../payment/paybill?store=1&seller=2'],
    ['view/nearby/legacy-detail', '../mine/goods/detail?goodsid=101'],
    ['view/nearby/legacy-detail', '../mine/order/cart'],
    ['view/nearby/legacy-detail', '../mine/order/appraises?store=1'],
  ])('from %s, %s opens no window and is logged', async (from, url) => {
    app = await openApp({ storage: { showWelcome: '1', noshow_free: '1' } });
    const launch = app.host.windows.launch()!;
    const opener = app.host.windows.create({ url: `/${from}`, id: 'opener', opener: launch });
    await app.settle();
    const before = app.ids();
    const w = app.host.windows.create({ url, id: url, opener });
    w.show();
    await app.settle();
    const { page } = app.host.windows.resolve(from, url);
    expect([w.closed, app.ids()]).toEqual([true, before]);
    expect(app.host.log.lines).toContain(`window ${url}: no page ${page}, refused`);
    expect(app.screen.querySelectorAll('.host-window').length).toBe(before.length);
  });
});
