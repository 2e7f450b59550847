// npm run bench: window figures of the built app in Chromium (create + lay out + show, event fan-out, heap).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium, ensurePackages, run } from './ensure.mjs';

ensurePackages();
const executablePath = ensureChromium();
run('npx', ['vite', 'build', '--logLevel', 'warn']);

const PAGE = process.env.BENCH_PAGE ?? '/view/account/login';
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};
const root = join(process.cwd(), 'dist');
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
  let file = join(root, path);
  if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
  if (!file.startsWith(root) || !existsSync(file)) {
    // The app's servers are not needed here; requests get an empty refusal.
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end('{"status":{"succeed":0,"error_code":0,"error_desc":""}}');
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${server.address().port}/`;

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'],
});
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('showWelcome', 'false'));
  await page.goto(base);
  await page.waitForFunction(() => window.oristelHost?.windows.launch()?.loaded);
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize').value / 1048576;
  };
  await cdp.send('Performance.enable');
  const before = await heap();
  const figures = await page.evaluate(async (pagePath) => {
    const host = window.oristelHost;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const open = (id) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        const w = host.windows.create({ url: pagePath, id, opener: host.windows.launch() });
        const shown = () => {
          w.show('none');
          const showMs = performance.now() - t0;
          frame().then(() => resolve({ w, ms: performance.now() - t0, showMs }));
        };
        if (w.loaded) shown();
        else w.addListener('loaded', shown);
      });
    const first = await open('bench-first');
    const times = [];
    const shows = [];
    const wins = [first.w];
    for (let i = 0; i < 29; i++) {
      const r = await open(`bench-${i}`);
      times.push(r.ms);
      shows.push(r.showMs);
      wins.push(r.w);
    }
    const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    for (let i = 0; i < 20; i++) wins.push((await open(`bench-extra-${i}`)).w);
    const t0 = performance.now();
    for (const w of wins) w.fire('benchEvent', {});
    await new Promise((r) => setTimeout(r, 0));
    const fan = performance.now() - t0;
    for (const w of wins.slice(30)) w.close('none');
    return { firstMs: first.ms, medianMs: median(times), showMs: median(shows), fanMs: fan, fanWindows: wins.length };
  }, PAGE);
  const after = await heap();
  console.log(`page ${PAGE}`);
  console.log(`first window (loads the page's files): ${figures.firstMs.toFixed(1)} ms`);
  console.log(
    `median create + lay out + show: ${figures.showMs.toFixed(1)} ms; painted by the next frame: ${figures.medianMs.toFixed(1)} ms`,
  );
  console.log(`fire one event into ${figures.fanWindows} windows: ${figures.fanMs.toFixed(2)} ms`);
  console.log(`JS heap: ${before.toFixed(1)} MB at start, ${after.toFixed(1)} MB with 30 more windows open`);
} finally {
  await browser.close();
  server.close();
}
