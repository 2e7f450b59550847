/*
 * Shows the goods on sale of the category given in the window's extras. Opening and pull-down
 * start at page 1, pull-up asks for further rows, and a timer rather than the reply ends the pull
 * indicator.
 */
import { pullRefresh } from '../../../host/kit/pull';
import { appPage } from '../common/core/client';
import { goodsRows, PULL_END_MS } from '../common/shop/merchant-goods';

// The goods on sale of one shop category, with the same row actions as the goods management list.
export default appPage((w) => {
  // The filter callback below reads this variable when called, so plusReady() must set it before
  // getOrderList().
  let catId = '';
  const goods = goodsRows(w, w.$('#list')!, () => ({ is_on_sale: 1, cat_id: catId }));

  function pulldownRefresh(): void {
    goods.page = 1;
    void goods.getOrderList();
    w.setTimeout(() => pull.endPullDown(), PULL_END_MS);
  }

  function pullupRefresh(): void {
    void goods.getOrderList();
    w.setTimeout(() => pull.endPullUp(), PULL_END_MS);
  }

  const pull = pullRefresh(w.$('#scroll')!, {
    down: { callback: pulldownRefresh },
    up: { callback: pullupRefresh, contentrefresh: '正在加载...' },
  });

  function plusReady(): void {
    catId = String(w.extras.cat_id ?? '');
    w.$('#title')!.textContent = String(w.extras.cat_name ?? '');
    goods.page = 1;
    void goods.getOrderList();
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  plusReady();

  return { plusReady, pulldownRefresh, pullupRefresh, getOrderList: () => goods.getOrderList() };
});
