import settings from '../../../settings.json';
import { STORE } from './keys';

// Deployment settings (app/settings.json) give the server bases; everything else is fixed here.
const s = settings as Record<string, string>;
const RequstUrl = s.RequstUrl ?? '';

export const configManager = Object.freeze({
  RequstUrl,
  AppUrl: s.AppUrl ?? '',
  MallUrl: s.MallUrl ?? '',
  MallUrls: s.MallUrls ?? '',
  ChatUrl: s.ChatUrl ?? '',
  ChatUrls: s.ChatUrls ?? '',
  Host: s.Host ?? '',
  validateaddress: s.validateaddress ?? '',
  avatarImgurl: `${RequstUrl}img/avatar-{0}/{1}`,
  storeImgurl: `${RequstUrl}img/store-{0}/{1}`,
  authImgurl: `${RequstUrl}img/auth-{0}/{1}`,
  goodsImgurl: `${RequstUrl}img/goods-{0}/{1}`,
  reviewImgurl: `${RequstUrl}img/review-{0}/{1}`,
  feedImgurl: `${RequstUrl}img/feed-{0}/{1}`,
  adsImgurl: `${RequstUrl}img/ads-{0}/{1}`,
  imgwid: '180',
  imghei: '150',
  alerttip: 'Oristel网',
  alertCtip: '确定',
  coinrate: '100',
  senddelay: 60,
  paytype: Object.freeze({ offline: '0', membercard: '1', online: '2', alipay: '3', webchat: '4' }),
  ordertag: Object.freeze({
    pay: '付款',
    ordercode: '订单码',
    consumecode: '消费码',
    unappraise: '待评价',
    appraised: '已评价',
    refunding: '退款中',
    refundsuccess: '已退款',
    refund: '退款',
    canceled: '已取消',
    payed: '已付款',
    unconsumecode: '未消费',
    unpay: '未付款',
    agreerefund: '退款中',
    finish: '已完成',
    applyrefund: '申请退款',
    close: '取消',
  }),
  weixinchargeurl: `${RequstUrl}pay/weixin/mobile.php`,
  wexinpayurl: `${RequstUrl}pay/weixin/index.php`,
});

/** Deployment values outside configManager: the customer hot-line and the device-side stand-in services. */
export const deployment = Object.freeze({
  hotline: s.hotline ?? '',
  /** The app's download page, shared by the share page with the package's picture of it. */
  appDownload: s.appDownload ?? '',
  /** The marketplace web site's store map page, which the store map window embeds. */
  storemap: s.storemap ?? '',
});

export const pageName = Object.freeze({
  home: 'view/tab-home',
  mine: 'view/tab-mine',
});

/**
 * Stored keys that only speed things up: the app asks the servers again when they are missing (the
 * categories), or nothing reads them back (`goods_detail`, `uploader`), so they give way to the others when
 * the device's store is full. `shops` is none: the store detail and the goods info take a store only from
 * it and never ask for it again.
 */
export const CACHE_KEYS = [STORE.category, STORE.category_time, STORE.goods_detail, STORE.uploader] as const;

/**
 * The pages' older name table of a few keys (`w.keys`). Pages name keys through `STORE`; the entries
 * that are not in it are keys nothing reads or writes.
 */
export const storageManager = Object.freeze({
  currentcity: STORE.currentcity,
  user: STORE.user,
  shop: STORE.shop,
  resume: 'resume',
  company: 'company',
  searchtext: STORE.searchtext,
  groupbysearchtext: 'groupbysearchtext',
  scanbarcode: 'scanbarcodeInfo',
  cart: STORE.cart,
  groupgoods: 'groupgoods',
  temporder: 'temporder',
  bankcardinfo: STORE.bankcardinfo,
  merchantInitParams: 'merchantInitParams',
  showWelcome: STORE.showWelcome,
  exctPlusReadyPages: STORE.exctPlusReadyPages,
  latestMsgTime: 'latestMsgTime',
  latestJSVersion: 'latestJSVersion',
});
