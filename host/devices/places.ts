import type { KeyValueStore, Position } from '../contract';

// The reverse geocoder's last answers, kept on the device: a start where an earlier one was needs no
// round trip for its address.

/** What the geocoder tells about a position. */
export type Place = Omit<Position, 'longitude' | 'latitude'>;

interface KeptPlace extends Place {
  lng: number;
  lat: number;
  address: string;
}

export const PLACES_KEY = '__host_places';
/** A fix this close to a kept answer takes its address. */
export const NEAR_METRES = 50;
/** How many answers are kept, the latest used first. */
export const KEPT_PLACES = 8;
/** Kept coordinates are rounded to 1e-4 degrees, about ten metres. */
const round = (deg: number) => Math.round(deg * 1e4) / 1e4;
const EARTH_METRES = 6_371_000;
const PLACE_FIELDS = ['address', 'country', 'province', 'city', 'district'] as const;

/** Metres between two nearby positions (the plane approximation holds well below a kilometre). */
export function metresBetween(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.hypot(x, y) * EARTH_METRES;
}

/** The place fields of an answer that are texts; null when it carries no address. */
function placeOf(v: unknown): Place | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.address !== 'string' || !r.address) return null;
  const out: Place = {};
  for (const k of PLACE_FIELDS) if (typeof r[k] === 'string') out[k] = r[k];
  return out;
}

/** The kept list; anything of another shape (an older build's, a damaged text) counts as nothing kept. */
function readKept(storage: KeyValueStore): KeptPlace[] {
  let v: unknown;
  try {
    v = JSON.parse(storage.getItem(PLACES_KEY) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const out: KeptPlace[] = [];
  for (const item of v) {
    const place = placeOf(item);
    const { lng, lat } = (item ?? {}) as { lng?: unknown; lat?: unknown };
    if (place && typeof lng === 'number' && Number.isFinite(lng) && typeof lat === 'number' && Number.isFinite(lat))
      out.push({ ...place, lng, lat, address: place.address! });
  }
  return out;
}

/** A full store keeps nothing new (it never throws); the answer itself still stands. */
function writeKept(storage: KeyValueStore, list: KeptPlace[]): void {
  storage.setItem(PLACES_KEY, JSON.stringify(list.slice(0, KEPT_PLACES)));
}

export interface KeptGeocoder {
  /** The place of a position: a kept answer near it at once, else the geocoder's (kept for next time). */
  lookup(pos: { longitude: number; latitude: number }): Promise<Place | null>;
}

/** `ask` is the geocoder's round trip; it resolves null (or throws) when there is no answer. */
export function keptGeocoder(
  storage: KeyValueStore,
  ask: (pos: { longitude: number; latitude: number }) => Promise<unknown>,
): KeptGeocoder {
  return {
    async lookup(pos) {
      const here = { lng: pos.longitude, lat: pos.latitude };
      const kept = readKept(storage);
      const i = kept.findIndex((k) => metresBetween(k, here) <= NEAR_METRES);
      if (i >= 0) {
        const [hit] = kept.splice(i, 1);
        if (i > 0) writeKept(storage, [hit, ...kept]);
        const { lng: _lng, lat: _lat, ...place } = hit;
        return place;
      }
      let place: Place | null;
      try {
        place = placeOf(await ask(pos));
      } catch {
        return null;
      }
      if (place)
        writeKept(storage, [
          { ...place, lng: round(here.lng), lat: round(here.lat), address: place.address! },
          ...kept,
        ]);
      return place;
    },
  };
}
