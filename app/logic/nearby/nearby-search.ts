import { appPage } from '../common/client';

/** Windows this page hands the text to; none of them is open in the app as it stands. */
export const SEARCH_TAB = 'view/tab-nearby';
export const STORE_LIST = 'tab-nearby-child';

// The store search: hands the typed text on and closes.
export default appPage((w) => {
  const input = w.$<HTMLInputElement>('#keywords')!;

  /** Shows the text in the search tab's label, when that window is open. */
  function showInTab(text: string): void {
    const tab = w.host.windows.getById(SEARCH_TAB);
    const label = tab?.element.shadowRoot?.getElementById('searchvalue');
    if (label) label.textContent = text;
  }

  function search(): void {
    const text = input.value;
    w.store.setItem(w.keys.searchtext, text);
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
