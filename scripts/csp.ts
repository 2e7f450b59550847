// The content security policy the package carries in its index.html, made from the deployment settings at
// build time, and the headers the stand-in's static host adds to the app's files.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

type Settings = Record<string, unknown>;

/** Where the policy goes in app/index.html: the build writes it in place of this text. */
export const POLICY_MARK = '{{content-security-policy}}';

/** Settings whose hosts serve pictures: the uploads and region lists (`Host`) and the old API's pictures. */
const PICTURE_SETTINGS = ['Host', 'RequstUrl', 'api_host'];

/** A setting that names an address (relative to the app, or on a server of its own). */
export const isAddress = (v: unknown): v is string => typeof v === 'string' && /^(\/|\.\.?\/|https?:)/.test(v);

/** The origin of an absolute address; a relative one is the app's own ('self'). */
function origin(v: unknown): string | null {
  if (typeof v !== 'string' || !/^https?:\/\//i.test(v)) return null;
  try {
    return new URL(v).origin;
  } catch {
    return null;
  }
}

const origins = (values: unknown[]): string[] =>
  [...new Set(values.map(origin).filter((o): o is string => o !== null))].sort();

/** The sha256 source of an inline script's text, as the policy names it. */
export const scriptHash = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The texts of the inline scripts (no `src`) of a page. */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1])) out.push(m[2]);
  }
  return out;
}

/**
 * The policy for the settings and the page's inline scripts. Window styles sit in `<style>` elements of the
 * windows, so inline styles are allowed; pictures come from the app, its picture hosts, data: and blob:
 * (local files); outside pages (adverts, the in-app browser) load in frames. frame-ancestors cannot be set
 * by a meta element: the host sends it.
 */
export function contentSecurityPolicy(settings: Settings, inline: string[], o: { dev?: boolean } = {}): string {
  // The download page is a link the user follows, not a server the app talks to.
  const addresses = Object.entries(settings)
    .filter(([k, v]) => k !== 'appDownload' && isAddress(v))
    .map(([, v]) => v);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inline.map(scriptHash), ...origins([settings.mapScript])],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...origins(PICTURE_SETTINGS.map((k) => settings[k]))],
    ['connect-src', "'self'", ...origins([...addresses, settings.mapService]), ...(o.dev ? ['ws:', 'wss:'] : [])],
    ['frame-src', 'http:', 'https:'],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The policy a page's own `<meta http-equiv="Content-Security-Policy">` carries, or null. */
export function metaPolicy(html: string): string | null {
  const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return m ? m[1] : null;
}

/**
 * The headers a host adds to the app's files: the page's policy with what only a header can say (no page
 * may frame the app), no type sniffing, and no full address to other sites.
 */
export function securityHeaders(policy: string | null): {
  files: Record<string, string>;
  page: Record<string, string>;
} {
  return {
    files: { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'strict-origin-when-cross-origin' },
    // The policy is the app page's own (its inline script by hash): it goes with that page only.
    page: policy ? { 'Content-Security-Policy': `${policy}; frame-ancestors 'none'` } : {},
  };
}

/** Writes the policy into index.html, once the page is final (its inline scripts as they ship). */
export function contentSecurityPolicyPlugin(settings: () => Settings): Plugin {
  let dev = false;
  return {
    name: 'content-security-policy',
    configResolved(config) {
      dev = config.command === 'serve';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(POLICY_MARK)) throw new Error(`index.html has no ${POLICY_MARK} for its policy`);
        const policy = contentSecurityPolicy(settings(), inlineScripts(html), { dev });
        return html.replace(POLICY_MARK, policy);
      },
    },
  };
}
