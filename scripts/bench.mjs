// npm run bench: the built app in Chromium beside the stand-in marketplace, served together as `npm start` does.
// 1. Windows, once the start's own work behind the first row is over (the package stored): tap a home
//    goods cell to the goods window shown with its data, heap with 30 goods windows, one event fanned
//    out to the windows listening for it.
// 2. Cold start on a throttled phone profile, interleaved with a floor page served by the same server:
//    a first run (first welcome picture shown) and a returning user (first home goods row shown). Each
//    start runs in a browser launched afresh on a profile of its own; the returning user's profile is
//    the one a first start left behind (storage, the service worker and its caches), its HTTP cache emptied.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { ensureChromium, ensurePackages, run } from './ensure.mjs';

ensurePackages();
const executablePath = ensureChromium();
const out = resolve('.bench/app');
mkdirSync(out, { recursive: true });
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir']);

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const TAPS = 15;
const GOODS_WINDOWS = 30;
const POSITION = { longitude: 120.135, latitude: 30.28 };
// A phone on a slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, a 4x slower CPU.
const PHONE = { latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8, cpu: 4 };

// The floor: one document, one request to the stand-in, the rows painted as the reply lands.
const FLOOR = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>floor</title></head><body><ul id="grid"></ul><script>
const body = new URLSearchParams({
  'filter[keywords]': '', 'filter[category_id]': '', 'filter[price_range]': '', 'filter[brand_id]': '',
  'filter[sort_by]': 'id_desc', 'filter[lng]': '${POSITION.longitude}', 'filter[lat]': '${POSITION.latitude}',
  'pagination[page]': '1', 'pagination[count]': '10', home: '1',
});
fetch('shop/api.php?route=/geo_search', { method: 'POST', body }).then((r) => r.json()).then((reply) => {
  const grid = document.getElementById('grid');
  for (const g of reply.data.list) {
    const li = document.createElement('li');
    li.textContent = g.name + ' ￥' + g.shop_price;
    grid.append(li);
  }
  performance.mark('home-first-row');
});
</script></body></html>
`;
// Compressed like the app's own files, so the floor pays what they pay.
writeFileSync(join(out, 'floor.html'), FLOOR);
writeFileSync(join(out, 'floor.html.br'), brotliCompressSync(FLOOR));
writeFileSync(join(out, 'floor.html.gz'), gzipSync(FLOOR, { level: 9 }));

// In every page: the time (ms from navigation start) of the frame after the first home row was painted,
// and of the frame after the first welcome picture was on screen.
function probe() {
  const seen = {};
  Object.defineProperty(window, '__bench', { value: seen });
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === 'home-first-row' && seen.rowMark === undefined) {
      seen.rowMark = performance.now();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          seen.row = performance.now();
          console.debug('bench:row');
        }),
      );
    }
    return entry;
  };
  const poll = () => {
    const win = document.querySelector('.host-window[data-id="welcome"]');
    const img = win?.shadowRoot?.querySelector('img.welcome-picture');
    if (win && win.style.display !== 'none' && img?.complete && img.naturalWidth > 0) {
      requestAnimationFrame(() => {
        seen.welcome = performance.now();
        console.debug('bench:welcome');
      });
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts'], {
  env: { ...process.env, PORT: '0', STATIC_DIR: out },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise((ok, fail) => {
  let text = '';
  server.stdout.on('data', (d) => {
    text += d;
    const m = /(http:\/\/[^\s]+\/)/.exec(text);
    if (m) ok(m[1]);
  });
  server.on('exit', (code) => fail(new Error(`server ended (${code})`)));
});

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'],
});
const newContext = () =>
  browser.newContext({
    viewport: { width: 375, height: 667 },
    geolocation: POSITION,
    permissions: ['geolocation'],
    serviceWorkers: 'allow',
  });

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs) =>
  `median ${median(xs).toFixed(1)} (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`;

/** In the page: resolves once the stored package stops growing (at once without a service worker). */
async function packageStored() {
  if (!navigator.serviceWorker) return;
  const ready = await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 8000))]);
  if (!ready) return;
  const count = async () => {
    let n = 0;
    for (const key of await caches.keys()) n += (await (await caches.open(key)).keys()).length;
    return n;
  };
  let last = -1;
  for (let i = 0; i < 60; i++) {
    const n = await count();
    if (n > 0 && n === last) return;
    last = n;
    await new Promise((r) => setTimeout(r, 500));
  }
}

async function windowFigures() {
  const context = await newContext();
  const page = await context.newPage();
  await page.addInitScript(probe);
  await page.addInitScript(() => localStorage.setItem('showWelcome', 'false'));
  await page.goto(base);
  await page.waitForFunction(() => window.__bench.row !== undefined, null, { timeout: 30000 });
  // The start's own work behind the first row (the hidden tabs, the package stored) is over first.
  await page.evaluate(packageStored);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize').value / 1048576;
  };
  // The n-th tap opens the n-th cell (round the grid), so every run opens the same goods.
  let tapCount = 0;
  const tap = (close) =>
    page.evaluate(
      ([close, n]) => {
        const host = window.oristelHost;
        const cells = document
          .querySelector('.host-window[data-id="view/tab-home"]')
          .shadowRoot.querySelectorAll('.goods-cell');
        const before = new Set(host.windows.all());
        const t0 = performance.now();
        cells[n % cells.length].click();
        return new Promise((done) => {
          const check = () => {
            const win = host.windows.all().find((w) => !before.has(w) && w.page === 'view/mall/goods-detail');
            const info = win?.children().find((c) => c.page === 'view/mall/goods-info');
            const name = info?.shadow.querySelector('#name')?.textContent;
            if (win?.visible && name) {
              requestAnimationFrame(() => {
                const ms = performance.now() - t0;
                if (close) win.close('none');
                done(ms);
              });
              return;
            }
            requestAnimationFrame(check);
          };
          check();
        });
      },
      [close, tapCount++],
    );
  // The reference, interleaved with the taps: the goods window's own request alone (the goods just
  // tapped), its reply read, by a frame; what a tap costs beyond it is the window's own work.
  const replyAlone = () =>
    page.evaluate(async () => {
      const t0 = performance.now();
      const res = await fetch('shop/api.php?route=/goods', {
        method: 'POST',
        body: new URLSearchParams({ goods_id: localStorage.getItem('goods_id') ?? '' }),
      });
      await res.json();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return performance.now() - t0;
    });
  await tap(true);
  const tapped = [];
  const replies = [];
  for (let i = 0; i < TAPS; i++) {
    tapped.push(await tap(true));
    replies.push(await replyAlone());
  }
  await page.waitForTimeout(300);
  const heapHome = await heap();
  for (let i = 0; i < GOODS_WINDOWS; i++) await tap(false);
  await page.waitForTimeout(300);
  const heapGoods = await heap();
  const fan = await page.evaluate(async () => {
    const wins = window.oristelHost.windows.all().filter((w) => w.page === 'view/mall/goods-detail');
    const done = [];
    const painted = [];
    for (let i = 0; i < 10; i++) {
      const t0 = performance.now();
      for (const w of wins) w.fire('updateCart');
      await new Promise((r) => setTimeout(r, 0));
      done.push(performance.now() - t0);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      painted.push(performance.now() - t0);
    }
    return { n: wins.length, done, painted };
  });
  await context.close();
  return { taps: tapped, replies, heapHome, heapGoods, fan };
}

const LAUNCH = {
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  viewport: { width: 375, height: 667 },
  geolocation: POSITION,
  permissions: ['geolocation'],
  serviceWorkers: 'allow',
};

/** A browser launched on the profile in `dir`: closing it is the app's restart. */
const launchProfile = (dir) => chromium.launchPersistentContext(dir, LAUNCH);

/**
 * One cold start on the phone profile, in a browser launched afresh on `dir` (a new, empty profile when
 * none is given) with its HTTP cache emptied. `trace` also reads how long the entry script took to
 * compile and evaluate.
 */
async function coldStart(url, { dir, wanted, trace = false } = {}) {
  const own = !dir;
  dir ??= mkdtempSync(join(tmpdir(), 'bench-'));
  const context = await launchProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(probe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latency,
      downloadThroughput: PHONE.down,
      uploadThroughput: PHONE.up,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
    let navAt = null;
    const finished = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      if (navAt === null && e.type === 'Document') navAt = e.timestamp;
    });
    cdp.on('Network.loadingFinished', (e) => finished.push(e));
    if (trace) await cdp.send('Tracing.start', { categories: 'v8', transferMode: 'ReturnAsStream' });
    // The probe says when it has seen what it waits for, so that nothing polls the page while it starts.
    const said = (what) =>
      page.waitForEvent('console', { predicate: (m) => m.text() === `bench:${what}`, timeout: 60000 });
    const seenAll = Promise.all([said(wanted), wanted === 'welcome' ? said('row') : null]);
    await page.goto(url);
    await seenAll;
    const seen = await page.evaluate(() => ({ ...window.__bench }));
    const before = finished.filter((e) => (e.timestamp - navAt) * 1000 <= seen.rowMark);
    const bytes = before.reduce((n, e) => n + e.encodedDataLength, 0);
    return {
      ms: seen[wanted],
      row: seen.row,
      bytes,
      requests: before.length,
      entry: trace ? await entryEvaluation(cdp) : null,
    };
  } finally {
    await context.close();
    if (own) rmSync(dir, { recursive: true, force: true });
  }
}

/** From a v8 trace: ms the entry script (assets/index-*.js) spent compiling and evaluating. */
async function entryEvaluation(cdp) {
  const ended = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  const { stream } = await ended;
  let text = '';
  for (;;) {
    const { data, eof } = await cdp.send('IO.read', { handle: stream });
    text += data;
    if (eof) break;
  }
  const parsed = JSON.parse(text);
  const events = (Array.isArray(parsed) ? parsed : parsed.traceEvents).filter((e) => e.ph === 'X' && e.dur);
  const compile = events.find(
    (e) =>
      e.name === 'v8.compileModule' && /\/assets\/index-[^/]*\.js/.test(e.args?.fileName ?? e.args?.data?.url ?? ''),
  );
  if (!compile) return null;
  // The entry's evaluation is the first module evaluation on its thread after it compiled.
  const evaluate = events
    .filter((e) => e.name === 'v8.evaluateModule' && e.tid === compile.tid && e.ts >= compile.ts)
    .sort((a, b) => a.ts - b.ts)[0];
  return (compile.dur + (evaluate?.dur ?? 0)) / 1000;
}

/**
 * A returning user's profile: a first start completed (the welcome already left) until the stored
 * package stops growing, then the browser closed, as a phone closes the app.
 */
async function returningProfile() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  const context = await launchProfile(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(probe);
  await page.addInitScript(() => localStorage.setItem('showWelcome', 'false'));
  await page.goto(base);
  await page.waitForFunction(() => window.__bench.row !== undefined, null, { timeout: 30000 });
  await page.evaluate(packageStored);
  await context.close();
  return dir;
}

async function returningStart(options = {}) {
  const dir = await returningProfile();
  try {
    return await coldStart(base, { dir, wanted: 'row', ...options });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

try {
  const win = await windowFigures();
  const floor = [];
  const first = [];
  const firstRow = [];
  const firstBytes = [];
  const firstRequests = [];
  const returning = [];
  const kinds = [
    async () => floor.push((await coldStart(`${base}floor.html`, { wanted: 'row' })).ms),
    async () => {
      const r = await coldStart(base, { wanted: 'welcome' });
      first.push(r.ms);
      firstRow.push(r.row);
      firstBytes.push(r.bytes);
      firstRequests.push(r.requests);
    },
    async () => returning.push((await returningStart()).ms),
  ];
  // A first launch of each kind warms the machine's own caches; it is not counted.
  await coldStart(`${base}floor.html`, { wanted: 'row' });
  await returningStart();
  // Interleaved, a different order each round, so a noisy spell of the machine falls on all three.
  for (let i = 0; i < ROUNDS; i++) {
    for (let k = 0; k < kinds.length; k++) await kinds[(i + k) % kinds.length]();
  }
  // Traced apart from the rounds, since tracing slows what it watches.
  const entry = [];
  for (let i = 0; i < 3; i++) entry.push((await returningStart({ trace: true })).entry);
  // The median over the floor's median, and the spread of each round's figure over that round's floor.
  const ratio = (xs) => {
    const each = xs.map((x, i) => x / floor[i]);
    return `${(median(xs) / median(floor)).toFixed(2)}x the floor (per round min ${Math.min(...each).toFixed(2)}x, max ${Math.max(...each).toFixed(2)}x)`;
  };
  console.log(`windows (goods page, data from the stand-in on loopback, ${TAPS} taps):`);
  console.log(
    `  tap a home goods cell to the goods window shown with its data, by a frame: ${spread(win.taps)} ms = ${(median(win.taps) / median(win.replies)).toFixed(2)}x its goods reply alone (${spread(win.replies)} ms)`,
  );
  console.log(
    `  one event (updateCart) fanned out to ${win.fan.n} listening windows: listeners done ${spread(win.fan.done)} ms; painted by a frame ${spread(win.fan.painted)} ms`,
  );
  console.log(
    `  JS heap: ${win.heapHome.toFixed(1)} MB on the home tab, ${win.heapGoods.toFixed(1)} MB with ${GOODS_WINDOWS} goods windows open (+${(win.heapGoods - win.heapHome).toFixed(1)} MB)`,
  );
  console.log(
    `cold start, phone profile (${PHONE.latency} ms round trip, 1.6 Mbit/s down, ${PHONE.cpu}x CPU slowdown, each start in a browser launched afresh, HTTP cache empty), ${ROUNDS} rounds interleaved, ms from navigation:`,
  );
  console.log(`  floor page (empty profile), first row by a frame: ${spread(floor)}`);
  console.log(`  first run (empty profile), first welcome picture by a frame: ${spread(first)} = ${ratio(first)}`);
  console.log(
    `  first run, first home goods row by a frame (behind the welcome): ${spread(firstRow)} = ${ratio(firstRow)}`,
  );
  console.log(
    `  returning user (storage, service worker and its caches kept across a restart), first home goods row by a frame: ${spread(returning)} = ${ratio(returning)}`,
  );
  console.log(
    `  first run, over the wire before the first home row: ${(median(firstBytes) / 1024).toFixed(1)} KB median (min ${(Math.min(...firstBytes) / 1024).toFixed(1)}, max ${(Math.max(...firstBytes) / 1024).toFixed(1)}) in ${median(firstRequests)} requests`,
  );
  const entryMs = entry.filter((x) => x !== null);
  if (entryMs.length) {
    console.log(`  returning user, entry script compiled and evaluated (3 traced starts): ${spread(entryMs)} ms`);
  }
} finally {
  await browser.close();
  server.kill();
}
