/*
 * Checks the window stack rules on small hand-made stacks: paint order, which parts become inert,
 * who gets the back key and where focus returns. Window cases build records with one shared
 * helper, pass them to the function under test and compare the result reduced to ids, while the
 * focus cases use plain named places. The records draw their stacking order from one counter that
 * is never reset, so the order of the helper's calls decides which window is newer.
 */
import { describe, expect, it } from 'vitest';
import { backTarget, coverPlan, coversScreen, focusReturn, painted, topWindow, type StackWindow } from './stack';

// A window record from a short form: "id" or "parent/id", raised in the order given.
let z = 0;
/**
 * The overrides are spread last, so a given z replaces the counter's value, though the counter
 * still advances. The parent is only an id, and nothing here checks that such a window is in the
 * list.
 */
function win(path: string, o: Partial<StackWindow> = {}): StackWindow {
  // The id is popped first, then the parent: "store/goods" gives id "goods" and parent "store",
  // while "store" leaves nothing to pop and gets a null parent.
  const parts = path.split('/');
  const id = parts.pop()!;
  return {
    id,
    parent: parts.pop() ?? null,
    z: ++z,
    visible: true,
    mask: false,
    box: { top: '0px', bottom: '0px' },
    back: true,
    ...o,
  };
}
const BAR = { top: '45px', bottom: '0px' };
const ids = (ws: StackWindow[]) => ws.map((w) => w.id);

// The shell with its tab windows above a 50 px tab bar, one shown; a hidden window is never painted, so
// never made inert (it is not drawn at all).
const shell = () => [
  win('index', { back: true }),
  win('index/home', { box: { top: '0px', bottom: '50px' }, back: false }),
  win('index/mine', { box: { top: '0px', bottom: '50px' }, back: false, visible: false }),
];

describe('the stack', () => {
  // Expected ids run from bottom to top. In the last case the counter gives "a" 13 while its
  // children have 9 and 5, yet both are painted above it: z ranks siblings, not a child against
  // its holder.
  it.each<[string, StackWindow[], string[], string | null]>([
    ['nothing open', [], [], null],
    ['children above their holder, newest last', shell(), ['index', 'home'], 'home'],
    ['a later window of the screen above the shell', [...shell(), win('store')], ['index', 'home', 'store'], 'store'],
    [
      'a hidden window and what it holds are not painted',
      [...shell(), win('store', { visible: false }), win('store/goods')],
      ['index', 'home'],
      'home',
    ],
    [
      'a child raised later stands above its sibling, whatever the creation order',
      [win('a'), win('a/x', { z: 9 }), win('a/y', { z: 5 })],
      ['a', 'y', 'x'],
      'x',
    ],
  ])('%s', (_, ws, order, top) => {
    expect(ids(painted(ws))).toEqual(order);
    expect(topWindow(ws)?.id ?? null).toBe(top);
  });

  it.each<[string, StackWindow['box'], boolean]>([
    ['no box at all', {}, false],
    ['top and bottom 0', { top: '0px', bottom: '0px' }, true],
    ['top 0 and height 100%', { top: '0', height: '100%' }, true],
    ['below a bar', BAR, false],
    ['above a tab bar', { top: '0px', bottom: '50px' }, false],
    ['a half-width panel', { top: '0px', bottom: '0px', width: '50%' }, false],
    ['moved right', { top: '0px', bottom: '0px', left: '10px' }, false],
    ['a height of its own', { top: '0px', bottom: 'auto', height: '200px' }, false],
  ])('covers the screen: %s', (_, box, covers) => {
    // The window asked about is a second record with the same id and a higher z, so the answer
    // cannot depend on it being the very object in the list.
    expect(coversScreen([win('w', { box })], win('w', { box }))).toBe(covers);
  });

  it('a child covers the screen only when its holder does', () => {
    // The child has the default full box, but its holder starts at 45px, so the child cannot reach
    // the top of the screen.
    const ws = [win('p', { box: BAR }), win('p/c')];
    expect(coversScreen(ws, ws[1]!)).toBe(false);
  });
});

