import { html, render } from 'lit-html';
import type { HostWindow } from '../../../../host/contract';
import type { Entries } from '../../../../host/page';
import { FULL_SCREEN, LOADING, openWindow } from '../nearby/catalogue';
import type { AppWindow } from '../core/client';
import { freshPicture } from '../core/localpicture';
import { address } from '../core/request';
import { uploadPicture } from '../core/upload';

// The add and the edit form of a goods item: one layout, one picture taken through the crop page.

export type GoodsFormKind = 'add' | 'edit';

/** The file the crop page writes and the forms upload. */
export const CROP_FILE = '_doc/cm.jpg';
export const CATEGORY_PLACEHOLDER = '请选择商品分类';
export const GOODS_LIST_CHILD = 'goods-list-child';

/** The drink attributes by id, with their boxes, in the order they are sent. */
export const GOODS_ATTRIBUTES = [
  { id: 39, label: '含量', box: 'attr1' },
  { id: 40, label: '香型', box: 'attr2' },
  { id: 41, label: '产地/厂家', box: 'attr3' },
  { id: 42, label: '酒精度', box: 'attr4' },
] as const;

interface PictureEntry {
  name: string;
  path: string;
  /** True for a picture the crop page just wrote; false for the goods' current one on the server. */
  fresh: boolean;
}

interface Tile {
  n: number;
  src: string;
}

interface GoodsInfo {
  goods_name?: unknown;
  shop_price?: unknown;
  goods_number?: unknown;
  cat_id?: unknown;
  properties?: unknown;
  img?: { small?: unknown } | null;
}

interface CategoryItem {
  id?: unknown;
  name?: unknown;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The values of the four attribute boxes joined with ",". The server splits the list at every ",", so
 * one typed inside a value goes as the full-width "，" and cannot move the values after it.
 */
export function attributeValues(values: readonly string[]): string {
  return values.map((v) => v.replace(/,/g, '，')).join(',');
}

export function goodsForm(w: AppWindow, kind: GoodsFormKind): Entries {
  let files: PictureEntry[] = [];
  let tiles: Tile[] = [];
  let index = 1;
  let crop: HostWindow | null = null;
  let sending = false;

  const field = <E extends HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id: string) => w.$<E>(`#${id}`)!;
  const value = (id: string) => field(id).value;
  const thumbs = w.$('#thumbs')!;

  function paintThumbs(): void {
    render(
      html`${tiles.map(
          (t) =>
            html`<li class="thumb" id=${`thumb_${t.n}`}>
              <img src=${t.src} alt="" />
              <button type="button" class="thumb-remove" id=${`remove_${t.n}`} @click=${() => closeImg(t.n)}>×</button>
            </li>`,
        )}
        <li class="add-thumb" id="add_thumb" @click=${addPicture}>
          <span role="button" tabindex="0" aria-label="添加图片">+</span>
        </li>`,
      thumbs,
    );
  }

  /** Lists a picture under the current tile number and moves the number on. */
  function appendFile(path: string, fresh: boolean): void {
    files.push({ name: `uploadkey${index}`, path, fresh });
    index++;
  }

  function addTile(src: string, path: string, fresh: boolean): void {
    // A form holds one picture: a new one takes the place of any listed before.
    tiles = [];
    files = [];
    tiles.push({ n: index, src });
    appendFile(path, fresh);
    paintThumbs();
  }

  function closeImg(n: number): void {
    tiles = tiles.filter((t) => t.n !== n);
    files = files.filter((f) => f.name !== `uploadkey${n}`);
    paintThumbs();
  }

  function addPicture(): void {
    if (files.length) {
      void w.dialogs.alert('仅能上传一张图片');
      return;
    }
    if (crop && !crop.closed) return;
    crop = openWindow(w, {
      url: '../account/avatar',
      id: 'avatar',
      styles: FULL_SCREEN,
      extras: { edit: true, img: '', type: 'goods_img' },
      animation: 'pop-in',
      waiting: LOADING,
    });
  }

  /** Run by the crop page once it has written its square. */
  function showThumb(): void {
    if (w.win.closed) return;
    addTile(freshPicture(w.host.files, CROP_FILE), CROP_FILE, true);
  }

