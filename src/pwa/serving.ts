// How `npm start` serves the build: how long the browser may keep each file without asking again.
import type { Plugin } from 'vite';
import { isContentNamed } from './offline_cache.ts';

/** A file named by its content never changes under its name; a new build brings new names. */
export const KEEP_FOR_GOOD = 'public, max-age=31536000, immutable';
/** Any other file (the page, the offline worker, the icons) is checked with the server each time. */
export const CHECK_EACH_TIME = 'no-cache';

/** The `Cache-Control` of a request's path, e.g. "/assets/index-CFFWWWfh.js". */
export function cacheControlFor(path: string): string {
  return isContentNamed(path.replace(/^\/+/, '')) ? KEEP_FOR_GOOD : CHECK_EACH_TIME;
}

/** The preview server's cache headers, set before its file server answers. */
export function cacheHeaders(): Plugin {
  return {
    name: 'korravel-cache-headers',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://localhost').pathname;
        res.setHeader('Cache-Control', cacheControlFor(path));
        next();
      });
    },
  };
}
