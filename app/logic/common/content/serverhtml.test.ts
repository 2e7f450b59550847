/*
 * Runs markup through cleanHTML and compares the serialised result, then clicks links placed by
 * showServerHTML. The expected strings are what the DOM writes back after parsing, not the input
 * text with pieces cut out. The allow-list pass runs whether or not DOMPurify is used, so every
 * case goes through it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppWindow } from '../core/client';
import { cleanHTML, showServerHTML } from './serverhtml';

/**
 * A fragment has no innerHTML, so its nodes move into a detached div to be read as text.
 */
const cleaned = (markup: string) => {
  const box = document.createElement('div');
  box.append(cleanHTML(document, markup));
  return box.innerHTML;
};

describe('server HTML', () => {
  // Kept styles are rebuilt as 'name: value' joined by '; ', which is why 'color:red' gains a
  // blank. One refused part drops its whole declaration: '-200px' takes all of the margin with it.
  // The encoded tab in 'jav&#x09;ascript:' is removed before the address is tested. The semicolon
  // in 'a;b' is quoted and so does not end the declaration.
  it.each([
    [
      'paragraphs, pictures and tables stay',
      '<p>a</p><p><img src="/static/x.png" alt="x"></p><table><tbody><tr><td colspan="2">c</td></tr></tbody></table>',
      null,
    ],
    [
      'scripts and handlers go',
      '<p onclick="s()">a<script>s()</script><img src="x" onerror="s()"></p>',
      '<p>a<img src="x"></p>',
    ],
    [
      'frames, forms and styles go whole',
      '<iframe src="/x"></iframe><form><input name="p"></form><style>*{}</style><b>b</b>',
      '<b>b</b>',
    ],
    [
      'script addresses go, web and relative ones stay',
      '<a href="javascript:s()">x</a><a href=" jav&#x09;ascript:s()">y</a><a href="https://o.example/">z</a><a href="/p">w</a>',
      '<a>x</a><a>y</a><a href="https://o.example/">z</a><a href="/p">w</a>',
    ],
    [
      'pictures only from the web, relative paths or image data',
      '<img src="data:text/html,x"><img src="data:image/png;base64,AA==">',
      '<img><img src="data:image/png;base64,AA==">',
    ],
    [
      'unknown tags leave their text; comments go',
      '<custom-el>t<!-- c --></custom-el><svg><a href="x">s</a></svg>',
      't',
    ],
    [
      'styles that load things go',
      '<span style="background:url(x)">a</span><span style="color:red">b</span>',
      '<span>a</span><span style="color: red">b</span>',
    ],
    [
      'a fixed layer over the window keeps only its looks',
      '<div style="position:fixed;inset:0;z-index:9999;top:0;left:0;background:#000">层</div><p>正文</p>',
      '<div style="background: #000">层</div><p>正文</p>',
    ],
    [
      'negative lengths, transforms and computed offsets go; text, colour and box styles stay',
      '<p style="margin:-200px 0 0;transform:translateY(-100px);width:calc(100% + 9px);color:rgb(1, 2, 3);font-size:14px;padding:0 .5em;text-indent:-9999px">a</p>',
      '<p style="color: rgb(1, 2, 3); font-size: 14px; padding: 0 .5em">a</p>',
    ],
    [
      'escapes, comments and unknown displays cannot smuggle a property',
      '<p style="pos\\ition:fixed;background:u\\72l(x);color:red/**/;display:contents;display:block;font-family:\'a;b\', serif">a</p>',
      '<p style="display: block; font-family: \'a;b\', serif">a</p>',
    ],
    [
      "class names go: the app's own styles would lay a body's box over the page",
      '<div class="bar bar-top">层</div><b class="x">b</b>',
      '<div>层</div><b>b</b>',
    ],
  ])('%s', (_, markup, expected) => {
    // A null expectation means that the markup must come back unchanged.
    expect(cleaned(markup)).toBe(expected ?? markup);
  });

  it('keeps the class names a caller asks for, and only those', () => {
    const box = document.createElement('div');
    box.append(
      cleanHTML(document, '<p class="feed-pictures bar">a</p><img class="bar">', { classes: ['feed-pictures'] }),
    );
    // The picture has no permitted name left, so its class attribute goes entirely instead of
    // staying empty.
    expect(box.innerHTML).toBe('<p class="feed-pictures">a</p><img>');
  });

  it('a link tap opens web addresses outside the app and never navigates the document', () => {
    const openURL = vi.fn();
    const w = { host: { devices: { runtime: { openURL } } } } as unknown as AppWindow;
    const el = document.createElement('div');
    document.body.append(el);
    showServerHTML(w, el, '<a href="https://o.example/a">w</a><a href="/local">r</a>');
    const tap = (i: number) => {
      // The handler sits on the container, so the click must bubble; unless it is cancelable,
      // defaultPrevented would stay false whatever the handler did.
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      el.querySelectorAll('a')[i].dispatchEvent(e);
      return e.defaultPrevented;
    };
    // The relative link is stopped as well, although it opens nothing.
    expect([tap(0), tap(1)]).toEqual([true, true]);
    expect(openURL.mock.calls).toEqual([['https://o.example/a']]);
    el.remove();
  });
});
