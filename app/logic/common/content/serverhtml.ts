import DOMPurify from 'dompurify';
import type { AppWindow } from '../core/client';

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
// `class` is not among them: a server's class names could only match the app's own styles (its bars are
// positioned layers), so only the names a caller expects survive.
const ATTRS = new Set([
  'href', 'src', 'alt', 'title', 'width', 'height', 'align', 'valign', 'colspan', 'rowspan', 'style',
  'color', 'size', 'face', 'border', 'cellpadding', 'cellspacing', 'bgcolor',
]); // prettier-ignore
const SAFE_URL = /^(?:https?:|mailto:|tel:|[^:]*$)/i;
const SAFE_PICTURE = /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);|[^:]*$)/i;

// Style properties that shape text and boxes in the flow. Everything else goes: position, z-index, the
// offsets, transforms, opacity tricks and the rest that let a body draw outside its box or over the page.
const STYLE_PROPS = new Set([
  'color', 'background', 'background-color', 'font', 'font-family', 'font-size', 'font-style',
  'font-weight', 'font-variant', 'text-align', 'text-decoration', 'text-decoration-line',
  'text-decoration-color', 'text-decoration-style', 'text-indent', 'text-transform', 'line-height',
  'letter-spacing', 'word-spacing', 'word-break', 'word-wrap', 'overflow-wrap', 'white-space',
  'vertical-align', 'direction', 'width', 'height', 'min-width', 'max-width', 'min-height', 'max-height',
  'float', 'clear', 'list-style', 'list-style-type', 'list-style-position', 'table-layout',
  'border-collapse', 'border-spacing', 'caption-side', 'empty-cells', 'box-sizing',
]); // prettier-ignore
const STYLE_PREFIXES = ['margin', 'padding', 'border'];
const COLOUR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla']);
const DISPLAYS = new Set([
  'block', 'inline', 'inline-block', 'none', 'list-item', 'table', 'table-row', 'table-cell',
  'table-row-group', 'table-header-group', 'table-footer-group', 'table-caption', 'table-column',
  'table-column-group',
]); // prettier-ignore

/** Splits a style attribute at the semicolons that stand outside quotes and brackets. */
function declarations(style: string): string[] {
  const out: string[] = [];
  let quote = '';
  let depth = 0;
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const ch = style[i];
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    else if (ch === ';' && depth === 0) {
      out.push(style.slice(start, i));
      start = i + 1;
    }
  }
  out.push(style.slice(start));
  return out;
}

/** The declarations of `style` that keep a body inside its own box, as a style text ("" for none). */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of declarations(style)) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    const prop = decl.slice(0, colon).trim().toLowerCase();
    const value = decl.slice(colon + 1).trim();
    const allowed =
      STYLE_PROPS.has(prop) ||
      STYLE_PREFIXES.some((p) => prop === p || prop.startsWith(`${p}-`)) ||
      (prop === 'display' && DISPLAYS.has(value.toLowerCase()));
    // Escapes and comments could hide a word from these tests; functions other than colours may load
    // things or compute offsets; a negative length pulls a box out over its neighbours.
    const functions = [...value.matchAll(/([a-z-]*)\s*\(/gi)].map((m) => m[1].toLowerCase());
    const safe =
      value !== '' &&
      !/[\\<>]|\/\*/.test(value) &&
      functions.every((f) => COLOUR_FUNCTIONS.has(f)) &&
      !/(?:^|[\s,(])-\s*\.?\d/.test(value) &&
      !/expression|behavior|@import/i.test(value);
    if (allowed && safe) kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

export interface CleanOptions {
  /** Class names the caller's own styles give a meaning to; every other class name goes. */
  classes?: readonly string[];
}

function clean(node: Node, classes: ReadonlySet<string>): void {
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
    clean(el, classes);
    if (!KEEP.has(tag)) {
      el.replaceWith(...el.childNodes);
      continue;
    }
    for (const { name, value } of [...el.attributes]) {
      const n = name.toLowerCase();
      if (n === 'style') {
        const style = cleanStyle(value);
        if (style) el.setAttribute(name, style);
        else el.removeAttribute(name);
        continue;
      }
      if (n === 'class') {
        const names = value.split(/\s+/).filter((c) => classes.has(c));
        if (names.length) el.setAttribute(name, names.join(' '));
        else el.removeAttribute(name);
        continue;
      }
      // Browsers skip blanks and control characters inside a scheme ("jav\tascript:").
      const url = [...value].filter((ch) => ch.charCodeAt(0) > 32).join('');
      const ok = ATTRS.has(n) && (n !== 'href' || SAFE_URL.test(url)) && (n !== 'src' || SAFE_PICTURE.test(url));
      if (!ok) el.removeAttribute(name);
    }
  }
}

let purifyWorks: boolean | undefined;
/** Whether DOMPurify cleans correctly in this document. */
function purifies(): boolean {
  // A script address, not an event handler: parsing a handler is reported as refused by the page's policy.
  purifyWorks ??= DOMPurify.sanitize('<p>a</p><a href="javascript:y()">b</a>') === '<p>a</p><a>b</a>';
  return purifyWorks;
}

/** The cleaned markup as nodes of `doc`, inert until inserted. */
export function cleanHTML(doc: Document, markup: unknown, options: CleanOptions = {}): DocumentFragment {
  const t = doc.createElement('template');
  const text = String(markup ?? '');
  t.innerHTML = purifies() ? DOMPurify.sanitize(text, { FORBID_TAGS: [...DROP] }) : text;
  clean(t.content, new Set(options.classes ?? []));
  return t.content;
}

/** The class that keeps server HTML inside the element that shows it (app.css). */
export const SERVER_HTML = 'server-html';

/** Shows server HTML in `el`; links leave the app instead of replacing the one document it lives in. */
export function showServerHTML(w: AppWindow, el: HTMLElement, markup: unknown): void {
  el.classList.add(SERVER_HTML);
  el.replaceChildren(cleanHTML(el.ownerDocument, markup));
  el.onclick = (e) => {
    const a = (e.target as Element | null)?.closest?.('a');
    if (!a) return;
    e.preventDefault();
    const href = a.getAttribute('href') ?? '';
    if (/^https?:\/\//i.test(href)) w.host.devices.runtime.openURL(href);
  };
}
