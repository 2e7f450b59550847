/*
 * Runs one table of scores through both litStars and DrawScore, so the count and the drawn
 * pictures must agree: '4.6' is cut to 4, while 0, 6, -1 and 'abc' fall outside 1 to 5 and light
 * all five.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { DrawScore, litStars } from './stars';

describe('DrawScore', () => {
  it.each([
    ['4.6', 4],
    [4.6, 4],
    [3, 3],
    ['3', 3],
    [1, 1],
    ['2.99', 2],
    [5, 5],
    [0, 5],
    ['', 5],
    [6, 5],
    [-1, 5],
    ['+4', 4],
    ['abc', 5],
    [null, 5],
    [undefined, 5],
  ])('the score %j lights %i stars', (score, lit) => {
    expect(litStars(score)).toBe(lit);
    const box = document.createElement('div');
    render(DrawScore(score), box);
    const stars = [...box.querySelectorAll('img')];
    expect(stars.map((s) => s.getAttribute('src'))).toEqual([
      ...Array<string>(lit).fill('images/star_on.png'),
      ...Array<string>(5 - lit).fill('images/star_off.png'),
    ]);
    expect(stars.every((s) => s.width === 15 && s.height === 15)).toBe(true);
  });
});
