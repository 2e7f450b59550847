// A full-screen picture preview: pictures marked with a group open, on a tap, a dark layer that shows
// the group's pictures one at a time; a tap on the layer, or the back key, closes it. While it is up, what it
// covers is inert.

import { coverPage } from '../inert';

export interface PreviewOptions {
  /** Lets the back key close the open preview; returns the function that removes the handler. */
  onBack?: (fn: () => void) => () => void;
}

export interface PreviewControl {
  /** The open preview's pictures and the shown one, or null. */
  readonly current: { pictures: string[]; index: number } | null;
  show(index: number): void;
  close(): void;
}

const STYLE = `
.kit-preview{position:fixed;inset:0;z-index:2147481000;display:flex;flex-direction:column;justify-content:center;
  background:#000;color:#fff;touch-action:none;user-select:none}
.kit-preview-stage{flex:1;display:flex;align-items:center;justify-content:center;overflow:hidden}
.kit-preview-stage img{max-width:100%;max-height:100%;object-fit:contain}
.kit-preview-index{position:absolute;top:12px;left:0;right:0;text-align:center;font-size:15px}
.kit-preview-prev,.kit-preview-next{position:absolute;top:50%;width:44px;height:64px;margin-top:-32px;border:0;
  background:rgba(255,255,255,.12);color:#fff;font-size:28px}
.kit-preview-prev{left:0}.kit-preview-next{right:0}
`;

const setUp = new WeakMap<Node, PreviewControl>();

/** Marks a picture for the preview of `group`; `src` is the picture to show (default: its own). */
export function markPreview(img: HTMLImageElement, group: string, src?: string): void {
  img.dataset.previewGroup = group;
  img.dataset.previewSrc = src ?? img.dataset.src ?? img.getAttribute('src') ?? '';
}

/**
 * Installs the preview on `scope`: a tap on a marked picture inside it opens that picture's group and
 * goes no further, so the picture's row does not take it as its own tap. Calling it again on the same
 * scope (after rows were added) keeps the one installation; new pictures are found at tap time.
 */
export function previewImage(scope: HTMLElement | ShadowRoot, options: PreviewOptions = {}): PreviewControl {
  const existing = setUp.get(scope);
  if (existing) return existing;
  const doc = (scope as Node).ownerDocument!;
  const root = scope instanceof HTMLElement ? (scope.getRootNode() as ShadowRoot | Document) : scope;
  let layer: HTMLElement | null = null;
  let pictures: string[] = [];
  let index = 0;
  let offBack: (() => void) | null = null;
  let uncover: (() => void) | null = null;

  const group = (name: string) =>
    [...scope.querySelectorAll<HTMLImageElement>('img[data-preview-group]')].filter(
      (img) => img.dataset.previewGroup === name,
    );

  function paint(): void {
    if (!layer) return;
    const img = layer.querySelector<HTMLImageElement>('.kit-preview-stage img')!;
    img.src = pictures[index];
    layer.querySelector('.kit-preview-index')!.textContent = `${index + 1}/${pictures.length}`;
    (layer.querySelector('.kit-preview-prev') as HTMLElement).hidden = index === 0;
    (layer.querySelector('.kit-preview-next') as HTMLElement).hidden = index >= pictures.length - 1;
  }

  function open(list: string[], at: number): void {
    control.close();
    pictures = list;
    index = at;
    layer = doc.createElement('div');
    layer.className = 'kit-preview';
    layer.innerHTML =
      '<style></style><div class="kit-preview-index"></div><div class="kit-preview-stage"><img alt=""></div>' +
      '<button type="button" class="kit-preview-prev" aria-label="上一张">‹</button>' +
      '<button type="button" class="kit-preview-next" aria-label="下一张">›</button>';
    layer.querySelector('style')!.textContent = STYLE;
    const step = (d: number) => (e: Event) => {
      e.stopPropagation();
      control.show(index + d);
    };
    layer.querySelector('.kit-preview-prev')!.addEventListener('click', step(-1));
    layer.querySelector('.kit-preview-next')!.addEventListener('click', step(1));
    layer.addEventListener('click', () => control.close());
    let startX: number | null = null;
    layer.addEventListener('touchstart', (e) => (startX = e.touches[0]?.clientX ?? null), { passive: true });
    layer.addEventListener('touchend', (e) => {
      const dx = (e.changedTouches[0]?.clientX ?? 0) - (startX ?? 0);
      if (startX !== null && Math.abs(dx) > 40) {
        e.preventDefault(); // a swipe turns the picture and is no tap
        control.show(index + (dx < 0 ? 1 : -1));
      }
      startX = null;
    });
    const holder = root instanceof Document ? root.body : root;
    holder.append(layer);
    uncover = coverPage(layer);
    offBack = options.onBack?.(() => control.close()) ?? null;
    paint();
  }

  const control: PreviewControl = {
    get current() {
      return layer ? { pictures: [...pictures], index } : null;
    },
    show(i) {
      if (!layer) return;
      index = Math.max(0, Math.min(pictures.length - 1, i));
      paint();
    },
    close() {
      uncover?.();
      uncover = null;
      layer?.remove();
      layer = null;
      offBack?.();
      offBack = null;
    },
  };

  scope.addEventListener(
    'click',
    (e) => {
      const target = e.composedPath().find((n) => n instanceof HTMLImageElement && n.dataset.previewGroup) as
        HTMLImageElement | undefined;
      if (!target) return;
      e.stopPropagation();
      e.preventDefault();
      const members = group(target.dataset.previewGroup!);
      open(
        members.map((img) => img.dataset.previewSrc || img.src),
        Math.max(0, members.indexOf(target)),
      );
    },
    { capture: true },
  );
  setUp.set(scope, control);
  return control;
}
