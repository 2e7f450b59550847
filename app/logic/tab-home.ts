import { html, nothing, render } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { carouselCss, loopingCarousel, loopSlides, type LoopingCarousel } from '../../host/kit/carousel';
import { pullRefresh } from '../../host/kit/pull';
import { advertPicture, type Advert as BannerAdvert } from './common/content/banner';
import { openBrowser } from './common/content/browser';
import { asText, noStoresNearby, openGoodsWindow } from './common/nearby/catalogue';
import { appPage } from './common/core/client';
import {
  HOME_POSITION_UNKNOWN,
  listNote,
  LOCATING,
  NETWORK_FAILED,
  retryOnline,
  type ListEnd,
} from './common/core/list-states';
import { secondStamp } from './common/core/util';
import { STORE } from './common/core/keys';

/** Set when the first goods row is painted: the start-up loads what the home row does not need after it. */
export const HOME_ROW_MARK = 'home-first-row';
/** Set once the first goods request has been answered and drawn, with goods, none, or a failure. */
export const HOME_ANSWER_MARK = 'home-first-answer';
export const GOODS_PLACEHOLDER = 'images/goods_thumb.jpg';
/** The carousel turns every this many ms. */
export const TURN = 5000;
const PULL_END = 1000;

interface Advert extends BannerAdvert {
  ad_name?: unknown;
}

interface GoodsItem {
  goods_id?: unknown;
  supplier_id?: unknown;
  name?: unknown;
  img?: { small?: unknown } | null;
  shop_price?: unknown;
}

interface HomeReply {
  ad_info?: unknown;
  activity_url?: unknown;
  list?: unknown;
}

interface Cell {
  key: string;
  goods: GoodsItem;
}

