import type { DeviceError, Files, Share, ShareMessage } from '../contract';
import type { Overlays } from '../overlays';
import { StandinSheet } from './sheet';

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

/** The share sheet: one at a time, a new share while one is open cancels the older one. */
class Sheet {
  private readonly sheet: StandinSheet;

  constructor(private readonly o: ShareSheetOptions) {
    this.sheet = new StandinSheet(o);
  }

  ask(target: string, m: ShareMessage): Promise<boolean> {
    const el = this.sheet.el;
    const body: Node[] = [
      el(
        'div',
        'host-dialog-message',
        `浏览器中无法调用${target}的分享组件，此页代替${target}应用。以下内容可复制后自行发送：`,
      ),
      el('div', 'host-dialog-message host-share-text', shareText(m)),
    ];
    for (const path of m.pictures ?? []) {
      const img = el('img', 'host-share-picture');
      img.alt = '';
      img.style.cssText = 'display:block;max-width:100%;max-height:160px;margin:0 auto 8px';
      try {
        img.src = this.o.files.toURL(path);
        body.push(img);
      } catch {
        // A path outside the device's folders has nothing to show.
      }
    }
    return this.sheet.ask({
      className: 'host-share-sheet',
      label: `分享到${target}`,
      title: `分享到${target}（模拟）`,
      body,
      yes: { className: 'host-share-copy', text: '复制内容' },
      no: { className: 'host-share-cancel', text: '取消' },
      onYes: () => void this.o.navigator.clipboard?.writeText(shareText(m)).catch(() => undefined),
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
