/*
 * Shows delivery addresses as rows and keeps the screen in step with a row list, an edit flag and
 * an order flag held in the page's closure. Loads, mode changes and deletes update that state
 * first and then call `paint`, which renders the list from it. `plusReady` runs once at start and
 * is also returned for callers, so it resets the mode before it loads. A delete goes to the server
 * first, and the local row is dropped after a successful answer.
 */
import { html, nothing, render } from 'lit-html';
import { addressList, DELETE_UNKNOWN, openFull, pickForOrder, type DeliveryAddress } from '../common/address/address';
import { appPage } from '../common/core/client';
import { isOne } from '../common/core/request';
import { STORE } from '../common/core/keys';

const editIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true">
  <path d="M4 20h4L19 9l-4-4L4 16z" />
  <path d="M13.5 6.5l4 4" />
</svg>`;
const deleteIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true">
  <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  <path d="M10 11v6M14 11v6" />
</svg>`;

// The address book: browse, add, edit and delete; opened with `type` "order" a tap picks the address.
export default appPage((w) => {
  let orderMode = false;
  let editing = false;
  let rows: DeliveryAddress[] = [];

  const modeButton = w.$('#mode')!;
  const pickDefault = pickForOrder(w);
  const { list, getList } = addressList(w, {
    draw(got) {
      rows = got;
      paint();
    },
    // A load lost in transport loads again once the network is back.
    retry: true,
  });

  function paint(): void {
    render(
      rows.map(
        (a) =>
          html`<li class="address-row" data-id=${String(a.id)}>
            <div class="address-text" role="button" tabindex="0" @click=${() => pick(a)}>
              <p>收货人：${a.consignee ?? ''}</p>
              <p>电话：${a.mobile ?? ''}</p>
              <p class="address-full">地址：${a.full_address ?? ''}</p>
              ${isOne(a.default_address) ? html`<span class="address-badge">默认</span>` : nothing}
            </div>
            <div class="address-tools" ?hidden=${!editing}>
              <button class="address-edit" type="button" aria-label="编辑" @click=${() => edit(a)}>${editIcon}</button>
              <button class="address-delete" type="button" aria-label="删除" @click=${() => void remove(a)}>
                ${deleteIcon}
              </button>
            </div>
          </li>`,
      ),
      list,
    );
  }

  // `paint` has to run here because the `hidden` of the row tools is computed from `editing`
  // during rendering; setting the flag alone would leave the old state on screen.
  function setEditing(on: boolean): void {
    editing = on;
    modeButton.textContent = on ? '完成' : '编辑';
    paint();
  }

  function plusReady(): void {
    orderMode = w.extras.type === 'order';
    setEditing(false);
    void getList();
  }

  function pick(a: DeliveryAddress): void {
    if (orderMode) void pickDefault(a);
  }

  function edit(a: DeliveryAddress): void {
    openFull(w, 'edit-address', 'edit-address', { address_id: a.id });
  }

  async function remove(a: DeliveryAddress): Promise<void> {
    const answer = await w.dialogs.confirm('确定要删除这个地址吗？', '删除收货地址', ['确定', '取消']);
    // The answer is the index of the button: 0 is 确定, so 取消 at index 1 leaves the address alone.
    if (answer !== 0) return;
    const outcome = await w.shop({
      base: 'MallUrls',
      route: '/address/delete',
      fields: { session: w.getAuth(), address_id: a.id },
    });
    if (outcome.kind === 'failed') {
      // The server's list shows whether the address went; a second delete could only be refused.
      if (w.writeFailed(outcome, '/address/delete', DELETE_UNKNOWN) === 'unknown') void getList();
      return;
    }
    if (outcome.kind === 'refused') {
      w.fail(outcome, '/address/delete');
      return;
    }
    w.dialogs.toast('删除地址成功');
    // Ids are compared as text, so a row with id 12 is also matched by '12'.
    rows = rows.filter((r) => String(r.id) !== String(a.id));
    paint();
  }

  function add(): void {
    // Stored before the window opens, so the value is in place by the time the new page can read
    // it.
    w.store.setItem(STORE.addAddressType, orderMode ? 'order' : 'list');
    openFull(w, 'add-address', 'add-address', { type: w.extras.type ?? '' });
  }

  modeButton.addEventListener('click', () => setEditing(!editing));
  w.$('#add')!.addEventListener('click', add);
  plusReady();

  return { plusReady, getList };
});
