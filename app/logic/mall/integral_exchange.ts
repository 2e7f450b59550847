/*
 * Loads the points goods a page at a time and opens a goods window on a tap. Opening the page, a
 * pull-down and a pull-up all go through getProductList, which reads the shared page number and
 * repaints the whole grid from tiles. The returned functions are the same ones the pull gestures
 * call.
 */
import { html, render } from 'lit-html';
import { pullRefresh } from '../../../host/kit/pull';
import { asText, FULL_SCREEN, LOADING, windowOpener } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { picture } from '../common/core/request';

/** A points goods as the list of `/integral_exchange` gives it. */
export interface PointsTile {
  id?: unknown;
  name?: unknown;
  thumb?: unknown;
  exchange_integral?: unknown;
}

export const POINTS_GOODS = 'integral_exchange_goods-info';
const PULL_END_MS = 1000;

// The points shop: a two-column grid of the goods that points buy, ten a page.
export default appPage((w) => {
  const grid = w.$('#grid')!;
  const open = windowOpener(w);
  let page = 1;
  let tiles: PointsTile[] = [];
  // A pull-down outdates the replies still on their way; a pull-up waits for the page under way.
  let generation = 0;
  let loading = false;

  function openGoods(goods: PointsTile): void {
    open({
      url: POINTS_GOODS,
      id: POINTS_GOODS,
      styles: FULL_SCREEN,
      extras: { goods_id: asText(goods.id) },
      waiting: LOADING,
    });
  }

  function paint(): void {
    render(
      html`${tiles.map(
        (g) =>
          html`<div class="points-tile" data-goods-id=${asText(g.id)} @click=${() => openGoods(g)}>
            <img
              src="images/goods_thumb.jpg"
              data-src=${picture(g.thumb)}
              alt=${asText(g.name)}
              @load=${(e: Event) => w.imgload(e.target as HTMLImageElement)}
            />
            <div class="points-name row-control" role="button" tabindex="0">${asText(g.name)}</div>
            <div class="points-price">${asText(g.exchange_integral)}积分</div>
          </div>`,
      )}`,
      grid,
    );
  }

  async function getProductList(): Promise<void> {
    const mine = generation;
    loading = true;
    const outcome = await w.shop<{ goods_best?: PointsTile[] } | null>({
      base: 'MallUrl',
      route: '/integral_exchange',
      fields: { page, act: 'list' },
    });
    // An outdated reply leaves loading alone, because the flag now belongs to the newer request
    // that replaced it.
    if (mine !== generation) return;
    loading = false;
    if (outcome.kind === 'failed') {
      w.fail(outcome, '/integral_exchange list');
      return;
    }
    if (outcome.kind === 'refused') return;
    const got = outcome.data?.goods_best;
    const rows = Array.isArray(got) ? got.filter((g) => g && typeof g === 'object') : [];
    // The old tiles go only once page 1 has answered, so a failed pull-down leaves the grid as it
    // was.
    if (page === 1) tiles = [];
    // An empty reply keeps the number: if page 3 brings no rows, the next pull-up asks for page 3
    // again.
    if (rows.length) page += 1;
    tiles = [...tiles, ...rows];
    paint();
  }

  function pulldownRefresh(): void {
    generation += 1;
    page = 1;
    void getProductList();
    // The indicator ends after a fixed second, whether or not the reply has come. The callback may
    // name pull, declared further down, because it runs only after setup.
    w.setTimeout(() => pull.endPullDown(), PULL_END_MS);
  }

  function pullupRefresh(): void {
    if (!loading) void getProductList();
    w.setTimeout(() => pull.endPullUp(), PULL_END_MS);
  }

  const pull = pullRefresh(w.$('#scroll')!, {
    down: { callback: pulldownRefresh },
    up: { callback: pullupRefresh, contentrefresh: '正在加载...' },
  });

  w.$('#back')!.addEventListener('click', () => w.back());

  void getProductList();

  return { getProductList, pulldownRefresh, pullupRefresh };
});
