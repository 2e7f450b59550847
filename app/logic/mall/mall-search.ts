import { asText } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { searchGrid } from '../common/nearby/goods-grids';

// The in-store search that the goods window opens with its store id; one page of results.
export default appPage((w) => {
  const merchantId = asText(w.extras.merchant_id);
  const input = w.$<HTMLInputElement>('#keywords')!;
  const page = 1;

  const filter = (keywords: string) => ({ keywords, merchant_id: merchantId, page });
  const { search } = searchGrid(w, { route: '/search', filter, none: '此店铺没有找到这件商品' });

  return { getGoodsList: () => search(filter(input.value)) };
});
