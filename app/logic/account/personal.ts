import type { HostWindow, OAuthService } from '../../../host/contract';
import { appPage } from '../common/core/client';
import { isOne, KIT_TIMEOUT, picture } from '../common/core/request';
import { signOut as forgetUser } from '../common/core/session';
import { outsideAuthorize } from '../common/core/signin';
import { networkFailed } from '../common/core/lost';
import { oneAtATime } from '../common/core/util';
import { STORE } from '../common/core/keys';

const DEFAULT_AVATAR = 'images/150x150.jpg';
const SIGNING_IN = '  登录中...  ';

interface Binding {
  /**
   * One value used in three places: the row's `data-type`, the id of the phone's service, and the
   * `oauth_type` exchanged with the server.
   */
  type: string;
  /** How the unbind question names the service. */
  name: string;
}

const BINDINGS: Binding[] = [
  { type: 'weixin', name: '微信' },
  { type: 'qq', name: 'QQ' },
  { type: 'sinaweibo', name: '新浪微博' },
];

interface OAuthEntry {
  oauth_type?: unknown;
  oauth_status?: unknown;
}

interface UserRecord {
  name?: unknown;
  avatar?: unknown;
  oauth?: unknown;
  real_name?: unknown;
  auth_status?: unknown;
}

/**
 * Falls back from `message` to the value itself and then to an empty string, so a rejection with a
 * bare string or with null still gives printable text.
 */
const message = (e: unknown) => String((e as { message?: unknown } | null)?.message ?? e ?? '');

