/*
 * Builds an in-process HTTP server, a Hono app around one mutable model, a push hub and a movable
 * clock. A request to a shop or social base is parsed, recorded in the control's log, answered by
 * an override if one is set, and otherwise run by the handler its route names, inside a
 * transaction that restores the model on failure. Paths under /legacy use their own table and
 * reply form and skip the overrides. The device, static and /__control routes work on the same
 * model, so a control call can change what later requests see.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { BaseName, Ctx, Handler } from './context';
import { Control, controlRefusal, normalizeRoute, type OverrideReply, type RecordedRequest } from './control';
import { authorize, confirmPayment, deviceError, geocodeReply, pushStream, sendPush } from './device';
import { CODE, isRecord, readFields, Refusal, type Fields } from './fields';
import { createModel, staticDir, type Model } from './model';
import { PushHub } from './push';
import { apiOk, apiRefusal, legacyRefusal, Raw, socialOk, socialRefusal } from './reply';
import { accountRoutes } from './shop/account';
import { addressRoutes } from './shop/address';
import { applyRoutes } from './shop/apply';
import { cartRoutes } from './shop/cart';
import { catalogueRoutes } from './shop/catalogue';
import { checkoutRoutes } from './shop/checkout';
import { contentRoutes } from './shop/content';
import { messageRoutes } from './shop/messages';
import { merchantGoodsRoutes } from './shop/merchant-goods';
import { favouriteRoutes } from './shop/favourites';
import { orderRoutes } from './shop/orders';
import { restockRoutes } from './shop/restock';
import { signupRoutes } from './shop/signup';
import { walletRoutes } from './shop/wallet';
import { legacyRoutes, passwordRoute } from './shop/profile';
import { legacyPicture, legacyStoreRoutes } from './legacy';
import { socialRoutes } from './social';
import { socialFeedRoutes } from './social-feed';
import { activityPage, notFound, regions, serveFile, serveUpload } from './statichost';
import { STORE_MAP_PATH, storeMapPage } from './storemap';

export type { Model } from './model';
export type { Control, RecordedRequest, OverrideReply, OrderPatch } from './control';
export type { PushRecord } from './push';

export interface Standin {
  app: Hono;
  /**
   * Answers a request in process through the app; no port is opened.
   */
  fetch(req: Request): Promise<Response>;
  model: Model;
  control: Control;
}

export interface StandinOptions {
  /** Clock in milliseconds; `control.advance` moves the stand-in's time beyond it. */
  now?: () => number;
}

/**
 * Decides which route table `api` searches and which envelope its replies get.
 */
type Server = 'shop' | 'social';

/**
 * The default status also covers refusals of the shop, social and legacy APIs: they reach the
 * client as 200, with the failure told in the body.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });

const SHOP_ROUTES = new Map<string, Handler>([
  ...accountRoutes,
  ...catalogueRoutes,
  ...cartRoutes,
  ...checkoutRoutes,
  ...orderRoutes,
  ...addressRoutes,
  ...contentRoutes,
  ...signupRoutes,
  ...messageRoutes,
  ...merchantGoodsRoutes,
  ...applyRoutes,
  ...walletRoutes,
  ...favouriteRoutes,
]);
// Needs the map already filled, because the handler registered so far is passed in and then
// replaced by the result.
SHOP_ROUTES.set('/user/info/updatePassword', passwordRoute(SHOP_ROUTES.get('/user/info/updatePassword')));
// Works from a copy: a lookup there still finds the handler from before this loop, even once the
// loop has replaced that route in SHOP_ROUTES. Running after the password line, the copy includes
// that replacement too.
for (const [route, handler] of restockRoutes(new Map(SHOP_ROUTES))) SHOP_ROUTES.set(route, handler);
const SOCIAL_ROUTES = new Map<string, Handler>([...socialRoutes, ...socialFeedRoutes]);
const LEGACY_ROUTES = new Map<string, Handler>([...legacyRoutes, ...legacyStoreRoutes]);

/**
 * Path, server and base name. The paths are matched whole, since the route travels in the query
 * string; the error handler searches the same list to pick the right refusal form.
 */
