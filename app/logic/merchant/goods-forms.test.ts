/*
 * Exercises the add and edit goods forms end to end: a test opens a form from the goods list, puts
 * a picture through the crop page, fills the boxes, taps "完成" and compares the upload, the alert,
 * the server's goods and the reloaded list. The shared `m` has to be assigned first, by openForm()
 * or by the test itself, since the other helpers read it. The two forms differ in their rules: the
 * add form checks its boxes before sending, while the edit form passes an empty name on to the
 * server and sends no file while the current picture is kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { openShopOffice, type ShopOffice } from '../../../testing/merchant-shop';
import { UNREADABLE } from '../common/core/upload';

/**
 * openForm() writes a small JPEG under this path and cropPicture() makes it the camera's next
 * shot, so the bytes can be followed up to the server.
 */
const PHOTO = '_doc/camera/1.jpg';
const jpeg = (...tail: number[]) =>
  new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...tail])], { type: 'image/jpeg' });

let m: ShopOffice;
// Several tests spy on the host's dialogs or its upload; restoring them keeps a replaced upload
// from reaching the next test.
afterEach(() => vi.restoreAllMocks());

/** Goods management with its add form, or the edit form of a row, opened as a merchant does. */
async function openForm(kind: 'add' | 'edit', goods_id = 103): Promise<HostWindow> {
  // Everything below depends on this order: the office must exist before a photo can be stored in
  // its files, and the goods list must be open before its button or row can be tapped.
  m = await openShopOffice();
  await m.app.host.files.write(PHOTO, jpeg(1));
  await m.open('goods-list');
  if (kind === 'add') {
    await m.app.tap('goods-list', '#add');
    return m.app.win('add-goods');
  }
  await m.app.tap('goods-list-child', `.goods-row[data-goods-id="${goods_id}"] .goods-name`);
  return m.app.win('edit-goods');
}

/** A picture through the crop page: the add tile, a photo, "确定". */
async function cropPicture(form: HostWindow): Promise<void> {
  await m.app.tap(form, '#add_thumb');
  const crop = await m.app.win('avatar');
  // The shot is set before "#camera" is tapped, because that tap is what takes it.
  m.app.devices.camera.next = PHOTO;
  await m.app.tap(crop, '#camera');
  await m.app.tap(crop, '#confirm');
}

async function fill(form: HostWindow, values: Record<string, string>): Promise<void> {
  for (const [id, v] of Object.entries(values)) {
    if (id === 'cat_id') {
      // Setting a select's value from script fires no event, so the change event is sent by hand
      // for any listener the form has on it. The text boxes go through type() instead.
      const select = m.app.$(form, '#cat_id') as HTMLSelectElement;
      select.value = v;
      select.dispatchEvent(new Event('change'));
    } else {
      await m.app.type(form, `#${id}`, v);
    }
  }
}

/**
 * A complete set of valid boxes, without a picture. Tests spread it and override one member, so
 * that a refusal can be traced to that member alone.
 */
const GOODS = { goods_name: '新到精酿 330ml', shop_price: '15.5', goods_number: '12', cat_id: '2' };
const tiles = (form: HostWindow) => [...form.element.shadowRoot!.querySelectorAll('.thumb')].map((t) => t.id);
const value = (form: HostWindow, id: string) => (m.app.$(form, `#${id}`) as HTMLInputElement).value;
/**
 * Counts what reached the server under either act. A form that stops at its own check leaves this
 * list empty, which is how the tests tell a local alert from a server refusal.
 */
const uploads = () =>
  m.standin.control.requests('/merchant').filter((r) => ['insert', 'update'].includes(String(r.query.act)));
const listLoads = () => m.standin.control.requests('/merchant').filter((r) => r.query.act === 'list');
const refusal = (code: number, desc: string) => ({
  status: { succeed: 0, error_code: code, error_desc: desc },
  data: null,
});

