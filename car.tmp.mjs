/*
 * Opens the address given as the first command-line argument in a phone-sized Chromium and logs,
 * for about 11 seconds, each change of the home slides' transform and dots.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const c = await b.newContext({ viewport: { width: 375, height: 667 }, geolocation: { longitude: 120.135, latitude: 30.28 }, permissions: ['geolocation'] });
const p = await c.newPage();
p.on('console', (m) => console.log('console:', m.text()));
await p.addInitScript(() => localStorage.setItem('showWelcome', 'false'));
await p.goto(process.argv[2]);
await p.waitForTimeout(1000);
const log = await p.evaluate(() => new Promise((done) => {
  const root = document.querySelector('.host-window[data-id="view/tab-home"]').shadowRoot;
  const track = root.querySelector('#slides');
  const out = [];
  let last = '';
  const t0 = performance.now();
  const tick = () => {
    const t = track.style.transform;
    const dots = [...root.querySelectorAll('.home-dot')].map((d) => (d.classList.contains('active') ? 1 : 0)).join('');
    // A frame is recorded only if it differs from the last one; with the second of three dots
    // active, the dots part reads 010.
    if (t + dots !== last) { out.push(`${(performance.now() - t0).toFixed(0)} ${t} ${dots}`); last = t + dots; }
    if (performance.now() - t0 < 11000) requestAnimationFrame(tick); else done(out);
  };
  tick();
}));
// Keeps the first five entries, every third after them and the last four: of 20 entries, 16 to 19
// stay.
console.log(log.filter((l, i) => i < 5 || i % 3 === 0 || i > log.length - 5).join('\n'));
console.log('count', log.length);
await p.screenshot({ path: '/tmp/startup/home.png' });
await b.close();
