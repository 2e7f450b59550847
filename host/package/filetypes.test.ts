/*
 * Checks that a file's content type and its compressibility follow from the text after the last
 * dot of its last path segment, whatever dots come earlier or in folder names.
 */
import { describe, expect, it } from 'vitest';
import { contentType, isCompressible } from './filetypes';

describe('the type of a name with more than one dot is its last part’s', () => {
  it.each([
    ['assets/vendor.min.js', 'text/javascript; charset=utf-8', true],
    ['css/app.min.css', 'text/css; charset=utf-8', true],
    ['images/logo.v2.PNG', 'image/png', false],
    ['data/zh.cn.json', 'application/json; charset=utf-8', true],
    ['assets/index-A1.js.map', 'application/json; charset=utf-8', true],
    ['v1.2/notes', 'application/octet-stream', false],
    ['lib.min.js/LICENSE', 'application/octet-stream', false],
    ['v1.2/app.js', 'text/javascript; charset=utf-8', true],
    ['archive.js.gz', 'application/octet-stream', false],
    ['.hidden', 'application/octet-stream', false],
  ])('%s: %s, compressed copies %s', (path, type, text) => {
    // For `lib.min.js/LICENSE` the dots belong to the folder, so the name has no extension and
    // falls back to the generic binary type.
    expect(contentType(path)).toBe(type);
    expect(isCompressible(path)).toBe(text);
  });
});
