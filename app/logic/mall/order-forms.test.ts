/*
 * Drives three small forms through their controls and checks what the opener hears, what is posted
 * and whether the window closes. `openerOf` starts a fresh app with a stub opener page, opens the
 * form on top of it and returns the form with the record the stub fills. The note test that goes
 * through the confirmation skips the stub and reads the result from the confirmation's own field.
 * The helpers read the shared `c`, so `openerOf` or `openCheckout` must have assigned it before
 * they are called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { openCheckout, openConfirm, type Checkout } from '../../../testing/checkout';
import { errorMessage } from '../common/core/util';

// The note editor, the invoice form and the comment form, each opened by a window that records what
// it hears, or by the real confirmation.

let c: Checkout;
// Takes the `showWaiting` spy off even when a test fails. `c` is not reset here; the next opening
// overwrites it.
afterEach(() => vi.restoreAllMocks());

/**
 * Events keep their order of arrival as name and payload pairs, so comparing the whole array also
 * shows that neither listened event came twice. `reloads` counts calls of the opener's
 * `plusReady`.
 */
interface Heard {
  events: [string, unknown][];
  reloads: number;
}

const SUPPLIER_HINT = '输入你要给供货商说的话，发货后请把物流单号发给我，方便查询接货。';
const STORE_HINT = '输入您的其他需求，例如：啤酒要冰冻的，带包20左右的香烟，如给其他人购买需要小二带句什么话';

/**
 * The opener is waited for before the form is created, so that its listeners are in place when the
 * form sends something. `extras` carries the page's parameters, such as `order_id`.
 */
async function openerOf(page: string, id: string, extras: Record<string, unknown> = {}) {
  const heard: Heard = { events: [], reloads: 0 };
  c = await openCheckout({
    cart: [],
    stubs: {
      'view/test/opener': (w) => {
        // Just these two event names are recorded; a form sending under another name would leave
        // `events` empty. `void` drops the new length that `push` returns.
        for (const e of ['updatePostscript', 'updateInvoice']) w.on(e, (d) => void heard.events.push([e, d]));
        return { plusReady: () => void heard.reloads++ };
      },
    },
  });
  const opener = c.app.host.windows.create({
    url: '/view/test/opener',
    id: 'opener',
    opener: c.app.host.windows.launch(),
  });
  await c.app.win('opener');
  const win = c.app.host.windows.create({
    url: `/view/mall/${page}`,
    id,
    opener,
    extras,
    styles: { top: 0, bottom: 0 },
  });
  win.show();
  return { heard, win: await c.app.win(id), opener };
}

const dialogs = () => c.app.host.dialogs.open.map((d) => [d.kind, d.message, d.title]);
/**
 * Sets the state by hand and then fires `change`, because assigning `checked` fires no event. A
 * ticked checkbox gives !(true && true), so it is cleared; a radio button fails the type test and
 * ends up checked whatever it was before. `composed` lets the event cross the shadow root's
 * boundary.
 */
const choose = async (win: HostWindow, selector: string) => {
  const input = c.app.$(win, selector) as HTMLInputElement;
  input.checked = !(input.type === 'checkbox' && input.checked);
  input.dispatchEvent(new Event('change', { bubbles: true, composed: true }));
  await c.app.settle();
};

describe('note editor', () => {
  // The supplier wording appears for 3 and for the string '4', so the type may arrive as a number
  // or as text. 1, 2 and a missing type share the shop wording.
  it.each([
    [3, '给供货商留言', SUPPLIER_HINT],
    ['4', '给供货商留言', SUPPLIER_HINT],
    [1, '给小二捎句话', STORE_HINT],
    [2, '给小二捎句话', STORE_HINT],
    [undefined, '给小二捎句话', STORE_HINT],
  ])('supplier_type %s: title %s', async (kind, title, hint) => {
    const { win } = await openerOf('postscript', 'postscript', kind === undefined ? {} : { supplier_type: kind });
    expect(c.app.$(win, '#title').textContent).toBe(title);
    expect(c.app.$(win, '#text').getAttribute('placeholder')).toBe(hint);
  });

  // The spaces and the line break must survive, so the note is not trimmed. An empty note still
  // sends its event, which is how an old note gets cleared.
  it.each([['  啤酒要冰冻的\n带包烟 '], ['']])('"确认" hands %j over exactly as typed and closes', async (note) => {
    const { win, heard } = await openerOf('postscript', 'postscript');
    await c.app.type(win, '#text', note);
    await c.app.tap(win, '#confirm');
    expect(heard.events).toEqual([['updatePostscript', { postscript: note }]]);
    expect(win.closed).toBe(true);
  });

  it('the back control closes without an event', async () => {
    const { win, heard } = await openerOf('postscript', 'postscript');
    await c.app.type(win, '#text', '不要了');
    await c.app.tap(win, '#back');
    expect([win.closed, heard.events]).toEqual([true, []]);
  });

  it('on the confirmation: reopened empty, a new note replaces the old, an empty one clears it', async () => {
    c = await openCheckout();
    const confirm = await openConfirm(c);
    // One full round: open the editor from the confirmation's row, check that it starts empty,
    // type, confirm, and return what the confirmation now shows. The editor closes on confirming,
    // so each round works on a new window.
    const note = async (text: string) => {
      await c.app.tap(confirm, '#postscript-row');
      const win = await c.app.win('postscript');
      expect((c.app.$(win, '#text') as HTMLTextAreaElement).value).toBe('');
      await c.app.type(win, '#text', text);
      await c.app.tap(win, '#confirm');
      return (c.app.$(confirm, '#postscript') as HTMLInputElement).value;
    };
    expect(await note('第一句')).toBe('第一句');
    expect(await note('第二句')).toBe('第二句');
    expect(await note('')).toBe('');
  });
});

