/*
 * Builds one store's screen from the `storeid` in the page address, starting four things side by
 * side: the store's details, its goods, the controls and the follow state. The details reply fills
 * the shared `store`; paying, the map and QR sharing test it for null and do nothing until it is
 * there. Goods need not wait for it, because their reply brings its own store picture. `followed`
 * holds the follow state and is flipped on the phone before the server is told. A menu row hands
 * its item to `buy`, which rewrites the stored cart lines and then opens the cart page.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { carouselCss, loopingCarousel, loopSlides, type LoopingCarousel } from '../../../host/kit/carousel';
import type { ShowAnimation } from '../../../host/contract';
import { appPage } from '../common/core/client';
import { isPlaceholder, LAZY_ATTRIBUTE, lazyload } from '../common/content/lazyimg';
import { address, KIT_TIMEOUT } from '../common/core/request';
import { coverForShare, SHARE_TARGETS } from '../common/content/sharing';
import { errorMessage, format, getUrlFileName, sameId } from '../common/core/util';
import { STORE } from '../common/core/keys';

// The older store screen on the old API: a store's pictures, card, introduction, rating and goods, with
// following, the store's QR picture shared, and menu goods put into a cart kept on the phone.

/**
 * The phone-side cart of this screen. It is a list of lines, not the server cart the live app keeps
 * under "cart", so it lives under a key of its own: neither screen can break or empty the other's.
 */
const PLACEHOLDER = 'images/defaultpic.jpg';
/**
 * Milliseconds that must lie between two taps on the address row, or between two on the buy
 * buttons. Each of the two keeps its own last tap time, so a map tap does not hold up a purchase.
 */
const TAP_GAP = 500;
const TURN = 3000;
/** Account kinds of the old API that cannot buy: merchants, their sub-accounts, agents' sub-accounts. */
const NO_BUYING = [2, 3, 5];

/**
 * Fields are `unknown` because the reply is cast to this shape, not checked. Readers convert each
 * value where they use it, with `text`, `Number` or `sameId`, so a missing field shows as empty
 * text instead of throwing.
 */
export interface OldStore {
  id?: unknown;
  user_id?: unknown;
  code?: unknown;
  store_name?: unknown;
  store_address?: unknown;
  store_phone?: unknown;
  store_hours?: unknown;
  store_lat?: unknown;
  store_lng?: unknown;
  store_pic?: unknown;
  store_pics?: unknown;
  online_pay_fee?: unknown;
  offline_pay_fee?: unknown;
  coin_pay_fee?: unknown;
  store_intro?: unknown;
  is_refund?: unknown;
  is_noreserve?: unknown;
  is_takeaway?: unknown;
  reviews?: unknown;
  store_score?: unknown;
  store_pause?: unknown;
}

export interface OldGoods {
  id?: unknown;
  store_id?: unknown;
  pic?: unknown;
  title?: unknown;
  price?: unknown;
  market_price?: unknown;
  selled?: unknown;
}

/**
 * One cart line as it is stored in JSON. `storeid` lets `buy` notice lines left from another
 * store, and `src` is the finished picture address of the goods row, not a picture id.
 */
export interface OldCartLine {
  id: unknown;
  storeid: unknown;
  title: unknown;
  price: unknown;
  src: string;
  count: number;
  selected: boolean;
}

interface OldUser {
  id?: unknown;
  token?: unknown;
  user_type?: unknown;
}

/**
 * The index signature is there because some answers sit beside `data`, not inside it: `store_pic`
 * with the goods, `iscollect` with the follow state, `uri` and `link` with the QR picture.
 */
