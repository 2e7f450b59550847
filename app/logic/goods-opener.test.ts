import { describe, expect, it } from 'vitest';
import type { PageSource } from '../../host/page';
import type { TestApp } from '../../testing/harness';
import { HERE, openQuiet } from '../../testing/starts';
import { appPagesWith } from '../../testing/pages';

// The double-open guard holds taps only while the goods window it opened is loading: one closed before
// it loaded (the back key on a slow start) must not keep every later tap from opening goods.

const GOODS = 'view/mall/goods-detail';

let app: TestApp;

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
    app = await openQuiet({ storage: HERE, source });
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
