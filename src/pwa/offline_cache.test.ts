// The offline worker's answers, with the network and the cache as doubles.
import { describe, expect, it } from 'vitest';
import {
  CHANGED_COPY,
  changedCopyPage,
  cacheKey,
  cacheName,
  handles,
  installCacheMode,
  installRequests,
  keptCopy,
  respond,
  sha256Hex,
  staleCaches,
  type KeptFiles,
  type Precache,
} from './offline_cache';

/**
 * The trailing slash matters: `handles` tests it as a plain prefix, and `new URL(path, scope)`
 * resolves file names against the part up to the last slash.
 */
const scope = 'http://localhost:4306/';

describe('what the worker answers for', () => {
  it.each([
    ['GET', `${scope}assets/index-abc.js`, true],
    ['GET', scope, true],
    ['POST', `${scope}index.html`, false],
    ['GET', 'http://127.0.0.1:4306/index.html', false],
    ['GET', 'http://localhost:4307/index.html', false],
  ])('%s %s: %s', (method, url, expected) => {
    expect(handles(method, url, scope)).toBe(expected);
  });

  // The query and fragment go first, then a path ending in a slash gets `index.html`:
  // `/?from=home#top` becomes `/` and then `/index.html`. A path that names a file keeps its name.
  it.each([
    [`${scope}?from=home#top`, `${scope}index.html`],
    [`${scope}assets/sqlite3.wasm?v=2`, `${scope}assets/sqlite3.wasm`],
    [`${scope}closed.html`, `${scope}closed.html`],
  ])('%s is kept as %s', (url, key) => {
    expect(cacheKey(url)).toBe(key);
  });
});

