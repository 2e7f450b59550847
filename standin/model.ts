import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join, sep } from 'node:path';

export type OrderWord = '未确认' | '已确认' | '已取消';
export type PayWord = '未付款' | '已付款';
export type ShippingWord = '未发货' | '已发货' | '收货确认';
export const ORDER_WORDS: OrderWord[] = ['未确认', '已确认', '已取消'];
export const PAY_WORDS: PayWord[] = ['未付款', '已付款'];
export const SHIPPING_WORDS: ShippingWord[] = ['未发货', '已发货', '收货确认'];

export interface OAuthLink {
  oauth_type: string;
  openid: string;
  oauth_status: 0 | 1;
}

export interface User {
  id: number;
  name: string;
  /** scrypt$salt$hash, never the password itself. */
  password: string;
  nickname: string;
  real_name: string;
  parent: string;
  avatar: string;
  auth_status: string;
  code: string;
  pay_points: number;
  clientid: string;
  oauth: OAuthLink[];
  /** The old API's credential, handed out in the user record; renewed by every password change. */
  token?: string;
  /** scrypt$salt$hash of the pay password, when one is set. */
  pay_password?: string;
}

/** A picture uploaded to the servers, served by the static host under its path. */
export interface Upload {
  type: string;
  bytes: Uint8Array;
}

export interface Session {
  uid: number;
  sid: string;
  created: number;
}

export interface Store {
  id: number;
  owner_uid: number;
  name: string;
  logo: string;
  star: number;
  lng: number;
  lat: number;
  service_phone: string;
  business_status: 0 | 1;
  /** 0 the marketplace itself (points goods), 1 a retail store, 3 a wholesaler, 4 a manufacturer. */
  type: number;
  status: number;
  applynum: number;
  shop_type: number;
  province_name: string;
  city_name: string;
  district_name: string;
  address: string;
  full_address: string;
  remark: string;
  balance: number;
  withdrawed: number;
  assurance_money: number;
  /** What the owner sent when applying for the shop; absent for the seed's shops. */
  application?: Application;
}

/** A shop application: the owner's details and the paths of the qualification pictures on the static host. */
export interface Application {
  company_name: string;
  business_licence_no: string;
  contacts_name: string;
  idcard_no: string;
  contacts_phone: string;
  pictures: Record<string, string>;
}

export interface Category {
  id: number;
  name: string;
}

export interface Property {
  name: string;
  value: string;
}

export interface Goods {
  id: number;
  supplier_id: number;
  cat_id: number;
  goods_name: string;
  /** Cents. */
  shop_price: number;
  goods_number: number;
  picture: string;
  properties: Property[];
  is_on_sale: 0 | 1;
  /** 1 once its merchant deleted it: out of every list, kept for the orders that name it. */
  is_delete?: 0 | 1;
  exchange_integral: number;
  goods_desc: string;
  /** Restock goods: values by attribute id (49-51 shown in the rows, 52-54 filtered on). */
  attrs?: Record<string, string>;
  /** Restock goods: the least quantity a merchant orders. */
  min_buynum?: number;
}

/** A restock category with the attribute groups its goods filter offers. */
export interface RestockCategory {
  id: number;
  name: string;
  filters: { name: string; values: { attr_id: number; attr_value: string }[] }[];
}

export interface Advert {
  ad_code: string;
  ad_link: string;
  ad_name: string;
}

export interface CartLine {
  rec_id: number;
  goods_id: number;
  goods_number: number;
}

export interface Cart {
  lines: CartLine[];
  /** The order placed from this cart while it has not changed since. */
  ordered: number;
  /** The coupon last accepted for this cart. */
  bonus_id: number;
}

export interface OrderGoods {
  goods_id: number;
  name: string;
  goods_number: number;
  shop_price: number;
  exchange_integral: number;
}

export interface OrderComment {
  comment_rank: number;
  content: string;
  hide_username: 0 | 1;
  add_time: number;
}

export interface Order {
  order_id: number;
  order_sn: string;
  uid: number;
  supplier_id: number;
  order_status: OrderWord;
  pay_status: PayWord;
  shipping_status: ShippingWord;
  add_time: number;
  pay_time: number;
  cancel_time: number;
  shipping_time: number;
  shipping_time_end: number;
  pay_id: number;
  consignee: string;
  mobile: string;
  full_address: string;
  lng: number;
  lat: number;
  postscript: string;
  inv_type: string;
  inv_payee: string;
  inv_content: string;
  goods: OrderGoods[];
  goods_amount: number;
  shipping_fee: number;
  bonus_id: number;
  bonus: number;
  order_amount: number;
  integral: number;
  comment: OrderComment | null;
}

