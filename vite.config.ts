import { cpSync, existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { standinBehind } from './scripts/dev-standin.ts';
import { contentSecurityPolicyPlugin, isAddress } from './scripts/csp.ts';
import { writeCompressedCopies, writeWorker } from './scripts/package-build.ts';

// Pictures and fonts are addressed by path from page layouts, so they ship as they are.
function packageFiles(dirs: string[]): Plugin {
  let outDir = resolve(import.meta.dirname, 'dist');
  return {
    name: 'package-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      for (const d of dirs) {
        const from = resolve(import.meta.dirname, 'app', d);
        if (existsSync(from)) cpSync(from, resolve(outDir, d), { recursive: true });
      }
      // Last, once every file of the package is in place: the worker that keeps it, then the copies.
      await writeWorker(outDir, resolve(import.meta.dirname, 'host/package/sw.ts'), serverAddresses());
      writeCompressedCopies(outDir);
    },
  };
}

const settings = (): Record<string, unknown> =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, 'app/settings.json'), 'utf8')) as Record<string, unknown>;

// The addresses in the deployment settings, which the worker leaves to the network.
function serverAddresses(): string[] {
  return Object.values(settings()).filter(isAddress);
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  plugins: [
    contentSecurityPolicyPlugin(settings),
    standinBehind(),
    packageFiles(['images', 'fonts', 'css', 'settings.json', 'manifest.webmanifest', 'favicon.ico']),
  ],
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 800 },
  test: {
    root: '.',
    include: [
      'app/**/*.test.ts',
      'host/**/*.test.ts',
      'standin/**/*.test.ts',
      'testing/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'happy-dom',
    environmentOptions: {
      happyDOM: {
        settings: {
          disableIframePageLoading: true,
          disableJavaScriptFileLoading: true,
          disableCSSFileLoading: true,
          handleDisabledFileLoadingAsSuccess: true,
          navigator: { userAgent: 'test' },
        },
      },
    },
    pool: 'threads',
    setupFiles: ['testing/quiet.ts', 'testing/cleanup.ts'],
    // Expected lines, dropped so a green run shows its summaries: lit-html's dev build says it is in dev
    // mode once per file (the tests keep its checks), and the served stand-in's test prints its address.
    onConsoleLog: (log) => !/^(Lit is in dev mode\.|Oristel stand-in marketplace: )/.test(log),
  },
});
