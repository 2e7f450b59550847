/*
 * Serves a merchant's requests by resolving the user, then the user's store through shopOf, and
 * only then touching goods, which ownGoods and listed confine to that store. The `/merchant` route
 * picks its action by `act`; the profile routes each set part of the store record. Uploads differ
 * in two ways: textSession takes the session from a text field, and pictureFile and keep turn the
 * sent file into a stored path. Refusals are thrown before the first write, so a refused request
 * leaves the model as it was.
 */
import { auth, type Ctx, type Routes } from '../context';
import { badInput, CODE, int, isRecord, Refusal, text } from '../fields';
import { geocode } from '../geo';
import type { Goods, Property, Store, User } from '../model';
import { money, paginate } from '../reply';
import { ownStore } from '../views';

// The merchant's own shop: its goods (lists, sale state, delete, the multipart add and edit) and its
// profile (name, phone, remark, address, logo).

/** The drink attributes the goods forms carry, by attribute id. */
export const GOODS_ATTRIBUTES: Record<string, string> = {
  '39': '含量',
  '40': '香型',
  '41': '产地/厂家',
  '42': '酒精度',
};

/**
 * 2 × 1,048,576 = 2,097,152 bytes; a file of just that size still passes.
 */
const PICTURE_LIMIT = 2 << 20;
const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47];
/**
 * A file shorter than the signature fails, as a missing byte reads as undefined.
 */
const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);

const signInAgain = () => new Refusal(CODE.session, '您还没有登录或登录已失效，请重新登录');

/** The user of a session sent as text: "uid=..&sid=.." (goods uploads) or JSON (logo upload). */
function textSession(c: Ctx, raw: unknown, form: 'query' | 'json'): User {
  if (typeof raw !== 'string' || !raw) throw signInAgain();
  let session: unknown;
  if (form === 'query') {
    const p = new URLSearchParams(raw);
    // "uid=7&sid=ab" gives { uid: '7', sid: 'ab' }; a missing key becomes empty text and is left
    // for auth to judge.
    session = { uid: p.get('uid') ?? '', sid: p.get('sid') ?? '' };
  } else {
    try {
      session = JSON.parse(raw);
    } catch {
      throw signInAgain();
    }
  }
  // auth gets a copy of the context whose only field is the session, so the caller's own form
  // fields stay readable. JSON that parses to something other than a record, such as 5, is passed
  // on as null.
  return auth({ ...c, fields: { session: isRecord(session) ? session : null } });
}

/**
 * `certified` also demands status 1. The goods actions pass it; the profile routes do not, so a
 * shop can fill in its profile before it is certified.
 */
function shopOf(c: Ctx, user: User, certified = false): Store {
  const store = ownStore(c.model, user);
  if (!store) throw new Refusal(CODE.noShop, '您还没有店铺');
  if (certified && store.status !== 1) throw new Refusal(CODE.wrongState, '店铺尚未通过认证');
  return store;
}

function ownGoods(c: Ctx, store: Store, id: number): Goods {
  const g = c.model.goods.find((x) => x.id === id);
  // Missing, deleted and another shop's goods get the same answer, so the reply does not reveal
  // which ids exist elsewhere.
  if (!g || g.supplier_id !== store.id || g.is_delete) throw new Refusal(CODE.notFound, '商品不存在');
  return g;
}

const listed = (c: Ctx, store: Store) => c.model.goods.filter((g) => g.supplier_id === store.id && !g.is_delete);

/** A picture file of a multipart request, its kind read from its first bytes. */
async function pictureFile(file: unknown): Promise<{ bytes: Uint8Array; kind: 'jpg' | 'png' }> {
  if (!(file instanceof Blob)) throw badInput('请选择要上传的图片');
  if (file.size > PICTURE_LIMIT) throw badInput('图片不能超过2MB');
  const bytes = new Uint8Array(await file.arrayBuffer());
  const kind = startsWith(bytes, JPEG) ? 'jpg' : startsWith(bytes, PNG) ? 'png' : null;
  if (!kind) throw badInput('只能上传jpg或png图片');
  return { bytes, kind };
}

/** Keeps an upload under a new name each time, so no cache shows the older picture under it. */
function keep(c: Ctx, folder: string, stem: string, file: { bytes: Uint8Array; kind: 'jpg' | 'png' }): string {
  // Goods pictures and logos share this counter: with four kept, goods 12 of store 3 gets
  // `data/goods/3_12_5.png`. Names stay distinct only while entries are not removed from
  // `uploads`.
  const n = Object.keys(c.model.uploads).length + 1;
  const path = `data/${folder}/${stem}_${n}.${file.kind}`;
  c.model.uploads[path] = { type: file.kind === 'jpg' ? 'image/jpeg' : 'image/png', bytes: file.bytes };
  return path;
}

