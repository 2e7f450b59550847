import { advertBanner, type Advert } from '../common/content/banner';
import { appPage } from '../common/core/client';
import { restockCatalogue, type RestockCategory } from '../common/shop/restock';
import { STORE } from '../common/core/keys';

/** The merchant type of manufacturers. */
const MANUFACTURER = 4;

/** The stored filter choice as the goods request's `attr`, in ascending attribute id; null without one. */
export function attrOf(stored: unknown): { attr_id: string; attr_value: string }[] | null {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const entries = Object.entries(stored as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([attr_id, v]) => ({ attr_id, attr_value: String(v) }));
  return entries.length ? entries : null;
}

// The goods of all manufacturers by restock category under an advert banner, narrowed by the values
// chosen in the goods filter; inside the goods window `manufacturer_main`. Each add weighs the goods'
// own manufacturer against the stored cart.
export default appPage((w) => {
  const banner = advertBanner(w, w.$('#banner')!);
  banner.start();

  const catalogue = restockCatalogue(w, {
    placeholder: 'images/goods_thumb.jpg',
    supplierLine: true,
    idlePullDown: true,
    filter: (category) => {
      const attr = attrOf(w.json<unknown>(STORE.filters));
      return {
        keywords: '',
        category_id: category.id,
        merchant_type: MANUFACTURER,
        price_range: '',
        brand_id: '',
        sort_by: 'id_desc',
        ...(attr ? { attr } : {}),
      };
    },
    supplier: (goods) => goods.supplier_id,
    categories: (data, list: RestockCategory[]) => {
      if (Array.isArray(data.ad_info)) banner.show(data.ad_info as Advert[]);
      w.store.setItem(STORE.category_replenish, JSON.stringify(data.category ?? list));
      if (list.length) w.store.setItem(STORE.children_cat_id, String(list[0].id ?? ''));
    },
    beforeLoad: (category) => w.store.setItem(STORE.children_cat_id, String(category.id ?? '')),
  });

  /** Run by the goods filter's "确定": the active category again from page 1 with the stored filters. */
  function plusReady(): void {
    catalogue.reloadActive();
  }

  return { plusReady };
});
