import { html, render } from 'lit-html';
import type { HostWindow } from '../../../host/contract';
import { pullRefresh } from '../../../host/kit/pull';
import { FULL_SCREEN, LOADING, openWindow } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { goodsRows, goodsSession, PULL_END_MS } from '../common/shop/merchant-goods';

/** One category of `/merchant` "&act=goods_category". */
interface ShopCategory {
  id: number | string;
  name?: string;
  count?: number | string;
}

const CATEGORY_WINDOW = 'goods-category-list';

// The goods management list: the goods on sale, off sale, or the shop's categories, as the frame's
// tab row says. The add and edit forms reload it through plusReady().
export default appPage((w) => {
  let type = 'on_sale';
  let categoryWindow: HostWindow | null = null;
  // Outdates a categories reply still under way when the tab changes again.
  let categoryAsk = 0;
  const list = w.$('#list')!;
  const goods = goodsRows(w, list, () => ({ is_on_sale: type === 'on_sale' ? 1 : 0 }));

  function openCategory(c: ShopCategory): void {
    if (categoryWindow && !categoryWindow.closed) return;
    categoryWindow = openWindow(w, {
      url: CATEGORY_WINDOW,
      id: CATEGORY_WINDOW,
      styles: FULL_SCREEN,
      extras: { cat_id: c.id, cat_name: c.name ?? '' },
      animation: 'slide-in-right',
      waiting: LOADING,
    });
  }

  async function getCategory(): Promise<void> {
    const mine = ++categoryAsk;
    const outcome = await w.shop<unknown>({
      base: 'MallUrls',
      route: '/merchant',
      params: { act: 'goods_category' },
      fields: { session: goodsSession(w) },
    });
    if (mine !== categoryAsk || type !== 'category' || w.win.closed) return;
    if (outcome.kind === 'failed') {
      w.fail(outcome, '/merchant&act=goods_category');
      return;
    }
    // A refusal is left unreported, as the goods tabs report theirs.
    if (outcome.kind !== 'ok' || !Array.isArray(outcome.data)) return;
    const categories = (outcome.data as ShopCategory[]).filter((c) => c && typeof c === 'object');
    render(
      categories.map(
        (c) =>
          html`<li class="category-row" data-cat-id=${String(c.id)} @click=${() => openCategory(c)}>
            <div class="hit" role="button" tabindex="0">
              <p class="category-name">${c.name ?? ''}</p>
              <p class="category-count">共${c.count ?? 0}件商品</p>
            </div>
          </li>`,
      ),
      list,
    );
  }

  function pulldownRefresh(): void {
    goods.page = 1;
    if (type === 'category') {
      goods.clear();
      void getCategory();
    } else {
      categoryAsk++;
      void goods.getOrderList();
    }
    w.setTimeout(() => pull.endPullDown(), PULL_END_MS);
  }

  function pullupRefresh(): void {
    // The categories come in one reply; only the goods tabs have further pages.
    if (type !== 'category') void goods.getOrderList();
    w.setTimeout(() => pull.endPullUp(), PULL_END_MS);
  }

  const pull = pullRefresh(w.$('#scroll')!, {
    down: { callback: pulldownRefresh },
    up: { callback: pullupRefresh, contentrefresh: '正在加载...' },
  });

  w.on('list', (d) => {
    const next = (d as { type?: unknown } | null)?.type;
    if (typeof next === 'string' && next) type = next;
    goods.page = 1;
    pulldownRefresh();
  });

  function plusReady(): void {
    pulldownRefresh();
  }

  plusReady();

  return { plusReady, pulldownRefresh, pullupRefresh, getOrderList: () => goods.getOrderList(), getCategory };
});
