// What the nearby lists (stores, wholesalers) share: the record of a row and the query of a load.

/** The pull indicators of the nearby lists end this long after the pull. */
export const NEARBY_PULL_END = 3000;
export const LOGO_PLACEHOLDER = 'images/stores_thumb.jpg';

/** One store or supplier of a nearby list. */
export interface StoreListItem {
  id?: unknown;
  type?: unknown;
  name?: unknown;
  logo?: unknown;
  star?: unknown;
  distance?: unknown;
  service_phone?: unknown;
  business_status?: unknown;
}

/** The query of a nearby list, in its fixed order; the city only when one is stored; one page of 20. */
export function nearbyQuery(stored: (key: string) => string | null): Record<string, string | number> {
  const city = stored('currentcityname');
  return {
    ...(city ? { city } : {}),
    lat: stored('lat') ?? 'null',
    lng: stored('lng') ?? 'null',
    page: 1,
    limit: 20,
  };
}

/** The stored position, or null while none has been fixed (no `lat` or `lng`, or an empty one). */
export function storedPosition(stored: (key: string) => string | null): { lat: string; lng: string } | null {
  const lat = stored('lat');
  const lng = stored('lng');
  return lat && lng ? { lat, lng } : null;
}
