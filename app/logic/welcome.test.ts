/*
 * Checks the first start of the app: the welcome slides, what the enter button does, and what is
 * remembered for the next start. The tab pages are stubs, so their own logic plays no part.
 * `firstRun` opens the app and waits for the welcome window, which appears as long as
 * `showWelcome` has not been stored as 'false'.
 */
import { describe, expect, it } from 'vitest';
import { openApp, type TestApp } from '../../testing/harness';
import { appPagesWith, type StubPage } from '../../testing/pages';
import { subpages } from './index';

let app: TestApp;

const plain: StubPage = () => undefined;
/**
 * Builds one stub for each entry in `subpages`, so the stubs keep up when that list changes.
 */
const tabs = Object.fromEntries(subpages.map((s) => [s.id, plain]));

async function firstRun(storage: Record<string, string> = {}) {
  app = await openApp({ storage, source: appPagesWith(tabs) });
  return app.win('welcome');
}

describe('welcome slides', () => {
  it('five slides with five dots, the enter button on the last; the old plusReady list is reset', async () => {
    // Seeded with an entry so that the reset to '[]' can be seen.
    const welcome = await firstRun({ exctPlusReadyPages: '["view/tab-home"]' });
    const root = welcome.element.shadowRoot!;
    const slides = root.querySelectorAll('.swiper-slide');
    expect(slides).toHaveLength(5);
    const dots = [...root.querySelectorAll('.welcome-dot')].map((d) => d.classList.contains('active'));
    expect(dots).toEqual([true, false, false, false, false]);
    expect(slides[4].querySelector('#enter')).not.toBeNull();
    expect(root.querySelectorAll('#enter')).toHaveLength(1);
    expect(app.storage.getItem('exctPlusReadyPages')).toBe('[]');
    expect(app.devices.screen.splashOpen).toBe(false);
  });

  it.each([
    ['an activity address, no pop-up shown yet', true, { activity_url: 'http://promo.test/a' }],
    ['no activity address', false, {} as Record<string, string>],
    ['the pop-up shown once already', false, { activity_url: 'http://promo.test/a', show_free: '1' }],
  ])('enter with %s: pop-up %s', async (_, popup, storage) => {
    await firstRun(storage);
    expect(app.devices.screen.fullscreen).toBe(true);
    expect(app.find('view/tab-home')!.visible).toBe(false);
    await app.tap('welcome', '#enter');
    expect(app.storage.getItem('showWelcome')).toBe('false');
    expect(app.devices.screen.fullscreen).toBe(false);
    expect(app.find('view/tab-home')!.visible).toBe(true);
    expect(app.find('welcome')).toBeNull();
    expect(app.find('free') !== null).toBe(popup);
    // The mark is '1' if the pop-up opened now or had been shown before. Without an activity
    // address nothing is written.
    expect(app.storage.getItem('show_free')).toBe(popup || storage.show_free ? '1' : null);
  });

  it('while the slides are up, the shell behind them (address button, tab bar) is inert; entering gives it back', async () => {
    await firstRun();
    const launch = app.find('launch')!.element;
    expect(launch.hasAttribute('inert')).toBe(true);
    // `inert` also covers everything inside an element, so the slides have to sit outside the
    // shell to stay usable.
    expect(app.find('welcome')!.element.hasAttribute('inert')).toBe(false);
    await app.tap('welcome', '#enter');
    expect(launch.hasAttribute('inert')).toBe(false);
  });

  it('the next start goes straight to the home tab', async () => {
    await firstRun();
    await app.tap('welcome', '#enter');
    // Carries the whole storage into a new app, which imitates a restart on the same device.
    const storage = Object.fromEntries(app.storage.keys().map((k) => [k, app.storage.getItem(k)!]));
    app.close();
    app = await openApp({ storage, source: appPagesWith(tabs) });
    expect(app.find('welcome')).toBeNull();
    expect(app.find('view/tab-home')!.visible).toBe(true);
  });

  it('the back key does not leave the welcome', async () => {
    await firstRun();
    await app.back();
    expect(app.find('welcome')?.closed).toBe(false);
    // Still unset, so the back key did not count as entering and the slides would appear again
    // next time.
    expect(app.storage.getItem('showWelcome')).toBeNull();
    expect(app.dialog()).toBeNull();
  });
});
