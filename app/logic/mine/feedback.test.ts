import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { createStandin } from '../../../standin';
import type { TestApp } from '../../../testing/harness';
import { openQuiet, signIn } from '../../../testing/starts';
import { errorMessage } from '../common/core/util';
import { RESULT_UNKNOWN, SEND_AGAIN } from './feedback';

let app: TestApp;
/** While set, no request leaves the phone, and the phone says it has no network. */
let offline = false;
afterEach(() => vi.restoreAllMocks());

/** Opens the form from the mine tab, signed in as `name` or signed out. */
async function feedbackForm(name?: string): Promise<HostWindow> {
  // The flag outlives a test, so it is cleared here in case an earlier one left it set.
  offline = false;
  const standin = createStandin();
  app = await openQuiet({
    standin,
    // The flag is read at each request, so a test can cut and restore the network after the form
    // is open. A rejected TypeError is what fetch gives when the network fails.
    fetch: (req) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : standin.fetch(req)),
  });
  if (name) signIn(app, name);
  // The start may already have opened the mine tab; a second window under the same id is avoided.
  if (!app.find('view/tab-mine')) {
    app.host.windows.create({ url: '/view/tab-mine', id: 'view/tab-mine', opener: app.host.windows.launch() });
  }
  await app.tap(await app.win('view/tab-mine'), '#feedback');
  return app.win('mine/feedback');
}

async function send(form: HostWindow, title: string, body: string): Promise<void> {
  await app.type(form, '#title', title);
  await app.type(form, '#body', body);
  await app.tap(form, '#submit');
}

const sent = () => app.standin.control.requests('/feedback');

