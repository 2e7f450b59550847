import { appPage } from '../common/core/client';
import { goodsForm } from '../common/shop/goods-form';

// "添加商品": a new goods item with its picture, name, price, stock, category and drink attributes.
export default appPage((w) => goodsForm(w, 'add'));
