import type { AppWindow } from '../core/client';
import { isOne } from '../core/request';
import { STORE } from '../core/keys';

// The merchant's own shop as stored under "shop": replaced whole by the replies that carry it, patched
// field by field by the shop editors and the wallet.

export interface ShopRecord {
  status?: number | string;
  business_status?: number | string;
  applynum?: number | string;
  apply?: number | string;
  shop_type?: number | string;
  shop_name?: string;
  logo?: string;
  province_name?: string;
  city_name?: string;
  district_name?: string;
  address?: string;
  full_address?: string;
  service_phone?: string;
  remark?: string;
  today_await_shipping?: number | string | null;
  today_shipped?: number | string | null;
  today_finished?: number | string | null;
  balance?: string;
  withdrawed?: string;
  assurance_money?: string;
}

/** The stored shop; a missing, null or broken record reads as no shop. */
export function readShop(w: AppWindow): ShopRecord | null {
  const s = w.json<unknown>(STORE.shop);
  return s && typeof s === 'object' && !Array.isArray(s) ? (s as ShopRecord) : null;
}

/** Certified means the shop passed review; no shop is not certified. */
export function isCertified(shop: ShopRecord | null): shop is ShopRecord {
  return !!shop && isOne(shop.status);
}

/**
 * Stores what a merchant status reply carries: the shop whole (null included, which makes it an
 * uncertified shop from then on) and the user whole. A reply without a user record leaves the stored
 * user alone, since a missing user means signed out to every other page.
 */
export function storeStatusReply(w: AppWindow, data: unknown): void {
  const d = (data && typeof data === 'object' ? data : {}) as { user?: unknown; shop?: unknown };
  if (d.user && typeof d.user === 'object') w.store.setItem(STORE.user, JSON.stringify(d.user));
  w.store.setItem(STORE.shop, JSON.stringify(d.shop ?? null));
}
