/*
 * Tests the store map page by opening it in a test app and playing the map service with a scripted
 * object. `open` starts the app, creates the window and, when given a service, puts `frameWindow`
 * in place of the frame's window and fires its load event. The page and the bridge then talk over
 * real message ports, so `quiet` waits until posted and delivered messages balance before a test
 * looks at results. Settings are changed in the shared settings object before `open` is called and
 * put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { createStandin } from '../../../standin';
import type { TestApp } from '../../../testing/harness';
import { openQuiet } from '../../../testing/starts';
import settings from '../../settings.json';
import { BRIDGE, mapSettings, NO_RESULT, NOT_CONFIGURED, NOT_LOADED } from './maps2';

/**
 * The coordinates are crossed on purpose, as the store screen sends them: `lat` holds 120.1 and
 * `lng` 30.3. The route test expects the page to swap them back.
 */
const STORE = { name: '文三路酒水便利店', address: '浙江省杭州市西湖区文三路8号', lat: 120.1, lng: 30.3 };
/**
 * This is the imported settings object itself, not a copy, so assigning to it changes what the
 * page reads. `saved` is the copy that restores it.
 */
const deployed = settings as Record<string, string>;
const saved = { ...deployed };
/**
 * The script address carries a quote and a script tag so that the escaping test has something to
 * catch.
 */
const CONFIGURED = {
  mapScript: 'https://maps.example/api?v=1&ak=abc"><script>x()</script>',
  mapKey: 'AbCdEf0123456789AbCdEf01',
  mapService: 'https://maps.example/',
};

let app: TestApp;
afterEach(() => Object.assign(deployed, saved));

/** What the map service does in the frame, scripted: places it finds and the conversion's answer. */
interface Service {
  places: Record<string, { lng: number; lat: number }>;
  /**
   * 'network' makes the conversion script fail to load; an object is handed to its callback as the
   * answer, whatever its status.
   */
  convert: 'network' | { status: number; message?: string; result?: { x: number; y: number }[] };
  failed?: boolean;
  /**
   * Each entry begins with its kind, such as 'geocode' or 'route', followed by the arguments.
   * Tests check both the order and the absence of calls here.
   */
  calls: unknown[][];
  scripts: string[];
}

/** Runs the frame's real bridge against a scripted map service, as the sandboxed frame would. */
function frameWindow(service: Service) {
  let listener: ((e: { data: unknown; ports: MessagePort[] }) => void) | null = null;
  // Answers come in a microtask, after the bridge's own call has returned, as a real service would
  // never answer inside the call.
  const later = (fn: () => void) => void Promise.resolve().then(fn);
  class Point {
    constructor(
      readonly lng: number,
      readonly lat: number,
    ) {}
  }
  const win: Record<string, unknown> = {
    __mapFailed: service.failed,
    BMAP_MODE_DRIVING: 'driving',
    addEventListener: (_type: string, fn: typeof listener) => (listener = fn),
    BMap: {
      Point,
      Map: class {
        centerAndZoom = (p: Point, z: number) => service.calls.push(['center', p.lng, p.lat, z]);
        addOverlay = (m: { point: Point }) => service.calls.push(['marker', m.point.lng, m.point.lat]);
      },
      Marker: class {
        constructor(readonly point: Point) {}
      },
      Geocoder: class {
        getPoint(address: string, cb: (p: Point | null) => void, city: string) {
          service.calls.push(['geocode', address, city]);
          const hit = service.places[address];
          later(() => cb(hit ? new Point(hit.lng, hit.lat) : null));
        }
      },
      RouteSearch: class {
        routeCall(start: { name: string; latlng: Point }, end: { name: string; latlng: Point }, o: object) {
          service.calls.push(['route', start.name, start.latlng, end.name, end.latlng, o]);
        }
      },
    },
  };
  const doc = {
    getElementById: () => ({}),
    createElement: () => ({ src: '', onerror: null as null | (() => void), parentNode: null }),
    body: {
      // Plays a script request that answers through a callback: the name is read from the address,
      // and the function the bridge stored under that name on `win` is called with the result.
      appendChild(s: { src: string; onerror: () => void }) {
        service.scripts.push(s.src);
        const callback = new URL(s.src).searchParams.get('callback')!;
        later(() =>
          service.convert === 'network' ? s.onerror() : (win[callback] as (r: unknown) => void)(service.convert),
        );
      },
    },
  };
  // Evaluates the bridge's source text as an expression and calls the resulting function with the
  // fake window and document, so the code under test is the very text the frame would run.
  new Function(`return (${BRIDGE})`)()(win, doc);
  return {
    // The port is marked as scripted before the listener runs; the bridge's first reply would
    // otherwise go uncounted and `quiet` could return too early.
    postMessage(data: unknown, _origin: string, ports: MessagePort[]) {
      if (ports[0]) scripted.add(ports[0]);
      listener?.({ data, ports });
    },
  };
}

