import type { HostWindow } from '../host/contract';
import type { ScriptedDevices } from '../host/devices/scripted';
import { createStandin, type Standin } from '../standin';
import type { TestApp } from './harness';
import { appPagesWith, type StubPage } from './pages';
import { MERCHANT, openSignedInMerchant, type SignedInMerchant } from './starts';

// The shell with the demo merchant signed in, as the sign-in page leaves the store, and small
// stand-ins for the back-office pages that the dashboard opens but other screens own.

export { MERCHANT };

/** Pages the dashboard opens whose own screens are not under test here. */
export const BACK_OFFICE_STUBS = [
  'view/merchant/goods-list',
  'view/merchant/merchant_info',
  'view/merchant/message-list',
  'view/mine/wallet/wallet',
  'view/replenish/replenish',
  'view/replenish/order-list',
  'view/account/agreement',
];

const HOUR = 3_600_000;

/**
 * A stand-in clock that reads noon, China time, of the current day and runs on from there. The seed's
 * orders of the day lie up to three hours back, so with it they fall on one marketplace day at any hour.
 */
export function noonClock(): () => number {
  const start = Date.now();
  const noon = start - ((start + 8 * HOUR) % (24 * HOUR)) + 12 * HOUR;
  return () => noon + (Date.now() - start);
}

export type MerchantApp = SignedInMerchant;

/** The signed-in merchant start, with stand-ins for the back-office pages the dashboard opens. */
export async function openMerchant(
  o: {
    /** What "shop" holds at start (a text as stored); default: the server's shop record. */
    shop?: string | null;
    storage?: Record<string, string>;
    devices?: (d: ScriptedDevices) => void;
    stubs?: Record<string, StubPage>;
    before?: (standin: Standin) => void;
    /** The stand-in's clock in milliseconds; default: the real one. */
    clock?: () => number;
  } = {},
): Promise<MerchantApp> {
  const stubs: Record<string, StubPage> = {};
  for (const p of BACK_OFFICE_STUBS) stubs[p] = () => undefined;
  return openSignedInMerchant({
    standin: createStandin({ now: o.clock }),
    shop: o.shop,
    storage: o.storage,
    devices: o.devices,
    before: o.before,
    source: appPagesWith({ ...stubs, ...o.stubs }),
  });
}

export const MERCHANT_HOME = 'merchant/merchant_home';
export const DASHBOARD = 'merchant_home_child';

/** Opens the merchant home the way a person does: "我的", then "我的Oristel店铺". */
export async function openMerchantHome(app: TestApp): Promise<{ home: HostWindow; dashboard: HostWindow }> {
  await app.tap('launch', '.tab-item[data-page="view/tab-mine"]');
  await app.tap(await app.win('view/tab-mine'), '#merchant');
  const home = await app.win(MERCHANT_HOME);
  const dashboard = await app.win(DASHBOARD);
  return { home, dashboard };
}
