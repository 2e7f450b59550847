import type { CropperImage } from 'cropperjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Files, HostWindow } from '../../../host/contract';
import type { TestApp } from '../../../testing/harness';
import { openSignedIn } from '../../../testing/starts';
import { appPagesWith } from '../../../testing/pages';
import { freshPicture } from '../common/core/localpicture';
import { sourceBox } from './avatar';

const PHOTO = '_doc/camera/1.jpg';
const OTHER = '_doc/gallery/2.jpg';
/**
 * The tail bytes make the two photos differ, so a comparison of the result file tells which of
 * them was cropped.
 */
const jpeg = (...tail: number[]) =>
  new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...tail])], { type: 'image/jpeg' });

let app: TestApp;
/**
 * One spy serves the whole module, so the hook clears its calls to let a count start from zero in
 * the next case.
 */
const showThumb = vi.fn();
afterEach(() => {
  vi.restoreAllMocks();
  showThumb.mockClear();
});

/** Opens the crop window the way a caller does, from a stand-in goods form or the personal centre. */
async function cropPage(extras: Record<string, unknown>, storage: Record<string, string> = {}): Promise<HostWindow> {
  // The parentheses make this a destructuring assignment to the outer app; without them the brace
  // would open a block.
  ({ app } = await openSignedIn({
    source: appPagesWith({ 'view/merchant/goods-form': () => ({ showThumb }) }),
    storage: {
      user: JSON.stringify({ id: 1, name: '13800000001', nickname: '文三路小陈', avatar: 'images/avatar/1.png' }),
      ...storage,
    },
  }));
  await app.host.files.write(PHOTO, jpeg(1));
  await app.host.files.write(OTHER, jpeg(2));
  // This window becomes the opener of the crop window, so the page's call of showThumb on its
  // opener lands in the spy.
  const form = app.host.windows.create({
    url: '/view/merchant/goods-form',
    id: 'form',
    opener: app.host.windows.launch(),
  });
  await app.win('form');
  app.host.windows.create({ url: '/view/account/avatar', id: 'avatar', opener: form, extras }).show('pop-in');
  return app.win('avatar');
}

/**
 * Reads the cropper's own image element rather than #picture, and turns a missing src into an
 * empty string so that "nothing shown" can be compared simply.
 */
const cropSrc = (win: HostWindow) => app.$(win, 'cropper-image').getAttribute('src') ?? '';
const bytesOf = async (path: string) => new Uint8Array(await (await app.host.files.read(path))!.arrayBuffer());
const uploads = () => app.standin.control.requests('/User/uploadAvatar');
/**
 * The spy has no implementation of its own, so the simulated compression still runs and writes the
 * result file.
 */
const compress = () => vi.spyOn(app.devices.images, 'compress');

async function take(win: HostWindow, path = PHOTO): Promise<void> {
  // The answer has to be in place before the tap, because the tap starts the capture at once.
  app.devices.camera.next = path;
  await app.tap(win, '#camera');
}

describe('the crop box in source pixels', () => {
  // The scale is natural width over shown width. In the second row that is 1200 / 300 = 4, so x =
  // (0 + 30) * 4 = 120, y = (45 - 35) * 4 = 40 and the side is 300 * 4 = 1200. In the third it is
  // 800 / 1600 = 0.5, which gives (10 + 90) * 0.5 = 50, (10 + 190) * 0.5 = 100 and 150.
  it.each([
    [
      'shown at its own size',
      { left: 0, top: 0, width: 300, height: 300 },
      { left: -50, top: -20, width: 400 },
      400,
      [50, 20, 300],
    ],
    [
      'zoomed out to a quarter',
      { left: 0, top: 45, width: 300, height: 300 },
      { left: -30, top: 35, width: 300 },
      1200,
      [120, 40, 1200],
    ],
    [
      'zoomed in twice',
      { left: 10, top: 10, width: 300, height: 300 },
      { left: -90, top: -190, width: 1600 },
      800,
      [50, 100, 150],
    ],
  ])('a picture %s', (_, box, pic, natural, [x, y, side]) => {
    // The height of 1 is a filler: the scale comes from the widths alone, so a picture height
    // never enters the result.
    expect(sourceBox(box, { ...pic, height: 1 }, natural)).toEqual({ x, y, width: side, height: side });
  });

  it('is nothing while no picture is shown', () => {
    expect(sourceBox({ left: 0, top: 0, width: 300, height: 300 }, { left: 0, top: 0, width: 0, height: 0 }, 0)).toBe(
      null,
    );
  });
});

