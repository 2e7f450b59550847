import { advertBanner, type Advert } from '../common/content/banner';
import { asText, noStoresNearby } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { nearbyList } from '../common/nearby/nearby';
import { DrawScore } from '../common/content/stars';

/** The goods window of one wholesaler, always under this id. */
export const WHOLESALER_GOODS = 'replenish-goods-category';

// The nearby wholesalers under the restock window's "附近批发商": an advert banner over the first 20
// wholesalers near the stored position.
export default appPage((w) => {
  const banner = advertBanner(w, w.$('#banner')!);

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
    goods: (s) => ({ id: WHOLESALER_GOODS, extras: { merchant_type: asText(s.type) } }),
    fee: '免配送费',
    showsResting: false,
    none: () => noStoresNearby(w, '很抱歉，附近没有相关批发商'),
    taken: (data) => {
      if (Array.isArray(data.ad_info)) banner.show(data.ad_info as Advert[]);
    },
  });

  banner.start();
  plusReady();

  return { plusReady, LoadStoreList, pulldownRefresh, pullupRefresh, DrawScore };
});
