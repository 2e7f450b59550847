/*
 * Tests the store of reverse-geocoder answers, first alone and then behind the browser's
 * geolocation. In the first group `geocoder` wraps `keptGeocoder` with a list of its round trips,
 * so a hit shows as an unchanged count and a miss as one more. The second group builds the whole
 * browser devices over a fake window and counts both position fixes and geocoder requests. `HERE`
 * and `STREET` are the position and address shared by both groups.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../storage';
import { browserDevices, EARLY_FIX_MS } from './browser';
import { DEMO_POSITION } from './scripted';
import { KEPT_PLACES, keptGeocoder, metresBetween, PLACES_KEY } from './places';
import { LocalFiles } from '../files';

/**
 * Just the two coordinates are taken, so results can be compared as `HERE` plus `STREET`. The
 * literals 120.135 and 30.28 further down depend on this position.
 */
const HERE = { longitude: DEMO_POSITION.longitude, latitude: DEMO_POSITION.latitude };
const STREET = { address: '中国浙江省杭州市西湖区文三路1号', province: '浙江省', city: '杭州市', district: '西湖区' };
/** Degrees of latitude per metre. */
const M = 1 / 111_195;

/** A geocoder that answers `STREET` (or what `answer` gives) and counts its round trips. */
function geocoder(storage = new MemoryStore(), answer: () => Promise<unknown> = async () => ({ ...STREET })) {
  const asked: { longitude: number; latitude: number }[] = [];
  // A trip is recorded before its answer is known, so failed and empty answers are counted as
  // well.
  const g = keptGeocoder(storage, (pos) => {
    asked.push(pos);
    return answer();
  });
  return { g, asked, storage };
}

/** A store with no room left: it keeps nothing, as the browser form does when even its caches are gone. */
class FullStore extends MemoryStore {
  /**
   * Since nothing is written, a later read finds no kept answer and each lookup has to ask again.
   */
  override setItem(): boolean {
    return false;
  }
}

