import type { ShowAnimation } from '../../host/contract';
import { appPage } from './common/core/client';
import { deployment } from './common/core/config';
import { picture } from './common/core/request';
import { STORE } from './common/core/keys';

const DEFAULT_PORTRAIT = 'images/mine/portrait.svg';
const MERCHANT_HOME = 'merchant/merchant_home';

interface UserRecord {
  name?: unknown;
  avatar?: unknown;
}

// The mine tab: who is signed in, and the entry to the account, coupon, address, message and shop pages.
export default appPage((w) => {
  let bound = false;

  const portrait = w.$<HTMLImageElement>('#portrait')!;
  const nameLabel = w.$('#name')!;

  /** The stored user, or null when signed out; a broken record counts as signed out. */
  function storedUser(): UserRecord | null {
    const u = w.json<unknown>(STORE.user);
    return u && typeof u === 'object' && !Array.isArray(u) ? (u as UserRecord) : null;
  }

  function paint(user: UserRecord | null): void {
    portrait.src = user?.avatar ? picture(user.avatar) : DEFAULT_PORTRAIT;
    nameLabel.textContent = user ? String(user.name ?? '') : '未登录';
  }

  function open(page: string, ats: ShowAnimation = 'slide-in-right'): void {
    w.clicked(page, false, false, ats);
  }

  /** Runs `then` when a user is stored at the moment of the tap; otherwise opens the sign-in page. */
  function signedIn(then: () => void): () => void {
    return () => {
      if (storedUser()) then();
      else open('account/login', 'slide-in-bottom');
    };
  }

  function openMerchantHome(): void {
    // A second tap while it loads, or while it is hidden, shows the same window instead of a twin.
    const existing = w.host.windows.getById(MERCHANT_HOME);
    if (existing) {
      existing.show('slide-in-right');
      return;
    }
    const waiting = w.dialogs.showWaiting('正在加载...');
    const home = w.open({ url: MERCHANT_HOME, id: MERCHANT_HOME, styles: { top: 0, bottom: 50 }, extras: { pid: '' } });
    const show = () => home.show('slide-in-right', undefined, () => waiting.close());
    if (home.loaded) show();
    else home.addListener('loaded', show);
    home.addListener('close', () => waiting.close());
  }

  function dialHotline(): void {
    const digits = deployment.hotline.replace(/[^\d+]/g, '');
    if (digits) w.host.devices.device.dial(digits);
  }

  function bind(): void {
    const taps: [string, () => void][] = [
      ['#user', signedIn(() => open('account/personal'))],
      ['#setting', () => open('mine/setting')],
      ['#bonus', signedIn(() => open('mine/wallet/bonus'))],
      ['#address', signedIn(() => open('mall/address-list'))],
      ['#message', signedIn(() => open('mine/message-list'))],
      ['#integral', () => open('mall/integral_exchange')],
      ['#share', () => open('account/share')],
      ['#feedback', () => open('mine/feedback')],
      ['#hotline', dialHotline],
      ['#merchant', signedIn(openMerchantHome)],
    ];
    for (const [selector, fn] of taps) w.$(selector)?.addEventListener('click', fn);
  }

  function plusReady(): void {
    paint(storedUser());
    if (!bound) {
      bound = true;
      bind();
    }
  }

  function receivePersonEvent(code: unknown): void {
    const c = Number(code);
    if (c === 0) paint(storedUser());
    else if (c === 1) paint(null);
  }

  w.$('#hotline-number')!.textContent = deployment.hotline;
  plusReady();

  return { plusReady, receivePersonEvent };
});
