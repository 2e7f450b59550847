import { noStoresNearby } from './common/nearby/catalogue';
import { appPage } from './common/core/client';
import { nearbyList } from './common/nearby/nearby';
import { secondStamp } from './common/core/util';

// The nearby store list under "附近商家": the first 20 stores near the stored position.
export default appPage((w) => {
  // Reloads only when the stored address moved since the last load.
  const { load: LoadStoreList, plusReady } = nearbyList(w, {
    route: 'stores/geo_list',
    what: 'stores',
    goods: () => ({ id: `merchant-goods-list?id=${secondStamp()}` }),
    fee: '满39元免配送费',
    showsResting: true,
    none: () => noStoresNearby(w),
  });

  plusReady();

  return { plusReady, LoadStoreList };
});
