import type { WaitingDialog } from '../../../../host/contract';
import { neverSent, type AppWindow } from './client';
import type { Outcome } from './request';
import { errorMessage } from './util';

// Requests the user asked for that got no answer the app can read: said to the user, not only logged.

type Failed = Extract<Outcome<unknown>, { kind: 'failed' }>;

/**
 * A request the user asked for (a checkout step) that got no answer the app can read
 * (no connection, a time-out, a reply that is not the server's): logged, and the user is told the network
 * failed; `then` runs when the alert closes.
 */
export function networkFailed(w: AppWindow, outcome: Failed, route: string, then?: () => void): void {
  w.log(`${route} request failed: ${outcome.failure.kind} ${outcome.failure.message}`);
  void w.dialogs.alert(errorMessage.interface, '', '确定', then);
}

/** A request whose reply was lost may have been carried out: what it was, and what to do before a retry. */
export const resultUnknown = (what: string, next: string): string => `网络异常，${what}结果未知。${next}`;

/** What a checked write came to: the server's reply, the write found on the server, or a failure already said. */
export type CheckedOutcome<R, T> =
  Exclude<Outcome<R>, { kind: 'failed' }> | { kind: 'found'; found: T } | { kind: 'said' };

/**
 * Sends a write a second copy of which would double something, where the server can tell whether it was
 * done: `seen` asks it (what it found, null for nothing, undefined when it cannot be read). After a lost
 * reply the server is asked at once, and again before the same `key` is sent next: found, the page goes on
 * as after the reply; not there, the network message, and the next tap sends; unreadable, the `unknown`
 * text, and nothing is sent. A request that surely never left is only said. `waiting` closes before
 * anything is said.
 */
export function checkedWrite<T>(
  w: AppWindow,
  o: { route: string; unknown: string; seen: () => Promise<T | null | undefined> },
) {
  let lost: string | null = null;
  const found = (f: T | null | undefined): f is T => f !== null && f !== undefined;
  return async <R>(
    key: string,
    send: () => Promise<Outcome<R>>,
    waiting?: WaitingDialog,
  ): Promise<CheckedOutcome<R, T>> => {
    const say = (text: string): { kind: 'said' } => {
      waiting?.close();
      if (!w.win.closed) void w.dialogs.alert(text);
      return { kind: 'said' };
    };
    if (lost === key) {
      const there = await o.seen();
      if (there === undefined) return say(o.unknown);
      if (found(there)) {
        lost = null;
        return { kind: 'found', found: there };
      }
    }
    const outcome = await send();
    if (outcome.kind !== 'failed') {
      if (outcome.kind === 'ok') lost = null;
      return outcome;
    }
    if (neverSent(w.host, outcome)) {
      waiting?.close();
      w.writeFailed(outcome, o.route, o.unknown);
      return { kind: 'said' };
    }
    w.log(`${o.route} request failed: ${outcome.failure.kind} ${outcome.failure.message}`);
    // Kept even when the server has nothing yet: a request that timed out may still land.
    lost = key;
    const there = await o.seen();
    if (found(there)) {
      lost = null;
      return { kind: 'found', found: there };
    }
    return say(there === null ? errorMessage.interface : o.unknown);
  };
}
