import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStandin } from '../../../../standin';
import type { TestApp } from '../../../../testing/harness';
import { openQuiet } from '../../../../testing/starts';
import { region, type RegionLoader } from './region';

/**
 * Each list keeps a prompt with value 0 at index 0. A refill removes options from index 1 on, so
 * the prompt is what must survive it.
 */
const LISTS = `
  <select id="selCountries" hidden><option value="0">国家</option><option value="1" selected>中国</option></select>
  <select id="selProvinces"><option value="0">请选择省</option></select>
  <select id="selCities"><option value="0">请选择市</option></select>
  <select id="selDistricts"><option value="0">请选择区</option></select>`;

let app: TestApp;
let asked: URL[];
afterEach(() => vi.restoreAllMocks());

async function page(): Promise<{ loader: RegionLoader; root: ShadowRoot }> {
  const standin = createStandin();
  asked = [];
  app = await openQuiet({
    standin,
    fetch: (req) => {
      // Noted before the request is passed on, so `asked` keeps the order of sending even if
      // replies overlap.
      asked.push(new URL(req.url));
      return standin.fetch(req);
    },
  });
  const host = document.createElement('div');
  document.body.append(host);
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = LISTS;
  const loader = region({ root, host: app.host });
  // Has to follow the innerHTML: bind() looks the lists up once and silently skips a missing one,
  // which would leave the cascade dead.
  loader.bind();
  return { loader, root };
}

const opt = (text: string, value: string) => Object.assign(document.createElement('option'), { text, value });
const sel = (root: ShadowRoot, id: string) => root.getElementById(id) as HTMLSelectElement;
const names = (s: HTMLSelectElement) => [...s.options].map((o) => o.textContent);
/**
 * Read back from the query string, so the values are text: a type sent as 2 is compared as '2'.
 */
const regionAsks = () =>
  asked.filter((u) => u.pathname === '/static/region.php').map((u) => Object.fromEntries(u.searchParams));

async function choose(app: TestApp, s: HTMLSelectElement, value: string): Promise<void> {
  s.value = value;
  // Setting `value` from script fires no change event, so the listeners from bind() need this one.
  s.dispatchEvent(new Event('change', { bubbles: true }));
  await app.settle();
}

describe('region lists', () => {
  it('asks the static host by GET and fills the cascade, each refill emptying the next level', async () => {
    const { loader, root } = await page();
    // The spy still calls through; it is there to see the arguments before they become query text.
    const get = vi.spyOn(app.host.net, 'get');
    expect(loader.getFileName()).toBe('/static/region.php');
    await loader.loadProvinces(1);
    // The province refill fired its own change, and loadProvinces does not wait for the city
    // request this starts.
    await app.settle();
    expect(names(sel(root, 'selProvinces'))).toEqual(['请选择省', '北京市', '上海市', '江苏省', '浙江省']);
    expect(get.mock.calls[0]).toEqual([
      '/static/region.php',
      { type: 1, target: 'selProvinces', parent: 1 },
      { timeout: 10000 },
    ]);
    await choose(app, sel(root, 'selProvinces'), '5');
    expect(names(sel(root, 'selCities'))).toEqual(['请选择市', '杭州市', '宁波市', '温州市']);
    // the city refill fired its change with the prompt chosen: districts of region 0, none, so hidden
    expect(regionAsks().slice(-1)).toEqual([{ type: '3', target: 'selDistricts', parent: '0' }]);
    expect(sel(root, 'selDistricts').style.display).toBe('none');
    await choose(app, sel(root, 'selCities'), '501');
    expect(names(sel(root, 'selDistricts'))).toEqual([
      '请选择区',
      '上城区',
      '拱墅区',
      '西湖区',
      '滨江区',
      '萧山区',
      '余杭区',
    ]);
    // A reply with regions clears the inline `display` again, undoing the 'none' from the step
    // before.
    expect(sel(root, 'selDistricts').style.display).toBe('');
  });

  // Hiding takes three things at once: no regions, type 3 and no administrator mode. The second
  // and third rows each break one of them.
  it.each([
    ['a district list', 3, 'selDistricts', false, 'none'],
    ['a district list in administrator mode', 3, 'selDistricts', true, ''],
    ['a city list', 2, 'selCities', false, ''],
  ])('an empty reply for %s leaves the prompt alone', async (_, type, target, admin, display) => {
    const { loader, root } = await page();
    loader.isAdmin = admin;
    const s = sel(root, target);
    // A leftover option, chosen below, makes the reset visible: the options go from 2 to 1 and the
    // selected index from 1 to 0.
    s.append(opt('旧的', '9'));
    s.value = '9';
    loader.response({ regions: [], type, target });
    expect([names(s).length, s.selectedIndex, s.style.display]).toEqual([1, 0, display]);
  });

  it('fires the change before the new options exist, with the prompt chosen', async () => {
    const { loader, root } = await page();
    const s = sel(root, 'selProvinces');
    s.append(opt('旧的', '9'));
    s.value = '9';
    const seen: [number, number, boolean, boolean][] = [];
    // Taken at the moment of the event, which response() dispatches synchronously. Were the new
    // option appended first, the length seen would be 2.
    s.addEventListener('change', (e) => seen.push([s.options.length, s.selectedIndex, e.bubbles, e.cancelable]));
    loader.response({ regions: [{ region_id: 2, region_name: '北京市' }], type: '1', target: 'selProvinces' });
    expect(seen).toEqual([[1, 0, true, true]]);
    expect(names(s)).toEqual(['请选择省', '北京市']);
    expect(s.options[1].value).toBe('2');
  });

  it('changed on a list with its prompt chosen asks for the children of region 0', async () => {
    const { loader, root } = await page();
    await loader.changed(sel(root, 'selProvinces'), 2, 'selCities');
    // The first request is the one under test; the refilled city list may send its own for the
    // districts afterwards.
    expect(regionAsks()[0]).toEqual({ type: '2', target: 'selCities', parent: '0' });
  });

  it('a failed request leaves the list as it was and is logged', async () => {
    const { loader, root } = await page();
    // A result that is not ok makes loadRegions return before response(), so no option is removed
    // and no change fires.
    vi.spyOn(app.host.net, 'get').mockResolvedValue({ ok: false, kind: 'timeout', message: 'late' });
    const s = sel(root, 'selCities');
    s.append(opt('杭州市', '1101'));
    await loader.loadCities(11);
    expect(names(s)).toEqual(['请选择市', '杭州市']);
    expect(app.host.log.lines.at(-1)).toBe('region 2 of 11 failed: timeout');
  });
});