describe('feedback form', () => {
  it('shows its header, labels and the content placeholder', async () => {
    const form = await feedbackForm();
    expect(app.text(form)).toBe('‹ 意见反馈 提交 标题： 反馈内容：');
    expect(app.$(form, '#body').getAttribute('placeholder')).toBe('输入您的详细反馈内容');
    await app.tap(form, '#back');
    expect(form.closed).toBe(true);
  });

  // The first row leaves both boxes empty and still expects the title message, since the title is
  // checked first and the check stops there.
  it.each([
    ['', '', '请填写标题'],
    ['', '内容', '请填写标题'],
    ['标题', '', '请填写反馈内容'],
  ])('title "%s" and content "%s" alert %s and send nothing', async (title, body, text) => {
    const form = await feedbackForm('13800000001');
    await send(form, title, body);
    // The whole list of open dialogs is compared, so a second alert would fail the test too.
    expect(app.host.dialogs.open.map((d) => d.message)).toEqual([text]);
    expect(sent()).toEqual([]);
  });

  it('sends the text as typed, blanks included, alerts the confirmation and closes at once', async () => {
    const form = await feedbackForm('13800000001');
    await send(form, '   ', ' 送货很快 ');
    const [req] = sent();
    expect([req.base, req.query.act, req.fields]).toEqual([
      'MallUrl',
      'add',
      { act: 'add', session: { uid: '1', sid: expect.any(String) }, msg_title: '   ', msg_content: ' 送货很快 ' },
    ]);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '感谢您的反馈，我们会尽快处理' });
    // The alert has not been answered yet: the form does not wait for it before closing.
    expect(form.closed).toBe(true);
    expect(app.standin.model.feedback).toHaveLength(1);
  });

  it('a signed-out user may send; the refusal shows and no sign-in page opens', async () => {
    const form = await feedbackForm();
    await send(form, '标题', '内容');
    // Without a sign-in the session still goes along, with both parts empty, and the server is
    // left to refuse it.
    expect(sent()[0].fields.session).toEqual({ uid: '', sid: '' });
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '您还没有登录或登录已失效，请重新登录', title: '' });
    await app.answer(0);
    expect(app.ids().filter((id) => id.includes('login'))).toEqual([]);
    expect([form.closed, app.text(form)]).toEqual([false, '‹ 意见反馈 提交 标题： 标题 反馈内容： 内容']);
  });

  // In these three cases the request did reach the server, so the feedback may be filed although
  // no usable reply came back.
  it.each([
    ['an HTTP error', () => new Response('', { status: 502 }), 'http'],
    ['a reply that is not JSON', () => new Response('<html>维护中</html>'), 'parse'],
    ['no reply within 10000 ms', () => new Promise<Response>(() => {}), 'timeout'],
  ])('%s: the result is unknown; the same text goes again only after a question', async (_, reply, kind) => {
    const form = await feedbackForm('13800000001');
    // Faked after the form has opened and before the send, so that the request's time limit runs
    // on the fake clock.
    vi.useFakeTimers();
    app.standin.control.override('/feedback', reply);
    await send(form, '标题', '内容');
    // Needed for the timeout row; the other two have failed by then.
    await app.advance(10_000);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: RESULT_UNKNOWN });
    expect(app.host.log.lines.at(-1)).toMatch(new RegExp(`^feedback request failed: ${kind}`));
    await app.answer(0);
    expect([form.closed, app.text(form)]).toEqual([false, '‹ 意见反馈 提交 标题： 标题 反馈内容： 内容']);
    app.standin.control.clearOverrides();
    await app.tap(form, '#submit');
    expect(app.dialog()).toMatchObject({ kind: 'confirm', message: SEND_AGAIN, buttons: ['取消', '提交'] });
    await app.answer(0);
    // Answer 0 is cancel, so the count stays at 1. The lost text is still remembered, which is why
    // the next tap asks again, and answer 1 then sends.
    expect(sent()).toHaveLength(1);
    await app.tap(form, '#submit');
    await app.answer(1);
    expect(sent()).toHaveLength(2);
    expect(form.closed).toBe(true);
  });

  it('a changed text after a lost reply is another feedback and goes without a question', async () => {
    const form = await feedbackForm('13800000001');
    app.standin.control.override('/feedback', () => new Response('', { status: 502 }));
    await send(form, '标题', '内容');
    await app.answer(0);
    app.standin.control.clearOverrides();
    // The remembered text is the title and content together. Adding to the content makes the pair
    // differ, so the question is skipped and the second request goes out.
    await send(form, '标题', '内容，补充');
    expect([sent().length, form.closed]).toEqual([2, true]);
  });

  it('without a network the send failed: the network message, and a retry asks nothing', async () => {
    const form = await feedbackForm('13800000001');
    offline = true;
    app.devices.device.net = 'none';
    await send(form, '标题', '内容');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: errorMessage.interface });
    expect(app.host.log.lines.at(-1)).toMatch(/^feedback request failed: network/);
    await app.answer(0);
    offline = false;
    app.devices.device.net = 'wifi';
    await app.tap(form, '#submit');
    // One request in total: the offline attempt never arrived, so nothing could be filed twice and
    // the retry needs no question.
    expect([sent().length, form.closed]).toEqual([1, true]);
  });

  it('a second tap while the first request is under way sends nothing; after a refusal a tap sends again', async () => {
    const form = await feedbackForm('13800000001');
    // Holds the resolver of the pending reply, so the test decides when the server answers and can
    // tap in between.
    let answer: (r: Response) => void = () => {};
    app.standin.control.override('/feedback', () => new Promise<Response>((r) => (answer = r)));
    await send(form, '标题', '内容');
    await app.tap(form, '#submit');
    expect(sent()).toHaveLength(1);
    answer(Response.json({ status: { succeed: 0, error_code: 1, error_desc: '请稍后再试' } }));
    await app.settle();
    expect(app.dialog()).toMatchObject({ message: '请稍后再试' });
    await app.answer(0);
    app.standin.control.clearOverrides();
    // The refusal ended the first send, which frees the button. Its text was not remembered as
    // unknown, so the same words go again without a question.
    await app.tap(form, '#submit');
    expect(sent()).toHaveLength(2);
    expect(form.closed).toBe(true);
  });
});
