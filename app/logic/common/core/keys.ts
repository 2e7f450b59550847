/**
 * Every key the pages share in the device's store. The texts are stored on users' phones: never change
 * one. Pages name a key only through this table; the page store takes no other text.
 */
export const STORE = Object.freeze({
  // The session and the signed-in user
  uid: 'uid',
  sid: 'sid',
  /** JSON of the signed-in user. */
  user: 'user',
  /** JSON of the merchant's own shop; null or missing: no shop. */
  shop: 'shop',
  /** The push client id, sent with every sign-in. */
  clientid: 'clientid',

  // The position and where it came from
  lat: 'lat',
  lng: 'lng',
  currentaddress: 'currentaddress',
  currentcityname: 'currentcityname',
  currentprovincename: 'currentprovincename',
  /** JSON of the current city, read only by the store map. */
  currentcity: 'storagekeycurrentcity',
  /** Set while the position is one of the user's saved addresses, not a fix of the phone's. */
  positionsaved: 'positionsaved',
  /** The id of the saved address chosen as the position. */
  address_id: 'address_id',
  /** Which flow opened the address form: "order", "list" or "location". */
  addAddressType: 'addAddressType',

  // The carts and the catalogue
  /** JSON of the cart as the server last returned it. */
  cart: 'cart',
  /** JSON of the old store page's own cart. */
  oldcart: 'oldcart',
  /** JSON of the stores of the nearby list, for the store detail and the goods info. */
  shops: 'shops',
  /** The goods item a list opened last, for the cart bar. */
  goods_id: 'goods_id',
  /** JSON of the last goods item's detail; nothing reads it back. */
  goods_detail: 'goods_detail',
  /** The store name the goods info showed last; nothing reads it. */
  merchant_name: 'merchant_name',
  /** JSON of the catalogue's categories, and when they were fetched (seconds). */
  category: 'category',
  category_time: 'category_time',
  /** The last search text of the nearby search; nothing reads it. */
  searchtext: 'searchtext',
  /** The web address of the home page's activity, which the free-drinks page opens. */
  activity_url: 'activity_url',

  // The merchant's screens
  /** JSON of the merchant's goods filter choice. */
  filters: 'filters',
  /** The restock view to start with: "wholesaler" or "manufacturer". */
  replenish: 'replenish',
  /** JSON of the manufacturer catalogue's categories, and the one chosen, for its goods filter. */
  category_replenish: 'category_replenish',
  children_cat_id: 'children_cat_id',
  /** The order type the dashboard tile opened (shop orders), and the goods list's; nothing reads `order_type`. */
  m_order_type: 'm_order_type',
  order_type: 'order_type',
  /** "3" once a company application is sent; nothing reads it. */
  applynum: 'applynum',

  // The wallet
  /** The status filter of the income, payout and transfer lists; nothing reads it. */
  order_status: 'order_status',
  /** The bonus list's status filter, and "1" in `fromOrderConfirm` when the checkout opened it. */
  bonus_status: 'bonus_status',
  fromOrderConfirm: 'fromOrderConfirm',
  /** JSON of the payout account chosen for a transfer. */
  bankcardinfo: 'bankcardinfo',
  /** The raw reply text of the last upload; nothing reads it back. */
  uploader: 'uploader',

  // First run
  showWelcome: 'showWelcome',
  exctPlusReadyPages: 'exctPlusReadyPages',
  /** "1" once the welcome showed the free-drinks page; "1" in `noshow_free` when the user asked not to see it again. */
  show_free: 'show_free',
  noshow_free: 'noshow_free',
} as const);

export type StoreKey = (typeof STORE)[keyof typeof STORE];
