import { describe, expect, it } from 'vitest';
import { CONSUMER_LABELS, countText, MERCHANT_LABELS, orderLabel, orderStage } from './orders';

describe('orderStage', () => {
  it.each([
    ['已确认,已付款,未发货', 'await_ship'],
    ['已确认,未付款,未发货', 'await_pay'],
    ['未确认,未付款,未发货', 'unconfirmed'],
    ['已取消,未付款,未发货', 'cancel'],
    ['已确认,已付款,收货确认', 'finished'],
    ['已确认,已付款,已发货', 'shipped'],
    // the last word that meets a rule decides
    ['已取消,已付款,已发货', 'shipped'],
    // "未付款" counts only right after "已确认"; as the first word it never does
    ['未付款', null],
    ['未付款,已确认', null],
    ['已确认,未发货', null],
    ['', null],
  ])('%j is %s', (status, stage) => {
    expect(orderStage(status)).toBe(stage);
  });

  it('a missing status has no stage', () => {
    expect([orderStage(undefined), orderLabel(null)]).toEqual([null, '']);
  });
});

describe('labels', () => {
  it.each([
    ['已确认,已付款,收货确认', '交易成功', '交易成功'],
    ['已确认,已付款,已发货', '已发货', '已发货'],
    ['已确认,已付款,未发货', '已付款', '已付款'],
    ['已确认,未付款,未发货', '未付款', '等待买家付款'],
    ['未确认,未付款,未发货', '未付款', '未付款'],
    ['已取消,未付款,未发货', '订单已取消', ''],
    // without a cancel rule the merchant scan goes on past "已取消"
    ['未确认,已取消', '订单已取消', '未付款'],
  ])('%j: consumer %j, merchant %j', (status, consumer, merchant) => {
    expect([orderLabel(status), orderLabel(status, CONSUMER_LABELS), orderLabel(status, MERCHANT_LABELS)]).toEqual([
      consumer,
      consumer,
      merchant,
    ]);
  });
});

describe('countText', () => {
  it.each([
    [300, '5分0秒'],
    [245, '4分5秒'],
    [61, '1分1秒'],
    [59, '0分59秒'],
    [0, '0分0秒'],
    [-5, '0分0秒'],
    // minutes within the hour
    [3725, '2分5秒'],
  ])('%i s reads %s', (s, text) => {
    expect(countText(s)).toBe(text);
  });
});