  async function loadCategories(chosen?: string): Promise<void> {
    const outcome = await w.shop<unknown>({ base: 'MallUrl', route: '/category' });
    if (w.win.closed) return;
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'failed') w.fail(outcome, '/category');
      else w.log(`/category refused: ${outcome.desc}`);
      return;
    }
    const select = field<HTMLSelectElement>('cat_id');
    const list = Array.isArray(outcome.data) ? (outcome.data as CategoryItem[]) : [];
    for (const c of list) {
      if (!c || typeof c !== 'object') continue;
      const option = select.ownerDocument.createElement('option');
      option.value = text(c.id);
      option.textContent = text(c.name);
      select.append(option);
    }
    if (chosen !== undefined && [...select.options].some((o) => o.value === chosen)) select.value = chosen;
  }

  async function loadGoods(): Promise<void> {
    const outcome = await w.shop<{ goods_info?: GoodsInfo }>({
      base: 'MallUrl',
      route: '/goods',
      fields: { goods_id: text(w.extras.goods_id) },
    });
    if (w.win.closed) return;
    const info = outcome.kind === 'ok' ? outcome.data?.goods_info : null;
    if (!info || typeof info !== 'object') {
      if (outcome.kind === 'failed') w.fail(outcome, '/goods');
      else w.log(`/goods: no goods ${text(w.extras.goods_id)}`);
      return;
    }
    field('goods_name').value = text(info.goods_name);
    field('shop_price').value = text(info.shop_price);
    field('goods_number').value = text(info.goods_number);
    const properties = Array.isArray(info.properties) ? (info.properties as { name?: unknown; value?: unknown }[]) : [];
    for (const a of GOODS_ATTRIBUTES) {
      const p = properties.find((x) => x && text(x.name) === a.label);
      if (p) field(a.box).value = text(p.value);
    }
    const small = text(info.img?.small);
    if (small) addTile(small, small, false);
    await loadCategories(text(info.cat_id));
  }

  /** The first empty field's alert, in the order the add form checks them. */
  function missing(): string | null {
    if (!files.length) return '请上传商品图片';
    if (!value('goods_name')) return '请填写商品名称';
    if (!value('shop_price')) return '请填写商品价格';
    if (!value('goods_number')) return '请填写商品库存';
    if (!chosenCategory()) return CATEGORY_PLACEHOLDER;
    return null;
  }

  /** True when a category of the list is chosen, not the placeholder. */
  function chosenCategory(): boolean {
    return field<HTMLSelectElement>('cat_id').selectedIndex > 0;
  }

  function uploadFields(act: 'insert' | 'update'): Record<string, string> {
    const { uid, sid } = w.getAuth();
    return {
      crop: '0,0,',
      sess: `uid=${uid}&sid=${sid}`,
      act,
      ...(act === 'update' ? { goods_id: text(w.extras.goods_id) } : {}),
      goods_name: value('goods_name'),
      goods_number: value('goods_number'),
      shop_price: value('shop_price'),
      // Never the placeholder's text: with no category chosen (the list failed) the goods keep theirs.
      ...(chosenCategory() ? { cat_id: value('cat_id') } : {}),
      goods_type: '3',
      attr_id_list: GOODS_ATTRIBUTES.map((a) => a.id).join(','),
      attr_value_list: attributeValues(GOODS_ATTRIBUTES.map((a) => value(a.box))),
      auto_thumb: '1',
    };
  }

  async function done(): Promise<void> {
    // One upload at a time: a second tap would add the goods twice.
    if (sending) return;
    if (kind === 'add') {
      const alert = missing();
      if (alert) {
        void w.dialogs.alert(alert);
        return;
      }
    } else if (field<HTMLSelectElement>('cat_id').options.length > 1 && !chosenCategory()) {
      // The categories are there and the placeholder is chosen: ask, rather than send its text.
      void w.dialogs.alert(CATEGORY_PLACEHOLDER);
      return;
    }
    const act = kind === 'add' ? 'insert' : 'update';
    // Only a picture the crop page just wrote is sent; an edit that keeps the current one sends none.
    const picture = files.find((f) => f.fresh);
    sending = true;
    let reply: unknown;
    try {
      reply = await uploadPicture(
        w,
        address('MallUrls', `/merchant&act=${act}`),
        uploadFields(act),
        picture ? { goods_img: picture.path } : {},
      );
    } finally {
      sending = false;
    }
    if (!reply || w.win.closed) return;
    void w.dialogs.alert(kind === 'add' ? '商品添加成功' : '商品编辑成功');
    w.host.windows.getById(GOODS_LIST_CHILD)?.call('plusReady');
    w.back();
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#done')!.addEventListener('click', () => void done());
  paintThumbs();
  if (kind === 'add') void loadCategories();
  else void loadGoods();

  return { showThumb };
}
