import type { Overlays } from '../overlays';
import { StandinSheet } from './sheet';
import type { DeviceError, OAuth, OAuthResult, OAuthService, OAuthUserInfo } from '../contract';

// No provider SDK runs in a browser, so the host draws a sheet that says plainly which provider it stands
// in for; on approval the marketplace's device side hands out a credential the shop API can check.

export interface OAuthSheetOptions {
  document: Document;
  /** The phone screen; the sheet is drawn in its dialog layer. */
  screen: HTMLElement;
  /** GET ?provider= -> { openid | uid, access_token, nickname | name }. */
  authorize: string | undefined;
  fetch: (url: string) => Promise<Response>;
  /** The back key refuses an open sheet. */
  overlays?: Overlays;
}

export const OAUTH_PROVIDERS: readonly { id: string; description: string }[] = [
  { id: 'weixin', description: '微信' },
  { id: 'qq', description: 'QQ' },
  { id: 'sinaweibo', description: '新浪微博' },
];

export const OAUTH_REFUSED: DeviceError = { code: -2, message: '用户取消授权' };

interface Grant {
  openid?: string;
  uid?: string;
  access_token: string;
  nickname?: string;
  name?: string;
}

const text = (v: unknown): string | undefined =>
  typeof v === 'string' && v ? v : typeof v === 'number' ? String(v) : undefined;

function readGrant(body: unknown): Grant | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as Record<string, unknown>;
  const grant: Grant = {
    openid: text(b.openid),
    uid: text(b.uid),
    access_token: text(b.access_token) ?? '',
    nickname: text(b.nickname),
    name: text(b.name),
  };
  return grant.access_token && (grant.openid || grant.uid) ? grant : null;
}

/** The sign-in sheet: one at a time, a new sign-in while one is open refuses the older one. */
class Sheet {
  private readonly sheet: StandinSheet;

  constructor(o: OAuthSheetOptions) {
    this.sheet = new StandinSheet(o);
  }

  /** Resolves true when the person approves, false when they refuse. */
  ask(description: string): Promise<boolean> {
    return this.sheet.ask({
      className: 'host-oauth-sheet',
      label: `${description}授权`,
      title: `${description}授权登录（模拟）`,
      body: [
        this.sheet.el(
          'div',
          'host-dialog-message',
          `浏览器中无法运行${description}的登录组件，此页代替${description}应用完成授权。` +
            `同意后，Oristel网将获得你的${description}昵称和账号标识。`,
        ),
      ],
      yes: { className: 'host-oauth-approve', text: '同意授权' },
      no: { className: 'host-oauth-refuse', text: '拒绝' },
    });
  }
}

class SheetOAuthService implements OAuthService {
  private grant: Grant | null = null;

  constructor(
    readonly id: string,
    readonly description: string,
    private readonly sheet: Sheet,
    private readonly o: OAuthSheetOptions,
  ) {}

  async login(): Promise<OAuthResult> {
    if (!(await this.sheet.ask(this.description))) throw { ...OAUTH_REFUSED };
    if (!this.o.authorize) throw { code: -1, message: '授权服务未配置' } satisfies DeviceError;
    let res: Response;
    try {
      res = await this.o.fetch(`${this.o.authorize}?provider=${encodeURIComponent(this.id)}`);
    } catch {
      throw { code: -3, message: '授权服务不可用' } satisfies DeviceError;
    }
    if (!res.ok) throw { code: res.status, message: `授权服务出错（HTTP ${res.status}）` } satisfies DeviceError;
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      body = null;
    }
    const grant = readGrant(body);
    if (!grant) throw { code: -4, message: '授权服务的回复无效' } satisfies DeviceError;
    this.grant = grant;
    return { openid: grant.openid, uid: grant.uid, access_token: grant.access_token };
  }

  async getUserInfo(): Promise<OAuthUserInfo> {
    const g = this.grant;
    if (!g) throw { code: -1, message: '尚未授权' } satisfies DeviceError;
    return { nickname: g.nickname, name: g.name, openid: g.openid, uid: g.uid };
  }

  async logout(): Promise<void> {
    this.grant = null;
  }
}

/** The outside-account sign-in as the browser offers it: one stand-in service per provider. */
export function sheetOAuth(o: OAuthSheetOptions): OAuth {
  const sheet = new Sheet(o);
  const services = OAUTH_PROVIDERS.map((p) => new SheetOAuthService(p.id, p.description, sheet, o));
  return { services: async () => [...services] };
}
