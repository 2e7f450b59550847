import { html, nothing, type TemplateResult } from 'lit-html';
import { asText, noStoresNearby, openGoodsWindow } from './common/nearby/catalogue';
import { appPage } from './common/core/client';
import { isOne, picture } from './common/core/request';
import { DrawScore } from './common/content/stars';
import { LOGO_PLACEHOLDER, nearbyList, type StoreListItem } from './common/nearby/nearby';
import { secondStamp } from './common/core/util';

// The nearby store list under "附近商家": the first 20 stores near the stored position.
export default appPage((w) => {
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

  // Reloads only when the stored address moved since the last load.
  const { load: LoadStoreList, plusReady } = nearbyList(w, {
    route: 'stores/geo_list',
    what: 'stores',
    row,
    none: () => noStoresNearby(w),
  });

  plusReady();

  return { plusReady, LoadStoreList };
});
