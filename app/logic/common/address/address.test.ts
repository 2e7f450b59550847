import { describe, expect, it } from 'vitest';
import { coordinate, streetPart } from './address';

describe('streetPart', () => {
  it.each([
    ['中国浙江省杭州市西湖区文三路1号', ['中国', '浙江省', '杭州市', '西湖区'], '文三路1号'],
    // Only the first run goes, wherever it stands.
    [
      '近中国浙江省杭州市西湖区中国浙江省杭州市西湖区',
      ['中国', '浙江省', '杭州市', '西湖区'],
      '近中国浙江省杭州市西湖区',
    ],
    // The names are joined without separators; a text that spaces them keeps them.
    [
      '中国 浙江省 杭州市 西湖区 文三路1号',
      ['中国', '浙江省', '杭州市', '西湖区'],
      '中国 浙江省 杭州市 西湖区 文三路1号',
    ],
    ['浙江省杭州市西湖区文三路1号', ['', '浙江省', '杭州市', '西湖区'], '文三路1号'],
    ['文三路1号', ['', '', '', ''], '文三路1号'],
    ['$&文三路', ['$&', '', '', ''], '文三路'],
  ])('%s less %j is %s', (text, parts, street) => {
    expect(streetPart(text, ...parts)).toBe(street);
  });
});

describe('coordinate', () => {
  it.each([
    [120.135, '120.135'],
    ['30.28', '30.28'],
    [0, '0'],
    [null, null],
    [undefined, null],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
  ])('%j reads as %j', (v, text) => {
    expect(coordinate(v)).toBe(text);
  });
});
