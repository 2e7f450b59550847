import { vi } from 'vitest';
import { errorMessage } from '../app/logic/common/core/util';
import { unanswered, type TestApp } from './harness';

// The ways a write can fail on the way, for tables of write routes: what the phone sees, and whether the
// server may have carried the write out.

export interface WriteFailure {
  name: string;
  /** Set before the tap that sends the write. */
  set(app: TestApp, route: string): void;
  /** Run after the tap: lets the failure show (a time-out runs out). */
  after(app: TestApp): Promise<void>;
  /** Whether the server may have done it: the unknown-result text is said, else the network message. */
  unknown: boolean;
  /** Whether the server did carry the write out. */
  acted: boolean;
}

const nothing = async () => undefined;

export const WRITE_FAILURES: WriteFailure[] = [
  { name: 'no network', set: (app) => app.goOffline(), after: nothing, unknown: false, acted: false },
  {
    name: 'no reply within 10000 ms',
    set: (app, route) => {
      vi.useFakeTimers();
      app.standin.control.override(route, () => unanswered());
    },
    after: (app) => app.advance(10_000),
    unknown: true,
    acted: false,
  },
  {
    name: 'a connection dropped after the server acted',
    set: (app, route) => app.dropReplies(route),
    after: nothing,
    unknown: true,
    acted: true,
  },
  {
    name: 'an HTTP 500',
    set: (app, route) => app.standin.control.override(route, () => new Response('', { status: 500 })),
    after: nothing,
    unknown: true,
    acted: false,
  },
];

/** The alert a failure of this kind shows for a write whose unknown-result text is `unknown`. */
export const saidFor = (f: WriteFailure, unknown: string): string => (f.unknown ? unknown : errorMessage.interface);