// The home tab: the advert carousel over the grid of goods near the stored position.
export default appPage((w) => {
  const scroller = w.$('#scroller')!;
  const sliderEl = w.$('#slider')!;
  const slidesEl = w.$('#slides')!;
  const dotsEl = w.$('#dots')!;
  const grid = w.$('#grid')!;
  const note = w.$('#note')!;

  const style = w.root.ownerDocument.createElement('style');
  style.textContent = carouselCss;
  w.root.prepend(style);

  let page = 1;
  let cells: Cell[] = [];
  // How the last load ended ('failed' and 'empty' only without goods); 'position' while no position is
  // known and nothing was loaded; 'locating' until the start's fix answers.
  let end: ListEnd | 'position' | 'locating' = 'locating';
  let seq = 0;
  let marked = false;
  let answeredOnce = false;

  // The carousel: the adverts between a copy of the last and a copy of the first.
  let build = 0;
  let slider: LoopingCarousel | null = null;

  function tapAdvert(advert: Advert): void {
    const link = asText(advert.ad_link);
    if (!link) return;
    openBrowser(w, link);
  }

  function buildCarousel(adverts: Advert[]): void {
    build++;
    slider?.destroy();
    slider = null;
    // A fresh set of slides each time, so every picture loads again from its placeholder.
    render(
      keyed(
        build,
        html`${loopSlides(adverts).map((a, i) => {
          // The loop's copies at either end are for the eye only; each advert is reached once, by its number.
          const copy = i === 0 || i === adverts.length + 1;
          return html`<div
            class="swiper-slide home-slide"
            data-slide=${i}
            role=${copy ? nothing : 'link'}
            tabindex=${copy ? nothing : '0'}
            aria-label=${copy ? nothing : asText(a.ad_name) || `广告${i}`}
            aria-hidden=${copy ? 'true' : nothing}
            @focus=${copy ? nothing : () => slider?.to(i, true)}
            @click=${() => tapAdvert(a)}
          >
            ${advertPicture(w, a)}
          </div>`;
        })}`,
      ),
      slidesEl,
    );
    render(html`${adverts.map(() => html`<span class="home-dot"></span>`)}`, dotsEl);
    // A single advert stands still.
    slider = loopingCarousel(sliderEl, {
      timers: w,
      count: adverts.length,
      every: TURN,
      dots: w.$$('.home-dot'),
      log: (...parts) => w.log('home:', ...parts),
    });
  }

  function openGoods(goods: GoodsItem): void {
    const goodsId = asText(goods.goods_id);
    w.store.setItem(STORE.goods_id, goodsId);
    openGoodsWindow(
      w,
      `goods-detail?id=${secondStamp()}`,
      { goods_id: goodsId, supplier_id: asText(goods.supplier_id) },
      'pop-in',
    );
  }

  const NOTES = { failed: NETWORK_FAILED, position: HOME_POSITION_UNKNOWN, locating: LOCATING };

  function paintGrid(): void {
    // Without goods a line beside the grid (not an item of it) says why: nothing near, the network
    // failed, no position known, or the position is still being asked for.
    render(end === 'rows' ? nothing : end === 'empty' ? noStoresNearby(w) : listNote(NOTES[end]), note);
    grid.hidden = !cells.length;
    render(
      repeat(
        cells,
        (c) => c.key,
        ({ key, goods }) =>
          html`<li class="goods-cell" data-key=${key} @click=${() => openGoods(goods)}>
            <div class="goods-card">
              <img
                src=${GOODS_PLACEHOLDER}
                data-src=${asText(goods.img?.small) || nothing}
                alt=""
                @load=${(e: Event) => w.imgload(e.currentTarget as HTMLImageElement)}
              />
              <p class="goods-name row-control" role="button" tabindex="0">${asText(goods.name)}</p>
              <p class="goods-price">￥${asText(goods.shop_price)}</p>
            </div>
          </li>`,
      ),
      grid,
    );
  }

  /** Loads the grid page the counter names; `index` is the grid's number, part of each cell's key. */
  async function getProductList(index: number): Promise<void> {
    const outcome = await w.shop<HomeReply>({
      base: 'MallUrl',
      route: '/geo_search',
      fields: {
        filter: {
          keywords: '',
          category_id: '',
          price_range: '',
          brand_id: '',
          sort_by: 'id_desc',
          lng: w.store.getItem(STORE.lng) ?? '',
          lat: w.store.getItem(STORE.lat) ?? '',
        },
        pagination: { page, count: 10 },
        home: 1,
      },
    });
    if (outcome.kind === 'failed') {
      w.log(`home: goods request failed: ${outcome.failure.kind} ${outcome.failure.message}`);
      // Goods shown stay as they are; an empty grid says the network failed. Asked again once it is back.
      retry.failed();
      // Kept goods would hide that the refresh failed; without goods the grid's line says it.
      if (cells.length) w.dialogs.toast(NETWORK_FAILED);
      else {
        end = 'failed';
        paintGrid();
      }
      return answered();
    }
    retry.ok();
    if (outcome.kind !== 'ok') return answered();
    const data = outcome.data ?? {};
    if (Array.isArray(data.ad_info) && data.ad_info.length > 0) {
      buildCarousel(data.ad_info as Advert[]);
      const activity = asText(data.activity_url);
      if (activity) w.store.setItem(STORE.activity_url, activity);
    }
    const list = Array.isArray(data.list) ? (data.list as GoodsItem[]) : [];
    if (page === 1) cells = [];
    if (list.length > 0) {
      cells = [...cells, ...list.map((goods) => ({ key: `${index}-${++seq}`, goods }))];
      page++;
    }
    end = page === 1 && !cells.length ? 'empty' : 'rows';
    paintGrid();
    if (!marked && cells.length > 0) {
      marked = true;
      performance.mark(HOME_ROW_MARK);
    }
    answered();
  }

  function answered(): void {
    if (answeredOnce) return;
    answeredOnce = true;
    performance.mark(HOME_ANSWER_MARK);
  }

  const pull = pullRefresh(scroller, {
    down: { callback: () => pulldownRefresh() },
    up: {
      callback: () => {
        void getProductList(0);
        w.setTimeout(() => pull.endPullUp(false), PULL_END);
      },
    },
  });

  function pulldownRefresh(): void {
    page = 1;
    void getProductList(0);
    w.setTimeout(() => pull.endPullDown(), PULL_END);
  }

  // Asks the page that failed again once the network is back.
  const retry = retryOnline(w, () => void getProductList(0));

  w.on('list', () => {
    if (end === 'locating') {
      end = 'rows';
      paintGrid();
    }
    pulldownRefresh();
  });
  // The shell's start-up fix failed and the grid waits for a pull: it says how to go on.
  // That is the start's answer too: a kept package must not be taken for one that never starts.
  w.on('noPosition', () => {
    answered();
    if (cells.length) return;
    end = 'position';
    paintGrid();
  });
  // The window starts hidden; the carousel measures itself again once it shows.
  w.win.addListener('show', () => slider?.update());
  paintGrid();

  return { pulldownRefresh, getProductList };
});
