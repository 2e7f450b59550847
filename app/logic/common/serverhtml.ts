import DOMPurify from 'dompurify';
import type { AppWindow } from './client';

// Rich text from the server (message bodies, articles). DOMPurify does the cleaning where it works; a
// plain allow-list pass always follows, because in documents DOMPurify does not recognise (the test
// document is one) it passes markup through uncleaned or mangled, and a body must never reach the page
// unclean.

const DROP = new Set([
  'script', 'style', 'link', 'meta', 'base', 'title', 'template', 'noscript', 'iframe', 'frame', 'frameset',
  'object', 'embed', 'applet', 'svg', 'math', 'form', 'input', 'button', 'textarea', 'select', 'option',
  'audio', 'video', 'source', 'track', 'canvas', 'dialog', 'portal',
]); // prettier-ignore
const KEEP = new Set([
  'p', 'br', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'small', 'big',
  'sub', 'sup', 'font', 'center', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption', 'colgroup', 'col', 'img', 'a',
  'blockquote', 'pre', 'code', 'hr', 'section', 'article', 'header', 'footer', 'figure', 'figcaption', 'mark',
]); // prettier-ignore
const ATTRS = new Set([
  'href', 'src', 'alt', 'title', 'width', 'height', 'align', 'valign', 'colspan', 'rowspan', 'style',
  'class', 'color', 'size', 'face', 'border', 'cellpadding', 'cellspacing', 'bgcolor',
]); // prettier-ignore
const SAFE_URL = /^(?:https?:|mailto:|tel:|[^:]*$)/i;
const SAFE_PICTURE = /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);|[^:]*$)/i;

function clean(node: Node): void {
  for (const child of [...node.childNodes]) {
    if (child.nodeType === 8) {
      child.remove();
      continue;
    }
    if (child.nodeType !== 1) continue;
    const el = child as Element;
    const tag = el.localName.toLowerCase();
    if (DROP.has(tag)) {
      el.remove();
      continue;
    }
    clean(el);
    if (!KEEP.has(tag)) {
      el.replaceWith(...el.childNodes);
      continue;
    }
    for (const { name, value } of [...el.attributes]) {
      const n = name.toLowerCase();
      // Browsers skip blanks and control characters inside a scheme ("jav\tascript:").
      const url = [...value].filter((ch) => ch.charCodeAt(0) > 32).join('');
      const ok =
        ATTRS.has(n) &&
        (n !== 'href' || SAFE_URL.test(url)) &&
        (n !== 'src' || SAFE_PICTURE.test(url)) &&
        (n !== 'style' || !/expression|url\s*\(|@import|behavior/i.test(value));
      if (!ok) el.removeAttribute(name);
    }
  }
}

let purifyWorks: boolean | undefined;
/** Whether DOMPurify cleans correctly in this document. */
function purifies(): boolean {
  purifyWorks ??= DOMPurify.sanitize('<p>a</p><img src="x" onerror="y()">') === '<p>a</p><img src="x">';
  return purifyWorks;
}

/** The cleaned markup as nodes of `doc`, inert until inserted. */
export function cleanHTML(doc: Document, markup: unknown): DocumentFragment {
  const t = doc.createElement('template');
  const text = String(markup ?? '');
  t.innerHTML = purifies() ? DOMPurify.sanitize(text, { FORBID_TAGS: [...DROP] }) : text;
  clean(t.content);
  return t.content;
}

/** Shows server HTML in `el`; links leave the app instead of replacing the one document it lives in. */
export function showServerHTML(w: AppWindow, el: HTMLElement, markup: unknown): void {
  el.replaceChildren(cleanHTML(el.ownerDocument, markup));
  el.onclick = (e) => {
    const a = (e.target as Element | null)?.closest?.('a');
    if (!a) return;
    e.preventDefault();
    const href = a.getAttribute('href') ?? '';
    if (/^https?:\/\//i.test(href)) w.host.devices.runtime.openURL(href);
  };
}
