import { appPage } from '../common/core/client';
import { updater } from '../common/core/update';

/** Where the lazy picture loader keeps the pictures it fetched. */
export const IMAGE_CACHE = '_downloads/image/';

/** One entry directly inside a folder: a file, or a sub-folder with everything below it. */
export interface DirEntry {
  name: string;
  path: string;
  folder: boolean;
}

const message = (e: unknown): string => String((e as { message?: unknown } | null)?.message ?? e ?? '');

// The settings page: two help articles, clearing the picture cache and, outside iOS, the update check.
export default appPage((w) => {
  const files = w.host.files;
  // Loaded beside the page, as in the launch window: it reads the installed version now.
  const update = updater(w);
  let bound = false;

  /** The entries directly inside `dir`, in the order the file system lists them. */
  async function entries(dir: string): Promise<DirEntry[]> {
    const seen = new Map<string, DirEntry>();
    for (const rel of await files.list(dir)) {
      const cut = rel.indexOf('/');
      const name = cut < 0 ? rel : rel.slice(0, cut);
      if (!name || seen.has(name)) continue;
      seen.set(name, { name, path: dir + name + (cut < 0 ? '' : '/'), folder: cut >= 0 });
    }
    return [...seen.values()];
  }

  function remove(entry: DirEntry): void {
    const done = entry.folder ? files.removeDir(entry.path) : files.remove(entry.path);
    done.then(
      () => w.log('删除成功'),
      () => w.log('删除失败'),
    );
  }

  /** Empties the picture cache after asking; the removals are started, not awaited. */
  function clean(): void {
    void w.dialogs.confirm('是否清空所有缓存？', '提示', ['否', '是'], async (i) => {
      if (i !== 1) return;
      const waiting = w.dialogs.showWaiting('', { modal: false });
      let list: DirEntry[];
      try {
        list = await entries(IMAGE_CACHE);
      } catch (e) {
        waiting.close();
        void w.dialogs.alert(`Read entries failed: ${message(e)}`);
        return;
      }
      // A cache that was never written lists as empty: there is nothing to clear, which is success.
      for (const entry of list) remove(entry);
      waiting.close();
      void w.dialogs.alert('缓存清除成功');
    });
  }

  /** Measures the picture cache; no control runs it. */
  async function GetDirInfo(): Promise<void> {
    let list: DirEntry[];
    try {
      void w.dialogs.alert('OK');
      list = await entries(IMAGE_CACHE);
    } catch (e) {
      void w.dialogs.alert(message(e));
      return;
    }
    let total = 0;
    let count = 0;
    for (const entry of [...list].reverse()) {
      try {
        total += await size(entry);
        count++;
      } catch (e) {
        void w.dialogs.alert(message(e));
      }
    }
    const mb = (total / 1024 / 1024).toFixed(2);
    void w.dialogs.alert(`Size = ${total}(${mb} MB), File = ${count}`);
  }

  async function size(entry: DirEntry): Promise<number> {
    if (!entry.folder) {
      const blob = await files.read(entry.path);
      if (!blob) throw new Error(`${entry.name} cannot be read`);
      return blob.size;
    }
    let sum = 0;
    for (const rel of await files.list(entry.path)) sum += (await files.read(entry.path + rel))?.size ?? 0;
    return sum;
  }

  const actions: Record<string, () => void> = {
    delivery: () => w.clicked('../account/agreement?mark=delivery', false, false, 'pop-in'),
    about: () => w.clicked('../account/agreement?mark=about', false, false, 'pop-in'),
    clean,
    update: () => void update.checkUpdate(true),
  };

  /** One tap handler for all rows: the row's key picks the action. */
  function BindEvent(): void {
    if (bound) return;
    bound = true;
    w.$('#list')!.addEventListener('click', (e) => {
      const tip = (e.target as Element).closest<HTMLElement>('[data-tip]')?.dataset.tip ?? '';
      if (Object.hasOwn(actions, tip)) actions[tip]();
    });
  }

  function plusReady(): void {
    const version = update.version;
    w.$('#version')!.textContent = `（v${version}）`;
    w.log(`当前应用版本：${version}`);
    BindEvent();
    if (w.host.devices.device.os !== 'iOS') w.$('#update')!.hidden = false;
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  // The position button in the header has no action.

  plusReady();

  return {
    plusReady,
    BindEvent,
    GetDirInfo,
    checkUpdate: (isshow?: boolean) => update.checkUpdate(isshow),
    downWgt: () => update.downWgt(),
    installWgt: (path: string) => update.installWgt(path),
  };
});
