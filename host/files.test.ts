/*
 * Checks how LocalFiles behaves while its backing is still loading and after that load fails. The
 * first test starts init without awaiting it, makes calls against the unfinished load and then
 * releases it through finish; the second uses a backing that rejects at once.
 */
import { describe, expect, it } from 'vitest';
import { LocalFiles, type FileBacking } from './files';

/** A backing whose load the test lets finish; it records what is written and deleted. */
function slowBacking(kept: Record<string, string>) {
  // Only a placeholder: the Promise executor on the next line runs immediately and swaps in the
  // real resolver, so the object returned below carries the working one.
  let finish = () => undefined as void;
  const loaded = new Promise<void>((r) => (finish = r));
  const puts: string[] = [];
  const backing: FileBacking = {
    load: async () => {
      await loaded;
      return new Map(Object.entries(kept).map(([k, v]) => [k, new Blob([v])]));
    },
    put: async (path) => void puts.push(path),
    delete: async () => undefined,
  };
  return { backing, finish, puts };
}

/**
 * Passes null through, so a missing file fails a comparison plainly instead of throwing here.
 */
const text = async (b: Blob | null) => (b ? await b.text() : null);

describe('kept files loading beside the start', () => {
  it('calls made while the kept files load wait for them; a file written meanwhile keeps its new content', async () => {
    const { backing, finish, puts } = slowBacking({ '_doc/a.txt': 'old a', '_doc/b.txt': 'old b' });
    const files = new LocalFiles('http://app.test/', backing);
    const init = files.init();
    const read = files.read('_doc/b.txt');
    const listed = files.list('_doc/');
    // Overwrites a path the backing also holds, so the late load has an old value that must not
    // win.
    const written = files.write('_doc/a.txt', new Blob(['new a']));
    // A read of a store with nothing to load, asked for later, comes first only while `read` waits.
    const unheld = new LocalFiles('http://app.test/').read('_doc/b.txt');
    expect(await Promise.race([read.then(() => 'read'), unheld.then(() => 'unheld')])).toBe('unheld');
    // Nothing above may be awaited on its own before this call, since the load would never end.
    finish();
    await init;
    await written;
    expect(await text(await read)).toBe('old b');
    // Sorted because the order of the listing is not under test; a.txt appears once although it
    // was both kept and written.
    expect((await listed).sort()).toEqual(['a.txt', 'b.txt']);
    expect(await text(await files.read('_doc/a.txt'))).toBe('new a');
    // One put only: files that came from the backing are not written back to it.
    expect(puts).toEqual(['_doc/a.txt']);
  });

  it('a backing that fails to load leaves an empty, working store', async () => {
    const files = new LocalFiles('http://app.test/', {
      load: () => Promise.reject(new Error('blocked')),
      put: async () => undefined,
      delete: async () => undefined,
    });
    // Must resolve although the load rejects; a rejection passed on from init would end the test
    // here.
    await files.init();
    expect(await files.exists('_doc/a.txt')).toBe(false);
    await files.write('_doc/a.txt', new Blob(['x']));
    expect(await text(await files.read('_doc/a.txt'))).toBe('x');
  });
});
