// @vitest-environment node
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serve } from '../standin/serve';
import { contentSecurityPolicy, inlineScripts, metaPolicy, scriptHash, securityHeaders } from './csp';

/**
 * Maps each directive name to its list of sources: "img-src 'self' data:" becomes d['img-src'] =
 * ["'self'", 'data:']. A directive the policy lacks reads as undefined.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the content security policy', () => {
  it("allows the page's own preload script by its hash, and no other inline script or plugin", () => {
    // The path is relative, so the tests must run from the folder that holds app/.
    const page = readFileSync('app/index.html', 'utf8');
    const scripts = inlineScripts(page);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain("rel: 'preload'");
    const d = directives(contentSecurityPolicy({ MallUrl: '/shop/api.php?route=' }, scripts));
    // The hash covers the script's exact text, so even a whitespace change gives another one.
    // Without a `mapScript` setting no origin follows it.
    expect(d['script-src']).toEqual(["'self'", scriptHash(scripts[0])]);
    expect(d['script-src']).not.toContain("'unsafe-inline'");
    // frame-ancestors is undefined here because securityHeaders appends it later, for the header
    // only.
    expect([d['object-src'], d['base-uri'], d['frame-ancestors']]).toEqual([["'none'"], ["'none'"], undefined]);
  });

  it('takes pictures from the picture hosts the settings name and talks to their servers, nothing else', () => {
    const d = directives(
      contentSecurityPolicy(
        {
          MallUrl: 'https://api.shop.example/shop/api.php?route=',
          ChatUrl: 'https://chat.shop.example/api.php?route=',
          RequstUrl: '/legacy/',
          Host: 'https://img.shop.example/static/',
          appDownload: 'https://www.shop.example/download',
          hotline: '400-000-0000',
        },
        [],
      ),
    );
    // Only `Host` adds an origin, with its /static/ path cut off. `RequstUrl` is a picture setting
    // too, but '/legacy/' is relative and so already covered by 'self'.
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.shop.example']);
    // The origins come out sorted, whatever the order of the settings. `appDownload` is skipped by
    // its key, and `hotline` does not look like an address.
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://api.shop.example',
      'https://chat.shop.example',
      'https://img.shop.example',
    ]);
    expect(d['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(d['frame-src']).toEqual(['http:', 'https:']);
  });

  it("is sent as a header with the app, adding frame-ancestors; the stand-in's own pages go without", async () => {
    const root = mkdtempSync(join(tmpdir(), 'csp-'));
    const policy = contentSecurityPolicy({}, ['x']);
    writeFileSync(join(root, 'index.html'), `<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    // The policy quotes its keywords with single quotes only, so it survives inside the
    // double-quoted content attribute and reads back unchanged.
    expect(metaPolicy(readFileSync(join(root, 'index.html'), 'utf8'))).toBe(policy);
    writeFileSync(join(root, 'other.html'), '<script>document.title = "x"</script>');
    const headers = securityHeaders(policy);
    const served = await serve({ port: 0, staticDir: root, appHeaders: headers.files, pageHeaders: headers.page });
    try {
      const app = await fetch(served.url);
      expect([
        app.headers.get('content-security-policy'),
        app.headers.get('x-content-type-options'),
        app.headers.get('referrer-policy'),
      ]).toEqual([`${policy}; frame-ancestors 'none'`, 'nosniff', 'strict-origin-when-cross-origin']);
      // The policy names the app page's own script: another document served beside it does not take it.
      const other = await fetch(`${served.url}other.html`);
      // nosniff comes from `headers.files`, the policy from `headers.page`; a header that was not
      // sent reads as null.
      expect([other.headers.get('content-security-policy'), other.headers.get('x-content-type-options')]).toEqual([
        null,
        'nosniff',
      ]);
      const outside = await fetch(`${served.url}activity/storemap.html`);
      expect([outside.status, outside.headers.get('content-security-policy')]).toEqual([200, null]);
    } finally {
      // Closed even when an expectation throws, so no server is left listening.
      await served.close();
    }
  });
});
