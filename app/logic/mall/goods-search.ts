import { asText } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { searchGrid } from '../common/nearby/goods-grids';
import { STORE } from '../common/core/keys';

// The nearby goods search that the category tab's search button opens with the type "goods".
export default appPage((w) => {
  const type = asText(w.extras.type);
  // The shell gives no store; a store id, when an opener gives one, narrows the search to it.
  const merchantId = asText(w.extras.merchant_id);

  function filter(keywords: string, kind = type): Record<string, unknown> {
    return {
      ...(kind === 'goods' ? { lng: w.store.getItem(STORE.lng) ?? '', lat: w.store.getItem(STORE.lat) ?? '' } : {}),
      ...(merchantId && merchantId !== '0' ? { merchant_id: merchantId } : {}),
      keywords,
    };
  }

  const { search } = searchGrid(w, { route: '/geo_search', filter, none: '附近没有找到这件商品' });

  return {
    getArticleList: (kind: unknown, keywords: unknown) => search(filter(asText(keywords), asText(kind))),
  };
});