describe('fresh local pictures', () => {
  const files = (url: string) => ({ toURL: () => url }) as unknown as Files;
  it.each([
    ['a blob URL, which is new after every write', 'blob:x/1', 'blob:x/1'],
    ['a file URL', 'file:///doc/cm.jpg', 'file:///doc/cm.jpg?version=1700000000123'],
    ['an address with a query', 'http://a/b?x=1', 'http://a/b?x=1&version=1700000000123'],
  ])('%s', (_, url, shown) => {
    // A blob URL comes back untouched, since a query would not belong to it. Other addresses get
    // the given number as a version, joined with "?" or, where a query already exists, with "&".
    expect(freshPicture(files(url), '_doc/cm.jpg', 1700000000123)).toBe(shown);
  });

  it('each write of a file gives the window a new address', async () => {
    const win = await cropPage({ edit: true, type: 'goods_img' });
    const first = freshPicture(app.host.files, PHOTO);
    await app.host.files.write(PHOTO, jpeg(9));
    expect(freshPicture(app.host.files, PHOTO)).not.toBe(first);
    expect(win.closed).toBe(false);
  });
});

describe('layout and start', () => {
  it('shows the header, the tips and the sample; "确定" only with edit', async () => {
    const win = await cropPage({ edit: true, type: 'goods_img', img: 'images/add.png' });
    expect(app.text(win)).toBe(
      '返回 拍照 相册 确定 拍照提示： 1、请勿设置相机拍照尺寸过大，建议不大于6m 2、使用横屏模式拍照，让图片居中后保存',
    );
    expect(app.$(win, '#camera').classList.contains('active')).toBe(true);
    expect(app.$(win, '.crop-sample').getAttribute('src')).toBe('images/photo_sample.jpg');
    // a goods form's picture area starts empty
    expect(cropSrc(win)).toBe('');
    expect(app.$(win, 'cropper-selection').getAttribute('aspect-ratio')).toBe('1');
    expect(app.$(win, 'cropper-selection').hasAttribute('movable')).toBe(false);
    expect(app.$(win, 'cropper-selection').hasAttribute('resizable')).toBe(false);
    // A select handle would let a drag draw a new selection, which would break the fixed square.
    expect(win.element.shadowRoot!.querySelector('cropper-handle[action="select"]')).toBeNull();
  });

  it('without edit there is no "确定" and nothing can be confirmed', async () => {
    const win = await cropPage({ type: 'goods_img' });
    expect((app.$(win, '#confirm') as HTMLButtonElement).hidden).toBe(true);
    await take(win);
    const spy = compress();
    // Hiding the button is not the sole guard: the click handler checks edit again before it
    // compresses.
    await app.tap(win, '#confirm');
    expect(spy).not.toHaveBeenCalled();
    expect(showThumb).not.toHaveBeenCalled();
  });

  // Each of the two suffixes is removed once, the longer first. The third address loses
  // "_256_256_128_auto", which leaves "c_256_256_256_256.png", and then one "_256_256", so
  // "c_256_256.png" remains.
  it.each([
    ['/static/a_256_256.png', '/static/a.png'],
    ['/static/b_256_256_128_auto.png', '/static/b.png'],
    ['/static/c_256_256_128_auto_256_256_256_256.png', '/static/c_256_256.png'],
    ['images/150x150.jpg', 'images/150x150.jpg'],
  ])('an avatar img %s is shown as %s', async (img, shown) => {
    const win = await cropPage({ edit: true, type: 'avatar', img });
    expect(cropSrc(win)).toBe(shown);
  });
});