export interface Address {
  id: number;
  uid: number;
  consignee: string;
  mobile: string;
  country_name: string;
  province_name: string;
  city_name: string;
  district_name: string;
  address: string;
  full_address: string;
  email: string;
  tel: string;
  sign_building: string;
  best_time: string;
  default_address: 0 | 1;
  lng: number;
  lat: number;
}

export interface Bonus {
  bonus_id: number;
  uid: number;
  type_name: string;
  date_type: 1 | 2;
  type_money: number;
  min_goods_amount: number;
  /** YYYY-MM-DD, empty for a permanent red packet. */
  use_enddate: string;
  order_id: number;
}

export interface Message {
  msg_id: number;
  uid: number;
  type: number;
  msg_title: string;
  msg_time: number;
  content: string;
  order_id: number;
}

/** A remark sent through the feedback form. */
export interface Feedback {
  uid: number;
  msg_title: string;
  msg_content: string;
  add_time: number;
}

/** A post of the social feed; its author's nickname and avatar are the user's own. */
export interface FeedPost {
  id: number;
  uid: number;
  type: 'text' | 'image';
  sex: string;
  company: string;
  company_id: number;
  content: string;
  /** Rich text; its pictures are added at reply time from `pictures`. */
  html: string;
  pictures: string[];
  repost_count: number;
  comment_count: number;
  /** Likes counted before the seed's users. */
  support_base: number;
  create_time: number;
}

export interface FeedLike {
  post_id: number;
  uid: number;
}

/** What the old API knows of a store beyond the shop API's record. */
export interface LegacyStore {
  code: string;
  store_hours: string;
  online_pay_fee: number;
  offline_pay_fee: number;
  coin_pay_fee: number;
  store_intro: string;
  is_refund: 0 | 1;
  is_noreserve: 0 | 1;
  is_takeaway: 0 | 1;
  store_pics: number[];
  groupbuy: number[];
  presell: number[];
  /** Per cent of the price shown struck through as the market price. */
  market_rate: number;
}

export interface LegacyData {
  stores: Record<string, LegacyStore>;
  /** Picture ids of the old API beyond the stores' logos and the goods pictures. */
  pictures: Record<string, string>;
}

export interface StoreFollow {
  uid: number;
  store: number;
}

/** A goods item a user follows (the older goods window's favourite toggle). */
export interface GoodsFavourite {
  uid: number;
  goods_id: number;
}

export interface StoreComment {
  store_id: number;
  order_id: number;
  user_name: string;
  comment_rank: number;
  content: string;
  add_time: number;
}

export interface Article {
  article_id: string;
  title: string;
  content: string;
}

export interface Region {
  region_id: number;
  parent_id: number;
  region_type: number;
  region_name: string;
}

export interface Place {
  keyword: string;
  lng: number;
  lat: number;
  address: string;
  province: string;
  city: string;
  district: string;
}

export interface OAuthToken {
  access_token: string;
  provider: string;
  openid: string;
  nickname: string;
}

export interface Payment {
  token: string;
  order_id: number;
  pay_id: number;
  /** The store whose guarantee deposit this payment is, instead of an order. */
  deposit?: number;
}

/** A merchant's payout account: an Alipay account or a bank debit card; one of each kind per user. */
export interface PayoutAccount {
  id: number;
  uid: number;
  type: 'alipay' | 'bank';
  real_name: string;
  /** The bank's name as picked (bank cards). */
  account_name: string;
  bank_account: string;
  card_type: string;
  bank_code: string;
  add_time: number;
}

/** A withdrawal of a shop's whole balance to one payout account, as that account stood then. */
export interface Withdrawal {
  id: number;
  uid: number;
  store_id: number;
  account: Omit<PayoutAccount, 'uid' | 'add_time'>;
  /** Cents. */
  amount: number;
  add_time: number;
  /** The received orders whose income it took. */
  order_ids: number[];
}

export interface Model {
  users: User[];
  sessions: Session[];
  stores: Store[];
  categories: Category[];
  goods: Goods[];
  adverts: Advert[];
  restockCategories: RestockCategory[];
  carts: Record<string, Cart>;
  orders: Order[];
  addresses: Address[];
  bonuses: Bonus[];
  messages: Message[];
  feedback: Feedback[];
  feed: FeedPost[];
  feedLikes: FeedLike[];
  legacy: LegacyData;
  follows: StoreFollow[];
  favourites: GoodsFavourite[];
  comments: StoreComment[];
  articles: Article[];
  regions: Region[];
  places: Place[];
  oauthTokens: OAuthToken[];
  payments: Payment[];
  payoutAccounts: PayoutAccount[];
  withdrawals: Withdrawal[];
  update: { version: string; package: string };
  activity: string;
  uploads: Record<string, Upload>;
  next: { order: number; address: number; rec: number; user: number; msg: number };
}

// Paths from this file's own location; page tests run under a document whose URL class is not Node's.
const here = dirname(fileURLToPath(import.meta.url));
const seedDir = join(here, 'seed') + sep;
export const staticDir = join(here, 'seed', 'static') + sep;

