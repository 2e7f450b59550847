import { asText } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { restockCatalogue } from '../common/shop/restock';

// One wholesaler's goods by restock category, inside the goods window `replenish-goods-category`;
// the wholesaler comes from that window's extras and is the only supplier its adds let in.
export default appPage((w) => {
  const extras = w.win.opener()?.extras ?? {};
  const merchantId = asText(extras.merchant_id);
  const merchantType = asText(extras.merchant_type);

  restockCatalogue(w, {
    placeholder: 'images/stores_thumb.jpg',
    filter: (category) => ({
      keywords: '',
      category_id: category.id,
      merchant_id: merchantId,
      merchant_type: merchantType,
      price_range: '',
      brand_id: '',
      sort_by: 'id_desc',
    }),
    supplier: () => merchantId,
  });
});
