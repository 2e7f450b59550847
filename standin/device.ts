/*
 * Answers the calls that stand for the phone's own abilities: geocoding, outside sign-in, payment
 * and push. Sign-in and payment work on the shared model, one adding a token and the other looking
 * up a payment by its token. sendPush and pushStream share the hub, the first handing it messages
 * and the second subscribing to it for one client id.
 */
import type { Ctx } from './context';
import { decimal, isRecord, readFields, text, type Fields } from './fields';
import { reverseGeocode, validPosition } from './geo';
import { newToken } from './secrets';
import { confirmDeposit } from './shop/apply';
import { markPaid } from './shop/checkout';
import type { PushHub } from './push';
import { PROVIDERS } from './views';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });

export const deviceError = (message: string, status = 400) => json({ success: false, message }, status);

export function geocodeReply(c: Ctx, url: URL): Response {
  const f: Fields = Object.fromEntries(url.searchParams);
  let lng: number | undefined;
  let lat: number | undefined;
  // decimal throws on text such as "abc"; catching it here gives malformed and missing coordinates
  // the same message.
  try {
    lng = decimal(f, 'lng');
    lat = decimal(f, 'lat');
  } catch {
    return deviceError('坐标格式错误');
  }
  // This also turns down undefined, which is what makes the non-null assertions below hold.
  if (!validPosition(lng, lat)) return deviceError('坐标格式错误');
  return json(reverseGeocode(c.model.places, lng!, lat!));
}

/** What the phone's outside sign-in returns for the stand-in sheet: a fresh credential. */
export function authorize(c: Ctx, url: URL): Response {
  const provider = url.searchParams.get('provider') ?? '';
  if (!PROVIDERS.includes(provider)) return deviceError('不支持的第三方平台');
  // find takes the provider's first token and new ones go to the end, so the default account stays
  // the same however often someone signs in.
  const seeded = c.model.oauthTokens.find((t) => t.provider === provider);
  const openid =
    (url.searchParams.get('openid') ?? url.searchParams.get('uid') ?? '').slice(0, 128) || seeded?.openid || '';
  const nickname =
    (url.searchParams.get('nickname') ?? '').slice(0, 64) || (openid === seeded?.openid ? seeded.nickname : '新朋友');
  const access_token = newToken();
  c.model.oauthTokens.push({ access_token, provider, openid, nickname });
  return json(provider === 'sinaweibo' ? { uid: openid, access_token, nickname } : { openid, access_token, nickname });
}

export async function confirmPayment(c: Ctx, req: Request): Promise<Response> {
  const { fields } = await readFields(req);
  const order = text(fields, 'order', { max: 4000 }) || text(fields, 'res', { max: 4000 });
  // The token is searched for inside the text sent, so the whole payment string can be posted as
  // it is.
  const payment = order ? c.model.payments.find((p) => order.includes(p.token)) : undefined;
  // Deposits are settled before any order lookup, through confirmDeposit.
  if (payment?.deposit) {
    const paid = confirmDeposit(c, payment);
    return paid.success ? json(paid) : deviceError(paid.message);
  }
  const o = payment && c.model.orders.find((x) => x.order_id === payment.order_id);
  if (!o) return deviceError('支付订单无效');
  if (o.order_status === '已取消') return deviceError('订单已取消');
  // Checked before markPaid, so confirming the same payment twice changes nothing the second time.
  if (o.pay_status === '已付款') return deviceError('订单已支付');
  markPaid(c, o);
  return json({ success: true, message: '支付成功', data: { order_id: o.order_id, order_sn: o.order_sn } });
}

export async function sendPush(hub: PushHub, now: number, req: Request): Promise<Response> {
  const { fields } = await readFields(req);
  const clientid = text(fields, 'clientid', { max: 200 });
  if (!clientid) return deviceError('缺少 clientid');
  const raw = fields.content;
  const content = typeof raw === 'string' ? raw : raw === undefined ? '' : JSON.stringify(raw);
  const payload = isRecord(fields.payload) || Array.isArray(fields.payload) ? fields.payload : (fields.payload ?? null);
  hub.send(clientid, { title: text(fields, 'title', { max: 200 }), content, payload }, now);
  return json({ success: true, message: '' });
}

export function pushStream(hub: PushHub, clientid: string, signal: AbortSignal): Response {
  if (!clientid) return deviceError('缺少 clientid');
  const enc = new TextEncoder();
  // Does nothing until start has subscribed; cancel and failed writes call whatever stop holds at
  // that moment.
  let stop = () => {};
  const body = new ReadableStream<Uint8Array>({
    start(ctrl) {
      ctrl.enqueue(enc.encode(': connected\n\n'));
      const off = hub.subscribe(clientid, (m) => {
        try {
          // The blank line ends the event, and JSON.stringify escapes line breaks, so the data
          // stays on one line. enqueue throws once the stream is closed, which then ends the
          // subscription.
          ctrl.enqueue(enc.encode(`event: message\ndata: ${JSON.stringify(m)}\n\n`));
        } catch {
          stop();
        }
      });
      // A comment now and then keeps proxies and idle timers from dropping the stream.
      const ping = setInterval(() => {
        try {
          ctrl.enqueue(enc.encode(': ping\n\n'));
        } catch {
          stop();
        }
      }, 15000);
      // In Node the timer would otherwise keep the process alive; where timers are plain numbers
      // there is no unref to call.
      ping.unref?.();
      stop = () => {
        off();
        clearInterval(ping);
      };
      // Unsubscribes and stops the ping first, so nothing writes to the controller after it
      // closes.
      signal.addEventListener('abort', () => {
        stop();
        try {
          ctrl.close();
        } catch {
          // already closed
        }
      });
    },
    cancel() {
      stop();
    },
  });
  return new Response(body, {
    headers: {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    },
  });
}
