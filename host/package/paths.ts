// How an address of the app's folder names a file of the package, shared by the worker that answers it
// and the unpacking that must give each file a name the worker will read back as itself.

/** The package path an address of the app's folder names; a folder names its index.html. */
export function packagePathOf(url: string, scope: string): string {
  const rel = new URL(url).pathname.slice(new URL(scope).pathname.length);
  let path: string;
  try {
    path = decodeURIComponent(rel);
  } catch {
    path = rel;
  }
  return path === '' || path.endsWith('/') ? `${path}index.html` : path;
}
