/*
 * Runs the mine tab inside a started test app and checks the header it paints from the stored
 * user, the window each control opens, and how the merchant home loads behind its waiting dialog.
 * Each test starts its own app through mineTab, which also sets the shared `app`, so the lookups
 * on `app` work only after that call. Stored users go in as JSON before the start, because the tab
 * paints once while its page is being built. Show animations are read back through a spy on the
 * window prototype, set before the tap it observes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../host/contract';
import { Win } from '../../host/windows';
import type { TestApp } from '../../testing/harness';
import { openQuiet } from '../../testing/starts';

const USER = { id: 1, name: '13800000001', nickname: '文三路小陈', avatar: 'images/avatar/1.png' };

let app: TestApp;
// The show spy sits on the prototype that windows share, so left in place it would carry over into
// the next test.
afterEach(() => vi.restoreAllMocks());

/** The mine tab as the shell lays it out (created here while no shell does it). */
async function mineTab(storage: Record<string, string> = {}): Promise<HostWindow> {
  app = await openQuiet({ storage });
  if (!app.find('view/tab-mine')) {
    app.host.windows.create({
      url: '/view/tab-mine',
      id: 'view/tab-mine',
      opener: app.host.windows.launch(),
      styles: { top: 0, bottom: 50 },
    });
  }
  return app.win('view/tab-mine');
}

const signedIn = (user: object = USER) => ({ user: JSON.stringify(user) });
const portrait = (tab: HostWindow) => app.$(tab, '#portrait').getAttribute('src');

/** The animations windows with this id were shown with. */
function shownWith(show: ReturnType<typeof spyShow>, id: string): unknown[] {
  // `contexts[i]` is the `this` of call i, which ties each call to its window. A window shown
  // twice gives two entries, so comparing with a one-element list also proves it was shown just
  // once.
  return show.mock.calls.filter((_, i) => (show.mock.contexts[i] as HostWindow).id === id).map((c) => c[0]);
}
const spyShow = () => vi.spyOn(Win.prototype, 'show');

describe('header', () => {
  it('signed out shows "未登录", the default portrait and the hot-line number', async () => {
    const tab = await mineTab();
    expect(app.text(tab)).toContain('未登录');
    expect(portrait(tab)).toBe('images/mine/portrait.svg');
    expect(app.text(tab)).toContain('客服电话 400-000-0000');
  });

  // A stored path goes through `picture`, which turns images/avatar/1.png into
  // /static/images/avatar/1.png. The default portrait is used as it stands, and both an empty and
  // a missing avatar lead to it.
  it.each([
    ['with an avatar', USER, '/static/images/avatar/1.png'],
    ['without an avatar', { ...USER, avatar: '' }, 'images/mine/portrait.svg'],
    ['with no avatar field', { id: 3, name: '13800000003' }, 'images/mine/portrait.svg'],
  ])('a user %s shows the name and the right portrait', async (_, user, src) => {
    const tab = await mineTab(signedIn(user));
    expect(app.$(tab, '#name').textContent).toBe(user.name);
    expect(portrait(tab)).toBe(src);
  });

  // The first value does not parse at all. The other four are valid JSON, but storedUser accepts
  // only a non-null object that is not an array.
  it.each(['{"name":', 'null', '[]', '"13800000001"', '42'])(
    'a stored user of %s counts as signed out and does not break the tab',
    async (bad) => {
      const tab = await mineTab({ user: bad });
      expect(app.$(tab, '#name').textContent).toBe('未登录');
      // The tap reads the store again, so this checks the guard in front of the coupon page and
      // not just the painted name.
      await app.tap(tab, '#bonus');
      expect(app.find('account/login')?.page).toBe('view/account/login');
      expect(app.find('mine/wallet/bonus')).toBeNull();
    },
  );

  it('receivePersonEvent: -1 leaves the header, 1 shows signed out without reading, 0 re-reads', async () => {
    const tab = await mineTab(signedIn());
    // Changed behind the tab's back, so the header and the store now differ and each code below
    // reveals whether it reads the store.
    app.storage.setItem('user', JSON.stringify({ ...USER, name: '13900000009', avatar: '' }));
    tab.call('receivePersonEvent', -1);
    expect(app.$(tab, '#name').textContent).toBe('13800000001');
    expect(portrait(tab)).toBe('/static/images/avatar/1.png');
    tab.call('receivePersonEvent', 1);
    expect(app.$(tab, '#name').textContent).toBe('未登录');
    expect(portrait(tab)).toBe('images/mine/portrait.svg');
    expect(app.storage.getItem('user')).not.toBeNull();
    tab.call('receivePersonEvent', 0);
    expect(app.$(tab, '#name').textContent).toBe('13900000009');
  });

  it('plusReady repaints from the store each time but binds the taps once: one tap, one window', async () => {
    const show = spyShow();
    const tab = await mineTab();
    app.storage.setItem('user', JSON.stringify(USER));
    // The tab has already run plusReady while being built, so these are repeats. If each one added
    // click listeners, a single tap would run the handler several times.
    for (let i = 0; i < 3; i++) tab.call('plusReady');
    expect(app.$(tab, '#name').textContent).toBe('13800000001');
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(tab, '#merchant');
    await app.win('merchant/merchant_home');
    expect(waiting).toHaveBeenCalledTimes(1);
    // A repeated handler would find the window already created and only show it again, without a
    // second waiting dialog, so this list is what would grow.
    expect(shownWith(show, 'merchant/merchant_home')).toEqual(['slide-in-right']);
  });
});