// The personal centre: avatar, account name, the outside-account bindings and the app's sign-out.
export default appPage((w) => {
  const services = new Map<string, OAuthService>();
  const bound = new Map<string, 0 | 1>(BINDINGS.map((b) => [b.type, 0]));
  let started = false;
  // -1: nothing the mine tab needs to redraw.
  const returnCode = -1;
  let crop: HostWindow | null = null;

  const avatar = w.$<HTMLImageElement>('#avatar')!;
  const row = (type: string) => w.$<HTMLElement>(`.oauth[data-type="${type}"]`);

  function storedUser(): UserRecord | null {
    const u = w.json<unknown>(STORE.user);
    return u && typeof u === 'object' && !Array.isArray(u) ? (u as UserRecord) : null;
  }

  /** Marks the rows the list names; rows it does not name keep what they show. */
  function load_oauth(list: unknown): void {
    if (!Array.isArray(list)) return;
    for (const entry of list as OAuthEntry[]) {
      const type = String(entry?.oauth_type ?? '');
      const el = bound.has(type) ? row(type) : null;
      if (!el) continue;
      const on = isOne(entry.oauth_status) ? 1 : 0;
      bound.set(type, on);
      const state = el.querySelector('.state')!;
      state.textContent = on ? '已绑定' : '未绑定';
      state.classList.toggle('unbound', !on);
    }
  }

  function openCrop(): void {
    // One crop window from here at a time; a second tap while it loads opens no twin.
    if (crop && !crop.closed) return;
    const loading = w.dialogs.showWaiting('正在加载...');
    const win = w.open({
      url: 'avatar',
      id: 'avatar',
      styles: { top: 0, bottom: 0, width: '100%', height: '100%' },
      extras: { edit: true, img: avatar.getAttribute('src') ?? '', type: 'avatar' },
    });
    crop = win;
    const show = () => win.show('pop-in', undefined, () => loading.close());
    if (win.loaded) show();
    else win.addListener('loaded', show);
    win.addListener('close', () => loading.close());
  }

  async function bind_oauth(id: string, name: string, oauth_type: string, bind: 0 | 1, access_token = '') {
    const waiting = w.dialogs.showWaiting(SIGNING_IN, { modal: false });
    // The grant's credential lets the server check the outside account instead of trusting `id`.
    const outcome = await w.shop<{ oauth?: unknown }>({
      base: 'MallUrls',
      route: '/user/oauth/bind',
      fields: { name, id, oauth_type, bind, access_token },
      session: true,
      // A reply that never comes must not leave "登录中..." up for good.
      timeout: KIT_TIMEOUT,
      waiting,
    });
    if (outcome.kind === 'ok') {
      load_oauth(outcome.data?.oauth);
      void w.dialogs.alert(bind ? '绑定成功' : '解绑成功');
    } else if (outcome.kind === 'refused') {
      void w.dialogs.alert(outcome.desc, '提示', '确定');
    } else {
      networkFailed(w, outcome, '/user/oauth/bind');
    }
  }

  async function bindService(b: Binding): Promise<void> {
    const authorized = await outsideAuthorize(w, services.get(b.type));
    if (!authorized) return;
    const { grant, info } = authorized;
    const id = (b.type === 'sinaweibo' ? grant.uid : grant.openid) ?? '';
    await bind_oauth(id, info.nickname || info.name || '', b.type, 1, grant.access_token);
  }

  async function unbindService(b: Binding): Promise<void> {
    const answer = await w.dialogs.confirm(`确定解除${b.name}绑定吗？`, '解除绑定', ['取消', '确定']);
    if (answer !== 1) return;
    const service = services.get(b.type);
    // A service the phone does not offer holds no sign-in here to end; the server's binding still goes.
    if (service) {
      try {
        await service.logout();
      } catch (e) {
        void w.dialogs.alert(`解除"${service.description}"绑定失败：${message(e)}`);
        return;
      }
    }
    await bind_oauth('', '', b.type, 0);
  }

  // One sign-out at a time: a second tap while the first is under way does nothing. The phone signs out
  // whatever the server answers: on a shared phone a dead session or a lost network must not keep the
  // user signed in. The server is told when it can be; a session it already ended needs no word.
  const signOut = oneAtATime(async () => {
    const waiting = w.dialogs.showWaiting('', { modal: false });
    const outcome = await w.shop({ base: 'MallUrls', route: '/user/m_info/logout', session: true, waiting });
    if (outcome.kind === 'refused' && outcome.code !== 100) w.dialogs.toast(outcome.desc);
    if (outcome.kind === 'failed') w.log(`logout request failed: ${outcome.failure.kind}`);
    forgetUser(w);
    w.host.windows.getById(w.pageName.mine)?.call('plusReady');
    w.back();
  });

  function bindControls(): void {
    w.$('#back')!.addEventListener('click', () => {
      w.host.windows.getById(w.pageName.mine)?.call('receivePersonEvent', returnCode);
      w.back();
    });
    avatar.addEventListener('click', openCrop);
    w.$('#barcode')!.addEventListener('click', () => void w.clicked('personbarcode', false, false, 'slide-in-right'));
    w.$('#password')!.addEventListener('click', () => void w.clicked('forgetpassword', false, false, 'slide-in-right'));
    for (const b of BINDINGS) {
      row(b.type)?.addEventListener('click', () => void (bound.get(b.type) === 1 ? unbindService(b) : bindService(b)));
    }
    w.$('#logout')!.addEventListener('click', () => void signOut());
    w.host.devices.oauth.services().then(
      (list) => list.forEach((s) => services.set(s.id, s)),
      (e) => w.log(`oauth services failed: ${message(e)}`),
    );
  }

  function plusReady(): void {
    const user = storedUser();
    if (user) w.$('#logout')!.hidden = false;
    avatar.src = user?.avatar ? picture(user.avatar) : DEFAULT_AVATAR;
    w.$('#account-name')!.textContent = String(user?.name ?? '');
    load_oauth(user?.oauth);
    if (!started) {
      started = true;
      bindControls();
    }
  }

  function receiveUnAuthEvent(): void {
    const user = storedUser();
    w.$('#real-name')!.textContent = String(user?.real_name ?? '');
    w.$('#auth-status')!.textContent = String(user?.auth_status) === '1' ? '已认证' : '未认证';
  }

  plusReady();

  return { plusReady, receiveUnAuthEvent, load_oauth, bind_oauth };
});
