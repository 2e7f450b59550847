import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { TestApp } from '../../../testing/harness';
import { MERCHANT, openQuiet, signIn } from '../../../testing/starts';

const LIST = 'message-list-child';

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/** The signed-in merchant's message centre, opened as the dashboard's tile opens it. */
async function messageCentre(storage: Record<string, string> = {}): Promise<{ frame: HostWindow; list: HostWindow }> {
  app = await openQuiet({ storage });
  const { uid } = signIn(app, MERCHANT);
  app.storage.setItem('user', JSON.stringify({ id: uid, name: MERCHANT }));
  const dashboard = app.host.windows.create({ url: '/view/mine/setting', id: 'merchant_home_child' });
  await app.win('merchant_home_child');
  // The dashboard is passed as opener, so the frame starts with the same opener chain as after a
  // tap on the tile.
  app.host.windows.create({ url: '/view/merchant/message-list', id: 'message-list', opener: dashboard }).show('pop-in');
  return { frame: await app.win('message-list'), list: await app.win(LIST) };
}

const requests = () => app.standin.control.requests('/user/m_message');
const titles = () => [...app.find(LIST)!.element.shadowRoot!.querySelectorAll('.msg-title')].map((e) => e.textContent);

describe('merchant messages', () => {
  it('the frame "消息中心" loads the merchant route with the stored order filter as its type', async () => {
    const { frame, list } = await messageCentre({ m_order_type: 'await_ship' });
    expect(app.text(frame)).toBe('‹ 消息中心');
    // The offset keeps the list below the frame's header instead of under it.
    expect([list.parent(), list.element.style.top, list.page]).toEqual([
      frame,
      '45px',
      'view/merchant/message-list-child',
    ]);
    const [req] = requests().filter((r) => r.fields.act === 'list');
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      {
        session: { uid: '2', sid: expect.any(String) },
        PAGINATION: { page: '1', count: '10' },
        type: 'await_ship',
        act: 'list',
      },
    ]);
    // toEqual ignores key order, so the order of the fields is checked separately: session first,
    // act last, and sid before uid.
    expect([Object.keys(req.fields), Object.keys(req.fields.session as object)]).toEqual([
      ['session', 'PAGINATION', 'type', 'act'],
      ['sid', 'uid'],
    ]);
    expect(titles()).toEqual(['您有新的订单', '店铺认证已通过']);
  });

  it('a row opens its message on the merchant route by its id; the back arrows close detail and frame', async () => {
    const { frame, list } = await messageCentre();
    await app.tap(list, '.msg-row');
    const detail = await app.win('message-detail');
    expect([detail.page, detail.extras, detail.opener()]).toEqual([
      'view/merchant/message-detail',
      { msg_id: '4' },
      list,
    ]);
    const [req] = requests().filter((r) => r.fields.act === 'detail');
    expect([req.base, req.fields.msg_id]).toEqual(['MallUrl', '4']);
    expect(app.text(detail)).toBe('‹ 订单 20250611001003 已付款，请在5分钟内确认。');
    await app.tap(detail, '#back');
    await app.tap(frame, '#back');
    // Nobody taps back in the list itself: it closes along with its frame.
    expect([detail.closed, frame.closed, list.closed]).toEqual([true, true, true]);
  });

  it('a consumer’s messages are not the merchant’s: no rows, the empty look', async () => {
    app = await openQuiet();
    signIn(app);
    app.host.windows.create({ url: '/view/merchant/message-list', id: 'message-list' }).show('none');
    const list = await app.win(LIST);
    expect(app.$(list, '#list').textContent!.trim()).toBe('没有消息');
  });
});
