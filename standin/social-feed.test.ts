// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { call, signIn } from './client';
import { createStandin, type Standin } from './index';
import { FEED_PAGE } from './social-feed';

/**
 * The two feed routes answer under different prefixes, so each helper below hands `call` its own
 * one.
 */
const CHAT = '/social/api.php?route=';
const CHATS = '/socials/api.php?route=';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = any;
const list = async (s: Standin, fields: object) => (await call(s, '/weibo/listAllWeibo', fields, CHAT)) as Any;
const like = async (s: Standin, fields: object) => (await call(s, '/weibo/support', fields, CHATS)) as Any;

let s: Standin;
beforeEach(() => {
  s = createStandin();
});

describe('feed list', () => {
  it('pages newest first, and a page past the end answers the same lastId again', async () => {
    const total = s.model.feed.length;
    const first = await list(s, { sort_by: 'id_desc', lastId: 0 });
    // `lastId` 0 means nothing seen yet, so the reply's `lastId` equals the page length. The check
    // needs a feed of at least FEED_PAGE posts.
    expect([first.success, first.lastId, first.list.length]).toEqual([true, FEED_PAGE, FEED_PAGE]);
    const ids = first.list.map((p: Any) => p.id);
    // The copy matters: `sort` works in place, so sorting `ids` itself would compare the array
    // with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(ids[0]).toBe(Math.max(...s.model.feed.map((p) => p.id)));

    const seen: number[] = [...ids];
    let cursor = first.lastId;
    // The cursor is a count of posts seen, not a post id. With 23 posts it would go 10, 20, 23,
    // and the next call answers 23 again with an empty list, which ends the loop.
    for (;;) {
      const next = await list(s, { sort_by: 'id_desc', lastId: cursor });
      if (next.lastId <= cursor) {
        expect(next.list).toEqual([]);
        break;
      }
      seen.push(...next.list.map((p: Any) => p.id));
      cursor = next.lastId;
    }
    expect(cursor).toBe(total);
    // The cursor alone proves how many rows came back; the set proves they were different posts,
    // since a repeated post would leave it smaller than the total.
    expect(new Set(seen).size).toBe(total);
  });

  it('gives each post its author, its rich text with the pictures to load lazily, and its counts', async () => {
    const { list: posts } = await list(s, { sort_by: 'id_desc', lastId: 0 });
    const picture = posts.find((p: Any) => p.type === 'image');
    expect(picture.fetchContent).toMatch(
      /<img data-lazyload="http:\/\/standin\.test\/static\/images\/goods\/\d+\.png">/,
    );
    // The nickname and avatar are looked up through the post's `uid`, and `avatar64` is the stored
    // path as it is, without the origin that pictures in the text get.
    const author = s.model.users.find((u) => u.id === picture.user.uid)!;
    expect(picture.user).toMatchObject({ nickname: author.nickname, avatar64: author.avatar });
    // Both sides are sorted, so key order is free, but an added or missing field fails.
    expect(Object.keys(picture).sort()).toEqual(
      [
        'id',
        'type',
        'user',
        'create_time',
        'content',
        'fetchContent',
        'repost_count',
        'comment_count',
        'support_count',
        'is_support',
      ].sort(),
    );
  });

  it('refuses a sort order it does not know, in its own form', async () => {
    const r = await list(s, { sort_by: 'random', lastId: 0 });
    expect([r.success, r.error_code]).toEqual([false, 400]);
  });
});

describe('feed like', () => {
  // A function, because `s` is still undefined while the describe body runs and is replaced before
  // each test.
  const post = () => s.model.feed[0];

  it('likes, counts and shows the like to its user, then takes it back on the next tap', async () => {
    const session = await signIn(s, '13800000001');
    const p = post();
    const before = p.support_base;
    expect(await like(s, { row: p.id, uid: p.uid, session })).toEqual({ status: 1, error_code: 0, info: '点赞成功' });
    // The page holds the ten lowest ids, so the liked post must be among them. The session goes
    // along because `is_support` depends on who is looking.
    const shown = async () =>
      (await list(s, { sort_by: 'id_asc', lastId: 0, session })).list.find((x: Any) => x.id === p.id);
    expect(await shown()).toMatchObject({ support_count: before + 1, is_support: true });
    expect(await like(s, { row: p.id, uid: p.uid, session })).toMatchObject({ status: 2, error_code: 0 });
    expect(await shown()).toMatchObject({ support_count: before, is_support: false });
  });

  it.each([
    ['no session', () => ({}), 401],
    ['a wrong session', () => ({ session: { uid: 1, sid: 'nope' } }), 401],
  ])('answers %s with 401 and counts nothing', async (_what, extra, code) => {
    // Row and author are valid here, so the 401 can come from the session alone, which the route
    // checks before it looks for the post.
    const r = await like(s, { row: post().id, uid: post().uid, ...extra() });
    expect([r.status, r.error_code]).toEqual([0, code]);
    expect(s.model.feedLikes).toEqual([]);
  });

  it.each([
    ['a post that does not exist', (p: Any) => ({ row: 9999, uid: p.uid }), 10007],
    ['an author who did not write it', (p: Any) => ({ row: p.id, uid: p.uid + 1 }), 400],
  ])('refuses %s', async (_what, fields, code) => {
    const session = await signIn(s, '13800000001');
    // The post is looked up before its author is compared: an unknown row gives 10007 whatever
    // `uid` says, and a known row with a foreign `uid` gives 400.
    const r = await like(s, { ...fields(post()), session });
    expect([r.status, r.error_code]).toEqual([0, code]);
    expect(s.model.feedLikes).toEqual([]);
  });
});
