import { html, render } from 'lit-html';
import settings from '../../settings.json';
import { appPage } from '../common/core/client';
import { address, KIT_TIMEOUT } from '../common/core/request';
import { STORE } from '../common/core/keys';

// The store drawn on a public map service: the store's address placed and marked, the phone's position
// converted into the service's coordinates, and a route from the phone to the store. The service's script
// is a deployment setting and runs only inside a sandboxed frame of its own, never in the app's document;
// without one the page says so and still shows the store's name and address.

export interface StoreInfo {
  name?: unknown;
  address?: unknown;
  /** Crossed, as the store map window takes them: `lat` carries the longitude, `lng` the latitude. */
  lat?: unknown;
  lng?: unknown;
}

export interface MapSettings {
  /** The map service's web script, key included; https only. */
  script: string;
  /** The web service key `ak`, for the coordinate conversion. */
  key: string;
  /** Base of the service's web interfaces, ending with "/", for "geoconv/v1/". */
  service: string;
}

export const NOT_CONFIGURED = '未配置地图服务，无法显示地图。';
export const NOT_LOADED = '地图加载失败，请检查网络后重试。';
export const NO_RESULT = '您选择地址没有解析到结果!';
export const HELLO = 'oristel-map';

const https = (v: unknown): string => {
  try {
    const u = new URL(String(v ?? ''));
    return u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
};

/** The map settings as deployed; anything unusable counts as not configured. */
export function mapSettings(): MapSettings {
  const s = settings as Record<string, unknown>;
  const service = https(s.mapService);
  const key = String(s.mapKey ?? '');
  return {
    script: https(s.mapScript),
    key: /^[A-Za-z0-9]{1,64}$/.test(key) ? key : '',
    service: service.endsWith('/') ? service : '',
  };
}

/**
 * The frame's own script: it waits for the app's port, then answers draw, geocode, convert and route
 * requests on it with the service's map script. Kept as text: it runs only inside the frame.
 */
export const BRIDGE = `function (win, doc) {
  var port = null;
  var map = null;
  function send(id, body) { body.id = id; port.postMessage(body); }
  function service() { return !win.__mapFailed && win.BMap ? win.BMap : null; }
  function convert(m) {
    var name = '__convert' + m.id;
    var s = doc.createElement('script');
    var done = false;
    function end(body) { if (done) return; done = true; try { delete win[name]; } catch (e) {} if (s.parentNode) s.parentNode.removeChild(s); send(m.id, body); }
    win[name] = function (reply) { end({ reply: reply }); };
    s.onerror = function () { end({ failed: 'network' }); };
    s.src = m.service + 'geoconv/v1/?coords=' + encodeURIComponent(m.lng) + ',' + encodeURIComponent(m.lat) +
      '&from=1&to=5&ak=' + encodeURIComponent(m.ak) + '&callback=' + name;
    doc.body.appendChild(s);
  }
  function handle(m) {
    if (!m || typeof m.id !== 'number') return;
    if (m.op === 'convert') return convert(m);
    var B = service();
    if (!B) return send(m.id, { unavailable: true });
    try {
      if (m.op === 'draw') {
        map = new B.Map(doc.getElementById('map'));
        return send(m.id, { ok: true });
      }
      if (m.op === 'geocode') {
        new B.Geocoder().getPoint(String(m.address), function (point) {
          if (point && map) {
            map.centerAndZoom(point, 16);
            map.addOverlay(new B.Marker(point));
          }
          send(m.id, { point: point ? { lng: point.lng, lat: point.lat } : null });
        }, String(m.city || ''));
        return;
      }
      if (m.op === 'route') {
        new B.RouteSearch().routeCall(
          { name: String(m.start.name), latlng: new B.Point(m.start.lng, m.start.lat) },
          { name: String(m.end.name), latlng: new B.Point(m.end.lng, m.end.lat) },
          { mode: win.BMAP_MODE_DRIVING, region: String(m.region || '') }
        );
        return send(m.id, { ok: true });
      }
      send(m.id, { failed: 'unknown request' });
    } catch (e) {
      send(m.id, { failed: String((e && e.message) || e) });
    }
  }
  win.addEventListener('message', function (e) {
    if (port || e.data !== '${HELLO}' || !e.ports || !e.ports[0]) return;
    port = e.ports[0];
    port.onmessage = function (ev) { handle(ev.data); };
  });
}`;

const attr = (v: string) =>
  v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The frame's document: the service's script, then the bridge. */
export function frameDocument(script: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<style>html,body,#map{margin:0;width:100%;height:100%}</style></head><body><div id="map"></div>' +
    `<script src="${attr(script)}" onerror="window.__mapFailed=true"></script>` +
    `<script>(${BRIDGE})(window, document);</script></body></html>`
  );
}

export interface MapReply {
  id?: number;
  ok?: boolean;
  unavailable?: boolean;
  failed?: string;
  point?: { lng: number; lat: number } | null;
  reply?: { status?: unknown; message?: unknown; result?: { x?: unknown; y?: unknown }[] };
}

