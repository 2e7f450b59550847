import { describe, expect, it } from 'vitest';
import type { ScriptedDevices } from '../../../../host/devices/scripted';
import { createStandin, type Standin } from '../../../../standin';
import type { TestApp } from '../../../../testing/harness';
import { openQuiet } from '../../../../testing/starts';
import { isNewer, packagePath } from './update';

const PACKAGE = 'https://standin.test/static/update/oristel-1.5.30.zip';

let app: TestApp;

interface Start {
  installed?: string;
  /** The stand-in's newest version. */
  latest?: string;
  /** Status of the package download; 0 for one lost in transport. */
  download?: number;
  /**
   * Runs after `installed` is applied, so it can override the version as well as the other
   * devices.
   */
  devices?: (d: ScriptedDevices) => void;
  /**
   * Runs after `latest` is set and before the app opens, so a reply overridden here already meets
   * the first check.
   */
  standin?: (s: Standin) => void;
}

/** The app started on a later run, against a stand-in that serves update packages. */
async function start(o: Start = {}): Promise<void> {
  const standin = createStandin();
  if (o.latest !== undefined) standin.model.update.version = o.latest;
  o.standin?.(standin);
  app = await openQuiet({
    standin,
    fetch: async (req) => {
      if (!new URL(req.url).pathname.startsWith('/static/update/')) return standin.fetch(req);
      if (o.download === 0) throw new TypeError('Failed to fetch');
      return new Response('package', { status: o.download ?? 200 });
    },
    devices: (d) => {
      if (o.installed) d.runtime.version = o.installed;
      o.devices?.(d);
    },
  });
}

const checks = () => app.standin.control.requests('/updateCheck2');
const logged = (text: string) => app.host.log.lines.some((l) => l.includes(text));
/**
 * Titles of waiting dialogs still open; an empty array shows that each step closed its own.
 */
const waitingLeft = () => app.host.dialogs.waiting.map((d) => d.title);

describe('version order', () => {
  it.each([
    ['1.5.30', '1.5.29', true],
    ['1.5.10', '1.5.9', true],
    ['1.6.0', '1.5.29', true],
    ['2.0.0', '1.9.99', true],
    ['1.5.29', '1.5.29', false],
    ['1.5.28', '1.5.29', false],
    ['1.4.99', '1.5.0', false],
    ['1.6', '1.5.29', true],
    ['1.5', '1.5.0', false],
    ['1.5.0.1', '1.5', true],
    [' 1.5.30 ', '1.5.29', true],
    ['', '1.5.29', false],
    ['1.5.x', '1.5.29', false],
    ['1.5.30-beta', '1.5.29', false],
    ['v1.6.0', '1.5.29', false],
    ['1.6.0', '', false],
  ])('%j is newer than %j: %s', (server, installed, newer) => {
    expect(isNewer(server, installed)).toBe(newer);
  });

  it('names the downloaded file after the package, inside the update folder', () => {
    expect(packagePath(PACKAGE)).toBe('_doc/update/oristel-1.5.30.zip');
    // The last path segment decodes to "../b c.zip"; the slash and the space become "_", giving
    // ".._b_c.zip", and the leading dots are dropped. Decoding comes first, so an encoded slash
    // cannot lead out of the folder.
    expect(packagePath('https://x.test/a/../%2e%2e%2fb c.zip')).toBe('_doc/update/_b_c.zip');
    // An address without a file name falls back to "update.zip".
    expect(packagePath('https://x.test/')).toBe('_doc/update/update.zip');
  });
});

describe('the silent check at start', () => {
  it('asks with the device, the installed version and the stored client id, and says nothing when up to date', async () => {
    await start();
    // Exactly one request: opening the app must not run the check twice.
    expect(checks()).toHaveLength(1);
    expect(checks()[0]).toMatchObject({
      base: 'MallUrl',
      fields: { device: 'android', version: '1.5.29', clientid: 'test-client-id' },
    });
    expect(app.dialog()).toBeNull();
    expect(waitingLeft()).toEqual([]);
    expect(logged('当前应用版本：1.5.29')).toBe(true);
  });

  it('says "ios" on iOS', async () => {
    await start({ devices: (d) => (d.device.os = 'iOS') });
    expect(checks()[0].fields.device).toBe('ios');
  });

  // All four are replies the app could read, so they are alerted even in the silent check. Version
  // 9.0.0 is far above the installed one, so in the rows that carry it only the package address
  // stands in the way of an offer.
  it.each([
    ['a refusal', { status: { succeed: 0, error_code: 500, error_desc: '服务器忙' } }],
    [
      'a package over plain http',
      { status: { succeed: 1 }, data: { version: '9.0.0', package: 'http://x.test/a.zip' } },
    ],
    ['no package', { status: { succeed: 1 }, data: { version: '9.0.0' } }],
    ['no data', { status: { succeed: 1 } }],
  ])('alerts "检测更新失败！" on %s and offers nothing', async (_what, reply) => {
    await start({ standin: (s) => s.control.override('/updateCheck2', reply) });
    // Compares the whole list of open dialogs, so an update offer beside the alert would fail too.
    expect(app.host.dialogs.open.map((d) => d.message)).toEqual(['检测更新失败！']);
    expect(app.devices.runtime.installed).toEqual([]);
  });

  // Unlike the replies above, a status of 500 ends as a failed outcome, which `checkUpdate` logs
  // before returning without an alert.
  it('shows nothing when the request fails in transport, and logs it', async () => {
    await start({ standin: (s) => s.control.override('/updateCheck2', new Response('busy', { status: 500 })) });
    expect(app.dialog()).toBeNull();
    expect(waitingLeft()).toEqual([]);
    expect(logged('检测更新失败：http')).toBe(true);
  });

  // The package address is valid here, so the check passes the alert; the missing version then
  // counts as not newer, and a silent check says nothing about that.
  it('offers nothing for an empty version in the reply', async () => {
    await start({
      standin: (s) => s.control.override('/updateCheck2', { status: { succeed: 1 }, data: { package: PACKAGE } }),
    });
    expect(app.dialog()).toBeNull();
  });
});

