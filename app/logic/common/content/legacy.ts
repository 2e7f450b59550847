import type { Host, WaitingDialog } from '../../../../host/contract';
import settings from '../../../settings.json';

// The old shared script of the social feed: a form-data request object for the request service on
// `api_host`, a few notices, and the rewrites of post texts that point emoticons at the package's own pictures.

const s = settings as Record<string, string>;

/** Deployment settings of the request service; the access token is never part of the code. */
export const legacySettings = Object.freeze({
  api_host: s.api_host ?? '',
  access_token: s.access_token ?? '',
});

export type LegacyCallback = (reply: unknown) => void;

export interface HttpRequest {
  /** The fields to send, in the order they were first added; kept from one request to the next. */
  readonly data: Map<string, string>;
  /** `api_host` when the object was made. */
  readonly host: string;
  addData(name: string, value: unknown): void;
  /**
   * Sends one request. A window's one thread is never blocked, so a caller that asks for a synchronous
   * request (`async` false) awaits the promise, which settles after the callback has run.
   */
  request(url: string, method: string, callback?: LegacyCallback, async?: boolean): Promise<void>;
  get(url: string, callback?: LegacyCallback, async?: boolean): Promise<void>;
  post(url: string, callback?: LegacyCallback, async?: boolean): Promise<void>;
  put(url: string, callback?: LegacyCallback, async?: boolean): Promise<void>;
  delete(url: string, callback?: LegacyCallback, async?: boolean): Promise<void>;
}

/** The application object whose settings and state `is_login` reads. */
export interface LegacyApp {
  getSettings(): { autoLogin?: unknown } | null | undefined;
  getState(): { open_id?: unknown; uid?: unknown } | null | undefined;
}

export interface CoreOptions {
  api_host?: string;
  access_token?: string;
}

const EMOTICON_SERVER = "<img src='/chat/Uploads/expression/miniblog/";
const EMOTICON_LOCAL = "<img style='width:20px;' src='../images/expression/miniblog/";
const EMOTICON_SERVER_ROOT = "<img src='/Uploads/expression/miniblog/";
const BRACKET = /\[(.+?)\]/g;

const attr = (v: string) =>
  v.replace(/[&'"<>]/g, (c) => ({ '&': '&amp;', "'": '&#39;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]!);

/** Emoticon pictures the server embedded are taken from the package instead, 20 px wide. */
export function parseExpression(text: string): string {
  return String(text ?? '').replaceAll(EMOTICON_SERVER, EMOTICON_LOCAL);
}
export const parseContent = parseExpression;

/** "[name]" becomes one blank and the emoticon picture name.gif; a name holding ":" stays as it is. */
export function parseExpression2(text: string): string {
  return String(text ?? '').replace(BRACKET, (whole, name: string) => {
    if (name.includes(':')) return whole;
    const src = attr(`../../images/expression/miniblog/${name}.gif`);
    return ` <img class='expression_img' style='width:20px;' data-src='${src}' src='${src}'>`;
  });
}
export const parseContent2 = parseExpression2;

/** The rewrites of the second copy of the script at the top of the tree, which no page loads. */
export const rootCopy = Object.freeze({
  parseExpression(text: string): string {
    return String(text ?? '').replaceAll(EMOTICON_SERVER_ROOT, EMOTICON_LOCAL);
  },
  parseExpression2(text: string): string {
    return String(text ?? '').replace(BRACKET, (whole, name: string) => {
      if (name.includes(':')) return whole;
      const src = attr(`../images/expression/miniblog/${name}.gif`);
      return ` <img class='expression_img' data-src='${src}' src='${src}'>`;
    });
  },
});

/**
 * The nearest ancestor that matches: ".x" by class, "#x" by id, anything else by the tag name exactly as
 * the page model reports it (upper case), so "li" finds nothing where "LI" does.
 */
export function get_parent_node(el: Element | null | undefined, selector: string): Element | null {
  let node = el?.parentElement ?? null;
  while (node) {
    if (selector.startsWith('.')) {
      if (node.classList.contains(selector.slice(1))) return node;
    } else if (selector.startsWith('#')) {
      if (node.id === selector.slice(1)) return node;
    } else if (node.tagName === selector) {
      return node;
    }
    node = node.parentElement;
  }
  return null;
}

const fieldText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The library bound to one window's host. */
export function createCore(host: Host, options: CoreOptions = {}) {
  const api_host = options.api_host ?? legacySettings.api_host;
  const access_token = options.access_token ?? legacySettings.access_token;
  let loading: WaitingDialog | null = null;

  /** A request object, or null when no `api_host` is configured: then nothing is ever sent. */
  function httpRequest(): HttpRequest | null {
    if (!api_host) return null;
    const data = new Map<string, string>();
    const req: HttpRequest = {
      data,
      host: api_host,
      addData(name, value) {
        data.set(String(name), fieldText(value));
      },
      async request(url, method, callback) {
        // The method word travels only in the form; the exchange is always a POST.
        const fields: Record<string, string> = { method, access_token };
        for (const [k, v] of data) if (k !== 'method' && k !== 'access_token') fields[k] = v;
        const r = await host.net.upload(req.host + url, fields, {});
        if (r.status === 0) return;
        let reply: unknown;
        try {
          reply = JSON.parse(r.text);
        } catch {
          return;
        }
        callback?.(reply);
      },
      get: (url, callback, async) => req.request(url, 'GET', callback, async),
      post: (url, callback, async) => req.request(url, 'POST', callback, async),
      put: (url, callback, async) => req.request(url, 'PUT', callback, async),
      delete: (url, callback, async) => req.request(url, 'DELETE', callback, async),
    };
    return req;
  }

  const toast = Object.freeze({
    info(text: string) {
      host.dialogs.toast(fieldText(text));
    },
    showLoading(text: string) {
      loading?.close();
      loading = host.dialogs.showWaiting(fieldText(text));
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
  });

  /** The signed-in user's id from the page's application object, or 0. */
  function is_login(app?: LegacyApp | null): unknown {
    const settings = app?.getSettings?.();
    const state = app?.getState?.();
    return settings?.autoLogin && state?.open_id ? state.uid : 0;
  }

  const get_from = (): string => host.devices.device.model;

  return {
    httpRequest,
    toast,
    is_login,
    get_from,
    get_parent_node,
    parseContent,
    parseExpression,
    parseContent2,
    parseExpression2,
  };
}
