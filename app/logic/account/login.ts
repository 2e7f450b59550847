import type { OAuthService } from '../../../host/contract';
import { appPage } from '../common/core/client';
import { deployment } from '../common/core/config';
import { isOne, KIT_TIMEOUT, type Outcome } from '../common/core/request';
import { outsideAuthorize, storeSignIn, type SignInReply } from '../common/core/signin';
import { errorMessage } from '../common/core/util';
import { STORE } from '../common/core/keys';

const SIGNING_IN = '  登录中...  ';
/** The title of every alert of the sign-in form. */
const TIP = '提示';

/** The account id each provider's grant is known by at the server. */
const accountId = (provider: string, grant: { openid?: string; uid?: string }) =>
  (provider === 'sinaweibo' ? grant.uid : grant.openid) ?? '';

/**
 * Falls back from the error's `message` to the value itself and then to an empty string, so a
 * rejection with null is logged as empty text instead of throwing.
 */
const message = (e: unknown) => String((e as { message?: unknown } | null)?.message ?? e ?? '');

// The sign-in window: account and password, or an outside account through the host's sign-in service.
export default appPage((w) => {
  const providers = new Map<string, OAuthService>();
  let started = false;
  // The outside credential of the account handed to the bind-phone window, which the binding must show.
  let bindToken = '';

  const field = (id: string) => w.$<HTMLInputElement>(id)!;
  const clientid = () => w.store.getItem(STORE.clientid) ?? '';

  function refused(outcome: Exclude<Outcome<unknown>, { kind: 'ok' }>): void {
    if (outcome.kind === 'refused') void w.dialogs.alert(outcome.desc, TIP, '确定');
    else void w.dialogs.alert(errorMessage.interface, TIP);
  }

  function signedIn(data: SignInReply): void {
    if (storeSignIn(w, data, { changeLocation: true, title: TIP })) w.back();
  }

  async function signin(): Promise<void> {
    const name = field('#account').value;
    const password = field('#password').value;
    if (!name) {
      void w.dialogs.alert('请填写用户名', TIP, '好');
      return;
    }
    if (!password || password === '请输入密码') {
      void w.dialogs.alert('请输入密码', TIP, '好');
      return;
    }
    const waiting = w.dialogs.showWaiting(SIGNING_IN, { modal: false });
    const outcome = await w.shop<SignInReply>({
      base: 'MallUrls',
      route: '/user/signin',
      fields: { name, password, clientid: clientid() },
      // A reply that never comes must not leave "登录中..." up for good.
      timeout: KIT_TIMEOUT,
      waiting,
    });
    if (outcome.kind === 'ok') signedIn(outcome.data);
    else refused(outcome);
  }

  /** The outside-account request; `access_token` lets the server check the grant instead of trusting `id`. */
  async function check_login(id: string, name: string, oauth_type: string, access_token = ''): Promise<void> {
    const waiting = w.dialogs.showWaiting(SIGNING_IN, { modal: false });
    const outcome = await w.shop<SignInReply>({
      base: 'MallUrls',
      route: '/user/oauth',
      fields: { name, id, clientid: clientid(), access_token },
      timeout: KIT_TIMEOUT,
      waiting,
    });
    if (outcome.kind !== 'ok') return refused(outcome);
    if (isOne(outcome.data?.bind_mobile)) {
      bindToken = access_token;
      openBindPhone(id, name, oauth_type);
    } else signedIn(outcome.data);
  }

  function openBindPhone(id: string, name: string, oauth_type: string): void {
    const loading = w.dialogs.showWaiting('正在加载...');
    const win = w.open({
      url: 'register',
      id: 'register',
      styles: { top: 0, bottom: 0, width: '100%', height: '100%' },
      extras: { id, name, oauth_type },
    });
    const show = () => win.show('slide-in-right', undefined, () => loading.close());
    if (win.loaded) show();
    else win.addListener('loaded', show);
    win.addListener('close', () => loading.close());
  }

  async function outsideSignIn(provider: string): Promise<void> {
    const authorized = await outsideAuthorize(w, providers.get(provider));
    if (!authorized) return;
    const { grant, info } = authorized;
    const id = accountId(provider, grant) || accountId(provider, info);
    const name = info.nickname || info.name || '';
    await check_login(id, name, provider, grant.access_token);
  }

  function bindEvent(): void {
    w.$('#login')!.addEventListener('click', () => void signin());
  }

  function plusReady(): void {
    if (started) return;
    started = true;
    w.host.devices.oauth.services().then(
      (list) => list.forEach((s) => providers.set(s.id, s)),
      (e) => w.log(`oauth services failed: ${message(e)}`),
    );
    for (const b of w.$$('.oauth')) {
      b.addEventListener('click', () => void outsideSignIn(b.dataset.provider ?? ''));
    }
    bindEvent();
  }

  w.$('#hotline-number')!.textContent = deployment.hotline;
  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#register')!.addEventListener('click', () => void w.clicked('register', false, false, 'slide-in-right'));
  w.$('#forget')!.addEventListener(
    'click',
    () => void w.clicked('forgetpassword?type=password', false, false, 'slide-in-right'),
  );
  w.$('#hotline')!.addEventListener('click', () => {
    const digits = deployment.hotline.replace(/[^\d+]/g, '');
    if (digits) w.host.devices.device.dial(digits);
  });
  plusReady();

  return { plusReady, check_login, bindEvent, bindGrant: () => bindToken };
});
