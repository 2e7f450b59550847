/*
 * Checks how a failed browser position fix reaches the caller: the code passes through unchanged,
 * while the browser's English text is replaced by the app's own wording.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceError } from '../contract';
import { LocalFiles } from '../files';
import { MemoryStore } from '../storage';
import { browserDevices } from './browser';

/** The browser devices over a window whose position service fails as the browser reports it. */
function failingFix(code: number, message: string): Promise<unknown> {
  const geolocation = {
    getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) => fail({ code, message }),
  };
  const win = {
    document,
    navigator: { geolocation, onLine: true, userAgent: 'test' },
    fetch: () => Promise.reject(new Error('no geocoder here')),
  } as unknown as Window;
  const devices = browserDevices(
    win,
    document.createElement('div'),
    new MemoryStore(),
    new LocalFiles('http://app.test/'),
    { geocoder: '/g', pushStream: '/p' },
    '1.0.0',
  );
  // Building the devices already started a fix. This ask follows within EARLY_FIX_MS, so it
  // receives that same rejected promise.
  return devices.geolocation.getCurrentPosition({ provider: 'amap' });
}

describe('browser position errors', () => {
  // Code 9 has no wording of its own, so it takes the text of code 2 but still reports 9.
  it.each([
    [1, 'User denied Geolocation', '定位权限被拒绝'],
    [2, 'Position unavailable', '无法获取位置信息'],
    [3, 'Timeout expired', '定位超时'],
    [9, 'Something new', '无法获取位置信息'],
  ])('code %i (%s) reads "%s", as a phone says it', async (code, browserText, text) => {
    const error = (await failingFix(code, browserText).catch((e: unknown) => e)) as DeviceError;
    expect(error).toEqual({ code, message: text });
  });
});
