import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/ensure.mjs';

// Each run builds into and serves from a folder of its own on a port of its own, so runs never collide.
// Workers inherit the port chosen here through the environment.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000));
const port = Number(process.env.E2E_PORT);
const outDir = `.e2e/${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results/${port}`,
  timeout: 30_000,
  // The journeys share one stand-in marketplace (one model), so they run one at a time.
  fullyParallel: false,
  workers: 1,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    locale: 'zh-CN',
    // The phone stands at the demo position.
    geolocation: { longitude: 120.135, latitude: 30.28 },
    permissions: ['geolocation'],
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `npx vite build --logLevel warn --outDir ../${outDir} --emptyOutDir && npx tsx scripts/serve.ts`,
    env: { PORT: String(port), STATIC_DIR: outDir },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
