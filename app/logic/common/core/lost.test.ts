import { describe, expect, it } from 'vitest';
import type { HostWindow } from '../../../../host/contract';
import { openMerchantApp } from '../../../../testing/wallet';
import type { TestApp } from '../../../../testing/harness';
import { RESULT_UNKNOWN as FEEDBACK_UNKNOWN } from '../../mine/feedback';
import { RESULT_UNKNOWN as WITHDRAWAL_UNKNOWN } from '../../mine/wallet/transfer/transfer';
import { errorMessage } from './util';

// A write whose reply was lost: only a connection that failed while the phone has no network surely never
// left. A connection that failed with the network up (reset, refused, cut mid-reply) may have been
// carried out, so saying "not sent" invites a second withdrawal.

let app: TestApp;

interface Write {
  route: string;
  unknown: string;
  /** Opens the page and sends the write once. */
  send(): Promise<void>;
}

const tap = async (url: string, id: string, button: string, extras: Record<string, unknown> = {}) => {
  const win = app.host.windows.create({ url, id, opener: app.host.windows.launch(), extras });
  win.show();
  const page: HostWindow = await app.win(id);
  return async () => {
    await app.tap(page, button);
  };
};

const WRITES: Record<string, Write> = {
  withdrawal: {
    route: 'deposit/transfer',
    unknown: WITHDRAWAL_UNKNOWN,
    send: async () => {
      app.storage.setItem('bankcardinfo', JSON.stringify({ id: 1, real_name: '周立', bank_account: 'z@example.com' }));
      await (
        await tap('/view/mine/wallet/transfer/transfer', 'transfer', '#transfer')
      )();
    },
  },
  feedback: {
    route: 'feedback',
    unknown: FEEDBACK_UNKNOWN,
    send: async () => {
      const submit = await tap('/view/mine/feedback', 'mine/feedback', '#submit');
      await app.type('mine/feedback', '#title', '标题');
      await app.type('mine/feedback', '#body', '内容');
      await submit();
    },
  },
};

describe('a write lost in transport', () => {
  it.each(
    Object.entries(WRITES).flatMap(([name, w]) => [
      [name, 'wifi', w.unknown, w],
      [name, 'none', errorMessage.interface, w],
    ]),
  )('%s with the phone on %s: %s', async (_, net, message, w: Write) => {
    app = (await openMerchantApp()).app;
    // Every request fails as a connection that never opened; the phone reports the network it has.
    app.offline = true;
    app.devices.device.net = net;
    await w.send();
    expect(app.dialog()).toMatchObject({ kind: 'alert', message });
    expect(app.host.log.lines.some((l) => l.startsWith(`${w.route} request failed: network`))).toBe(true);
  });
});
