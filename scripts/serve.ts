// Serves the built app (dist/, or STATIC_DIR) and the stand-in marketplace on one loopback port.
import { serve } from '../standin/serve';

const port = Number(process.env.PORT ?? 8080);
serve({ port, host: process.env.HOST ?? '127.0.0.1', staticDir: process.env.STATIC_DIR ?? 'dist' });
