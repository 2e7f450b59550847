/*
 * Drives the in-app browser's control bar together with the content window that holds the outside
 * page. Each test calls `open`, which starts a fresh app, opens the browser from the index page
 * and replaces the shared `app` and `opener`. `pageLoaded` then stands for the outside page
 * finishing a load, and the tests read the bar's state or spy on the content window to see what a
 * tap did.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../host/contract';
import { openApp, type TestApp } from '../../testing/harness';
import { appPagesWith } from '../../testing/pages';
import type { AppWindow } from './common/core/client';
import { openBrowser } from './common/content/browser';

let app: TestApp;
let opener: AppWindow;

async function open(network = 'wifi'): Promise<{ frame: HostWindow; content: HostWindow }> {
  app = await openApp({
    storage: { showWelcome: 'false' },
    source: appPagesWith({ index: (w) => void (opener = w) }),
    // Set while the app starts, because the frame reads the network state in its `beforeshow`,
    // before the test gets hold of the window.
    devices: (d) => void (d.device.net = network),
  });
  // `opener` is assigned when the index page runs, so this must follow `openApp`.
  openBrowser(opener, 'http://promo.test/a');
  const frame = await app.win('browser_main');
  return { frame, content: app.find('browser')! };
}

/** The outside page in the content window finished loading (its own first page or one reached inside it). */
async function pageLoaded(content: HostWindow) {
  content.element.shadowRoot!.querySelector('iframe')!.dispatchEvent(new Event('load'));
  await app.settle();
}

const spinning = () => !app.$('browser_main', '#spinner').hidden;
const reloadShown = () => !app.$('browser_main', '#reload').hidden;

describe('in-app browser frame', () => {
  it('spins until the page has loaded, then offers reload', async () => {
    const { content } = await open();
    expect(app.dialog()).toBeNull();
    expect([spinning(), reloadShown()]).toEqual([true, false]);
    await pageLoaded(content);
    expect([spinning(), reloadShown()]).toEqual([false, true]);
    const reload = vi.spyOn(content, 'reload');
    await app.tap('browser_main', '#reload');
    expect(reload).toHaveBeenCalledOnce();
    expect([spinning(), reloadShown()]).toEqual([true, false]);
  });

  it('without a network says so and still requests the page', async () => {
    const { content } = await open('none');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '无网络连接!' });
    expect(content.contentURL()).toBe('http://promo.test/a?code=');
  });

  it('the back and forward arrows do nothing on the first page', async () => {
    const { content } = await open();
    await pageLoaded(content);
    // Spied on after the first load, so only loads the arrows ask for are counted.
    const load = vi.spyOn(content, 'loadURL');
    await app.tap('browser_main', '#go-back');
    await app.tap('browser_main', '#go-forward');
    expect(load).not.toHaveBeenCalled();
    expect(reloadShown()).toBe(true);
  });

  it('back from a page reached inside the frame loads the first page again', async () => {
    const { content } = await open();
    await pageLoaded(content);
    // The frame's own load is already counted off, so this one is taken as the user's: its pages
    // become the first address and a blank, with the position at 1.
    await pageLoaded(content); // a link followed inside the outside page
    const load = vi.spyOn(content, 'loadURL');
    await app.tap('browser_main', '#go-back');
    expect(load.mock.calls).toEqual([['http://promo.test/a?code=']]);
    expect(spinning()).toBe(true);
    // This load was the frame's own, so it adds no entry; the position stays 0 and the next back
    // finds nothing before it.
    await pageLoaded(content);
    await app.tap('browser_main', '#go-back');
    expect(load).toHaveBeenCalledOnce();
  });

  it.each([
    ['"关闭"', () => app.tap('browser_main', '#close')],
    ['the back key', () => app.back()],
  ])('%s clears the page and closes both windows', async (_, act) => {
    const { frame, content } = await open();
    await pageLoaded(content);
    const clear = vi.spyOn(content, 'clearContent');
    await act();
    expect(clear).toHaveBeenCalledOnce();
    expect([frame.closed, content.closed]).toEqual([true, true]);
    expect(app.find('browser_main')).toBeNull();
    expect(app.find('browser')).toBeNull();
    expect(app.find('launch')!.closed).toBe(false);
  });
});
