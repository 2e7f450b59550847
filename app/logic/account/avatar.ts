/*
 * Lets the user place a photo under a fixed square and cuts that square into one local file. The
 * camera or the gallery sets the chosen path; confirming measures the box on screen, converts it
 * to source pixels and has the device compress that part of the chosen file. What follows depends
 * on the type passed by the caller: an avatar is uploaded and stored in the user record, a goods
 * picture is announced to the opener, and other types leave the window open. The upload sends the
 * result file, so compression must finish first.
 */
import Cropper, { type CropperImage, type CropperSelection } from 'cropperjs';
import { appPage } from '../common/core/client';
import { freshPicture } from '../common/core/localpicture';
import { address, socialSucceeded, type SocialReply } from '../common/core/request';
import { STORE } from '../common/core/keys';

/** Every crop of the app ends in this one file. */
export const CROP_FILE = '_doc/cm.jpg';
const QUALITY = 20;

// A fixed square box as wide as the page; only the picture beneath moves and zooms.
const TEMPLATE =
  '<cropper-canvas background>' +
  '<cropper-image initial-fit="cover" translatable scalable></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-selection aspect-ratio="1" outlined>' +
  '<cropper-grid role="grid" bordered></cropper-grid>' +
  '<cropper-crosshair centered></cropper-crosshair>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>';

/**
 * Steps in screen pixels as x and y, with y growing downwards.
 */
const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * An area in source pixels, counted from the picture's top left corner. x or y is negative where
 * the box reaches past the left or upper edge.
 */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Rect = Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>;

/**
 * The crop box in the source picture's pixels, from where the box and the (zoomed, moved) picture
 * lie on screen and the picture's own width. Null while no picture is shown.
 */
export function sourceBox(box: Rect, picture: Rect, naturalWidth: number): Box | null {
  // Both widths can be 0 before a picture is loaded or laid out, and the division below needs a
  // real one.
  if (!naturalWidth || !picture.width) return null;
  // One scale serves both axes, as the picture is not stretched. A 1200 px photo shown 300 px wide
  // gives 4, so 30 px on screen are 120 in the source.
  const k = naturalWidth / picture.width;
  return {
    x: (box.left - picture.left) * k,
    y: (box.top - picture.top) * k,
    width: box.width * k,
    height: box.height * k,
  };
}

/**
 * The index signature carries the other stored fields along, so writing the record back after a
 * change of avatar loses none of them.
 */
interface UserRecord {
  avatar?: unknown;
  [k: string]: unknown;
}

