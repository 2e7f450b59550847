// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { call, ORIGIN, type Reply } from './client';
import { createStandin, type Standin } from './index';

let s: Standin;
let merchant: { uid: number; sid: string };
let buyer: { uid: number; sid: string };
// Each test gets its own model, so it may delete goods or change a store freely. The sign-ins have
// to be repeated, since a new model starts without sessions.
beforeEach(() => {
  s = createStandin();
  merchant = s.control.signIn('13800000002');
  buyer = s.control.signIn('13800000001');
});

/**
 * Routes are appended as raw text, so /merchant&act=list arrives as route=/merchant with a second
 * query parameter act=list.
 */
const SHOPS = '/shops/api.php?route=';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * The goods uploads carry the session as this query-like text; the logo upload takes JSON text
 * instead.
 */
const sess = (x: { uid: number; sid: string }) => `uid=${x.uid}&sid=${x.sid}`;
const shop = (route: string, fields: object) => call(s, route, fields, SHOPS);
/**
 * The defaults ask for page 1 of ten goods on sale. `fields` is spread last, so a test can replace
 * any of them, the session included, and `who` is read at call time, after the sign-ins.
 */
const list = (fields: object = {}, who = merchant) =>
  shop('/merchant&act=list', { session: who, page: 1, count: 10, is_on_sale: 1, ...fields });
const ids = (r: Reply) => (r.data.goods_list as { goods_id: number }[]).map((g) => g.goods_id);

/**
 * Posts a real multipart form. No content type is set by hand, because the Request must add the
 * boundary itself. Files are always declared as image/jpeg, whatever their bytes are.
 */
async function multipart(
  route: string,
  fields: Record<string, string>,
  files: Record<string, Uint8Array<ArrayBuffer>> = {},
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, v] of Object.entries(files)) form.append(k, new Blob([v], { type: 'image/jpeg' }), 'cm.jpg');
  const res = await s.fetch(new Request(ORIGIN + SHOPS + route, { method: 'POST', body: form }));
  return (await res.json()) as Reply;
}

/**
 * A complete, valid insert on which each test changes one thing through `over`. The two attribute
 * lists pair up by position: id 39 goes with 330ml, 42 with 5%.
 */
const goodsForm = (over: Record<string, string> = {}) => ({
  crop: '0,0,',
  sess: sess(merchant),
  act: 'insert',
  goods_name: '新到精酿 330ml',
  goods_number: '12',
  shop_price: '15.5',
  cat_id: '2',
  goods_type: '3',
  attr_id_list: '39,40,41,42',
  attr_value_list: '330ml,麦芽香,杭州,5%',
  auto_thumb: '1',
  ...over,
});

