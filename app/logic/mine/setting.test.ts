import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { ScriptedDevices } from '../../../host/devices/scripted';
import { createStandin, type Standin } from '../../../standin';
import type { TestApp } from '../../../testing/harness';
import { openQuiet } from '../../../testing/starts';
import { IMAGE_CACHE } from './setting';

const ID = 'mine/setting';

let app: TestApp;
// The spies sit on methods of `app.host`; restoring them here also covers a test that failed
// halfway.
afterEach(() => vi.restoreAllMocks());

/** The settings page as a person reaches it: the gear of the mine tab. */
async function settings(o: { devices?: (d: ScriptedDevices) => void; standin?: Standin } = {}): Promise<HostWindow> {
  const standin = o.standin ?? createStandin();
  app = await openQuiet({
    standin,
    fetch: async (req) =>
      new URL(req.url).pathname.startsWith('/static/update/') ? new Response('package') : standin.fetch(req),
    devices: o.devices,
  });
  await app.tap(await app.win('view/tab-mine'), '#setting');
  return app.win(ID);
}

/**
 * Hidden rows are left out because the update row is part of the page on iOS too and `plusReady`
 * only unhides it elsewhere.
 */
const rows = (w: HostWindow) =>
  [...w.element.shadowRoot!.querySelectorAll<HTMLElement>('#list li')].filter((li) => !li.hidden);
const waitingLeft = () => app.host.dialogs.waiting.map((d) => d.title);

/**
 * A name may hold slashes: `sub/c.png` is written below `_downloads/image/sub/`, and the page
 * later sees it as one folder entry, `sub`.
 */
async function cache(files: Record<string, string>): Promise<void> {
  for (const [name, body] of Object.entries(files)) await app.host.files.write(IMAGE_CACHE + name, new Blob([body]));
}

describe('screen', () => {
  it('shows the header and four rows with the installed version outside iOS', async () => {
    const w = await settings();
    expect(w.visible).toBe(true);
    expect(app.text(w)).toBe('返回 设置 常见问题 关于我们 清除缓存 检查更新（v1.5.29）');
    expect(rows(w).map((li) => li.dataset.tip)).toEqual(['delivery', 'about', 'clean', 'update']);
    // `plusReady` writes this line on every run, so the test asks for a minimum and further runs
    // do not break it.
    expect(app.host.log.lines.filter((l) => l === '当前应用版本：1.5.29').length).toBeGreaterThanOrEqual(2);
  });

  it('on iOS shows three rows and no version', async () => {
    // The system has to be set before the page opens, since `plusReady` reads it while the page
    // starts.
    const w = await settings({ devices: (d) => (d.device.os = 'iOS') });
    expect(rows(w).map((li) => li.textContent!.trim())).toEqual(['常见问题', '关于我们', '清除缓存']);
    // The version is filled in on iOS as well; it does not show because its row stays hidden.
    expect(app.text(w)).not.toContain('v1.5.29');
  });

  it('the position button does nothing; "返回" closes the page', async () => {
    const w = await settings();
    const before = app.ids();
    await app.tap(w, '#position');
    expect(app.ids()).toEqual(before);
    expect(app.dialog()).toBeNull();
    await app.tap(w, '#back');
    expect(app.find(ID)).toBeNull();
  });

  it('the back key closes the page too', async () => {
    await settings();
    await app.back();
    expect(app.find(ID)).toBeNull();
  });
});

describe('articles', () => {
  it.each([
    ['delivery', '../account/agreement?mark=delivery'],
    ['about', '../account/agreement?mark=about'],
  ])('the row %s opens the article page under its own id', async (tip, id) => {
    const w = await settings();
    await app.tap(w, `[data-tip="${tip}"]`);
    // The window keeps the relative address as its id, query included, while `page` holds the
    // resolved path without it.
    const article = app.find(id)!;
    expect(article.page).toBe('view/account/agreement');
    expect(article.query).toEqual({ mark: tip });
    expect(app.host.dialogs.waiting).toHaveLength(0);
  });

  it('opens one article at a time', async () => {
    const w = await settings();
    await app.tap(w, '[data-tip="delivery"]');
    await app.tap(w, '[data-tip="about"]');
    expect(app.find('../account/agreement?mark=about')).toBeNull();
    // Closing the first article is what lets the same tap, ignored a moment ago, open the second
    // one.
    app.find('../account/agreement?mark=delivery')!.close();
    await app.tap(w, '[data-tip="about"]');
    expect(app.find('../account/agreement?mark=about')).not.toBeNull();
  });
});