describe('the add form', () => {
  it('shows its fields, and the categories of /category after the placeholder', async () => {
    const form = await openForm('add');
    expect(m.app.text(form)).toBe(
      '‹ 添加商品 完成 商品图片（建议拍照时使用白色背景） + 商品名称*（严禁上传烟草类商品） 价格* 库存* ' +
        '商品分类* 请选择商品分类 白酒啤酒葡萄酒洋酒黄酒饮料 酒水类商品选填属性（选填）： 含量 香型 产地/厂家 酒精度',
    );
    const [req] = m.standin.control.requests('/category');
    expect([req.base, req.fields]).toEqual(['MallUrl', {}]);
    // The placeholder's value equals its text, so choosing it gives "请选择商品分类" and not an empty
    // string. The tests that leave the category out select it by that value.
    const options = [...(m.app.$(form, '#cat_id') as HTMLSelectElement).options].map((o) => [o.value, o.text]);
    expect(options.slice(0, 2)).toEqual([
      ['请选择商品分类', '请选择商品分类'],
      ['1', '白酒'],
    ]);
    expect(
      ['attr1', 'attr2', 'attr3', 'attr4'].map((id) => m.app.$(form, `#${id}`).getAttribute('placeholder')),
    ).toEqual(['请输入含量', '请输入香型', '请输入产地与厂家', '请输入酒精度']);
  });

  it('takes one picture through the crop page; a second is refused until the first tile is closed', async () => {
    const form = await openForm('add');
    const open = vi.spyOn(m.app.host.dialogs, 'showWaiting');
    await m.app.tap(form, '#add_thumb');
    const crop = await m.app.win('avatar');
    expect([crop.page, crop.opener(), crop.extras]).toEqual([
      'view/account/avatar',
      form,
      { edit: true, img: '', type: 'goods_img' },
    ]);
    expect(open.mock.calls[0]).toEqual(['正在加载...']);
    m.app.devices.camera.next = PHOTO;
    await m.app.tap(crop, '#camera');
    await m.app.tap(crop, '#confirm');
    // The crop page closes itself on "确定" and the form gains its tile without another tap.
    expect([crop.closed, tiles(form)]).toEqual([true, ['thumb_1']]);
    expect(m.app.$(form, '#thumb_1 img').getAttribute('src')).toBe(m.app.host.files.toURL('_doc/cm.jpg'));
    await m.app.tap(form, '#add_thumb');
    expect(m.app.dialog()).toMatchObject({ kind: 'alert', message: '仅能上传一张图片' });
    await m.app.answer();
    expect(m.app.find('avatar')).toBeNull();
    // Closing the tile makes room for another picture, but its number is not used again: after
    // thumb_1 is removed the next tile is thumb_2.
    await m.app.tap(form, '#remove_1');
    await cropPicture(form);
    expect(tiles(form)).toEqual(['thumb_2']);
    await m.app.tap(form, '#remove_2');
    expect(tiles(form)).toEqual([]);
    // All the boxes are filled before "完成", so the missing picture is the one thing left to
    // complain about.
    await fill(form, GOODS);
    await m.app.tap(form, '#done');
    expect(m.app.dialog()?.message).toBe('请上传商品图片');
  });

  it.each([
    ['goods_name', '请填写商品名称'],
    ['shop_price', '请填写商品价格'],
    ['goods_number', '请填写商品库存'],
    ['cat_id', '请选择商品分类'],
  ])('without %s "完成" alerts "%s" and sends nothing', async (left, alert) => {
    const form = await openForm('add');
    await cropPicture(form);
    // A text box is left out by emptying it. The category has no empty choice, so leaving it out
    // means selecting the placeholder.
    await fill(form, { ...GOODS, [left]: left === 'cat_id' ? '请选择商品分类' : '' });
    await m.app.tap(form, '#done');
    expect(m.app.dialog()).toMatchObject({ kind: 'alert', message: alert });
    expect(uploads()).toEqual([]);
  });

  it('sends the upload in its order, then alerts, reloads the list from page 1 and closes', async () => {
    const form = await openForm('add');
    await cropPicture(form);
    await fill(form, { ...GOODS, attr1: '330ml', attr4: '5%' });
    const upload = vi.spyOn(m.app.host.net, 'upload');
    // Opening the list has already loaded it, so the count is taken before "完成" and the earlier
    // loads are sliced off below.
    const loads = listLoads().length;
    await m.app.tap(form, '#done');
    const [[url, fields, files]] = upload.mock.calls;
    expect(url).toBe('/shops/api.php?route=/merchant&act=insert');
    // Comparing entries as an array also pins their order, which comparing the two objects would
    // not do. The four attribute values keep their places: with the second and third boxes empty,
    // "330ml" and "5%" become "330ml,,,5%".
    expect(Object.entries(fields)).toEqual([
      ['crop', '0,0,'],
      ['sess', `uid=${m.session.uid}&sid=${m.session.sid}`],
      ['act', 'insert'],
      ['goods_name', '新到精酿 330ml'],
      ['goods_number', '12'],
      ['shop_price', '15.5'],
      ['cat_id', '2'],
      ['goods_type', '3'],
      ['attr_id_list', '39,40,41,42'],
      ['attr_value_list', '330ml,,,5%'],
      ['auto_thumb', '1'],
    ]);
    expect(files).toEqual({ goods_img: '_doc/cm.jpg' });
    expect(m.app.toasts()).toContain('开始上传：');
    expect(m.app.dialog()).toMatchObject({ kind: 'alert', message: '商品添加成功' });
    expect(form.closed).toBe(true);
    expect(
      listLoads()
        .slice(loads)
        .map((r) => [r.fields.page, r.fields.is_on_sale]),
    ).toEqual([['1', '1']]);
    // The server model holds the price in hundredths, so the typed 15.5 is stored as 1550.
    const added = m.standin.model.goods.at(-1)!;
    expect(added).toMatchObject({ goods_name: '新到精酿 330ml', shop_price: 1550, cat_id: 2, supplier_id: 1 });
    // The stored picture must have the same bytes as the photo written in openForm(), so neither
    // the crop page nor the upload may alter them here.
    expect(m.standin.model.uploads[added.picture].bytes).toEqual(new Uint8Array(await jpeg(1).arrayBuffer()));
    expect(m.app.storage.getItem('uploader')).toContain('"succeed":1');
    const first = m.app.$('goods-list-child', '.goods-row');
    expect(first.dataset.goodsId).toBe(String(added.id));
  });

  // The values travel as one comma-separated list that must split into four. A comma typed inside
  // a box is therefore turned into the full-width "，": "酱香,浓香" stays one entry, and the list reads
  // as empty, "酱香，浓香", "贵州", empty.
  it.each([
    [{}, ',,,'],
    [{ attr2: '酱香,浓香', attr3: '贵州' }, ',酱香，浓香,贵州,'],
  ])('attribute boxes %o go as %s, always under the ids 39 to 42', async (attrs, list) => {
    const form = await openForm('add');
    await cropPicture(form);
    await fill(form, { ...GOODS, ...attrs });
    await m.app.tap(form, '#done');
    const [req] = uploads();
    expect([req.fields.attr_id_list, req.fields.attr_value_list]).toEqual(['39,40,41,42', list]);
  });

  it('a price in letters reaches the server, whose answer is shown; the form stays with its picture', async () => {
    const form = await openForm('add');
    await cropPicture(form);
    await fill(form, { ...GOODS, shop_price: 'abc' });
    await m.app.tap(form, '#done');
    // The form checks that a price is present but not that it is a number; the format is judged by
    // the server, so the request has to have gone out.
    expect(uploads()[0].fields.shop_price).toBe('abc');
    expect(m.app.dialog()).toMatchObject({ kind: 'alert', message: '商品价格格式错误' });
    expect([form.closed, tiles(form), value(form, 'shop_price')]).toEqual([false, ['thumb_1'], 'abc']);
  });

  it('error code 100 alerts and opens the sign-in at once, over the form', async () => {
    const form = await openForm('add');
    await cropPicture(form);
    await fill(form, GOODS);
    m.standin.control.override('/merchant', refusal(100, '请重新登录'));
    await m.app.tap(form, '#done');
    // The alert is still unanswered when the sign-in is looked up. The goods list behaves
    // differently and waits for its alert to be closed.
    expect(m.app.dialog()).toMatchObject({ kind: 'alert', message: '请重新登录' });
    expect((await m.app.win('/view/account/login')).visible).toBe(true);
    expect(form.closed).toBe(false);
  });

  // The first reply fails by its status, which the alert quotes. The second has status 200 but a
  // body that is no JSON, so success must not be concluded from the status alone.
  it.each([
    [new Response('busy', { status: 502 }), '上传失败：502'],
    [new Response('<html>ok</html>', { status: 200 }), UNREADABLE],
  ])('a reply %# that is not a success in the reply form says so and keeps the form', async (reply, alert) => {
    const form = await openForm('add');
    await cropPicture(form);
    await fill(form, GOODS);
    // A response body can be read once, so each request gets its own clone.
    m.standin.control.override('/merchant', () => reply.clone());
    await m.app.tap(form, '#done');
    expect(m.app.dialog()).toMatchObject({ kind: 'alert', message: alert });
    // Besides the form and its tile, the waiting dialogs are checked: one left open after a
    // failure would show here.
    expect([form.closed, tiles(form), m.app.host.dialogs.waiting]).toEqual([false, ['thumb_1'], []]);
  });

  it('a second "完成" while the upload runs sends nothing more', async () => {
    const form = await openForm('add');
    await cropPicture(form);
    await fill(form, GOODS);
    let release: () => void = () => undefined;
    // The real upload is taken and bound before the spy replaces it; calling the property from
    // inside the mock would lead back into the mock.
    const real = m.app.host.net.upload.bind(m.app.host.net);
    const upload = vi.spyOn(m.app.host.net, 'upload').mockImplementation(async (...args) => {
      // The upload hangs here until the test calls `release`, which keeps the first "完成" under way
      // while the second is tapped.
      await new Promise<void>((r) => (release = r));
      return real(...args);
    });
    await m.app.tap(form, '#done');
    await m.app.tap(form, '#done');
    release();
    await m.app.settle();
    expect([upload.mock.calls.length, uploads().length]).toEqual([1, 1]);
  });
});

