/*
 * Starts the app with the subpages stubbed to do nothing and checks the promotion pop-up `free`
 * against the shell behind it: the mask on `launch`, the inert tabs and the stored switch. Most
 * tests start through `laterRun`, which returns once the pop-up's window is there; the held-back
 * start opens the app itself because it needs a gate. Each start replaces the shared `app`, and
 * the helpers read from it, so they work only after a start.
 */
import { describe, expect, it } from 'vitest';
import { openApp, type TestApp } from '../../testing/harness';
import { appPagesWith, type StubPage } from '../../testing/pages';
import { startGate } from '../pages';
import { FREE, subpages } from './index';

let app: TestApp;

const plain: StubPage = () => undefined;

/**
 * `storage` is spread last, so a test can add keys or override the two defaults that bring the
 * pop-up up.
 */
async function laterRun(storage: Record<string, string> = {}) {
  app = await openApp({
    storage: { showWelcome: 'false', activity_url: 'http://promo.test/activity/index.html', ...storage },
    source: appPagesWith(Object.fromEntries(subpages.map((s) => [s.id, plain]))),
  });
  return app.win('free');
}

/**
 * Looked up afresh on each call, inside the shadow root of `launch`; it throws if that window is
 * not open.
 */
const mask = () => app.find('launch')!.element.shadowRoot!.querySelector<HTMLElement>('.host-mask')!;

describe('promotion pop-up page', () => {
  it('a tap on the picture opens the promotion in the in-app browser with the user code', async () => {
    await laterRun({ user: JSON.stringify({ code: '2a' }) });
    expect(mask().hidden).toBe(false);
    await app.tap('free', '#picture');
    expect(app.find('free')).toBeNull();
    expect(mask().hidden).toBe(true);
    expect(app.find('browser_main')?.visible).toBe(true);
    // The code comes from the stored user record: `{ code: '2a' }` turns the stored address into
    // one ending in `?code=2a`.
    expect(app.find('browser')!.contentURL()).toBe('http://promo.test/activity/index.html?code=2a');
  });

  it('while it is up, the dimmed shell and its tabs are inert, the dimming still closes it; the picture is named', async () => {
    await laterRun();
    const launch = app.find('launch')!.element;
    // Holds the page elements themselves, so the check after the close looks at the same nodes
    // that were inert before.
    const own = [...launch.shadowRoot!.children].filter((e) => e.matches('.page'));
    expect(own.map((e) => e.hasAttribute('inert'))).toEqual([true]);
    expect(app.find('view/tab-home')!.element.hasAttribute('inert')).toBe(true);
    // Inertness passes down to descendants, so it must sit on neither the mask nor the window
    // around it, or a real tap could not reach the dimming.
    expect(mask().hasAttribute('inert') || launch.hasAttribute('inert')).toBe(false);
    expect(app.$('free', '#picture').getAttribute('alt')).toBe('活动详情');
    mask().click();
    await app.settle();
    expect(app.find('free')).toBeNull();
    expect(own.map((e) => e.hasAttribute('inert'))).toEqual([false]);
    expect(app.find('view/tab-home')!.element.hasAttribute('inert')).toBe(false);
  });

  it('"不再显示" stores noshow_free as it is switched', async () => {
    await laterRun();
    const sw = app.$('free', '#noshow') as HTMLInputElement;
    expect(sw.checked).toBe(false);
    expect(app.text('free')).toContain('不再显示');
    await app.tap('free', '#noshow');
    expect(app.storage.getItem('noshow_free')).toBe('1');
    // Switching back writes '0' over the '1' instead of removing the key, and neither tap closes
    // the pop-up.
    await app.tap('free', '#noshow');
    expect(app.storage.getItem('noshow_free')).toBe('0');
    expect(app.find('free')).not.toBeNull();
  });

  it('a page held back at the start dims nothing until it shows: no dead dimmed screen, no unseen close', async () => {
    const gate = startGate([FREE]);
    const stubs = appPagesWith(Object.fromEntries(subpages.map((s) => [s.id, plain])));
    app = await openApp({
      storage: { showWelcome: 'false', activity_url: 'http://promo.test/activity/index.html' },
      // The comma expression waits at the gate first and only then hands out the stub, so the
      // page's load stays pending until the release.
      source: async (p) => (await gate.hold(p), stubs(p)),
      gate,
      devices: (d) => void (d.geolocation.next = { code: 1, message: '定位权限被拒绝' }),
    });
    const free = app.find('free')!;
    // The window already exists here but is neither loaded nor visible, and the mask has to follow
    // visibility, not existence.
    expect([free.loaded, free.visible, mask().hidden]).toEqual([false, false, true]);
    expect(app.find('view/tab-home')!.element.hasAttribute('inert')).toBe(false);
    gate.release();
    await app.settle();
    expect([free.visible, mask().hidden]).toEqual([true, false]);
    expect(app.find('view/tab-home')!.element.hasAttribute('inert')).toBe(true);
  });

  it('the back key closes the pop-up and the dimming goes with it', async () => {
    await laterRun();
    await app.back();
    expect(app.find('free')).toBeNull();
    expect(mask().hidden).toBe(true);
    expect(app.find('launch')!.closed).toBe(false);
  });
});
