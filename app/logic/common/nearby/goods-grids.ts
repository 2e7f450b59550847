import { html, nothing, render, type TemplateResult } from 'lit-html';
import { pullRefresh } from '../../../../host/kit/pull';
import { asText, openGoodsWindow } from './catalogue';
import type { AppWindow } from '../core/client';
import { listNote, NETWORK_FAILED, retryOnline } from '../core/list-states';
import { picture } from '../core/request';
import { STORE } from '../core/keys';

// The goods grids of the activity and hot-goods pages and of the two goods searches: replies are shown
// newest cell first, and a tap opens the goods window under its fixed id.

export const GOODS_WINDOW = 'goods-detail';
const PULL_END = 1000;
/** The pull-up that reports the end of the list. */
export const LAST_PULL_UP = 3;

interface Cell {
  id: string;
  name: string;
  picture: string;
  price: string;
}

function openGoods(w: AppWindow, id: string): void {
  w.store.setItem(STORE.goods_id, id);
  openGoodsWindow(w, GOODS_WINDOW, { goods_id: id });
}

/** Cells in the reverse of the reply's order: each new cell went in front of the first. */
const reversed = <T>(list: T[]): T[] => [...list].reverse();

const cellView = (w: AppWindow, c: Cell): TemplateResult =>
  html`<li class="grid-cell" data-id=${c.id} @click=${() => openGoods(w, c.id)}>
    <div class="grid-card">
      <img class="grid-picture" src=${c.picture} alt=${c.name} />
      <p class="grid-name row-control" role="button" tabindex="0">${c.name}</p>
      <p class="grid-price">￥${c.price}</p>
    </div>
  </li>`;

interface ListGoods {
  id?: unknown;
  name?: unknown;
  thumb?: unknown;
  shop_price?: unknown;
}

/** The activity centre and the hot goods: the server's general goods list, page 1. */
export function goodsListGrid(w: AppWindow): void {
  const grid = w.$('#grid')!;
  let pullUps = 0;

  async function load(): Promise<void> {
    const outcome = await w.shop<{ goods_list?: unknown }>({
      base: 'MallUrl',
      route: '/goods_list',
      fields: { page: 1 },
    });
    if (outcome.kind === 'failed') {
      w.log(`goods list: request failed: ${outcome.failure.kind} ${outcome.failure.message}`);
      return;
    }
    if (outcome.kind !== 'ok') return;
    const list = Array.isArray(outcome.data?.goods_list) ? (outcome.data.goods_list as ListGoods[]) : [];
    const cells = list.map((g) => ({
      id: asText(g.id),
      name: asText(g.name),
      picture: picture(g.thumb),
      price: asText(g.shop_price),
    }));
    render(
      reversed(cells).map((c) => cellView(w, c)),
      grid,
    );
  }

  const pull = pullRefresh(w.$('#scroller')!, {
    down: {
      callback: () => {
        void load();
        w.setTimeout(() => pull.endPullDown(), PULL_END);
      },
    },
    up: {
      // Nothing more to load: the list is one page; the third pull says so.
      callback: () => {
        const n = ++pullUps;
        w.setTimeout(() => pull.endPullUp(n >= LAST_PULL_UP), PULL_END);
      },
    },
  });

  w.$('#back')?.addEventListener('click', () => w.back());
  void load();
}

interface SearchGoods {
  goods_id?: unknown;
  name?: unknown;
  img?: { small?: unknown } | null;
  shop_price?: unknown;
}

export interface SearchOptions {
  route: string;
  /** The request's `filter` for the typed text. */
  filter(keywords: string): Record<string, unknown>;
  /** The row shown when the reply lists nothing. */
  none: string;
}

/** A goods search: the typed text is sent on "搜索" or the keyboard's search key; each reply replaces the grid. */
export function searchGrid(w: AppWindow, o: SearchOptions): { search(filter: Record<string, unknown>): Promise<void> } {
  const grid = w.$('#grid')!;
  // The network line stands above the grid, not in it: the list holds only goods.
  const note = w.$('#note')!;
  const input = w.$<HTMLInputElement>('#keywords')!;
  const clear = w.$('#clear');

  // A search lost in transport is sent again, with its keywords, once the network is back.
  let failed: Record<string, unknown> = {};
  const retry = retryOnline(w, () => void search(failed));
  // The goods shown, as the last reply that listed any gave them.
  let cells: Cell[] = [];

  /** The goods shown; after a search lost in transport, the network line above them. */
  function paint(lost: boolean): void {
    render(lost ? listNote(NETWORK_FAILED) : nothing, note);
    render(
      reversed(cells).map((c) => cellView(w, c)),
      grid,
    );
  }

  async function search(filter: Record<string, unknown>): Promise<void> {
    const waiting = w.dialogs.showWaiting('', { modal: false });
    const outcome = await w.shop<unknown>({ base: 'MallUrl', route: o.route, fields: { filter }, waiting });
    if (outcome.kind === 'failed') {
      w.log(`search: request failed: ${outcome.failure.kind} ${outcome.failure.message}`);
      failed = filter;
      retry.failed();
      // The goods shown stay, but they are not this search's: it says it failed, never "nothing found".
      paint(true);
      return;
    }
    retry.ok();
    // A refusal shows nothing, not even the sign-in.
    if (outcome.kind !== 'ok') return;
    const list = Array.isArray(outcome.data) ? (outcome.data as SearchGoods[]) : [];
    if (!list.length) {
      cells = [];
      render(nothing, note);
      render(html`<li class="grid-none">${o.none}</li>`, grid);
      return;
    }
    cells = list.map((g) => ({
      id: asText(g.goods_id),
      name: asText(g.name),
      picture: asText(g.img?.small),
      price: asText(g.shop_price),
    }));
    paint(false);
  }

  // A blank box is not searched; any other text goes as typed.
  function start(): void {
    if (input.value.trim()) void search(o.filter(input.value));
  }

  const paintClear = () => {
    if (clear) clear.hidden = !input.value;
  };
  input.addEventListener('input', paintClear);
  clear?.addEventListener('click', () => {
    input.value = '';
    paintClear();
    input.focus();
  });
  w.$('#search-form')!.addEventListener('submit', (e) => {
    e.preventDefault();
    input.blur();
    start();
  });
  w.$('#search')!.addEventListener('click', start);
  w.$('#back')?.addEventListener('click', () => w.back());
  paintClear();
  return { search };
}
