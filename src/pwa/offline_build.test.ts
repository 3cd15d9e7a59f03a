// The build's offline list, its version and the page's policy.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  buildVersion,
  precacheEntries,
  precacheFiles,
  precacheLine,
  withPolicy,
} from './offline_build';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('files kept for a second visit', () => {
  it('are every built file but the worker and source maps, in a stable order', () => {
    expect(
      precacheFiles([
        'sw.js',
        'index.html',
        'assets/sqlite3-Ab12.wasm',
        'assets/index-Cd34.js',
        'assets/index-Cd34.js.map',
        'manifest.webmanifest',
      ]),
    ).toEqual([
      'assets/index-Cd34.js',
      'assets/sqlite3-Ab12.wasm',
      'index.html',
      'manifest.webmanifest',
    ]);
  });
});

describe('build version', () => {
  const build = [
    { path: 'index.html', bytes: bytes('<html>') },
    { path: 'assets/a.js', bytes: bytes('a') },
  ];

  it.each([
    ['a file’s bytes change', [build[0], { path: 'assets/a.js', bytes: bytes('b') }]],
    ['a file is renamed', [build[0], { path: 'assets/b.js', bytes: bytes('a') }]],
    ['a file is added', [...build, { path: 'closed.html', bytes: bytes('') }]],
    // Name and bytes must not run together: "a" + "b.js…" is not "ab" + ".js…".
    ['bytes move between name and content', [build[0], { path: 'assets/a.j', bytes: bytes('sa') }]],
  ])('changes when %s', (_name, other) => {
    expect(buildVersion(other)).not.toBe(buildVersion(build));
  });

  it('does not depend on the order the files were found in', () => {
    expect(buildVersion([...build].reverse())).toBe(buildVersion(build));
  });
});

describe('the worker’s list', () => {
  it('is one assignment the worker reads back as it was written', () => {
    const precache = {
      version: 'v1',
      files: [
        { path: 'index.html', sha256: 'ab' },
        { path: 'assets/it\'s "odd".js', sha256: 'cd', afterUnlock: true },
      ],
    };
    const worker: { self: { __KORRAVEL_PRECACHE__?: unknown } } = { self: {} };
    runInNewContext(precacheLine(precache), worker);
    expect(worker.self.__KORRAVEL_PRECACHE__).toEqual(precache);
  });
});

describe('each file in the list', () => {
  it('carries the SHA-256 of its bytes; the estimator’s worker is kept after the unlock', () => {
    const bytes = new TextEncoder().encode('abc');
    expect(
      precacheEntries([
        { path: 'index.html', bytes },
        { path: 'assets/password_strength.worker-Dfw8HR2j.js', bytes: new Uint8Array() },
        { path: 'assets/pin_hash.worker-CrM7kmVc.js', bytes },
      ]),
    ).toEqual([
      // The standard test vectors of "abc" and of no bytes at all.
      {
        path: 'index.html',
        sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      },
      {
        path: 'assets/password_strength.worker-Dfw8HR2j.js',
        sha256: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        afterUnlock: true,
      },
      {
        path: 'assets/pin_hash.worker-CrM7kmVc.js',
        sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      },
    ]);
  });
});

describe('the page’s policy', () => {
  it('comes right after the character set, before any script', () => {
    const html = withPolicy(
      '<head>\n    <meta charset="utf-8" />\n    <script type="module" src="./a.js"></script>',
    );
    const policy = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(html.indexOf('charset')).toBeLessThan(policy);
    expect(policy).toBeLessThan(html.indexOf('<script'));
    expect(html).toContain("script-src 'self' 'wasm-unsafe-eval'");
  });

  it('refuses a page without a character set rather than leave it unprotected', () => {
    expect(() => withPolicy('<head><script src="a.js"></script>')).toThrow(
      new Error('index.html has no <meta charset> to put the policy after.'),
    );
  });
});
