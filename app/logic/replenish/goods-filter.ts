import { html, nothing, render } from 'lit-html';
import { pullRefresh } from '../../../host/kit/pull';
import { asText } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { sameId } from '../common/core/util';
import { STORE } from '../common/core/keys';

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

// The goods filter: the attribute groups of the category the manufacturer catalogue loaded last, with
// the stored choice shown. Each change is stored at once under `filters`; "确定" reloads the catalogue.
export default appPage((w) => {
  const groupsEl = w.$('#groups')!;
  const listEl = w.$('#list')!;

  const cat_json = w.json<unknown>(STORE.category_replenish);
  const categories = Array.isArray(cat_json) ? cat_json.filter(isRecord) : [];
  const wanted = w.store.getItem(STORE.children_cat_id);
  const children_cat_index = categories.findIndex((c) => sameId(c.id, wanted));
  const filters = children_cat_index >= 0 ? categories[children_cat_index].filters : null;
  const groups: FilterGroup[] = Array.isArray(filters) ? filters.filter(isRecord) : [];
  // The choice from attribute id to value, starting from the stored one, so that what narrows the
  // catalogue is what the screen shows; it is stored whole at each change.
  const stored = w.json<unknown>(STORE.filters);
  const selection: Record<string, string> = {};
  if (isRecord(stored)) {
    for (const [id, value] of Object.entries(stored)) if (typeof value === 'string') selection[id] = value;
  }
  let curIndex = 0;

  function paintSlots(): void {
    for (const slot of w.$$<HTMLElement>('.gf-slot')) slot.textContent = selection[slot.dataset.attr ?? ''] ?? '';
  }

  /** A tap on a value chooses it; a tap on the value already chosen takes the choice back. */
  function choose(v: FilterValue, input: HTMLInputElement): void {
    const id = asText(v.attr_id);
    const value = asText(v.attr_value);
    if (selection[id] === value) {
      delete selection[id];
      input.checked = false;
    } else {
      selection[id] = value;
    }
    if (Object.keys(selection).length) w.store.setItem(STORE.filters, JSON.stringify(selection));
    else w.store.removeItem(STORE.filters);
    paintSlots();
  }

  function drawValues(index: number): void {
    const raw = groups[index]?.values;
    const values: FilterValue[] = Array.isArray(raw) ? raw.filter(isRecord) : [];
    // Emptied first, so each row's mark is drawn afresh from the choice.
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
                .checked=${selection[asText(v.attr_id)] === asText(v.attr_value)}
                @click=${(e: Event) => choose(v, e.currentTarget as HTMLInputElement)}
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
  paintSlots();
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
