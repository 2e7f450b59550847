import { appPage } from '../common/core/client';
import { goodsListGrid } from '../common/nearby/goods-grids';

// The activity centre: the banner over the general goods list.
export default appPage(goodsListGrid);
