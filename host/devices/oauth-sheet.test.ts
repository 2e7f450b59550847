import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStandin } from '../../standin';
import type { OAuthService } from '../contract';
import { LocalFiles } from '../files';
import { Overlays } from '../overlays';
import { MemoryStore } from '../storage';
import { browserDevices } from './browser';
import { sheetOAuth, type OAuthSheetOptions } from './oauth-sheet';

/**
 * Request needs an absolute address while the sheet asks for a bare path, so paths are resolved
 * against this origin.
 */
const ORIGIN = 'http://standin.test/';
const AUTHORIZE = '/device/oauth/authorize';

let screen: HTMLElement;
// Some checks search the whole document, so a sheet left behind by one test would be found by the
// next.
afterEach(() => screen?.remove());

function setup(o: Partial<OAuthSheetOptions> = {}) {
  screen = document.createElement('div');
  const layer = document.createElement('div');
  layer.className = 'host-dialogs';
  screen.append(layer);
  document.body.append(screen);
  const standin = createStandin();
  const asked: string[] = [];
  const fetch = vi.fn(async (url: string) => {
    // Records the address as the service passed it, before the origin is added.
    asked.push(url);
    return standin.fetch(new Request(new URL(url, ORIGIN)));
  });
  // The overrides come last, so an explicit undefined also replaces a default. When a test passes
  // its own fetch, the mock returned here is not the one in use.
  const oauth = sheetOAuth({ document, screen, authorize: AUTHORIZE, fetch, ...o });
  const service = async (id: string) => (await oauth.services()).find((s) => s.id === id) as OAuthService;
  // Looks only inside the dialog layer, so a sheet drawn elsewhere on the screen would read as
  // null.
  const sheet = () => layer.querySelector<HTMLElement>('.host-oauth-sheet');
  const press = (which: 'approve' | 'refuse') => sheet()!.querySelector<HTMLElement>(`.host-oauth-${which}`)!.click();
  return { standin, asked, fetch, oauth, service, sheet, press };
}

/** Waits until the sheet is up (and says `text`). */
const shown = (text = '') =>
  vi.waitFor(() => expect(document.querySelector('.host-oauth-sheet')?.textContent).toContain(text));

