import type { PageDefinition, PageSource } from '../host/page';

// Layouts and logic load lazily, on the first window of each page.
const views = import.meta.glob<string>('./view/**/*.html', { query: '?raw', import: 'default' });
const logic = import.meta.glob<PageDefinition>(['./logic/**/*.ts', '!./logic/**/*.test.ts', '!./logic/common/**'], {
  import: 'default',
});

/** Pages that run another page's layout and logic unchanged under a path of their own. */
export const PAGE_COPIES: Readonly<Record<string, string>> = {
  'view/replenish/order-list-child': 'view/mall/order-list-child',
  'view/replenish/order-detail': 'view/mall/order-detail',
  'view/replenish/order-detail-child': 'view/mall/order-detail-child',
};

/** Pages whose layout is another page's, word for word; their logic is their own. */
export const LAYOUT_COPIES: Readonly<Record<string, string>> = {
  'view/mall/mall-search': 'view/mall/goods-search',
  'view/merchant/message-list': 'view/mine/message-list',
  'view/merchant/message-list-child': 'view/mine/message-list-child',
  'view/merchant/message-detail': 'view/mine/message-detail',
  'view/mine/wallet/balance-child': 'view/mine/wallet/income-child',
  'view/mine/wallet/withdrawed-child': 'view/mine/wallet/income-child',
};

const rest = (page: string) => page.replace(/^view\//, '');

/** The page path "view/mall/goods-detail" names view/mall/goods-detail.html and logic/mall/goods-detail.ts. */
export function pageFiles(page: string): { view: string; logic: string } {
  const own = Object.hasOwn(PAGE_COPIES, page) ? PAGE_COPIES[page] : page;
  const layout = Object.hasOwn(LAYOUT_COPIES, own) ? LAYOUT_COPIES[own] : own;
  return { view: `./view/${rest(layout)}.html`, logic: `./logic/${rest(own)}.ts` };
}

export function appPages(launchLayout: () => string): PageSource {
  return async (page) => {
    const { view, logic: script } = pageFiles(page);
    const isLaunch = page === 'index';
    const loadView = isLaunch ? async () => launchLayout() : views[view];
    const loadLogic = logic[isLaunch ? './logic/index.ts' : script];
    if (!loadView && !loadLogic) return null;
    const [layout, definition] = await Promise.all([loadView?.() ?? '', loadLogic?.() ?? null]);
    return { layout, definition };
  };
}
