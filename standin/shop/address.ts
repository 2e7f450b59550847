/*
 * Keeps the delivery addresses of each signed-in user and decides which one is the default.
 * Handlers take the user from auth, and those that name an address fetch it through ownAddress,
 * which finds only that user's own. Input passes through addressFields before it reaches the
 * model, and setDefault moves the default mark.
 */
import { auth, type Ctx, type Routes } from '../context';
import { CODE, int, record, Refusal, text, type Fields } from '../fields';
import { geocode } from '../geo';
import type { Address, User } from '../model';

/**
 * Another user's address gets the same refusal as one that does not exist.
 */
function ownAddress(c: Ctx, user: User, id: number): Address {
  const a = c.model.addresses.find((x) => x.id === id && x.uid === user.id);
  if (!a) throw new Refusal(CODE.notFound, '收货地址不存在');
  return a;
}

/**
 * Only the fields listed here are passed on, so a request cannot set `id` or `uid`. The default
 * mark is returned separately because setting it also changes the user's other addresses.
 */
function addressFields(f: Fields) {
  const a = record(f, 'address');
  const fields = {
    consignee: text(a, 'consignee', { required: '请填写收货人姓名', max: 60 }),
    mobile: text(a, 'mobile', { required: '请填写收货手机号码', max: 30 }),
    full_address: text(a, 'full_address', { required: '请填写收货地址', max: 200 }),
    country_name: text(a, 'country_name', { max: 40 }),
    province_name: text(a, 'province_name', { max: 40 }),
    city_name: text(a, 'city_name', { max: 40 }),
    district_name: text(a, 'district_name', { max: 40 }),
    address: text(a, 'address', { max: 200 }),
    email: text(a, 'email', { max: 100 }),
    tel: text(a, 'tel', { max: 30 }),
    sign_building: text(a, 'sign_building', { max: 100 }),
    best_time: text(a, 'best_time', { max: 100 }),
  };
  const makeDefault = int(a, 'default', { def: 0, min: 0, max: 1 }) === 1;
  return { fields, makeDefault };
}

/**
 * Marks one address and clears the user's others in the same pass. The address must already be in
 * the model's list, or the user ends up with no default.
 */
function setDefault(c: Ctx, user: User, a: Address) {
  for (const x of c.model.addresses) if (x.uid === user.id) x.default_address = x === a ? 1 : 0;
}

const row = (a: Address) => ({
  id: a.id,
  address_id: a.id,
  consignee: a.consignee,
  mobile: a.mobile,
  full_address: a.full_address,
  default_address: a.default_address,
  lng: a.lng,
  lat: a.lat,
  country_name: a.country_name,
  province_name: a.province_name,
  city_name: a.city_name,
  district_name: a.district_name,
  address: a.address,
});

export const addressRoutes: Routes = [
  [
    '/address/list',
    (c) => {
      const user = auth(c);
      return c.model.addresses.filter((a) => a.uid === user.id).map(row);
    },
  ],
  [
    '/address/add',
    (c) => {
      const user = auth(c);
      const { fields, makeDefault } = addressFields(c.fields);
      // Has to be read before the push below; afterwards the new address itself would count.
      const first = !c.model.addresses.some((a) => a.uid === user.id);
      const a: Address = {
        id: c.model.next.address++,
        uid: user.id,
        ...fields,
        default_address: 0,
        ...geocode(c.model.places, fields.full_address),
      };
      c.model.addresses.push(a);
      if (makeDefault || first) setDefault(c, user, a);
      return { address_id: a.id, lng: a.lng, lat: a.lat };
    },
  ],
  [
    '/address/update',
    (c) => {
      const user = auth(c);
      // The id may stand beside the address record or inside it. A missing or zero outer id falls
      // through to the inner one, which is required.
      const id =
        int(c.fields, 'address_id', { def: 0, min: 0 }) ||
        int(record(c.fields, 'address'), 'address_id', { required: true, min: 1 });
      const a = ownAddress(c, user, id);
      const { fields, makeDefault } = addressFields(c.fields);
      // Compared before the assignment below, which would make both sides equal. The coordinates
      // are looked up again only if the full address changed.
      const moved = fields.full_address !== a.full_address;
      Object.assign(a, fields);
      if (moved) Object.assign(a, geocode(c.model.places, fields.full_address));
      // A 0 here does not take the mark away from the current default.
      if (makeDefault) setDefault(c, user, a);
      return { address_id: a.id, lng: a.lng, lat: a.lat };
    },
  ],
  [
    '/address/info',
    (c) => {
      const user = auth(c);
      return row(ownAddress(c, user, int(c.fields, 'address_id', { required: true, min: 1 })));
    },
  ],
  [
    '/address/delete',
    (c) => {
      const user = auth(c);
      const a = ownAddress(c, user, int(c.fields, 'address_id', { required: true, min: 1 }));
      c.model.addresses = c.model.addresses.filter((x) => x !== a);
      const rest = c.model.addresses.filter((x) => x.uid === user.id);
      // When the default is deleted, the first remaining address takes over. Deleting another
      // address, or the last one, moves nothing.
      if (a.default_address === 1 && rest.length) setDefault(c, user, rest[0]);
      return null;
    },
  ],
  [
    '/address/setDefault',
    (c) => {
      const user = auth(c);
      // ownAddress runs first, so a refused id leaves the current default as it was.
      setDefault(c, user, ownAddress(c, user, int(c.fields, 'address_id', { required: true, min: 1 })));
      return null;
    },
  ],
];
