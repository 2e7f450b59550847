/*
 * Drives the edit form of saved address 2 from opening to saving. editForm() builds a fresh book
 * and app, walks to the form through one of two lists and returns both windows, so a test can see
 * what the save did to the list beneath. The save tests then look at the request sent, at the
 * stored keys and at who was told. That last part depends on the stored addAddressType and not on
 * the list the form was opened from. The final group loses the reply and saves again.
 */
import { describe, expect, it } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { openBook, openConfirmation, rowTexts, type Book } from '../../../testing/address-book';
import type { TestApp } from '../../../testing/harness';
import { saidFor, WRITE_FAILURES } from '../../../testing/write-failures';
import { UPDATE_UNKNOWN } from '../common/address/address';

let book: Book;
let app: TestApp;

/**
 * Like value() below, this reads the variables filled by the last opened book, so a form must be
 * opened first.
 */
const requests = (route: string) => book.standin.control.requests(route);
const value = (form: HostWindow, name: string) => (app.$(form, `[name="${name}"]`) as HTMLInputElement).value;
/**
 * In this order the five parts join up to the full address: 中国, 浙江省, 杭州市, 西湖区 and then the street
 * with its number.
 */
const REGION = ['country_name', 'province_name', 'city_name', 'district_name', 'address'];

/** The edit form of address 2, opened from a list: the mine tab's, or a confirmation's. */
async function editForm(from: 'mine' | 'order' = 'mine'): Promise<{ list: HostWindow; form: HostWindow }> {
  // The two routes end in lists with different window ids, 'mall/address-list' from the mine tab
  // and 'address-list' from a confirmation, so each branch waits for its own.
  book = await openBook();
  app = book.app;
  let list: HostWindow;
  if (from === 'mine') {
    await app.tap(await app.win('view/tab-mine'), '#address');
    list = await app.win('mall/address-list');
  } else {
    (await openConfirmation(book)).call('openList');
    list = await app.win('address-list');
  }
  // The tap on #mode comes first, since the row's edit control belongs to the list's other mode.
  await app.tap(list, '#mode');
  await app.tap(list, '.address-row[data-id="2"] .address-edit');
  return { list, form: await app.win('edit-address') };
}

describe('start', () => {
  it('loads the address into the form, the hidden region parts included', async () => {
    const { form } = await editForm();
    expect(app.text(form)).toMatch(/^‹ 编辑地址 确定 收货人 姓名: 陈晓 手机号: 13800000001 收货地址/);
    const [req] = requests('/address/info');
    expect([req.base, req.fields.address_id]).toEqual(['MallUrls', '2']);
    expect(value(form, 'full_address')).toBe('中国浙江省杭州市西湖区教工路88号3幢201室');
    expect(REGION.map((n) => value(form, n))).toEqual(['中国', '浙江省', '杭州市', '西湖区', '教工路88号3幢201室']);
  });

  it.each([
    [100, '/view/account/login'],
    [10007, null],
  ])('a refusal with code %s alerts and leaves the form empty', async (code, login) => {
    // The steps of editForm() are repeated by hand because it makes its own book. The override
    // must be in place after the book exists and before the form asks for the address.
    book = await openBook();
    app = book.app;
    book.standin.control.override('/address/info', { status: { succeed: 0, error_code: code, error_desc: '不行' } });
    await app.tap(await app.win('view/tab-mine'), '#address');
    const list = await app.win('mall/address-list');
    await app.tap(list, '#mode');
    await app.tap(list, '.address-row[data-id="2"] .address-edit');
    const form = await app.win('edit-address');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '不行', title: '' });
    await app.answer();
    expect(value(form, 'consignee')).toBe('');
    expect(app.find('/view/account/login')?.id ?? null).toBe(login);
  });
});

