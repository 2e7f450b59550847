// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { call, ORIGIN, signIn } from './client';
import { createStandin, type Standin } from './index';

let s: Standin;
beforeEach(() => {
  s = createStandin();
});

/**
 * The query is glued onto the route, so it must start with "&" to arrive as separate parameters.
 * No session is sent.
 */
const qrcode = async (query: string) =>
  (await s.fetch(new Request(`${ORIGIN}/shop/api.php?route=/qrcode${query}`))).json();

describe('feedback', () => {
  it('keeps a signed-in remark and answers a confirmation; blanks count as a title', async () => {
    const session = await signIn(s, '13800000001');
    const r = await call(s, '/feedback/&act=add', { session, msg_title: '  ', msg_content: '送货快' });
    expect(r.status.succeed).toBe(1);
    expect(r.data.msg).toBe('感谢您的反馈，我们会尽快处理');
    expect(s.model.feedback).toEqual([
      { uid: 1, msg_title: '  ', msg_content: '送货快', add_time: expect.any(Number) },
    ]);
  });

  it.each([
    ['no session', '/feedback/&act=add', { msg_title: 't', msg_content: 'c' }, 100],
    ['an unknown act', '/feedback/&act=del', { msg_title: 't', msg_content: 'c' }, 400],
    ['an empty title', '/feedback/&act=add', { msg_title: '', msg_content: 'c' }, 400],
    ['an empty content', '/feedback/&act=add', { msg_title: 't', msg_content: '' }, 400],
  ])('refuses %s and keeps nothing', async (_, route, fields, code) => {
    // Only the row expecting 100 goes without a session. The others sign in first, so the act or
    // the blank field is what gets refused.
    const session = code === 100 ? undefined : await signIn(s, '13800000001');
    const r = await call(s, route, { ...fields, ...(session ? { session } : {}) });
    expect(r.status).toMatchObject({ succeed: 0, error_code: code });
    expect(s.model.feedback).toEqual([]);
  });
});

describe('invite QR picture', () => {
  // The code parameter is decimal while the picture is named in hexadecimal: 100001 is 0x186a1,
  // hence 186a1.png.
  it.each([
    ['13800000001 (186a1)', '&type=login&code=100001', '/static/images/qrcode/186a1.png'],
    ['13800000003 (186a3)', '&type=login&code=100003', '/static/images/qrcode/186a3.png'],
  ])('answers the picture of %s, which the static host serves', async (_, query, path) => {
    const r = await qrcode(query);
    expect(r.status.succeed).toBe(1);
    expect(r.data.uri).toBe(ORIGIN + path);
    const pic = await s.fetch(new Request(r.data.uri));
    expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  // 255 is 0xff, so the lookup finds the first user by the code just written, but no picture bears
  // that name.
  it('a user without a picture of their own gets the generic one', async () => {
    s.model.users[0].code = 'ff';
    expect((await qrcode('&type=login&code=255')).data.uri).toBe(`${ORIGIN}/static/images/qrcode/invite.png`);
  });

  // 186a1 is a real user's code, yet in this form it fails as malformed (400). 7 is well formed
  // but matches nobody, hence 10007.
  it.each([
    ['the code in hexadecimal', '&type=login&code=186a1', 400],
    ['another type', '&type=pay&code=100001', 400],
    ['a code nobody has', '&type=login&code=7', 10007],
  ])('refuses %s', async (_, query, code) => {
    expect((await qrcode(query)).status).toMatchObject({ succeed: 0, error_code: code });
  });
});