describe('the goods lists', () => {
  it('pages the own goods newest first, by sale state and category; a consumer has no shop', async () => {
    const first = await list();
    expect(ids(first)).toEqual([110, 109, 108, 107, 106, 105, 104, 103, 102, 101]);
    // The ten goods fill the page of ten exactly, and still no further page is announced; page 2
    // is then empty.
    expect(first.paginated?.more).toBe(0);
    expect(first.data.goods_list[0]).toEqual({
      goods_id: 110,
      goods_name: expect.any(String),
      goods_thumb: 'images/goods/110.png',
      shop_price: expect.stringMatching(/^\d+\.\d\d$/),
      goods_number: 200,
      is_on_sale: 1,
      cat_id: 6,
    });
    expect(ids(await list({ page: 2 }))).toEqual([]);
    expect(ids(await list({ cat_id: 6 }))).toEqual([110, 108, 107]);
    expect(ids(await list({ is_on_sale: 0 }))).toEqual([]);
    // Two refusals to keep apart: a valid session whose user has no shop gives 10013, while a sid
    // that fits no session gives 100.
    expect((await list({}, buyer)).status).toMatchObject({ succeed: 0, error_code: 10013 });
    expect((await list({ session: { uid: merchant.uid, sid: 'stale' } })).status.error_code).toBe(100);
  });

  it('counts the goods on sale per category and leaves out empty ones', async () => {
    // The counts below add up to 9, the ten goods on sale less this one.
    await shop('/merchant&act=not_on_sale', { session: merchant, goods_id: 109 });
    const r = await shop('/merchant&act=goods_category', { session: merchant });
    expect(r.data).toEqual([
      { id: 1, name: '白酒', count: 2 },
      { id: 2, name: '啤酒', count: 2 },
      { id: 3, name: '葡萄酒', count: 1 },
      { id: 5, name: '黄酒', count: 1 },
      { id: 6, name: '饮料', count: 3 },
    ]);
  });

  it('takes goods off sale and back, deletes them for good, and touches only its own goods', async () => {
    expect((await shop('/merchant&act=not_on_sale', { session: merchant, goods_id: 101 })).status.succeed).toBe(1);
    expect(ids(await list({ is_on_sale: 0 }))).toEqual([101]);
    // The sale state reaches the buyer's side at once: the cart refuses the goods the merchant has
    // just taken off sale.
    expect(
      (await call(s, '/cart/create', { goods_id: 101, number: 1, spec: '', session: buyer })).status,
    ).toMatchObject({ succeed: 0, error_desc: '该商品已下架' });
    await shop('/merchant&act=on_sale', { session: merchant, goods_id: 101 });
    expect(ids(await list())).toContain(101);
    await shop('/merchant&act=trash', { session: merchant, goods_id: 101 });
    // Both lists are joined, because missing from one of them could just mean that the sale state
    // had changed.
    expect([...ids(await list()), ...ids(await list({ is_on_sale: 0 }))]).not.toContain(101);
    // Deleted goods answer like another store's goods, with 10007, so they cannot be put back on
    // sale.
    expect((await shop('/merchant&act=on_sale', { session: merchant, goods_id: 101 })).status.error_code).toBe(10007);
    // goods of store 2
    const foreign = s.model.goods.find((g) => g.supplier_id === 2)!;
    expect((await shop('/merchant&act=trash', { session: merchant, goods_id: foreign.id })).status.error_code).toBe(
      10007,
    );
    // The refusal swapped copies into the model, so `foreign` is still the object the handler
    // itself saw. A write made before the refusal would show here even though the model was
    // restored.
    expect(foreign.is_delete).toBeUndefined();
  });
});