function connect(port: MessagePort) {
  let next = 0;
  const waiting = new Map<number, (r: MapReply) => void>();
  port.onmessage = (e: MessageEvent<MapReply>) => {
    const r = e.data;
    const done = typeof r?.id === 'number' ? waiting.get(r.id) : undefined;
    if (!done) return;
    waiting.delete(r.id!);
    done(r);
  };
  return {
    ask(message: Record<string, unknown>): Promise<MapReply> {
      const id = ++next;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        port.postMessage({ ...message, id });
      });
    },
    close() {
      waiting.clear();
      port.close();
    },
  };
}

type Bridge = ReturnType<typeof connect>;

export default appPage((w) => {
  const info = (w.extras.storeInfo ?? {}) as StoreInfo;
  const area = w.$<HTMLElement>('#allmap')!;
  const routeButton = w.$<HTMLButtonElement>('#route')!;
  const cfg = mapSettings();
  let bridge: Bridge | null = null;
  let ready: Promise<Bridge | null> | null = null;
  /** The phone's converted position, crossed: `lat` holds the longitude (x), `lng` the latitude (y). */
  let converted: { lat: number; lng: number } | null = null;
  let city = '';

  function paintStoreInfo(): void {
    w.$('#name')!.textContent = String(info.name ?? '');
    w.$('#address')!.textContent = String(info.address ?? '');
  }

  const notice = (text: string) => render(html`<p class="maps2-notice">${text}</p>`, area);

  /** Draws the map in a fresh frame; every load of the frame starts again on a new port. */
  function drawMap(): void {
    if (!cfg.script) {
      notice(NOT_CONFIGURED);
      w.log('store map: no map service configured');
      return;
    }
    render(
      html`<iframe sandbox="allow-scripts allow-popups" title="地图" srcdoc=${frameDocument(cfg.script)}></iframe>`,
      area,
    );
    const frame = area.querySelector('iframe')!;
    let settle: (b: Bridge | null) => void = () => {};
    ready = new Promise((r) => (settle = r));
    frame.addEventListener('load', () => {
      const channel = new MessageChannel();
      try {
        frame.contentWindow?.postMessage(HELLO, '*', [channel.port2]);
      } catch (e) {
        w.log('store map: frame not reachable', e);
        channel.port1.close();
        return;
      }
      bridge?.close();
      const b = connect(channel.port1);
      bridge = b;
      void start(b, settle);
    });
  }

  /** The frame answers once its bridge runs; from then on it also takes the conversion. */
  async function start(b: Bridge, answered: (b: Bridge) => void): Promise<void> {
    const drawn = await b.ask({ op: 'draw' });
    if (b !== bridge) return;
    answered(b);
    if (!drawn.ok) {
      notice(NOT_LOADED);
      w.log('store map: map service not available', drawn.failed ?? '');
      return;
    }
    routeButton.hidden = false;
    const found = await b.ask({ op: 'geocode', address: String(info.address ?? '') });
    if (b === bridge && !found.point) void w.dialogs.alert(NO_RESULT);
  }

  async function convertBaiduLatLng(lat: number, lng: number): Promise<void> {
    const b = cfg.key && cfg.service && ready ? await ready : null;
    if (!b) {
      w.log('store map: no coordinate conversion configured');
      return;
    }
    const r = await b.ask({ op: 'convert', service: cfg.service, ak: cfg.key, lat, lng });
    if (!r.reply) return; // not sent: nothing changes
    if (Number(r.reply.status) !== 0) {
      void w.dialogs.alert(String(r.reply.message ?? ''));
      return;
    }
    const first = r.reply.result?.[0];
    const x = Number(first?.x);
    const y = Number(first?.y);
    if (Number.isFinite(x) && Number.isFinite(y)) converted = { lat: x, lng: y };
  }

  /** The city for the route search: the old API's answer, else the stored current city. */
  async function lookUpCity(lat: number, lng: number): Promise<void> {
    const r = await w.host.net.get<{ state?: unknown; message?: unknown; data?: { name?: unknown } }>(
      address('RequstUrl', `api/common/position?lat=${lat}&lng=${lng}`),
      {},
      { timeout: KIT_TIMEOUT },
    );
    if (r.ok) {
      if (r.data?.state === 'success') city = String(r.data.data?.name ?? '');
      else w.log('store map: city lookup refused', r.data?.message ?? '');
      return;
    }
    const stored = w.json<{ name?: unknown }>(STORE.currentcity);
    city = stored?.name ? String(stored.name) : '';
  }

  async function locate(): Promise<void> {
    let pos;
    try {
      pos = await w.host.devices.geolocation.getCurrentPosition();
    } catch {
      w.log('定位失败');
      return;
    }
    w.log(pos.latitude, pos.longitude);
    await Promise.all([convertBaiduLatLng(pos.latitude, pos.longitude), lookUpCity(pos.latitude, pos.longitude)]);
  }

  async function route(): Promise<void> {
    if (!bridge) return;
    if (!converted) {
      w.log('store map: no converted position yet');
      return;
    }
    const r = await bridge.ask({
      op: 'route',
      start: { name: '当前位置', lng: converted.lat, lat: converted.lng },
      end: { name: String(info.name ?? ''), lng: Number(info.lat), lat: Number(info.lng) },
      region: city,
    });
    if (!r.ok) w.log('store map: route search failed', r.failed ?? '');
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  routeButton.addEventListener('click', () => void route());
  w.win.addListener('close', () => bridge?.close());

  paintStoreInfo();
  drawMap();
  void locate();

  return { paintStoreInfo, convertBaiduLatLng };
});
