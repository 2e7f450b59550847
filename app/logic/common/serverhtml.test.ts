/*
 * Pins down which server markup survives cleanHTML and what showServerHTML does when a link in it
 * is tapped. The table rows go through one helper that turns the returned nodes back into a
 * string; the last test dispatches real click events at rendered links and records the calls to
 * openURL.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppWindow } from './client';
import { cleanHTML, showServerHTML } from './serverhtml';

const cleaned = (markup: string) => {
  const box = document.createElement('div');
  // A fragment has no innerHTML, so its nodes move into a div that can be read back as text.
  box.append(cleanHTML(document, markup));
  return box.innerHTML;
};

describe('server HTML', () => {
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
      '<span>a</span><span style="color:red">b</span>',
    ],
  ])('%s', (_, markup, expected) => {
    // A null expectation means the markup must come back unchanged, as in the first row.
    expect(cleaned(markup)).toBe(expected ?? markup);
  });

  it('a link tap opens web addresses outside the app and never navigates the document', () => {
    const openURL = vi.fn();
    const w = { host: { devices: { runtime: { openURL } } } } as unknown as AppWindow;
    const el = document.createElement('div');
    document.body.append(el);
    showServerHTML(w, el, '<a href="https://o.example/a">w</a><a href="/local">r</a>');
    const tap = (i: number) => {
      // The handler sits on the container, so the click must bubble to reach it; without
      // cancelable, preventDefault would do nothing and defaultPrevented would stay false.
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      el.querySelectorAll('a')[i].dispatchEvent(e);
      return e.defaultPrevented;
    };
    // Both taps are stopped, but only link 0 has an http(s) address, so "/local" adds no openURL
    // call.
    expect([tap(0), tap(1)]).toEqual([true, true]);
    expect(openURL.mock.calls).toEqual([['https://o.example/a']]);
    el.remove();
  });
});
