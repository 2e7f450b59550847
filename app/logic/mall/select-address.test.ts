import { describe, expect, it } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { openBook, openConfirmation, rowTexts, type Book } from '../../../testing/address-book';
import type { TestApp } from '../../../testing/harness';

let book: Book;
let app: TestApp;

/** No screen opens the picker; a confirmation stand-in opens it here. */
async function picker(): Promise<{ confirm: HostWindow; pick: HostWindow }> {
  book = await openBook();
  app = book.app;
  const confirm = await openConfirmation(book);
  // The opener has to be the confirmation: the picker reports its choice there, and `book.checks`
  // shows which window was told.
  const win = app.host.windows.create({ url: '/view/mall/select-address', id: 'select-address', opener: confirm });
  win.show();
  return { confirm, pick: await app.win('select-address') };
}

describe('address picker', () => {
  it('lists the addresses and a tap makes one the default, tells the opener and closes', async () => {
    const { pick } = await picker();
    expect(app.text(pick)).toMatch(/^‹ 选择收货地址 收货人：陈晓/);
    expect(rowTexts(app, pick)).toHaveLength(2);
    await app.tap(pick, '.address-row[data-id="2"]');
    expect(book.standin.model.addresses.find((a) => a.id === 2)!.default_address).toBe(1);
    expect([book.checks, pick.closed]).toEqual([['order-confirm'], true]);
  });

  it('"管理收货地址" opens the address list in browse mode', async () => {
    const { pick } = await picker();
    await app.tap(pick, '#manage');
    const list = await app.win('address-list');
    expect([list.page, list.extras, list.opener()]).toEqual(['view/mall/address-list', {}, pick]);
    await app.tap(list, '.address-row[data-id="2"] .address-text');
    // The empty record proves that a row tap in browse mode leaves the default address alone.
    expect(book.standin.control.requests('/address/setDefault')).toEqual([]);
  });

  it('an add from that list reloads the picker too', async () => {
    const { pick } = await picker();
    await app.tap(pick, '#manage');
    const list = await app.win('address-list');
    await app.tap(list, '#add');
    const form = await app.win('add-address');
    await app.type(form, '#consignee', '王五');
    await app.type(form, '#mobile', '13900000009');
    await app.type(form, '#full_address', '古墩路200号');
    await app.tap(form, '#save');
    // Two addresses plus the new one make three, in the picker underneath as well as in the list.
    expect(rowTexts(app, pick)).toHaveLength(3);
    expect(rowTexts(app, list)).toHaveLength(3);
  });
});