describe('the goods uploads', () => {
  it('adds a goods item with its picture on the static host and its four attributes', async () => {
    const r = await multipart('/merchant&act=insert', goodsForm(), { goods_img: JPEG });
    expect(r.status.succeed).toBe(1);
    const g = s.model.goods.find((x) => x.id === r.data.goods_id)!;
    // The form's 15.5 is stored as 1550 fen, and the texts of the other numbers become numbers.
    expect(g).toMatchObject({ supplier_id: 1, cat_id: 2, shop_price: 1550, goods_number: 12, is_on_sale: 1 });
    expect(g.properties).toEqual([
      { name: '含量', value: '330ml' },
      { name: '香型', value: '麦芽香' },
      { name: '产地/厂家', value: '杭州' },
      { name: '酒精度', value: '5%' },
    ]);
    // The stored picture path is relative to /static/, where the upload is served from the model
    // with its type and exact bytes.
    const pic = await s.fetch(new Request(`${ORIGIN}/static/${g.picture}`));
    expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(new Uint8Array(await pic.arrayBuffer())).toEqual(JPEG);
    expect(ids(await list())[0]).toBe(g.id);
  });

  // The table holds just the overrides, because it is built before `beforeEach` has signed anyone
  // in; that is why the stale sess spells out its uid. The mismatched value list splits into five
  // values against four ids.
  it.each([
    ['a stale sess', { sess: `uid=${2}&sid=nope` }, true, 100],
    ['no sess', { sess: '' }, true, 100],
    ['a price in letters', { shop_price: 'abc' }, true, 400],
    ['an empty stock', { goods_number: '' }, true, 400],
    ['a stock below zero', { goods_number: '-1' }, true, 400],
    ['a stock with letters', { goods_number: '12箱' }, true, 400],
    ['the category placeholder', { cat_id: '请选择商品分类' }, true, 400],
    ['an unknown attribute id', { attr_id_list: '39,40,41,43' }, true, 400],
    ['a value list that does not match the ids', { attr_value_list: '330ml,,,,5%' }, true, 400],
    ['no picture', {}, false, 400],
  ])('refuses %s and adds nothing', async (_, over, withPicture, code) => {
    const before = s.model.goods.length;
    const r = await multipart('/merchant&act=insert', goodsForm(over), withPicture ? { goods_img: JPEG } : {});
    expect(r.status).toMatchObject({ succeed: 0, error_code: code });
    // The uploads are checked along with the goods, so a refused insert must not leave its picture
    // behind either. A new model has none, hence the empty list.
    expect([s.model.goods.length, Object.keys(s.model.uploads)]).toEqual([before, []]);
  });

  it('refuses a picture over 2 MB, and any goods from a shop not yet certified', async () => {
    const before = s.model.goods.length;
    // One byte over the limit: 2097153 against 2097152.
    const big = new Uint8Array(2 * 1024 * 1024 + 1);
    // Starts like the accepted picture, so that the size is the reason for the refusal and not the
    // content.
    big.set(JPEG);
    expect((await multipart('/merchant&act=insert', goodsForm(), { goods_img: big })).status.error_code).toBe(400);
    // Looked up after the refused upload, which replaced the model's stores with copies; a store
    // fetched earlier would no longer count.
    s.model.stores.find((x) => x.id === 1)!.status = 0;
    const r = await multipart('/merchant&act=insert', goodsForm(), { goods_img: JPEG });
    expect(r.status.succeed).toBe(0);
    expect([s.model.goods.length, Object.keys(s.model.uploads)]).toEqual([before, []]);
  });

  it('edits a goods item, keeping its picture and its other properties when no new picture comes', async () => {
    // Stays the model's own object through both successful updates; the refused one, which swaps
    // in copies, comes last.
    const g = s.model.goods.find((x) => x.id === 101)!;
    const r = await multipart(
      '/merchant&act=update',
      goodsForm({ act: 'update', goods_id: '101', attr_value_list: '500ml,,,' }),
    );
    expect(r.status.succeed).toBe(1);
    expect(g).toMatchObject({ goods_name: '新到精酿 330ml', picture: 'images/goods/101.png', shop_price: 1550 });
    // Of the four values sent, three are blank and add nothing. The seed's two properties stay in
    // place and 含量 is appended after them.
    expect(g.properties).toEqual([
      { name: '规格', value: '500ml×12' },
      { name: '产地', value: '浙江' },
      { name: '含量', value: '500ml' },
    ]);
    // The same edit with a file: now the picture path changes, where the first update left the
    // seed's path alone.
    await multipart('/merchant&act=update', goodsForm({ act: 'update', goods_id: '101' }), { goods_img: JPEG });
    expect(g.picture).toMatch(/^data\/goods\/1_101_\d+\.jpg$/);
    const foreign = s.model.goods.find((x) => x.supplier_id === 2)!;
    const other = await multipart('/merchant&act=update', goodsForm({ act: 'update', goods_id: String(foreign.id) }));
    expect(other.status.error_code).toBe(10007);
  });

  it('an edit without a category keeps the one the goods have; the placeholder text is refused', async () => {
    const g = s.model.goods.find((x) => x.id === 101)!;
    // Takes the key out of the form altogether, so no `cat_id` part is sent, which is a different
    // case from sending an unusable text.
    const { cat_id: _, ...noCategory } = goodsForm({ act: 'update', goods_id: '101' });
    expect((await multipart('/merchant&act=update', noCategory)).status.succeed).toBe(1);
    expect([g.cat_id, g.shop_price]).toEqual([2, 1550]);
    const placeholder = goodsForm({ act: 'update', goods_id: '101', cat_id: '请选择商品分类', shop_price: '9' });
    expect((await multipart('/merchant&act=update', placeholder)).status.error_code).toBe(400);
    // A price of 9 would be stored as 900, so 1550 shows that nothing was written before the
    // category was refused.
    expect([g.cat_id, g.shop_price]).toEqual([2, 1550]);
  });
});

