import { appPage } from '../common/core/client';
import { STORE } from '../common/core/keys';

/** Windows this page hands the text to; none of them is open in the app as it stands. */
export const SEARCH_TAB = 'view/tab-nearby';
export const STORE_LIST = 'tab-nearby-child';
/** The search tab's entry that shows a search text (as plain text) in its label `searchvalue`. */
export const SHOW_SEARCH_VALUE = 'showSearchValue';

// The store search: hands the typed text on and closes.
export default appPage((w) => {
  const input = w.$<HTMLInputElement>('#keywords')!;

  /** Hands the text to the search tab, when that window is open; it shows it in its own label. */
  function showInTab(text: string): void {
    w.host.windows.getById(SEARCH_TAB)?.call(SHOW_SEARCH_VALUE, text);
  }

  function search(): void {
    const text = input.value;
    w.store.setItem(STORE.searchtext, text);
    showInTab(text);
    w.host.windows.getById(STORE_LIST)?.call('LoadStoreList');
    w.back();
  }

  function searchKey(): void {
    const text = input.value;
    showInTab(text);
    w.win.opener()?.fire('updateKeywords', { keywords: text });
    w.back();
  }

  const clear = w.$('#clear')!;
  const paintClear = () => (clear.hidden = !input.value);
  input.addEventListener('input', paintClear);
  clear.addEventListener('click', () => {
    input.value = '';
    paintClear();
    input.focus();
  });
  w.$('#search')!.addEventListener('click', search);
  w.$('#search-form')!.addEventListener('submit', (e) => {
    e.preventDefault();
    searchKey();
  });
  w.$('#back')!.addEventListener('click', () => w.back());
});
