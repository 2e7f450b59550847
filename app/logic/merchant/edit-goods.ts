import { appPage } from '../common/core/client';
import { goodsForm } from '../common/shop/goods-form';

// "编辑商品": the goods item of the extra `goods_id`, loaded into the add form's layout.
export default appPage((w) => goodsForm(w, 'edit'));
