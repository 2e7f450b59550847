/*
 * Checks that Enter and Space tap elements whose role is button or link, and leave other elements
 * alone. Each test draws its markup in a fresh shadow root, attaches the keyboard listener there,
 * sends synthetic key events to one element and reads the ids of the elements that were clicked.
 * The root from the last call is removed after each test, so a test draws just one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { activateByKeyboard } from './activate';

let holder: HTMLElement;
afterEach(() => holder?.remove());

/** A window-like shadow root with the listener, and the markup given. */
function root(markup: string) {
  holder = document.body.appendChild(document.createElement('div'));
  const shadow = holder.attachShadow({ mode: 'open' });
  shadow.innerHTML = markup;
  activateByKeyboard(shadow);
  const taps: string[] = [];
  // Listening inside the shadow root keeps the real target; a listener on the document would see
  // the holder instead.
  shadow.addEventListener('click', (e) => taps.push((e.target as HTMLElement).id));
  return { shadow, taps };
}

/**
 * The event must bubble to reach the listener on the root, and be cancelable or defaultPrevented
 * would stay false whatever the listener did.
 */
const key = (el: Element, type: 'keydown' | 'keyup', k: string, init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent(type, { key: k, bubbles: true, composed: true, cancelable: true, ...init });
  el.dispatchEvent(e);
  return e;
};
/**
 * Returns the keydown, not the keyup, because scrolling with Space and sending a form with Enter
 * are prevented on the way down.
 */
const press = (el: Element, k: string, init?: KeyboardEventInit) => {
  const down = key(el, 'keydown', k, init);
  key(el, 'keyup', k, init);
  return down;
};

describe('keyboard activation of role=button and role=link elements', () => {
  it.each([
    ['Enter on a row button taps it', '<li id="t" role="button" tabindex="0">五粮液</li>', 'Enter', ['t']],
    ['Space on a row button taps it', '<li id="t" role="button" tabindex="0">五粮液</li>', ' ', ['t']],
    ['Enter on a link-like row taps it', '<div id="t" role="link" tabindex="0">店铺</div>', 'Enter', ['t']],
    [
      'Space on a link-like row does not (links take Enter only)',
      '<div id="t" role="link" tabindex="0">x</div>',
      ' ',
      [],
    ],
    [
      'Enter on a link without an address (a phone number) taps it',
      '<a id="t" role="link" tabindex="0">1</a>',
      'Enter',
      ['t'],
    ],
    ['another key does nothing', '<li id="t" role="button" tabindex="0">x</li>', 'a', []],
    ['a disabled one does nothing', '<li id="t" role="button" aria-disabled="true" tabindex="0">x</li>', 'Enter', []],
    ['a plain element does nothing', '<li id="t" tabindex="0">x</li>', 'Enter', []],
  ])('%s', (_, markup, k, expected) => {
    const { shadow, taps } = root(markup);
    press(shadow.getElementById('t')!, k);
    expect(taps).toEqual(expected);
  });

  it('Enter stops at the page (no form send, no scroll) and Space does not scroll the list', () => {
    const { shadow } = root('<li id="t" role="button" tabindex="0">x</li>');
    expect(press(shadow.getElementById('t')!, 'Enter').defaultPrevented).toBe(true);
    expect(press(shadow.getElementById('t')!, ' ').defaultPrevented).toBe(true);
  });

  it('keys in a field or a real button inside a row go to them, not to the row', () => {
    // The inner button carries the role as well, so it is its tag that rules it out, while the
    // field has no role. Synthetic keys cause no native click, so an empty list means the listener
    // added none.
    const { shadow, taps } = root(
      '<li id="row" role="button" tabindex="0"><input id="field" /><button id="b" role="button">+</button></li>',
    );
    press(shadow.getElementById('field')!, 'Enter');
    press(shadow.getElementById('field')!, ' ');
    press(shadow.getElementById('b')!, 'Enter');
    expect(taps).toEqual([]);
  });

  it('a held Enter taps once, and Space taps only where it was pressed', () => {
    const { shadow, taps } = root(
      '<li id="a" role="button" tabindex="0">a</li><li id="b" role="button" tabindex="0">b</li>',
    );
    const a = shadow.getElementById('a')!;
    key(a, 'keydown', 'Enter');
    key(a, 'keydown', 'Enter', { repeat: true });
    // Space down marks the first row; its release on the second does not match, so the single tap
    // comes from the first Enter.
    key(a, 'keydown', ' ');
    key(shadow.getElementById('b')!, 'keyup', ' ');
    expect(taps).toEqual(['a']);
  });
});
