import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

// What the journeys share: finding windows and dialogs as a person sees them, the usual ways in, and an
// accessibility check of every window and dialog a journey finds.

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

type Fault = { key: string; text: string };

/** Serious and critical faults of what is on screen (open shadow roots included; outside pages' frames not). */
export async function axeFaults(page: Page, selector = 'body'): Promise<Fault[]> {
  // Evaluated, not added as a script tag: the page's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axePath, 'utf8'));
  type Run = (c: string, o: object) => Promise<AxeResults>;
  // Only what the report needs crosses back (the full results are too deep for the evaluate types).
  const violations: Pick<Result, 'id' | 'impact' | 'help' | 'nodes'>[] = await page.evaluate(async (sel) => {
    const r = await (window as unknown as { axe: { run: Run } }).axe.run(sel, {
      resultTypes: ['violations'],
      iframes: false,
    });
    return JSON.parse(JSON.stringify(r.violations.map(({ id, impact, help, nodes }) => ({ id, impact, help, nodes }))));
  }, selector);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({
        key: `${v.id} ${JSON.stringify(n.target)}`,
        text: `${v.id} (${v.impact}): ${v.help}\n    at ${JSON.stringify(n.target)}\n    ${n.html}\n    ${n.failureSummary ?? ''}`,
      })),
    );
}

/** Faults still there once the screen has settled again (a window caught mid-slide reads faint), as texts. */
async function lastingFaults(page: Page, selector?: string): Promise<string[]> {
  const first = await axeFaults(page, selector);
  if (!first.length) return [];
  await settled(page);
  const again = new Set((await axeFaults(page, selector)).map((f) => f.key));
  return first.filter((f) => again.has(f.key)).map((f) => f.text);
}

/** Once no window is sliding or fading (colours are a window's own only then) and the first data is drawn. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const end = Date.now() + 3000;
    for (;;) {
      await frames();
      const moving = document
        .getAnimations()
        .filter((a) => a.playState !== 'finished' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (!moving.length || Date.now() > end) return;
      const done = Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
      await Promise.race([done, new Promise((r) => setTimeout(r, end - Date.now()))]);
    }
  });
}

type Refusals = { seen: string[]; expected: RegExp[] };
const refusals = new WeakMap<BrowserContext, Refusals>();

/** What the policy refused so far that matches `expected`, which no longer fails the journey. */
export function refusedByPolicy(page: Page, expected: RegExp): string[] {
  const r = refusals.get(page.context());
  if (!r) return [];
  if (!r.expected.some((re) => String(re) === String(expected))) r.expected.push(expected);
  return r.seen.filter((t) => expected.test(t));
}

type Checks = { seen: Set<string>; queue: Promise<void>; faults: string[] };
const checks = new WeakMap<Page, Checks>();

/** Checks what `selector` finds once it is shown, in the background of the journey, once per selector and page. */
function checkWhenShown(page: Page, selector: string, what: string) {
  const c = checks.get(page);
  if (!c || c.seen.has(selector)) return;
  c.seen.add(selector);
  c.queue = c.queue.then(async () => {
    try {
      await page.locator(selector).first().waitFor({ state: 'visible', timeout: 5000 });
      await settled(page);
    } catch {
      return; // never shown, or the page went away
    }
    try {
      c.faults.push(...(await lastingFaults(page, selector)).map((f) => `${what}: ${f}`));
    } catch (e) {
      // Gone again before the check, or the document was replaced; the end-of-journey check still runs.
      if (!page.isClosed() && !/context was destroyed|No elements found/.test(String(e))) throw e;
    }
  });
}

/**
 * The journeys' `test`: every window and dialog a journey finds through `win` and `dialog` is checked with axe
 * when it is shown, and the whole screen once more at the end; any serious or critical fault fails the journey.
 */
