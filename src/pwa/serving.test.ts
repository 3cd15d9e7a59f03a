// How long the browser may keep each served file.
import { describe, expect, it } from 'vitest';
import { cacheControlFor } from './serving';

describe('cache lifetime by path', () => {
  it.each([
    ['/assets/index-CFFWWWfh.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-B7imZ2XV.wasm', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-opfs-async-proxy-DnZSeBcY.js', 'public, max-age=31536000, immutable'],
    // The page, the offline worker and the files named by hand may change under their names.
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/closed.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/icon.png', 'no-cache'],
    ['/assets/icon-192.png', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});
