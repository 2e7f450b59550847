/*
 * Draws the dashboard from the stored shop and keeps that record current through the status check.
 * The first plusReady binds the handlers and starts a check; an accepted reply is stored, and then
 * this page, the merchant home and the window below it redraw from the store. The certified flag,
 * set at each drawing, decides on a tap whether a tile runs or only toasts.
 */
import { pullRefresh } from '../../../host/kit/pull';
import { appPage } from '../common/core/client';
import { isCertified, readShop, storeStatusReply, type ShopRecord } from '../common/shop/shop';
import { STORE } from '../common/core/keys';

const RED = '#e70417';
const GREY = '#6C6C6C';
/**
 * The pull indicator ends after this time whether or not the check has been answered.
 */
const PULL_END_MS = 1000;
const NOT_CERTIFIED = '请先进行店铺认证，详情请查看开店帮助';
const ORDER_LIST = 'merchant-order-list';
const RESTOCK = '../replenish/replenish';

/**
 * Serve both as fields of the shop record and as element ids, so the two sets of names must stay
 * equal.
 */
const COUNTERS = ['today_await_shipping', 'today_shipped', 'today_finished'] as const;
/** The icons that follow the certified state; the shop and help icons stay red. */
const ICONS = ['icon-goods', 'icon-restock', 'icon-income', 'icon-message'];

/**
 * Undefined, null and an empty string read '0'; other values are kept as text, so 0 gives '0' and
 * '1' gives '1'.
 */
const count = (v: ShopRecord[(typeof COUNTERS)[number]]): string =>
  v === undefined || v === null || v === '' ? '0' : String(v);

// The merchant dashboard: today's three order counters, the back-office tiles, the shop status check
// and the way back to the mine tab. Its back key is the merchant home's.
export default appPage(
  (w) => {
    // Read when a tile is tapped, not when it is bound, so a later check takes effect without new
    // handlers.
    let certified = 1;
    let bound = false;

    function colour(c: string): void {
      for (const id of [...COUNTERS, ...ICONS]) w.$(`#${id}`)!.style.color = c;
    }

    /** Redraws tiles and counters from the stored shop; the first drawing also binds and checks once. */
    function plusReady(): void {
      const shop = readShop(w);
      // This branch recolours only; numbers drawn earlier for a certified shop stay as they are.
      if (!isCertified(shop)) {
        certified = 0;
        colour(GREY);
      } else {
        certified = 1;
        colour(RED);
        for (const id of COUNTERS) w.$(`#${id}`)!.textContent = count(shop[id]);
      }
      // The check's reply calls plusReady again. Without the flag, handlers would pile up and each
      // reply would start another check.
      if (!bound) {
        bound = true;
        bind();
        void checkShopStatus();
      }
    }

    /** The merchant home: this page's frame. */
    const home = () => w.win.parent() ?? w.win.opener();

    async function checkShopStatus(): Promise<void> {
      const auth = w.getAuth();
      const outcome = await w.shop({
        base: 'MallUrls',
        route: '/user/m_info/check_status',
        fields: { session: { sid: auth.sid, uid: auth.uid } },
      });
      // The page may have been closed during the wait; nothing is stored or redrawn then.
      if (w.win.closed) return;
      if (outcome.kind === 'refused') {
        w.dialogs.toast(outcome.desc);
        return;
      }
      if (outcome.kind === 'failed') {
        w.log(`/user/m_info/check_status failed: ${outcome.failure.kind} ${outcome.failure.message}`);
        return;
      }
      // Stored before any redraw, because each plusReady reads the shop from the store and
      // receives no data.
      storeStatusReply(w, outcome.data);
      plusReady();
      const frame = home();
      frame?.call('plusReady');
      // The home's opener, the mine tab in the usual flow, shows user data from the same reply;
      // the optional calls cover windows that are gone.
      frame?.opener()?.call('plusReady');
    }

    const open = (id: string) => w.clicked(id, false, false, 'pop-in');

    function openOrders(type: string): void {
      // Stored before the list opens, since the list takes its type from the store when it loads.
      w.store.setItem(STORE.m_order_type, type);
      open(ORDER_LIST);
    }

    async function restock(): Promise<void> {
      const i = await w.dialogs.actionSheet({
        title: '我要进货',
        cancel: '取消',
        buttons: [{ title: '附近批发商' }, { title: '直通厂家货源' }, { title: '订单查询' }],
      });
      // Index 0 is cancel and does nothing. Choices 1 and 2 share one page, which has only the
      // stored word to tell them apart.
      if (i === 1 || i === 2) {
        w.store.setItem(STORE.replenish, i === 1 ? 'wholesaler' : 'manufacturer');
        open(RESTOCK);
      } else if (i === 3) {
        open('../replenish/order-list');
      }
    }

    // Keys must match the data-tile values in the markup. The certified flag here says that the
    // tile needs certification, not that the shop has it.
    const TILES: Record<string, { certified: boolean; run: () => void }> = {
      await_ship: { certified: false, run: () => openOrders('await_ship') },
      shipped: { certified: false, run: () => openOrders('shipped') },
      finished: { certified: false, run: () => openOrders('finished') },
      goods: { certified: true, run: () => open('goods-list') },
      shop: { certified: false, run: () => open('merchant_info') },
      income: { certified: true, run: () => open('../mine/wallet/wallet') },
      restock: { certified: true, run: () => void restock() },
      help: { certified: false, run: () => open('../account/agreement?mark=guide') },
      message: { certified: true, run: () => open('message-list') },
    };

    function backToMine(): void {
      // The mine tab is shown first, then the home is closed, which takes this dashboard with it.
      w.host.windows.getById(w.pageName.mine)?.show();
      home()?.close();
    }

    function bind(): void {
      for (const el of w.$$<HTMLElement>('.tile')) {
        const tile = TILES[el.dataset.tile ?? ''];
        el.addEventListener('click', () => {
          if (tile.certified && certified === 0) w.dialogs.toast(NOT_CERTIFIED);
          else tile.run();
        });
      }
      w.$('#home-back')!.addEventListener('click', backToMine);
      const pull = pullRefresh(w.$('#scroll')!, {
        down: {
          callback: () => {
            void checkShopStatus();
            // The callback runs only on a later pull, when pull has long been assigned.
            w.setTimeout(() => pull.endPullDown(), PULL_END_MS);
          },
        },
      });
    }

    // Has to come after the declarations above: binding reads TILES, a const that cannot be used
    // before its line has run.
    plusReady();

    // Other windows call these by name, as the merchant home does with 'plusReady', so the names
    // are part of the contract.
    return { plusReady, checkShopStatus };
  },
  // The back key walks up to the merchant home, which asks whether to quit.
  { backKeyRule: false },
);
