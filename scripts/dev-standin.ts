// `npm run dev`: Vite serves app/ with its reload, and the stand-in answers its own paths behind it,
// so an edit shows at once against a working marketplace.
import { getRequestListener } from '@hono/node-server';
import type { Plugin } from 'vite';
import { createStandin } from '../standin/index';
import { STANDIN_PATHS } from '../standin/serve';

export function standinBehind(): Plugin {
  return {
    name: 'standin-behind',
    apply: 'serve',
    configureServer(server) {
      const standin = createStandin();
      const listener = getRequestListener((req) => standin.fetch(req));
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0];
        if (STANDIN_PATHS.some((p) => path.startsWith(p))) void listener(req, res);
        else next();
      });
    },
  };
}