export const test = base.extend<{ accessible: void; policyKept: void }>({
  /** Anything the app's content security policy refused fails the journey, unless the journey said it would. */
  policyKept: [
    async ({ context }, use) => {
      const r: Refusals = { seen: [], expected: [] };
      refusals.set(context, r);
      context.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) r.seen.push(`${m.text()} (${m.location().url})`);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(
            `Content Security Policy violation: ${e.effectiveDirective} refused ${e.blockedURI} in ${e.documentURI}` +
              ` (${e.sourceFile}:${e.lineNumber} ${e.sample})`,
          ),
        );
      });
      await use();
      const unexpected = r.seen.filter((t) => !r.expected.some((re) => re.test(t)));
      expect(unexpected, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  accessible: [
    async ({ page }, use) => {
      const c: Checks = { seen: new Set(), queue: Promise.resolve(), faults: [] };
      checks.set(page, c);
      await use();
      await c.queue;
      if (!page.isClosed() && page.url().startsWith('http')) {
        await settled(page);
        c.faults.push(...(await lastingFaults(page)).map((f) => `at the end: ${f}`));
      }
      expect([...new Set(c.faults)], 'serious or critical accessibility faults').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

export const win = (page: Page, id: string) => {
  const selector = `.host-window[data-id="${id}"]`;
  checkWhenShown(page, selector, `window ${id}`);
  return page.locator(selector);
};
export const dialog = (page: Page, text: string) => {
  checkWhenShown(page, '.host-dialog', 'dialog');
  return page.locator('.host-dialog', { hasText: text });
};

/** A later run: no welcome slides and no promotion pop-up (kept once a journey has set its own). */
export async function laterRun(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('showWelcome')) {
      localStorage.setItem('showWelcome', '1');
      localStorage.setItem('noshow_free', '1');
    }
  });
}

/**
 * Signs in through the mine tab's control named by `control` (which asks for sign-in when nobody is),
 * as a person would; returns the mine tab.
 */
export async function signInFromMine(page: Page, account: string, control = '#merchant') {
  await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
  const mine = win(page, 'view/tab-mine');
  await mine.locator(control).click();
  const login = win(page, 'account/login');
  await login.locator('#account').fill(account);
  await login.locator('#password').fill('123456');
  await login.locator('#login').click();
  await expect(login).toHaveCount(0);
  return mine;
}

/**
 * A later run of a consumer already signed in: the stand-in signs `account` in and the stored keys are
 * in place before the app starts (`user` gets `extra` beside its id and name).
 */
export async function signedIn(page: Page, account = '13800000001', extra: Record<string, unknown> = {}) {
  const signin = await (await page.request.post('/__control/signin', { data: { name: account } })).json();
  const { uid, sid } = signin.result as { uid: number; sid: string };
  const user = JSON.stringify({ id: uid, name: account, ...extra });
  await page.addInitScript(
    ([uid, sid, user]) => {
      // Outside pages in frames get no copy of the app's keys.
      if (window.top !== window) return;
      localStorage.setItem('showWelcome', 'false');
      localStorage.setItem('noshow_free', '1');
      localStorage.setItem('uid', uid);
      localStorage.setItem('sid', sid);
      localStorage.setItem('user', user);
    },
    [String(uid), sid, user] as const,
  );
  return { uid, sid };
}

/** A later run of a merchant signed in from the mine tab, who then opens the shop's home; returns the mine tab. */
export async function merchantStart(page: Page, account = '13800000002') {
  await laterRun(page);
  await page.goto('/');
  const mine = await signInFromMine(page, account);
  await mine.locator('#merchant').click();
  return mine;
}

/** Once the crop page's picture has loaded and the cropper has fitted it to the box. */
export async function cropperReady(crop: Locator): Promise<void> {
  const image = crop.locator('cropper-image');
  await expect(image).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => image.evaluate((el) => (el as HTMLElement & { $isReady?: boolean }).$isReady)).toBe(true);
}

/**
 * Taps `dy` px below (above, when negative) the centre of a control's drawn box, where a thumb beside its edge
 * lands; gives the drawn size.
 */
export async function tapOff(page: Page, control: Locator, dy: number): Promise<{ width: number; height: number }> {
  const box = (await control.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 + dy);
  return { width: Math.round(box.width), height: Math.round(box.height) };
}
