// Pull-down and pull-up lists: a pull at the top refreshes, reaching the bottom (or pulling past it) loads more.
// Tests (and code) can pull by dispatching "pulldown" / "pullup" events on the scroller.

export interface PullOptions {
  down?: { callback: () => void; contentdown?: string; contentrefresh?: string };
  up?: {
    callback: () => void;
    contentrefresh?: string;
    contentnomore?: string;
    /** 'end' (the default): reaching the last rows loads more; 'pull': only a drag up past the end does. */
    on?: 'end' | 'pull';
  };
}

export interface PullControl {
  readonly pullingDown: boolean;
  readonly pullingUp: boolean;
  readonly noMore: boolean;
  /** Ends the pull-down indicator. */
  endPullDown(): void;
  /** Ends the pull-up indicator; with true, the list has no more rows and stops pulling up. */
  endPullUp(noMore?: boolean): void;
  /** Allows pulling up again (after a reload from the first page). */
  refresh(hasMore?: boolean): void;
  pullDown(): void;
  pullUp(): void;
}

const THRESHOLD = 60;

export function pullRefresh(scroller: HTMLElement, o: PullOptions): PullControl {
  const doc = scroller.ownerDocument;
  const mk = (cls: string, text: string) => {
    const el = doc.createElement('div');
    el.className = `pull-indicator ${cls}`;
    el.textContent = text;
    el.hidden = true;
    return el;
  };
  const downEl = o.down ? mk('pull-down', o.down.contentrefresh ?? '正在刷新...') : null;
  const upEl = o.up ? mk('pull-up', '') : null;
  if (downEl) scroller.prepend(downEl);
  if (upEl) scroller.append(upEl);
  // A list whose rows hold no control still scrolls from the keyboard once it can take focus.
  if (!scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;

  let down = false;
  let up = false;
  let noMore = false;

  const ctl: PullControl = {
    get pullingDown() {
      return down;
    },
    get pullingUp() {
      return up;
    },
    get noMore() {
      return noMore;
    },
    endPullDown() {
      down = false;
      if (downEl) downEl.hidden = true;
    },
    endPullUp(more = false) {
      up = false;
      noMore = more;
      if (upEl) {
        upEl.textContent = more ? (o.up?.contentnomore ?? '没有更多数据了') : '';
        upEl.hidden = !more;
      }
    },
    refresh(hasMore = true) {
      noMore = !hasMore;
      if (upEl) {
        upEl.textContent = noMore ? (o.up?.contentnomore ?? '没有更多数据了') : '';
        upEl.hidden = !noMore;
      }
    },
    pullDown() {
      if (!o.down || down) return;
      down = true;
      downEl!.hidden = false;
      o.down.callback();
    },
    pullUp() {
      if (!o.up || up || noMore) return;
      up = true;
      upEl!.textContent = o.up.contentrefresh ?? '正在加载...';
      upEl!.hidden = false;
      o.up.callback();
    },
  };

  scroller.addEventListener('pulldown', () => ctl.pullDown());
  scroller.addEventListener('pullup', () => ctl.pullUp());

  // A drag that starts at the top and goes down far enough refreshes; with `on: 'pull'`, one that starts
  // at the end and goes up far enough loads more.
  const pullAtEnd = o.up?.on === 'pull';
  const atEnd = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  let startY: number | null = null;
  let fromTop = false;
  let fromEnd = false;
  let moved = 0;
  const start = (y: number) => {
    fromTop = scroller.scrollTop <= 0;
    fromEnd = pullAtEnd && atEnd();
    startY = fromTop || fromEnd ? y : null;
    moved = 0;
  };
  const move = (y: number) => {
    if (startY !== null) moved = y - startY;
  };
  const end = () => {
    if (startY !== null && fromTop && moved > THRESHOLD) ctl.pullDown();
    else if (startY !== null && fromEnd && -moved > THRESHOLD) ctl.pullUp();
    startY = null;
  };
  scroller.addEventListener('touchstart', (e) => start(e.touches[0]?.clientY ?? 0), { passive: true });
  scroller.addEventListener('touchmove', (e) => move(e.touches[0]?.clientY ?? 0), { passive: true });
  scroller.addEventListener('touchend', end);
  scroller.addEventListener('mousedown', (e) => start(e.clientY));
  scroller.addEventListener('mousemove', (e) => e.buttons && move(e.clientY));
  scroller.addEventListener('mouseup', end);
  scroller.addEventListener('scroll', () => {
    if (!pullAtEnd && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 50) ctl.pullUp();
  });
  return ctl;
}
