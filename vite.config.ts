import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { writeCompressedCopies } from './scripts/package-build.ts';

// Pictures and fonts are addressed by path from page layouts, so they ship as they are.
function packageFiles(dirs: string[]): Plugin {
  let outDir = resolve(import.meta.dirname, 'dist');
  return {
    name: 'package-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const d of dirs) {
        const from = resolve(import.meta.dirname, 'app', d);
        if (existsSync(from)) cpSync(from, resolve(outDir, d), { recursive: true });
      }
      // Last, once every file of the package is in place.
      writeCompressedCopies(outDir);
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  plugins: [packageFiles(['images', 'fonts', 'css', 'settings.json'])],
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 800 },
  test: {
    root: '.',
    include: ['app/**/*.test.ts', 'host/**/*.test.ts', 'standin/**/*.test.ts', 'testing/**/*.test.ts'],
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
  },
});
