import { STORE } from '../app/logic/common/core/keys';
import { DEMO_POSITION } from '../host/devices/scripted';
import { createStandin, type Standin } from '../standin';
import { call } from '../standin/client';
import { openApp, type OpenOptions, type TestApp } from './harness';

// Where a test starts from. `openApp(o)` is the bare start: a phone at its very first start (the
// welcome shows). The others, each defined here once:
//   openQuiet(o)           a phone past its first start: no welcome, no promotion pop-up (storage QUIET);
//   openSignedIn(o)        that, with the demo consumer signed in as the sign-in page leaves the store;
//   openSignedInMerchant(o) that, with the demo merchant signed in and its shop stored;
//   signIn(app)            signs the consumer in on an app already running (uid and sid, as a page would);
//   signInWithUser(app)    that, and the user record as the sign-in page keeps it.
// HERE (and HERE_WITH_CITY) is the demo position (DEMO_POSITION, where the scripted phone is) as the app
// keeps it once located.
// Every start's app is closed after its test, and real time restored, by the setup file testing/cleanup.ts.

export { DEMO_POSITION };

export const CONSUMER = '13800000001';
export const MERCHANT = '13800000002';

/** The storage of a phone past its first start: the welcome was seen, the promotion pop-up is not shown. */
export const QUIET: Readonly<Record<string, string>> = { [STORE.showWelcome]: '1', [STORE.noshow_free]: '1' };

/** The demo position as the app stores it once located: coordinates and address (the city apart). */
export const HERE: Readonly<Record<'lng' | 'lat' | 'currentaddress', string>> = {
  [STORE.lng]: String(DEMO_POSITION.longitude),
  [STORE.lat]: String(DEMO_POSITION.latitude),
  [STORE.currentaddress]: DEMO_POSITION.address!,
};

/** HERE with its city, as a located phone stores it for the lists that ask by city. */
export const HERE_WITH_CITY: Readonly<Record<'lng' | 'lat' | 'currentaddress' | 'currentcityname', string>> = {
  ...HERE,
  [STORE.currentcityname]: DEMO_POSITION.city!,
};

export type Session = { uid: number; sid: string };

/** The quiet start; `o.storage` is laid over QUIET. */
export const openQuiet = (o: OpenOptions = {}): Promise<TestApp> =>
  openApp({ ...o, storage: { ...QUIET, ...o.storage } });

/** Signs `phone` in on the app's stand-in and stores its uid and sid, as a page does after the app started. */
export function signIn(app: TestApp, phone = CONSUMER): Session {
  const s = app.standin.control.signIn(phone);
  app.storage.setItem(STORE.uid, String(s.uid));
  app.storage.setItem(STORE.sid, s.sid);
  return s;
}

/** signIn, and the user record as the sign-in page keeps it: its id and name, with `more` over them. */
export function signInWithUser(app: TestApp, phone = CONSUMER, more: Record<string, unknown> = {}): Session {
  const s = signIn(app, phone);
  app.storage.setItem(STORE.user, JSON.stringify({ id: s.uid, name: phone, ...more }));
  return s;
}

export interface SignedIn {
  app: TestApp;
  standin: Standin;
  session: Session;
}

/**
 * The quiet start with `phone` (default the demo consumer) signed in as the sign-in page leaves the
 * store: uid, sid and the user. `before` runs on the stand-in once signed in, before the app opens.
 */
export async function openSignedIn(
  o: OpenOptions & { phone?: string; before?: (standin: Standin, session: Session) => void | Promise<void> } = {},
): Promise<SignedIn> {
  const { phone = CONSUMER, before, ...open } = o;
  const standin = o.standin ?? createStandin();
  const session = standin.control.signIn(phone);
  const user = standin.model.users.find((u) => u.name === phone)!;
  await before?.(standin, session);
  const app = await openQuiet({
    ...open,
    standin,
    storage: {
      [STORE.uid]: String(session.uid),
      [STORE.sid]: session.sid,
      [STORE.user]: JSON.stringify({ id: user.id, name: phone }),
      ...o.storage,
    },
  });
  return { app, standin, session };
}

export interface MerchantStatus {
  user: Record<string, unknown>;
  shop: Record<string, unknown> | null;
}

export interface SignedInMerchant extends SignedIn {
  /** The user and shop records as the server has them now. */
  status(): Promise<MerchantStatus>;
  /** The status the start stored from. */
  started: MerchantStatus;
}

export interface MerchantStartOptions extends OpenOptions {
  /** What "shop" holds at start (a text as stored); null: nothing; default: the server's shop record. */
  shop?: string | null;
  /** Runs on the stand-in once the merchant is signed in and its status read, before the app opens. */
  before?: (standin: Standin) => void;
}

/**
 * The quiet start with the demo merchant signed in as the sign-in page leaves the store: uid, sid, the
 * user and the shop of the server's status check. `o.storage` is laid over them.
 */
export async function openSignedInMerchant(o: MerchantStartOptions = {}): Promise<SignedInMerchant> {
  const { shop: shopText, before, ...open } = o;
  const standin = o.standin ?? createStandin();
  const session = standin.control.signIn(MERCHANT);
  const status = async () => {
    const r = await call(standin, '/user/m_info/check_status', { session }, '/shops/api.php?route=');
    if (r.status.succeed !== 1) throw new Error(r.status.error_desc);
    return r.data as MerchantStatus;
  };
  const started = await status();
  before?.(standin);
  const storage: Record<string, string> = {
    [STORE.uid]: String(session.uid),
    [STORE.sid]: session.sid,
    [STORE.user]: JSON.stringify(started.user),
  };
  const shop = shopText === undefined ? JSON.stringify(started.shop) : shopText;
  if (shop !== null) storage[STORE.shop] = shop;
  const app = await openQuiet({ ...open, standin, storage: { ...storage, ...o.storage } });
  return { app, standin, session, status, started };
}
