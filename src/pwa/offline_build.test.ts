// The build's offline list, its version and the page's policy.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildVersion, precacheFiles, precacheLine, withPolicy } from './offline_build';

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
    const precache = { version: 'v1', files: ['index.html', 'assets/it\'s "odd".js'] };
    const worker: { self: { __KORRAVEL_PRECACHE__?: unknown } } = { self: {} };
    runInNewContext(precacheLine(precache), worker);
    expect(worker.self.__KORRAVEL_PRECACHE__).toEqual(precache);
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
    expect(() => withPolicy('<head><script src="a.js"></script>')).toThrow('no <meta charset>');
  });
});