describe('answering', () => {
  // Order matters here: the tests below reach the estimator as `Object.keys(built)[2]`, so a file
  // added before it would shift those cases to another path.
  const built = {
    'index.html': 'kept page',
    'assets/app-AAAAAAAA.js': 'kept script',
    'assets/password_strength.worker-BBBBBBBB.js': 'estimator',
  };
  const key = (path: string) => `${scope}${path}`;
  const hex = async (text: string) => sha256Hex(new TextEncoder().encode(text).buffer);

  /** The build's list, and a cache holding `kept` (path to body) as a page script could set it. */
  async function copyOf(kept: Record<string, string>) {
    // The hashes come from `built`, never from `kept`, so any body in `kept` that differs from
    // `built` counts as a changed copy.
    const precache: Precache = {
      version: 'v1',
      files: await Promise.all(
        Object.entries(built).map(async ([path, body]) => ({
          path,
          sha256: await hex(body),
          ...(path.includes('password_strength') ? { afterUnlock: true } : {}),
        })),
      ),
    };
    // Bodies are stored as text under full URLs. A `Response` body can be read once, and a start
    // reads the page twice (in `whole`, then to answer), so `match` has to make a new one each
    // time.
    const cache = new Map(Object.entries(kept).map(([path, body]) => [key(path), body]));
    const files: KeptFiles = {
      match: (k) => Promise.resolve(cache.has(k) ? new Response(cache.get(k)) : undefined),
      // The body is awaited before the map is set, so once `refresh` has resolved a test can look
      // at the map directly.
      put: async (k, response) => void cache.set(k, await response.text()),
      delete: (k) => Promise.resolve(cache.delete(k)),
    };
    // The map is handed back beside the copy so that a test can see what was dropped or stored,
    // not just what was answered.
    return { copy: keptCopy(precache, scope, () => Promise.resolve(files)), cache };
  }
  // `fetch` rejects with a `TypeError` when the network fails. `respond` rethrows the error it
  // caught, which is why the tests below expect this same message.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));
  const online = (body: string) => () => Promise.resolve(new Response(body));
  // The state right after an install: the estimator is marked `afterUnlock`, so it is absent here
  // and `whole` still accepts the copy.
  const asBuilt = {
    'index.html': 'kept page',
    'assets/app-AAAAAAAA.js': 'kept script',
  };

  // Online, the answer passes through without a hash check, so bodies unlike the build's are
  // expected. Offline, `?x=1` is cut down to the key of `index.html`, while `somewhere` has no
  // entry in the list and falls through to the second key tried, that of the scope.
  it.each([
    ['a page, online: the server’s newer page', scope, true, online('new page'), 'new page'],
    [
      'a script, online: the server’s copy',
      key('assets/app-AAAAAAAA.js'),
      false,
      online('new'),
      'new',
    ],
    ['a page, offline: the kept page', `${scope}?x=1`, true, offline, 'kept page'],
    [
      'a script, offline: the kept script',
      key('assets/app-AAAAAAAA.js'),
      false,
      offline,
      'kept script',
    ],
    ['another page, offline: the app’s page', `${scope}somewhere`, true, offline, 'kept page'],
  ])('%s', async (_name, url, navigate, network, body) => {
    const { copy } = await copyOf(asBuilt);
    const answer = await respond({ url, navigate, scope, network, copy });
    expect(await answer.text()).toBe(body);
  });

  // Each row makes `whole` false. A missing file is excused when it is marked `afterUnlock`, but a
  // changed one is not, so the altered estimator stops the start even though the page itself is
  // intact.
  it.each([
    ['the page', { ...asBuilt, 'index.html': '<script>steal()</script>' }, 'index.html'],
    ['a chunk', { ...asBuilt, 'assets/app-AAAAAAAA.js': 'steal()' }, 'assets/app-AAAAAAAA.js'],
    [
      'a file kept after the unlock',
      { ...asBuilt, ...{ [Object.keys(built)[2]]: 'x' } },
      Object.keys(built)[2],
    ],
    ['a file gone from the copy', { 'index.html': 'kept page' }, 'assets/app-AAAAAAAA.js'],
  ])(
    'offline, a start with %s changed shows the words and runs none of it',
    async (_n, kept, path) => {
      const { copy, cache } = await copyOf(kept);
      const answer = await respond({ url: scope, navigate: true, scope, network: offline, copy });
      const page = await answer.text();
      expect(page).toContain(`<p>${CHANGED_COPY}</p>`);
      expect(page).not.toMatch(/<script|steal/);
      expect(answer.headers.get('Content-Security-Policy')).toMatch(/^default-src 'none'/);
      // The changed file is dropped, never served.
      expect(cache.has(key(path))).toBe(false);
      // Asked for again as a plain file, the path now has no kept copy, so the network's own error
      // comes back instead of the page of words.
      await expect(
        respond({ url: key(path), navigate: false, scope, network: offline, copy }),
      ).rejects.toThrow(new TypeError('Failed to fetch'));
    },
  );

  it('offline, a changed chunk asked for by itself is refused and dropped', async () => {
    // With `navigate` false `whole` is not called, so this shows that `read` checks the hash by
    // itself for a single file.
    const { copy, cache } = await copyOf({ ...asBuilt, 'assets/app-AAAAAAAA.js': 'steal()' });
    const url = key('assets/app-AAAAAAAA.js');
    await expect(respond({ url, navigate: false, scope, network: offline, copy })).rejects.toThrow(
      new TypeError('Failed to fetch'),
    );
    expect(cache.has(url)).toBe(false);
  });

  it('offline, a file kept after the unlock may be missing yet: the start runs', async () => {
    const { copy } = await copyOf(asBuilt);
    const answer = await respond({ url: scope, navigate: true, scope, network: offline, copy });
    expect(await answer.text()).toBe('kept page');
  });

  // The second file is in the cache, yet `read` looks in the build's list first and returns before
  // opening the cache. Being stored is not enough to be served.
  it.each([
    ['a file that was never kept', key('assets/other-CCCCCCCC.js'), {}],
    [
      'a file in the cache but not in the list',
      key('assets/evil-DDDDDDDD.js'),
      { 'assets/evil-DDDDDDDD.js': 'x' },
    ],
  ])('offline, %s fails as the network failed', async (_n, url, extra) => {
    const { copy } = await copyOf({ ...asBuilt, ...extra });
    await expect(respond({ url, navigate: false, scope, network: offline, copy })).rejects.toThrow(
      new TypeError('Failed to fetch'),
    );
  });

  // The columns are the path, the body kept before (undefined for none), what the network gives,
  // and the body kept after. In the first row `read` drops the changed page, then the fetched one
  // matches the hash and is stored; in the fourth the intact copy ends `refresh` before the
  // fetched body is hashed.
  it.each([
    ['replaces a changed copy with the build’s', 'index.html', 'changed', 'kept page', 'kept page'],
    [
      'keeps a file of the list not kept yet',
      Object.keys(built)[2],
      undefined,
      'estimator',
      'estimator',
    ],
    ['keeps nothing that is not the build’s', Object.keys(built)[2], undefined, 'other', undefined],
    ['leaves a copy as built alone', 'index.html', 'kept page', 'other', 'kept page'],
    // A server's error answer is never the build's file, whatever its body.
    [
      'keeps no error answer',
      Object.keys(built)[2],
      undefined,
      new Response('estimator', { status: 500 }),
      undefined,
    ],
    // Every answer of the network passes here, most of them for no file of the list.
    [
      'keeps nothing for a file not in the list',
      'assets/evil-DDDDDDDD.js',
      undefined,
      'x',
      undefined,
    ],
  ])('from the network, %s', async (_n, path, before, fetched, after) => {
    const { copy, cache } = await copyOf(
      before === undefined ? asBuilt : { ...asBuilt, [path]: before },
    );
    if (before === undefined) cache.delete(key(path));
    // A plain string becomes a 200 response; a row that needs another status brings its own
    // `Response`. The 500 row has the right body, so its status alone must stop it.
    await copy.refresh(key(path), fetched instanceof Response ? fetched : new Response(fetched));
    expect(cache.get(key(path))).toBe(after);
  });

  // The patterns for the start and the end are anchored, so markup placed before the doctype or
  // after the closing tag fails the test.
  it('the page of a changed copy is a whole HTML document that tells the way out', async () => {
    const answer = changedCopyPage();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    const page = await answer.text();
    expect(page).toMatch(/^<!doctype html><html lang="en"><head><meta charset="utf-8">/);
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(page).toContain(
      '<p>Open it again with a network connection to get the app as it was built.</p>',
    );
    expect(page).toMatch(/<\/main><\/body><\/html>$/);
  });

  // The list comes from the build's entries and not from the cache: the estimator is not kept here
  // and is still listed, which is how the worker learns what to fetch after the unlock.
  it('lists the files kept after the unlock', async () => {
    const { copy } = await copyOf(asBuilt);
    expect(copy.afterUnlock().map(([k]) => k)).toEqual([key(Object.keys(built)[2])]);
  });
});