describe('the edit form', () => {
  // Must run before the edit form is opened, as the form reads the goods once on loading. "规格" has
  // no box on the form and is there to be ignored; "香型" and "酒精度" belong in attr2 and attr4.
  function withAttributes(): void {
    const g = m.standin.model.goods.find((x) => x.id === 103)!;
    g.properties = [
      { name: '规格', value: '500ml' },
      { name: '香型', value: '浓香型' },
      { name: '酒精度', value: '52%vol' },
    ];
  }

  it('loads the goods: its boxes, the matching attributes only, its picture as tile 1 and its category', async () => {
    m = await openShopOffice();
    withAttributes();
    await m.open('goods-list');
    await m.app.tap('goods-list-child', '.goods-row[data-goods-id="103"] .goods-name');
    const form = await m.app.win('edit-goods');
    expect(m.app.text(form)).toMatch(/^‹ 编辑商品 完成 .* 商品名称\*（仅限上传酒水\/饮料类商品） /);
    const [req] = m.standin.control.requests('/goods');
    expect([req.base, req.fields]).toEqual(['MallUrl', { goods_id: '103' }]);
    // attr1 and attr3 stay empty although three attributes were sent: they are matched by name,
    // not filled in sequence. The stored price appears with two decimals.
    expect(
      ['goods_name', 'shop_price', 'goods_number', 'attr1', 'attr2', 'attr3', 'attr4'].map((id) => value(form, id)),
    ).toEqual(['江南老窖浓香型白酒 52度 500ml', '168.00', '200', '', '浓香型', '', '52%vol']);
    expect([tiles(form), m.app.$(form, '#thumb_1 img').getAttribute('src')]).toEqual([
      ['thumb_1'],
      'http://standin.test/static/images/goods/103.png',
    ]);
    expect(value(form, 'cat_id')).toBe('1');
    // The loaded picture counts as the one allowed, so a new one is refused until tile 1 is
    // closed.
    await m.app.tap(form, '#add_thumb');
    expect(m.app.dialog()?.message).toBe('仅能上传一张图片');
  });

  it('"完成" sends the update at once with goods_id and no file while the current picture is kept', async () => {
    const form = await openForm('edit');
    await m.app.type(form, '#goods_name', '');
    const upload = vi.spyOn(m.app.host.net, 'upload');
    await m.app.tap(form, '#done');
    const [[url, fields, files]] = upload.mock.calls;
    expect(url).toBe('/shops/api.php?route=/merchant&act=update');
    expect(Object.keys(fields).slice(0, 5)).toEqual(['crop', 'sess', 'act', 'goods_id', 'goods_name']);
    // The empty name is sent as it is, unlike in the add form. The empty file set tells that the
    // picture was not touched.
    expect([fields.act, fields.goods_id, fields.goods_name, files]).toEqual(['update', '103', '', {}]);
    // the server's answer to the empty name
    expect(m.app.dialog()).toMatchObject({ kind: 'alert', message: '请填写商品名称' });
    expect(form.closed).toBe(false);
  });

  it('a new picture replaces the current one; success alerts, reloads the list child and closes', async () => {
    const form = await openForm('edit');
    await m.app.tap(form, '#remove_1');
    await cropPicture(form);
    // The loaded picture took number 1, so the replacement is thumb_2 even though it stands alone.
    expect(tiles(form)).toEqual(['thumb_2']);
    await m.app.type(form, '#shop_price', '158');
    const loads = listLoads().length;
    await m.app.tap(form, '#done');
    expect(m.app.dialog()?.message).toBe('商品编辑成功');
    expect([form.closed, listLoads().length]).toEqual([true, loads + 1]);
    const g = m.standin.model.goods.find((x) => x.id === 103)!;
    // 158 is stored as 15800, and the changed path shows that the new file was taken and the old
    // picture given up.
    expect([g.shop_price, g.picture]).toEqual([15800, expect.stringMatching(/^data\/goods\/1_103_\d+\.jpg$/)]);
    expect(m.app.$('goods-list-child', '.goods-row[data-goods-id="103"] .goods-price').textContent).toBe('￥158.00');
  });

  it('an edit reloads the list child in its current tab, the categories too', async () => {
    const form = await openForm('edit');
    // The tab is changed while the form is open, so the reload after saving has to follow the
    // list's present tab and not the one the form was opened from.
    await m.app.tap('goods-list', '.goods-tab[data-type="category"]');
    const asked = m.standin.control.requests('/merchant').filter((r) => r.query.act === 'goods_category').length;
    await m.app.tap(form, '#done');
    expect(form.closed).toBe(true);
    const after = m.standin.control.requests('/merchant').filter((r) => r.query.act === 'goods_category').length;
    expect(after).toBe(asked + 1);
  });

  it.each([
    ['refused', () => m.standin.control.override('/category', refusal(500, '服务器繁忙'))],
    ['lost', () => m.broken.add('category')],
  ])('with the category list %s the edit sends no category and the goods keep theirs', async (_, breakIt) => {
    m = await openShopOffice();
    // The fault is set after the office exists but before the form opens, because the form asks
    // for the categories while loading.
    breakIt();
    await m.open('goods-list');
    await m.app.tap('goods-list-child', '.goods-row[data-goods-id="103"] .goods-name');
    const form = await m.app.win('edit-goods');
    // One option means that the placeholder stands alone. The merchant then has nothing to choose,
    // so the form leaves `cat_id` out instead of refusing, and the server keeps category 1.
    expect((m.app.$(form, '#cat_id') as HTMLSelectElement).options).toHaveLength(1);
    await m.app.type(form, '#shop_price', '158');
    await m.app.tap(form, '#done');
    const [req] = uploads();
    expect([req.fields.shop_price, 'cat_id' in req.fields]).toEqual(['158', false]);
    expect(m.app.dialog()?.message).toBe('商品编辑成功');
    expect(m.standin.model.goods.find((x) => x.id === 103)).toMatchObject({ cat_id: 1, shop_price: 15800 });
  });

  it('with the categories listed, the placeholder chosen alerts "请选择商品分类" and sends nothing', async () => {
    const form = await openForm('edit');
    // The counterpart of the test above: once real categories are listed, the placeholder is a
    // missing choice and blocks the upload.
    await fill(form, { cat_id: '请选择商品分类' });
    await m.app.tap(form, '#done');
    expect(m.app.dialog()).toMatchObject({ kind: 'alert', message: '请选择商品分类' });
    expect([uploads(), form.closed]).toEqual([[], false]);
  });

  it.each([
    ['refused', () => m.standin.control.override('/goods', refusal(10007, '商品不存在'))],
    ['lost', () => m.broken.add('goods')],
  ])('a goods detail %s leaves the form empty, without categories or alert', async (_, breakIt) => {
    m = await openShopOffice();
    breakIt();
    await m.open('goods-list');
    await m.app.tap('goods-list-child', '.goods-row[data-goods-id="103"] .goods-name');
    const form = await m.app.win('edit-goods');
    expect([value(form, 'goods_name'), tiles(form), m.app.dialog()]).toEqual(['', [], null]);
    expect((m.app.$(form, '#cat_id') as HTMLSelectElement).options).toHaveLength(1);
    // The categories are requested after the goods detail has arrived, so a failed detail means
    // that this request is never made. The failure shows in the log alone.
    expect(m.standin.control.requests('/category')).toEqual([]);
    expect(m.app.host.log.lines.some((l) => l.includes('/goods'))).toBe(true);
  });
});
