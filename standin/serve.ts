import { serve as listen, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createStandin, type Standin } from './index';
import { PACKAGE_PATH, packageZip } from './package';
import { serveFile } from './statichost';

export interface ServeOptions {
  port: number;
  host?: string;
  /** A built app folder served at "/" beside the stand-in. */
  staticDir?: string;
  /** Headers added to the app's files (not to the stand-in's own pages, which stand for other sites). */
  appHeaders?: Record<string, string>;
  /** Headers added, beside those, to the app's page (`index.html`) alone. */
  pageHeaders?: Record<string, string>;
}

export interface Served {
  url: string;
  standin: Standin;
  server: ServerType;
  close(): Promise<void>;
}

/** The paths the stand-in answers; everything else is the app's own files. */
export const STANDIN_PATHS = [
  '/shop/',
  '/shops/',
  '/social/',
  '/socials/',
  '/legacy/',
  '/static/',
  '/activity/',
  '/device/',
  '/__control/',
];

/** Addresses only this machine reaches. */
const isLoopback = (host: string): boolean =>
  host === 'localhost' ||
  host === '::1' ||
  /^127(\.\d{1,3}){3}$/.test(host) ||
  /^::ffff:127(\.\d{1,3}){3}$/i.test(host);

/**
 * What to say when the stand-in listens beyond this machine: its control routes take no password, so
 * anyone who reaches the port can replace replies, read requests and sign in as any account.
 */
export function exposureWarning(host: string): string | null {
  if (isLoopback(host)) return null;
  return (
    `Warning: the stand-in listens on ${host || 'every interface'}, beyond this machine. Its control routes ` +
    `(/__control/, among them a sign-in without a password) answer anyone who reaches the port; ` +
    `leave HOST unset to keep it on loopback.`
  );
}

export function serve({
  port,
  host = '127.0.0.1',
  staticDir,
  appHeaders = {},
  pageHeaders = {},
}: ServeOptions): Promise<Served> {
  const warning = exposureWarning(host);
  if (warning) console.warn(warning);
  const standin = createStandin();
  const app = new Hono();
  const root = staticDir && resolve(staticDir);
  // The stand-in's replies go compressed where the client takes it; the app's files carry their own copies.
  app.use(compress());
  const packages = new Map<string, Uint8Array>();
  app.all('*', async (c) => {
    const path = c.req.path;
    // The update check's package: the app served here, as the version the check names.
    const pkg = root && PACKAGE_PATH.exec(path);
    if (pkg && c.req.method === 'GET' && pkg[1] === standin.model.update.version) {
      const zip = packages.get(pkg[1]) ?? packageZip(root, pkg[1]);
      packages.set(pkg[1], zip);
      return new Response(zip as Uint8Array<ArrayBuffer>, {
        headers: { 'content-type': 'application/zip', 'cache-control': 'no-cache' },
      });
    }
    if (!root || STANDIN_PATHS.some((p) => path.startsWith(p))) return standin.fetch(c.req.raw);
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return standin.fetch(c.req.raw);
    const rel = path === '/' || path.endsWith('/') ? `${path}index.html` : path;
    const res = await serveFile(root, rel, c.req.method, c.req.raw.headers);
    const headers = rel === '/index.html' ? { ...appHeaders, ...pageHeaders } : appHeaders;
    for (const [k, v] of Object.entries(headers)) res.headers.set(k, v);
    return res;
  });
  return new Promise((done) => {
    const server = listen({ fetch: app.fetch, port, hostname: host }, (info) => {
      const url = `http://${host.includes(':') ? `[${host}]` : host}:${info.port}/`;
      console.log(`Oristel stand-in marketplace: ${url}${root ? ` (app from ${root})` : ''}`);
      done({
        url,
        standin,
        server,
        close: () =>
          new Promise<void>((ok) => {
            server.close(() => ok());
            // Push streams stay open by design; closing ends them.
            if ('closeAllConnections' in server) server.closeAllConnections();
          }),
      });
    });
  });
}

function argValue(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (i < 0) return undefined;
  // Accepts `--port=80` and `--port 80`; the 3 skips the two dashes and the equals sign.
  return args[i].includes('=') ? args[i].slice(name.length + 3) : args[i + 1];
}

// True only when this module is the script being run, so importing it starts no server.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void serve({
    port: Number(argValue('port') ?? process.env.PORT ?? 8080),
    host: argValue('host') ?? process.env.HOST ?? '127.0.0.1',
    staticDir: argValue('static'),
  });
}
