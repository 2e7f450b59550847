import type { AppWindow } from '../core/client';
import { readShop } from './shop';
import { STORE } from '../core/keys';

// What the shop editors share: patching the stored shop and redrawing the windows that show it.

export const MERCHANT_HOME = 'merchant/merchant_home';
export const DASHBOARD = 'merchant_home_child';

/**
 * Sets fields of the stored shop, read afresh so that a record stored meanwhile keeps its other
 * fields. Without a stored shop there is nothing to patch.
 */
export function patchShop(w: AppWindow, fields: Record<string, string>): void {
  const shop = readShop(w);
  if (!shop) return;
  Object.assign(shop, fields);
  w.store.setItem(STORE.shop, JSON.stringify(shop));
}

/** Runs `plusReady()` in the windows named, those that are open. */
export function redraw(w: AppWindow, ...ids: string[]): void {
  for (const id of ids) w.host.windows.getById(id)?.call('plusReady');
}
