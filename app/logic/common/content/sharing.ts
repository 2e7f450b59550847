import { html, render } from 'lit-html';
import { coverPage } from '../../../../host/inert';
import type { AppWindow } from '../core/client';
import { address, isOne, type ApiReply } from '../core/request';
import { STORE } from '../core/keys';
import { BARCODE_FILE } from '../core/session';

// The user's own invite QR picture, kept as a local file, and the share pop-up of the article, QR and
// share pages.

export interface SharingUser {
  code?: unknown;
  sharehref?: unknown;
  /** Local path of the downloaded QR picture. */
  barcode?: string;
  [field: string]: unknown;
}

/** The stored user record, or null when signed out (or the record is broken). */
export function storedUser(w: AppWindow): SharingUser | null {
  const u = w.json<unknown>(STORE.user);
  return u && typeof u === 'object' && !Array.isArray(u) ? (u as SharingUser) : null;
}

/** A hexadecimal user code written in decimal digits; null when it is not one. */
export function decimalCode(code: unknown): string | null {
  const text = String(code ?? '').trim();
  if (!/^[0-9a-f]+$/i.test(text)) return null;
  return BigInt(`0x${text}`).toString(10);
}

/** Whether the stored picture can be shown; a path the device cannot resolve counts as gone. */
export async function barcodeFileExists(w: AppWindow, path: string): Promise<boolean> {
  try {
    return await w.host.files.exists(path);
  } catch {
    return false;
  }
}

/**
 * Asks the server for the user's QR picture, shows it in `box` (when the page has one) and downloads
 * it; once the download has ended with 200 the path is kept as `barcode` of the stored user. Resolves
 * when the reply has been handled; the download goes on after.
 */
export async function CreateUserBarCode(
  w: AppWindow,
  user: SharingUser,
  box: HTMLImageElement | null = null,
): Promise<void> {
  const code = decimalCode(user.code);
  if (code === null) {
    w.log('二维码：用户编码无效');
    return;
  }
  const r = await w.host.net.get<ApiReply<{ uri?: unknown }> & { message?: unknown }>(
    address('MallUrl', '/qrcode', { type: 'login', code }),
  );
  if (!r.ok) {
    w.log(`qrcode request failed: ${r.kind}`);
    return;
  }
  const reply = r.data;
  w.log('qrcode reply', reply);
  if (!isOne(reply?.status?.succeed)) {
    w.log(String(reply?.message ?? reply?.status?.error_desc ?? ''));
    return;
  }
  const uri = String(reply.data?.uri ?? '');
  w.log(`qrcode picture ${uri}`);
  if (box) box.src = uri;
  void w.host.net.download(uri, BARCODE_FILE).then(({ status, path }) => {
    w.log(`qrcode download ${status} ${path}`);
    if (status !== 200) {
      w.log('下载失败');
      return;
    }
    // Written into the record as it is now: one removed by a sign-out, or replaced by another user's,
    // is left alone, and the picture, which the sign-out could not delete yet, goes.
    const now = storedUser(w);
    if (!now || String(now.code ?? '') !== String(user.code ?? '')) {
      w.host.files.remove(path).catch(() => undefined);
      return;
    }
    user.barcode = path;
    w.store.setItem(STORE.user, JSON.stringify({ ...now, barcode: path }));
  });
}

export const SHARE_TARGETS: readonly { code: string; label: string; icon: string }[] = [
  { code: '2', label: '新浪微博', icon: 'images/share_01.png' },
  { code: '0', label: '微信', icon: 'images/share_02.png' },
  { code: '1', label: '微信朋友圈', icon: 'images/share_03.png' },
  { code: '4', label: 'QQ好友', icon: 'images/share_04.png' },
  { code: '-1', label: '短信', icon: 'images/share_07.png' },
];

const POPUP_STYLE = html`<style>
  .share-layer {
    position: absolute;
    inset: 0;
    z-index: 100;
    background: rgba(0, 0, 0, 0.6);
  }
  .share-layer[hidden] {
    display: none;
  }
  .share-strip {
    position: absolute;
    left: 0;
    right: 0;
    bottom: 0;
    display: flex;
    flex-wrap: wrap;
    padding: 12px 0 8px;
    background: #f5f5f5;
  }
  .share-target {
    width: 25%;
    margin-bottom: 10px;
    padding: 0;
    border: 0;
    background: none;
    color: #555;
    font-size: 12px;
    text-align: center;
  }
  .share-target img {
    display: block;
    width: 48px;
    height: 48px;
    margin: 0 auto 6px;
  }
</style>`;

/** Makes the page beneath an open share strip inert and puts the focus on its first target; the result undoes it. */
export function coverForShare(layer: Element): () => void {
  const uncover = coverPage(layer);
  layer.querySelector<HTMLElement>('button')?.focus();
  return uncover;
}

export interface SharePopupOptions {
  /** The text or link shared. */
  content: () => string;
  /** The picture shared with it, from the freshly read user record. */
  picture: (user: SharingUser) => string | null | undefined;
  /** The QR box that a fetch started from a share tap fills. */
  box?: HTMLImageElement | null;
}

/**
 * Wires the header's `#share` control to the pop-up drawn into `#share-popup`: any tap on the pop-up
 * hides it; a target shares, or first signs in or fetches the missing QR picture. While it is up the page
 * beneath is inert and the focus is on the first target.
 */
export function sharePopup(w: AppWindow, o: SharePopupOptions): { show(): void; hide(): void } {
  const holder = w.$('#share-popup')!;
  let open = false;
  let uncover: (() => void) | null = null;

  function tapTarget(code: string): void {
    const user = storedUser(w);
    if (!user) {
      w.signin();
      return;
    }
    if (!user.barcode) {
      void CreateUserBarCode(w, user, o.box ?? null);
      return;
    }
    void w.shareShow(o.content(), o.picture(user), code);
  }

  function paint(): void {
    render(
      html`${POPUP_STYLE}
        <div class="share-layer" ?hidden=${!open} @click=${hide}>
          <div class="share-strip">
            ${SHARE_TARGETS.map(
              (t) =>
                html`<button type="button" class="share-target" data-target=${t.code} @click=${() => tapTarget(t.code)}>
                  <img src=${t.icon} alt="" />${t.label}
                </button>`,
            )}
          </div>
        </div>`,
      holder,
    );
  }

  function show(): void {
    open = true;
    paint();
    uncover ??= coverForShare(holder.querySelector('.share-layer')!);
  }

  function hide(): void {
    open = false;
    uncover?.();
    uncover = null;
    paint();
  }

  paint();
  w.$('#share')?.addEventListener('click', show);
  return { show, hide };
}