// The photo crop page: a square from the camera or the gallery, uploaded as the avatar or handed to a goods form.
export default appPage((w) => {
  const type = String(w.extras.type ?? '');
  const edit = w.extras.edit === true || w.extras.edit === 'true';
  // Local path of the last photo taken or picked, and the source of the compression. Showing the
  // caller's picture or the finished crop does not change it.
  let chosen = '';

  const area = w.$<HTMLElement>('#area')!;
  const picture = w.$<HTMLImageElement>('#picture')!;
  const confirmButton = w.$<HTMLButtonElement>('#confirm')!;

  const cropper = new Cropper(picture, { container: area, template: TEMPLATE });
  const image = () => cropper.getCropperImage() as CropperImage | null;
  const selection = () => cropper.getCropperSelection() as CropperSelection | null;
  if (type === 'avatar') {
    // The caller's picture at its full size: without the thumbnail suffixes of its address.
    const shown = String(w.extras.img ?? '')
      .replace('_256_256_128_auto', '')
      .replace('_256_256', '');
    // The cropper has already been built, so its own image element needs the address as well as
    // the original one.
    picture.setAttribute('src', shown);
    image()?.setAttribute('src', shown);
  }

  /** The box fills the square area, whatever size the page has. */
  function fitBox(): void {
    const r = area.getBoundingClientRect();
    const side = Math.min(r.width, r.height);
    // Centres the largest square: an area of 400 by 300 gives a side of 300 at x 50, y 0. An area
    // without size is skipped, as it would shrink the box to nothing.
    if (side > 0) selection()?.$change((r.width - side) / 2, (r.height - side) / 2, side, side);
  }

  function cropBox(): Box {
    const img = image();
    const sel = selection();
    const box =
      img && sel ? sourceBox(sel.getBoundingClientRect(), img.getBoundingClientRect(), img.$image.naturalWidth) : null;
    return box ?? { x: 0, y: 0, width: 0, height: 0 };
  }

  /** Shows a local file in the picture area and hands it to the cropper. */
  function showPicture(path: string): void {
    // Crops overwrite the same file, so a repeated address could leave the old picture on screen.
    const url = freshPicture(w.host.files, path);
    picture.src = url;
    const img = image();
    if (img) {
      img.setAttribute('src', url);
      img.$resetTransform();
    }
    fitBox();
  }

  function segment(active: 'camera' | 'gallery'): void {
    w.$('#camera')!.classList.toggle('active', active === 'camera');
    w.$('#gallery')!.classList.toggle('active', active === 'gallery');
  }

  function takePhoto(): void {
    segment('camera');
    w.host.devices.camera.capture().then(
      (path) => {
        chosen = path;
        showPicture(path);
      },
      // A cancelled or failed capture changes nothing.
      () => undefined,
    );
  }

  function pickPhoto(): void {
    segment('gallery');
    const waiting = w.dialogs.showWaiting('', { modal: false });
    w.dialogs.toast('从相册中选择一张图片:');
    const picked = w.host.devices.gallery.pick();
    // Closes as soon as the gallery has been asked, not when it answers.
    waiting.close();
    picked.then(
      (path) => {
        chosen = path;
        showPicture(path);
      },
      () => w.dialogs.toast('取消选择图片'),
    );
  }

  async function uploadAvatar(): Promise<void> {
    w.dialogs.toast('开始上传：');
    const waiting = w.dialogs.showWaiting('');
    const session = w.getAuth();
    const result = await w.host.net.upload(
      address('ChatUrl', '/User/uploadAvatar'),
      { crop: '0,0,', uid: session.uid, session: JSON.stringify({ uid: session.uid, sid: session.sid }) },
      { image: CROP_FILE },
    );
    waiting.close();
    if (result.status !== 200) {
      void w.dialogs.alert(`上传失败：${result.status}`);
      return;
    }
    // The raw reply is stored before parsing, so it is kept even when it is not JSON.
    w.store.setItem(STORE.uploader, result.text);
    let parsed: unknown;
    try {
      parsed = JSON.parse(result.text);
    } catch {
      return;
    }
    if (!parsed || typeof parsed !== 'object') return;
    const reply = parsed as SocialReply<unknown>;
    w.dialogs.toast(String(reply.message ?? ''));
    if (!socialSucceeded(parsed)) {
      if (Number(reply.error_code) === 401) w.clicked('login', false, false, 'slide-in-bottom');
      return;
    }
    const user = w.json<UserRecord>(STORE.user);
    if (user && typeof user === 'object') {
      user.avatar = reply.data;
      w.store.setItem(STORE.user, JSON.stringify(user));
    }
    // The record must be stored before these calls, so that the windows find the new avatar when
    // they refresh. Either window may be absent.
    w.host.windows.getById('account/personal')?.call('plusReady');
    w.host.windows.getById(w.pageName.mine)?.call('plusReady');
    w.back();
  }

  async function compressImage(): Promise<void> {
    const waiting = w.dialogs.showWaiting('');
    const box = cropBox();
    // The clip takes whole pixels, and one rounded side for both directions keeps it square.
    const left = Math.round(box.x);
    const top = Math.round(box.y);
    const side = Math.round(box.width);
    try {
      await w.host.devices.images.compress({
        src: chosen,
        dst: CROP_FILE,
        quality: QUALITY,
        clip: { top, left, width: side, height: side },
      });
    } catch (e) {
      waiting.close();
      w.log(`压缩图片失败: ${(e as { message?: unknown } | null)?.message ?? String(e)}`);
      return;
    }
    waiting.close();
    showPicture(CROP_FILE);
    if (type === 'avatar') {
      await uploadAvatar();
    } else if (type === 'goods_img') {
      w.win.opener()?.call('showThumb');
      w.back();
    }
  }

  confirmButton.hidden = !edit;
  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#camera')!.addEventListener('click', takePhoto);
  w.$('#gallery')!.addEventListener('click', pickPhoto);
  confirmButton.addEventListener('click', () => {
    if (edit) void compressImage();
  });
  area.addEventListener('keydown', (e) => {
    const step = ARROWS[e.key];
    if (!step) return;
    // Keeps the arrow keys from scrolling the page as well.
    e.preventDefault();
    image()?.$move(step[0], step[1]);
  });
  w.win.addListener('show', () => {
    // The area may have no size until the window is shown, so the box is fitted again here. The
    // focus lets the arrow keys reach the area.
    fitBox();
    area.focus?.({ preventScroll: true });
  });
  if (typeof ResizeObserver === 'function') {
    const watch = new ResizeObserver(fitBox);
    watch.observe(area);
    w.win.addListener('close', () => watch.disconnect());
  }

  return { compressImage, uploadAvatar };
});
