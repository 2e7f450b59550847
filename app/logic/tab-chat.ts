/*
 * Shows a feed of posts that grows by cursor paging and lets the user like a post, preview its
 * pictures or open its detail page. getList asks for a page and hands each post to addRow, which
 * paints the frame, puts the cleaned server text into it and binds the listeners. Likes and the
 * updateInfo event change a row's labels and call paint again. The cursor, the row map and the
 * list element belong together: a refresh clears all three before it loads again.
 */
import { html, render } from 'lit-html';
import { markPreview, previewImage } from '../../host/kit/preview';
import { pullRefresh } from '../../host/kit/pull';
import { appPage } from './common/core/client';
import { LAZY_ATTRIBUTE, lazyload } from './common/content/lazyimg';
import { parseContent } from './common/content/legacy';
import { picture, social, socialSucceeded } from './common/core/request';
import { cleanHTML, SERVER_HTML } from './common/content/serverhtml';

const DEFAULT_AVATAR = 'images/mine/portrait.svg';
const PLACEHOLDER = 'images/defaultpic.jpg';
const LOADING = '正在加载...';
const STYLES = { top: 0, bottom: 0, width: '100%', height: '100%' };
/** Class names of the post text that this page's styles and code give a meaning to. */
const FEED_CLASSES = ['chat-lazy', 'feed-pictures', 'expression_img'];

/**
 * Fields are unknown because they come straight from the server; each use converts or tests them,
 * and a missing user is read as an empty one.
 */
export interface FeedPost {
  id: unknown;
  type?: unknown;
  user?: {
    uid?: unknown;
    nickname?: unknown;
    sex?: unknown;
    avatar64?: unknown;
    company?: unknown;
    company_id?: unknown;
  };
  create_time?: unknown;
  content?: unknown;
  fetchContent?: unknown;
  repost_count?: unknown;
  comment_count?: unknown;
  support_count?: unknown;
  is_support?: unknown;
}

/**
 * One post on screen. like and comment hold the label texts as shown, so they can be words instead
 * of numbers; li_id is both the element's id and the key in the row map.
 */
