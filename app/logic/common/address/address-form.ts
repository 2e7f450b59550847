/*
 * Runs the add and the edit form of a delivery address, with `kind` choosing the route, the
 * request's fields and the screens told afterwards. The edit form first fills itself from the
 * server; in both, the quick locate can overwrite the address fields. A save checks the required
 * fields, sends them, stores the returned coordinates, notifies the waiting screens and goes back.
 * An add passes through `checkedWrite`, which can look the address up in the server's list, while
 * an update is sent directly.
 */
import type { Entries } from '../../../../host/page';
import {
  ADD_UNKNOWN,
  locate,
  ORDER_CONFIRM,
  HOME_TAB,
  storeCoordinates,
  storePosition,
  streetPart,
  UPDATE_UNKNOWN,
  type DeliveryAddress,
} from './address';
import type { AppWindow } from '../core/client';
import { checkedWrite } from '../core/lost';
import { STORE } from '../core/keys';

// The add and the edit form of a delivery address: one layout, two saves.

export type FormKind = 'add' | 'edit';

/** The address parts only the quick locate fills; kept in hidden fields. */
const REGION = ['country_name', 'province_name', 'city_name', 'district_name', 'address'] as const;

interface AddressInfo {
  consignee?: unknown;
  mobile?: unknown;
  full_address?: unknown;
  country_name?: unknown;
  province_name?: unknown;
  city_name?: unknown;
  district_name?: unknown;
  address?: unknown;
}

interface SaveReply {
  lng?: unknown;
  lat?: unknown;
}

/**
 * The order is that of the alerts: a save stops at the first empty field and names only that one.
 */
const CHECKS = [
  ['consignee', '请填写收货人姓名'],
  ['mobile', '请填写收货手机号码'],
  ['full_address', '请填写收货地址'],
] as const;

