import { appPage } from '../common/client';
import { goodsListGrid } from '../common/goods-grids';

// The hot goods: the general goods list.
export default appPage(goodsListGrid);
