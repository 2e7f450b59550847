import { html, nothing, render } from 'lit-html';
import { pullRefresh } from '../../host/kit/pull';
import { cartGrid } from './common/cart/cart';
import { asText, openGoodsWindow } from './common/nearby/catalogue';
import { appPage, type AppWindow } from './common/core/client';
import { listNote, NETWORK_FAILED, POSITION_UNKNOWN, retryOnline } from './common/core/list-states';
import { storedPosition } from './common/nearby/nearby';
import { secondStamp } from './common/core/util';
import { STORE } from './common/core/keys';

const DAY = 86_400_000;
const PAGE_SIZE = 10;

interface Category {
  id?: unknown;
  name?: unknown;
}

interface GoodsItem {
  goods_id?: unknown;
  supplier_id?: unknown;
  name?: unknown;
  img?: { small?: unknown } | null;
  shop_price?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The store whose goods window hosts this grid; null in the category tab. */
function storeIdOf(w: AppWindow): string | null {
  const given = w.win.opener()?.extras.merchant_id;
  return given === undefined || given === null || given === '' ? null : asText(given);
}

// The drinks categories, one slider page each: as the category tab, the goods near the position; inside
// a store's goods window, that store's goods with a "+" and a quantity box per goods.
function categoryPage(w: AppWindow) {
  const storeId = storeIdOf(w);
  const grid = storeId === null ? null : cartGrid(w, { store: () => storeId, rule: 'store' });

  const row = w.$('#cats')!;
  const slider = w.$('#slider')!;
  let categories: Category[] = [];
  let grids: HTMLElement[] = [];
  let shown = false;
  let current = 0;
  let counter = 1;
  // The stored address the last successful goods load was asked with.
  let remembered = '';
  // The addresses of the goods requests still out: a selection does not ask again for one of them.
  const out: string[] = [];
  // Per category, the number of its latest load from page 1: replies to loads sent before it are dropped.
  let sent = 0;
  const reloaded: number[] = [];

  /** The categories stored less than a day ago, or null; a time ahead of the clock (which jumped back) is stale. */
  function storedCategories(): Category[] | null {
    const time = w.store.getItem(STORE.category_time);
    const age = Date.now() - Number(time);
    if (!time || !(age >= 0 && age < DAY)) return null;
    const reply = w.json<{ data?: unknown }>(STORE.category);
    return Array.isArray(reply?.data) ? reply.data : null;
  }

  /** A line in place of a grid's goods (or of the categories); the grid's cells are plain elements. */
  function say(target: HTMLElement, text: string): void {
    const note = w.root.ownerDocument.createElement('div');
    render(listNote(text), note);
    target.replaceChildren(note);
  }

  // What failed in transport (the categories, or a goods page) is asked again once the network is back.
  const retry = retryOnline(w, () => void (shown ? load(current) : start()));

  async function start(): Promise<void> {
    const stored = storedCategories();
    if (stored) {
      showCategories(stored);
      return;
    }
    const outcome = await w.shop<Category[]>({ base: 'MallUrls', route: '/category', fields: {} });
    if (outcome.kind === 'failed') retry.failed();
    else retry.ok();
    if (outcome.kind === 'ok') {
      w.store.setItem(STORE.category, JSON.stringify(outcome.reply));
      w.store.setItem(STORE.category_time, String(secondStamp()));
      showCategories(Array.isArray(outcome.data) ? outcome.data : []);
    } else if (outcome.kind === 'failed') {
      w.fail(outcome, '/category');
      say(slider, NETWORK_FAILED);
    }
  }

  function showCategories(list: unknown[]): void {
    categories = list.filter(isRecord);
    render(
      html`${categories.map(
        (c, i) =>
          html`<button
            type="button"
            class="mall-cat${i === 0 ? ' active' : ''}"
            aria-pressed=${i === 0 ? 'true' : 'false'}
            data-index=${i}
            @click=${() => tap(i)}
          >
            ${asText(c.name)}
          </button>`,
      )}`,
      row,
    );
    render(
      html`${categories.map((_, i) => html`<div class="mall-page" data-index=${i}><div class="mall-grid"></div></div>`)}`,
      slider,
    );
    grids = w.$$<HTMLElement>('.mall-grid');
    w.$$<HTMLElement>('.mall-page').forEach((page, i) => {
      const pull = pullRefresh(page, {
        up: {
          callback: () => {
            if (i === current) void load(i);
            w.setTimeout(() => pull.endPullUp(), 1000);
          },
        },
      });
    });
    shown = true;
    current = 0;
    counter = 1;
    if (categories.length) void load(0);
  }

  function highlight(index: number): void {
    // The chosen category says so to a screen reader too.
    w.$$<HTMLElement>('.mall-cat').forEach((b, i) => {
      b.classList.toggle('active', i === index);
      b.setAttribute('aria-pressed', String(i === index));
    });
  }

  /** The slider came to rest on a category. */
  function select(index: number): void {
    if (!shown || index === current || index < 0 || index >= categories.length) return;
    counter = 1;
    current = index;
    highlight(index);
    void load(index);
  }

  function tap(index: number): void {
    const width = slider.clientWidth;
    if (width) slider.scrollTo({ left: index * width, behavior: 'smooth' });
    select(index);
  }

  function rested(): void {
    const width = slider.clientWidth;
    if (width) select(Math.round(slider.scrollLeft / width));
  }
  let restTimer: number | undefined;
  slider.addEventListener('scroll', () => {
    w.clearTimer(restTimer);
    restTimer = w.setTimeout(rested, 150);
  });
  slider.addEventListener('scrollend', rested);

  function openGoods(g: GoodsItem): void {
    openGoodsWindow(w, `goods-detail?id=${secondStamp()}`, {
      goods_id: asText(g.goods_id),
      supplier_id: asText(g.supplier_id),
    });
  }

  function cell(g: GoodsItem): HTMLElement {
    const el = w.root.ownerDocument.createElement('div');
    el.className = 'mall-cell';
    el.dataset.goods = asText(g.goods_id);
    render(
      html`<img
          class="mall-picture"
          src="images/goods_thumb.jpg"
          data-src=${asText(g.img?.small)}
          alt=${asText(g.name)}
          role="button"
          tabindex="0"
          @load=${(e: Event) => w.imgload(e.target as HTMLImageElement)}
          @click=${() => openGoods(g)}
        />
        <div class="mall-name">${asText(g.name)}</div>
        <div class="mall-line">
          <span class="mall-price">￥${asText(g.shop_price)}</span>
          ${
            grid
              ? html`<span class="mall-cart"
                  ><button type="button" class="mall-add hit" aria-label="加入购物车">+</button
                  ><span class="mall-box" hidden></span
                ></span>`
              : nothing
          }
        </div>`,
      el,
    );
    if (grid) {
      grid.attach(
        g.goods_id,
        el.querySelector<HTMLElement>('.mall-add')!,
        el.querySelector('.mall-box')!,
        asText(g.name),
      );
    }
    return el;
  }

  async function load(index: number): Promise<void> {
    const category = categories[index];
    if (!category) return;
    const position = storedPosition((k) => w.store.getItem(k));
    // The category tab lists the goods near the position: without one it says so and waits for it.
    if (storeId === null && !position) {
      if (counter === 1) say(grids[index], POSITION_UNKNOWN);
      return;
    }
    const address = w.store.getItem(STORE.currentaddress) ?? '';
    const seq = ++sent;
    if (counter === 1) reloaded[index] = seq;
    const filter: Record<string, unknown> = { keywords: '' };
    if (storeId !== null) filter.merchant_id = storeId;
    Object.assign(filter, {
      category_id: category.id,
      price_range: '',
      brand_id: '',
      sort_by: 'id_desc',
      lat: position?.lat ?? w.store.getItem(STORE.lat) ?? '',
      lng: position?.lng ?? w.store.getItem(STORE.lng) ?? '',
    });
    out.push(address);
    const outcome = await w.shop<GoodsItem[]>({
      base: 'MallUrls',
      route: '/geo_search',
      fields: { filter, pagination: { page: counter, count: PAGE_SIZE } },
    });
    out.splice(out.indexOf(address), 1);
    if (seq < reloaded[index]) return;
    if (outcome.kind === 'failed') retry.failed();
    else retry.ok();
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'failed') {
        w.fail(outcome, '/geo_search');
        // Goods shown stay; a grid without goods says the network failed.
        if (!grids[index].querySelector('.mall-cell')) say(grids[index], NETWORK_FAILED);
      }
      return;
    }
    remembered = address;
    // One counter for all categories: the reply fills the grid it was sent for.
    const target = grids[index];
    if (counter === 1) {
      grid?.release(target);
      target.replaceChildren();
    }
    const goods = Array.isArray(outcome.data) ? outcome.data.filter(isRecord) : [];
    if (!goods.length) return;
    counter += 1;
    for (const g of goods) target.append(cell(g));
  }

  /** Run by the shell at each selection of the tab: reloads only after the position changed. */
  function plusReady(): void {
    if (!shown) return;
    const address = w.store.getItem(STORE.currentaddress) ?? '';
    if (address === remembered || out.includes(address)) return;
    counter = 1;
    void load(current);
  }

  void start();

  return { plusReady };
}

export default appPage(categoryPage, {
  // Inside a store's goods window the back key leaves that window, instead of the tab's exit question.
  backKey: (w) => (storeIdOf(w) === null ? undefined : () => (w.win.parent() ?? w.win).close('auto')),
});