/** Opens the page as a map window would, and loads its frame with the scripted service when given. */
async function open(o: { service?: Service; storage?: Record<string, string>; fail?: RegExp } = {}) {
  const standin = createStandin();
  app = await openQuiet({
    standin,
    storage: o.storage,
    fetch: async (req) => (o.fail?.test(req.url) ? new Response('busy', { status: 502 }) : standin.fetch(req)),
  });
  const win = app.host.windows.create({
    url: '/view/nearby/maps2',
    id: 'maps2',
    opener: app.host.windows.launch(),
    extras: { storeInfo: STORE },
  });
  win.show('none');
  await app.win('maps2');
  const frame = win.element.shadowRoot!.querySelector('iframe');
  if (o.service && frame) {
    // Replaced on this one element, before the load event, so that the page finds the scripted
    // window when it reaches for the frame's.
    Object.defineProperty(frame, 'contentWindow', { value: frameWindow(o.service), configurable: true });
    // The test document may report its own load of the frame at any time; only the scripted one counts.
    win.element.shadowRoot!.addEventListener(
      'load',
      (e) => void ((e as Event & { scripted?: boolean }).scripted || e.stopImmediatePropagation()),
      true,
    );
    // A load event does not bubble, so the listener above relies on the capture phase to see it
    // before the frame's own handlers do. The `scripted` mark lets this one through.
    frame.dispatchEvent(Object.assign(new Event('load'), { scripted: true }));
    await quiet();
  }
  return win;
}

/**
 * The frame and the page talk over message ports, which deliver on the event loop: every message
 * posted on a channel handed to the scripted frame is counted, and so is each delivery.
 */
const ports = { posted: 0, delivered: 0, test: 0 };
/** The far ends of the channels the scripted frames took (not those of a test document's own frame). */
const scripted = new WeakSet<MessagePort>();
/**
 * Wraps both ends of each channel the page creates. Counting depends on the page handing `port2`
 * to the frame, since that is the end looked up in `scripted`.
 */
class CountedChannel extends MessageChannel {
  constructor() {
    super();
    // A test counts its own channels only, not the late messages of one before it.
    const test = ports.test;
    const counts = () => test === ports.test && scripted.has(this.port2);
    for (const port of [this.port1, this.port2]) {
      // The real accessor lives on the prototype. The property defined below hides it on this
      // port, and so must call it to keep messages flowing.
      const onmessage = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(port), 'onmessage')!;
      const post = port.postMessage.bind(port) as (message: unknown) => void;
      port.postMessage = (message: unknown) => {
        if (counts()) ports.posted += 1;
        post(message);
      };
      Object.defineProperty(port, 'onmessage', {
        set(fn: ((e: MessageEvent) => void) | null) {
          // The delivery is counted before the handler runs. If the handler replies at once, the
          // counts go from 1 and 1 to 2 posted and 1 delivered, and stay unequal until the reply
          // lands. Null passes through, which removes the handler.
          onmessage.set!.call(port, fn && ((e: MessageEvent) => ((ports.delivered += counts() ? 1 : 0), fn(e))));
        },
        get: () => onmessage.get!.call(port),
      });
    }
  }
}
beforeEach(() => {
  // Raising `test` makes channels of earlier tests stop counting, as they remember the old number.
  Object.assign(ports, { posted: 0, delivered: 0, test: ports.test + 1 });
  vi.stubGlobal('MessageChannel', CountedChannel);
});
afterEach(() => vi.unstubAllGlobals());

