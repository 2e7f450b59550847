import { appPage } from '../common/client';
import { goodsListGrid } from '../common/goods-grids';

// The activity centre: the banner over the general goods list.
export default appPage(goodsListGrid);
