/*
 * Checks where the store search sends its text, by opening the page from a small opener window and
 * watching the windows around it. Stub pages push the event, the reload and the text they receive
 * into arrays; the tests compare these with storage and with whether the page closed. A tap on the
 * button and a submit of the form take different paths through the page, so each has its own
 * expected traces.
 */
import { describe, expect, it } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { TestApp } from '../../../testing/harness';
import { openQuiet } from '../../../testing/starts';
import { appPagesWith, type StubPage } from '../../../testing/pages';

/**
 * Replaced at every call of open(), which has to run before typeIn or any look at storage.
 */
let app: TestApp;

/** The search page opened by a small page, with the two windows it addresses open when asked. */
async function open(o: { targets?: boolean } = {}) {
  const heard: unknown[] = [];
  const reloads: number[] = [];
  const shown: unknown[] = [];
  const stubs: Record<string, StubPage> = {
    'view/opener': (w) => void w.on('updateKeywords', (d) => heard.push(d)),
    // The search tab is handed the text through the host; what it draws is its own business.
    'view/tab-nearby': () => ({ showSearchValue: (text: unknown) => void shown.push(text) }),
    'view/nearby-list': () => ({ LoadStoreList: () => void reloads.push(1) }),
  };
  app = await openQuiet({ source: appPagesWith(stubs) });
  const launch = app.host.windows.launch();
  // The page looks its targets up by id and skips one that is not open, so leaving these out
  // exercises the path without receivers.
  if (o.targets) {
    app.host.windows.create({ url: '/view/tab-nearby', id: 'view/tab-nearby', opener: launch });
    app.host.windows.create({ url: '/view/nearby-list', id: 'tab-nearby-child', opener: launch });
    await app.settle();
  }
  const opener = app.host.windows.create({ url: '/view/opener', id: 'opener', opener: launch });
  await app.win('opener');
  const search = app.host.windows.create({ url: '/view/nearby/nearby-search', id: 'nearby-search', opener });
  search.show('none');
  return { search: await app.win('nearby-search'), heard, reloads, shown };
}

const typeIn = (w: HostWindow, text: string) => app.type(w, '#keywords', text);

describe('store search', () => {
  it('"搜索" with no window to hand it to stores the text and closes the page', async () => {
    const { search, heard } = await open();
    expect(app.$(search, '#keywords').getAttribute('placeholder')).toBe('搜索');
    await typeIn(search, '啤酒');
    await app.tap(search, '#search');
    expect(app.storage.getItem('searchtext')).toBe('啤酒');
    // The opener listens here too, so the empty list shows that the button path does not fire
    // updateKeywords.
    expect([search.closed, heard]).toEqual([true, []]);
  });

  it('an empty box stores the empty text and closes the page', async () => {
    const { search } = await open();
    // With an older text in place, reading '' afterwards proves that empty input overwrites it
    // instead of being skipped.
    app.storage.setItem('searchtext', '旧的');
    await app.tap(search, '#search');
    expect([app.storage.getItem('searchtext'), search.closed]).toEqual(['', true]);
  });

  it('"搜索" hands the text to view/tab-nearby and reloads tab-nearby-child', async () => {
    const { search, reloads, shown } = await open({ targets: true });
    await typeIn(search, '<b>白酒</b>');
    await app.tap(search, '#search');
    expect(shown).toEqual(['<b>白酒</b>']);
    expect(reloads).toEqual([1]);
    expect(search.closed).toBe(true);
  });

  it('the search key fires updateKeywords into the opener, hands the text on and closes, storing nothing', async () => {
    const { search, heard, reloads, shown } = await open({ targets: true });
    await typeIn(search, '红酒');
    app.$(search, '#search-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await app.settle();
    expect(heard).toEqual([{ keywords: '红酒' }]);
    expect(shown).toEqual(['红酒']);
    // The list stub is open, yet no reload arrives, and null means the key was not written at all.
    expect([reloads, app.storage.getItem('searchtext'), search.closed]).toEqual([[], null, true]);
  });
});
