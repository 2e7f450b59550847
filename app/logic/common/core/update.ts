import type { DeviceError } from '../../../../host/contract';
import type { AppWindow } from './client';
import { STORE } from './keys';

/** The check's reply `data`. */
export interface UpdateAnswer {
  version?: unknown;
  package?: unknown;
}

export interface Updater {
  /** The installed package version, read when the window started. */
  readonly version: string;
  /** One check; `isshow` when the user asked for it, so that "nothing newer" is said too. */
  checkUpdate(isshow?: boolean): Promise<void>;
  /** Downloads the package of the latest check (or the one given) and installs it. */
  downWgt(packageUrl?: string): Promise<void>;
  installWgt(path: string): Promise<void>;
}

export const UPDATE_FOLDER = '_doc/update/';
/** Said when a download or install the user agreed to fails. */
export const UPDATE_FAILED = '更新失败，请稍后再试';

const VERSION = /^\d+(\.\d+)*$/;

/**
 * Whether `server` is a newer version than `installed`. Both are dotted whole numbers, compared part by
 * part from the first; a missing part counts as 0, so "1.6" is newer than "1.5.29" and "1.5" equals
 * "1.5.0". A version of any other form is never newer, nor is anything compared with one.
 */
export function isNewer(server: string, installed: string): boolean {
  const a = server.trim();
  const b = installed.trim();
  if (!VERSION.test(a) || !VERSION.test(b)) return false;
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d > 0;
  }
  return false;
}

/** The file a package lands in: its own name from the address, kept to plain characters. */
export function packagePath(packageUrl: string): string {
  let name: string;
  try {
    name = decodeURIComponent(new URL(packageUrl).pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  name = name.replace(/[^\w.-]/g, '_').replace(/^\.+/, '');
  return UPDATE_FOLDER + (name || 'update.zip');
}

const updaters = new WeakMap<AppWindow['win'], Updater>();

/** The update check of one window; every window that loads it has its own state. */
export function updater(w: AppWindow): Updater {
  const known = updaters.get(w.win);
  if (known) return known;

  const runtime = w.host.devices.runtime;
  const version = String(runtime.version ?? '');
  w.log(`当前应用版本：${version}`);
  let packageUrl = '';
  // Once the user has said "是", a failure is said too: silence would look like a control that does nothing.
  const failed = () => void w.dialogs.alert(UPDATE_FAILED, w.config.alerttip, w.config.alertCtip);

  async function checkUpdate(isshow = false): Promise<void> {
    const asked = isshow === true;
    const waiting = asked ? w.dialogs.showWaiting('检测更新...', { modal: false }) : null;
    const outcome = await w.shop<UpdateAnswer>({
      base: 'MallUrl',
      route: '/updateCheck2',
      fields: {
        device: w.host.devices.device.os === 'iOS' ? 'ios' : 'android',
        version,
        clientid: w.store.getItem(STORE.clientid) ?? '',
      },
      waiting,
    });
    if (outcome.kind === 'failed') {
      w.log(`检测更新失败：${outcome.failure.kind}`);
      return;
    }
    const data = outcome.kind === 'ok' ? outcome.data : null;
    const address = typeof data?.package === 'string' ? data.package : '';
    // Only a package fetched over a checked connection may replace the app.
    if (outcome.kind === 'refused' || !address.startsWith('https://')) {
      void w.dialogs.alert('检测更新失败！');
      return;
    }
    packageUrl = address;
    const latest = typeof data?.version === 'string' || typeof data?.version === 'number' ? String(data.version) : '';
    const newer = !!version && !!latest && isNewer(latest, version);
    // A package whose start failed here lately is offered again only when asked; a corrected one (another
    // address, even under the same version) is offered as any other.
    if (newer && !asked && (await failedHere(address, latest))) return;
    if (newer) {
      // "是" takes the package this reply offered, whatever a later check answers meanwhile.
      void w.dialogs.confirm('发现新版本，是否进行更新？', '更新', ['是', '否'], (i) => {
        if (i === 0) void downWgt(address);
      });
    } else if (asked) {
      void w.dialogs.alert('无新版本可更新！');
    }
  }

  async function failedHere(address: string, latest: string): Promise<boolean> {
    const failed = (await runtime.failedUpdates?.()) ?? [];
    // A mark without its address (an install cut short before naming it) is known by its version.
    return failed.some((f) => (f.address ? f.address === address : f.version === latest));
  }

  async function downWgt(url = packageUrl): Promise<void> {
    const waiting = w.dialogs.showWaiting('下载更新文件...', { modal: false });
    w.log('下载更新文件...');
    let status: number;
    let path: string;
    try {
      ({ status, path } = await w.host.net.download(url, packagePath(url)));
    } finally {
      waiting.close();
    }
    if (status !== 200) {
      w.log('下载更新文件失败！');
      failed();
      return;
    }
    w.log(`更新文件：${path}`);
    await installWgt(path, url);
  }

  async function installWgt(path: string, address?: string): Promise<void> {
    const waiting = w.dialogs.showWaiting('安装更新文件...', { modal: false });
    w.log('安装更新文件...');
    try {
      await runtime.install(path, address ? { force: true, address } : { force: true });
    } catch (e) {
      waiting.close();
      const err = (e ?? {}) as Partial<DeviceError>;
      w.log(`安装更新文件失败[${String(err.code ?? '')}]：${String(err.message ?? e)}`);
      failed();
      return;
    }
    waiting.close();
    w.log('安装更新文件成功');
    void w.dialogs.alert('应用更新完成！', '', '确定', () => runtime.restart());
  }

  const u: Updater = { version, checkUpdate, downWgt, installWgt };
  updaters.set(w.win, u);
  return u;
}

/** The check the launch window runs at start-up, without asking: it says only that a check failed. */
export function updateCheck(w: AppWindow, silent: boolean): void {
  void updater(w).checkUpdate(!silent);
}
