// How the offline worker answers a request: from the network while there is one, so a new build
// is seen at once, and from the build's own cache when there is none; a kept file is served only
// when its bytes are the ones the build made.

/** One file of the build, as the build writes it into the worker. */
export interface PrecacheFile {
  /** Relative to the worker's scope. */
  path: string;
  /** SHA-256 of the file's bytes, in hexadecimal. */
  sha256: string;
  /** Kept once the vault has been unlocked rather than at install: nothing before that runs it. */
  afterUnlock?: boolean;
}

/** What the build writes into the worker: the files of this build and a version naming them. */
export interface Precache {
  version: string;
  files: PrecacheFile[];
}

/** What a page posts to the worker once the vault is open: keep the files left for then. */
export const KEEP_AFTER_UNLOCK = 'korravel:keep-after-unlock';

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

/** The part of a Cache the worker uses. */
export interface KeptFiles {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
}

export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The kept copy of the build: only files of its list, each only as the build made it. */
export interface KeptCopy {
  /** The kept file of `key` when its bytes are the build's; a changed one is dropped. */
  read(key: string): Promise<Response | 'changed' | undefined>;
  /** Whether every file of the install is kept as built (a changed one is dropped). */
  whole(): Promise<boolean>;
  /** Keeps a response fetched for `key` when it is the build's file and the kept one is not. */
  refresh(key: string, response: Response): Promise<void>;
  /** The files of the list that are kept once the vault is open, by key. */
  afterUnlock(): [key: string, file: PrecacheFile][];
}

export function keptCopy(
  precache: Precache,
  scope: string,
  open: () => Promise<KeptFiles>,
): KeptCopy {
  const byKey = new Map(precache.files.map((file) => [new URL(file.path, scope).href, file]));
  const built = async (response: Response, file: PrecacheFile) =>
    (await sha256Hex(await response.clone().arrayBuffer())) === file.sha256;

  const read = async (key: string): Promise<Response | 'changed' | undefined> => {
    const file = byKey.get(key);
    if (file === undefined) return undefined;
    const kept = await open();
    const copy = await kept.match(key);
    if (copy === undefined) return undefined;
    if (await built(copy, file)) return copy;
    // Never served, and gone, so that the next visit with a network keeps the build's copy.
    await kept.delete(key);
    return 'changed';
  };

  return {
    read,
    async whole() {
      const answers = await Promise.all(
        [...byKey].map(async ([key, file]) => {
          const answer = await read(key);
          return answer instanceof Response || (answer === undefined && file.afterUnlock === true);
        }),
      );
      return answers.every(Boolean);
    },
    async refresh(key, response) {
      const file = byKey.get(key);
      if (file === undefined || !response.ok) return;
      if ((await read(key)) instanceof Response) return;
      if (await built(response, file)) await (await open()).put(key, response);
    },
    afterUnlock: () => [...byKey].filter(([, file]) => file.afterUnlock === true),
  };
}

/** The words the start shows offline when the kept copy is not the build's. */
export const CHANGED_COPY = 'This copy of Korravel was changed on this device and will not run.';

/** The page a start gets instead of a changed copy: words only, and a policy that runs nothing. */
export function changedCopyPage(): Response {
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Korravel</title></head><body><main><h1>Korravel</h1><p>${CHANGED_COPY}</p>` +
    '<p>Open it again with a network connection to get the app as it was built.</p>' +
    '</main></body></html>';
  return new Response(html, {
    status: 200,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; base-uri 'none'; form-action 'none'",
    },
  });
}

export interface Answering {
  url: string;
  /** A page load: with no network and no cached copy of its own, the app's page answers. */
  navigate: boolean;
  scope: string;
  network: () => Promise<Response>;
  copy: KeptCopy;
}

export async function respond({
  url,
  navigate,
  scope,
  network,
  copy,
}: Answering): Promise<Response> {
  try {
    return await network();
  } catch (offline) {
    if (navigate) {
      // A start checks the whole copy first: the page, its chunks and its workers' scripts all
      // run from it, and none of a changed copy may.
      if (!(await copy.whole())) return changedCopyPage();
      for (const key of [cacheKey(url), cacheKey(scope)]) {
        const page = await copy.read(key);
        if (page instanceof Response) return page;
      }
      throw offline;
    }
    const own = await copy.read(cacheKey(url));
    if (own instanceof Response) return own;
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
