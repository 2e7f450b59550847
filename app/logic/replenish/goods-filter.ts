import { html, nothing, render } from 'lit-html';
import { pullRefresh } from '../../../host/kit/pull';
import { asText } from '../common/catalogue';
import { appPage } from '../common/client';
import { sameId } from '../common/util';

/** The manufacturer catalogue's window, whose goods this screen narrows. */
export const CATALOGUE = '../replenish/manufacturer-child';

interface FilterValue {
  attr_id?: unknown;
  attr_value?: unknown;
}

interface FilterGroup {
  name?: unknown;
  values?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// The goods filter: the attribute groups of the category the manufacturer catalogue loaded last. Each
// choice is stored at once under `filters`; "确定" reloads the catalogue with them.
export default appPage((w) => {
  const groupsEl = w.$('#groups')!;
  const listEl = w.$('#list')!;

  const cat_json = w.json<unknown>('category_replenish');
  const categories = Array.isArray(cat_json) ? cat_json.filter(isRecord) : [];
  const wanted = w.store.getItem('children_cat_id');
  const children_cat_index = categories.findIndex((c) => sameId(c.id, wanted));
  const filters = children_cat_index >= 0 ? categories[children_cat_index].filters : null;
  const groups: FilterGroup[] = Array.isArray(filters) ? filters.filter(isRecord) : [];
  // This visit's choice, from attribute id to value; it replaces the stored one whole at each choice.
  const selection: Record<string, string> = {};
  let curIndex = 0;

  function choose(v: FilterValue): void {
    const id = asText(v.attr_id);
    selection[id] = asText(v.attr_value);
    w.store.setItem('filters', JSON.stringify(selection));
    const slot = w.$$<HTMLElement>('.gf-slot').find((s) => s.dataset.attr === id);
    if (slot) slot.textContent = selection[id];
  }

  function drawValues(index: number): void {
    const raw = groups[index]?.values;
    const values: FilterValue[] = Array.isArray(raw) ? raw.filter(isRecord) : [];
    // Emptied first: the new rows show no value as chosen.
    render(nothing, listEl);
    render(
      html`${values.map(
        (v) =>
          html`<li>
            <label class="gf-value"
              ><input
                type="radio"
                name="gf-value"
                value=${asText(v.attr_value)}
                data-attr=${asText(v.attr_id)}
                @change=${() => choose(v)}
              />${asText(v.attr_value)}</label
            >
          </li>`,
      )}`,
      listEl,
    );
  }

  function activate(index: number): void {
    curIndex = index;
    w.$$<HTMLElement>('.gf-group').forEach((g, i) => g.classList.toggle('active', i === curIndex));
    drawValues(index);
  }

  render(
    html`${groups.map(
      (g, i) =>
        html`<button type="button" class="gf-group" data-index=${i} @click=${() => activate(i)}>
          ${asText(g.name)}
        </button>`,
    )}`,
    groupsEl,
  );
  if (groups.length) activate(0);

  // The values have no further pages: the pull-up only shows its indicator.
  const pull = pullRefresh(w.$('#values')!, {
    up: { callback: () => w.setTimeout(() => pull.endPullUp(), 1000) },
  });

  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#confirm')!.addEventListener('click', () => {
    w.host.windows.getById(CATALOGUE)?.call('plusReady');
    w.back();
  });
});