describe('invoice form', () => {
  // "不开发票" is already checked at the start, yet the kind goes out as an empty string. '无' is sent
  // once that option has been chosen by hand, as the last invoice test shows.
  it('confirming untouched sends an empty kind, not "无"', async () => {
    const { win, heard } = await openerOf('invoice', 'invoice');
    const labels = [...win.element.shadowRoot!.querySelectorAll('.invoice-row > span')].map((l) => l.textContent);
    expect([c.app.$(win, '.bar-title').textContent, labels]).toEqual(['发票', ['不开发票', '个人', '公司']]);
    expect((c.app.$(win, '#none') as HTMLInputElement).checked).toBe(true);
    expect(c.app.$(win, '#payee-row').hidden).toBe(true);
    await c.app.tap(win, '#confirm');
    expect(heard.events).toEqual([['updateInvoice', { inv_type: '', inv_payee: '', inv_content: '' }]]);
    expect(win.closed).toBe(true);
  });

  it('"公司" shows the name row; "个人" hides it but keeps the name; "不开发票" empties it', async () => {
    const { win, heard } = await openerOf('invoice', 'invoice');
    const row = () => !c.app.$(win, '#payee-row').hidden;
    await choose(win, '#company');
    expect(row()).toBe(true);
    expect(c.app.$(win, '#payee').getAttribute('placeholder')).toBe('请正确填写完整的公司名称');
    await c.app.type(win, '#payee', '杭州某某贸易有限公司');
    await choose(win, '#person');
    expect(row()).toBe(false);
    const payee = (c.app.$(win, '#payee') as HTMLInputElement).value;
    expect(payee).toBe('杭州某某贸易有限公司');
    // The hidden name still goes out with "个人", so a receiver must not take a filled `inv_payee`
    // to mean a company invoice.
    await c.app.tap(win, '#confirm');
    expect(heard.events).toEqual([['updateInvoice', { inv_type: '个人', inv_payee: payee, inv_content: '' }]]);
  });

  it('"不开发票" after a company name sends "无" and no name', async () => {
    const { win, heard } = await openerOf('invoice', 'invoice');
    await choose(win, '#company');
    await c.app.type(win, '#payee', '某某公司');
    // Going through "公司" first makes this a real change of choice, which sets the kind to '无' and
    // drops the typed name.
    await choose(win, '#none');
    expect(c.app.$(win, '#payee-row').hidden).toBe(true);
    await c.app.tap(win, '#confirm');
    expect(heard.events).toEqual([['updateInvoice', { inv_type: '无', inv_payee: '', inv_content: '' }]]);
  });
});

