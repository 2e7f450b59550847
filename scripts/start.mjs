// npm start: install when needed, build the app, serve it with the stand-in marketplace on one loopback port.
import { ensurePackages, run } from './ensure.mjs';

ensurePackages();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['tsx', 'scripts/serve.ts'], { env: { ...process.env } });
