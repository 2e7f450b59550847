// `npm run dev`: Vite serves app/ with its reload, and the stand-in answers its own paths behind it,
// so an edit shows at once against a working marketplace.
import { getRequestListener } from '@hono/node-server';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export function standinBehind(): Plugin {
  return {
    name: 'standin-behind',
    // Not under the test runner, which serves too: the tests start stand-ins of their own.
    apply: (_config, env) => env.command === 'serve' && env.mode !== 'test',
    async configureServer(server) {
      // Loaded through Vite, not bundled into the config: the stand-in is TypeScript of its own.
      const load = (f: string) => server.ssrLoadModule(resolve(import.meta.dirname, '../standin', f));
      const { createStandin } = (await load('index.ts')) as typeof import('../standin/index');
      const { STANDIN_PATHS } = (await load('serve.ts')) as typeof import('../standin/serve');
      const standin = createStandin();
      const listener = getRequestListener((req) => standin.fetch(req));
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0]!;
        if (STANDIN_PATHS.some((p) => path.startsWith(p))) void listener(req, res);
        else next();
      });
    },
  };
}
