import { auth, type Ctx, type Routes } from './context';
import { CODE, int, isRecord, Refusal, text } from './fields';
import type { FeedPost, User } from './model';
import { Raw } from './reply';
import { picture } from './views';

// The social feed: a list of members' posts, newest first, and likes. Both answer outside the social
// server's usual envelope: the list with `success`, `lastId` and `list`, the like with `status` and `info`.

export const FEED_PAGE = 10;
const NOT_SIGNED_IN = 401;

/** The session's user, or null; the session may come nested or as JSON text. */
function sessionUser(c: Ctx): User | null {
  let s = c.fields.session;
  if (typeof s === 'string') {
    try {
      s = JSON.parse(s);
    } catch {
      return null;
    }
  }
  if (!isRecord(s)) return null;
  try {
    return auth({ ...c, fields: { session: s } });
  } catch (e) {
    if (e instanceof Refusal && e.code === CODE.session) return null;
    throw e;
  }
}

const likes = (c: Ctx, p: FeedPost) => c.model.feedLikes.filter((l) => l.post_id === p.id);

function postView(c: Ctx, p: FeedPost, viewer: User | null) {
  const author = c.model.users.find((u) => u.id === p.uid);
  const pictures = p.pictures.map((path) => `<img data-lazyload="${picture(c, path)}">`).join('');
  const liked = likes(c, p);
  return {
    id: p.id,
    type: p.type,
    user: {
      uid: p.uid,
      nickname: author?.nickname ?? '',
      sex: p.sex,
      avatar64: author?.avatar ?? '',
      company: p.company,
      company_id: p.company_id,
    },
    create_time: p.create_time,
    content: p.content,
    fetchContent: p.html || pictures ? `${p.html}${pictures ? `<p class="feed-pictures">${pictures}</p>` : ''}` : '',
    repost_count: p.repost_count,
    comment_count: p.comment_count,
    support_count: p.support_base + liked.length,
    is_support: Boolean(viewer && liked.some((l) => l.uid === viewer.id)),
  };
}

const likeReply = (status: number, error_code: number, info: string) => new Raw({ status, error_code, info });

export const socialFeedRoutes: Routes = [
  [
    // `lastId` is how many posts the phone has seen: a page starts there, and its reply's `lastId` is the
    // count seen after it, so a page past the end answers the same number again.
    '/weibo/listAllWeibo',
    (c) => {
      const sort = text(c.fields, 'sort_by', { max: 20 }) || 'id_desc';
      if (sort !== 'id_desc' && sort !== 'id_asc') throw new Refusal(CODE.badInput, '排序方式不支持');
      const seen = int(c.fields, 'lastId', { def: 0, min: 0, max: 1_000_000 });
      const posts = [...c.model.feed].sort((a, b) => (sort === 'id_desc' ? b.id - a.id : a.id - b.id));
      const page = posts.slice(seen, seen + FEED_PAGE);
      const viewer = sessionUser(c);
      return new Raw({
        success: true,
        message: '',
        lastId: Math.min(seen, posts.length) + page.length,
        list: page.map((p) => postView(c, p, viewer)),
      });
    },
  ],
  [
    // A like of a post the user has not liked counts it; a like of a liked post takes it back.
    '/weibo/support',
    (c) => {
      const user = sessionUser(c);
      if (!user) return likeReply(0, NOT_SIGNED_IN, '请先登录');
      const row = int(c.fields, 'row', { def: 0 });
      const post = c.model.feed.find((p) => p.id === row);
      if (!post) return likeReply(0, CODE.notFound, '动态不存在');
      if (text(c.fields, 'uid', { max: 20 }).trim() !== String(post.uid))
        return likeReply(0, CODE.badInput, '参数错误');
      const i = c.model.feedLikes.findIndex((l) => l.post_id === post.id && l.uid === user.id);
      if (i >= 0) {
        c.model.feedLikes.splice(i, 1);
        return likeReply(2, 0, '已取消赞');
      }
      c.model.feedLikes.push({ post_id: post.id, uid: user.id });
      return likeReply(1, 0, '点赞成功');
    },
  ],
];