describe('clearing the picture cache', () => {
  it('"否" shows no waiting dialog, removes nothing and alerts nothing', async () => {
    const w = await settings();
    await cache({ 'a.png': 'aa' });
    // Spied on only after the page is open, so waiting dialogs shown during the start are not
    // counted.
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(w, '[data-tip="clean"]');
    expect(app.dialog()).toMatchObject({
      kind: 'confirm',
      message: '是否清空所有缓存？',
      title: '提示',
      buttons: ['否', '是'],
    });
    // Button 0 is "否"; `clean` returns for anything but 1 before it opens the waiting dialog.
    await app.answer(0);
    expect(waiting).not.toHaveBeenCalled();
    expect(app.dialog()).toBeNull();
    expect(await app.host.files.list(IMAGE_CACHE)).toEqual(['a.png']);
  });

  it('"是" removes every file and sub-folder of the cache, and nothing outside it', async () => {
    const w = await settings();
    // Four files, but only three entries directly inside the cache: `a.png`, `b.jpg` and the
    // folder `sub`.
    await cache({ 'a.png': 'aa', 'b.jpg': 'bbb', 'sub/c.png': 'c', 'sub/deep/d.png': 'd' });
    await app.host.files.write('_doc/cm.jpg', new Blob(['x']));
    await app.tap(w, '[data-tip="clean"]');
    await app.answer(1);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '缓存清除成功' });
    expect(waitingLeft()).toEqual([]);
    expect(await app.host.files.list(IMAGE_CACHE)).toEqual([]);
    expect(await app.host.files.exists('_doc/cm.jpg')).toBe(true);
    // One line for each direct entry, not for each file: removing `sub/` takes `c.png` and
    // `deep/d.png` with it in a single call.
    expect(app.host.log.lines.filter((l) => l === '删除成功')).toHaveLength(3);
  });

  it('a cache that was never written: the waiting dialog closes at once and the success shows', async () => {
    const w = await settings();
    await app.tap(w, '[data-tip="clean"]');
    await app.answer(1);
    expect(waitingLeft()).toEqual([]);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '缓存清除成功' });
  });

  it('the success does not wait for the removals, and a failed one is only logged', async () => {
    const w = await settings();
    await cache({ 'a.png': 'aa', 'b.png': 'bb' });
    // `slow` keeps the removal of `a.png` pending until `finish` is called, while the removal of
    // `b.png` rejects at once.
    let finish!: () => void;
    const slow = new Promise<void>((r) => (finish = r));
    vi.spyOn(app.host.files, 'remove').mockImplementation((path) =>
      path.endsWith('a.png') ? slow : Promise.reject(new Error('busy')),
    );
    await app.tap(w, '[data-tip="clean"]');
    await app.answer(1);
    // The alert is already up although `a.png` is still being removed, because `clean` starts the
    // removals without awaiting them.
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '缓存清除成功' });
    expect(app.host.log.lines.filter((l) => l === '删除失败')).toHaveLength(1);
    expect(app.host.log.lines).not.toContain('删除成功');
    finish();
    // The log line is written in a promise callback, so it appears only after the pending work has
    // run.
    await app.settle();
    expect(app.host.log.lines.filter((l) => l === '删除成功')).toHaveLength(1);
  });

  it('a failed listing alerts it and leaves no waiting dialog', async () => {
    const w = await settings();
    vi.spyOn(app.host.files, 'list').mockRejectedValue(new Error('disk gone'));
    await app.tap(w, '[data-tip="clean"]');
    await app.answer(1);
    expect(waitingLeft()).toEqual([]);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: 'Read entries failed: disk gone' });
  });
});