describe('save', () => {
  // Retyping changes full_address alone. The parts loaded from the server go out as they were, so
  // address still says 教工路88号3幢201室 beside the new 教工路90号.
  it('sends the update with default 1, keeping the server region parts of a retyped address', async () => {
    const { form } = await editForm();
    await app.type(form, '#full_address', '教工路90号');
    await app.tap(form, '#save');
    const [req] = requests('/address/update');
    expect(req.base).toBe('MallUrl');
    expect(Object.keys(req.fields)).toEqual(['session', 'address_id', 'address']);
    expect(req.fields.address_id).toBe('2');
    expect(req.fields.address).toEqual({
      address_id: '2',
      consignee: '陈晓',
      mobile: '13800000001',
      country_name: '中国',
      province_name: '浙江省',
      city_name: '杭州市',
      district_name: '西湖区',
      address: '教工路88号3幢201室',
      email: '',
      tel: '',
      sign_building: '',
      best_time: '',
      default: '1',
      full_address: '教工路90号',
    });
    // Address 2 was not the default when the form opened, so the 1 shows that saving an edit also
    // makes it the default.
    expect(book.standin.model.addresses.find((a) => a.id === 2)!.default_address).toBe(1);
  });

  it('stores the reply coordinates, never the current address, and closes', async () => {
    const { form } = await editForm();
    // A marker value that no address in the book has: any write of the current address during the
    // save would replace it.
    app.storage.setItem('currentaddress', '别处');
    await app.type(form, '#full_address', '中国浙江省杭州市西湖区曙光路120号');
    await app.tap(form, '#save');
    expect(app.toasts()).toContain('编辑地址成功');
    expect([app.storage.getItem('lng'), app.storage.getItem('lat')]).toEqual(['120.1415', '30.2742']);
    expect(app.storage.getItem('currentaddress')).toBe('别处');
    expect(form.closed).toBe(true);
  });

  // The form tells the list to reload when 'list' is stored. The empty checks show that no
  // confirmation was told as well.
  it('with "list" stored it reloads the mine tab\'s list', async () => {
    const { list, form } = await editForm();
    app.storage.setItem('addAddressType', 'list');
    await app.type(form, '#consignee', '王五');
    await app.tap(form, '#save');
    expect(rowTexts(app, list)[1]).toContain('收货人：王五');
    expect(book.checks).toEqual([]);
  });

  // Only the confirmation hears of the save. The list under the form keeps 陈晓, although the server
  // already has 王五, until something else reloads it.
  it('with "order" stored it tells the confirmation, and the order list keeps its old rows', async () => {
    const { list, form } = await editForm('order');
    app.storage.setItem('addAddressType', 'order');
    await app.type(form, '#consignee', '王五');
    await app.tap(form, '#save');
    expect(book.checks).toEqual(['order-confirm']);
    expect(rowTexts(app, list)[1]).toContain('收货人：陈晓');
    expect(list.closed).toBe(false);
  });

  // The form was opened from the mine tab, yet the save goes to the confirmation. Its add flow
  // stored the key last, and leaving that form by the back button does not reset it.
  it('routes by what the last add flow stored, also long after', async () => {
    const { list, form } = await editForm();
    // An add flow of a confirmation, left by its back button.
    const confirm = await openConfirmation(book);
    confirm.call('openAdd');
    await app.tap(await app.win('add-address'), '#back');
    await app.type(form, '#consignee', '王五');
    await app.tap(form, '#save');
    expect(book.checks).toEqual(['order-confirm']);
    expect(rowTexts(app, list)[1]).toContain('收货人：陈晓');
  });

  it('with "location" stored it tells nobody', async () => {
    const { list, form } = await editForm();
    app.storage.setItem('addAddressType', 'location');
    await app.type(form, '#consignee', '王五');
    await app.tap(form, '#save');
    // Neither a confirmation nor the home tab is told, and the form closes all the same, so a save
    // without a listener still counts as done.
    expect([book.checks, book.refreshes, form.closed]).toEqual([[], 0, true]);
    expect(rowTexts(app, list)[1]).toContain('收货人：陈晓');
  });

  it('a refusal alerts and keeps the form open', async () => {
    const { form } = await editForm();
    book.standin.control.override('/address/update', { status: { succeed: 0, error_code: 400, error_desc: '不行' } });
    await app.tap(form, '#save');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '不行' });
    await app.answer();
    expect(form.closed).toBe(false);
  });

  // Unlike a save, a quick locate does write currentaddress, so the position moves before the form
  // is saved.
  it('the quick locate fills the form here too', async () => {
    const { form } = await editForm();
    await app.tap(form, '#locate');
    expect(REGION.map((n) => value(form, n))).toEqual(['中国', '浙江省', '杭州市', '西湖区', '文三路1号']);
    expect(app.storage.getItem('currentaddress')).toBe('中国浙江省杭州市西湖区文三路1号');
  });
});

describe('a save whose reply is lost', () => {
  // Each failure is set before the tap, and its after step runs before the checks. The empty
  // waiting list shows that the waiting dialog was closed although no usable reply came.
  it.each(WRITE_FAILURES)('$name: said; the form stays, and saving again changes the one address', async (f) => {
    const { form } = await editForm();
    await app.type(form, '#consignee', '王五');
    f.set(app, '/address/update');
    await app.tap(form, '#save');
    await f.after(app);
    expect([app.dialog()?.message, form.closed, app.host.dialogs.waiting]).toEqual([
      saidFor(f, UPDATE_UNKNOWN),
      false,
      [],
    ]);
    await app.answer();
    // All three kinds of failure are undone, whichever one was set, so that the second save gets
    // an ordinary reply.
    book.standin.control.clearOverrides();
    app.dropped.clear();
    if (app.offline) await app.goOnline();
    await app.tap(form, '#save');
    expect(form.closed).toBe(true);
    // The update names its address by id, so repeating it is harmless even if the first one
    // reached the server. User 1 still has two addresses, with 王五 on the second and no third one
    // added.
    expect(book.standin.model.addresses.filter((a) => a.uid === 1).map((a) => a.consignee)).toEqual(['陈晓', '王五']);
  });
});
