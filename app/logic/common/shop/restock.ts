import { html, nothing, render } from 'lit-html';
import type { HostWindow } from '../../../../host/contract';
import { pullRefresh } from '../../../../host/kit/pull';
import { cartGrid, type CartGrid } from '../cart/cart';
import { asText, openGoodsWindow } from '../nearby/catalogue';
import type { AppWindow } from '../core/client';
import { secondStamp } from '../core/util';
import { STORE } from '../core/keys';

// What the restock pages share: the header's view tabs, and the catalogue of restock categories whose
// goods rows show stock and minimum order and carry the grid form of the cart controls.

/**
 * The tab row of a restock header: each `.restock-tab` names the window id of one view in
 * `data-view`; a tap on another tab shows its view ("pop-in"), runs `switched` and hides the view
 * shown until then, so exactly one view shows. A tap on the tab of the view shown changes nothing.
 */
export function restockTabs(
  w: AppWindow,
  views: Readonly<Record<string, HostWindow>>,
  first: string,
  switched: (id: string, view: HostWindow) => void = () => undefined,
): { readonly active: string } {
  let active = first;
  const tabs = w.$$<HTMLElement>('.restock-tab');
  const highlight = () => tabs.forEach((t) => t.classList.toggle('active', t.dataset.view === active));
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      const id = tab.dataset.view ?? '';
      const target = views[id];
      if (id === active || !target) return;
      target.show('pop-in');
      switched(id, target);
      views[active]?.hide();
      active = id;
      highlight();
    });
  }
  highlight();
  return {
    get active() {
      return active;
    },
  };
}

export const RESTOCK_CAT_ID = 371;
const PAGE_SIZE = 10;
const PULL_END_MS = 1000;
/** Attribute ids of the properties line, in the order shown. */
const SHOWN_PROPERTIES = ['50', '51', '49'];

/** One restock category of `/category` with `cat_id` 371. */
export interface RestockCategory {
  id?: unknown;
  name?: unknown;
  filters?: unknown;
}

