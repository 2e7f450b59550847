import { html, nothing, render, type TemplateResult } from 'lit-html';
import { pullRefresh } from '../../../../host/kit/pull';
import { DrawScore } from '../content/stars';
import { asText, openGoodsWindow } from './catalogue';
import type { AppWindow } from '../core/client';
import { listNote, NETWORK_FAILED, POSITION_UNKNOWN, retryOnline } from '../core/list-states';
import { isOne, picture, type Failure } from '../core/request';
import { STORE, type StoreKey } from '../core/keys';

// What the nearby lists (stores, wholesalers) share: the record of a row, the query of a load, when it
// is asked, and the list itself with its pulls (`nearbyList`).

/** The pull indicators of the nearby lists end this long after the pull. */
export const NEARBY_PULL_END = 3000;
const LOGO_PLACEHOLDER = 'images/stores_thumb.jpg';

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
export function nearbyQuery(stored: (key: StoreKey) => string | null): Record<string, string | number> {
  const city = stored(STORE.currentcityname);
  return {
    ...(city ? { city } : {}),
    lat: stored(STORE.lat) ?? 'null',
    lng: stored(STORE.lng) ?? 'null',
    page: 1,
    limit: 20,
  };
}

/** The stored position, or null while none has been fixed (no `lat` or `lng`, or an empty one). */
export function storedPosition(stored: (key: StoreKey) => string | null): { lat: string; lng: string } | null {
  const lat = stored(STORE.lat);
  const lng = stored(STORE.lng);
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

/**
 * A nearby list's request failed in transport: logged and said once, in the list (never "no stores"), where
 * it stays; an alert of the same text over it would say it twice.
 */
export function nearbyFailed(w: AppWindow, list: HTMLElement, what: string, failure: Failure): void {
  w.log(`${what}: request failed: ${failure.kind} ${failure.message}`);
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
  const stored = (k: StoreKey) => w.store.getItem(k);
  const retry = retryOnline(w, () => void load());
  // The address of the last load that was taken; undefined before the first.
  let remembered: string | null | undefined;
  const out: (string | null)[] = [];

  async function load(): Promise<void> {
    if (!storedPosition(stored)) {
      render(listNote(POSITION_UNKNOWN), list);
      return;
    }
    const address = stored(STORE.currentaddress);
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
      const address = stored(STORE.currentaddress);
      if (address !== remembered && !out.includes(address)) void load();
    },
  };
}

export interface NearbyListOptions {
  /** The list's route on `MallUrl`. */
  route: string;
  /** The list's name in the log. */
  what: string;
  /** The goods window a row opens, and its extras beyond the store's id, name, phone and status. */
  goods(store: StoreListItem): { id: string; extras?: Record<string, string> };
  /** The row's terms between "0元起送 | " and the distance. */
  fee: string;
  /** A resting store says so beside its stars. */
  showsResting: boolean;
  /** Shown for a reply without rows. */
  none(): TemplateResult;
  /** The rest of a reply that was taken (the wholesalers' adverts). */
  taken?(data: Record<string, unknown>): void;
}

export interface NearbyList extends NearbyLoads {
  pulldownRefresh(): void;
  pullupRefresh(): void;
}

/**
 * A nearby list in `#stores` of a page scrolled by `#scroller`: the first 20 near the stored position,
 * kept under `shops` for the store detail and the goods info. Both pulls load the first page again; the
 * pull-up only on a drag past the end, so scrolling down to the last rows keeps them.
 */
export function nearbyList(w: AppWindow, o: NearbyListOptions): NearbyList {
  const list = w.$('#stores')!;
  const paint = (content: TemplateResult | typeof nothing) => render(content, list);

  function open(s: StoreListItem): void {
    const { id, extras } = o.goods(s);
    openGoodsWindow(w, id, {
      merchant_id: asText(s.id),
      ...extras,
      merchant_name: asText(s.name),
      merchant_tel: asText(s.service_phone),
      merchant_status: asText(s.business_status),
    });
  }

  const row = (s: StoreListItem): TemplateResult =>
    html`<li class="store-row" data-id=${asText(s.id)} @click=${() => open(s)}>
      <img
        class="store-logo"
        src=${LOGO_PLACEHOLDER}
        data-src=${s.logo ? picture(s.logo) : nothing}
        alt=""
        @load=${(e: Event) => w.imgload(e.currentTarget as HTMLImageElement)}
      />
      <div class="store-body">
        <p class="store-name row-control" role="button" tabindex="0">${asText(s.name)}</p>
        <div class="store-rating">
          ${DrawScore(s.star)}${
            !o.showsResting || isOne(s.business_status) ? nothing : html`<span class="store-resting">商家休息中</span>`
          }
        </div>
        <p class="store-terms">0元起送 | ${o.fee} | ${asText(s.distance)}m</p>
      </div>
    </li>`;

  async function ask(params: Record<string, string | number>): Promise<NearbyEnd> {
    paint(nothing);
    const outcome = await w.shop<Record<string, unknown> | null>({ base: 'MallUrl', route: o.route, params });
    if (w.win.closed) return 'refused';
    if (outcome.kind === 'failed') {
      nearbyFailed(w, list, o.what, outcome.failure);
      return 'failed';
    }
    if (outcome.kind === 'refused') {
      w.log(`${o.what}: ${asText((outcome.reply as { msg?: unknown }).msg)}`);
      return 'refused';
    }
    const data = outcome.data ?? {};
    o.taken?.(data);
    const shops = Array.isArray(data.shops) ? (data.shops as StoreListItem[]) : [];
    w.store.setItem(STORE.shops, JSON.stringify(shops));
    paint(
      shops.length
        ? html`<ul class="store-list">
            ${shops.map(row)}
          </ul>`
        : o.none(),
    );
    return 'taken';
  }

  const loads = nearbyLoads(w, list, ask);

  function pulldownRefresh(): void {
    void loads.load();
    w.setTimeout(() => pull.endPullDown(), NEARBY_PULL_END);
  }

  /** The first page again: the list never moves past its first 20. */
  function pullupRefresh(): void {
    void loads.load();
    w.setTimeout(() => pull.endPullUp(false), NEARBY_PULL_END);
  }

  const pull = pullRefresh(w.$('#scroller')!, {
    down: { callback: pulldownRefresh },
    up: { on: 'pull', callback: pullupRefresh },
  });

  return { ...loads, pulldownRefresh, pullupRefresh };
}
