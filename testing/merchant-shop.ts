import type { HostWindow } from '../host/contract';
import type { ScriptedDevices } from '../host/devices/scripted';
import { createStandin, type Standin } from '../standin';
import type { TestApp } from './harness';
import { appPagesWith, type StubPage } from './pages';
import { openSignedInMerchant } from './starts';

// The shell with the demo merchant signed in, stand-ins for the merchant home and its dashboard that
// record the redraws run in them, and the shop's back-office pages opened from that dashboard.

export const SHOP_HOME = 'merchant/merchant_home';
export const SHOP_DASHBOARD = 'merchant_home_child';

export interface ShopOffice {
  app: TestApp;
  standin: Standin;
  session: { uid: number; sid: string };
  /** The seed shop as the status check answers it. */
  shop: Record<string, unknown>;
  /** Ids of the windows `plusReady()` ran in, among the merchant home, the dashboard and the stubs. */
  redraws: string[];
  dashboard: HostWindow;
  /** Requests made to fail in transport: a route without its "/", with "&act=" for `/merchant` ("merchant&act=list"). */
  broken: Set<string>;
  /** Opens a page from the dashboard through `clicked`, as its tiles do, and waits for it. */
  open(id: string): Promise<HostWindow>;
}

export interface ShopOfficeOptions {
  /** The stored shop: a record (merged over the seed shop), null for the stored text "null", undefined for the seed. */
  shop?: Record<string, unknown> | null | 'none';
  storage?: Record<string, string>;
  devices?: (d: ScriptedDevices) => void;
  stubs?: Record<string, StubPage>;
}

/** The key a request is matched against `broken` by: its route, and "&act=" for `/merchant`. */
function requestKey(url: URL): string | null {
  const route = url.searchParams.get('route');
  if (route === null) return null;
  const act = url.searchParams.get('act');
  return act ? `${route.replace(/^\//, '')}&act=${act}` : route.replace(/^\//, '');
}

export async function openShopOffice(o: ShopOfficeOptions = {}): Promise<ShopOffice> {
  const standin = createStandin();
  const out = { standin, redraws: [], broken: new Set<string>() } as unknown as ShopOffice;
  const none: StubPage = () => undefined;
  const recorded: StubPage = (w) => ({ plusReady: () => void out.redraws.push(w.win.id) });
  const stubs: Record<string, StubPage> = {
    'view/tab-home': none,
    'view/tab-nearby-child': none,
    'view/tab-mall': none,
    'view/mall/order-list': none,
    'view/merchant/merchant_home': recorded,
    'view/merchant/merchant_home_child': recorded,
    ...o.stubs,
  };
  const started = await openSignedInMerchant({
    standin,
    shop: o.shop === undefined ? undefined : o.shop === 'none' ? null : JSON.stringify(o.shop),
    storage: o.storage,
    devices: o.devices,
    source: appPagesWith(stubs),
    fetch: async (req) => {
      const key = requestKey(new URL(req.url));
      if (key && out.broken.has(key)) throw new TypeError('network down');
      return standin.fetch(req);
    },
  });
  out.app = started.app;
  out.session = started.session;
  out.shop = started.started.shop!;
  const windows = out.app.host.windows;
  const home = windows.create({ url: '/view/merchant/merchant_home', id: SHOP_HOME, opener: windows.launch() });
  await out.app.win(SHOP_HOME);
  out.dashboard = windows.create({ url: '/view/merchant/merchant_home_child', id: SHOP_DASHBOARD, opener: home });
  home.append(out.dashboard);
  home.show();
  await out.app.win(SHOP_DASHBOARD);
  out.open = async (id) => {
    out.dashboard.call('clicked', id, false, false, 'pop-in');
    return out.app.win(id);
  };
  return out;
}

/** A shop record merged over the seed shop. */
export const seedShop = (m: ShopOffice, over: Record<string, unknown> = {}) => ({ ...m.shop, ...over });