interface LegacyReply {
  state?: unknown;
  message?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

/**
 * Turns null and undefined into empty text, so templates and addresses never show the word
 * "undefined". Zero and false are kept, as "0" and "false".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/** The old API's `store_pause` is 0 while the store has paused its business. */
const paused = (s: OldStore | null) =>
  Boolean(s) &&
  s!.store_pause !== undefined &&
  s!.store_pause !== null &&
  s!.store_pause !== '' &&
  Number(s!.store_pause) === 0;

/** The star strip's picture code for a score. */
export function DrawScore(score: unknown): string {
  // Null, undefined and blank text become NaN here, since `Number('')` alone would give 0. A score
  // between two whole numbers from 3 up takes the half strip: 3.2 gives '35' and 4.9 gives '45'.
  // Below 3 there are no halves, so 2.9 gives '2'. Anything outside 1 to 5, such as 0.5, gives
  // '0'.
  const s = typeof score === 'number' ? score : Number(String(score ?? '').trim() || NaN);
  if (!Number.isFinite(s) || s < 1 || s > 5) return '0';
  // Exactly 1 and exactly 2 show their own strips, like the ranges just above them.
  if (s < 2) return '1';
  if (s < 3) return '2';
  if (s === 3) return '3';
  if (s < 4) return '35';
  if (s === 4) return '4';
  if (s < 5) return '45';
  return '5';
}

const starPicture = (score: unknown) => `images/star/32_${DrawScore(score)}star.png`;

/** The carousel's pictures: the main picture, then the further ones. */
export function storePictures(store: OldStore): unknown[] {
  const list: unknown[] = [];
  // Null, an empty string and the number 0 all count as having no main picture. The further
  // pictures are added as they come, without this test, so an empty list is possible and callers
  // must handle it.
  if (store.store_pic !== undefined && store.store_pic !== null && store.store_pic !== '' && store.store_pic !== 0) {
    list.push(store.store_pic);
  }
  if (Array.isArray(store.store_pics)) list.push(...store.store_pics);
  return list;
}

const icons = {
  phone: html`<svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="M6 3l3 4-2 2a11 11 0 0 0 8 8l2-2 4 3-2 3A16 16 0 0 1 3 5z" />
  </svg>`,
  marker: html`<svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="M12 21s-7-6.5-7-12a7 7 0 0 1 14 0c0 5.5-7 12-7 12z" />
    <circle cx="12" cy="9" r="2.5" />
  </svg>`,
  clock: html`<svg viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="12" r="8" />
    <path d="M12 8v4l3 2" />
  </svg>`,
};

/**
 * The keys do three jobs: they are the names of the lists in the goods reply, the ids of the page
 * elements that receive them, and, through `Object.keys`, the painting order. Renaming one means
 * changing the page as well. `more` is empty for the menu because that section is never folded.
 */
const SECTIONS = {
  groupbuy: { badge: '团', heading: '本店团购', more: '个团购' },
  presell: { badge: '预', heading: '本店预售', more: '个预售' },
  normal: { badge: '惠', heading: '本店菜单', more: '' },
} as const;
type Section = keyof typeof SECTIONS;

export default appPage((w) => {
  const storeid = w.getUrlParam('storeid') ?? '';
  // Read once as the page starts; every later check for a signed-in user relies on this value.
  const user = w.json<OldUser>(STORE.user);
  const main = w.$<HTMLElement>('#main')!;
  const slider = w.$<HTMLElement>('#slider')!;
  const card = w.$<HTMLElement>('#card')!;
  const follow = w.$<HTMLElement>('#follow')!;
  let store: OldStore | null = null;
  let followed = false;
  let shareOpen = false;
  let uncoverShare: (() => void) | null = null;
  // Starting at minus infinity makes the first tap's distance infinite, so it can never be taken
  // for a double tap.
  let lastMapTap = -Infinity;
  let lastBuyTap = -Infinity;
  let strip: LoopingCarousel | null = null;

  const style = w.root.ownerDocument.createElement('style');
  style.textContent = carouselCss;
  w.root.prepend(style);

  // `params` may be left out because some callers write their query into the route itself, already
  // encoded.
  const old = <T extends LegacyReply>(route: string, params?: Record<string, unknown>) =>
    w.host.net.get<T>(address('RequstUrl', route), params ?? {}, { timeout: KIT_TIMEOUT });
  const oldPost = <T extends LegacyReply>(route: string, fields: Record<string, unknown>) =>
    w.host.net.post<T>(address('RequstUrl', route), fields, { timeout: KIT_TIMEOUT });

  const open = (page: string, ats: ShowAnimation) => w.clicked(page, false, false, ats);
  const signIn = () => open('../account/login', 'slide-in-bottom');
  /** Runs the lazy picture loader over the page's placeholders. */
  const lazy = (): void =>
    void lazyload(w, main, w.$$<HTMLImageElement>(`img[${LAZY_ATTRIBUTE}]`).filter(isPlaceholder));

  // E. Carousel.
  function showSliderStorepic(s: OldStore): void {
    // Picture width is 1.2 times the window's, with the screen width standing in while the window
    // has no measured width. A window 360 wide asks for size "432-255".
    const width = Math.round((w.win.element.clientWidth || w.host.devices.device.screen.width || 0) * 1.2);
    const size = `${width}-255`;
    const pictures = storePictures(s).map((id) => format(w.config.storeImgurl, id, size));
    const caption = html`<div class="legacy-caption">${text(s.store_name)}</div>`;
    // A single picture has nothing to turn to, so it is drawn as a plain image and `strip` stays
    // null.
    if (pictures.length === 1) {
      render(html`<img class="legacy-single" src=${pictures[0]} alt="" />${caption}`, slider);
      return;
    }
    render(
      html`<div class="swiper" id="slides">
          <div class="swiper-wrapper">
            ${loopSlides(pictures).map((src) => html`<div class="swiper-slide"><img src=${src} alt="" /></div>`)}
          </div>
        </div>
        ${caption}
        <div class="legacy-dots">${pictures.map(() => html`<span class="legacy-dot"></span>`)}</div>`,
      slider,
    );
    if (!pictures.length) return;
    // The slides must be in the page before this call, which looks them up. `count` and the dots
    // follow the real pictures, not the list `loopSlides` returned. With no pictures the code has
    // already left, showing just the caption.
    strip = loopingCarousel(slider.querySelector<HTMLElement>('#slides')!, {
      timers: w,
      count: pictures.length,
      every: TURN,
      dots: [...slider.querySelectorAll('.legacy-dot')],
      log: (...parts) => w.log('store:', ...parts),
    });
  }

  // A. Store card.
  function paintCard(s: OldStore): void {
    // Flags are compared as numbers further down, so 1 and "1" both show their label, while a
    // missing flag becomes NaN and shows nothing.
    const badges: [unknown, string][] = [
      [s.is_refund, '随时退'],
      [s.is_noreserve, '免预约'],
      [s.is_takeaway, '外送'],
    ];
    render(
      html`<div class="legacy-row">
          ${icons.phone}<a class="legacy-grow" id="phone" href=${`tel:${text(s.store_phone)}`}
            >${text(s.store_phone)}</a
          >
        </div>
        <div class="legacy-row" id="address">
          <span id="marker">${icons.marker}</span><span class="legacy-grow">${text(s.store_address)}</span>
        </div>
        <div class="legacy-row">${icons.clock}<span class="legacy-grow">营业时间：${text(s.store_hours)}</span></div>
        <div class="legacy-row" id="bill">
          <span class="legacy-bill-tag">买单</span><span class="legacy-grow legacy-muted">买单可享优惠</span>
        </div>
        <div class="legacy-row">
          <div class="legacy-fees">
            <span>线上支付返${text(s.online_pay_fee)}%</span>
            <span>线下刷卡返${text(s.offline_pay_fee)}%</span>
            <span>金币支付奖励${text(s.coin_pay_fee)}%</span>
          </div>
        </div>
        <div class="legacy-row legacy-intro">
          <div class="legacy-grow">
            <h3>店铺介绍</h3>
            <p>${text(s.store_intro)}</p>
            <div>
              ${badges
                .filter(([v]) => Number(v) === 1)
                .map(([, label]) => html`<span class="legacy-badge">${label}</span>`)}
            </div>
          </div>
        </div>
        <div class="legacy-row" id="rating">
          <span class="legacy-grow">商家评价 (${text(s.reviews)}) </span>
          <img class="legacy-star" src=${starPicture(s.store_score)} alt="" />
        </div>`,
      card,
    );
    // Listeners are attached after `render` because it creates these elements. The link's own
    // `tel:` action is stopped and the device dials instead, with everything but digits, plus and
    // minus removed: "0571 8800-1234" dials "05718800-1234". If nothing is left, no call is made.
    w.$('#phone')!.addEventListener('click', (e) => {
      e.preventDefault();
      const number = text(s.store_phone).replace(/[^\d+-]/g, '');
      if (number) w.host.devices.device.dial(number);
    });
    w.$('#address')!.addEventListener('click', openMap);
    w.$('#bill')!.addEventListener('click', bill);
    w.$('#rating')!.addEventListener('click', () =>
      open(`../mine/order/appraises?store=${encodeURIComponent(storeid)}`, 'none'),
    );
  }

  // Loads the details, then paints pictures and card. A failed request alerts, whereas a reply
  // without success or without a `data` object leaves the page as it is, silently. The waiting
  // sign closes before either check, so it cannot stay up on an early return. `store` is set
  // before painting because the card's handlers read it.
  async function PaintPage(): Promise<void> {
    const waiting = w.dialogs.showWaiting();
    const r = await old<LegacyReply>(`api/store/info?store=${encodeURIComponent(storeid)}`);
    waiting.close();
    if (!r.ok) {
      w.log(`store request failed: ${r.kind}`);
      void w.dialogs.alert(errorMessage.interface);
      return;
    }
    if (r.data?.state !== 'success' || !r.data.data || typeof r.data.data !== 'object') return;
    store = r.data.data as OldStore;
    showSliderStorepic(store);
    paintCard(store);
    lazy();
  }

  // The order of checks decides which message a user sees: a paused store is reported before
  // sign-in is asked for, and the account kind is tested before ownership. The payment page opens
  // only when all of them pass.
  function bill(): void {
    if (!store) return;
    if (paused(store)) {
      void w.dialogs.alert('本店已暂停营业');
      return;
    }
    if (!user) {
      signIn();
      return;
    }
    if (NO_BUYING.includes(Number(user.user_type))) {
      void w.dialogs.alert('帐号不能购买商品', w.config.alerttip, w.config.alertCtip);
      return;
    }
    if (sameId(user.id, store.user_id)) {
      void w.dialogs.alert('不能给自己买单', w.config.alerttip, w.config.alertCtip);
      return;
    }
    open(
      `../payment/paybill?store=${encodeURIComponent(text(store.id))}&seller=${encodeURIComponent(text(store.user_id))}`,
      'pop-in',
    );
  }

  /** The map window of the store, the coordinates crossed as it takes them. */
  function openMap(): void {
    const now = Date.now();
    const early = now - lastMapTap < TAP_GAP;
    lastMapTap = now;
    if (early || !store) return;
    // A store with latitude 30.3 and longitude 120.1 leaves here as `lat` 120.1 and `lng` 30.3, so
    // whatever reads these extras has to swap them back.
    const storeInfo = {
      name: store.store_name,
      address: store.store_address,
      lat: store.store_lng,
      lng: store.store_lat,
    };
    const win = w.open({ url: 'maps', id: 'maps', extras: { storeInfo } });
    const show = () => win.show('pop-in');
    // The window may already have loaded when `open` returns, and then the event would not come
    // again; both cases are needed for it to be shown.
    if (win.loaded) show();
    else win.addListener('loaded', show);
  }

  // B. Goods sections.
  function goodsPicture(g: OldGoods, size: string, storePic: unknown): string {
    // Goods without a picture, which includes the text "0", borrow the store's picture, and that
    // needs the other address pattern as well as the other id.
    const pic = g.pic;
    return !pic || pic === '0' ? format(w.config.storeImgurl, storePic, size) : format(w.config.goodsImgurl, pic, size);
  }

  function goodsRow(g: OldGoods, section: Section, storePic: unknown): TemplateResult {
    // Menu goods are bought straight from the row, so the row itself has no tap action, no button
    // role and no tab stop. The other two kinds open their detail page instead. The picture
    // address built here is also the one stored in the cart line.
    const menu = section === 'normal';
    const src = goodsPicture(g, menu ? '100-100' : '90-90', storePic);
    const tapRow = menu
      ? undefined
      : () => open(`../mine/goods/detail?goodsid=${encodeURIComponent(text(g.id))}`, 'pop-in');
    return html`<div class="legacy-goods" data-goods=${text(g.id)} @click=${tapRow}>
      <img src=${PLACEHOLDER} data-lazyload=${src} alt=${tapRow ? text(g.title) : ''} />
      <div class="legacy-grow">
        <div
          class="legacy-goods-title row-control"
          role=${tapRow ? 'button' : nothing}
          tabindex=${tapRow ? '0' : nothing}
        >
          ${text(g.title)}
        </div>
        <div class="legacy-goods-sold">已售：${text(g.selled)}件</div>
        <div>
          <span class="legacy-price">￥${text(g.price)}</span
          ><span class="legacy-market">￥${text(g.market_price)}</span>
        </div>
      </div>
      ${
        menu
          ? html`<button type="button" class="legacy-buy" @click=${(e: Event) => (e.stopPropagation(), buy(g, src))}>
              购买
            </button>`
          : ''
      }
    </div>`;
  }

  function paintSection(section: Section, list: OldGoods[], storePic: unknown): void {
    // An empty list returns before `hidden` is cleared further down, so a section without goods
    // does not show a bare heading.
    const el = w.$<HTMLElement>(`#${section}`)!;
    if (!list.length) return;
    const { badge, heading, more } = SECTIONS[section];
    // Five group-buy goods show two rows and put three into the hidden block, with the button
    // reading 更多3个团购. Exactly two goods are not folded, since nothing would be left to hide.
    const folded = section !== 'normal' && list.length > 2;
    const shown = folded ? list.slice(0, 2) : list;
    const rest = folded ? list.slice(2) : [];
    render(
      html`<div class="legacy-section-head"><span class="legacy-mark">${badge}</span>${heading}</div>
        ${shown.map((g) => goodsRow(g, section, storePic))}
        ${
          folded
            ? html`<div class="legacy-more-block" hidden>${rest.map((g) => goodsRow(g, section, storePic))}</div>
                <button type="button" class="legacy-more">
                  <span class="legacy-more-label">更多${rest.length}${more}</span><span class="legacy-arrow">▾</span>
                </button>`
            : ''
        }`,
      el,
    );
    el.hidden = false;
    if (!folded) return;
    const block = el.querySelector<HTMLElement>('.legacy-more-block')!;
    const label = el.querySelector<HTMLElement>('.legacy-more-label')!;
    const arrow = el.querySelector<HTMLElement>('.legacy-arrow')!;
    let opened = false;
    let closing: number | undefined;
    el.querySelector('.legacy-more')!.addEventListener('click', () => {
      opened = !opened;
      // A close still waiting for its 300 ms must be cancelled first. Otherwise, reopening within
      // that time would have the old timer hide the block just opened.
      w.clearTimer(closing);
      block.classList.remove('opening', 'closing');
      if (opened) {
        block.hidden = false;
        block.classList.add('opening');
        label.textContent = '收起';
        // The block's rows have only now become visible, so the loader runs again over pictures
        // that are still placeholders.
        lazy();
      } else {
        block.classList.add('closing');
        label.textContent = `更多${rest.length}${more}`;
        closing = w.setTimeout(() => {
          block.hidden = true;
          block.classList.remove('closing');
        }, 300);
      }
      arrow.classList.toggle('up', opened);
    });
  }

  async function paintGoods(): Promise<void> {
    const r = await old<LegacyReply>('api/goods/list', {
      store: storeid,
      type: 'groupbuy,presell,normal',
      group: 1,
      onlysell: 1,
      limit: 50,
      page: 1,
    });
    if (!r.ok || r.data?.state !== 'success') return;
    const data = (r.data.data ?? {}) as Record<string, unknown>;
    const list = (name: Section) => (Array.isArray(data[name]) ? (data[name] as OldGoods[]) : []);
    for (const section of Object.keys(SECTIONS) as Section[]) {
      // The store picture comes from this reply and not from `store`, which may still be null, as
      // the two requests can finish in either order.
      paintSection(section, list(section), r.data.store_pic);
    }
    lazy();
  }

  /** Reads the old cart; anything but a list of lines reads as an empty cart. */
  function oldCart(): OldCartLine[] {
    const c = w.json<unknown>(STORE.oldcart);
    // Dropping null and other non-object entries lets `buy` read `storeid` and `id` from each line
    // without a check.
    return Array.isArray(c) ? (c.filter((l) => l && typeof l === 'object') as OldCartLine[]) : [];
  }

  function buy(g: OldGoods, src: string): void {
    const now = Date.now();
    // An early tap also moves the last tap time. With taps at 0, 400 and 800 ms only the first
    // buys, because the third is measured from the second. The time is shared by all buy buttons.
    const early = now - lastBuyTap < TAP_GAP;
    lastBuyTap = now;
    if (early) return;
    if (paused(store)) {
      void w.dialogs.alert('本店已暂停营业');
      return;
    }
    // The cart holds goods of one store only. A single line from elsewhere removes the whole cart,
    // and reading it again afterwards gives an empty list to add to.
    if (oldCart().some((l) => !sameId(l.storeid, g.store_id))) w.store.removeItem(STORE.oldcart);
    const cart = oldCart();
    const line = cart.find((l) => sameId(l.id, g.id));
    if (line) {
      // A missing or unreadable count is taken as 0 and so becomes 1. The price is overwritten
      // too, so the line carries the latest one shown.
      line.count = (Number(line.count) || 0) + 1;
      line.price = g.price;
    } else {
      cart.push({ id: g.id, storeid: g.store_id, title: g.title, price: g.price, src, count: 1, selected: true });
    }
    w.store.setItem(STORE.oldcart, JSON.stringify(cart));
    open('../mine/order/cart', 'pop-in');
  }

  // D. Follow state.
  async function IsCollecteShop(): Promise<void> {
    if (!user) return;
    const r = await oldPost<LegacyReply>('api/store/iscollect', { userid: user.id, store: storeid, token: user.token });
    // Only a literal `true` marks the store as followed; a failure or any other answer leaves the
    // control as it stands.
    if (r.ok && r.data?.state === 'success' && r.data.iscollect === true) paintFollow(true);
  }

  function paintFollow(on: boolean): void {
    followed = on;
    follow.classList.toggle('followed', on);
    follow.setAttribute('aria-pressed', String(on));
  }

  /** Sends the follow change; the control has flipped already and the reply is not read. */
  function CollecteShop(route: string): void {
    if (!user) return;
    void oldPost(route, { userid: user.id, store: storeid, token: user.token });
  }

  // G. The store's QR picture, shared.
  async function ShareBarCode(target: string): Promise<void> {
    if (!store) return;
    const r = await old<LegacyReply>(`api/common/qrcode?type=login&code=${encodeURIComponent(text(store.code))}`);
    if (!r.ok || r.data?.state !== 'success') return;
    const uri = text(r.data.uri);
    const link = text(r.data.link);
    await DownLoadFile(uri, link, target);
  }

  async function DownLoadFile(uri: string, link: string, target: string): Promise<void> {
    // The file name from the address serves as the cache key, so a picture downloaded once is
    // shared again without a second download.
    const file = `_downloads/${getUrlFileName(uri)}`;
    // A lookup that fails counts as no file: the picture is fetched again.
    const present = await w.host.files.exists(file).catch(() => false);
    if (present) {
      await w.shareShow(link, file, target);
      return;
    }
    // When the download ends with another status, the link is still shared, with null in place of
    // the picture.
    const d = await w.host.net.download(uri, file);
    await w.shareShow(link, d.status === 200 ? d.path : null, target);
  }

  function paintShare(): void {
    // The target buttons lie inside the layer that closes on a click. A tap on one starts the
    // sharing and then bubbles up, so the strip closes by itself.
    render(
      html`<div class="legacy-share" ?hidden=${!shareOpen} @click=${() => openShare(false)}>
        <div class="legacy-share-strip">
          ${SHARE_TARGETS.map(
            (t) =>
              html`<button
                type="button"
                class="legacy-share-target"
                data-target=${t.code}
                @click=${() => void ShareBarCode(t.code)}
              >
                <img src=${t.icon} alt="" />${t.label}
              </button>`,
          )}
        </div>
      </div>`,
      w.$('#share-popup')!,
    );
  }

  function openShare(on: boolean): void {
    shareOpen = on;
    if (!on) {
      uncoverShare?.();
      uncoverShare = null;
    }
    paintShare();
    const layer = w.$('.legacy-share');
    // `??=` keeps the first cover if the strip is opened twice, so there is just one undo function
    // to call on closing. The layer is looked up after `paintShare`, when it is no longer hidden.
    if (on && layer) uncoverShare ??= coverForShare(layer);
  }

  // C. Controls.
  function BindEvent(): void {
    paintShare();
    w.$('#share')!.addEventListener('click', () => openShare(true));
    follow.addEventListener('click', () => {
      if (!user) {
        signIn();
        return;
      }
      // `paintFollow` has to come first, because it changes `followed` and the route is picked
      // from the new value: true sends `collection`, false sends `delcollect`.
      paintFollow(!followed);
      CollecteShop(followed ? 'api/store/collection' : 'api/store/delcollect');
    });
    w.$('#back')!.addEventListener('click', () => w.back());
    lazy();
  }

  // Stops the carousel with its window. `strip` is null when there were fewer than two pictures or
  // the details never came.
  w.win.addListener('close', () => {
    strip?.destroy();
  });

  void PaintPage();
  void paintGoods();
  BindEvent();
  void IsCollecteShop();

  return { PaintPage, DrawScore, ShareBarCode };
});