describe('comment form', () => {
  // Order 1007 must exist in the test server's model, since the posting test looks it up there
  // afterwards.
  const form = () => openerOf('comment', 'comment', { order_id: 1007 });
  const star = (win: HostWindow, n: number) => c.app.tap(win, `.star[data-value="${n}"]`);

  it('shows the two sections, five big stars with two lit at start, and "匿名评论" ticked', async () => {
    const { win } = await form();
    expect(c.app.text(win)).toMatch(/^‹ 发表评价 评价内容 店铺评分 .*匿名评论 发表评价$/);
    const imgs = [...win.element.shadowRoot!.querySelectorAll<HTMLImageElement>('.star img')];
    expect(imgs.map((i) => [i.getAttribute('src'), i.width])).toEqual([
      ['images/star-big-on.svg', 24],
      ['images/star-big-on.svg', 24],
      ['images/star-big-off.svg', 24],
      ['images/star-big-off.svg', 24],
      ['images/star-big-off.svg', 24],
    ]);
    expect(c.app.$(win, '#content').getAttribute('rows')).toBe('8');
    expect((c.app.$(win, '#anonymous') as HTMLInputElement).checked).toBe(true);
  });

  // A 0 means that no star is tapped. The text is checked before the rating, so an empty text gets
  // the same message with or without a star. Three spaces pass as text, and the two stars lit at
  // the start do not count as a rating: '很好' without a tap is still turned down.
  it.each([
    ['', 0, '请输入评价内容'],
    ['', 4, '请输入评价内容'],
    ['   ', 0, '请对店铺进行评分'],
    ['很好', 0, '请对店铺进行评分'],
  ])('text %j with star %s alerts %s and sends nothing', async (text, n, message) => {
    const { win } = await form();
    await c.app.type(win, '#content', text);
    if (n) await star(win, n);
    await c.app.tap(win, '#submit');
    expect(dialogs()).toEqual([['alert', message, '']]);
    expect(c.standin.control.requests('/order/comment')).toEqual([]);
  });

  it.each([
    [true, '1'],
    [false, '0'],
  ])('anonymous %s: posts in order, toasts, reloads the order detail and closes', async (anonymous, hide) => {
    const { win, heard } = await form();
    await c.app.type(win, '#content', '送货很快');
    await star(win, 4);
    expect(c.app.$(win, '#hint').textContent).toBe('4');
    // The box starts ticked, so only the `false` case has to touch it; `choose` then clears it and
    // '0' is sent.
    if (!anonymous) await choose(win, '#anonymous');
    // Spied on only now, so that waiting dialogs shown while the windows opened are not among the
    // recorded calls.
    const waiting = vi.spyOn(c.app.host.dialogs, 'showWaiting');
    await c.app.tap(win, '#submit');
    const [req] = c.standin.control.requests('/order/comment');
    expect(req.base).toBe('MallUrls');
    // `Object.keys` gives the fields in the order they were added, which `toMatchObject` below
    // would not check.
    expect(Object.keys(req.fields)).toEqual(['session', 'order_id', 'content', 'comment_rank', 'hide_username']);
    expect(req.fields).toMatchObject({ order_id: '1007', content: '送货很快', comment_rank: '4', hide_username: hide });
    expect(waiting.mock.calls).toEqual([[undefined, { modal: false }]]);
    expect(c.app.host.dialogs.waiting).toEqual([]);
    expect(c.app.toasts()).toContain('评价成功');
    expect([heard.reloads, win.closed]).toEqual([1, true]);
    expect(c.standin.model.orders.find((o) => o.order_id === 1007)!.comment).toMatchObject({ comment_rank: 4 });
  });

  it('a refusal alerts with an empty title and keeps the form; code 100 opens the sign-in after the alert', async () => {
    const { win, heard } = await form();
    await c.app.type(win, '#content', '好');
    await star(win, 5);
    c.standin.control.override('/order/comment', { status: { succeed: 0, error_code: 100, error_desc: '请重新登录' } });
    await c.app.tap(win, '#submit');
    expect(dialogs()).toEqual([['alert', '请重新登录', '']]);
    // The sign-in page must not exist while the alert is open; answering the alert is what brings
    // it up.
    expect(c.app.find('/view/account/login')).toBeNull();
    await c.app.answer();
    const login = await c.app.win('/view/account/login');
    expect([login.page, login.visible]).toEqual(['view/account/login', true]);
    // The text and all five stars are still there, so the user can send again after signing in.
    expect([win.closed, heard.reloads, (c.app.$(win, '#content') as HTMLTextAreaElement).value]).toEqual([
      false,
      0,
      '好',
    ]);
    expect(win.element.shadowRoot!.querySelectorAll('.star.active')).toHaveLength(5);
  });

  it('a transport failure is logged, said, and the form stays', async () => {
    const { win, heard } = await form();
    await c.app.type(win, '#content', '好');
    await star(win, 3);
    // The key is the base name and the route with a space between them. It breaks this one
    // request, while the rest of the app keeps working.
    c.broken.add('MallUrls /order/comment');
    await c.app.tap(win, '#submit');
    // The order has no comment: the request did not get through.
    expect([dialogs(), win.closed, heard.reloads, c.app.host.dialogs.waiting]).toEqual([
      [['alert', errorMessage.interface, '']],
      false,
      0,
      [],
    ]);
    expect(c.app.host.log.lines.some((l) => l.includes('/order/comment request failed: http'))).toBe(true);
  });
});
