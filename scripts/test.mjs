// npm test: install what is missing, then type check, lint, format check, Node tests, build and browser journeys.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensurePackages, run } from './ensure.mjs';

ensurePackages();
const chromium = ensureChromium();
mkdirSync('.reports', { recursive: true });
const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: '.reports/e2e.json' };
const steps = [
  ['type check', 'npx', ['tsc', '-p', '.']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  [
    'node tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=.reports/node.json'],
  ],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  // The journeys build and serve a copy of their own (playwright.config.ts).
  ['browser journeys', 'npx', ['playwright', 'test', '--reporter=line,json']],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  run(cmd, args, { env });
}

rmSync('.e2e', { recursive: true, force: true });

// One closing line over both suites.
const node = JSON.parse(readFileSync('.reports/node.json', 'utf8'));
const e2e = JSON.parse(readFileSync('.reports/e2e.json', 'utf8')).stats;
const passed = node.numPassedTests + e2e.expected;
const failed = node.numFailedTests + e2e.unexpected;
const skipped = node.numPendingTests + node.numTodoTests + e2e.skipped;
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