/** The four attribute values by name, from the id and value lists joined with ",". */
function attributes(c: Ctx): Property[] {
  const ids = text(c.fields, 'attr_id_list', { max: 100 });
  const values = text(c.fields, 'attr_value_list', { max: 400 });
  if (!ids) return [];
  const idList = ids.split(',');
  const valueList = values.split(',');
  // Ids and values pair up by position: "39,42" with "500ml,53" gives 含量 500ml and 酒精度 53. A comma
  // inside a value makes one entry too many and is refused here.
  if (valueList.length !== idList.length) throw badInput('商品属性格式错误');
  return idList.map((id, i) => {
    // hasOwn keeps inherited keys such as "constructor" from passing as attribute ids.
    const name = Object.hasOwn(GOODS_ATTRIBUTES, id.trim()) ? GOODS_ATTRIBUTES[id.trim()] : null;
    if (!name) throw badInput('商品属性格式错误');
    if (valueList[i].length > 60) throw badInput(`${name}过长`);
    return { name, value: valueList[i].trim() };
  });
}

interface GoodsInput {
  goods_name: string;
  shop_price: number;
  goods_number: number;
  cat_id: number;
  attributes: Property[];
}

/** The form's fields; an update without `cat_id` keeps the goods' category (`current`). */
function goodsInput(c: Ctx, current?: number): GoodsInput {
  const goods_name = text(c.fields, 'goods_name', { required: '请填写商品名称', max: 120 }).trim();
  const price = text(c.fields, 'shop_price', { required: '请填写商品价格', max: 20 }).trim();
  // Admits 12, 12.5 and 12.50 but not .5, 12. or 1e3, so the Number call below cannot give NaN.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(price)) throw badInput('商品价格格式错误');
  const stock = text(c.fields, 'goods_number', { required: '请填写商品库存', max: 20 }).trim();
  if (!/^\d{1,7}$/.test(stock)) throw badInput('商品库存格式错误');
  const cat = text(c.fields, 'cat_id', { max: 20 }).trim();
  // Text that is not all digits becomes 0, which must then pass the same category lookup as any
  // other id.
  const cat_id = current !== undefined && c.fields.cat_id === undefined ? current : /^\d+$/.test(cat) ? Number(cat) : 0;
  if (!c.model.categories.some((k) => k.id === cat_id)) throw badInput('请选择商品分类');
  // The price is stored in hundredths; 19.99 * 100 comes out just below 1999 in floating point,
  // hence the rounding.
  return {
    goods_name,
    shop_price: Math.round(Number(price) * 100),
    goods_number: Number(stock),
    cat_id,
    attributes: attributes(c),
  };
}

/** The goods' properties with the form's attributes in place of the ones it had; empty ones go. */
function withAttributes(properties: Property[], attrs: Property[]): Property[] {
  const names = new Set(Object.values(GOODS_ATTRIBUTES));
  // Properties under other names survive an edit, while the four form attributes are replaced as a
  // set: one left out or sent blank disappears.
  return [...properties.filter((p) => !names.has(p.name)), ...attrs.filter((p) => p.value)];
}

async function saveGoods(c: Ctx, act: 'insert' | 'update') {
  const user = textSession(c, c.fields.sess, 'query');
  const store = shopOf(c, user, true);
  const edited = act === 'update' ? ownGoods(c, store, int(c.fields, 'goods_id', { required: true, min: 1 })) : null;
  const input = goodsInput(c, edited?.cat_id);
  const file = c.fields.goods_img;
  if (act === 'insert') {
    const picture = await pictureFile(file);
    // Taken after the await on the picture, with no further await before the push, so two inserts
    // cannot pick the same id. Trashed goods stay in the array and still count, so their ids are
    // not given out again.
    const id = c.model.goods.reduce((m, g) => Math.max(m, g.id), 0) + 1;
    const goods: Goods = {
      id,
      supplier_id: store.id,
      cat_id: input.cat_id,
      goods_name: input.goods_name,
      shop_price: input.shop_price,
      goods_number: input.goods_number,
      picture: keep(c, 'goods', `${store.id}_${id}`, picture),
      properties: withAttributes([], input.attributes),
      is_on_sale: 1,
      exchange_integral: 0,
      goods_desc: '',
    };
    c.model.goods.push(goods);
    return { goods_id: id };
  }
  const goods = edited!;
  // An edit that keeps the current picture sends none.
  const picture = file === undefined || file === '' ? null : await pictureFile(file);
  // The picture has already been checked, so a bad file leaves the goods unchanged. The assignment
  // alters the model's own record in place.
  Object.assign(goods, {
    cat_id: input.cat_id,
    goods_name: input.goods_name,
    shop_price: input.shop_price,
    goods_number: input.goods_number,
    properties: withAttributes(goods.properties, input.attributes),
  });
  if (picture) goods.picture = keep(c, 'goods', `${store.id}_${goods.id}`, picture);
  return { goods_id: goods.id };
}

