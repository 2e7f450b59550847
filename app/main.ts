import '../host/host.css';
import { createHost } from '../host';
import { browserDevices, loadSheets } from '../host/devices/browser';
import { indexedDbBacking, LocalFiles } from '../host/files';
import { createLog } from '../host/log';
import { afterFrame } from '../host/marks';
import { afterFirstRow, registerPackageWorker, reportStart } from '../host/package/register';
import { FREE, HOME, subpages } from './logic/index';
import { appPages, HOME_ROW_MARK, releaseAtStart, START_READY_MARKS, startGate } from './pages';
import settings from './settings.json';
import { pageStore } from './store';
import { pageStyles } from './styles';
import { APP_VERSION } from './version';

// The running package's version: an installed resource package carries its own in index.html.
const packageVersion = () =>
  document.querySelector<HTMLMetaElement>('meta[name="app-version"]')?.content || APP_VERSION;

/** The hidden tabs load by then even when the home row never comes (no position, no network). */
const HIDDEN_TABS_DEADLINE = 4000;

// Boots the host in this browser document and opens the launch window.
async function main(): Promise<void> {
  // A kept package that fails or never comes up in its trial is rolled back.
  if (import.meta.env.PROD) reportStart(window, START_READY_MARKS);
  const screen = document.getElementById('screen')!;
  const log = createLog();
  const storage = pageStore(window.localStorage, log);
  const files = new LocalFiles(new URL('./', document.baseURI).href, indexedDbBacking(window.indexedDB));
  // Kept files load beside the start; file calls wait for them, the first screen does not.
  void files.init();
  // The hidden tabs' windows, and the promotion pop-up's, are opened at start-up; their pages' code and
  // requests wait until the home row is painted.
  const gate = startGate([...subpages.filter((s) => s.id !== HOME).map((s) => s.id), FREE]);
  releaseAtStart(gate, window, HIDDEN_TABS_DEADLINE);
  const host = createHost({
    document,
    screen,
    source: appPages(() => (document.getElementById('launch') as HTMLTemplateElement).innerHTML, gate),
    styles: pageStyles,
    storage,
    fetch: (req) => window.fetch(req),
    origin: document.baseURI,
    files,
    devices: (f, overlays) => browserDevices(window, screen, storage, f, settings, packageVersion(), overlays),
    animate: true,
    log,
  });
  // The Escape key and the browser's back button are the phone's back key.
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') host.pressBack();
  });
  history.pushState({ host: 1 }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ host: 1 }, '');
    host.pressBack();
  });
  Object.assign(window, { oristelHost: host });
  // Once the first start has what it came for: the code of the device sheets, and the built package kept
  // in the browser.
  afterFirstRow(window, HOME_ROW_MARK, () =>
    afterFrame(window, () => {
      void loadSheets().catch(() => undefined);
      // A start from the network names its entry script, so that the worker knows which package it ran.
      if (import.meta.env.PROD) void registerPackageWorker(window, undefined, import.meta.url).catch(() => undefined);
    }),
  );
  await host.boot();
}

void main();
