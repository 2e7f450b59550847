import { asText } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { deployment } from '../common/core/config';

export const MAP_CHILD = 'maps-child';

/**
 * The address of the web site's store map page for a store: the configured page, taken against the
 * app's own origin, with `storeInfo` as JSON in the fragment (a sandboxed page cannot read the
 * window's extras). Null when the setting names no web page.
 */
export function storeMapAddress(setting: string, storeInfo: unknown, base: string): string | null {
  if (!setting.trim()) return null;
  let url: URL;
  try {
    url = new URL(setting, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.hash = '';
  return `${url.href}#storeInfo=${encodeURIComponent(JSON.stringify(storeInfo ?? null))}`;
}

// The store map: the web site's map page between the header and the footer with the store's name and address.
// No map script is loaded here: this window draws nothing itself, the map is the web site's page.
export default appPage((w) => {
  function paintStoreInfo(): void {
    const storeInfo = (w.extras.storeInfo ?? {}) as { name?: unknown; address?: unknown };
    const address = storeMapAddress(deployment.storemap, storeInfo, w.root.baseURI);
    if (address) {
      const child = w.open({ url: address, id: MAP_CHILD, styles: { top: 45, bottom: 100 }, extras: { storeInfo } });
      w.win.append(child);
    } else {
      w.log(`maps: no store map page configured: ${deployment.storemap.slice(0, 80)}`);
    }
    w.$('#store-name')!.textContent = asText(storeInfo.name);
    w.$('#store-address')!.textContent = asText(storeInfo.address);
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  paintStoreInfo();
});