describe('the cover plan', () => {
  // Splits the plan's window map by its two values, "whole" and "content". The arrays keep the
  // plan's own order, and the comparisons below depend on it.
  const plan = (ws: StackWindow[], layers: { id: string }[] = []) => {
    const p = coverPlan(ws, layers);
    return {
      inert: [...p.windows].filter(([, c]) => c === 'whole').map(([id]) => id),
      content: [...p.windows].filter(([, c]) => c === 'content').map(([id]) => id),
      layers: [...p.layers],
      windowLayer: p.windowLayer,
    };
  };

  // A holder of a live window is listed under content, not as whole, because inertness reaches
  // everything nested inside an element: in the "store/cart" case a wholly inert "store" would
  // take the live "cart" with it.
  it.each<[string, StackWindow[], string[], string[]]>([
    ['the shell alone: nothing covered', shell(), [], []],
    ['a full-screen window covers the shell and what it holds', [...shell(), win('store')], ['index', 'home'], []],
    ['a window below a bar covers nothing', [...shell(), win('panel', { box: BAR })], [], []],
    [
      'a masked shell keeps its own content inert, and what it holds; the pop-up above stays live',
      [...shell(), win('free', { box: { top: '100px', bottom: '100px' } })].map((w) =>
        w.id === 'index' ? { ...w, mask: true } : w,
      ),
      ['home'],
      ['index'],
    ],
    [
      'a full-screen child covers its holder, which keeps only its content inert',
      [win('store', { box: { top: '0px', bottom: '0px' } }), win('store/list', { box: BAR }), win('store/cart')],
      ['list'],
      ['store'],
    ],
    ['a window covers only what was painted before it', [win('a'), win('b'), win('c', { box: BAR })], ['a'], []],
  ])('%s', (_, ws, inert, content) => {
    expect(plan(ws)).toMatchObject({ inert, content, layers: [], windowLayer: false });
  });

  it.each<[string, string[], string[]]>([
    ['no layer leaves the windows live', [], []],
    ['one dialog makes the window layer inert', ['d1'], []],
    ['the newest of overlapping layers alone stays live', ['wait', 'sheet', 'alert'], ['wait', 'sheet']],
  ])('layers: %s', (_, layers, inert) => {
    // Layer ids are given oldest first. Only these two fields are compared, so the windows' own
    // cover may be anything here.
    expect(
      plan(
        shell(),
        layers.map((id) => ({ id })),
      ),
    ).toMatchObject({ layers: inert, windowLayer: layers.length > 0 });
  });
});

describe('the back key', () => {
  // The key climbs from the top window through its holders: "home" has no handler, so its parent
  // "index" gets it.
  it.each<[string, StackWindow[], string | null]>([
    ['nothing open', [], null],
    ['the top window with a handler', [...shell(), win('store')], 'store'],
    ['a tab without its own handler gives the key to the shell', shell(), 'index'],
    ['a hidden window never takes it', [...shell(), win('store', { visible: false })], 'index'],
    [
      'a child without a handler gives it to its holder, not to a window beside it',
      [win('a'), win('b'), win('b/c', { back: false })],
      'b',
    ],
    ['no handler anywhere', [win('a', { back: false })], null],
  ])('%s', (_, ws, target) => {
    expect(backTarget(ws)?.id ?? null).toBe(target);
  });
});

describe('where the focus comes back', () => {
  type Place = { name: string; state: 'live' | 'covered' | 'gone' };
  const p = (name: string, state: Place['state']): Place => ({ name, state });
  // Places are listed oldest first. The chosen one leaves the kept list: with "row" and "button"
  // both live, "button" gets the focus and only "row" remains.
  it.each<[string, Place[], string | null, string[]]>([
    ['none kept', [], null, []],
    ['the newest live place', [p('row', 'live'), p('button', 'live')], 'button', ['row']],
    [
      'past a newer place still covered, which waits for its cover',
      [p('row', 'live'), p('sheet', 'covered')],
      'row',
      ['sheet'],
    ],
    ['a place gone from the page is dropped', [p('row', 'live'), p('old', 'gone')], 'row', []],
    ['all covered: nowhere yet, all kept', [p('a', 'covered'), p('b', 'covered')], null, ['a', 'b']],
  ])('%s', (_, places, to, keep) => {
    const r = focusReturn(places, (x) => x.state);
    expect(r.to?.name ?? null).toBe(to);
    expect(r.keep.map((x) => x.name)).toEqual(keep);
  });
});