describe('the hash of a kept file', () => {
  // The other tests use `sha256Hex` for both the list and the check, so an error in it would
  // cancel out there; these fixed values would show it. The digest of `abc` has bytes below 16,
  // such as `01`, which lose a digit without padding.
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('of %j is the standard SHA-256 in hexadecimal', async (text, expected) => {
    expect(await sha256Hex(new TextEncoder().encode(text).buffer)).toBe(expected);
  });
});

describe('caches of earlier builds', () => {
  // Cache storage is shared by the whole origin, so a name without the worker's prefix has to
  // survive; the current build's cache has the prefix and is spared by its exact name.
  it('are the worker’s own caches other than the current one', () => {
    const current = cacheName('b2');
    expect(
      staleCaches([cacheName('a1'), current, 'someone-else', cacheName('c3')], current),
    ).toEqual([cacheName('a1'), cacheName('c3')]);
  });
});

describe('how the install fetches each file', () => {
  // `force-cache` takes a stored copy without asking the server, so it needs a name under
  // `assets/` that ends in a dash, eight characters and an extension. `icon-192.png` has three
  // characters after its dash and is checked with the server.
  it.each([
    ['assets/index-CFFWWWfh.js', 'force-cache'],
    ['assets/sqlite3-B7imZ2XV.wasm', 'force-cache'],
    ['assets/pin_hash.worker-FjFIFGsL.js', 'force-cache'],
    ['assets/sqlite3-opfs-async-proxy-DnZSeBcY.js', 'force-cache'],
    // Named by hand, so the same name may carry other bytes in another build.
    ['assets/icon-192.png', 'no-cache'],
    ['assets/icon.svg', 'no-cache'],
    ['index.html', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['closed.js', 'no-cache'],
  ])('%s: %s', (file, mode) => {
    expect(installCacheMode(file)).toBe(mode);
  });
});

describe('the install’s requests', () => {
  // The order of the result is part of the contract: the worker pairs the request at index `i`
  // with the file at index `i` to find the expected hash. For the page the address and the key
  // differ, since `index.html` resolves to the scope's own cache key.
  it('fetches the page at the address the visit opened and keeps it under its file name', () => {
    expect(
      installRequests(['assets/index-CFFWWWfh.js', 'index.html', 'manifest.webmanifest'], scope),
    ).toEqual([
      {
        url: `${scope}assets/index-CFFWWWfh.js`,
        cache: 'force-cache',
        key: `${scope}assets/index-CFFWWWfh.js`,
      },
      { url: scope, cache: 'no-cache', key: `${scope}index.html` },
      {
        url: `${scope}manifest.webmanifest`,
        cache: 'no-cache',
        key: `${scope}manifest.webmanifest`,
      },
    ]);
  });

  // Names resolve inside the folder because the scope ends in a slash; without it `closed.html`
  // would land at the root of the host. Just the folder's `index.html` is swapped for the folder
  // address.
  it('under a scope in a folder, the folder is the page’s address', () => {
    const inFolder = 'https://example.test/vault/';
    expect(installRequests(['index.html', 'closed.html'], inFolder)).toEqual([
      { url: inFolder, cache: 'no-cache', key: `${inFolder}index.html` },
      { url: `${inFolder}closed.html`, cache: 'no-cache', key: `${inFolder}closed.html` },
    ]);
  });
});
