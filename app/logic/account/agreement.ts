import { appPage } from '../common/core/client';
import { showServerHTML } from '../common/content/serverhtml';
import { sharePopup } from '../common/content/sharing';

interface Article {
  title?: unknown;
  content?: unknown;
}

// One article of the shop server, chosen by the key in `mark`; the key "share" also offers sharing.
export default appPage((w) => {
  const mark = w.getUrlParam('mark');
  const body = w.$('#body')!;

  w.$('#back')!.addEventListener('click', () => w.back());
  if (mark === 'share') w.$('#share')!.hidden = false;

  async function load(): Promise<void> {
    const outcome = await w.shop<Article>({
      base: 'MallUrl',
      route: '/article',
      fields: { article_id: mark ?? '' },
      timeout: null,
    });
    if (outcome.kind !== 'ok') return;
    const title = String(outcome.data?.title ?? '');
    w.$('#title')!.textContent = title;
    w.$('#heading')!.textContent = title;
    // No fixed height: the panel grows as the pictures of the content load.
    showServerHTML(w, body, outcome.data?.content);
  }

  void load();
  sharePopup(w, { content: () => '扫一扫，关注我们', picture: (user) => user.barcode });
});
