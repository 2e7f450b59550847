import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../testing/harness';
import { HERE, openQuiet } from '../../testing/starts';
import { HOME_ANSWER_MARK } from './tab-home';

// The home's first answer is a new package's ready point: a start whose goods request fails must reach it
// too, or a first start offline rolls a good package back.

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

describe("the home's first answer", () => {
  it.each([
    ['lost in transport', () => app.goOffline()],
    [
      'answered with an HTTP error',
      () => app.standin.control.override('/geo_search', () => new Response('', { status: 502 })),
    ],
    [
      'refused',
      () =>
        app.standin.control.override('/geo_search', {
          status: { succeed: 0, error_code: 1, error_desc: '忙' },
          data: null,
        }),
    ],
  ])('a goods request %s is the answer, marked once', async (_, fail) => {
    const mark = vi.spyOn(performance, 'mark');
    app = await openQuiet({ storage: HERE, boot: false });
    fail();
    await app.host.boot();
    await app.settle();
    await app.win('view/tab-home');
    app.find('view/tab-home')!.call('pulldownRefresh');
    await app.settle();
    expect(mark.mock.calls.filter(([name]) => name === HOME_ANSWER_MARK)).toHaveLength(1);
  });
});
