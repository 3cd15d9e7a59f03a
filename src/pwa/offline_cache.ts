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

/** Vite's names for built files: the name, a dash, eight characters of the content's hash. */
const CONTENT_NAMED = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** A file named by its content: the same name always carries the same bytes. */
export function isContentNamed(file: string): boolean {
  return CONTENT_NAMED.test(file);
}

/**
 * How the install fetches a file: a file named by its content is the same bytes wherever it comes
 * from, so the copy the page already put in the HTTP cache serves; any other file is checked with
 * the server first (unchanged, it comes back without its body).
 */
export function installCacheMode(file: string): RequestCache {
  return isContentNamed(file) ? 'force-cache' : 'no-cache';
}

/** One file of the install: where it is fetched from, how, and the key it is kept under. */
export interface InstallRequest {
  url: string;
  cache: RequestCache;
  key: string;
}

/**
 * The install's requests. The app's page is fetched at the address the visit opened (the scope),
 * whose copy the HTTP cache holds, so that its check with the server comes back without a body;
 * it is kept under its file name, where a page load looks for it.
 */
export function installRequests(files: readonly string[], scope: string): InstallRequest[] {
  return files.map((file) => {
    const key = new URL(file, scope).href;
    const url = key === cacheKey(scope) ? scope : key;
    return { url, cache: installCacheMode(file), key };
  });
}