function load<T>(name: string): T {
  return JSON.parse(readFileSync(seedDir + name, 'utf8')) as T;
}

type Ago = { ago?: number };
type SeedOrder = Omit<Order, 'add_time' | 'pay_time' | 'cancel_time' | 'shipping_time' | 'shipping_time_end'> & {
  times: { add: number; pay?: number; cancel?: number; shipping?: number; received?: number };
};
type SeedBonus = Omit<Bonus, 'use_enddate'> & { end_days?: number };
type SeedMessage = Omit<Message, 'msg_time'> & Ago;
type SeedComment = Omit<StoreComment, 'add_time'> & Ago;

interface Seed {
  users: User[];
  stores: Store[];
  categories: Category[];
  goods: Goods[];
  adverts: Advert[];
  orders: SeedOrder[];
  addresses: Address[];
  bonuses: SeedBonus[];
  messages: SeedMessage[];
  comments: SeedComment[];
  articles: Article[];
  regions: Region[];
  places: Place[];
  oauthTokens: OAuthToken[];
  update: { version: string; package: string };
  activity: string;
  /** Wholesalers, manufacturers, their goods and the restock categories. */
  restock: { stores: Store[]; goods: Goods[]; categories: RestockCategory[]; orders: SeedOrder[] };
}

let seedCache: Seed | null = null;

function seed(): Seed {
  seedCache ??= {
    users: load('users.json'),
    stores: load('stores.json'),
    categories: load('categories.json'),
    goods: load('goods.json'),
    adverts: load('adverts.json'),
    orders: load('orders.json'),
    addresses: load('addresses.json'),
    bonuses: load('bonuses.json'),
    messages: load('messages.json'),
    comments: load('comments.json'),
    articles: load('articles.json'),
    regions: load('regions.json'),
    places: load('places.json'),
    oauthTokens: load('oauth.json'),
    update: load('update.json'),
    activity: readFileSync(seedDir + 'activity.html', 'utf8'),
    restock: load('restock.json'),
  };
  return structuredClone(seedCache);
}

export function dateText(unixSeconds: number, withTime = false): string {
  // Marketplace times read in China Standard Time.
  const d = new Date((unixSeconds + 8 * 3600) * 1000).toISOString();
  return withTime ? `${d.slice(0, 10)} ${d.slice(11, 19)}` : d.slice(0, 10);
}

/** A fresh model from the seed, its relative times fixed against `now` (Unix seconds). */
export function createModel(now: number): Model {
  const s = seed();
  const at = (ago: number | undefined) => (ago === undefined ? 0 : now - ago);
  const orders: Order[] = [...s.orders, ...s.restock.orders].map(({ times, ...o }) => ({
    ...o,
    add_time: at(times.add),
    pay_time: at(times.pay),
    cancel_time: at(times.cancel),
    shipping_time: at(times.shipping),
    shipping_time_end: at(times.received),
    comment: o.comment && { ...o.comment, add_time: o.comment.add_time || at(times.received) + 300 },
  }));
  const max = (xs: number[]) => xs.reduce((a, b) => Math.max(a, b), 0);
  return {
    users: s.users,
    sessions: [],
    stores: [...s.stores, ...s.restock.stores],
    categories: s.categories,
    goods: [...s.goods, ...s.restock.goods],
    adverts: s.adverts,
    restockCategories: s.restock.categories,
    carts: {},
    orders,
    addresses: s.addresses,
    bonuses: s.bonuses.map(({ end_days, ...b }) => ({
      ...b,
      use_enddate: end_days === undefined ? '' : dateText(now + end_days * 86400),
    })),
    messages: s.messages.map(({ ago, ...m }) => ({ ...m, msg_time: at(ago ?? 0) })),
    feedback: [],
    feed: load<(Omit<FeedPost, 'create_time'> & Ago)[]>('feed.json').map(({ ago, ...p }) => ({
      ...p,
      create_time: at(ago ?? 0),
    })),
    feedLikes: [],
    legacy: load('legacy.json'),
    follows: [],
    favourites: [],
    comments: s.comments.map(({ ago, ...c }) => ({ ...c, add_time: at(ago ?? 0) })),
    articles: s.articles,
    regions: s.regions,
    places: s.places,
    oauthTokens: s.oauthTokens,
    payments: [],
    payoutAccounts: [],
    withdrawals: [],
    update: s.update,
    activity: s.activity,
    uploads: {},
    next: {
      order: max(orders.map((o) => o.order_id)) + 1,
      address: max(s.addresses.map((a) => a.id)) + 1,
      rec: 1,
      user: max(s.users.map((u) => u.id)) + 1,
      msg: max(s.messages.map((m) => m.msg_id)) + 1,
    },
  };
}
