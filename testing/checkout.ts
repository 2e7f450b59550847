import type { HostWindow } from '../host/contract';
import type { ScriptedDevices } from '../host/devices/scripted';
import { createStandin, type Standin } from '../standin';
import { call } from '../standin/client';
import { normalizeRoute } from '../standin/control';
import type { TestApp } from './harness';
import { appPagesWith, type StubPage } from './pages';
import { CONSUMER, openSignedIn } from './starts';

// The shell with the real checkout pages, a signed-in consumer with goods in the server cart, and small
// stand-ins for the tabs, the order detail and the coupon page.

export { CONSUMER };

export interface Checkout {
  app: TestApp;
  standin: Standin;
  session: { uid: number; sid: string };
  /** The order details opened, by their `order_id` extra. */
  details: unknown[];
  /** Routes (as "base route", e.g. "MallUrl /flow/checkOrder") that fail in transport with HTTP 500. */
  broken: Set<string>;
}

const BASES: Record<string, string> = { '/shop/api.php': 'MallUrl', '/shops/api.php': 'MallUrls' };

export async function openCheckout(
  o: {
    cart?: number[];
    storage?: Record<string, string>;
    devices?: (d: ScriptedDevices) => void;
    stubs?: Record<string, StubPage>;
  } = {},
): Promise<Checkout> {
  const standin = createStandin();
  const out = { standin, details: [], broken: new Set<string>() } as unknown as Checkout;
  const none: StubPage = () => undefined;
  const stubs: Record<string, StubPage> = {
    'view/tab-home': none,
    'view/tab-nearby-child': none,
    'view/tab-mall': none,
    'view/mall/order-list': none,
    'view/mall/order-detail': (w) => void out.details.push(w.extras.order_id),
    'view/mine/wallet/bonus': none,
    ...o.stubs,
  };
  const started = await openSignedIn({
    standin,
    before: async (_, session) => {
      for (const goods_id of o.cart ?? [101, 102]) {
        const r = await call(standin, '/cart/create', { goods_id, number: 1, spec: '', session });
        if (r.status.succeed !== 1) throw new Error(r.status.error_desc);
      }
    },
    storage: { cart: '{"goods_list":[],"total":{"goods_amount":"83.50"}}', ...o.storage },
    devices: o.devices,
    source: appPagesWith(stubs),
    fetch: async (req) => {
      const url = new URL(req.url);
      const base = BASES[url.pathname];
      const route = url.searchParams.get('route');
      if (base && route !== null && out.broken.has(`${base} ${normalizeRoute(route.split('&')[0])}`)) {
        return new Response('busy', { status: 500 });
      }
      return standin.fetch(req);
    },
  });
  out.app = started.app;
  out.session = started.session;
  return out;
}

/** Opens the confirmation as the goods window does: `order-confirm`, full screen, `type` "buy_now". */
export async function openConfirm(
  c: Checkout,
  extras: Record<string, unknown> = { type: 'buy_now' },
): Promise<HostWindow> {
  const win = c.app.host.windows.create({
    url: '/view/mall/order-confirm',
    id: 'order-confirm',
    opener: c.app.host.windows.launch(),
    styles: { top: 0, bottom: 0 },
    extras,
  });
  win.show();
  return c.app.win('order-confirm');
}