/** Waits until every message posted was delivered and the app is quiet after it. */
async function quiet(): Promise<void> {
  // Settling the app may lead to new messages, so the counts are compared again afterwards and the
  // wait repeats until they hold.
  do {
    await vi.waitFor(() => expect(ports.delivered).toBe(ports.posted), { timeout: 4000 });
    await app.settle();
  } while (ports.delivered !== ports.posted);
}

/**
 * Each call gives fresh logs, so tests do not see one another's calls. Overrides replace a whole
 * field: `places: {}` leaves no address to find.
 */
const service = (more: Partial<Service> = {}): Service => ({
  places: { [STORE.address]: { lng: 120.1372, lat: 30.2815 } },
  convert: { status: 0, result: [{ x: 120.1465, y: 30.2871 }] },
  calls: [],
  scripts: [],
  ...more,
});
const root = (win: HostWindow) => win.element.shadowRoot!;
const routeShown = (win: HostWindow) => !root(win).querySelector<HTMLElement>('#route')!.hidden;

describe('without a map service', () => {
  it('shows the store, says the map is not configured, and still takes a position', async () => {
    const win = await open();
    expect(app.text(win)).toContain(`返回 商家地图`);
    expect(root(win).querySelector('#name')!.textContent).toBe(STORE.name);
    expect(root(win).querySelector('#address')!.textContent).toBe(STORE.address);
    expect(root(win).querySelector('.maps2-notice')!.textContent).toBe(NOT_CONFIGURED);
    expect(root(win).querySelector('iframe')).toBeNull();
    expect(routeShown(win)).toBe(false);
    expect(app.devices.geolocation.asked.at(-1)).toEqual({}); // the host's default provider
    expect(app.host.log.lines).toEqual(
      expect.arrayContaining(['30.28 120.135', 'store map: no coordinate conversion configured']),
    );
  });

  it.each([
    ['a script over plain http', { mapScript: 'http://maps.example/api.js' }],
    ['a script address that is code', { mapScript: 'javascript:alert(1)' }],
  ])('%s counts as not configured', (_what, s) => {
    // The bad script address is applied last, over an otherwise complete configuration, so it
    // alone explains the empty result.
    Object.assign(deployed, CONFIGURED, s);
    expect(mapSettings().script).toBe('');
  });

  it('a failed position fix logs "定位失败" and asks nothing more', async () => {
    // The failing fix is prepared before the app starts, because the page asks for a position as
    // it opens.
    app = await openQuiet({ devices: (d) => (d.geolocation.next = { code: 2, message: 'no fix' }) });
    app.host.windows.create({ url: '/view/nearby/maps2', id: 'maps2', opener: app.host.windows.launch() });
    await app.win('maps2');
    expect(app.host.log.lines).toContain('定位失败');
    expect(app.standin.control.requests('/api/common/position')).toEqual([]);
  });
});

