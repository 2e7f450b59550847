/*
 * Converts between coordinates and addresses with nothing but the list of known places. One
 * direction takes the nearest place, the other looks for a place's keyword in the text and falls
 * back to the first place, so the list must not be empty.
 */
import type { Place } from './model';

/** Metres between two points. */
export function distance(lng1: number, lat1: number, lng2: number, lat2: number): number {
  // The trigonometric functions take radians. A step of 0.001 degrees in latitude comes to about
  // 111 metres.
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(a));
}

export const validPosition = (lng: number | undefined, lat: number | undefined): boolean =>
  lng !== undefined && lat !== undefined && Math.abs(lng) <= 180 && Math.abs(lat) <= 90;

function nearest(places: Place[], lng: number, lat: number): { place: Place; metres: number } {
  let best = places[0];
  let metres = Infinity;
  for (const p of places) {
    const d = distance(lng, lat, p.lng, p.lat);
    if (d < metres) [best, metres] = [p, d];
  }
  return { place: best, metres };
}

export function reverseGeocode(places: Place[], lng: number, lat: number) {
  const { place, metres } = nearest(places, lng, lat);
  const near = metres <= 150;
  return {
    address: near ? place.address : `${place.address}附近`,
    // Every demo place lies in China.
    country: '中国',
    province: place.province,
    city: place.city,
    district: place.district,
  };
}

function hash(text: string): number {
  let h = 2166136261;
  // The shift by zero keeps h an unsigned 32-bit number, so geocode can split it into two halves
  // of 0 to 65535.
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

/** Coordinates for an address text: a known place it names, or a stable spot near the demo area. */
export function geocode(places: Place[], text: string): { lng: number; lat: number } {
  // Longest keyword first, so a specific name beats a shorter one inside it; the copy leaves the
  // model's order alone.
  const hit = [...places].sort((a, b) => b.keyword.length - a.keyword.length).find((p) => text.includes(p.keyword));
  const base = hit ?? places[0];
  const spread = hit ? 0.0008 : 0.012;
  const h = hash(text);
  // A half of 0 gives minus half the spread and 65535 plus half: at most 0.0004 degrees from a
  // named place, 0.006 otherwise.
  const dx = ((h & 0xffff) / 0xffff - 0.5) * spread;
  const dy = ((h >>> 16) / 0xffff - 0.5) * spread;
  const round = (x: number) => Math.round(x * 1e6) / 1e6;
  return hit?.keyword === text || hit?.address === text
    ? { lng: hit.lng, lat: hit.lat }
    : { lng: round(base.lng + dx), lat: round(base.lat + dy) };
}
