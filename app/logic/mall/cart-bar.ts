import { asText, windowOpener } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { showServerHTML } from '../common/content/serverhtml';
import { STORE } from '../common/core/keys';

const MASK = 'rgba(0,0,0,0.4)';
const SHEET = 'cart-modal';
const HEAD_SHIFT = 'translateY(-45px)';

/** The goods sub-pages this window can switch between; it creates none of them itself. */
export const SUBPAGES = [
  { url: 'goods-info', styles: { top: 0, bottom: 50 } },
  { url: '../tab-mall', styles: { top: 45, bottom: 50 } },
] as const;

// An earlier goods window: only its cart bar shows. Its texts are fixed; the cart count, the description
// and the favourite toggle answer events and entry functions that other windows may use.
export default appPage((w) => {
  const openSheet = windowOpener(w);
  const badge = w.$('#cart-num')!;
  const desc = w.$('#goods-desc')!;
  let shown: string = SUBPAGES[0].url;
  let collected = false;
  let collecting = false;
  let descLoaded = false;
  let descLoading = false;

  w.win.setStyle({ background: 'transparent' });

  const goodsId = () => asText(w.store.getItem(STORE.goods_id));

  function hideMask(): void {
    w.win.setStyle({ mask: null });
  }

  function settle(): void {
    // One sheet at a time: a second tap while it loads or stays open asks for nothing.
    if (w.host.windows.getById(SHEET)) return;
    const sheet = openSheet({
      url: 'cart-modal',
      id: SHEET,
      styles: { top: 100, bottom: 0, left: 0, width: '100%' },
      extras: { type: 'buy_now' },
      animation: 'slide-in-bottom',
    });
    if (!sheet) return;
    w.win.setStyle({ mask: MASK });
    // The sheet takes the mask off when it is left; this also covers a sheet that never got that far.
    sheet.addListener('close', hideMask);
  }

  /** Shows the sub-page a tab item names and hides the one shown before. */
  function showSubpage(item: Element): void {
    const id = item.getAttribute('href') ?? '';
    if (!id || id === shown) return;
    w.host.windows.getById(id)?.show();
    w.host.windows.getById(shown)?.hide();
    shown = id;
  }

  function slideHead(up: boolean): void {
    for (const el of w.$$('header, .cb-tabs')) {
      el.style.transition = 'transform 0.1s';
      el.style.transform = up ? HEAD_SHIFT : '';
    }
    if (up) return;
    const first = w.$('.cb-tabs .cb-tab');
    if (!first) return;
    showSubpage(first);
    w.$$('.cb-tabs .cb-tab').forEach((t) => t.classList.toggle('active', t === first));
  }

  function pulldownRefresh(): void {
    // No pull is set up on this page, so there is no indicator to end.
  }

  async function pullupRefresh(): Promise<void> {
    if (descLoaded || descLoading) return;
    descLoading = true;
    const outcome = await w.shop<unknown>({ base: 'MallUrl', route: '/goods/desc', fields: { goods_id: goodsId() } });
    descLoading = false;
    if (outcome.kind === 'ok') {
      showServerHTML(w, desc, outcome.data);
      descLoaded = true;
    } else if (outcome.kind === 'refused') {
      w.log(`/goods/desc refused: ${outcome.code} ${outcome.desc}`);
    } else {
      w.fail(outcome, '/goods/desc');
    }
  }

  async function setCartNum(): Promise<void> {
    const outcome = await w.shop({ base: 'MallUrl', route: '/cart/list', session: true });
    if (outcome.kind === 'refused') badge.textContent = '';
    else if (outcome.kind === 'failed') w.fail(outcome, '/cart/list');
  }

  async function collect(): Promise<void> {
    // A toggle still on its way decides the next route, so a second one waits for it.
    if (collecting) return;
    collecting = true;
    const was = collected;
    const route = was ? '/user/collect/delete' : '/user/collect/create';
    const outcome = await w.shop({ base: 'MallUrl', route, fields: { goods_id: goodsId(), session: w.getAuth() } });
    collecting = false;
    if (outcome.kind !== 'ok') {
      w.fail(outcome, route);
      return;
    }
    void w.dialogs.alert(was ? '取消关注成功！' : '关注成功！');
    w.win.opener()?.fire('updateCollectStatus', { status: was ? 0 : 1 });
    collected = !was;
  }

  w.root.addEventListener('click', (e) => {
    const item = (e.target as Element | null)?.closest?.('.cb-tabs .cb-tab');
    if (!item) return;
    e.preventDefault();
    showSubpage(item);
  });
  w.$('#settle')!.addEventListener('click', settle);
  w.on('hideMask', hideMask);
  w.on('slideHeadUp', () => slideHead(true));
  w.on('slideHeadDown', () => slideHead(false));
  w.on('updateCartNum', (detail) => {
    badge.textContent = asText((detail as { num?: unknown } | null)?.num);
  });
  w.on('collect', () => void collect());

  return { pulldownRefresh, pullupRefresh, setCartNum };
});
