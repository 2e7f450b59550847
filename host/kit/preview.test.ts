/*
 * Drives the picture preview with synthetic clicks on a small list inside an open shadow root.
 * Each test builds its own page, installs the preview on the list, taps, then checks both the
 * reported state and the layer found in that page's root. Hosts stay in the body between tests, so
 * lookups go through the page's own root.
 */
import { describe, expect, it, vi } from 'vitest';
import { markPreview, previewImage } from './preview';

/** A list in a shadow root, as a window holds it: two rows of pictures and a row handler. */
function page() {
  const host = document.body.appendChild(document.createElement('div'));
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = `<ul id="list">
    <li id="r1"><img id="a" src="p.png" data-src="/a.png"><img id="b" src="p.png" data-src="/b.png"></li>
    <li id="r2"><img id="c" src="/c.png"><span id="text">文字</span></li>
  </ul>`;
  const $ = <T extends Element = HTMLElement>(s: string) => root.querySelector<T>(s)!;
  const rowTap = vi.fn();
  // This handler sits on the same element as the preview's, but in the bubble phase. The preview
  // listens in the capture phase and stops the event there, so a tap on a marked picture never
  // gets this far.
  $('#list').addEventListener('click', rowTap);
  // The recorded picture is data-src when present, so "/a.png" wins over the placeholder "p.png";
  // the third picture has only its src.
  markPreview($<HTMLImageElement>('#a'), 'r1');
  markPreview($<HTMLImageElement>('#b'), 'r1');
  markPreview($<HTMLImageElement>('#c'), 'r2');
  const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
  return { root, $, rowTap, tap };
}

describe('picture preview', () => {
  it("opens the tapped picture's group at that picture over an inert page, and the row never sees the tap", () => {
    const { root, $, rowTap, tap } = page();
    const back: (() => void)[] = [];
    const remove = vi.fn();
    // The comma expression stores the back handler and returns the remover, which closing must
    // call.
    const preview = previewImage($('#list'), { onBack: (fn) => (back.push(fn), remove) });
    tap($('#b'));
    expect(preview.current).toEqual({ pictures: ['/a.png', '/b.png'], index: 1 });
    expect(root.querySelector('.kit-preview-index')?.textContent).toBe('2/2');
    expect(root.querySelector<HTMLImageElement>('.kit-preview-stage img')?.getAttribute('src')).toBe('/b.png');
    expect(rowTap).not.toHaveBeenCalled();
    // What the full-screen layer covers is out of Tab's and a screen reader's reach.
    expect($('#list').hasAttribute('inert')).toBe(true);

    // The button stops its click from bubbling to the layer, whose own handler would close the
    // preview.
    tap(root.querySelector('.kit-preview-prev')!);
    expect(preview.current?.index).toBe(0);
    expect(root.querySelector('.kit-preview')).not.toBeNull();

    back.at(-1)!(); // the back key
    expect([preview.current, root.querySelector('.kit-preview'), remove.mock.calls.length]).toEqual([null, null, 1]);
    expect($('#list').hasAttribute('inert')).toBe(false);

    tap($('#text'));
    expect(rowTap).toHaveBeenCalledTimes(1);
  });

  it('keeps one installation per scope, finds pictures added later, and closes on a tap on the layer', () => {
    const { root, $, tap } = page();
    const first = previewImage($('#list'));
    const img = root.ownerDocument.createElement('img');
    img.src = '/d.png';
    $('#r2').append(img);
    // Marking copies the src at that moment, so it has to be set first.
    markPreview(img, 'r2');
    expect(previewImage($('#list'))).toBe(first);
    tap(img);
    expect(first.current).toEqual({ pictures: ['/c.png', '/d.png'], index: 1 });
    tap(root.querySelector('.kit-preview-stage img')!);
    expect(first.current).toBeNull();
  });

  it('ignores pictures that are not marked', () => {
    const { root, $, rowTap, tap } = page();
    const preview = previewImage($('#list'));
    // The recorded source stays; losing the group alone makes the tap an ordinary row tap.
    delete $<HTMLImageElement>('#c').dataset.previewGroup;
    tap($('#c'));
    expect([preview.current, root.querySelector('.kit-preview'), rowTap.mock.calls.length]).toEqual([null, null, 1]);
  });
});