describe('browser outside-account sheet', () => {
  it('offers the three providers, also through the browser devices', async () => {
    const { oauth } = setup();
    const list = (await oauth.services()).map((s) => [s.id, s.description]);
    expect(list).toEqual([
      ['weixin', '微信'],
      ['qq', 'QQ'],
      ['sinaweibo', '新浪微博'],
    ]);
    const devices = browserDevices(
      window as unknown as Window,
      screen,
      new MemoryStore(),
      new LocalFiles('http://app.test/'),
      { geocoder: '/g', pushStream: '/p', oauthAuthorize: AUTHORIZE },
      '1.0.0',
    );
    // Here the sheet module is imported on this first call, and the list must still come out in
    // the same order.
    expect((await devices.oauth.services()).map((s) => s.id)).toEqual(['weixin', 'qq', 'sinaweibo']);
  });

  it.each([
    ['weixin', '微信', 'openid'],
    ['qq', 'QQ', 'openid'],
    ['sinaweibo', '新浪微博', 'uid'],
  ])('%s: the sheet names %s and an approval brings a grant under %s', async (id, name, key) => {
    const { service, sheet, press, asked } = setup();
    const s = await service(id);
    // Not awaited here: the login settles only once a button is pressed, so awaiting it now would
    // hang the test.
    const login = s.login();
    await shown();
    expect(sheet()!.textContent).toContain(`${name}授权登录（模拟）`);
    expect(sheet()!.textContent).toContain(`此页代替${name}应用完成授权`);
    // The provider address must not be asked before the person approves.
    expect(asked).toEqual([]);
    press('approve');
    const grant = await login;
    expect(asked).toEqual([`${AUTHORIZE}?provider=${id}`]);
    expect(grant.access_token).toMatch(/\S{16,}/);
    expect(grant[key as 'openid' | 'uid']).toBeTruthy();
    expect(sheet()).toBeNull();
    const info = await s.getUserInfo();
    // Answered from the grant kept at login, so the account id must match the one the login
    // returned.
    expect(info[key as 'openid' | 'uid']).toBe(grant[key as 'openid' | 'uid']);
    expect(info.nickname || info.name).toBeTruthy();
  });

  it('the stand-in accepts the credential of an approved sheet and refuses a made-up one', async () => {
    const { service, press, standin } = setup();
    const s = await service('weixin');
    const login = s.login();
    await shown();
    press('approve');
    const grant = await login;
    const signIn = async (fields: Record<string, string>) => {
      const res = await standin.fetch(
        new Request(`${ORIGIN}shops/api.php?route=/user/oauth`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields).toString(),
        }),
      );
      return (await res.json()) as { status: { succeed: number }; data: { session?: { uid: number } } };
    };
    const ok = await signIn({ name: 'x', id: grant.openid!, clientid: '', access_token: grant.access_token });
    expect([ok.status.succeed, ok.data.session?.uid]).toEqual([1, 1]);
    // Only the token differs from the accepted request, so the refusal can come from nothing else.
    const forged = await signIn({ name: 'x', id: grant.openid!, clientid: '', access_token: 'made-up' });
    expect(forged.status.succeed).toBe(0);
  });

  it('a refusal rejects with a device error and asks nothing; logout forgets the grant', async () => {
    const { service, press, sheet, fetch } = setup();
    const s = await service('qq');
    const refused = s.login();
    await shown();
    press('refuse');
    await expect(refused).rejects.toEqual({ code: -2, message: '用户取消授权' });
    expect(fetch).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
    // A refused login stores no grant, so there is still no account to describe.
    await expect(s.getUserInfo()).rejects.toMatchObject({ code: -1 });

    const again = s.login();
    await shown();
    press('approve');
    await again;
    await expect(s.getUserInfo()).resolves.toMatchObject({ openid: expect.any(String) });
    await s.logout();
    await expect(s.getUserInfo()).rejects.toMatchObject({ code: -1, message: '尚未授权' });
  });

  it('the back key refuses the open sheet, and only the sheet', async () => {
    const overlays = new Overlays();
    const { service, sheet } = setup({ overlays });
    const login = (await service('weixin')).login();
    await shown();
    // The result tells whether there was something to dismiss: true for the open sheet, then false
    // below because a closed sheet leaves nothing registered.
    expect(overlays.dismissTop()).toBe(true);
    await expect(login).rejects.toMatchObject({ code: -2 });
    expect(sheet()).toBeNull();
    expect(overlays.dismissTop()).toBe(false);
  });

  it('a second sign-in while a sheet is open refuses the first', async () => {
    const { service, press, sheet } = setup();
    // The catch is attached at once because the second login rejects this promise before the test
    // awaits it; otherwise that would count as an unhandled rejection.
    const first = (await service('weixin')).login().catch((e: unknown) => e);
    await shown();
    const second = (await service('qq')).login();
    // Waits for the second provider's title, since the first sheet would already satisfy a wait
    // without text.
    await shown('QQ授权登录');
    expect(await first).toMatchObject({ code: -2 });
    expect(document.querySelectorAll('.host-oauth-sheet')).toHaveLength(1);
    expect(sheet()!.textContent).toContain('QQ授权登录');
    press('approve');
    await expect(second).resolves.toMatchObject({ openid: expect.any(String) });
  });

  // An HTTP failure keeps its status as the code, a fetch that throws gives -3, and an unusable
  // reply gives -4. The last two rows each leave out one half of a grant, which needs both a token
  // and an openid or uid.
  it.each([
    ['the service is down', async () => new Response('no', { status: 503 }), { code: 503 }],
    [
      'the network fails',
      async () => {
        throw new TypeError('offline');
      },
      { code: -3, message: '授权服务不可用' },
    ],
    ['the reply is not JSON', async () => new Response('<html>'), { code: -4 }],
    ['the reply has no credential', async () => Response.json({ openid: 'x' }), { code: -4 }],
    ['the reply has no account id', async () => Response.json({ access_token: 'abc' }), { code: -4 }],
  ])('when %s the sign-in rejects and keeps no grant', async (_, fetch, error) => {
    const { service, press } = setup({ fetch });
    const s = await service('weixin');
    const login = s.login();
    await shown();
    press('approve');
    await expect(login).rejects.toMatchObject(error);
    // The grant is stored only after the reply has passed its checks, so a failed login leaves
    // nothing to read.
    await expect(s.getUserInfo()).rejects.toMatchObject({ code: -1 });
  });

  it('without the setting the approval says the service is not configured', async () => {
    const { service, press, fetch } = setup({ authorize: undefined });
    const login = (await service('weixin')).login();
    await shown();
    // The setting is checked after the sheet is answered, so the sheet still appears and must be
    // approved before the error comes.
    press('approve');
    await expect(login).rejects.toMatchObject({ code: -1, message: '授权服务未配置' });
    expect(fetch).not.toHaveBeenCalled();
  });
});