/** One goods of the restock searches. */
export interface RestockGoods {
  goods_id?: unknown;
  name?: unknown;
  img?: { small?: unknown } | null;
  goods_thumb?: unknown;
  shop_price?: unknown;
  goods_number?: unknown;
  min_buynum?: unknown;
  properties?: unknown;
  supplier_id?: unknown;
  supplier_name?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The properties line: the values of 50, 51 and 49 that the goods has, joined by "/"; null without any. */
export function propertiesLine(properties: unknown): string | null {
  if (!isRecord(properties)) return null;
  const values = SHOWN_PROPERTIES.map((id) => {
    const entry = properties[id];
    return isRecord(entry) ? asText(entry.value) : '';
  }).filter(Boolean);
  return values.length ? values.join('/') : null;
}

/** The minimum order as shown: 0 (or nothing) shows as 1. */
export function minimumOrder(v: unknown): string {
  const text = asText(v).trim();
  return text === '' || Number(text) === 0 ? '1' : text;
}

export interface CatalogueOptions {
  /** The placeholder picture of the goods rows. */
  placeholder: string;
  /** The goods search filter of a category. */
  filter(category: RestockCategory): Record<string, unknown>;
  /** The supplier an add compares with the stored cart (the one-supplier rule). */
  supplier(goods: RestockGoods): unknown;
  /** Rows start with the goods' supplier name. */
  supplierLine?: boolean;
  /** A pull-down that only shows its indicator. */
  idlePullDown?: boolean;
  /** Runs with the category reply's data before the categories are drawn. */
  categories?(data: Record<string, unknown>, list: RestockCategory[]): void;
  /** Runs before each goods request. */
  beforeLoad?(category: RestockCategory): void;
}

export interface Catalogue {
  readonly grid: CartGrid;
  /** Empties the active category and loads its first page. */
  reloadActive(): void;
  readonly categories: readonly RestockCategory[];
  readonly curIndex: number;
}

/**
 * The restock catalogue in `#cats` (one entry per category) and `#goods` (one list per category, the
 * active one shown); `#goods` is also the scroller whose pull-up loads the next page.
 */
export function restockCatalogue(w: AppWindow, o: CatalogueOptions): Catalogue {
  const catsEl = w.$('#cats')!;
  const goodsEl = w.$('#goods')!;
  const listsEl = w.$('#lists')!;
  // The goods whose add button was tapped: its supplier is the one the one-supplier rule weighs.
  let tapped: RestockGoods = {};
  const grid = cartGrid(w, { store: () => o.supplier(tapped), rule: 'supplier' });

  let cat_json: RestockCategory[] = [];
  let curIndex = 0;
  let page: number[] = [];
  let more: number[] = [];
  // A reload of a category from its top drops the replies of its earlier loads.
  let generation: number[] = [];
  let loading: boolean[] = [];
  let lists: HTMLElement[] = [];

  function openGoods(g: RestockGoods): void {
    const goodsId = asText(g.goods_id);
    w.store.setItem(STORE.goods_id, goodsId);
    openGoodsWindow(w, `goods-detail?id=${secondStamp()}`, { goods_id: goodsId }, 'slide-in-right');
  }

  function rowOf(g: RestockGoods): HTMLElement {
    const el = w.root.ownerDocument.createElement('li');
    el.className = 'rc-row';
    el.dataset.goods = asText(g.goods_id);
    const properties = propertiesLine(g.properties);
    const inStock = Number(g.goods_number) > 0;
    const opens = () => openGoods(g);
    render(
      html`<img
          class="rc-picture"
          src=${o.placeholder}
          data-src=${asText(g.img?.small) || nothing}
          alt=${asText(g.name)}
          @load=${(e: Event) => w.imgload(e.currentTarget as HTMLImageElement)}
          @click=${opens}
        />
        <div class="rc-body">
          ${o.supplierLine ? html`<p class="rc-supplier">${asText(g.supplier_name)}</p>` : nothing}
          <p class="rc-name hit" role="button" tabindex="0" @click=${opens}>${asText(g.name)}</p>
          ${properties === null ? nothing : html`<p class="rc-properties" @click=${opens}>${properties}</p>`}
          <p class="rc-price" @click=${opens}>￥${asText(g.shop_price)}</p>
          <div class="rc-foot">
            <span class="rc-terms">起订:${minimumOrder(g.min_buynum)} 库存:${asText(g.goods_number)}</span>
            ${
              inStock
                ? html`<span class="rc-cart"
                    ><button type="button" class="rc-add hit">加入购物车</button><span class="rc-box" hidden></span
                  ></span>`
                : html`<button type="button" class="rc-soldout">售完暂缺货</button>`
            }
          </div>
        </div>`,
      el,
    );
    if (inStock) {
      const add = el.querySelector<HTMLElement>('.rc-add')!;
      // Before the grid's own handler, which reads the supplier.
      add.addEventListener('click', () => (tapped = g));
      grid.attach(g.goods_id, add, el.querySelector<HTMLElement>('.rc-box')!, asText(g.name));
    }
    return el;
  }

  async function getProductList(index: number): Promise<void> {
    const category = cat_json[index];
    if (!category) return;
    o.beforeLoad?.(category);
    const asked = page[index];
    const mine = generation[index];
    loading[index] = true;
    const waiting = w.dialogs.showWaiting('', { modal: false });
    const outcome = await w.shop<RestockGoods[]>({
      base: 'MallUrl',
      route: '/search',
      fields: { filter: o.filter(category), pagination: { page: asked, count: PAGE_SIZE } },
      waiting,
    });
    if (mine !== generation[index] || w.win.closed) return;
    loading[index] = false;
    if (outcome.kind === 'failed') {
      w.log(`/search request failed: ${outcome.failure.kind} ${outcome.failure.message}`);
      return;
    }
    if (outcome.kind === 'refused') {
      w.log(`/search refused: ${outcome.code} ${outcome.desc}`);
      return;
    }
    more[index] = Number(outcome.reply.paginated?.more) || 0;
    page[index] = asked + 1;
    const goods = Array.isArray(outcome.data) ? outcome.data.filter(isRecord) : [];
    lists[index].append(...goods.map(rowOf));
  }

  /** Empties a category's list and loads its first page. */
  function reload(index: number): void {
    const list = lists[index];
    if (!list) return;
    grid.release(list);
    list.replaceChildren();
    page[index] = 1;
    generation[index] = (generation[index] ?? 0) + 1;
    loading[index] = false;
    void getProductList(index);
  }

  function activate(index: number): void {
    curIndex = index;
    w.$$<HTMLElement>('.rc-cat').forEach((c, i) => c.classList.toggle('active', i === index));
    lists.forEach((l, i) => (l.hidden = i !== index));
    reload(index);
  }

  function drawCategories(list: RestockCategory[]): void {
    cat_json = list;
    page = list.map(() => 1);
    more = list.map(() => 0);
    generation = list.map(() => 0);
    loading = list.map(() => false);
    render(
      html`${list.map(
        (c, i) =>
          html`<button type="button" class="rc-cat" data-index=${i} @click=${() => activate(i)}>
            ${asText(c.name)}
          </button>`,
      )}`,
      catsEl,
    );
    render(html`${list.map((_, i) => html`<ul class="rc-list" data-index=${i} hidden></ul>`)}`, listsEl);
    lists = w.$$<HTMLElement>('.rc-list');
    if (list.length) activate(0);
  }

  async function getCategory(): Promise<void> {
    const outcome = await w.shop<Record<string, unknown>>({
      base: 'MallUrl',
      route: '/category',
      fields: { cat_id: RESTOCK_CAT_ID },
    });
    if (w.win.closed) return;
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'failed')
        w.log(`/category request failed: ${outcome.failure.kind} ${outcome.failure.message}`);
      else w.log(`/category refused: ${outcome.code} ${outcome.desc}`);
      return;
    }
    const data = isRecord(outcome.data) ? outcome.data : {};
    const list = Array.isArray(data.category) ? (data.category as unknown[]).filter(isRecord) : [];
    o.categories?.(data, list);
    drawCategories(list);
  }

  const pull = pullRefresh(goodsEl, {
    ...(o.idlePullDown ? { down: { callback: () => w.setTimeout(() => pull.endPullDown(), PULL_END_MS) } } : {}),
    up: {
      contentrefresh: '正在加载...',
      callback: () =>
        w.setTimeout(() => {
          const i = curIndex;
          if (more[i] > 0 && !loading[i]) void getProductList(i);
          pull.endPullUp();
        }, PULL_END_MS),
    },
  });

  void getCategory();

  return {
    grid,
    reloadActive: () => reload(curIndex),
    get categories() {
      return cat_json;
    },
    get curIndex() {
      return curIndex;
    },
  };
}
