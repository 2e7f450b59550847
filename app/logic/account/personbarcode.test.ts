/*
 * Drives the QR page and the share page as app windows against a test server, and checks the
 * requests sent, the picture shown, the stored user record and the messages handed to the phone's
 * share services. Each test first calls start, which puts a fresh app in the shared variable that
 * the other helpers read, and then open, which runs a page's own start-up. A picture download may
 * still be running when open returns, so tests that depend on its result await downloaded before
 * they look at storage or share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { TestApp } from '../../../testing/harness';
import { openQuiet } from '../../../testing/starts';
import { deployment } from '../common/core/config';

/**
 * The code is hexadecimal: 186a1 is 65536 + 32768 + 1536 + 160 + 1 = 100001, the number the
 * picture request has to carry. The invite link keeps the hexadecimal form.
 */
const USER = { id: 1, name: '13800000001', code: '186a1', sharehref: '/activity/share.html?code=186a1' };
const PICTURE = 'http://standin.test/static/images/qrcode/186a1.png';
const FILE = '_downloads/myqrcode.png';

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

async function start(user: object | null = USER): Promise<void> {
  // A null user leaves the key out of storage altogether, which is how the pages see a signed-out
  // phone.
  app = await openQuiet({ storage: { ...(user ? { user: JSON.stringify(user) } : {}) } });
}

/** Opens a page of the account area the way its opener does. */
async function open(page: string): Promise<HostWindow> {
  const win = app.host.windows.create({ url: `/view/account/${page}`, id: page, opener: app.host.windows.launch() });
  win.show();
  return app.win(page);
}

const qrAsks = () => app.standin.control.requests('/qrcode');
/**
 * The 'null' fallback makes a missing record parse to null instead of throwing.
 */
const stored = () => JSON.parse(app.storage.getItem('user') ?? 'null');
/**
 * Reads the attribute and not the src property, so a box that was given no picture yields null.
 */
const box = (win: HostWindow) => app.$(win, '#qrcode').getAttribute('src');
/** Waits for the n-th picture download to end (it reads a real file on the stand-in's side). */
const downloaded = (n = 1) =>
  vi.waitFor(() => expect(app.host.log.lines.filter((l) => l.startsWith('qrcode download')).length).toBe(n));
const popupShown = (win: HostWindow) => !app.$(win, '.share-layer').hidden;

async function shareTo(win: HostWindow, target: string): Promise<void> {
  await app.tap(win, '#share');
  // Checked before and after the target tap, so a share that leaves the pop-up open fails here,
  // whatever the calling test goes on to expect.
  expect(popupShown(win)).toBe(true);
  await app.tap(win, `.share-target[data-target="${target}"]`);
  expect(popupShown(win)).toBe(false);
}