describe('taking and picking', () => {
  it('a taken photo is shown at its fresh local address; a failed capture changes nothing', async () => {
    const win = await cropPage({ edit: true, type: 'goods_img' });
    await take(win);
    expect(cropSrc(win)).toMatch(/^blob:/);
    expect(cropSrc(win)).toBe(app.host.files.toURL(PHOTO));
    const shown = cropSrc(win);
    // An object with a code in place of a path makes the simulated camera fail. Unlike the
    // gallery, the camera path says nothing about it.
    app.devices.camera.next = { code: 11, message: '取消拍照' };
    await app.tap(win, '#camera');
    expect(cropSrc(win)).toBe(shown);
    expect(app.toasts()).toEqual([]);
  });

  it('the gallery toasts, ends its waiting dialog at once, and a cancel keeps the chosen photo', async () => {
    const win = await cropPage({ edit: true, type: 'goods_img' });
    await take(win);
    const shown = vi.spyOn(app.host.dialogs, 'showWaiting');
    // Keeps the resolver of the pending pick, so the case can look at the page while the gallery
    // is still open and deliver the photo later.
    let answer: (v: string) => void = () => undefined;
    app.devices.gallery.next = () => new Promise<string>((r) => (answer = r));
    await app.tap(win, '#gallery');
    expect(shown.mock.calls).toEqual([['', { modal: false }]]);
    // The pick is still unanswered here, which proves that the waiting dialog does not last until
    // a photo is chosen.
    expect(app.host.dialogs.waiting).toEqual([]);
    expect(app.toasts()).toEqual(['从相册中选择一张图片:']);
    expect(app.$(win, '#gallery').classList.contains('active')).toBe(true);
    answer(OTHER);
    await app.settle();
    expect(cropSrc(win)).toBe(app.host.files.toURL(OTHER));

    app.devices.gallery.next = { code: 12, message: '取消' };
    await app.tap(win, '#gallery');
    expect(app.toasts().at(-1)).toBe('取消选择图片');
    const spy = compress();
    await app.tap(win, '#confirm');
    // The cancelled pick must not touch the remembered path, so the compression still gets the
    // photo picked before it.
    expect(spy.mock.calls[0][0].src).toBe(OTHER);
  });

  it('arrow keys move the picture by one pixel each', async () => {
    const win = await cropPage({ edit: true, type: 'goods_img' });
    await take(win);
    const img = app.$(win, 'cropper-image') as unknown as CropperImage;
    const area = app.$(win, '#area');
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown', 'a']) {
      area.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    // The last two of the six matrix numbers are the shift in x and y. Two steps right and one
    // down give 2 and 1; the letter "a" has no entry in the key table and moves nothing.
    expect(img.$getTransform().slice(4)).toEqual([2, 1]);
  });
});

describe('confirming', () => {
  it('before any photo the compression fails: waiting closed, a log line, nothing sent or handed back', async () => {
    // The picture from the extras is displayed but never becomes the chosen file, so the
    // compression receives an empty source path and fails.
    const win = await cropPage({ edit: true, type: 'avatar', img: 'images/150x150.jpg' });
    await app.tap(win, '#confirm');
    expect(app.host.dialogs.waiting).toEqual([]);
    expect(app.host.log.lines.some((l) => l.startsWith('压缩图片失败: '))).toBe(true);
    expect(uploads()).toEqual([]);
    expect(showThumb).not.toHaveBeenCalled();
    expect(win.closed).toBe(false);
  });

  it('clips the square the box covers in source pixels, whatever the zoom, at quality 20', async () => {
    const win = await cropPage({ edit: true, type: 'goods_img' });
    await take(win);
    // A 1200 px wide photo shown a quarter size: the 300 px box at 30/10 px into it covers 1200 source px.
    const rects: Record<string, Partial<DOMRect>> = {
      'cropper-selection': { left: 0, top: 45, width: 300, height: 300 },
      'cropper-image': { left: -30, top: 35, width: 300, height: 225 },
    };
    // The original method is kept so that elements other than the two measured ones still report
    // their own rectangles. The replacement is a plain function because it needs the element as
    // its this.
    const real = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return (rects[this.localName] as DOMRect) ?? real.call(this);
    });
    // The getter is replaced on the prototype, which reaches the image inside the cropper without
    // needing that element.
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(1200);
    const spy = compress();
    showThumb.mockClear();
    await app.tap(win, '#confirm');
    expect(spy.mock.calls).toEqual([
      [{ src: PHOTO, dst: '_doc/cm.jpg', quality: 20, clip: { top: 40, left: 120, width: 1200, height: 1200 } }],
    ]);
    expect(showThumb).toHaveBeenCalledTimes(1);
  });

  it('for a goods form: showThumb in the opener, the window closes, nothing is uploaded', async () => {
    const win = await cropPage({ edit: true, type: 'goods_img' });
    await take(win);
    showThumb.mockClear();
    await app.tap(win, '#confirm');
    expect(showThumb).toHaveBeenCalledTimes(1);
    expect(win.closed).toBe(true);
    expect(uploads()).toEqual([]);
    // The simulated compression leaves the bytes as they are, so the result file can be compared
    // with the photo itself.
    expect(await bytesOf('_doc/cm.jpg')).toEqual(new Uint8Array(await jpeg(1).arrayBuffer()));
  });

  it('two crops in a row leave only the second in the result file', async () => {
    // A type that is neither avatar nor goods_img triggers no upload and no hand-over, and the
    // window stays open for a second crop.
    const win = await cropPage({ edit: true, type: 'other' });
    await take(win, PHOTO);
    await app.tap(win, '#confirm');
    await take(win, OTHER);
    await app.tap(win, '#confirm');
    expect(await bytesOf('_doc/cm.jpg')).toEqual(new Uint8Array(await jpeg(2).arrayBuffer()));
    expect(cropSrc(win)).toBe(app.host.files.toURL('_doc/cm.jpg'));
    expect([win.closed, uploads().length]).toEqual([false, 0]);
  });
});

