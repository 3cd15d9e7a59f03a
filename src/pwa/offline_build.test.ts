// The build's offline list, its version and the page's policy.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { Rollup } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildVersion,
  offlineApp,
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

  it('adds the policy and nothing else: the page around it is as it was', () => {
    const head = '<!doctype html>\n<head>\n    <meta charset="UTF-8">';
    const rest = '\n    <title>Korravel</title>\n  </head>\n  <body><div id="root"></div></body>';
    const html = withPolicy(head + rest);
    const meta = /\n {4}<meta http-equiv="Content-Security-Policy" content="[^"]+" \/>/.exec(html);
    expect(meta?.index).toBe(head.length);
    expect(html.replace(meta![0], '')).toBe(head + rest);
  });

  it('refuses a page without a character set rather than leave it unprotected', () => {
    expect(() => withPolicy('<head><script src="a.js"></script>')).toThrow(
      new Error('index.html has no <meta charset> to put the policy after.'),
    );
  });
});

describe('the plugin in the build', () => {
  const fail = (message: string): never => {
    throw new Error(message);
  };
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('builds the worker from its own source under its fixed name', () => {
    const emitFile = vi.fn();
    (offlineApp().buildStart as (this: unknown) => void).call({ emitFile });
    expect(emitFile).toHaveBeenCalledWith({
      type: 'chunk',
      id: expect.stringMatching(/\/src\/pwa\/offline_worker\.ts$/) as string,
      fileName: 'sw.js',
    });
  });

  it.each([
    ['one self-contained script', { type: 'chunk', imports: [], exports: [] }, false],
    ['a script that imports a chunk', { type: 'chunk', imports: ['a.js'], exports: [] }, true],
    ['a script that exports', { type: 'chunk', imports: [], exports: ['x'] }, true],
    ['an asset', { type: 'asset' }, true],
    ['missing', undefined, true],
  ])('a worker that is %s: fails %s', (_name, chunk, fails) => {
    const hook = offlineApp().generateBundle as (
      this: { error(message: string): never },
      options: unknown,
      bundle: Rollup.OutputBundle,
    ) => void;
    const bundle = chunk === undefined ? {} : { 'sw.js': chunk };
    const run = () => hook.call({ error: fail }, {}, bundle as unknown as Rollup.OutputBundle);
    if (fails) expect(run).toThrow(new Error('sw.js must be one self-contained script.'));
    else expect(run).not.toThrow();
  });

  it('puts the policy into the built page', () => {
    const hook = offlineApp().transformIndexHtml as { handler: (html: string) => string };
    const html = '<head><meta charset="utf-8"></head>';
    expect(hook.handler(html)).toBe(withPolicy(html));
  });

  it('writes the list of every built file, with its bytes’ hash, at the top of the worker', () => {
    const dir = mkdtempSync(join(tmpdir(), 'offline-build-'));
    dirs.push(dir);
    const built: Record<string, string> = {
      'index.html': '<html>',
      'assets/index-Cd34Ef56.js': 'app()',
      'assets/index-Cd34Ef56.js.map': '{}',
      'assets/fonts/roboto-Ab12Cd34.woff2': 'font bytes',
    };
    mkdirSync(join(dir, 'assets/fonts'), { recursive: true });
    for (const [path, body] of Object.entries(built)) writeFileSync(join(dir, path), body);
    writeFileSync(join(dir, 'sw.js'), 'listen();');

    (offlineApp().writeBundle as (this: unknown, options: { dir?: string }) => void).call(
      { error: fail },
      { dir },
    );

    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    expect(worker.endsWith('\nlisten();')).toBe(true);
    const scope: { self: { __KORRAVEL_PRECACHE__?: unknown } } = { self: {} };
    runInNewContext(worker.replace('listen();', ''), scope);
    const kept = ['assets/fonts/roboto-Ab12Cd34.woff2', 'assets/index-Cd34Ef56.js', 'index.html'];
    const sha = (path: string) => createHash('sha256').update(built[path]).digest('hex');
    expect(scope.self.__KORRAVEL_PRECACHE__).toEqual({
      version: buildVersion(kept.map((path) => ({ path, bytes: bytes(built[path]) }))),
      files: [
        { path: kept[0], sha256: sha(kept[0]) },
        { path: kept[1], sha256: sha(kept[1]) },
        { path: kept[2], sha256: sha(kept[2]) },
      ],
    });
  });

  it('fails a build with no output directory', () => {
    const hook = offlineApp().writeBundle as (this: unknown, options: { dir?: string }) => void;
    expect(() => hook.call({ error: fail }, {})).toThrow(
      new Error('The build has no output directory.'),
    );
  });
});
