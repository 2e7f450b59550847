import { html, nothing, render, type TemplateResult } from 'lit-html';
import { pullRefresh } from '../../host/kit/pull';
import { asText, noStoresNearby, openGoodsWindow } from './common/catalogue';
import { appPage } from './common/client';
import { isOne, picture } from './common/request';
import { DrawScore } from './common/stars';
import {
  LOGO_PLACEHOLDER,
  NEARBY_PULL_END as PULL_END,
  nearbyFailed,
  nearbyLoads,
  type NearbyEnd,
  type StoreListItem,
} from './common/nearby';
import { secondStamp } from './common/util';

// The nearby store list under "附近商家": the first 20 stores near the stored position.
export default appPage((w) => {
  const list = w.$('#stores')!;

  function openStore(s: StoreListItem): void {
    openGoodsWindow(w, `merchant-goods-list?id=${secondStamp()}`, {
      merchant_id: asText(s.id),
      merchant_name: asText(s.name),
      merchant_tel: asText(s.service_phone),
      merchant_status: asText(s.business_status),
    });
  }

  const row = (s: StoreListItem): TemplateResult =>
    html`<li class="store-row" data-id=${asText(s.id)} @click=${() => openStore(s)}>
      <img
        class="store-logo"
        src=${LOGO_PLACEHOLDER}
        data-src=${s.logo ? picture(s.logo) : nothing}
        alt=""
        @load=${(e: Event) => w.imgload(e.currentTarget as HTMLImageElement)}
      />
      <div class="store-body">
        <p class="store-name row-control" role="button" tabindex="0">${asText(s.name)}</p>
        <div class="store-rating">
          ${DrawScore(s.star)}${isOne(s.business_status) ? nothing : html`<span class="store-resting">商家休息中</span>`}
        </div>
        <p class="store-terms">0元起送 | 满39元免配送费 | ${asText(s.distance)}m</p>
      </div>
    </li>`;

  function paint(content: TemplateResult | typeof nothing): void {
    render(content, list);
  }

  async function ask(params: Record<string, string | number>): Promise<NearbyEnd> {
    paint(nothing);
    const outcome = await w.shop<{ shops?: unknown }>({ base: 'MallUrl', route: 'stores/geo_list', params });
    if (outcome.kind === 'failed') {
      nearbyFailed(w, list, 'stores', outcome.failure);
      return 'failed';
    }
    if (outcome.kind === 'refused') {
      w.log(`stores: ${asText((outcome.reply as { msg?: unknown }).msg)}`);
      return 'refused';
    }
    const shops = Array.isArray(outcome.data?.shops) ? (outcome.data.shops as StoreListItem[]) : [];
    w.store.setItem('shops', JSON.stringify(shops));
    paint(
      shops.length
        ? html`<ul class="store-list">
            ${shops.map(row)}
          </ul>`
        : noStoresNearby(w),
    );
    return 'taken';
  }

  // Reloads only when the stored address moved since the last load.
  const { load: LoadStoreList, plusReady } = nearbyLoads(w, list, ask);

  const pull = pullRefresh(w.$('#scroller')!, {
    down: {
      callback: () => {
        void LoadStoreList();
        w.setTimeout(() => pull.endPullDown(), PULL_END);
      },
    },
    up: {
      // Only a pull past the end reloads: scrolling down to the last rows must not blank the list.
      on: 'pull',
      callback: () => {
        void LoadStoreList();
        w.setTimeout(() => pull.endPullUp(false), PULL_END);
      },
    },
  });

  plusReady();

  return { plusReady, LoadStoreList };
});