const BASES: [string, Server, BaseName][] = [
  ['/shop/api.php', 'shop', 'MallUrl'],
  ['/shops/api.php', 'shop', 'MallUrls'],
  ['/social/api.php', 'social', 'ChatUrl'],
  ['/socials/api.php', 'social', 'ChatUrls'],
];

const refusalBody = (server: Server, code: number, desc: string, data: unknown = null) =>
  server === 'shop' ? apiRefusal(code, desc, data) : socialRefusal(code, desc, data);

export function createStandin(options: StandinOptions = {}): Standin {
  const clock = options.now ?? Date.now;
  const hub = new PushHub();
  // The clock counts milliseconds and the model Unix seconds, so 1700000000999 becomes 1700000000.
  const model = createModel(Math.floor(clock() / 1000));
  const control = new Control(model, hub, clock);
  const now = () => control.now();

  // Builds what one handler call works with, and the `flush` that sends its queued pushes in the
  // order they were made. The defaults serve the device endpoints, which have no route or parsed
  // fields.
  function context(req: Request, route = '', base: BaseName = 'MallUrl', fields: Fields = {}, query: Fields = {}) {
    const pending: (() => void)[] = [];
    const ctx: Ctx = {
      model,
      fields,
      query,
      route,
      base,
      origin: new URL(req.url).origin,
      now,
      // Pushes leave only once the request has gone through.
      push: {
        // Queues the call instead of making it. This is the one hub method a handler can use, and
        // what it gets back is the queue's length, not the hub's result.
        sendTyped: (...args: Parameters<PushHub['sendTyped']>) => pending.push(() => hub.sendTyped(...args)),
      } as unknown as PushHub,
    };
    return { ctx, flush: () => pending.forEach((f) => f()) };
  }

  /** Runs a change of the model as a whole: a refusal or a fault leaves it as it was. */
  async function transaction<T>(run: () => T | Promise<T>, flush: () => void): Promise<T> {
    // A deep copy, so changes inside nested orders, carts or goods are undone as well.
    const before = structuredClone(model);
    try {
      const result = await run();
      // Inside the try on purpose of order: a push that throws also restores the model, while a
      // handler that throws never gets as far as sending.
      flush();
      return result;
    } catch (e) {
      Object.assign(model, before);
      throw e;
    }
  }

  // A function is called with the recorded request, a Response goes out untouched, and other
  // values are sent as JSON with status 200, without an envelope. Null or undefined turns into an
  // internal refusal in the server's form.
  async function reply(override: OverrideReply, rec: RecordedRequest, server: Server): Promise<Response> {
    const value = typeof override === 'function' ? await override(rec) : override;
    if (value instanceof Response) return value;
    return json(value ?? refusalBody(server, CODE.internal, '空的替换回复'));
  }

  async function api(req: Request, server: Server, base: BaseName): Promise<Response> {
    const url = new URL(req.url);
    const rawRoute = url.searchParams.get('route') ?? '';
    const route = rawRoute.trim() ? normalizeRoute(rawRoute) : '';
    let fields: Fields = {};
    let query: Fields = {};
    let malformed: Refusal | undefined;
    try {
      ({ fields, query } = await readFields(req));
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      // Held back instead of answered here, so that the request is logged first, with empty
      // fields. Other errors go on to the app's error handler.
      malformed = e;
    }
    const rec: RecordedRequest = { route, base, method: req.method, query, fields };
    // Logged before overrides and handlers are looked up, so overridden, unknown and refused
    // requests are in the log as well.
    control.log.push(rec);
    if (malformed) return json(refusalBody(server, malformed.code, malformed.desc));
    const override = control.overrides.get(route);
    // Compared with undefined because null is a valid override, which `reply` answers with its
    // refusal.
    if (override !== undefined) return reply(override, rec, server);
    const handler = (server === 'shop' ? SHOP_ROUTES : SOCIAL_ROUTES).get(route);
    if (!handler) return json(refusalBody(server, CODE.unknownRoute, '接口不存在'));
    const { ctx, flush } = context(req, route, base, fields, query);
    try {
      const result = await transaction(() => handler(ctx), flush);
      // A Raw result brings its complete body and must not be wrapped in the envelope.
      if (result instanceof Raw) return json(result.body);
      return json(server === 'shop' ? apiOk(result) : socialOk(result));
    } catch (e) {
      // The model is already restored here. A Refusal carries its own code, text and data to the
      // client; for other faults the message goes to the console and the client gets a general
      // text.
      if (e instanceof Refusal) return json(refusalBody(server, e.code, e.desc, e.data));
      console.error(`standin: ${route} failed: ${e instanceof Error ? e.message : String(e)}`);
      return json(refusalBody(server, CODE.internal, '服务器繁忙，请稍后再试'));
    }
  }

  // Runs a device endpoint as a transaction. Nothing is logged or parsed for it: `run` reads the
  // URL or request itself, and failures are answered through `deviceError`.
  async function device(c: Context, run: (ctx: Ctx) => Response | Promise<Response>): Promise<Response> {
    const { ctx, flush } = context(c.req.raw);
    try {
      return await transaction(() => run(ctx), flush);
    } catch (e) {
      return deviceError(e instanceof Refusal ? e.desc : '请求失败');
    }
  }

  const app = new Hono();
  // Replies are dated by the stand-in's clock, which the order times follow (it moves with `advance`).
  app.use(async (c, next) => {
    // The reply must exist before it can be dated. Registered ahead of the routes, this middleware
    // wraps them.
    await next();
    try {
      c.res.headers.set('date', new Date(now() * 1000).toUTCString());
    } catch {
      // A reply whose headers cannot change keeps its own.
    }
  });

  for (const [path, server, base] of BASES) app.all(path, (c) => api(c.req.raw, server, base));
  app.on(['GET', 'HEAD'], '/legacy/img/:pic/:size', (c) =>
    legacyPicture(model, c.req.param('pic'), c.req.param('size'), c.req.method),
  );
  // The old API: its route is the path after its base; every reply is in its own form.
  app.all('/legacy/*', async (c) => {
    // Cuts the base but keeps the slash: /legacy/a/b gives /a/b to normalize.
    const route = normalizeRoute(new URL(c.req.url).pathname.slice('/legacy'.length));
    const handler = LEGACY_ROUTES.get(route);
    if (!handler) return json(legacyRefusal('接口不存在'));
    try {
      const { fields, query } = await readFields(c.req.raw);
      control.log.push({ route, base: 'RequstUrl', method: c.req.method, query, fields });
      const { ctx, flush } = context(c.req.raw, route, 'RequstUrl', fields, query);
      const result = await transaction(() => handler(ctx), flush);
      // An undefined result becomes null, since JSON.stringify would drop the `data` key
      // altogether.
      return json(result instanceof Raw ? result.body : { state: 'success', message: '', data: result ?? null });
    } catch (e) {
      if (e instanceof Refusal) return json(legacyRefusal(e.desc));
      throw e;
    }
  });

  app.get('/static/region.php', (c) => regions(model, new URL(c.req.url)));
  app.on(['GET', 'HEAD'], '/static/*', (c) => {
    const rel = new URL(c.req.url).pathname.slice('/static/'.length);
    // Uploads held in the model are tried first; the seed's files on disk answer when there is no
    // such upload.
    return serveUpload(model, rel, c.req.method) ?? serveFile(staticDir, rel, c.req.method);
  });
  app.get(STORE_MAP_PATH, () => storeMapPage());
  app.get('/activity/:page', (c) => activityPage(model, c.req.param('page'), new URL(c.req.url)));

  app.get('/device/geocode', (c) => device(c, (ctx) => geocodeReply(ctx, new URL(c.req.url))));
  app.get('/device/oauth/authorize', (c) => device(c, (ctx) => authorize(ctx, new URL(c.req.url))));
  app.post('/device/pay/confirm', (c) => device(c, (ctx) => confirmPayment(ctx, c.req.raw)));
  // Gets the hub itself and not the queue in `ctx`, so its pushes do not wait for the transaction
  // to end.
  app.post('/device/push/send', (c) => device(c, () => sendPush(hub, now(), c.req.raw)));
  // Runs outside `device`, so an open stream holds no transaction; the request's signal is passed
  // along to tell when the client leaves.
  app.get('/device/push/stream', (c) => pushStream(hub, c.req.query('clientid') ?? '', c.req.raw.signal));

  // Test control: for journeys in a browser; not part of what the app talks to.
  app.use('/__control/*', async (c, next) => {
    const refused = controlRefusal(c.req.raw);
    if (refused) return refused;
    await next();
  });
  const controlBody = async (c: Context): Promise<Fields> => {
    const text = await c.req.text();
    if (!text.trim()) return {};
    const body: unknown = JSON.parse(text);
    if (!isRecord(body)) throw new Error('body must be a JSON object');
    return body;
  };
  // Turns a control action into a route: a thrown error, bad JSON included, comes back as status
  // 400 with its message, unlike the refusals of the app's APIs.
  const controlRoute = (run: (body: Fields) => unknown) => async (c: Context) => {
    try {
      return json({ ok: true, result: (await run(await controlBody(c))) ?? null });
    } catch (e) {
      return json({ ok: false, error: e instanceof Error ? e.message : String(e) }, 400);
    }
  };
  app.post(
    '/__control/override',
    controlRoute((b) => {
      if (typeof b.route !== 'string' || !b.route) throw new Error('route is required');
      const status = Number(b.status ?? 200);
      // A reply that never comes: the request holds its connection until the client gives up.
      if (b.hold === true) control.override(b.route, () => new Promise(() => undefined));
      else if (b.body !== undefined || status !== 200) {
        const text = typeof b.body === 'string' ? b.body : JSON.stringify(b.body ?? null);
        // Makes a new Response per request, because a response body can be read only once.
        control.override(b.route, () => new Response(text, { status }));
      } else {
        control.override(b.route, (b.reply ?? null) as OverrideReply);
      }
    }),
  );
  app.post(
    '/__control/clear-overrides',
    controlRoute(() => control.clearOverrides()),
  );
  app.get('/__control/requests', (c) => json(control.requests(c.req.query('route'))));
  app.post(
    '/__control/clear-requests',
    controlRoute(() => control.clearRequests()),
  );
  app.post(
    '/__control/order',
    controlRoute((b) => control.setOrder(Number(b.order_id), b)),
  );
  app.post(
    '/__control/advance',
    controlRoute((b) => control.advance(Number(b.seconds))),
  );
  app.get('/__control/now', () => json({ now: control.now() }));
  // The newest package version the update check names; its package is served beside a built app.
  app.post(
    '/__control/update',
    controlRoute((b) => {
      const version = String(b.version ?? '');
      // 2.10.3 and 7 pass; an empty text, v2 and 2. do not.
      if (!/^\d+(\.\d+)*$/.test(version)) throw new Error('version must be dotted whole numbers');
      model.update.version = version;
    }),
  );
  app.get('/__control/pushes', (c) => json(control.pushes(c.req.query('clientid'))));
  app.get('/__control/sms', (c) => json({ code: control.smsCode(c.req.query('phone') ?? '') }));
  app.post(
    '/__control/reset',
    controlRoute(() => control.reset()),
  );
  app.post(
    '/__control/certify',
    controlRoute((b) => control.certify(String(b.name ?? ''))),
  );
  app.post(
    '/__control/signin',
    controlRoute((b) => control.signIn(String(b.name ?? ''), typeof b.clientid === 'string' ? b.clientid : undefined)),
  );

  app.notFound(() => notFound());
  app.onError((err, c) => {
    console.error(`standin: ${c.req.path} failed: ${err.message}`);
    // Reached by errors thrown outside a handler's transaction, such as from an override function.
    // The shop and social bases still answer in their own form with status 200; other paths get a
    // plain 500.
    const hit = BASES.find(([p]) => c.req.path === p);
    if (hit) return json(refusalBody(hit[1], CODE.internal, '服务器繁忙，请稍后再试'));
    return json({ error: 'internal error' }, 500);
  });

  return {
    app,
    // The async wrapper makes the result a promise in each case, as Hono's fetch may return a
    // plain Response.
    fetch: async (req: Request) => app.fetch(req),
    model,
    control,
  };
}