describe('QR page', () => {
  it('fetches the picture by the decimal code, shows it at once and keeps the downloaded path', async () => {
    await start();
    const qr = await open('personbarcode');
    expect(app.text(qr)).toBe('‹ 二维码 分享 扫码可以推荐朋友注册');
    const [req] = qrAsks();
    expect([req.method, req.base, req.fields]).toEqual(['GET', 'MallUrl', { type: 'login', code: '100001' }]);
    // Looked at before the download is awaited: the box takes the server's address straight away,
    // and the local file serves later starts.
    expect(box(qr)).toBe(PICTURE);
    await downloaded();
    // Compares the whole record, so saving the path must add barcode without dropping or changing
    // another field.
    expect(stored()).toEqual({ ...USER, barcode: FILE });
    expect(await app.host.files.exists(FILE)).toBe(true);
  });

  it.each([
    ['1a', '26'],
    ['ff', '255'],
    ['FF', '255'],
  ])('the code %s goes as %s', async (code, decimal) => {
    await start({ ...USER, code });
    // A fixed reply lets the page finish its start whatever user the code belongs to; the case is
    // about the number sent, 1 × 16 + 10 = 26 for 1a.
    app.standin.control.override('/qrcode', { status: { succeed: 1 }, data: { uri: PICTURE } });
    await open('personbarcode');
    expect(qrAsks()[0].fields.code).toBe(decimal);
  });

  it('with the picture cached shows the file and asks nothing', async () => {
    await start();
    // Closing the window does not stop the download; the path still reaches the stored record, and
    // the second opening relies on that.
    await open('personbarcode').then((w) => w.close());
    await downloaded();
    // Drops the request of the first opening, so the empty list below speaks for the second one
    // alone.
    app.standin.control.clearRequests();
    const qr = await open('personbarcode');
    expect(qrAsks()).toEqual([]);
    expect(box(qr)).toBe(app.host.files.toURL(FILE));
  });

  it.each([
    ['a file that is gone', FILE],
    ['a path the device cannot resolve', '/sdcard/elsewhere/myqrcode.png'],
  ])('with %s asks again and keeps the new path', async (_, barcode) => {
    // Both paths are non-empty, so the page tries the file first; it is the failed existence check
    // that sends it back to the server.
    await start({ ...USER, barcode });
    const qr = await open('personbarcode');
    expect(qrAsks()).toHaveLength(1);
    expect(box(qr)).toBe(PICTURE);
    await downloaded();
    expect(stored().barcode).toBe(FILE);
  });

  it('a download that does not end with 200 keeps nothing, and every later start asks again', async () => {
    await start();
    app.standin.control.override('/qrcode', {
      status: { succeed: 1 },
      data: { uri: 'http://standin.test/static/images/qrcode/none.png' },
    });
    const qr = await open('personbarcode');
    await downloaded();
    expect(app.host.log.lines).toContain('下载失败');
    // The box keeps the server's address even though the download failed. With no path stored, the
    // next start has no file to try and must ask again.
    expect([box(qr), stored().barcode]).toEqual(['http://standin.test/static/images/qrcode/none.png', undefined]);
    qr.close();
    await open('personbarcode');
    expect(qrAsks()).toHaveLength(2);
  });

  it('a refusal is only logged; the box stays empty', async () => {
    // abc is valid hexadecimal (2748), so the request does go out and it is the server that
    // refuses it.
    await start({ ...USER, code: 'abc' });
    const qr = await open('personbarcode');
    expect(app.host.log.lines).toContain('用户不存在');
    expect([box(qr), stored().barcode, app.dialog()]).toEqual([null, undefined, null]);
  });

  it('a user signed out while the download ran is not written back', async () => {
    await start();
    let finish: () => void = () => {};
    // Bound before the spy goes in; taken afterwards, it would be the spy itself, and finish would
    // start another held download in place of the real one.
    const download = app.host.net.download.bind(app.host.net);
    vi.spyOn(app.host.net, 'download').mockImplementation(
      (url, path) => new Promise((r) => (finish = () => r(download(url, path)))),
    );
    await open('personbarcode');
    // The record goes while the download is held back. A save that wrote back the user read at
    // start would sign the person in again, so the code has to look at storage once more when the
    // download ends.
    app.storage.removeItem('user');
    finish();
    await app.settle();
    expect(app.storage.getItem('user')).toBeNull();
  });

  it('a sign-in replaces the record without the path: the next start fetches again', async () => {
    await start();
    (await open('personbarcode')).close();
    await downloaded();
    // The path lives in the user record, so a record replaced at sign-in forgets the picture even
    // if the file is still on the phone.
    app.storage.setItem('user', JSON.stringify(USER));
    await open('personbarcode');
    expect(qrAsks()).toHaveLength(2);
    // The log keeps the line of the first download and the count is exact, so the second one is
    // awaited as 2.
    await downloaded(2);
    expect(stored().barcode).toBe(FILE);
  });

  it('without a stored user asks nothing at start; a share tap opens the sign-in page', async () => {
    await start(null);
    const qr = await open('personbarcode');
    expect(qrAsks()).toEqual([]);
    // The tap still closes the pop-up, as shareTo checks, but leads to the sign-in page in place
    // of a share.
    await shareTo(qr, '0');
    expect(app.find('/view/account/login')).not.toBeNull();
    expect(app.devices.share.sent).toEqual([]);
  });

  it('shares the invite link with the cached picture; the back arrow closes the page', async () => {
    await start();
    const qr = await open('personbarcode');
    await downloaded();
    await shareTo(qr, '1');
    // toEqual treats an undefined href like an absent one; the link travels in content here, while
    // the share page puts its link in href.
    expect(app.devices.share.sent).toEqual([
      {
        service: 'weixin',
        message: { content: USER.sharehref, href: undefined, pictures: [FILE], scene: 'WXSceneTimeline' },
      },
    ]);
    await app.tap(qr, '#back');
    expect(qr.closed).toBe(true);
  });
});

