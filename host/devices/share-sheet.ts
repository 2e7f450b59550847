import type { DeviceError, Files, Share, ShareMessage } from '../contract';
import type { Overlays } from '../overlays';

// Sharing as a browser can do it: an "sms:" link for text messages; the Web Share API, where the
// browser offers it, for the social targets; otherwise a sheet drawn by the host that says plainly which
// app it stands in for and lets the person copy what would have been shared.

export interface ShareSheetOptions {
  document: Document;
  /** The phone screen; the sheet is drawn in its dialog layer. */
  screen: HTMLElement;
  navigator: Pick<Navigator, 'share' | 'canShare' | 'clipboard'> | Partial<Navigator>;
  files: Files;
  /** Opens an address the browser hands to another app ("sms:"). */
  openLink: (url: string) => void;
  /** The back key cancels an open sheet. */
  overlays?: Overlays;
}

export const SHARE_SERVICES: readonly { id: string; description: string }[] = [
  { id: 'weixin', description: '微信' },
  { id: 'sinaweibo', description: '新浪微博' },
  { id: 'qq', description: 'QQ' },
  { id: 'sms', description: '短信' },
];

export const SHARE_CANCELLED: DeviceError = { code: -2, message: '用户取消分享' };

/** What the message says, as one text: the title, the words and the link. */
export function shareText(m: ShareMessage): string {
  return [m.title, m.content, m.href].filter((x) => x).join(' ');
}

function describe(service: string, scene: string | undefined): string {
  const d = SHARE_SERVICES.find((s) => s.id === service)?.description ?? service;
  return service === 'weixin' && scene === 'WXSceneTimeline' ? '微信朋友圈' : d;
}

async function pictureFiles(o: ShareSheetOptions, paths: string[] | undefined): Promise<File[]> {
  const out: File[] = [];
  for (const path of paths ?? []) {
    const blob = await o.files.read(path).catch(() => null);
    if (blob) out.push(new File([blob], path.split('/').pop() || 'picture.png', { type: blob.type || 'image/png' }));
  }
  return out;
}

/** One sheet at a time: a new share while one is open cancels the older one. */
class Sheet {
  private current: { cancel(): void } | null = null;

  constructor(private readonly o: ShareSheetOptions) {}

  ask(target: string, m: ShareMessage): Promise<boolean> {
    this.current?.cancel();
    const doc = this.o.document;
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, content?: string) => {
      const e = doc.createElement(tag);
      e.className = cls;
      if (content !== undefined) e.textContent = content;
      return e;
    };
    const scrim = el('div', 'host-dialog-scrim host-actionSheet host-share-sheet');
    const box = el('div', 'host-dialog');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', `分享到${target}`);
    box.append(
      el('div', 'host-dialog-title', `分享到${target}（模拟）`),
      el(
        'div',
        'host-dialog-message',
        `浏览器中无法调用${target}的分享组件，此页代替${target}应用。以下内容可复制后自行发送：`,
      ),
      el('div', 'host-dialog-message host-share-text', shareText(m)),
    );
    for (const path of m.pictures ?? []) {
      const img = el('img', 'host-share-picture');
      img.alt = '';
      img.style.cssText = 'display:block;max-width:100%;max-height:160px;margin:0 auto 8px';
      try {
        img.src = this.o.files.toURL(path);
        box.append(img);
      } catch {
        // A path outside the device's folders has nothing to show.
      }
    }
    const row = el('div', 'host-dialog-buttons');
    const copy = el('button', 'host-dialog-button host-share-copy', '复制内容');
    const cancel = el('button', 'host-dialog-button host-share-cancel', '取消');
    copy.type = cancel.type = 'button';
    // The action sheet stacks its buttons bottom-up: the cancel ends at the bottom.
    row.append(cancel, copy);
    box.append(row);
    scrim.append(box);
    (this.o.screen.querySelector('.host-dialogs') ?? this.o.screen).append(scrim);

    return new Promise<boolean>((resolve) => {
      const done = (yes: boolean) => {
        if (this.current !== entry) return;
        this.current = null;
        offBack?.();
        scrim.remove();
        resolve(yes);
      };
      const entry = { cancel: () => done(false) };
      this.current = entry;
      const offBack = this.o.overlays?.push(() => done(false));
      copy.addEventListener('click', () => {
        void this.o.navigator.clipboard?.writeText(shareText(m)).catch(() => undefined);
        done(true);
      });
      cancel.addEventListener('click', () => done(false));
      copy.focus?.();
    });
  }
}

/** The share service of the browser form. */
export function browserShare(o: ShareSheetOptions): Share {
  const sheet = new Sheet(o);
  return {
    services: async () => SHARE_SERVICES.map((s) => ({ ...s })),
    async send(service, m) {
      if (!SHARE_SERVICES.some((s) => s.id === service)) {
        throw { code: -1, message: `不支持的分享方式：${service}` } satisfies DeviceError;
      }
      if (service === 'sms') {
        o.openLink(`sms:?body=${encodeURIComponent(shareText(m))}`);
        return;
      }
      const nav = o.navigator;
      if (typeof nav.share === 'function') {
        const data: ShareData = { title: m.title, text: m.content, url: m.href };
        const files = await pictureFiles(o, m.pictures);
        if (files.length && nav.canShare?.({ files })) data.files = files;
        try {
          await nav.share(data);
          return;
        } catch (e) {
          if ((e as { name?: string } | null)?.name === 'AbortError') throw { ...SHARE_CANCELLED };
          // Refused for another reason (no gesture left, a type it cannot share): the sheet instead.
        }
      }
      if (!(await sheet.ask(describe(service, m.scene), m))) throw { ...SHARE_CANCELLED };
    },
  };
}
