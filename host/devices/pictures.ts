/*
 * Turns a browser file input into camera and gallery services, and a canvas into an image
 * compressor. A picker request opens a hidden input, stores the chosen picture under a time-based
 * name and resolves with its path, which can then serve as the compressor's source. The compressor
 * reads from the same kind of file store, decodes, draws the clip at the wanted size and writes a
 * JPEG to the destination. Failures reject with an object holding a code and a message.
 */
import type { Camera, CompressOptions, DeviceError, Files, Gallery, ImageService } from '../contract';

// Camera, gallery and image compressor as a browser offers them: a file input (with `capture` the
// phone's browser opens its camera) and a canvas that clips, scales and encodes a JPEG.

export const PICK_CANCELLED: DeviceError = { code: -2, message: '用户取消' };

export interface PickerOptions {
  document: Document;
  /** The phone screen; the hidden inputs live in it. */
  screen: HTMLElement;
  files: Files;
  /**
   * Gives the number used in the file name; Date.now is used when it is left out.
   */
  now?: () => number;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
};

/**
 * The MIME type wins over the name, so a PNG called "a.jpg" is stored as png. Otherwise a suffix
 * of one to five letters or digits is used in lower case, and jpg when there is none.
 */
function extension(file: File): string {
  const byType = EXTENSIONS[file.type.toLowerCase()];
  if (byType) return byType;
  const byName = /\.([a-z0-9]{1,5})$/i.exec(file.name)?.[1];
  return byName ? byName.toLowerCase() : 'jpg';
}

/** One picker per service: a new request refuses the one still open; only its last picture is kept. */
class FilePicker implements Camera, Gallery {
  /**
   * The request still waiting for a choice, or null. Refusing it also removes its input.
   */
  private pending: { refuse(): void } | null = null;
  /**
   * Path of the last picture stored by this picker; it is deleted once a newer one has been
   * written.
   */
  private last: string | null = null;

  constructor(
    private readonly o: PickerOptions,
    private readonly folder: string,
    private readonly camera: boolean,
  ) {}

  capture(): Promise<string> {
    return this.open();
  }

  pick(): Promise<string> {
    return this.open();
  }

  private open(): Promise<string> {
    // Must come before the new input is added, so that at most one input of this picker is in the
    // screen.
    this.pending?.refuse();
    const input = this.o.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (this.camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.className = 'host-picker';
    this.o.screen.append(input);

    return new Promise<string>((resolve, reject) => {
      let done = false;
      // Settles a request once: the first outcome removes the input and later ones are ignored.
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        if (this.pending === entry) this.pending = null;
        input.remove();
        settle();
      };
      // Rejects with a copy, so a caller that changes the error does not alter the shared
      // constant.
      const refuse = (e: DeviceError = PICK_CANCELLED) => finish(() => reject({ ...e }));
      const entry = { refuse: () => refuse() };
      this.pending = entry;
      input.addEventListener('cancel', () => refuse());
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return refuse();
        if (!file.type.startsWith('image/')) return refuse({ code: -3, message: '请选择图片文件' });
        const path = `${this.folder}${(this.o.now ?? Date.now)()}.${extension(file)}`;
        this.o.files.write(path, file).then(
          () => {
            // The request may have been refused while the file was being written; then its path
            // must not become the last picture.
            if (done) return;
            const previous = this.last;
            this.last = path;
            // The old picture goes only after the new one is stored, so a failed write keeps it. A
            // failed removal is ignored because the new picture is already usable.
            if (previous && previous !== path) void this.o.files.remove(previous).catch(() => undefined);
            finish(() => resolve(path));
          },
          () => refuse({ code: -4, message: '图片无法保存' }),
        );
      });
      // Comes after the listeners are attached. The promise body runs synchronously, so the click
      // still happens within the caller's own user action, which browsers require for opening a
      // chooser.
      input.click();
    });
  }
}

export function browserCamera(o: PickerOptions): Camera {
  return new FilePicker(o, '_doc/camera/', true);
}

export function browserGallery(o: PickerOptions): Gallery {
  return new FilePicker(o, '_doc/gallery/', false);
}

export interface CanvasImagesOptions {
  document: Document;
  files: Files;
  /** Decodes a picture; the browser's createImageBitmap, which honours the photo's orientation. */
  decode: (blob: Blob) => Promise<ImageBitmap>;
}

const fail = (code: number, message: string): DeviceError => ({ code, message });

/** Quality as the callers give it (20, 80) or as a fraction (0.7). */
const fraction = (q: number) => Math.min(1, Math.max(0, q > 1 ? q / 100 : q));

export function canvasImages(o: CanvasImagesOptions): ImageService {
  return {
    async compress(options: CompressOptions) {
      let blob: Blob | null;
      try {
        // A read that throws and one that returns null end in the same 404.
        blob = await o.files.read(options.src);
      } catch {
        blob = null;
      }
      if (!blob) throw fail(404, `文件不存在：${options.src}`);
      let picture: ImageBitmap;
      try {
        picture = await o.decode(blob);
      } catch {
        throw fail(-5, '无法读取图片');
      }
      try {
        const clip = options.clip ?? { left: 0, top: 0, width: picture.width, height: picture.height };
        // Written as a negated test so that NaN is refused along with zero and negative sizes.
        if (!(clip.width > 0 && clip.height > 0)) throw fail(-6, '裁剪区域无效');
        // Only the width is asked for and the height follows: a 400 by 300 clip with width 200
        // gives scale 0.5 and a 200 by 150 picture. Without a positive width the clip keeps its
        // size.
        const scale = options.width && options.width > 0 ? options.width / clip.width : 1;
        const width = Math.max(1, Math.round(clip.width * scale));
        // A canvas side of zero cannot be encoded, so a 1000 by 2 clip scaled to width 100 is
        // given height 1, not the rounded 0.
        const height = Math.max(1, Math.round(clip.height * scale));
        const canvas = o.document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d');
        if (!g) throw fail(-1, '图片压缩在浏览器中不可用');
        // JPEG keeps no transparency: a box reaching past the photo's edge shows white there.
        g.fillStyle = '#fff';
        // Has to precede the drawing, or it would cover the picture.
        g.fillRect(0, 0, width, height);
        g.drawImage(picture, clip.left, clip.top, clip.width, clip.height, 0, 0, width, height);
        const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', fraction(options.quality)));
        if (!out) throw fail(-7, '图片编码失败');
        await o.files.write(options.dst, out);
        return { path: options.dst, width, height, size: out.size };
      } finally {
        // Frees the decoded bitmap on failure as well as on success; the optional call allows
        // decoders whose result has no `close`.
        picture.close?.();
      }
    },
  };
}
