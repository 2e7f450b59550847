// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { MemoryCaches } from './memory-caches';
import { packageWorker } from './worker';

const SCOPE = 'http://app.test/m/';
const FILES: Record<string, string> = {
  'index.html': '<p>the app</p>',
  'help/index.html': '<p>help</p>',
  'help/a/index.html': '<p>deeper</p>',
  'assets/index-A1.js': 'console.log(1)',
};

/** The deployment stored, then its server gone: only what the package holds can answer. */
async function stored() {
  // Cuts the scope's path off the address, so `/m/help/index.html` looks up `help/index.html`;
  // `Object.hasOwn` keeps inherited names such as `constructor` from counting as files.
  const fetch = vi.fn(async (req: Request) => {
    const path = new URL(req.url).pathname.slice(new URL(SCOPE).pathname.length);
    return Object.hasOwn(FILES, path) ? new Response(FILES[path]) : new Response('not found', { status: 404 });
  });
  const hash = (b: string) => createHash('sha256').update(b).digest('hex').slice(0, 16);
  const build = {
    id: 'b1',
    files: Object.fromEntries(Object.entries(FILES).map(([p, b]) => [p, hash(b)])),
    servers: [],
  };
  const worker = packageWorker({ caches: new MemoryCaches(), fetch, scope: SCOPE, build });
  await worker.install();
  // Fails requests from here on, so it must follow the finished install, which may still need the
  // files. `mockClear` then forgets the calls made so far but keeps the rejection, letting a test
  // assert that no later request reached the network.
  fetch.mockRejectedValue(new TypeError('Failed to fetch'));
  fetch.mockClear();
  return { worker, fetch };
}

/**
 * The `Request` constructor throws on mode `navigate`, so the mode is set on the finished object,
 * where it hides the prototype's getter.
 */
const navigation = (path: string) => Object.defineProperty(new Request(SCOPE + path), 'mode', { value: 'navigate' });

describe('what a folder address is answered with', () => {
  it.each([
    ['', 'index.html'],
    ['help/', 'help/index.html'],
    ['help/a/', 'help/a/index.html'],
    ['help/?from=x', 'help/index.html'],
  ])('%j: the kept %s, at a start and from a page', async (path, file) => {
    const { worker, fetch } = await stored();
    for (const request of [navigation(path), new Request(SCOPE + path)]) {
      const res = (await worker.handle(request, { clientId: 'page-1' }))!;
      expect(await res.text()).toBe(FILES[file]);
    }
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('what goes to the network untouched', () => {
  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS'])('a %s of a kept file', async (method) => {
    const { worker } = await stored();
    // A `Request` with method HEAD and a body throws on construction; OPTIONS simply goes without
    // one.
    const body = method === 'HEAD' || method === 'OPTIONS' ? undefined : 'x';
    // There is no `await` on purpose: `handle` must return null itself at once, and a promise of
    // null would fail here.
    expect(worker.handle(new Request(`${SCOPE}index.html`, { method, body }), { clientId: 'page-1' })).toBeNull();
    expect(worker.handle(new Request(`${SCOPE}assets/index-A1.js`, { method, body }))).toBeNull();
  });

  it('while a GET of the same file is answered from the package', async () => {
    const { worker } = await stored();
    const res = (await worker.handle(new Request(`${SCOPE}assets/index-A1.js`)))!;
    expect(await res.text()).toBe(FILES['assets/index-A1.js']);
  });
});