describe('the avatar upload', () => {
  /** The personal centre and the crop window it opened, with a taken photo. */
  async function fromPersonal(): Promise<HostWindow> {
    const crop = await cropPage({ edit: true, type: 'avatar', img: '/static/images/avatar/1.png' });
    // The first crop window served to sign in and write the photos. It is closed so that the id
    // "avatar" is free for the window that the personal centre opens.
    crop.close();
    if (!app.find('view/tab-mine')) {
      app.host.windows.create({ url: '/view/tab-mine', id: 'view/tab-mine', opener: app.host.windows.launch() });
    }
    await app.tap(await app.win('view/tab-mine'), '#user');
    await app.tap(await app.win('account/personal'), '#avatar');
    const win = await app.win('avatar');
    await take(win);
    return win;
  }

  it('sends the square with the session, stores the new path only and refreshes the two windows', async () => {
    const win = await fromPersonal();
    const before = JSON.parse(app.storage.getItem('user')!);
    await app.tap(win, '#confirm');
    const [req] = uploads();
    const session = { uid: app.storage.getItem('uid'), sid: app.storage.getItem('sid') };
    expect(req.base).toBe('ChatUrl');
    // The order counts here: the text fields come first and the file last.
    expect(Object.keys(req.fields)).toEqual(['crop', 'uid', 'session', 'image']);
    // The session travels as a JSON string, so its keys must be in the order uid, sid to match.
    expect(req.fields).toMatchObject({ crop: '0,0,', uid: session.uid, session: JSON.stringify(session) });
    const path = app.standin.model.users[0].avatar;
    expect(path).toMatch(/^data\/avatar\/1_/);
    // The record keeps the bare path from the server. The "/static/" prefix appears only in the
    // addresses the two windows show.
    expect(JSON.parse(app.storage.getItem('user')!)).toEqual({ ...before, avatar: path });
    expect(JSON.parse(app.storage.getItem('uploader')!)).toMatchObject({ success: true, data: path });
    expect(app.toasts()).toEqual(['开始上传：', '头像上传成功']);
    expect(app.$('account/personal', '#avatar').getAttribute('src')).toBe(`/static/${path}`);
    expect(app.$('view/tab-mine', '#portrait').getAttribute('src')).toBe(`/static/${path}`);
    expect(win.closed).toBe(true);
    expect(app.host.dialogs.waiting).toEqual([]);
    // The session id must not leak into the log during an upload.
    expect(app.host.log.lines.join('\n')).not.toContain(session.sid!);
  });

  // What a failed upload may leave behind. A missing alert, toast or login means that it must not
  // appear; uploader is checked only where it is given.
  interface Seen {
    alert?: string;
    toast?: string;
    login?: boolean;
    uploader?: string;
  }
  // A function supplies a raw response with its own status, while a plain object becomes the body
  // of an ordinary reply. The last row has status 200, so it passes the status check and stops at
  // the parsing.
  it.each<[string, unknown, Seen]>([
    ['HTTP 404', () => new Response('missing', { status: 404 }), { alert: '上传失败：404' }],
    ['HTTP 500', () => new Response('busy', { status: 500 }), { alert: '上传失败：500' }],
    ['a refusal', { success: false, message: '图片太大', error_code: 400 }, { toast: '图片太大' }],
    [
      'a refusal asking to sign in',
      { success: false, message: '请先登录', error_code: 401 },
      { toast: '请先登录', login: true },
    ],
    ['a reply that is not JSON', () => new Response('<html>'), { uploader: '<html>' }],
  ])('%s keeps the record and the window', async (_, reply, expected) => {
    const win = await fromPersonal();
    const before = app.storage.getItem('user');
    app.standin.control.override('/User/uploadAvatar', reply as never);
    await app.tap(win, '#confirm');
    expect(app.storage.getItem('user')).toBe(before);
    expect(win.closed).toBe(false);
    expect(app.dialog()?.message).toBe(expected.alert);
    // The first toast announces the start of the upload in each row, so it is cut off before the
    // comparison.
    expect(app.toasts().slice(1)).toEqual(expected.toast ? [expected.toast] : []);
    expect(Boolean(app.find('login'))).toBe(Boolean(expected.login));
    if (expected.uploader) expect(app.storage.getItem('uploader')).toBe(expected.uploader);
    expect(app.host.dialogs.waiting).toEqual([]);
  });
});