describe('a newer package', () => {
  const other = 'https://standin.test/static/update/oristel-1.5.30-fixed.zip';
  // Columns: case name, the failed mark's address and version, the version now on the server,
  // whether it is offered. A mark with an address is matched by address alone, so 1.5.30 from
  // `other` does not hold back 1.5.30 from `PACKAGE`; a mark without one is matched by version.
  it.each([
    ['the failed package', PACKAGE, '1.5.30', '1.5.30', false],
    ['a version after it', PACKAGE, '1.5.30', '1.5.31', true],
    ['the same version from another address (corrected)', other, '1.5.30', '1.5.30', true],
    ['the failed version, marked without its address', '', '1.5.30', '1.5.30', false],
    ['another version, marked without its address', '', '1.5.30', '1.5.31', true],
  ])('whose start failed here: the silent check offers %s: %s', async (_, address, version, latest, offered) => {
    await start({ latest, devices: (d) => (d.runtime.failed = [{ address, version }]) });
    // With no dialog open the message is undefined, which compares as false, the value expected
    // when nothing is offered.
    expect(app.dialog()?.message === '发现新版本，是否进行更新？').toBe(offered);
  });

  it('is offered, and "否" downloads nothing', async () => {
    await start({ latest: '1.5.30' });
    expect(app.dialog()).toMatchObject({
      kind: 'confirm',
      message: '发现新版本，是否进行更新？',
      title: '更新',
      buttons: ['是', '否'],
    });
    // Answers are button positions: 1 is "否", 0 is "是".
    await app.answer(1);
    expect(await app.host.files.list('_doc/update/')).toEqual([]);
    expect(app.devices.runtime.installed).toEqual([]);
    expect(logged('下载更新文件...')).toBe(false);
  });

  it('"是" downloads it into the update folder, installs it, and restarts once the alert is closed', async () => {
    await start({ latest: '1.5.30' });
    await app.answer(0);
    expect(await app.host.files.list('_doc/update/')).toEqual(['oristel-1.5.30.zip']);
    expect(app.devices.runtime.installed).toEqual(['_doc/update/oristel-1.5.30.zip']);
    expect(app.devices.runtime.installOptions).toEqual([{ force: true, address: PACKAGE }]);
    expect(waitingLeft()).toEqual([]);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '应用更新完成！' });
    // The restart hangs on the closing of the alert, so it must not have happened while the alert
    // is still open.
    expect(app.devices.runtime.restarts).toBe(0);
    await app.answer();
    expect(app.devices.runtime.restarts).toBe(1);
  });

  const failedAlert = { kind: 'alert', message: '更新失败，请稍后再试', title: 'Oristel网', buttons: ['确定'] };

  // A lost download (0) and a missing package (404) must end alike: the "下载更新文件失败！" line is logged
  // only once the download has returned a status other than 200, so the lost one has to come back
  // as a status, not as an exception.
  it.each([0, 404])(
    'a download that ends with status %i installs nothing and says the update failed',
    async (download) => {
      await start({ latest: '1.5.30', download });
      await app.answer(0);
      expect(app.devices.runtime.installed).toEqual([]);
      expect(waitingLeft()).toEqual([]);
      expect(app.dialog()).toMatchObject(failedAlert);
      expect(logged('下载更新文件失败！')).toBe(true);
      await app.answer();
      expect(app.dialog()).toBeNull();
      expect(app.devices.runtime.restarts).toBe(0);
    },
  );

  it('a failed install keeps the old package, says the update failed and logs the host error', async () => {
    await start({
      latest: '1.5.30',
      // Makes the scripted install fail after a good download; both the code and the message must
      // turn up in the log line checked at the end.
      devices: (d) => (d.runtime.installOutcome = { code: -4, message: '更新包缺少 index.html' }),
    });
    await app.answer(0);
    expect(waitingLeft()).toEqual([]);
    expect(app.dialog()).toMatchObject(failedAlert);
    await app.answer();
    // Checked after the alert is closed, since closing the success alert is what would restart the
    // app.
    expect(app.devices.runtime.restarts).toBe(0);
    expect(logged('安装更新文件失败[-4]：更新包缺少 index.html')).toBe(true);
  });
});
