import type { HostWindow } from '../host/contract';
import type { ScriptedDevices } from '../host/devices/scripted';
import { createStandin, type Standin } from '../standin';
import type { TestApp } from './harness';
import { STORE } from '../app/logic/common/core/keys';
import { appPagesWith, type StubPage } from './pages';
import { CONSUMER, openQuiet, openSignedIn } from './starts';

// The shell with the real address pages, around small stand-ins for the home tab and the confirmations.

export { CONSUMER };

export interface Book {
  app: TestApp;
  standin: Standin;
  /** Ids of the windows that heard `checkOrder`, in order. */
  checks: string[];
  /** Each run of the home tab's `pulldownRefresh()`. */
  refreshes: number;
}

/** A confirmation stand-in: counts `checkOrder` and opens the address screens as a confirmation does. */
const confirmation =
  (book: Book): StubPage =>
  (w) => {
    w.on('checkOrder', () => void book.checks.push(w.id));
    const open = (url: string, extras: Record<string, unknown>) => {
      const win = w.open({ url, id: url, styles: { top: 0, bottom: 0 }, extras });
      win.show();
      return win;
    };
    return {
      openList: () => open('address-list', { type: 'order' }),
      openAdd: () => {
        w.store.setItem(STORE.addAddressType, 'order');
        return open('add-address', {});
      },
    };
  };

export async function openBook(
  o: { user?: string | null; storage?: Record<string, string>; devices?: (d: ScriptedDevices) => void } = {},
): Promise<Book> {
  const standin = createStandin();
  const name = o.user === undefined ? CONSUMER : o.user;
  const book = { standin, checks: [], refreshes: 0 } as unknown as Book;
  const none: StubPage = () => undefined;
  const stubs: Record<string, StubPage> = {
    'view/tab-home': () => ({ pulldownRefresh: () => void book.refreshes++ }),
    'view/tab-nearby-child': none,
    'view/tab-mall': none,
    'view/mall/order-list': none,
    'view/mall/order-confirm': confirmation(book),
    'view/mall/points-confirm': confirmation(book),
  };
  const open = { standin, storage: o.storage, devices: o.devices, source: appPagesWith(stubs) };
  book.app = name ? (await openSignedIn({ ...open, phone: name })).app : await openQuiet(open);
  return book;
}

/** Opens a confirmation stand-in as the goods window would: `order-confirm`, or another id. */
export async function openConfirmation(book: Book, id = 'order-confirm'): Promise<HostWindow> {
  const page = id === 'order-confirm' ? 'order-confirm' : 'points-confirm';
  const win = book.app.host.windows.create({
    url: `/view/mall/${page}`,
    id,
    opener: book.app.host.windows.launch(),
    styles: { top: 0, bottom: 0 },
  });
  win.show();
  return book.app.win(id);
}

/** The ids of the saved addresses of a user on the stand-in. */
export const addressIds = (book: Book, uid = 1): number[] =>
  book.standin.model.addresses.filter((a) => a.uid === uid).map((a) => a.id);

/** The rows a list window shows, as their visible text. */
export function rowTexts(app: TestApp, win: HostWindow | string): string[] {
  const root = (typeof win === 'string' ? app.find(win)! : win).element.shadowRoot!;
  return [...root.querySelectorAll('.address-row')].map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim());
}
