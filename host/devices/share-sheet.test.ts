/*
 * Exercises browserShare along its three ways out: the "sms:" link, the Web Share API and the
 * sheet drawn by the host. The navigator object given to setup picks the way for social targets,
 * since one without a share function leads straight to the sheet. setup mounts a new screen in the
 * document and keeps it in a variable that the cleanup after each test reads. Tests of the sheet
 * hold on to the promise from send without awaiting it, because it settles only once the sheet is
 * closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareMessage } from '../contract';
import { LocalFiles } from '../files';
import { Overlays } from '../overlays';
import { MemoryStore } from '../storage';
import { browserDevices } from './browser';
import { browserShare, SHARE_CANCELLED, type ShareSheetOptions } from './share-sheet';

let screen: HTMLElement;
// Takes the screen out of the document, since shown() searches the whole document and would
// otherwise find a sheet left by an earlier test.
afterEach(() => screen?.remove());

/**
 * One message has only a link and the other only words, so the shared text of each is exactly that
 * one string.
 */
const LINK: ShareMessage = { href: 'https://oristel.example/download', pictures: ['_www/images/qrcode.png'] };
const TEXT: ShareMessage = { content: '扫一扫，关注我们', pictures: ['_downloads/myqrcode.png'] };

function setup(nav: ShareSheetOptions['navigator'] = {}) {
  screen = document.createElement('div');
  const layer = document.createElement('div');
  // The sheet is appended to the element with this class, or to the screen itself if there is
  // none. Since sheet() looks only inside this layer, finding the sheet also proves where it was
  // drawn.
  layer.className = 'host-dialogs';
  screen.append(layer);
  document.body.append(screen);
  const files = new LocalFiles('http://app.test/');
  const opened: string[] = [];
  const overlays = new Overlays();
  const share = browserShare({ document, screen, navigator: nav, files, overlays, openLink: (u) => opened.push(u) });
  const sheet = () => layer.querySelector<HTMLElement>('.host-share-sheet');
  // Fails if no sheet is up, so call it only after shown() has resolved.
  const press = (which: 'copy' | 'cancel') => sheet()!.querySelector<HTMLElement>(`.host-share-${which}`)!.click();
  return { share, files, opened, overlays, sheet, press };
}

/** Waits until the sheet is up (and says `text`). */
const shown = (text = '') =>
  vi.waitFor(() => expect(document.querySelector('.host-share-sheet')?.textContent).toContain(text));

describe('browser share', () => {
  it('offers the four targets, also through the browser devices', async () => {
    const { share } = setup();
    expect((await share.services()).map((s) => s.id)).toEqual(['weixin', 'sinaweibo', 'qq', 'sms']);
    // Needs the setup call above, which assigns screen.
    const devices = browserDevices(
      window as unknown as Window,
      screen,
      new MemoryStore(),
      new LocalFiles('http://app.test/'),
      { geocoder: '/g', pushStream: '/p' },
      '1.0.0',
    );
    expect((await devices.share.services()).map((s) => s.id)).toContain('sms');
  });

  it.each([
    ['a link', LINK, 'sms:?body=https%3A%2F%2Foristel.example%2Fdownload'],
    ['a text', TEXT, `sms:?body=${encodeURIComponent('扫一扫，关注我们')}`],
  ])('a text message with %s goes through an "sms:" link', async (_, message, link) => {
    // A share function is on offer here, yet the link is expected, because send deals with sms
    // before it looks at the navigator.
    const { share, opened, sheet } = setup({ share: vi.fn() });
    await share.send('sms', message);
    expect([opened, sheet()]).toEqual([[link], null]);
  });

  it('uses the Web Share API where the browser offers it, with the picture when it can share files', async () => {
    const navShare = vi.fn(async () => undefined);
    const { share, files, sheet } = setup({ share: navShare, canShare: () => true });
    // Must be written before send: a picture that cannot be read is left out of the share without
    // an error.
    await files.write('_downloads/myqrcode.png', new Blob(['png'], { type: 'image/png' }));
    await share.send('weixin', { ...TEXT, scene: 'WXSceneSession' });
    const [[data]] = navShare.mock.calls as unknown as [[ShareData]];
    // The file name is the last part of the path and the type comes from the stored blob. The url
    // is undefined because this message has no href.
    expect([data.text, data.url, data.files?.map((f) => [f.name, f.type])]).toEqual([
      '扫一扫，关注我们',
      undefined,
      [['myqrcode.png', 'image/png']],
    ]);
    expect(sheet()).toBeNull();
  });

  it('a share the person dismisses is reported as cancelled', async () => {
    // send recognises a dismissal by the error's name alone, so a plain Error renamed to
    // AbortError is enough.
    const abort = Object.assign(new Error('dismissed'), { name: 'AbortError' });
    const { share } = setup({ share: vi.fn(async () => Promise.reject(abort)) });
    await expect(share.send('qq', TEXT)).rejects.toEqual(SHARE_CANCELLED);
  });

  it('without the Web Share API a sheet names the target it stands in for; copying resolves', async () => {
    const writeText = vi.fn(async () => undefined);
    const { share, files, sheet, press } = setup({ clipboard: { writeText } as unknown as Clipboard });
    await files.write('_downloads/myqrcode.png', new Blob(['png'], { type: 'image/png' }));
    // The timeline scene changes the name shown for weixin to 微信朋友圈, which the title check below
    // relies on.
    const sent = share.send('weixin', { href: LINK.href, pictures: TEXT.pictures, scene: 'WXSceneTimeline' });
    await shown();
    expect(sheet()!.textContent).toContain('分享到微信朋友圈（模拟）');
    expect(sheet()!.textContent).toContain('https://oristel.example/download');
    expect(sheet()!.querySelector('img')!.getAttribute('src')).toBe(files.toURL('_downloads/myqrcode.png'));
    press('copy');
    await expect(sent).resolves.toBeUndefined();
    // Only the text is copied; the picture is shown in the sheet but does not reach the clipboard.
    expect(writeText).toHaveBeenCalledWith('https://oristel.example/download');
    expect(sheet()).toBeNull();
  });

  it.each([
    ['its cancel button', (t: ReturnType<typeof setup>) => t.press('cancel')],
    ['the back key', (t: ReturnType<typeof setup>) => expect(t.overlays.dismissTop()).toBe(true)],
  ])('the sheet closed by %s reports a cancel', async (_, close) => {
    // The name of this rejection is "Error", not "AbortError", so send falls back to the sheet
    // where a dismissal would have ended the share.
    const t = setup({ share: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) });
    const sent = t.share.send('sinaweibo', TEXT);
    await shown();
    expect(t.sheet()!.textContent).toContain('分享到新浪微博（模拟）');
    close(t);
    await expect(sent).rejects.toEqual(SHARE_CANCELLED);
    // The final false shows that closing also took the sheet's entry off the overlays; one left
    // behind would use up the next press of the back key.
    expect([t.sheet(), t.overlays.dismissTop()]).toEqual([null, false]);
  });

  it('refuses a target it does not know', async () => {
    const { share } = setup();
    // Rejected with -1, distinct from the -2 of a cancel, so a caller can tell an unknown target
    // from a person who declined.
    await expect(share.send('tencentweibo', TEXT)).rejects.toMatchObject({ code: -1 });
  });
});
