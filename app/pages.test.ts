import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LAYOUT_COPIES, PAGE_COPIES, pageFiles } from './pages';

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
