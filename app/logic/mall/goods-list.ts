import { appPage } from '../common/core/client';
import { goodsListGrid } from '../common/nearby/goods-grids';

// The hot goods: the general goods list.
export default appPage(goodsListGrid);