describe('kept geocoder answers', () => {
  it('measures metres between nearby positions', () => {
    // With 0 digits the result must lie within half a metre. The next case works out as 0.001
    // degrees × 111,195 m × cos(30°) = 0.001 × 111,195 × 0.866, about 96.3 m.
    expect(metresBetween({ lng: 120, lat: 30 }, { lng: 120, lat: 30 + 100 * M })).toBeCloseTo(100, 0);
    // A degree of longitude at 30° is cos(30°) of one at the equator.
    expect(metresBetween({ lng: 120, lat: 30 }, { lng: 120.001, lat: 30 })).toBeCloseTo(96.3, 0);
  });

  // The limit is 50 m, so 40 m reuses the kept address and 60 m asks again. The distances stay
  // well clear of the limit, because kept coordinates are rounded and can shift a place by several
  // metres.
  it.each([
    ['at the same place', 0, 0],
    ['40 m north', 40, 0],
    ['60 m north', 60, 1],
    ['2 km away', 2000, 1],
  ])('a second fix %s: %i m, %i more round trips', async (_, metres, more) => {
    const { g, asked } = geocoder();
    expect(await g.lookup(HERE)).toEqual(STREET);
    expect(asked).toHaveLength(1);
    const there = { ...HERE, latitude: HERE.latitude + metres * M };
    expect(await g.lookup(there)).toEqual(STREET);
    expect(asked).toHaveLength(1 + more);
  });

  it('keeps coordinates rounded to about ten metres, with the address, under its own key', async () => {
    const { g, storage } = geocoder();
    // The values sit on either side of a rounding step: 120.135049 × 10,000 = 1,201,350.49 rounds
    // down to 120.135, while 30.280051 × 10,000 = 302,800.51 rounds up to 30.2801.
    await g.lookup({ longitude: 120.135049, latitude: 30.280051 });
    expect(JSON.parse(storage.getItem(PLACES_KEY)!)).toEqual([{ ...STREET, lng: 120.135, lat: 30.2801 }]);
  });

  it('keeps a bounded list, the latest used first', async () => {
    const { g, asked, storage } = geocoder();
    // Steps of a kilometre are far beyond the 50 m limit, so each index is a place of its own.
    const at = (i: number) => ({ ...HERE, latitude: HERE.latitude + i * 1000 * M });
    // The `<=` makes nine lookups for eight slots, so the answer for index 0 drops off the end and
    // the list runs from 8 down to 1.
    for (let i = 0; i <= KEPT_PLACES; i++) await g.lookup(at(i));
    expect(JSON.parse(storage.getItem(PLACES_KEY)!)).toHaveLength(KEPT_PLACES);
    // The oldest went; a kept one that is used again moves to the front and stays.
    await g.lookup(at(1));
    expect(asked).toHaveLength(KEPT_PLACES + 1);
    // Index 0 was dropped, so this asks again. Index 1 had just moved to the front, giving 1, 8,
    // 7, 6, 5, 4, 3, 2; putting 0 first now pushes out 2, not 1.
    await g.lookup(at(0));
    expect(asked).toHaveLength(KEPT_PLACES + 2);
    const kept = JSON.parse(storage.getItem(PLACES_KEY)!) as { lat: number }[];
    // Turns each kept latitude back into its index; `Math.round` absorbs the rounding of the kept
    // coordinates.
    expect(kept.map((k) => Math.round((k.lat - HERE.latitude) / (1000 * M)))).toEqual([0, 1, 8, 7, 6, 5, 4, 3]);
  });

  // Each text fails a different check in the reader: parsing, being a list, numeric coordinates,
  // or a non-empty address. A bad entry must not throw, and the next write must not carry it
  // along.
  it.each([
    ['text that is not JSON', '{"lng":120.135,'],
    ['a record, not a list', JSON.stringify({ lng: 120.135, lat: 30.28, address: '旧' })],
    ['coordinates as texts', JSON.stringify([{ lng: '120.135', lat: '30.28', address: '旧' }])],
    ['no address', JSON.stringify([{ lng: 120.135, lat: 30.28, addr: '旧' }])],
    ['an empty address', JSON.stringify([{ lng: 120.135, lat: 30.28, address: '' }])],
    ['a list of nulls', '[null, 1, "x"]'],
  ])('a kept answer of another shape (%s) is ignored and replaced', async (_, text) => {
    const storage = new MemoryStore({ [PLACES_KEY]: text });
    const { g, asked } = geocoder(storage);
    expect(await g.lookup(HERE)).toEqual(STREET);
    expect(asked).toHaveLength(1);
    expect(JSON.parse(storage.getItem(PLACES_KEY)!)).toEqual([{ ...STREET, lng: 120.135, lat: 30.28 }]);
  });

  it.each([
    ['a failed round trip', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['no answer', () => Promise.resolve(null)],
    ['an answer without an address', () => Promise.resolve({ province: '浙江省' })],
    ['an answer with an empty address', () => Promise.resolve({ ...STREET, address: '' })],
  ])('%s answers no place, keeps nothing and asks again next time', async (_, answer) => {
    const { g, asked, storage } = geocoder(new MemoryStore(), answer);
    expect(await g.lookup(HERE)).toBeNull();
    // Null shows that no write happened at all, not even of an empty list; a kept failure would
    // stop the later retry.
    expect(storage.getItem(PLACES_KEY)).toBeNull();
    await g.lookup(HERE);
    expect(asked).toHaveLength(2);
  });

  it('a full store still answers, and asks again next time', async () => {
    const { g, asked } = geocoder(new FullStore());
    expect(await g.lookup(HERE)).toEqual(STREET);
    expect(await g.lookup(HERE)).toEqual(STREET);
    expect(asked).toHaveLength(2);
  });
});

describe('the browser position fix', () => {
  /** The browser devices over a window whose position and geocoder the test gives. */
  function devices(geocode: (url: string) => Promise<Response>, storage = new MemoryStore()) {
    const urls: string[] = [];
    const fixes: number[] = [];
    const win = {
      navigator: {
        geolocation: {
          // Answers in a microtask, so the callback comes after the call returns, yet needs no
          // timer to be advanced when the tests use fake ones.
          getCurrentPosition: (ok: PositionCallback) => {
            fixes.push(Date.now());
            queueMicrotask(() => ok({ coords: { ...HERE } } as GeolocationPosition));
          },
        },
      },
      fetch: (url: string) => {
        urls.push(url);
        return geocode(url);
      },
      document,
      // Never needed by these tests; it rejects so that an unexpected decode would fail.
      createImageBitmap: () => Promise.reject(new Error('none')),
    } as unknown as Window;
    const d = browserDevices(
      win,
      document.createElement('div'),
      storage,
      new LocalFiles('http://app.test/'),
      { geocoder: '/device/geocode', pushStream: '/p' },
      '1.0.0',
    );
    return { geolocation: d.geolocation, urls, fixes };
  }

  it('the fix starts with the host; the first ask soon after takes it, later asks start their own', async () => {
    // Fake timers must be in place before `devices`, because the first fix starts during
    // construction and its age is measured from then.
    vi.useFakeTimers();
    const { geolocation, fixes } = devices(async () => Response.json(STREET));
    expect(fixes).toHaveLength(1);
    // One millisecond short of the limit is the last moment at which the starting fix is still
    // taken; the next test stands exactly on the limit and gets a new one.
    vi.advanceTimersByTime(EARLY_FIX_MS - 1);
    expect(await geolocation.getCurrentPosition({ provider: 'amap' })).toEqual({ ...HERE, ...STREET });
    expect(fixes).toHaveLength(1);
    // No time has passed since the last ask, so the second fix shows that the starting one is
    // handed out once only.
    await geolocation.getCurrentPosition({ provider: 'amap' });
    expect(fixes).toHaveLength(2);
  });

  it('an ask long after the start does not take the fix of the start', async () => {
    vi.useFakeTimers();
    const { geolocation, fixes } = devices(async () => Response.json(STREET));
    vi.advanceTimersByTime(EARLY_FIX_MS);
    await geolocation.getCurrentPosition({ provider: 'amap' });
    expect(fixes).toHaveLength(2);
  });

  it('a second start at the same place answers with the kept address and no round trip', async () => {
    const { geolocation, urls } = devices(async () => Response.json(STREET));
    expect(await geolocation.getCurrentPosition({ provider: 'amap' })).toEqual({ ...HERE, ...STREET });
    expect(urls).toEqual(['/device/geocode?lng=120.135&lat=30.28']);
    // This ask takes a position of its own, but the store already holds an address for it, so the
    // request count stays at 1.
    expect(await geolocation.getCurrentPosition({ provider: 'amap' })).toEqual({ ...HERE, ...STREET });
    expect(urls).toHaveLength(1);
  });

  // An address is an extra: when the geocoder fails, the position must still resolve with its
  // coordinates instead of rejecting.
  it.each([
    ['an HTTP error', async () => new Response('busy', { status: 503 })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s the fix answers its coordinates without an address', async (_, geocode) => {
    const { geolocation } = devices(geocode);
    expect(await geolocation.getCurrentPosition({ provider: 'amap' })).toEqual(HERE);
  });
});
