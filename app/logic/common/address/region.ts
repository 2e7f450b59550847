import type { Host } from '../../../../host/contract';
import { configManager } from '../core/config';
import { KIT_TIMEOUT } from '../core/request';

// Cascading province / city / district lists filled from the static host's region service.

export const REGION_PROVINCE = 1;
export const REGION_CITY = 2;
export const REGION_DISTRICT = 3;

export interface RegionEntry {
  region_id: number | string;
  region_name: string;
}

export interface RegionList {
  regions: RegionEntry[];
  type: number | string;
  target: string;
}

export interface RegionLoader {
  /** Administrator mode: an empty district list stays visible. */
  isAdmin: boolean;
  loadRegions(parent: number | string, type: number, target: string): Promise<void>;
  loadProvinces(country: number | string, selName?: string): Promise<void>;
  loadCities(province: number | string, selName?: string): Promise<void>;
  loadDistricts(city: number | string, selName?: string): Promise<void>;
  /** Loads the children of the chosen option of `sel` into `target`. */
  changed(sel: HTMLSelectElement, type: number, target: string): Promise<void>;
  /** Fills the reply's target list. */
  response(reply: RegionList): void;
  getFileName(): string;
  /** Wires the usual lists selCountries, selProvinces, selCities and selDistricts to each other. */
  bind(): void;
}

/** The region loader of one page: its lists are looked up by id in `root`. */
export function region(w: { root: ShadowRoot | Document; host: Host }): RegionLoader {
  const list = (id: string) => w.root.getElementById(id) as HTMLSelectElement | null;

  const loader: RegionLoader = {
    isAdmin: false,

    getFileName: () => `${configManager.Host}region.php`,

    async loadRegions(parent, type, target) {
      const r = await w.host.net.get<RegionList>(
        loader.getFileName(),
        { type, target, parent },
        { timeout: KIT_TIMEOUT },
      );
      if (!r.ok) {
        w.host.log(`region ${type} of ${parent} failed: ${r.kind}`);
        return;
      }
      loader.response(r.data);
    },

    loadProvinces: (country, selName = 'selProvinces') => loader.loadRegions(country, REGION_PROVINCE, selName),
    loadCities: (province, selName = 'selCities') => loader.loadRegions(province, REGION_CITY, selName),
    loadDistricts: (city, selName = 'selDistricts') => loader.loadRegions(city, REGION_DISTRICT, selName),

    changed: (sel, type, target) => loader.loadRegions(sel.options[sel.selectedIndex]?.value ?? '0', type, target),

    response(reply) {
      const sel = reply && typeof reply.target === 'string' ? list(reply.target) : null;
      if (!sel) return;
      const regions = Array.isArray(reply.regions) ? reply.regions : [];
      // Back to the prompt alone, chosen.
      while (sel.options.length > 1) sel.remove(1);
      sel.selectedIndex = 0;
      sel.style.display = !regions.length && !loader.isAdmin && Number(reply.type) === REGION_DISTRICT ? 'none' : '';
      // The next level empties itself in turn, before this one has its new options.
      sel.dispatchEvent(new Event('change', { bubbles: true, cancelable: true }));
      const doc = sel.ownerDocument;
      for (const r of regions) {
        const o = doc.createElement('option');
        o.value = String(r.region_id);
        o.textContent = r.region_name;
        sel.append(o);
      }
    },

    bind() {
      const wire = (from: string, type: number, to: string) => {
        const sel = list(from);
        sel?.addEventListener('change', () => void loader.changed(sel, type, to));
      };
      wire('selCountries', REGION_PROVINCE, 'selProvinces');
      wire('selProvinces', REGION_CITY, 'selCities');
      wire('selCities', REGION_DISTRICT, 'selDistricts');
    },
  };
  return loader;
}
