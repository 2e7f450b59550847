import type { AppWindow } from './client';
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
