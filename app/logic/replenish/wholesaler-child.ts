import { html, nothing, type TemplateResult } from 'lit-html';
import { advertBanner, type Advert } from '../common/content/banner';
import { asText, noStoresNearby, openGoodsWindow } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { LOGO_PLACEHOLDER, nearbyList, type StoreListItem } from '../common/nearby/nearby';
import { picture } from '../common/core/request';
import { DrawScore } from '../common/content/stars';

/** The goods window of one wholesaler, always under this id. */
export const WHOLESALER_GOODS = 'replenish-goods-category';

// The nearby wholesalers under the restock window's "附近批发商": an advert banner over the first 20
// wholesalers near the stored position.
export default appPage((w) => {
  const banner = advertBanner(w, w.$('#banner')!);

  function openWholesaler(s: StoreListItem): void {
    openGoodsWindow(w, WHOLESALER_GOODS, {
      merchant_id: asText(s.id),
      merchant_type: asText(s.type),
      merchant_name: asText(s.name),
      merchant_tel: asText(s.service_phone),
      merchant_status: asText(s.business_status),
    });
  }

  const row = (s: StoreListItem): TemplateResult =>
    html`<li class="store-row" data-id=${asText(s.id)} @click=${() => openWholesaler(s)}>
      <img
        class="store-logo"
        src=${LOGO_PLACEHOLDER}
        data-src=${s.logo ? picture(s.logo) : nothing}
        alt=""
        @load=${(e: Event) => w.imgload(e.currentTarget as HTMLImageElement)}
      />
      <div class="store-body">
        <p class="store-name row-control" role="button" tabindex="0">${asText(s.name)}</p>
        <div class="store-rating">${DrawScore(s.star)}</div>
        <p class="store-terms">0元起送 | 免配送费 | ${asText(s.distance)}m</p>
      </div>
    </li>`;

  // As the nearby store list: nothing is asked without a stored position, and the launch shell runs
  // plusReady once its fix lands.
  const {
    load: LoadStoreList,
    plusReady,
    pulldownRefresh,
    pullupRefresh,
  } = nearbyList(w, {
    route: 'wholesaler/geo_list',
    what: 'wholesalers',
    row,
    none: () => noStoresNearby(w, '很抱歉，附近没有相关批发商'),
    taken: (data) => {
      if (Array.isArray(data.ad_info)) banner.show(data.ad_info as Advert[]);
    },
  });

  banner.start();
  plusReady();

  return { plusReady, LoadStoreList, pulldownRefresh, pullupRefresh, DrawScore };
});