describe('taps', () => {
  it.each(['#user', '#bonus', '#address', '#message', '#merchant'])(
    'signed out, %s opens the sign-in page from the bottom instead',
    async (control) => {
      const show = spyShow();
      const tab = await mineTab();
      await app.tap(tab, control);
      const login = await app.win('account/login');
      expect(login.page).toBe('view/account/login');
      expect(login.opener()).toBe(tab);
      expect(shownWith(show, 'account/login')).toEqual(['slide-in-bottom']);
      const targets = ['account/personal', 'mine/wallet/bonus', 'mall/address-list', 'mine/message-list'];
      expect(app.ids().filter((id) => [...targets, 'merchant/merchant_home'].includes(id))).toEqual([]);
    },
  );

  // The last column decides whether a user is stored at the start. The rows with false run signed
  // out, which proves those controls need no user.
  it.each([
    ['#user', 'account/personal', true],
    ['#bonus', 'mine/wallet/bonus', true],
    ['#address', 'mall/address-list', true],
    ['#message', 'mine/message-list', true],
    ['#setting', 'mine/setting', false],
    ['#integral', 'mall/integral_exchange', false],
    ['#share', 'account/share', false],
    ['#feedback', 'mine/feedback', false],
  ])('%s opens %s sliding in from the right (sign-in needed: %s)', async (control, id, needsUser) => {
    const show = spyShow();
    const tab = await mineTab(needsUser ? signedIn() : {});
    await app.tap(tab, control);
    const win = await app.win(id);
    expect(win.page).toBe(`view/${id}`);
    expect(win.opener()).toBe(tab);
    expect(shownWith(show, id)).toEqual(['slide-in-right']);
    expect(app.find('account/login')).toBeNull();
  });

  it('reads the user at the moment of the tap', async () => {
    const tab = await mineTab(signedIn());
    // The header still shows the name, but the click handler asks the store afresh instead of
    // keeping the user seen when it was bound.
    app.storage.removeItem('user');
    await app.tap(tab, '#address');
    expect(app.find('mall/address-list')).toBeNull();
    expect(app.find('account/login')).not.toBeNull();
  });

  it('opens one window at a time through the shared opener', async () => {
    const tab = await mineTab();
    await app.tap(tab, '#setting');
    await app.tap(tab, '#feedback');
    expect(app.find('mine/feedback')).toBeNull();
    app.find('mine/setting')!.close();
    await app.tap(tab, '#feedback');
    expect(app.find('mine/feedback')).not.toBeNull();
  });

  it('dials the hot-line at once, signed out too, without asking', async () => {
    const tab = await mineTab();
    await app.tap(tab, '#hotline');
    // Everything except digits and a plus sign is stripped before dialling, so 400-000-0000
    // becomes 4000000000.
    expect(app.devices.device.dialled).toEqual(['4000000000']);
    expect(app.dialog()).toBeNull();
  });
});

describe('merchant home', () => {
  it('opens with its id, offsets and extras, sliding in, with "正在加载..." until shown', async () => {
    const show = spyShow();
    const tab = await mineTab(signedIn());
    // A raw event runs the handler synchronously, so the next lines can see the window while it is
    // created but not yet loaded. `composed` lets the event cross the shadow boundary.
    app.$(tab, '#merchant').dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    const home = app.find('merchant/merchant_home')!;
    expect(home.visible).toBe(false);
    expect(app.host.dialogs.waiting.map((d) => d.title)).toEqual(['正在加载...']);
    await app.win('merchant/merchant_home');
    expect(home.visible).toBe(true);
    // The dialog is closed by the callback handed to `show`, so it stays up until the window is
    // really shown and not merely loaded.
    expect(app.host.dialogs.waiting).toHaveLength(0);
    expect(shownWith(show, 'merchant/merchant_home')).toEqual(['slide-in-right']);
    expect(home.page).toBe('view/merchant/merchant_home');
    expect(home.opener()).toBe(tab);
    expect(home.extras).toEqual({ pid: '' });
    expect([home.element.style.top, home.element.style.bottom]).toEqual(['0px', '50px']);
  });

  it('a second tap shows the open merchant home instead of making a twin', async () => {
    const tab = await mineTab(signedIn());
    await app.tap(tab, '#merchant');
    // Hiding keeps the window registered under its id, so the second tap takes the early return,
    // before any waiting dialog is made.
    app.find('merchant/merchant_home')!.hide();
    await app.tap(tab, '#merchant');
    expect(app.ids().filter((id) => id === 'merchant/merchant_home')).toHaveLength(1);
    expect(app.find('merchant/merchant_home')!.visible).toBe(true);
    expect(app.host.dialogs.waiting).toHaveLength(0);
  });
});
