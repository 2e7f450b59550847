/*
 * Tests three page controls through the DOM: the pull list, the number box and the star input.
 * Each test builds its control in a new element on the body, drives it with dispatched events,
 * clicks or the returned object's methods, and compares the reported values with what is drawn.
 * Layout and drags are simulated with fixed sizes and mouse events, so the numbers in the tests
 * decide where a list ends and how far a pull goes.
 */
import { describe, expect, it, vi } from 'vitest';
import { numberBox } from './numberbox';
import { pullRefresh } from './pull';
import { starInput } from './stars';

const box = () => document.body.appendChild(document.createElement('div'));

describe('pull lists', () => {
  it('runs a pull only once until it is ended, and stops pulling up once there is no more', () => {
    const down = vi.fn();
    const up = vi.fn();
    const el = box();
    const pull = pullRefresh(el, { down: { callback: down }, up: { callback: up } });
    el.dispatchEvent(new Event('pulldown'));
    // The first pull has not been ended yet, so this one must not call back; otherwise a slow load
    // would be started twice.
    el.dispatchEvent(new Event('pulldown'));
    expect(down).toHaveBeenCalledTimes(1);
    pull.endPullDown();
    el.dispatchEvent(new Event('pulldown'));
    expect(down).toHaveBeenCalledTimes(2);

    pull.pullUp();
    // Passing true says there is no more data, so the next pullUp is ignored and the footer shows
    // the closing text.
    pull.endPullUp(true);
    pull.pullUp();
    expect(up).toHaveBeenCalledTimes(1);
    expect(el.querySelector('.pull-up')?.textContent).toBe('没有更多数据了');
    // A refresh lifts the no-more state: after it and one further pullUp, exactly one more load
    // has run.
    pull.refresh();
    pull.pullUp();
    expect(up).toHaveBeenCalledTimes(2);
  });

  it('makes the scroller focusable so that a keyboard scrolls it, keeping an order the layout set', () => {
    const plain = box();
    const ordered = box();
    // Set before the list is made, so an index the layout chose can be told from none at all; the
    // first box gets 0 and this one keeps -1.
    ordered.tabIndex = -1;
    pullRefresh(plain, {});
    pullRefresh(ordered, {});
    expect([plain.getAttribute('tabindex'), ordered.getAttribute('tabindex')]).toEqual(['0', '-1']);
  });
});

describe('pull-up modes', () => {
  /** A scroller of 1000 px content in a 400 px view, scrolled to `top`. */
  function scroller(top: number): HTMLElement {
    const el = box();
    // The sizes are fixed by hand so that the test does not depend on layout. 1000 - 400 makes 600
    // the furthest scroll position, so a top of 600 stands at the end and 300 stands well above
    // it.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 });
    Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: top });
    return el;
  }
  const drag = (el: HTMLElement, from: number, to: number) => {
    el.dispatchEvent(new MouseEvent('mousedown', { clientY: from }));
    // buttons: 1 says the main button is held during the move, as in a real drag.
    el.dispatchEvent(new MouseEvent('mousemove', { clientY: to, buttons: 1 }));
    el.dispatchEvent(new MouseEvent('mouseup', { clientY: to }));
  };

  // Mode "end" loads on reaching the last rows, while "pull" needs a drag up that goes far enough:
  // 300 to 200 is 100 px and loads, 300 to 260 is 40 px and does not.
  it.each([
    ['end', 'scrolling to the last rows', (el: HTMLElement) => el.dispatchEvent(new Event('scroll')), 1],
    ['pull', 'scrolling to the last rows', (el: HTMLElement) => el.dispatchEvent(new Event('scroll')), 0],
    ['pull', 'a drag up past the end', (el: HTMLElement) => drag(el, 300, 200), 1],
    ['pull', 'a short drag up at the end', (el: HTMLElement) => drag(el, 300, 260), 0],
    ['pull', 'a drag down at the end', (el: HTMLElement) => drag(el, 200, 300), 0],
  ] as const)('on %s: %s loads %i times', (on, _, gesture, times) => {
    const up = vi.fn();
    const el = scroller(600);
    pullRefresh(el, { up: { callback: up, on } });
    gesture(el);
    expect(up).toHaveBeenCalledTimes(times);
  });

  it.each([
    [0, 1],
    [600, 0],
  ])('a drag down that starts scrolled to %i refreshes %i times', (top, times) => {
    const down = vi.fn();
    const el = scroller(top);
    pullRefresh(el, { down: { callback: down }, up: { callback: vi.fn(), on: 'pull' } });
    // The same 200 px drag down refreshes from the top of the list but not from 600, where it is
    // an ordinary scroll back.
    drag(el, 100, 300);
    expect(down).toHaveBeenCalledTimes(times);
  });

  it('on pull: a drag up that starts above the end loads nothing', () => {
    const up = vi.fn();
    const el = scroller(300);
    pullRefresh(el, { up: { callback: up, on: 'pull' } });
    // 200 px up would be far enough at the end, so it is the starting position of 300 that keeps
    // this from loading.
    drag(el, 300, 100);
    expect(up).not.toHaveBeenCalled();
  });
});

