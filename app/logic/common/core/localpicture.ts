import type { Files } from '../../../../host/contract';

/**
 * The address that shows a local picture as it was last written. A phone's file URL stays the same
 * across writes, so "?version=" and the time make the window load the new file; a blob URL is new
 * after every write already, and a query would break it.
 */
export function freshPicture(files: Files, path: string, now = Date.now()): string {
  const url = files.toURL(path);
  return /^(blob|data):/i.test(url) ? url : `${url}${url.includes('?') ? '&' : '?'}version=${now}`;
}