describe('share page', () => {
  it('signed out: the picture and the line, no request; a target opens the sign-in page and shares nothing', async () => {
    await start(null);
    const page = await open('share');
    expect(app.text(page)).toBe('‹ 分享有奖 分享 扫码二维码，下载OristelAPP');
    expect(app.$(page, '.qr-box img').getAttribute('src')).toBe('images/qrcode.png');
    expect(qrAsks()).toEqual([]);
    await shareTo(page, '2');
    expect(app.find('/view/account/login')).not.toBeNull();
    expect(app.devices.share.sent).toEqual([]);
  });

  it('the start caches the user picture; a share sends the download link with the package picture', async () => {
    await start();
    const page = await open('share');
    expect(qrAsks()).toHaveLength(1);
    await downloaded();
    expect(stored().barcode).toBe(FILE);
    // The order matters: the services expected below are listed in step with these targets, so 2
    // is sinaweibo, 0 weixin, 4 qq and -1 sms.
    for (const target of ['2', '0', '4', '-1']) await shareTo(page, target);
    expect(deployment.appDownload).toMatch(/^https:\/\//);
    expect(app.devices.share.sent.map((s) => [s.service, s.message.href, s.message.pictures])).toEqual(
      ['sinaweibo', 'weixin', 'qq', 'sms'].map((s) => [s, deployment.appDownload, ['_www/images/qrcode.png']]),
    );
  });

  it('while the pop-up is up the page beneath is out of reach and the focus is on it; it comes back after', async () => {
    await start();
    const page = await open('share');
    // Focus inside a shadow tree is reported by the shadow root; the document would name just the
    // host element.
    const shadow = (page as unknown as { shadow: ShadowRoot }).shadow;
    const reach = () => ['header', '.content', '#share-popup'].map((s) => app.$(page, s).hasAttribute('inert'));
    app.$(page, '#share').focus();
    await app.tap(page, '#share');
    expect(reach()).toEqual([true, true, false]);
    expect(shadow.activeElement).toBe(app.$(page, '.share-target[data-target="2"]'));
    // This tap lands on the layer around the pop-up, which closes it without choosing a target.
    await app.tap(page, '.share-layer');
    expect(popupShown(page)).toBe(false);
    expect(reach()).toEqual([false, false, false]);
    expect(shadow.activeElement).toBe(app.$(page, '#share'));
  });

  it('a first tap with no picture cached fetches it and shares nothing; the next tap shares', async () => {
    await start();
    // Makes the request at page start fail, so the page is up with no picture cached. The override
    // is lifted before the first tap, whose own request then succeeds.
    app.standin.control.override('/qrcode', () => new Response('', { status: 502 }));
    const page = await open('share');
    app.standin.control.clearOverrides();
    await shareTo(page, '0');
    expect([qrAsks().length, app.devices.share.sent.length]).toEqual([2, 0]);
    // The failed request reached no download, so this one is the first to be counted.
    await downloaded();
    await shareTo(page, '0');
    expect(app.devices.share.sent).toHaveLength(1);
  });
});
