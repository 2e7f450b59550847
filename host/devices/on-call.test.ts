/*
 * Checks that `loadedOnCall` runs its loader only when a method is called, shares one load among
 * later calls, and forgets a load that rejected. Each test counts loader runs in a local `loads`,
 * which shows whether the kept promise was reused or dropped.
 */
import { describe, expect, it } from 'vitest';
import type { Share } from '../contract';
import { loadedOnCall } from './on-call';

describe('a device service loaded on its first call', () => {
  it('loads once, at the first call, and forwards every call to the loaded service', async () => {
    const sent: unknown[] = [];
    let loads = 0;
    const share = loadedOnCall<Share>(async () => {
      loads++;
      return {
        services: async () => [{ id: 'weixin', description: '微信' }],
        send: async (id, m) => void sent.push([id, m]),
      };
    }, ['services', 'send']);
    expect(loads).toBe(0);
    expect(await share.services()).toEqual([{ id: 'weixin', description: '微信' }]);
    await share.send('weixin', { content: '好酒' });
    expect(sent).toEqual([['weixin', { content: '好酒' }]]);
    expect(loads).toBe(1);
  });

  it('a load that failed is tried again on the next call', async () => {
    let loads = 0;
    const share = loadedOnCall<Pick<Share, 'services'>>(async () => {
      // `++loads` counts the failing run too, so the second call sees 2, gets a service, and the
      // total ends at 2.
      if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { services: async () => [] };
    }, ['services']);
    await expect(share.services()).rejects.toThrow('Failed to fetch');
    expect(await share.services()).toEqual([]);
    expect(loads).toBe(2);
  });
});
