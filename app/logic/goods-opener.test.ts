import { afterEach, describe, expect, it } from 'vitest';
import type { PageSource } from '../../host/page';
import { openApp, type TestApp } from '../../testing/harness';
import { appPagesWith } from '../../testing/pages';

// The double-open guard holds taps only while the goods window it opened is loading: one closed before
// it loaded (the back key on a slow start) must not keep every later tap from opening goods.

const QUIET = { showWelcome: '1', noshow_free: '1' };
const HERE = { lng: '120.135', lat: '30.28', currentaddress: '中国浙江省杭州市西湖区文三路1号' };
const GOODS = 'view/mall/goods-detail';

let app: TestApp;
afterEach(() => app?.close());

describe('a goods window closed before it loaded', () => {
  it('leaves the next tap free to open goods', async () => {
    const pages = appPagesWith({ [GOODS]: () => undefined, 'view/tab-mall': () => undefined });
    let first = true;
    // The first goods window's page never arrives; later ones do.
    const source: PageSource = (p) => {
      if (p !== GOODS || !first) return pages(p);
      first = false;
      return new Promise(() => {});
    };
    app = await openApp({ storage: { ...QUIET, ...HERE }, source });
    const home = await app.win('view/tab-home');
    const goodsWindows = () => app.host.windows.all().filter((w) => w.page === GOODS && !w.closed);
    app.$(home, '.goods-cell .goods-name').click();
    const [slow] = goodsWindows();
    expect(slow.loaded).toBe(false);
    slow.close('none');
    await app.settle();
    await app.tap(home, '.goods-cell .goods-name');
    expect(goodsWindows().map((w) => w.loaded)).toEqual([true]);
  });
});