function goodsRow(g: Goods) {
  return {
    goods_id: g.id,
    goods_name: g.goods_name,
    goods_thumb: g.picture,
    shop_price: money(g.shop_price),
    goods_number: g.goods_number,
    is_on_sale: g.is_on_sale,
    cat_id: g.cat_id,
  };
}

function goodsList(c: Ctx) {
  const store = shopOf(c, auth(c), true);
  const page = int(c.fields, 'page', { def: 1, min: 1 });
  const count = int(c.fields, 'count', { def: 10, min: 1, max: 100 });
  const onSale = int(c.fields, 'is_on_sale', { def: 1, min: 0, max: 1 });
  const cat = int(c.fields, 'cat_id', { def: 0, min: 0 });
  const rows = listed(c, store)
    .filter((g) => g.is_on_sale === onSale && (!cat || g.cat_id === cat))
    .sort((a, b) => b.id - a.id)
    .map(goodsRow);
  const paged = paginate(rows, page, count);
  // The page's rows move from `data` to `data.goods_list`; the right side is built before the
  // assignment overwrites `data`.
  return Object.assign(paged, { data: { goods_list: paged.data } });
}

function goodsCategories(c: Ctx) {
  const store = shopOf(c, auth(c), true);
  // Counts cover goods on sale only, so a category with nothing but withdrawn goods drops out of
  // the result.
  const onSale = listed(c, store).filter((g) => g.is_on_sale === 1);
  return c.model.categories
    .map((k) => ({ id: k.id, name: k.name, count: onSale.filter((g) => g.cat_id === k.id).length }))
    .filter((k) => k.count > 0);
}

function goodsAction(c: Ctx, act: 'on_sale' | 'not_on_sale' | 'trash') {
  const store = shopOf(c, auth(c), true);
  const goods = ownGoods(c, store, int(c.fields, 'goods_id', { required: true, min: 1 }));
  if (act === 'trash') {
    // The record stays and is only marked. Sale state is cleared too, because the restock search
    // looks at is_on_sale and not at is_delete.
    goods.is_delete = 1;
    goods.is_on_sale = 0;
  } else {
    goods.is_on_sale = act === 'on_sale' ? 1 : 0;
  }
  return null;
}

/** One text field of the shop, set as sent. */
function shopField(
  field: 'name' | 'service_phone' | 'remark',
  name: string,
  opts: { required?: string; max: number; pattern?: [RegExp, string] },
) {
  return (c: Ctx) => {
    const store = shopOf(c, auth(c));
    const value = text(c.fields, name, { required: opts.required, max: opts.max });
    // The pattern sees the trimmed value, but the stored one keeps its outer blanks.
    if (opts.pattern && !opts.pattern[0].test(value.trim())) throw badInput(opts.pattern[1]);
    store[field] = value;
    return null;
  };
}

export const merchantGoodsRoutes: Routes = [
  [
    '/merchant',
    (c) => {
      const act = text(c.fields, 'act', { max: 20 });
      switch (act) {
        case 'list':
          return goodsList(c);
        case 'goods_category':
          return goodsCategories(c);
        case 'on_sale':
        case 'not_on_sale':
        case 'trash':
          return goodsAction(c, act);
        case 'insert':
        case 'update':
          return saveGoods(c, act);
        default:
          throw badInput('参数 act 不支持');
      }
    },
  ],
  ['/user/m_info/updateShopName', shopField('name', 'shop_name', { required: '请输入店铺名称', max: 40 })],
  [
    '/user/m_info/updatePhone',
    shopField('service_phone', 'service_phone', {
      required: '请输入服务电话',
      max: 20,
      pattern: [/^[\d+\- ]{5,20}$/, '请输入正确的电话号码'],
    }),
  ],
  ['/user/m_info/updateRemark', shopField('remark', 'remark', { max: 200 })],
  [
    '/user/m_info/updateAddress',
    (c) => {
      const store = shopOf(c, auth(c));
      const full_address = text(c.fields, 'full_address', { required: '请输入详细地址', max: 200 });
      const parts = {
        province_name: text(c.fields, 'province_name', { max: 40 }),
        city_name: text(c.fields, 'city_name', { max: 40 }),
        district_name: text(c.fields, 'district_name', { max: 40 }),
        address: text(c.fields, 'address', { max: 200 }),
      };
      // The shop is found by its position in the nearby lists, so a new address moves it.
      const at = geocode(c.model.places, full_address);
      Object.assign(store, parts, { full_address, lng: at.lng, lat: at.lat });
      return { lng: at.lng, lat: at.lat };
    },
  ],
  [
    '/user/m_info/uploadAvatar',
    async (c) => {
      const store = shopOf(c, textSession(c, c.fields.session, 'json'));
      const picture = await pictureFile(c.fields.headimg);
      store.logo = keep(c, 'logo', String(store.id), picture);
      return { logo: store.logo };
    },
  ],
];
