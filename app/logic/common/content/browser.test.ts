/*
 * Checks which address an outside link turns into and which windows an open creates. The first
 * suite calls browserAddress directly, with no app. The second starts a test app through start,
 * which also captures the index page's window as the opener, then reads window ids, styles and the
 * loaded address back. The app and opener variables are unset until start has been awaited, so
 * each case there begins with it.
 */
import { describe, expect, it } from 'vitest';
import { openApp, type TestApp } from '../../../../testing/harness';
import { appPagesWith } from '../../../../testing/pages';
import { browserAddress, openBrowser } from './browser';
import type { AppWindow } from '../core/client';

describe('browserAddress', () => {
  it.each([
    ['no user: "?code=" and nothing', 'http://promo.test/a.html', '', 'http://promo.test/a.html?code='],
    ['a user code', 'https://promo.test/a', '1f2e', 'https://promo.test/a?code=1f2e'],
    [
      'an address with a query takes "&"',
      'http://promo.test/a?x=1&y=2',
      '1f2e',
      'http://promo.test/a?x=1&y=2&code=1f2e',
    ],
    ['the code goes before a fragment', 'http://promo.test/a#top', 'ab', 'http://promo.test/a?code=ab#top'],
    ['a relative address on the app origin', '/activity/index.html', '', 'http://app.test/activity/index.html?code='],
    ['without the code', 'http://promo.test/a?x=1', null, 'http://promo.test/a?x=1'],
  ])('%s', (_, address, code, expected) => {
    expect(browserAddress(address, code, 'http://app.test/')).toBe(expected);
  });

  // The empty and blank texts must be caught before parsing, since against this base they would
  // resolve to the base itself, a valid web address. The others parse well and fail only on their
  // protocol.
  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>parent.x</script>',
    'file:///etc/passwd',
    'ftp://promo.test/a',
    'about:blank',
    '',
    '   ',
  ])('refuses "%s"', (address) => {
    expect(browserAddress(address, '', 'http://app.test/')).toBeNull();
  });

  it('refuses a relative address when the app has no web origin', () => {
    // An about:blank base cannot resolve a path, so the URL constructor throws and the result is
    // null.
    expect(browserAddress('/activity/index.html', '', 'about:blank')).toBeNull();
  });
});

describe('openBrowser', () => {
  let app: TestApp;
  let opener: AppWindow;

  async function start(storage: Record<string, string> = {}) {
    // The case's entries are spread last, so they can override showWelcome.
    app = await openApp({
      storage: { showWelcome: 'false', ...storage },
      source: appPagesWith({ index: (w) => void (opener = w) }),
    });
  }
  const content = () => app.find('browser');

  it.each([
    ['signed out', 'http://promo.test/a?code=', 'http://promo.test/a', {}],
    [
      'signed in',
      'http://promo.test/a?code=3e8',
      'http://promo.test/a',
      { user: JSON.stringify({ id: 7, code: '3e8' }) },
    ],
    ['with a query', 'http://promo.test/a?id=2&code=3e8', 'http://promo.test/a?id=2', { user: '{"code":"3e8"}' }],
    ['a broken stored user', 'http://promo.test/a?code=', 'http://promo.test/a', { user: '{not json' }],
  ])('%s: the content window loads %s', async (_, loaded, address, storage: Record<string, string>) => {
    await start(storage);
    const frame = openBrowser(opener, address)!;
    const frameWin = await app.win('browser_main');
    expect(frameWin).toBe(frame);
    expect(frame.page).toBe('view/browser');
    expect(frame.visible).toBe(true);
    expect(content()!.parent()).toBe(frame);
    expect(content()!.page).toBe('');
    expect([content()!.element.style.top, content()!.element.style.bottom]).toEqual(['0px', '45px']);
    expect(content()!.contentURL()).toBe(loaded);
    const sandbox = content()!.element.shadowRoot!.querySelector('iframe')!.getAttribute('sandbox')!;
    // Without this token the framed page gets an opaque origin, which keeps it out of the app's
    // storage.
    expect(sandbox.split(' ')).not.toContain('allow-same-origin');
  });

  it('refuses a non-web address: no window opens', async () => {
    await start();
    const before = app.ids();
    expect(openBrowser(opener, 'javascript:alert(1)')).toBeNull();
    await app.settle();
    expect(app.ids()).toEqual(before);
    expect(app.host.log.lines.some((l) => l.startsWith('browser: not a web address'))).toBe(true);
  });

  it('a second address replaces the open pair', async () => {
    await start();
    openBrowser(opener, 'http://promo.test/a');
    openBrowser(opener, 'http://promo.test/b');
    await app.settle();
    // The filter keeps duplicates, so a content window left over from the first open would show
    // here as an extra entry. openBrowser closes only the old frame; its content has to go with
    // it.
    expect(app.ids().filter((id) => id === 'browser_main' || id === 'browser')).toEqual(['browser_main', 'browser']);
    expect(content()!.contentURL()).toBe('http://promo.test/b?code=');
  });
});