describe('the shop profile', () => {
  // A function and not a value, as each test has a new model and a refused request replaces the
  // store object.
  const store = () => s.model.stores.find((x) => x.id === 1)!;

  it.each([
    ['/user/m_info/updateShopName', 'shop_name', '文三路酒水超市', 'name'],
    ['/user/m_info/updatePhone', 'service_phone', '0571-88001234', 'service_phone'],
    ['/user/m_info/updateRemark', 'remark', '夜间也送', 'remark'],
  ] as const)('%s sets the field as sent', async (route, field, value, key) => {
    expect((await shop(route, { session: merchant, [field]: value })).status.succeed).toBe(1);
    expect(store()[key]).toBe(value);
    const check = await shop('/user/m_info/check_status', { session: merchant });
    expect(check.data.shop[field]).toBe(value);
  });

  it.each([
    ['/user/m_info/updateShopName', { shop_name: ' ' }, 400],
    ['/user/m_info/updatePhone', { service_phone: '电话' }, 400],
    ['/user/m_info/updateRemark', { remark: 'x' }, 100],
  ])('%s refuses %o and changes nothing', async (route, fields, code) => {
    // A copy keeps the earlier state whatever is written to the live object.
    const before = structuredClone(store());
    // Only the row that expects 100 gets a stale sid; the others sign in properly, so their value
    // is what gets refused.
    const session = code === 100 ? { uid: merchant.uid, sid: 'stale' } : merchant;
    expect((await shop(route, { session, ...fields })).status.error_code).toBe(code);
    expect(store()).toEqual(before);
  });

  it('moves the shop with its new address', async () => {
    const fields = {
      session: merchant,
      province_name: '浙江省',
      city_name: '杭州市',
      district_name: '西湖区',
      address: '教工路88号',
      full_address: '浙江省杭州市西湖区教工路88号',
    };
    const r = await shop('/user/m_info/updateAddress', fields);
    expect(r.status.succeed).toBe(1);
    expect(store()).toMatchObject({ address: '教工路88号', full_address: '浙江省杭州市西湖区教工路88号' });
    // Compares the stored position with the one in the reply, without fixing which coordinates the
    // address leads to.
    expect([store().lng, store().lat]).toEqual([r.data.lng, r.data.lat]);
    // The other fields stay valid, so the empty full address alone causes the 400.
    expect((await shop('/user/m_info/updateAddress', { ...fields, full_address: '' })).status.error_code).toBe(400);
  });

  it('takes the logo with the session as JSON text and serves it', async () => {
    const r = await multipart(
      '/user/m_info/uploadAvatar',
      { crop: '0,0,', session: JSON.stringify(merchant) },
      { headimg: JPEG },
    );
    expect(r.data.logo).toMatch(/^data\/logo\/1_\d+\.jpg$/);
    expect(store().logo).toBe(r.data.logo);
    expect((await s.fetch(new Request(`${ORIGIN}/static/${r.data.logo}`))).status).toBe(200);
    const stale = await multipart(
      '/user/m_info/uploadAvatar',
      { crop: '0,0,', session: '{"uid":2,"sid":"x"}' },
      { headimg: JPEG },
    );
    expect(stale.status.error_code).toBe(100);
    // These bytes are declared as image/jpeg too, so the refusal rests on the content and not on
    // the declared type.
    const notPicture = await multipart(
      '/user/m_info/uploadAvatar',
      { crop: '0,0,', session: JSON.stringify(merchant) },
      { headimg: new Uint8Array([1, 2, 3]) },
    );
    expect(notPicture.status.error_code).toBe(400);
  });
});

describe('prices in fen', () => {
  // Prices where floating point falls short: 0.29 * 100 is 28.999999999999996, which would lose a
  // fen if cut down to 28. The conversion has to give 29.
  it.each([
    ['0.29', 29],
    ['8.70', 870],
    ['19.99', 1999],
  ])('a price of %s is kept as %i fen', async (shop_price, fen) => {
    const r = await multipart('/merchant&act=insert', goodsForm({ shop_price }), { goods_img: JPEG });
    expect(s.model.goods.find((x) => x.id === r.data.goods_id)?.shop_price).toBe(fen);
  });
});