describe('number box', () => {
  it('steps within its bounds, takes typed values and reports every change', () => {
    const changes: number[] = [];
    const nb = numberBox(box(), { min: 0, value: 1, onChange: (v) => changes.push(v) });
    const [minus, input, plus] = [...nb.element.children] as [HTMLButtonElement, HTMLInputElement, HTMLButtonElement];
    plus.click();
    minus.click();
    minus.click();
    // The button is disabled at the lower bound, so the click reports nothing.
    minus.click(); // already 0: nothing changes
    expect([minus.disabled, plus.disabled]).toEqual([true, false]);
    input.value = '7';
    input.dispatchEvent(new Event('change'));
    input.dispatchEvent(new Event('change')); // the same value again is no change
    // Without onInvalid, typed text is corrected instead of refused: -3 is raised to the minimum
    // 0, and 2.5 below is cut to 2.
    input.value = '-3';
    input.dispatchEvent(new Event('change'));
    input.value = '2.5'; // a whole number of pieces
    input.dispatchEvent(new Event('change'));
    expect(changes).toEqual([2, 1, 0, 7, 0, 2]);
    nb.setValue(5);
    // Six changes before and after: a value set by code is shown in the field but not reported, so
    // a page can set it from its own handler without a loop.
    expect([nb.getValue(), input.value, changes.length]).toEqual([5, '5', 6]);
    expect(input.getAttribute('aria-label')).toBe('数量');
  });

  it('with onInvalid, typed text that is not a whole number in bounds is not taken', () => {
    const changes: number[] = [];
    const refused: boolean[] = [];
    const nb = numberBox(box(), {
      min: 0,
      max: 99,
      value: 3,
      onChange: (v) => changes.push(v),
      onInvalid: (blank) => refused.push(blank),
    });
    const input = nb.element.querySelector('input')!;
    const typed = (text: string, badInput = false) => {
      input.value = text;
      // A number field reads as empty when its text is not a number, and badInput is what tells
      // that from a truly blank field. It is configurable so that each call can define it again.
      Object.defineProperty(input, 'validity', { configurable: true, value: { badInput } });
      input.dispatchEvent(new Event('change'));
    };
    typed('');
    typed('', true); // letters in a number field
    typed('2.5');
    typed('-3');
    typed('100');
    // Just the truly blank entry is refused with true. After each refusal the field must go back
    // to the last good value, 3.
    expect([changes, refused, input.value]).toEqual([[], [true, false, false, false, false], '3']);
    typed(' 7 ');
    // The bounds themselves are allowed: 0 is taken here and 99 below, where the plus button is
    // then disabled.
    typed('0');
    expect([changes, nb.getValue()]).toEqual([[7, 0], 0]);
    typed('99');
    const [minus, , plus] = [...nb.element.children] as HTMLButtonElement[];
    expect([minus.disabled, plus.disabled]).toEqual([false, true]);
  });
});

describe('star input', () => {
  it('lights the stars up to the tapped one', () => {
    const got: number[] = [];
    const el = box();
    starInput(el, { value: 5, onChange: (v) => got.push(v) });
    const pressed = () => [...el.querySelectorAll('.star')].map((s) => s.getAttribute('aria-pressed'));
    // The score shown at start is no choice: no star is pressed until one is tapped.
    expect(pressed()).toEqual(Array(5).fill('false'));
    // Index 2 is the third star, so the value falls from 5 to 3.
    el.querySelectorAll<HTMLElement>('.star')[2].click();
    expect(got).toEqual([3]);
    expect(el.querySelectorAll('.star.active')).toHaveLength(3);
    // Three stars are lit, but just the tapped one is pressed, so the choice is announced as one
    // score and not as three buttons.
    expect(pressed()).toEqual(['false', 'false', 'true', 'false', 'false']);
  });

  it('draws pictures with a half star for a fraction and writes the tapped hint', () => {
    const el = box();
    const hint = document.createElement('span');
    const pictures = { on: 'on.svg', off: 'off.svg', half: 'half.svg' };
    const input = starInput(el, {
      value: 2.5,
      pictures,
      size: 24,
      hints: ['a', 'b', 'c', 'd', 'e'],
      half: true,
      hintTarget: hint,
    });
    const srcs = () => [...el.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // 2.5 fills two stars, draws the remaining half on the third and leaves two off.
    expect(srcs()).toEqual(['on.svg', 'on.svg', 'half.svg', 'off.svg', 'off.svg']);
    // The starting value writes no hint; the text appears with the first tap.
    expect(hint.textContent).toBe('');
    el.querySelectorAll<HTMLElement>('.star')[3].click();
    expect([input.getValue(), hint.textContent, srcs()[3], srcs()[4]]).toEqual([4, 'd', 'on.svg', 'off.svg']);
    input.setValue(2.4);
    // The slice holds the second and third stars. With 2.4 the remainder of 0.4 is too small for a
    // half star, so the third is off.
    expect(srcs().slice(1, 3)).toEqual(['on.svg', 'off.svg']);
  });
});
