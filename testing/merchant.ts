import type { HostWindow } from '../host/contract';
import type { ScriptedDevices } from '../host/devices/scripted';
import { createStandin, type Standin } from '../standin';
import { call } from '../standin/client';
import { openApp, type TestApp } from './harness';
import { appPagesWith, type StubPage } from './pages';

// The shell with the demo merchant signed in, as the sign-in page leaves the store, and small
// stand-ins for the back-office pages that the dashboard opens but other screens own.

export const MERCHANT = '13800000002';
const QUIET = { showWelcome: '1', noshow_free: '1' };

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

export interface MerchantApp {
  app: TestApp;
  standin: Standin;
  session: { uid: number; sid: string };
  /** The user and shop records as the server has them now. */
  status(): Promise<{ user: Record<string, unknown>; shop: Record<string, unknown> | null }>;
}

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
  const standin = createStandin({ now: o.clock });
  const session = standin.control.signIn(MERCHANT);
  const status = async () => {
    const r = await call(standin, '/user/m_info/check_status', { session }, '/shops/api.php?route=');
    if (r.status.succeed !== 1) throw new Error(r.status.error_desc);
    return r.data as { user: Record<string, unknown>; shop: Record<string, unknown> | null };
  };
  const now = await status();
  o.before?.(standin);
  const stubs: Record<string, StubPage> = {};
  for (const p of BACK_OFFICE_STUBS) stubs[p] = () => undefined;
  const storage: Record<string, string> = {
    ...QUIET,
    uid: String(session.uid),
    sid: session.sid,
    user: JSON.stringify(now.user),
    ...o.storage,
  };
  const shop = o.shop === undefined ? JSON.stringify(now.shop) : o.shop;
  if (shop !== null) storage.shop = shop;
  const app = await openApp({ standin, storage, devices: o.devices, source: appPagesWith({ ...stubs, ...o.stubs }) });
  return { app, standin, session, status };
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
