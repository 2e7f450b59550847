/*
 * Shows one store, looked up by merchant id among the stored shops, with its comments loaded page
 * by page. `page`, `comments` and `total` are shared: the pull callbacks set `page` and
 * `loadComment` reads it, then updates the other two and repaints. The first load takes the same
 * path as a pull-down. Without a matching store the card stays unpainted and map and phone do
 * nothing, but comments are still requested.
 */
import { html, render } from 'lit-html';
import { pullRefresh } from '../../../host/kit/pull';
import { asText, openWindow } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { picture } from '../common/core/request';
import { sameId } from '../common/core/util';
import { STORE } from '../common/core/keys';

const PULL_END = 1000;

interface StoredStore {
  id?: unknown;
  logo?: unknown;
  name?: unknown;
  distance?: unknown;
  full_address?: unknown;
  service_phone?: unknown;
  lat?: unknown;
  lng?: unknown;
}

/** What the store map is handed; the coordinates travel crossed, as the map page reads them. */
export interface StoreInfo {
  name: unknown;
  address: unknown;
  lat: unknown;
  lng: unknown;
}

/**
 * A store at lat 30, lng 120 is handed over as lat 120, lng 30. Straightening this without
 * changing the reader would misplace the store.
 */
export const storeInfoOf = (s: StoredStore): StoreInfo => ({
  name: s.name,
  address: s.full_address,
  lat: s.lng,
  lng: s.lat,
});

interface StoreComment {
  user_name?: unknown;
  comment_rank?: unknown;
  content?: unknown;
  add_time?: unknown;
}

interface CommentReply {
  comments?: unknown;
  record_count?: unknown;
}

// The store detail's page: the card of the store from the stored list, and its comments page by page.
export default appPage((w) => {
  const merchantId = w.win.opener()?.extras.merchant_id;
  let store: StoredStore | null = null;
  let page = 1;
  let comments: StoreComment[] = [];
  let total = 0;

  function findStore(): StoredStore | null {
    const shops = w.json<unknown>(STORE.shops);
    if (!Array.isArray(shops)) return null;
    let found: StoredStore | null = null;
    // The loop runs to the end, so with duplicate ids the last entry wins; null entries are
    // skipped.
    for (const s of shops as StoredStore[]) if (s && sameId(s.id, merchantId)) found = s;
    return found;
  }

  function paintCard(s: StoredStore): void {
    w.$<HTMLImageElement>('#logo')!.src = picture(s.logo);
    w.$('#name')!.textContent = asText(s.name);
    w.$('#terms')!.textContent = `0元起送 | 满39免配送费 | ${asText(s.distance)}m`;
    w.$('#address')!.textContent = asText(s.full_address);
  }

  function openMap(): void {
    if (!store) return;
    openWindow(w, { url: 'maps', id: 'maps', extras: { storeInfo: storeInfoOf(store) }, animation: 'pop-in' });
  }

  function dial(e: Event): void {
    // Keeps the tap from also triggering click handlers on elements around the phone.
    e.stopPropagation();
    if (store) w.host.devices.device.dial(asText(store.service_phone));
  }

  function paintComments(): void {
    render(
      comments.map(
        (c) =>
          html`<li class="comment">
            <div class="comment-line">
              <span class="comment-user">${asText(c.user_name)}</span
              ><span class="comment-rank">${asText(c.comment_rank)}.0分</span>
            </div>
            <div class="comment-line">
              <span class="comment-content">${asText(c.content)}</span
              ><span class="comment-time">${asText(c.add_time)}</span>
            </div>
          </li>`,
      ),
      w.$('#comments')!,
    );
    w.$('#count')!.textContent = `(共${total}条)`;
  }

  /** Loads the comment page `page`: page 1 replaces the list, a later page is added below it. */
  async function loadComment(): Promise<boolean> {
    // Kept from before the wait, because a pull may change `page` meanwhile; replacing or
    // appending must follow the page requested.
    const asked = page;
    const outcome = await w.shop<CommentReply>({
      base: 'MallUrls',
      route: '/stores/comment',
      fields: { merchant_id: asText(merchantId), page: asked },
    });
    w.dialogs.closeWaiting();
    // A failure leaves list and total as they were; the false result lets a pull-up take its step
    // back.
    if (outcome.kind !== 'ok') {
      w.fail(outcome, 'store comments');
      return false;
    }
    const rows = Array.isArray(outcome.data?.comments) ? (outcome.data.comments as StoreComment[]) : [];
    comments = asked === 1 ? rows : [...comments, ...rows];
    total = Number(outcome.data?.record_count) || 0;
    paintComments();
    return true;
  }

  // With 12 recorded, 10 loaded gives false and 12 gives true. A total of 0 never counts as all
  // shown.
  const allShown = () => total > 0 && comments.length >= total;

  const pull = pullRefresh(w.$('#scroller')!, {
    down: { callback: () => pulldownRefresh() },
    up: {
      callback: () => {
        // Raised first because `loadComment` reads it at once.
        page++;
        void loadComment().then((loaded) => {
          if (!loaded) page--;
          else if (!pull.pullingUp) pull.refresh(!allShown());
        });
        // Ends the pull after a second with whatever is known then; a reply arriving later
        // corrects the state through `refresh` above.
        w.setTimeout(() => pull.endPullUp(allShown()), PULL_END);
      },
    },
  });

  function pulldownRefresh(): void {
    page = 1;
    void loadComment().then((loaded) => loaded && pull.refresh(!allShown()));
    w.setTimeout(() => pull.endPullDown(), PULL_END);
  }

  store = findStore();
  if (store) paintCard(store);
  w.$('#address-row')!.addEventListener('click', openMap);
  w.$('#phone')!.addEventListener('click', dial);
  pulldownRefresh();

  return {
    pulldownRefresh,
    loadComment,
    // The back key here closes the whole store detail, not just this page inside it.
    back: () => {
      // The parent's own `back` decides how the detail closes; without a parent this window closes
      // itself.
      const frame = w.win.parent();
      if (frame) frame.call('back');
      else w.win.close('auto');
    },
  };
});
