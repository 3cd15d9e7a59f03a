// How the offline worker answers a request: from the network while there is one, so a new build
// is seen at once, and from the build's own cache when there is none.

/** What the build writes into the worker: the files of this build and a version naming them. */
export interface Precache {
  version: string;
  /** Paths relative to the worker's scope. */
  files: string[];
}

export const CACHE_PREFIX = 'korravel-offline-';

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** The caches of earlier builds; caches that are not the worker's own are left alone. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

/** Only the app's own files are the worker's business: GET requests inside its scope. */
export function handles(method: string, url: string, scope: string): boolean {
  return method === 'GET' && url.startsWith(scope);
}

/** The cache key of a URL: no query or fragment, and a folder stands for its index.html. */
export function cacheKey(url: string): string {
  const parsed = new URL(url);
  parsed.search = '';
  parsed.hash = '';
  if (parsed.pathname.endsWith('/')) parsed.pathname += 'index.html';
  return parsed.href;
}

export interface Answering {
  url: string;
  /** A page load: with no network and no cached copy of its own, the app's page answers. */
  navigate: boolean;
  scope: string;
  network: () => Promise<Response>;
  cached: (key: string) => Promise<Response | undefined>;
}

export async function respond({
  url,
  navigate,
  scope,
  network,
  cached,
}: Answering): Promise<Response> {
  try {
    return await network();
  } catch (offline) {
    const own = await cached(cacheKey(url));
    if (own) return own;
    if (navigate) {
      const page = await cached(cacheKey(scope));
      if (page) return page;
    }
    throw offline;
  }
}
