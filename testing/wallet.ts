import type { HostWindow } from '../host/contract';
import type { Standin } from '../standin';
import { call } from '../standin/client';
import { latestSmsCode } from '../standin/shop/signup';
import type { TestApp } from './harness';
import { appPagesWith } from './pages';
import { MERCHANT, openSignedInMerchant } from './starts';

// The demo merchant signed in as the sign-in page leaves the store, with the wallet opened as the
// dashboard's tile "销售收入" opens it.

export { MERCHANT };
export const WALLET = '../mine/wallet/wallet';
export const HOME = 'wallet-child';
export const ORDER_DETAIL_PAGE = 'view/merchant/merchant-order-detail';
const BASE = '/shops/api.php?route=';

export interface WalletApp {
  app: TestApp;
  standin: Standin;
  session: { uid: number; sid: string };
  /** Posts a shop route as the merchant. */
  api(route: string, fields?: object): ReturnType<typeof call>;
  /** Binds a payout account on the server, the SMS code included. */
  bind(type: 'alipay' | 'bank'): Promise<void>;
}

export async function openMerchantApp(
  o: { shop?: Record<string, unknown> | null; before?: (s: Standin) => void } = {},
): Promise<WalletApp> {
  // The merchant order detail has its own tests; here it only has to open with its extras.
  const { app, standin, session } = await openSignedInMerchant({
    shop: o.shop === undefined ? undefined : o.shop === null ? null : JSON.stringify(o.shop),
    before: (s) => {
      o.before?.(s);
      s.control.clearRequests();
    },
    source: appPagesWith({ [ORDER_DETAIL_PAGE]: () => undefined }),
  });
  const api = (route: string, fields: object = {}) => call(standin, route, { session, ...fields }, BASE);
  const bind = async (type: 'alipay' | 'bank') => {
    standin.control.advance(61);
    await api('/deposit/info', { act: 'send' });
    const r = await api('deposit/info', {
      act: 'act_save',
      real_name: '周立',
      ...(type === 'bank' ? { account_name: '招商银行', bank_account: '6225880112345678' } : {}),
      ...(type === 'alipay' ? { bank_account: 'zhouli@example.com' } : {}),
      phone: MERCHANT,
      type,
      validatecode: latestSmsCode(standin.model, MERCHANT, standin.control.now()),
    });
    if (r.status.succeed !== 1) throw new Error(r.status.error_desc);
    standin.control.clearRequests();
  };
  return { app, standin, session, api, bind };
}

/** Opens the wallet frame the way the dashboard does, and waits for the wallet home inside it. */
export async function openWallet(app: TestApp): Promise<{ frame: HostWindow; home: HostWindow }> {
  const frame = app.host.windows.create({
    url: '/view/mine/wallet/wallet',
    id: WALLET,
    opener: app.host.windows.launch(),
    styles: { top: 0, bottom: 0 },
  });
  frame.show('pop-in');
  await app.win(WALLET);
  return { frame, home: await app.win(HOME) };
}
