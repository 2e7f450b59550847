import type { Devices, Host, KeyValueStore, Log } from './contract';
import { DialogLayer } from './dialogs';
import { LocalFiles } from './files';
import { createLog } from './log';
import { Overlays } from './overlays';
import { HttpNet, type Fetch } from './net';
import type { PageSource } from './page';
import { Windows } from './windows';

export type * from './contract';
export { page } from './page';
export type { PageContext, PageDefinition, PageSource, Entries } from './page';

export interface HostOptions {
  document: Document;
  /** The phone screen: windows and dialogs are drawn inside it. */
  screen: HTMLElement;
  source: PageSource;
  styles: () => string[];
  storage: KeyValueStore;
  fetch: Fetch;
  /** Base that relative server addresses resolve against. */
  origin: string;
  files: LocalFiles;
  devices: (files: LocalFiles, overlays: Overlays) => Devices;
  log?: Log;
  animate?: boolean;
}

export interface RunningHost extends Host {
  windows: Windows;
  dialogs: DialogLayer;
  files: LocalFiles;
  overlays: Overlays;
  /** Opens the launch window (page "index"). */
  boot(): Promise<void>;
}

export function createHost(o: HostOptions): RunningHost {
  const doc = o.document;
  const log = o.log ?? createLog();
  const winLayer = doc.createElement('div');
  winLayer.className = 'host-windows';
  const dialogLayer = doc.createElement('div');
  dialogLayer.className = 'host-dialogs';
  o.screen.append(winLayer, dialogLayer);

  const files = o.files;
  const ref: { host?: RunningHost } = {};
  const windows = new Windows({
    document: doc,
    container: winLayer,
    source: o.source,
    styles: o.styles,
    host: () => ref.host!,
    log,
    animate: o.animate ?? false,
  });
  const dialogs = new DialogLayer(doc, dialogLayer, winLayer);
  const overlays = new Overlays((sheet) => dialogs.cover(sheet));
  const host: RunningHost = {
    windows,
    dialogs,
    storage: o.storage,
    log,
    net: new HttpNet(o.fetch, o.origin, files),
    files,
    overlays,
    devices: o.devices(files, overlays),
    pressBack() {
      if (overlays.dismissTop()) return;
      // An open dialog takes the key first, as a native dialog would.
      const top = dialogs.open[dialogs.open.length - 1];
      if (top) {
        top.answer(top.kind === 'confirm' || top.kind === 'prompt' ? -1 : 0);
        return;
      }
      const target = windows.backTarget();
      const handler = target?.backHandler();
      if (handler) {
        try {
          handler();
        } catch (e) {
          log('back key handler failed:', e);
        }
      }
    },
    async boot() {
      const launch = windows.create({ url: '/index', id: 'launch', styles: { top: 0, bottom: 0 } });
      launch.show('none');
      await new Promise<void>((resolve) => (launch.loaded ? resolve() : launch.addListener('loaded', resolve)));
    },
  };
  ref.host = host;
  // Pages hear the network come back as the page event `online`; a window still loading has nothing to retry.
  host.devices.device.onOnline(() => {
    for (const win of windows.all()) if (win.loaded) win.fire('online');
  });
  return host;
}
