// How long the browser may keep each served file.
import type { PreviewServer } from 'vite';
import { describe, expect, it, vi } from 'vitest';
import { cacheControlFor, cacheHeaders } from './serving';

describe('cache lifetime by path', () => {
  it.each([
    ['/assets/index-CFFWWWfh.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-B7imZ2XV.wasm', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-opfs-async-proxy-DnZSeBcY.js', 'public, max-age=31536000, immutable'],
    // A doubled slash names the same file.
    ['//assets/index-CFFWWWfh.js', 'public, max-age=31536000, immutable'],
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

describe('the preview server', () => {
  /** The middleware the plugin adds, and what it does to one request. */
  function serve(url: string | undefined) {
    let middleware: ((req: unknown, res: unknown, next: () => void) => void) | undefined;
    const server = { middlewares: { use: (fn: typeof middleware) => (middleware = fn) } };
    const hook = cacheHeaders().configurePreviewServer as (server: PreviewServer) => void;
    hook(server as unknown as PreviewServer);
    const headers = new Map<string, string>();
    const next = vi.fn();
    middleware?.(
      { url },
      { setHeader: (name: string, value: string) => headers.set(name, value) },
      next,
    );
    return { headers: Object.fromEntries(headers), next };
  }

  it.each([
    ['/assets/index-CFFWWWfh.js?v=2', 'public, max-age=31536000, immutable'],
    ['/index.html?from=home', 'no-cache'],
    [undefined, 'no-cache'],
  ])('%s gets %s, and the file server answers after', (url, expected) => {
    const { headers, next } = serve(url);
    expect(headers).toEqual({ 'Cache-Control': expected });
    expect(next).toHaveBeenCalledTimes(1);
  });
});
