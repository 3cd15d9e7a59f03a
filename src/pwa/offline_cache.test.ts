// The offline worker's answers, with the network and the cache as doubles.
import { describe, expect, it } from 'vitest';
import {
  cacheKey,
  cacheName,
  handles,
  installCacheMode,
  installRequests,
  respond,
  staleCaches,
} from './offline_cache';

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

  it.each([
    [`${scope}?from=home#top`, `${scope}index.html`],
    [`${scope}assets/sqlite3.wasm?v=2`, `${scope}assets/sqlite3.wasm`],
    [`${scope}closed.html`, `${scope}closed.html`],
  ])('%s is kept as %s', (url, key) => {
    expect(cacheKey(url)).toBe(key);
  });
});

describe('answering', () => {
  const kept = new Map([
    [`${scope}index.html`, 'kept page'],
    [`${scope}assets/app.js`, 'kept script'],
  ]);
  const cached = (key: string) =>
    Promise.resolve(kept.has(key) ? new Response(kept.get(key)) : undefined);
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));
  const online = (body: string) => () => Promise.resolve(new Response(body));

  it.each([
    ['a page, online: the server’s newer page', scope, true, online('new page'), 'new page'],
    ['a script, online: the server’s copy', `${scope}assets/app.js`, false, online('new'), 'new'],
    ['a page, offline: the kept page', `${scope}?x=1`, true, offline, 'kept page'],
    ['a script, offline: the kept script', `${scope}assets/app.js`, false, offline, 'kept script'],
    ['another page, offline: the app’s page', `${scope}somewhere`, true, offline, 'kept page'],
  ])('%s', async (_name, url, navigate, network, body) => {
    const answer = await respond({ url, navigate, scope, network, cached });
    expect(await answer.text()).toBe(body);
  });

  it('fails as the network failed for a file that was never kept', async () => {
    await expect(
      respond({ url: `${scope}assets/other.js`, navigate: false, scope, network: offline, cached }),
    ).rejects.toThrow('Failed to fetch');
  });
});

describe('caches of earlier builds', () => {
  it('are the worker’s own caches other than the current one', () => {
    const current = cacheName('b2');
    expect(
      staleCaches([cacheName('a1'), current, 'someone-else', cacheName('c3')], current),
    ).toEqual([cacheName('a1'), cacheName('c3')]);
  });
});

describe('how the install fetches each file', () => {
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

  it('under a scope in a folder, the folder is the page’s address', () => {
    const inFolder = 'https://example.test/vault/';
    expect(installRequests(['index.html', 'closed.html'], inFolder)).toEqual([
      { url: inFolder, cache: 'no-cache', key: `${inFolder}index.html` },
      { url: `${inFolder}closed.html`, cache: 'no-cache', key: `${inFolder}closed.html` },
    ]);
  });
});
