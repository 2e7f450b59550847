import { render } from 'lit-html';
import type { AppWindow } from './client';
import { listNote, NETWORK_FAILED, POSITION_UNKNOWN, retryOnline } from './list-states';
import type { Failure } from './request';
import { errorMessage } from './util';

// What the nearby lists (stores, wholesalers) share: the record of a row, the query of a load and when
// it is asked.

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

/** When a nearby list loads; see `nearbyLoads`. */
export interface NearbyLoads {
  /** Loads the first page now, whatever the address; while no position is stored, asks nothing and says so. */
  load(): Promise<void>;
  /** Loads unless the list stands for the stored address or a load for it is still out. */
  plusReady(): void;
}

/** How a load's reply was met: drawn, refused by the server, or lost in transport. */
export type NearbyEnd = 'taken' | 'refused' | 'failed';

/** A nearby list's request failed in transport: logged, alerted, and said in the list (never "no stores"). */
export function nearbyFailed(w: AppWindow, list: HTMLElement, what: string, failure: Failure): void {
  w.log(`${what}: request failed: ${failure.kind} ${failure.message}`);
  void w.dialogs.alert(errorMessage.interface);
  render(listNote(NETWORK_FAILED), list);
}

/**
 * The loads of a nearby list. Without a stored position it asks nothing and says in `list` that the
 * position is unknown: its rows would come with made-up distances (the launch shell runs `plusReady`
 * once its fix lands). A load is known by the address it was asked for, not the one stored when it
 * arrives, so a fix that lands meanwhile still reloads the list. `ask` sends the request and tells how
 * the reply was met; a load lost in transport is asked again once the network is back.
 */
export function nearbyLoads(
  w: AppWindow,
  list: HTMLElement,
  ask: (query: Record<string, string | number>) => Promise<NearbyEnd>,
): NearbyLoads {
  const stored = (k: string) => w.store.getItem(k);
  const retry = retryOnline(w, () => void load());
  // The address of the last load that was taken; undefined before the first.
  let remembered: string | null | undefined;
  const out: (string | null)[] = [];

  async function load(): Promise<void> {
    if (!storedPosition(stored)) {
      render(listNote(POSITION_UNKNOWN), list);
      return;
    }
    const address = stored('currentaddress');
    out.push(address);
    let end: NearbyEnd;
    try {
      end = await ask(nearbyQuery(stored));
    } finally {
      out.splice(out.indexOf(address), 1);
    }
    if (end === 'failed') retry.failed();
    else retry.ok();
    if (end === 'taken') remembered = address;
  }

  return {
    load,
    plusReady() {
      const address = stored('currentaddress');
      if (address !== remembered && !out.includes(address)) void load();
    },
  };
}
