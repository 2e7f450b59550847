import { html, render, type TemplateResult } from 'lit-html';
import { pullRefresh } from '../../../../host/kit/pull';
import type { Entries } from '../../../../host/page';
import type { AppWindow } from '../core/client';
import { listBody, retryOnline, type ListEnd } from '../core/list-states';
import { isOne } from '../core/request';
import { showServerHTML } from './serverhtml';

// The message centre: a frame with its list child and a detail window, the same for consumers
// ("/user/message") and merchants ("/user/m_message"); only the route differs.

export const MESSAGE_LIST_CHILD = 'message-list-child';
export const MESSAGE_DETAIL = 'message-detail';
const PAGE_SIZE = 10;
const PULL_END_MS = 1000;

export interface MessageItem {
  msg_id: number | string;
  msg_title: string;
  msg_time: string;
  order_id?: number | string;
}

/** The frame: the header, and the list child below it, closed with the frame. */
export function messageFrame(w: AppWindow): Entries {
  w.$('#back')?.addEventListener('click', () => w.back());
  const child = w.open({ url: MESSAGE_LIST_CHILD, id: MESSAGE_LIST_CHILD, styles: { top: '45px', bottom: 0 } });
  w.win.append(child);
  return {};
}

export interface MessageListOptions {
  route: string;
  /** The `type` the list request sends. */
  type: () => string;
}

/** The paged list: ten a page, pull-down from page 1, pull-up for the next page while the server has more. */
export function messageList(w: AppWindow, o: MessageListOptions): Entries {
  const scroller = w.$('#scroll')!;
  const list = w.$('#list')!;
  let page = 1;
  let more = 1;
  let rows: MessageItem[] = [];
  let end: ListEnd = 'rows';
  let opening: ReturnType<AppWindow['open']> | null = null;

  const emptyLook = html`<div class="msg-empty">
    <span class="msg-empty-icon" aria-hidden="true">
      <svg viewBox="0 0 24 24"><path d="M4 5h16v11H8l-4 4z" /></svg>
    </span>
    <p>没有消息</p>
  </div>`;

  const rowsLook = (): TemplateResult =>
    html`${rows.map(
      (r) =>
        html`<div class="msg-row" data-msg-id=${String(r.msg_id)} @click=${() => openDetail(String(r.msg_id))}>
          <div class="msg-title row-control" role="button" tabindex="0">${r.msg_title}</div>
          <div class="msg-time">${r.msg_time}</div>
        </div>`,
    )}`;

  function paint(): void {
    render(listBody(end, rowsLook, emptyLook), list);
  }

  function openDetail(msg_id: string): void {
    if (opening && !opening.closed) return;
    const waiting = w.dialogs.showWaiting('正在加载...');
    const win = w.open({
      url: MESSAGE_DETAIL,
      id: MESSAGE_DETAIL,
      styles: { top: 0, bottom: 0, width: '100%', height: '100%' },
      extras: { msg_id },
    });
    opening = win;
    const show = () => win.show('slide-in-right', undefined, () => waiting.close());
    if (win.loaded) show();
    else win.addListener('loaded', show);
    win.addListener('close', () => waiting.close());
  }

  async function getList(type: string = o.type()): Promise<void> {
    const paging = { page, count: PAGE_SIZE };
    w.log(`${o.route} list`, { PAGINATION: paging, type });
    const waiting = w.dialogs.showWaiting();
    if (page === 1) {
      rows = [];
      end = 'rows';
      paint();
    }
    const { sid, uid } = w.getAuth();
    const outcome = await w.shop<MessageItem[]>({
      base: 'MallUrls',
      route: o.route,
      fields: { session: { sid, uid }, PAGINATION: paging, type, act: 'list' },
      waiting,
    });
    if (outcome.kind === 'failed') {
      w.fail(outcome, `${o.route} list`);
      // The rows shown stay (a first page has none) and the list says the network failed; the same page
      // is asked again by the next pull-up or once the network is back.
      end = 'failed';
      retry.failed();
      paint();
      return;
    }
    retry.ok();
    w.log(`${o.route} list reply`, outcome.reply);
    if (outcome.kind === 'refused') {
      w.fail(outcome);
      return;
    }
    more = isOne(outcome.reply.paginated?.more) ? 1 : 0;
    const got = Array.isArray(outcome.data) ? outcome.data : [];
    if (got.length) {
      page += 1;
      if (end === 'empty') rows = [];
      end = 'rows';
      rows = [...rows, ...got];
    } else if (paging.page === 1) {
      rows = [];
      end = 'empty';
    } else {
      // A later page without rows ends the paging; what was shown stays.
      more = 0;
      if (end === 'failed') end = 'rows';
    }
    paint();
  }

  function pulldownRefresh(): void {
    page = 1;
    void getList();
    w.setTimeout(() => pull.endPullDown(), PULL_END_MS);
  }

  function pullupRefresh(): void {
    if (more === 1) void getList();
    // Never told there is no more: pulling up stays possible.
    w.setTimeout(() => pull.endPullUp(), PULL_END_MS);
  }

  const retry = retryOnline(w, () => void getList());
  const pull = pullRefresh(scroller, {
    down: { callback: pulldownRefresh },
    up: { callback: pullupRefresh, contentrefresh: '正在加载...' },
  });
  pull.pullDown();

  return { pulldownRefresh, pullupRefresh, getList };
}

/** One message's body, asked for by `msg_id` once the page is ready. */
export function messageDetail(w: AppWindow, o: { route: string }): Entries {
  const content = w.$('#content')!;
  w.$('#back')?.addEventListener('click', () => w.back());

  async function Init(): Promise<void> {
    const msg_id = String(w.extras.msg_id ?? '');
    w.log(`${o.route} detail`, { act: 'detail', msg_id });
    // The session goes too, so that the server can keep one user's messages from another.
    const outcome = await w.shop<string>({
      base: 'MallUrl',
      route: o.route,
      fields: { act: 'detail', msg_id },
      session: true,
      timeout: null,
    });
    if (outcome.kind === 'failed') {
      w.log(`${o.route} detail failed: ${outcome.failure.kind}`);
      return;
    }
    w.log(`${o.route} detail reply`, outcome.reply);
    if (outcome.kind !== 'ok' || !isOne(outcome.reply.status?.succeed)) return;
    // No fixed height: the body grows as its pictures load (its 50 px of room below are in its style).
    showServerHTML(w, content, outcome.data);
  }

  void Init();
  return { Init };
}
