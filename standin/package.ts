import { strToU8, zipSync, type Zippable } from 'fflate';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';

/** What the stand-in's update address looks like: "/static/update/oristel-1.5.30.zip". */
export const PACKAGE_PATH = /^\/static\/update\/oristel-(\d+(?:\.\d+)*)\.zip$/;

/**
 * The resource package of version `version`, made from a built app folder: its files as they are, save the
 * version index.html names. The worker and the compressed copies belong to the deployment, not the package.
 */
export function packageZip(root: string, version: string): Uint8Array {
  const files: Zippable = {};
  for (const name of readdirSync(root, { recursive: true, encoding: 'utf8' }).sort()) {
    const rel = name.split(sep).join('/');
    if (rel === 'sw.js' || /\.(br|gz)$/.test(rel) || !statSync(join(root, name)).isFile()) continue;
    const data = readFileSync(join(root, name));
    if (rel === 'index.html') {
      const html = data
        .toString('utf8')
        .replace(/(<meta\s+name="app-version"\s+content=")[^"]*(")/, (_, a: string, b: string) => a + version + b);
      files[rel] = strToU8(html);
    } else {
      // Pictures and fonts are compressed already.
      files[rel] = [data, { level: /\.(png|jpe?g|gif|webp|woff2?)$/i.test(rel) ? 0 : 6 }];
    }
  }
  return zipSync(files);
}