export function addressForm(w: AppWindow, kind: FormKind): Entries {
  let saving = false;
  const field = (name: string) => w.$<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  const value = (name: string) => field(name).value;
  // Only null and undefined become empty; a 0 from the server is shown as "0".
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const byId = (id: string) => w.host.windows.getById(id);

  /** The quick locate: the position keys at once, then the form's address fields. */
  async function getPos(): Promise<void> {
    const pos = await locate(w);
    // The form may have been closed while the position was being found; then neither the stored
    // position nor the fields change.
    if (!pos || w.win.closed) return;
    storePosition(w, pos);
    const address = pos.address ?? '';
    field('full_address').value = address;
    field('address').value = streetPart(address, pos.country, pos.province, pos.city, pos.district);
    // A part the position lacks is written as empty, so nothing from an earlier locate or a loaded
    // address stays behind in it.
    field('country_name').value = pos.country ?? '';
    field('province_name').value = pos.province ?? '';
    field('city_name').value = pos.city ?? '';
    field('district_name').value = pos.district ?? '';
  }

  function regionParts(): Record<(typeof REGION)[number], string> {
    // The field names are also the request's keys, so the result can be spread straight into the
    // address.
    return Object.fromEntries(REGION.map((n) => [n, value(n)])) as Record<(typeof REGION)[number], string>;
  }

  const blanks = { email: '', tel: '', sign_building: '', best_time: '' };

  // An address added from the location or order flow becomes the default one; from the list, or
  // with no stored type, it does not.
  function addFields(type: string | null): Record<string, unknown> {
    const r = regionParts();
    return {
      session: w.getAuth(),
      address: {
        id: '',
        consignee: value('consignee'),
        mobile: value('mobile'),
        ...r,
        ...blanks,
        full_address: value('full_address'),
        default: type === 'location' || type === 'order' ? 1 : 0,
      },
    };
  }

  function updateFields(): Record<string, unknown> {
    // The id goes out twice, beside the address and inside it.
    const id = text(w.extras.address_id);
    return {
      session: w.getAuth(),
      address_id: id,
      address: {
        address_id: id,
        consignee: value('consignee'),
        mobile: value('mobile'),
        ...regionParts(),
        ...blanks,
        default: w.$<HTMLInputElement>('#default')!.checked ? 1 : 0,
        full_address: value('full_address'),
      },
    };
  }

  /** Tells the screen that started the address flow, by the stored `addAddressType`. */
  function routeAdd(type: string | null): void {
    if (type === 'order') {
      // The confirmation page is told by an event to check the order again, and the list that lay
      // between is closed; either may be absent.
      byId(ORDER_CONFIRM)?.fire('checkOrder');
      byId('address-list')?.close();
    } else if (type === 'list') {
      w.win.opener()?.call('plusReady');
      byId('select-address')?.call('plusReady');
    } else if (type === 'location') {
      const address = value('full_address');
      w.store.setItem(STORE.currentaddress, address);
      w.store.setItem(STORE.positionsaved, '1');
      const opener = w.win.opener();
      // The window behind the opener is reached through the opener, so it is told before the
      // opener closes.
      opener?.opener()?.fire('updateAddress', { address });
      opener?.close();
      byId(HOME_TAB)?.call('pulldownRefresh');
    }
  }

  function routeEdit(type: string | null): void {
    if (type === 'order') byId(ORDER_CONFIRM)?.fire('checkOrder');
    else if (type === 'list') byId('mall/address-list')?.fire('getList');
  }

  /** The typed address as the list would show it. */
  const typed = () => JSON.stringify([value('consignee'), value('mobile'), value('full_address')]);

  /**
   * The saved address with the typed name, phone and address: undefined when the list cannot be read,
   * null when the server has none.
   */
  async function findSaved(): Promise<DeliveryAddress | null | undefined> {
    const outcome = await w.shop<unknown>({
      base: 'MallUrl',
      route: '/address/list',
      fields: { session: w.getAuth() },
    });
    // A refusal counts as unreadable too. Returning null here would claim that the server lacks
    // the address and allow a second add.
    if (outcome.kind !== 'ok') {
      w.log(`/address/list check failed: ${outcome.kind}`);
      return undefined;
    }
    const rows = Array.isArray(outcome.data) ? (outcome.data as DeliveryAddress[]) : [];
    const want = typed();
    // A null row is skipped before its fields are read.
    return rows.find((a) => !!a && JSON.stringify([a.consignee, a.mobile, a.full_address]) === want) ?? null;
  }

  function saved(type: string | null, lng: unknown, lat: unknown): void {
    storeCoordinates(w, lng, lat);
    w.dialogs.toast(kind === 'add' ? '添加地址成功' : '编辑地址成功');
    // Routing comes before going back, while this form's fields and opener are still at hand.
    if (kind === 'add') routeAdd(type);
    else routeEdit(type);
    w.back();
  }

  // An add whose reply was lost goes again only once the server's list says the address is not there.
  const add = checkedWrite(w, { route: '/address/add', unknown: ADD_UNKNOWN, seen: findSaved });

  async function save(): Promise<void> {
    // The waiting box is not modal, so a second tap can arrive during a save; this turns it away.
    if (saving) return;
    for (const [name, alert] of CHECKS) {
      if (!value(name)) {
        void w.dialogs.alert(alert);
        return;
      }
    }
    // Read once before the request, so the default flag sent and the screens told afterwards
    // follow the same type even if the stored one changes meanwhile.
    const type = w.store.getItem(STORE.addAddressType);
    saving = true;
    const waiting = w.dialogs.showWaiting(undefined, { modal: false });
    const route = kind === 'add' ? '/address/add' : '/address/update';
    // The fields are gathered when this runs, so a repeated send takes the form as it stands then.
    const send = () =>
      w.shop<SaveReply>({ base: 'MallUrl', route, fields: kind === 'add' ? addFields(type) : updateFields() });
    const outcome = kind === 'add' ? await add(typed(), send, waiting) : await send();
    waiting.close();
    // Cleared before the outcome is looked at, so the user can save again after a failure or
    // refusal.
    saving = false;
    if (w.win.closed || outcome.kind === 'said') return;
    if (outcome.kind === 'failed') {
      // A change sent twice is the same change.
      w.writeFailed(outcome, route, UPDATE_UNKNOWN);
      return;
    }
    if (outcome.kind === 'refused') {
      w.fail(outcome, route);
      return;
    }
    // An add found in the server's list has no reply of its own; its coordinates come from the row
    // found.
    if (outcome.kind === 'found') saved(type, outcome.found.lng, outcome.found.lat);
    else saved(type, outcome.data?.lng, outcome.data?.lat);
  }

  async function getInfo(): Promise<void> {
    const outcome = await w.shop<AddressInfo>({
      base: 'MallUrls',
      route: '/address/info',
      fields: { session: w.getAuth(), address_id: text(w.extras.address_id) },
    });
    if (w.win.closed) return;
    if (outcome.kind !== 'ok') {
      w.fail(outcome, '/address/info');
      return;
    }
    // With no data in a successful reply, the fields below are set to empty.
    const info = outcome.data ?? {};
    for (const name of ['consignee', 'mobile', 'full_address', ...REGION] as const) {
      field(name).value = text(info[name]);
    }
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#save')!.addEventListener('click', () => void save());
  w.$('#locate')!.addEventListener('click', () => void getPos());
  if (kind === 'edit') void getInfo();

  return { getPos };
}
