/*
 * Drives `WebStore` over a `QuotaStorage` with a small limit, to pin down what gives way when a
 * write does not fit. Each table row is one write into a prepared store, checked by its return
 * value, the keys left, their values and the log. A separate test replaces the backing write with
 * one that throws another error.
 */
import { describe, expect, it } from 'vitest';
import { QuotaStorage } from '../testing/quota-storage';
import { WebStore } from './storage';

const CACHES = ['category', 'goods_detail'];
const text = (n: number, c = 'x') => c.repeat(n);

/** A browser store of `limit` characters holding `initial`, with its log. */
function store(limit: number, initial: Record<string, string>) {
  const backing = new QuotaStorage(limit, initial);
  const lines: string[] = [];
  const s = new WebStore(backing, { caches: CACHES, log: (...p) => lines.push(p.join(' ')) });
  return { s, backing, lines };
}

describe('the browser store when full', () => {
  // In the row where both caches give way, 300 + 300 + 1 + 700 characters of values exceed 1000;
  // dropping `category` still leaves 1001, and dropping `goods_detail` too leaves 701, which fits.
  it.each([
    // case, what the store holds, the write, kept, keys left after it
    ['room to spare: the caches stay', { category: text(100) }, ['sid', text(50)], true, ['category', 'sid']],
    [
      'one cache makes room: only it gives way',
      { category: text(400), goods_detail: text(500), lng: '1' },
      ['user', text(300)],
      true,
      ['goods_detail', 'lng', 'user'],
    ],
    [
      'one is not enough: both give way',
      { category: text(300), goods_detail: text(300), lng: '1' },
      ['user', text(700)],
      true,
      ['lng', 'user'],
    ],
    [
      'a cache that fits once the other cache is gone',
      { category: text(600), goods_detail: text(300) },
      ['goods_detail', text(800)],
      true,
      ['goods_detail'],
    ],
    [
      'nothing gives way: not kept, the old value goes',
      { lng: text(900), sid: 'old' },
      ['sid', text(200)],
      false,
      ['lng'],
    ],
    [
      'the caches would not make room: they stay, the old value goes',
      { category: text(200), lng: text(600), sid: 'old' },
      ['sid', text(400)],
      false,
      ['category', 'lng'],
    ],
    [
      'too large even alone: not kept, the caches stay',
      { category: text(100) },
      ['user', text(2000)],
      false,
      ['category'],
    ],
  ] as const)('%s', (_, initial, [key, value], kept, left) => {
    const { s, lines } = store(1000, { ...initial });
    expect(s.setItem(key, value)).toBe(kept);
    expect(s.keys().sort()).toEqual([...left].sort());
    // Keys other than the written one must hold their first values, which also catches a cache put
    // back with a wrong text after a failed write.
    for (const k of left) if (k !== key) expect(s.getItem(k)).toBe((initial as Record<string, string>)[k]);
    if (kept) {
      expect([s.getItem(key), lines]).toEqual([value, []]);
    } else {
      // The old value must be gone as well, so that a reader gets null instead of a stale `sid`.
      expect(s.getItem(key)).toBeNull();
      expect(lines).toEqual([`"${key}" not kept in storage (QuotaExceededError, ${value.length} characters)`]);
    }
  });

  it('any error of the browser is caught and logged, never thrown', () => {
    const backing = new QuotaStorage(1000);
    backing.setItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const lines: string[] = [];
    const s = new WebStore(backing, { log: (l) => lines.push(String(l)) });
    expect(() => s.setItem('uid', '3')).not.toThrow();
    // Without a `caches` option there is nothing to drop, so the first failure leads straight to
    // the removal and the log.
    expect(lines).toEqual(['"uid" not kept in storage (SecurityError, 1 characters)']);
  });
});