describe('measuring the picture cache', () => {
  it('adds the sizes from the last entry to the first and counts them', async () => {
    const w = await settings();
    // 1048576 + 524288 + 10 = 1572874 bytes, which is 1.50 MB after rounding. The folder `sub`
    // counts as one entry however many files it holds, hence three.
    await cache({ 'a.png': 'a'.repeat(1024 * 1024), 'b.png': 'b'.repeat(512 * 1024), 'sub/c.png': 'c'.repeat(10) });
    // Called by name, since no row of the page leads to it.
    await w.call('GetDirInfo');
    await app.settle();
    expect(app.host.dialogs.open.map((d) => d.message)).toEqual([
      'OK',
      `Size = ${1024 * 1024 + 512 * 1024 + 10}(1.50 MB), File = 3`,
    ]);
  });

  it('an empty folder gives 0, 0.00 and 0; a failed read is alerted and not counted', async () => {
    const w = await settings();
    await w.call('GetDirInfo');
    await app.settle();
    expect(app.host.dialogs.open.map((d) => d.message)).toEqual(['OK', 'Size = 0(0.00 MB), File = 0']);
    // Loops over a copy because an answered dialog leaves `open`; the next expectation relies on
    // the first two being gone.
    for (const d of [...app.host.dialogs.open]) d.answer(0);
    await cache({ 'a.png': 'aa', 'b.png': 'bbb' });
    // The real `read` is kept, bound to its object, so that the mock can still pass `a.png`
    // through.
    const read = app.host.files.read.bind(app.host.files);
    vi.spyOn(app.host.files, 'read').mockImplementation((p) =>
      p.endsWith('b.png') ? Promise.reject(new Error('locked')) : read(p),
    );
    await w.call('GetDirInfo');
    await app.settle();
    // `b.png` fails, so its 3 bytes and its count are both left out; only the 2 bytes of `a.png`
    // remain.
    expect(app.host.dialogs.open.map((d) => d.message)).toEqual(['OK', 'locked', 'Size = 2(0.00 MB), File = 1']);
  });
});

describe('checking for updates', () => {
  it('says "检测更新..." while it asks and "无新版本可更新！" when nothing is newer', async () => {
    const w = await settings();
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(w, '[data-tip="update"]');
    expect(waiting.mock.calls).toEqual([['检测更新...', { modal: false }]]);
    expect(waitingLeft()).toEqual([]);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '无新版本可更新！' });
    // Takes the last request because the check at start has already sent one.
    expect(app.standin.control.requests('/updateCheck2').at(-1)?.fields).toMatchObject({ version: '1.5.29' });
  });

  it('an empty version in the reply: "无新版本可更新！"', async () => {
    const standin = createStandin();
    const w = await settings({ standin });
    // Set after the page is open, so only the tapped check gets it. The empty version decides the
    // outcome even though a package is given.
    standin.control.override('/updateCheck2', {
      status: { succeed: 1 },
      data: { version: '', package: 'https://x.test/a.zip' },
    });
    await app.tap(w, '[data-tip="update"]');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '无新版本可更新！' });
  });

  it('a refusal alerts "检测更新失败！"', async () => {
    const standin = createStandin();
    const w = await settings({ standin });
    // The server's own text is not shown; the page alerts a fixed message instead.
    standin.control.override('/updateCheck2', { status: { succeed: 0, error_code: 500, error_desc: '忙' } });
    await app.tap(w, '[data-tip="update"]');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '检测更新失败！' });
  });

  it('a package whose start failed here: the silent check at start says nothing, asked it is offered', async () => {
    const standin = createStandin();
    const address = 'https://standin.test/static/update/p1.zip';
    // Set before `settings`, so the check at start already receives 1.6.0.
    standin.control.override('/updateCheck2', { status: { succeed: 1 }, data: { version: '1.6.0', package: address } });
    const w = await settings({ standin, devices: (d) => (d.runtime.failed = [{ address, version: '1.6.0' }]) });
    // Proves that the silent check really asked, so the missing dialog below is not just a check
    // that never ran.
    expect(app.standin.control.requests('/updateCheck2')).toHaveLength(1);
    expect(app.dialog()).toBeNull();
    await app.tap(w, '[data-tip="update"]');
    expect(app.dialog()).toMatchObject({ message: '发现新版本，是否进行更新？' });
  });

  it("two asked checks in a row: the second download takes the second reply's package alone", async () => {
    const standin = createStandin();
    const w = await settings({ standin });
    const reply = (n: number) => ({
      status: { succeed: 1 },
      data: { version: '1.6.0', package: `https://standin.test/static/update/p${n}.zip` },
    });
    standin.control.override('/updateCheck2', reply(1));
    await app.tap(w, '[data-tip="update"]');
    // The buttons run the other way round from the cache question: 1 here leaves nothing of
    // `p1.zip` behind, while 0 below leads to the install of `p2.zip`.
    await app.answer(1);
    standin.control.override('/updateCheck2', reply(2));
    await app.tap(w, '[data-tip="update"]');
    expect(app.dialog()).toMatchObject({ message: '发现新版本，是否进行更新？' });
    await app.answer(0);
    expect(app.devices.runtime.installed).toEqual(['_doc/update/p2.zip']);
    expect(await app.host.files.list('_doc/update/')).toEqual(['p2.zip']);
  });
});