describe('with a map service', () => {
  it('runs the script only in a sandboxed frame, escaped', async () => {
    Object.assign(deployed, CONFIGURED);
    const win = await open();
    const frame = root(win).querySelector('iframe')!;
    // Without `allow-same-origin` the frame runs in an opaque origin and cannot reach the page's
    // document, which is why both sides need messages.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups');
    const doc = frame.getAttribute('srcdoc')!;
    expect(doc).toContain('<script src="https://maps.example/api?v=1&amp;ak=abc%22%3E%3Cscript%3Ex()%3C/script%3E"');
    expect(doc).not.toContain('<script>x()');
  });

  it('places and marks the store at zoom 16, converts the position and routes to the store', async () => {
    Object.assign(deployed, CONFIGURED);
    const svc = service();
    const win = await open({ service: svc });
    expect(svc.calls.slice(0, 3)).toEqual([
      ['geocode', STORE.address, ''],
      ['center', 120.1372, 30.2815, 16],
      ['marker', 120.1372, 30.2815],
    ]);
    expect(app.dialog()).toBeNull();
    const sent = new URL(svc.scripts[0]);
    expect(sent.origin + sent.pathname).toBe('https://maps.example/geoconv/v1/');
    // The pattern stops at `callback=` and leaves the name itself open. The position goes out
    // longitude first, though the log has it latitude first.
    expect(sent.search).toMatch(/^\?coords=120\.135,30\.28&from=1&to=5&ak=AbCdEf0123456789AbCdEf01&callback=/);
    expect(routeShown(win)).toBe(true);

    await app.tap(win, '#route');
    // The start is the converted position, not the raw 120.135 and 30.28. The end uses the store's
    // own coordinates swapped back, not the place the geocoder found. `toEqual` ignores classes,
    // so plain objects match `Point` instances.
    expect(svc.calls.at(-1)).toEqual([
      'route',
      '当前位置',
      { lng: 120.1465, lat: 30.2871 },
      STORE.name,
      { lng: 120.1, lat: 30.3 },
      { mode: 'driving', region: '杭州市' },
    ]);
  });

  it('an address the geocoder cannot place alerts and leaves the map without a marker', async () => {
    Object.assign(deployed, CONFIGURED);
    const svc = service({ places: {} });
    await open({ service: svc });
    expect(app.dialog()?.message).toBe(NO_RESULT);
    expect(svc.calls.filter((c) => c[0] === 'marker' || c[0] === 'center')).toEqual([]);
  });

  it('a conversion with status 1 alerts its message and keeps the old position', async () => {
    Object.assign(deployed, CONFIGURED);
    const svc = service({ convert: { status: 1, message: 'APP不存在，AK有误请检查再重试' } });
    const win = await open({ service: svc });
    expect(app.dialog()?.message).toBe('APP不存在，AK有误请检查再重试');
    await app.answer();
    await app.tap(win, '#route');
    expect(svc.calls.filter((c) => c[0] === 'route')).toEqual([]);
  });

  it('a conversion that is not sent changes nothing and shows nothing', async () => {
    Object.assign(deployed, CONFIGURED);
    const svc = service({ convert: 'network' });
    const win = await open({ service: svc });
    // Shows that the conversion was really attempted, without which the missing dialog would prove
    // nothing.
    expect(svc.scripts).toHaveLength(1);
    expect(app.dialog()).toBeNull();
    await app.tap(win, '#route');
    expect(svc.calls.filter((c) => c[0] === 'route')).toEqual([]);
  });

  it('a map script that does not load says so and offers no route', async () => {
    Object.assign(deployed, CONFIGURED);
    const svc = service({ failed: true });
    const win = await open({ service: svc });
    expect(root(win).querySelector('.maps2-notice')!.textContent).toBe(NOT_LOADED);
    expect(routeShown(win)).toBe(false);
    // No geocoding either: with the script reported as failed, the bridge must not touch the map
    // objects at all.
    expect(svc.calls).toEqual([]);
  });

  it('the route region falls back to the stored current city when the city lookup fails', async () => {
    Object.assign(deployed, CONFIGURED);
    const svc = service();
    const win = await open({
      service: svc,
      storage: { storagekeycurrentcity: JSON.stringify({ name: '宁波市' }) },
      fail: /\/legacy\/api\/common\/position/,
    });
    await app.tap(win, '#route');
    // Only the city lookup was made to fail, so the route is still offered and just its region
    // comes from storage.
    expect((svc.calls.at(-1)?.[5] as { region: string }).region).toBe('宁波市');
  });
});
