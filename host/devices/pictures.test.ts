/*
 * Exercises the camera, the gallery and the image compressor without a real file chooser. A
 * request puts a hidden-state-free `input.host-picker` on the screen; `choose` then plays the
 * browser's part by setting the file and firing the event, which settles the promise. Pictures
 * land in a `LocalFiles` that is rebuilt with the screen and the clock before each test, so paths
 * and listings start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalFiles } from '../files';
import { browserCamera, browserGallery, canvasImages, PICK_CANCELLED } from './pictures';

let screen: HTMLElement;
let files: LocalFiles;
let clock = 1000;
beforeEach(() => {
  screen = document.createElement('div');
  document.body.append(screen);
  files = new LocalFiles('http://app.test/');
  clock = 1000;
});
afterEach(() => screen.remove());

/**
 * Each reading of `now` gives a new number, starting at 1000, so a first picture is named 1000 and
 * two pictures cannot share a name.
 */
const options = () => ({ document, screen, files, now: () => clock++ });
const input = () => screen.querySelector<HTMLInputElement>('input.host-picker');

/** What the browser does when the person chooses a file, or closes the chooser. */
function choose(file: File | null): void {
  // Needs an open request, since the input exists only then. `files` cannot be assigned a plain
  // array, so an own property is defined over the browser's getter.
  const el = input()!;
  if (file) Object.defineProperty(el, 'files', { value: [file], configurable: true });
  el.dispatchEvent(new Event(file ? 'change' : 'cancel'));
}

const photo = (type = 'image/jpeg', name = 'IMG_1.JPG') => new File([new Uint8Array([0xff, 0xd8, 1])], name, { type });

describe('camera and gallery', () => {
  it.each([
    ['the camera', () => browserCamera(options()).capture(), '_doc/camera/1000.jpg', 'environment'],
    ['the gallery', () => browserGallery(options()).pick(), '_doc/gallery/1000.jpg', null],
  ])('%s offers an image input and keeps the chosen file under "_doc/"', async (_, open, path, capture) => {
    // Not awaited yet: the promise settles only after `choose`, so awaiting here would hang. The
    // input has to be there as soon as the call returns.
    const result = open();
    expect(input()!.accept).toBe('image/*');
    expect(input()!.getAttribute('capture')).toBe(capture);
    choose(photo());
    expect(await result).toBe(path);
    expect(await (await files.read(path))!.arrayBuffer()).toEqual(await photo().arrayBuffer());
    expect(input()).toBeNull();
  });

  it.each([
    ['image/png', 'a.png', 'png'],
    ['', 'b.WEBP', 'webp'],
    ['', 'noname', 'jpg'],
  ])('names a %s file by its kind', async (type, name, ext) => {
    const result = browserGallery(options()).pick();
    // An unnamed type becomes `image/x-unknown`, which tells nothing about the format, so the
    // extension comes from the file name in lower case, and is jpg when the name has none.
    choose(new File([new Uint8Array([1])], name, { type: type || 'image/x-unknown' }));
    expect(await result).toBe(`_doc/gallery/1000.${ext}`);
  });

  it('closing the chooser refuses with a cancel; a file that is no picture is refused', async () => {
    const gallery = browserGallery(options());
    const first = gallery.pick();
    choose(null);
    await expect(first).rejects.toEqual(PICK_CANCELLED);
    const second = gallery.pick();
    choose(new File(['x'], 'notes.txt', { type: 'text/plain' }));
    await expect(second).rejects.toMatchObject({ code: -3 });
    // Neither the cancel nor the refused text file may leave anything in the gallery folder.
    expect(await files.list('_doc/gallery')).toEqual([]);
  });

  it('a new request refuses the open one, and only the last picture is kept', async () => {
    const camera = browserCamera(options());
    const stale = camera.capture();
    // Replaces the open request before any file was chosen; the single input counted below belongs
    // to this one.
    const fresh = camera.capture();
    await expect(stale).rejects.toEqual(PICK_CANCELLED);
    expect(screen.querySelectorAll('input.host-picker')).toHaveLength(1);
    choose(photo());
    const path = await fresh;
    const next = camera.capture();
    choose(photo());
    const newer = await next;
    // The older picture goes once the newer one is kept.
    await vi.waitFor(async () => expect(await files.list('_doc/camera')).toEqual([newer.slice('_doc/camera/'.length)]));
    expect(newer).not.toBe(path);
  });
});

describe('image compressor', () => {
  it('a missing source or an empty clip fails with a device error, writing nothing', async () => {
    // The fake decoder reports a 10 by 10 picture for whatever it is given, so these failures do
    // not depend on real image data.
    const images = canvasImages({ document, files, decode: async () => ({ width: 10, height: 10 }) as ImageBitmap });
    await expect(images.compress({ src: '_doc/none.jpg', dst: '_doc/cm.jpg', quality: 20 })).rejects.toMatchObject({
      code: 404,
    });
    await expect(images.compress({ src: '', dst: '_doc/cm.jpg', quality: 20 })).rejects.toMatchObject({ code: 404 });
    // The source must exist now, or the zero-sized clip would be hidden behind the 404 of a
    // missing file.
    await files.write('_doc/a.jpg', photo());
    await expect(
      images.compress({
        src: '_doc/a.jpg',
        dst: '_doc/cm.jpg',
        quality: 20,
        clip: { top: 0, left: 0, width: 0, height: 0 },
      }),
    ).rejects.toMatchObject({ code: -6 });
    expect(await files.exists('_doc/cm.jpg')).toBe(false);
  });
});
