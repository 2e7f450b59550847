import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { TestApp } from '../../../testing/harness';
import { openQuiet } from '../../../testing/starts';

const USER = { id: 1, name: '13800000001', code: '186a1', sharehref: '/activity/share.html?code=186a1' };

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/** The article page as its openers open it: "agreement?mark=" and the key, relative to the account area. */
async function article(query: string, user: object | null = null): Promise<HostWindow> {
  app = await openQuiet({ storage: { ...(user ? { user: JSON.stringify(user) } : {}) } });
  const id = `agreement${query}`;
  app.host.windows.create({ url: `/view/account/${id}`, id, opener: app.host.windows.launch() }).show();
  return app.win(id);
}

const asked = () => app.standin.control.requests('/article');
const shareHidden = (win: HostWindow) => app.$(win, '#share').hidden;

describe('article page', () => {
  it('shows the title in the header and above the content, as the server wrote it', async () => {
    const win = await article('?mark=delivery');
    const [req] = asked();
    expect([req.base, req.fields]).toEqual(['MallUrl', { article_id: 'delivery' }]);
    expect(app.$(win, '#title').textContent).toBe('配送说明');
    expect(app.$(win, '#heading').textContent).toBe('配送说明');
    expect(app.$(win, '#body').innerHTML).toBe(
      '<p>0元起送，满39元免配送费，不满39元收取5元配送费。</p><p>商家确认订单后19分钟内送达。</p>',
    );
    // No fixed height: the panel grows as the pictures of the content load.
    expect(app.$(win, '#panel').style.height).toBe('');
    await app.tap(win, '#back');
    expect(win.closed).toBe(true);
  });

  // The key is compared exactly, so the capital in "Share" leaves the control as hidden as a
  // missing key does.
  it.each([
    ['?mark=share', false],
    ['?mark=about', true],
    ['?mark=Share', true],
    ['', true],
  ])('"%s" leaves the share control hidden: %s', async (query, hidden) => {
    const win = await article(query);
    expect(shareHidden(win)).toBe(hidden);
  });

  it('without a key sends an empty one; a refusal leaves a blank page and says nothing', async () => {
    const win = await article('');
    expect(asked()[0].fields).toEqual({ article_id: '' });
    // When the outcome is not ok the page returns before it writes a title or content, so the sign
    // on the back control is the text that remains.
    expect(app.text(win)).toBe('‹');
    expect(app.dialog()).toBeNull();
  });

  it('an article body loses its scripts', async () => {
    const win = await article('?mark=about');
    app.standin.control.override('/article', {
      status: { succeed: '1' },
      data: { title: '<b>关于</b>', content: '<p>好<script>x()</script><img src="x" onerror="x()"></p>' },
    });
    win.close();
    app.host.windows.create({ url: '/view/account/agreement?mark=x', id: 'x', opener: app.host.windows.launch() });
    const again = await app.win('x');
    // The title is set as text, so its tags appear literally, while the content goes in as markup
    // without the script and the onerror handler.
    expect(app.$(again, '#title').textContent).toBe('<b>关于</b>');
    expect(app.$(again, '#body').innerHTML).toBe('<p>好<img src="x"></p>');
  });

  it('the first share tap fetches the QR picture and shares nothing; once downloaded a tap shares it', async () => {
    const win = await article('?mark=share', USER);
    await app.tap(win, '#share');
    await app.tap(win, '.share-target[data-target="4"]');
    expect([app.standin.control.requests('/qrcode').length, app.devices.share.sent]).toEqual([1, []]);
    // The download may end after the tap has returned, so the case polls the stored user until its
    // barcode holds the local path. The second share needs that value.
    await vi.waitFor(() => expect(JSON.parse(app.storage.getItem('user')!).barcode).toBe('_downloads/myqrcode.png'));
    await app.tap(win, '#share');
    await app.tap(win, '.share-target[data-target="4"]');
    // toEqual treats a key holding undefined like an absent one, so this shows that neither a link
    // nor a scene was set.
    expect(app.devices.share.sent).toEqual([
      {
        service: 'qq',
        message: {
          content: '扫一扫，关注我们',
          href: undefined,
          pictures: ['_downloads/myqrcode.png'],
          scene: undefined,
        },
      },
    ]);
    expect(app.$(win, '.share-layer').hidden).toBe(true);
  });

  it('a tap on the dark layer only hides the pop-up', async () => {
    const win = await article('?mark=share', USER);
    await app.tap(win, '#share');
    await app.tap(win, '.share-layer');
    expect(app.$(win, '.share-layer').hidden).toBe(true);
    expect([app.standin.control.requests('/qrcode'), app.devices.share.sent]).toEqual([[], []]);
  });
});
