import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, laterRun, win } from './support';

// Deployments of the journeys' own: a copy of the built app served by a server of its own, changed as an
// operator's deploy would change it.

/** The built app this run serves (playwright.config builds it there). */
export const BUILT = `.e2e/${process.env.E2E_PORT}`;

/** The version the running package names. */
export const version = (page: Page) => page.locator('meta[name="app-version"]');
/** The home's first goods row. */
export const firstRow = (page: Page) => win(page, 'view/tab-home').locator('#grid li').first();

/** The home shown, and the package stored by the worker that now controls the page. */
export async function homeWithKeptPackage(page: Page) {
  await expect(firstRow(page)).toBeVisible();
  // The worker is started after the first goods row and takes this page once the package is stored.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

export interface Served {
  url: string;
  stop(): Promise<void>;
}

/** `npm start`'s server for `dir` on a free port, as a process of its own that the journey can stop. */
export async function ownServer(dir = BUILT): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts'], {
    env: { ...process.env, PORT: '0', STATIC_DIR: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /(http:\/\/\S+\/)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server ended (${code}): ${out}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill();
      await once(child, 'exit');
    },
  };
}

/** A copy of the built app that a journey may change; removed by `done`. */
export function copyOfBuild(): { dir: string; done: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'oristel-deploy-'));
  cpSync(BUILT, dir, { recursive: true });
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}

const hashOf = (body: Buffer | string) => createHash('sha256').update(body).digest('hex').slice(0, 16);

/**
 * A later run started on a deployment of the journey's own (a copy of the build, its own server and
 * stand-in), with the package kept; `prepare` runs before the first start, with the server's address.
 */
export async function onOwnDeployment(
  page: Page,
  run: (d: { dir: string; url: string }) => Promise<void>,
  prepare?: (url: string) => Promise<void>,
): Promise<void> {
  const copy = copyOfBuild();
  const served = await ownServer(copy.dir);
  try {
    await prepare?.(served.url);
    await laterRun(page);
    await page.goto(served.url);
    await homeWithKeptPackage(page);
    await run({ dir: copy.dir, url: served.url });
  } finally {
    await served.stop();
    copy.done();
  }
}

/** Writes a file of the deployment and drops its compressed copies, which would be stale. */
function put(dir: string, rel: string, body: string) {
  writeFileSync(join(dir, rel), body);
  for (const ext of ['.br', '.gz']) rmSync(join(dir, rel + ext), { force: true });
}

/** The entry script an index.html starts, as a path of its package. */
export const entryOf = (index: string): string => /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(index)![1];

/** The entry script the index.html of `dir` starts. */
export const entryScript = (dir: string): string => entryOf(readFileSync(join(dir, 'index.html'), 'utf8'));

/**
 * Makes a new deployment of `dir`: index.html names `version`, the files matching `drop` are gone (as a
 * new build's old chunks are), each file of `change` is rewritten by its function, and sw.js carries the
 * new manifest. The worker goes up first; index.html follows when the returned step runs (at once unless
 * `twoSteps`).
 */
export function redeploy(
  dir: string,
  o: { version: string; drop?: RegExp; twoSteps?: boolean; change?: Record<string, (body: string) => string> },
): () => void {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const next = index.replace(/(name="app-version" content=")[^"]*"/, `$1${o.version}"`);
  let sw = readFileSync(join(dir, 'sw.js'), 'utf8').replace(hashOf(index), hashOf(next));
  sw = sw.replace(/(\bid:\s*[`"'])[0-9a-f]{16}/, `$1${randomBytes(8).toString('hex')}`);
  for (const [rel, edit] of Object.entries(o.change ?? {})) {
    const old = readFileSync(join(dir, rel), 'utf8');
    const body = edit(old);
    sw = sw.replace(hashOf(old), hashOf(body));
    put(dir, rel, body);
  }
  if (o.drop) {
    for (const name of readdirSync(join(dir, 'assets'))) {
      if (!o.drop.test(name)) continue;
      rmSync(join(dir, 'assets', name));
      sw = sw.replace(
        new RegExp(`["'\`]assets/${name.replace(/[.-]/g, '\\$&')}["'\`]:\\s*[\`"'][0-9a-f]{16}[\`"'],?`),
        '',
      );
    }
  }
  put(dir, 'sw.js', sw);
  const second = () => put(dir, 'index.html', next);
  if (!o.twoSteps) second();
  return second;
}

async function forward(req: IncomingMessage, res: ServerResponse, target: string): Promise<void> {
  // The Host goes along, as a front passes it on, so the servers' addresses stay on the page's origin.
  const headers = Object.fromEntries(
    Object.entries(req.headers).filter(([k]) => !['accept-encoding', 'connection'].includes(k)),
  );
  await new Promise<void>((done, failed) => {
    const out = request(new URL(req.url ?? '/', target), { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.on('error', () => res.destroy());
      answer.on('end', done);
      answer.pipe(res);
    });
    out.on('error', failed);
    req.pipe(out);
  });
}

/** A front before `target` that answers /index.html with a 301 to the folder, as many static hosts do. */
export async function redirectingFront(target: string): Promise<Served & { redirects: () => number }> {
  let redirects = 0;
  const server: Server = createServer((req, res) => {
    if (req.url === '/index.html') {
      redirects++;
      res.writeHead(301, { location: '/' }).end();
      return;
    }
    // The push stream is cut when the servers stop: that ends its reply, nothing more.
    forward(req, res, target).catch(() => res.destroy());
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    redirects: () => redirects,
    stop: () =>
      new Promise((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

/** Asks for the deployment's worker now, and how its install ends: "redundant" when refused. */
export const newWorker = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg!.update();
    const w = reg!.installing ?? reg!.waiting;
    if (!w) return 'none';
    const ended = () => w.state === 'redundant' || w.state === 'activated';
    if (ended()) return w.state;
    return new Promise<string>((r) => w.addEventListener('statechange', () => ended() && r(w.state)));
  });

type Mark = { key: string; version?: string };

/** The packages the page's kept store marks as failed: builds by deployment, updates by address and version. */
export const failedMarks = (page: Page) =>
  page.evaluate(async () => {
    const res = await (await caches.open('oristel-package-meta')).match('https://package.invalid/failed');
    return res ? ((await res.json()) as { deployments: Mark[]; updates: Mark[] }) : { deployments: [], updates: [] };
  });
