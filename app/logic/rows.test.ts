/*
 * Checks that list rows which open a page answer both Enter and Space. Each case carries a
 * function that starts the app, walks to a screen and returns the id of the window to look in,
 * plus a predicate over the open window ids. The shared test runs that function, checks the row's
 * role and tabindex, presses the key and asks the predicate again.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../testing/harness';
import { openQuiet, signInWithUser } from '../../testing/starts';

// List rows that open something are controls: a keyboard opens them as a tap does.

let app: TestApp;

async function start(signedIn = false) {
  app = await openQuiet();
  if (signedIn) signInWithUser(app);
  await app.settle();
}
const tab = (page: string) => app.tap('launch', `.tab-item[data-page="${page}"]`);

type Case = [string, () => Promise<string>, string, (ids: string[]) => boolean];
const cases: Case[] = [
  [
    'a home goods cell',
    async () => (await start(), 'view/tab-home'),
    '.goods-name',
    (ids) => ids.some((id) => id.startsWith('goods-detail?id=')),
  ],
  [
    'a store row of the nearby list',
    async () => (await start(), await tab('view/tab-mall'), 'view/tab-nearby-child'),
    '.store-name',
    (ids) => ids.some((id) => id.startsWith('merchant-goods-list?id=')),
  ],
  [
    'a goods picture of the category tab',
    async () => {
      await start();
      await tab('view/tab-mall');
      await app.tap('launch', '.segmented-item[data-page="view/tab-mall"]');
      return 'view/tab-mall';
    },
    '.mall-picture',
    (ids) => ids.some((id) => id.startsWith('goods-detail?id=')),
  ],
  [
    'an order row',
    async () => (await start(true), await tab('view/mall/order-list'), 'order-list-child'),
    '.order-goods',
    (ids) => ids.includes('order-detail'),
  ],
  [
    'a mine menu row',
    async () => (await start(), await tab('view/tab-mine'), 'view/tab-mine'),
    '#feedback',
    (ids) => ids.includes('mine/feedback'),
  ],
];

describe('rows open by keyboard', () => {
  // Each case runs once per key, so the five cases give ten tests; the key goes second because the
  // title's %j prints it.
  it.each(cases.flatMap(([name, ...rest]) => (['Enter', ' '] as const).map((k) => [name, k, ...rest] as const)))(
    '%s opens on %j',
    async (_, key, open, selector, opened) => {
      const win = await open();
      const row = app.$(win, selector);
      expect([row.getAttribute('role'), row.getAttribute('tabindex')]).toEqual(['button', '0']);
      const before = app.ids();
      // Must be false before the key press, or a window that was already open would let the last
      // check pass.
      expect(opened(before)).toBe(false);
      await app.press(win, selector, key);
      expect(opened(app.ids())).toBe(true);
    },
  );
});