interface Row {
  li_id: string;
  post: FeedPost;
  el: HTMLLIElement;
  like: string;
  liked: boolean;
  comment: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "03-07 09:05:02" in local time; a missing or zero time is now. */
export function getTime(seconds?: unknown): string {
  // A missing value gives NaN, which is falsy like 0, so both fall through to the present time.
  const s = Number(seconds);
  const d = s ? new Date(s * 1000) : new Date();
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * 5 gives "5"; 0, a negative, a missing or a non-numeric value gives the word, since NaN > 0 is
 * false.
 */
const countLabel = (n: unknown, none: string) => (Number(n) > 0 ? String(n) : none);
/** A field of `updateInfo` counts when present and not empty, false or the number 0 ("0" counts). */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false && v !== 0;

const icon = {
  male: html`<svg class="chat-sex" viewBox="0 0 24 24" aria-label="男">
    <path d="M15 3h6v6h-2V6.4l-4.2 4.2A7 7 0 1 1 13.4 9.2L17.6 5H15zM9 11a5 5 0 1 0 0 10A5 5 0 0 0 9 11z" />
  </svg>`,
  comment: html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 5h16v11H9l-5 4z" /></svg>`,
  like: html`<svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />
  </svg>`,
};

// The social feed: members' posts newest first, with likes, a picture preview and a publish button.
export default appPage((w) => {
  const scroller = w.$<HTMLElement>('#pullrefresh')!;
  const list = w.$<HTMLUListElement>('#list')!;
  const doc = w.root.ownerDocument;
  // The greatest lastId accepted so far. It is sent with a pull-up, and a reply must exceed it to
  // be used.
  let cursor = 0;
  // Not reset by a refresh, so an updateInfo for a row that has been cleared away can't hit a new
  // row with the same id.
  let seq = 0;
  const rows = new Map<string, Row>();

  const pull = pullRefresh(scroller, {
    down: { callback: () => pulldownRefresh() },
    up: { callback: () => pullupRefresh(), contentrefresh: LOADING },
  });

  /** Opens a page the kit's way: full size, with a waiting dialog until it has loaded. */
  function openWindow(url: string, id: string, extras: Record<string, unknown>, show: boolean): void {
    const waiting = w.dialogs.showWaiting(LOADING);
    const win = w.open({ url, id, styles: STYLES, extras });
    const loaded = () => {
      if (show) win.show('auto');
      waiting.close();
    };
    // A window that has already loaded may not send the event again, so its state is checked
    // first.
    if (win.loaded) loaded();
    else win.addListener('loaded', loaded);
    // Covers a window closed before it has loaded, which would otherwise leave the waiting dialog
    // up.
    win.addListener('close', () => waiting.close());
  }

  /**
   * The post text as nodes: emoticons from the package, server markup cleaned, and the pictures to load
   * lazily kept behind the placeholder until they have loaded.
   */
  function postText(post: FeedPost): { nodes: DocumentFragment; lazy: HTMLImageElement[] } {
    // Content of a template is inert: scripts don't run and pictures don't load while the raw
    // server markup is being rewritten.
    const t = doc.createElement('template');
    t.innerHTML = post.fetchContent ? parseContent(String(post.fetchContent)) : '';
    for (const img of t.content.querySelectorAll('img')) {
      // The pages share the package root as their base, not the folder of the page file.
      const src = img.getAttribute('src') ?? '';
      // "../images/a.gif" becomes "images/a.gif".
      if (src.startsWith('../images/')) img.setAttribute('src', src.slice(3));
      const lazy = img.getAttribute('data-lazyload');
      // A posted picture is named as one; an emoticon beside its words is left unread.
      if (!img.hasAttribute('alt')) img.setAttribute('alt', lazy ? '图片' : '');
      if (lazy) {
        // The picture's address travels through the cleaning as its src, with the class to find it
        // by afterwards. The loop below then moves the cleaned address to the lazy attribute and
        // puts the placeholder in its place.
        img.setAttribute('src', lazy);
        img.setAttribute('class', 'chat-lazy');
      }
    }
    // The allowed class names must include chat-lazy, or the query on the next line finds no
    // pictures.
    const nodes = cleanHTML(doc, t.innerHTML, { classes: FEED_CLASSES });
    const lazy = [...nodes.querySelectorAll<HTMLImageElement>('img.chat-lazy')];
    for (const img of lazy) {
      img.setAttribute(LAZY_ATTRIBUTE, img.getAttribute('src') ?? '');
      img.setAttribute('src', PLACEHOLDER);
    }
    return { nodes, lazy };
  }

  function paint(row: Row): void {
    const { post } = row;
    const u = post.user ?? {};
    // The text block is empty in this template and addRow fills it by hand. lit-html updates only
    // the bound parts on a repaint, so the text, its loaded pictures and the listeners on the
    // buttons survive.
    render(
      html`<div class="chat-head">
          <img
            class="chat-avatar"
            src=${u.avatar64 ? picture(u.avatar64) : DEFAULT_AVATAR}
            alt=""
            @error=${(e: Event) => {
              const img = e.target as HTMLImageElement;
              if (!img.src.endsWith(DEFAULT_AVATAR)) img.src = DEFAULT_AVATAR;
            }}
          />
          <div class="chat-who">
            <div><span class="chat-nickname">${String(u.nickname ?? '')}</span>${icon.male}</div>
            <div class="chat-time">${getTime(post.create_time)}</div>
          </div>
        </div>
        <div class="chat-text ${SERVER_HTML}"></div>
        <div class="chat-bar">
          <button type="button" class="chat-comment">${icon.comment}<span>${row.comment}</span></button>
          <button type="button" class=${row.liked ? 'chat-like liked' : 'chat-like'}>
            ${icon.like}<span>${row.like}</span>
          </button>
        </div>`,
      row.el,
    );
  }

  function addRow(post: FeedPost): void {
    const li_id = `chat-li-${++seq}`;
    const el = doc.createElement('li');
    el.className = 'chat-row';
    el.id = li_id;
    const row: Row = {
      li_id,
      post,
      el,
      like: countLabel(post.support_count, '赞'),
      liked: post.is_support === true,
      comment: countLabel(post.comment_count, '评论'),
    };
    rows.set(li_id, row);
    // Has to come first: it creates the text block and the buttons that the lines below look up.
    paint(row);
    const { nodes, lazy } = postText(post);
    const text = el.querySelector<HTMLElement>('.chat-text')!;
    text.append(nodes);
    // The row joins the page before its pictures go to the lazy loader, because an element outside
    // the document has no position to measure.
    list.append(el);
    // The preview gets the real address from the lazy attribute, as src holds the placeholder by
    // now. li_id is the group, so swiping stays within one post.
    if (post.type === 'image') for (const img of lazy) markPreview(img, li_id, img.getAttribute(LAZY_ATTRIBUTE)!);
    lazyload(w, scroller, lazy);
    text.addEventListener('click', (e) => {
      // Pictures inside the text are the preview's, never the detail page's.
      if ((e.target as Element | null)?.closest?.('img.chat-lazy')) return;
      openDetail(row);
    });
    el.querySelector('.chat-comment')!.addEventListener('click', () => openComments(row));
    el.querySelector('.chat-like')!.addEventListener('click', () => void like(row));
    previewImage(list, { onBack: (fn) => w.onBack(fn) });
  }

  function openDetail({ post, li_id }: Row): void {
    const u = post.user ?? {};
    openWindow(
      'chat/chat-detail',
      'chat-detail',
      {
        pid: '../pages/tab-chat',
        li_id,
        weibo_id: post.id,
        weibo_type: post.type,
        current_slider: 0,
        nickname: u.nickname,
        sex: u.sex,
        uid: u.uid,
        avatar: u.avatar64,
        company: u.company,
        company_id: u.company_id,
        create_time: post.create_time,
        content: post.content,
        fetchContent: post.fetchContent,
        repost_count: post.repost_count,
        comment_count: post.comment_count,
        support_count: post.support_count,
      },
      false,
    );
  }

  function openComments({ post }: Row): void {
    const u = post.user ?? {};
    openWindow(
      'chat/chat-detail',
      'chat-detail',
      {
        weibo_id: post.id,
        nickname: u.nickname,
        avatar: u.avatar64,
        company: u.company,
        create_time: post.create_time,
        content: post.content,
        fetchContent: post.fetchContent,
        repost_count: post.repost_count,
        comment_count: post.comment_count,
        support_count: post.support_count,
      },
      false,
    );
  }

  // Sends a like for the row's post and follows the status of the reply: 1 is a like, 2 an unlike,
  // anything else a refusal. The server decides which of the two it was; the page sends the same
  // request either way.
  async function like(row: Row): Promise<void> {
    const waiting = w.dialogs.showWaiting();
    const r = await social<unknown>(w.host, {
      base: 'ChatUrls',
      route: '/weibo/support',
      fields: { row: row.post.id, uid: row.post.user?.uid },
      session: true,
      waiting,
    });
    if (!r.ok) {
      w.log(`like request failed: ${r.kind}`);
      return;
    }
    // An empty reply becomes an object without fields, whose status is NaN, and so ends in the
    // refusal branch.
    const reply = (r.data ?? {}) as unknown as { status?: unknown; error_code?: unknown; info?: unknown };
    w.log('like reply', reply);
    const status = Number(reply.status);
    if (status === 1) {
      // "赞" stands for zero and becomes "1"; "4" becomes "5".
      row.like = row.like === '赞' ? '1' : String(Number(row.like) + 1);
      row.liked = true;
    } else if (status === 2) {
      // The way back: "1" becomes "赞" and "5" becomes "4". The digits test leaves a label that is
      // already "赞" alone, where a subtraction would give NaN.
      if (row.like === '1') row.like = '赞';
      else if (/^\d+$/.test(row.like)) row.like = String(Number(row.like) - 1);
      row.liked = false;
    } else {
      const code = Number(reply.error_code);
      if (code === 401) {
        w.clicked('account/login', false, false, 'slide-in-bottom');
        // Returns before the repaint and the toasts, so the user sees only the sign-in page.
        return;
      }
      w.dialogs.toast(code === 4011 ? '您已经赞过，不能再赞了。' : '点赞失败。');
    }
    paint(row);
    // Comes in addition to the messages above, so a refusal with an info text shows two toasts.
    if (reply.info !== undefined && reply.info !== null && reply.info !== '') w.dialogs.toast(String(reply.info));
  }

  /** One list request; an accepted reply moves the cursor on and adds its posts below the rows shown. */
  async function getList(refresh = false): Promise<void> {
    w.log('getList', cursor);
    const r = await social<unknown>(w.host, {
      base: 'ChatUrl',
      route: '/weibo/listAllWeibo',
      fields: { sort_by: 'id_desc', lastId: refresh ? 0 : cursor },
    });
    if (!r.ok) {
      w.log(`feed list request failed: ${r.kind}`);
      return;
    }
    const reply = r.data as unknown as { success?: unknown; lastId?: unknown; list?: unknown };
    if (!socialSucceeded(reply)) return;
    const lastId = Number(reply.lastId);
    // Written as a negation so that a missing or non-numeric lastId, which gives NaN, is turned
    // away too. With the cursor at 4, a reply of 4 is dropped and one of 6 is taken.
    if (!(lastId > cursor)) return;
    cursor = lastId;
    if (Array.isArray(reply.list)) {
      for (const post of reply.list) if (post && typeof post === 'object') addRow(post as FeedPost);
    }
  }

  function pulldownRefresh(): void {
    void getList(true);
    // The indicator ends one second after the pull whether or not the reply has come.
    w.setTimeout(() => pull.endPullDown(), 1000);
  }

  function pullupRefresh(): void {
    void getList(false);
    w.setTimeout(() => pull.endPullUp(), 1000);
  }

  // Takes news about one row, a request to reload, or both. An unknown li_id skips the row part
  // only, so a refresh needs no row.
  w.on('updateInfo', (detail) => {
    const d = (detail ?? {}) as Record<string, unknown>;
    const row = rows.get(String(d.li_id ?? ''));
    if (row) {
      if (isSet(d.repost_count)) {
        // The count is also written to the post, because the detail page gets its counts from
        // there when it is opened next.
        row.post.repost_count = d.repost_count;
        w.log('updateInfo', row.li_id, 'repost_count', d.repost_count);
      }
      if (isSet(d.comment_count)) {
        row.post.comment_count = d.comment_count;
        row.comment = String(d.comment_count);
        w.log('updateInfo', row.li_id, 'comment_count', d.comment_count);
      }
      if (isSet(d.support_count)) {
        row.post.support_count = d.support_count;
        row.like = Number(d.support_count) === 0 ? '赞' : String(d.support_count);
        w.log('updateInfo', row.li_id, 'support_count', d.support_count);
      }
      paint(row);
    }
    if (isSet(d.refresh)) {
      list.replaceChildren();
      rows.clear();
      // Without the reset the first page, whose lastId is not above the old cursor, would be
      // dropped and the emptied list would stay empty.
      cursor = 0;
      pulldownRefresh();
      w.setTimeout(() => (scroller.scrollTop = 0), 200);
    }
  });

  w.$('#publish')!.addEventListener('click', () => openWindow('chat/chat-publish', 'chat-publish', { id: '' }, true));

  void getList(true);

  return { getList, pulldownRefresh, pullupRefresh, getTime };
});
