// Serves the built app (dist/, or STATIC_DIR) and the stand-in marketplace on one loopback port, with the
// security headers a host should send for the app's files.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { metaPolicy, securityHeaders } from './csp';
import { serve } from '../standin/serve';

const port = Number(process.env.PORT ?? 8080);
const staticDir = process.env.STATIC_DIR ?? 'dist';
const page = join(staticDir, 'index.html');
// The header repeats the page's own policy and adds what only a header can say.
const policy = existsSync(page) ? metaPolicy(readFileSync(page, 'utf8')) : null;
const headers = securityHeaders(policy);
serve({ port, host: process.env.HOST ?? '127.0.0.1', staticDir, appHeaders: headers.files, pageHeaders: headers.page });
