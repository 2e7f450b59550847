import { html, render } from 'lit-html';
import type { HostWindow } from '../../../../host/contract';
import { FULL_SCREEN, LOADING, openWindow } from '../nearby/catalogue';
import type { AppWindow } from '../core/client';
import { isOne, picture } from '../core/request';

// The merchant's goods rows, shared by the goods list and a category's goods window: one page of the
// shop's goods, and the edit, preview, sale and delete actions of each row.

/** One row of `/merchant` "&act=list". */
export interface MerchantGoodsItem {
  goods_id: number | string;
  goods_name?: string;
  goods_thumb?: string;
  shop_price?: string | number;
  goods_number?: string | number;
  is_on_sale?: number | string;
}

export const PAGE_SIZE = 10;
export const PULL_END_MS = 1000;
export const EDIT_GOODS = 'edit-goods';
export const GOODS_PREVIEW = 'goods-detail';
const PLACEHOLDER = 'images/goods_thumb.jpg';

/** The session in the order the goods routes take it: `sid` before `uid`. */
export function goodsSession(w: AppWindow): { sid: string; uid: string } {
  const { uid, sid } = w.getAuth();
  return { sid, uid };
}

/** The rows one reply brought: a delete among them is asked and sent one at a time. */
interface Batch {
  busy: boolean;
}

interface Row {
  item: MerchantGoodsItem;
  batch: Batch;
}

export interface GoodsRows {
  /** The page number of the next goods request. */
  page: number;
  /** Loads one page of goods with the current page number. */
  getOrderList(): Promise<void>;
  /** Drops the rows, and any reply still under way. */
  clear(): void;
}

/** The shop's goods as rows in `list`; `query` gives the sale state and any further fields of the list. */
export function goodsRows(w: AppWindow, list: HTMLElement, query: () => Record<string, unknown>): GoodsRows {
  let rows: Row[] = [];
  // A reload from page 1, or a switch to the categories, outdates the replies still under way.
  let generation = 0;
  const opened = new Map<string, HostWindow>();

  function paint(): void {
    render(rows.map(row), list);
  }

  const row = (r: Row) => {
    const g = r.item;
    const onSale = isOne(g.is_on_sale);
    return html`<li class="goods-row" data-goods-id=${String(g.goods_id)}>
      <div class="goods-main" @click=${() => edit(g)}>
        <img class="goods-thumb" src=${picture(g.goods_thumb) || PLACEHOLDER} alt=${g.goods_name ?? ''} />
        <div class="goods-text">
          <p class="goods-name row-control" role="button" tabindex="0">${g.goods_name ?? ''}</p>
          <p class="goods-price">￥${g.shop_price ?? ''}</p>
          <p class="goods-stock">库存 ${g.goods_number ?? ''}</p>
        </div>
      </div>
      <div class="goods-controls">
        <button type="button" class="goods-preview hit" @click=${() => preview(g)}>预览</button>
        ${
          onSale
            ? html`<button type="button" class="goods-sale hit" @click=${() => void sale(r, 'not_on_sale')}>
                下架
              </button>`
            : html`<button type="button" class="goods-sale hit" @click=${() => void sale(r, 'on_sale')}>上架</button>`
        }
        <button type="button" class="goods-delete hit" @click=${() => void remove(r)}>删除</button>
      </div>
    </li>`;
  };

  /** One window of each kind from this list at a time: a quick second tap opens no twin. */
  function openOnce(id: string, url: string, goods_id: MerchantGoodsItem['goods_id']): void {
    const open = opened.get(id);
    if (open && !open.closed) return;
    const win = openWindow(w, {
      url,
      id,
      styles: FULL_SCREEN,
      extras: { goods_id },
      animation: 'slide-in-right',
      waiting: LOADING,
    });
    opened.set(id, win);
  }

  const edit = (g: MerchantGoodsItem) => openOnce(EDIT_GOODS, EDIT_GOODS, g.goods_id);
  const preview = (g: MerchantGoodsItem) => openOnce(GOODS_PREVIEW, '../mall/goods-detail', g.goods_id);

  function drop(r: Row): void {
    rows = rows.filter((x) => x !== r);
    paint();
  }

  async function act(r: Row, act: 'on_sale' | 'not_on_sale' | 'trash'): Promise<boolean> {
    const outcome = await w.shop({
      base: 'MallUrls',
      route: '/merchant',
      params: { act },
      fields: { session: goodsSession(w), goods_id: r.item.goods_id },
    });
    if (w.win.closed) return false;
    if (outcome.kind !== 'ok') {
      w.fail(outcome, `/merchant&act=${act}`);
      return false;
    }
    return true;
  }

  async function sale(r: Row, to: 'on_sale' | 'not_on_sale'): Promise<void> {
    if (!(await act(r, to))) return;
    w.dialogs.toast(to === 'on_sale' ? '商品上架成功' : '商品下架成功');
    drop(r);
  }

  async function remove(r: Row): Promise<void> {
    if (r.batch.busy) return;
    r.batch.busy = true;
    const answer = await w.dialogs.confirm('是否删除商品？', '', ['是', '否']);
    if (answer !== 0) {
      r.batch.busy = false;
      return;
    }
    const done = await act(r, 'trash');
    r.batch.busy = false;
    if (!done) return;
    w.dialogs.toast('商品删除成功');
    drop(r);
  }

  const state: GoodsRows = {
    page: 1,
    async getOrderList() {
      const asked = state.page;
      const mine = asked === 1 ? ++generation : generation;
      const waiting = w.dialogs.showWaiting();
      if (asked === 1) {
        rows = [];
        paint();
      }
      const outcome = await w.shop<{ goods_list?: unknown }>({
        base: 'MallUrls',
        route: '/merchant',
        params: { act: 'list' },
        fields: { session: goodsSession(w), page: asked, count: PAGE_SIZE, ...query() },
        waiting,
      });
      if (mine !== generation || w.win.closed) return;
      if (outcome.kind === 'refused') {
        w.fail(outcome);
        return;
      }
      if (outcome.kind === 'failed') {
        w.fail(outcome, '/merchant&act=list');
        rows = [];
        paint();
        return;
      }
      const got = Array.isArray(outcome.data?.goods_list) ? (outcome.data.goods_list as MerchantGoodsItem[]) : [];
      if (got.length) state.page = asked + 1;
      const batch: Batch = { busy: false };
      rows = [...rows, ...got.filter((g) => g && typeof g === 'object').map((item) => ({ item, batch }))];
      paint();
    },
    clear() {
      generation++;
      rows = [];
      paint();
    },
  };
  return state;
}
