// What the build cuts out of the libraries, over their installed files, and when it fails.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import pkg from '../../package.json';
import { applyCuts, breaking, NEVER_ON_THE_PAGE, NEVER_SHIPPED, shippedOnly } from './shipped_only';

/**
 * Three folders up from the folder of Vite's resolved entry: from `node_modules/vite/dist/node`
 * that passes `dist` and `vite` and ends at `node_modules`. The count depends on the entry lying
 * two folders deep in its package.
 */
const modules = join(dirname(createRequire(import.meta.url).resolve('vite')), '../../..');
/**
 * Reads the real file, so a library update that changes the text a cut looks for shows up here.
 * The id gets forward slashes, the form bundler ids take.
 */
const installed = (path: string) => {
  const id = join(modules, path).split('\\').join('/');
  return { id, code: readFileSync(id, 'utf8') };
};

/** The Capacitor plugins the app depends on whose browser part is loaded lazily. */
const lazyPlugins = Object.keys(pkg.dependencies).filter(
  (name) =>
    /^@(capacitor|capacitor-community|aparajita)\//.test(name) &&
    !['@capacitor/core', '@capacitor/android'].includes(name),
);

describe('the cuts, over the installed libraries', () => {
  it('SQLite: neither its worker1 promiser nor the "opfs" proxy worker is reached for', () => {
    const index = installed('@evolu/sqlite-wasm/index.mjs');
    expect(applyCuts(index.id, index.code)).not.toContain('sqlite3-worker1');
    const engine = installed('@evolu/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs');
    const cut = applyCuts(engine.id, engine.code)!;
    expect(cut).not.toMatch(/new URL\('sqlite3-opfs-async-proxy/);
    // The rest of the engine is as it was.
    expect(cut.length).toBeGreaterThan(engine.code.length - 200);
  });

  it.each(lazyPlugins)('%s: its browser part is never imported', (name) => {
    const { id, code } = installed(`${name}/dist/esm/index.js`);
    // Checked before the cut because `applyCuts` does not throw for this entry: its pattern has
    // the `g` flag, and a miss there is skipped. This line is what notices a plugin that loads its
    // browser part in another way.
    expect(code).toMatch(/import\(['"]\.\/web/);
    const cut = applyCuts(id, code)!;
    expect(cut).not.toMatch(/import\(['"]\.\/web/);
    expect(cut).toContain('This plugin runs only in the Android app.');
  });

  it('cuts a library found by a Windows path too', () => {
    const index = installed('@evolu/sqlite-wasm/index.mjs');
    // A drive letter and backslashes, on whatever system the tests run. `applyCuts` turns the
    // slashes round before matching, and its patterns are not tied to the start of the path, so
    // the drive does not matter.
    const windows = `C:${index.id.split('/').join('\\')}`;
    // Equality alone would also hold if neither path were cut; the line after rules that out.
    expect(applyCuts(windows, index.code)).toBe(applyCuts(index.id, index.code));
    expect(applyCuts(windows, index.code)).not.toContain('sqlite3-worker1');
  });

  it('leaves other modules alone', () => {
    const core = installed('@capacitor/core/dist/index.js');
    // The plugin pattern asks for `dist/esm/index.js`, and this path has no `esm`, so no cut
    // applies and the answer is undefined rather than the unchanged code.
    expect(applyCuts(core.id, core.code)).toBeUndefined();
    // The text holds the very import that is cut in plugins; the id decides first, and this one is
    // outside `node_modules`.
    expect(applyCuts('/w/src/main.tsx', "import('./web')")).toBeUndefined();
  });

  it('fails when a library no longer reaches for what it cut', () => {
    // This entry's pattern has no `g` flag, so a miss throws. The message carries the cut's `why`,
    // which tells whoever updates the library what the cut was for.
    expect(() =>
      applyCuts('/w/node_modules/@evolu/sqlite-wasm/index.mjs', "export default 'changed';"),
    ).toThrow(
      new Error(
        '/w/node_modules/@evolu/sqlite-wasm/index.mjs no longer reaches for what it did ' +
          '(the store runs its own SQL worker, never SQLite’s worker1): check the cut.',
      ),
    );
  });
});

describe('what no chunk may hold', () => {
  it.each([
    [
      '/w/node_modules/@evolu/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-worker1-bundler-friendly.mjs',
      true,
      true,
    ],
    [
      '/w/node_modules/@evolu/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-worker1-promiser.mjs',
      true,
      true,
    ],
    [
      '/w/node_modules/@evolu/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-opfs-async-proxy.js',
      true,
      true,
    ],
    ['/w/node_modules/@capacitor/app/dist/esm/web.js', true, true],
    ['/w/node_modules/@aparajita/capacitor-biometric-auth/dist/esm/web.js', true, true],
    ['C:\\w\\node_modules\\@capacitor-community\\sqlite\\dist\\esm\\web.js', true, true],
    [
      '/w/node_modules/libsodium-wrappers-sumo/dist/modules-sumo-esm/libsodium-wrappers.mjs',
      false,
      true,
    ],
    // What runs.
    [
      '/w/node_modules/@evolu/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs',
      false,
      false,
    ],
    ['/w/node_modules/@aparajita/capacitor-biometric-auth/dist/esm/native.js', false, false],
    ['/w/node_modules/@capacitor/core/dist/index.js', false, false],
    ['/w/src/platform/web.ts', false, false],
  ])('%s: anywhere %s, on the page %s', (id, anywhere, onPage) => {
    // `breaking` stops at the first rule a module matches, so one id gives at most one finding,
    // even with both lists joined.
    expect(breaking([id], NEVER_SHIPPED).length).toBe(anywhere ? 1 : 0);
    expect(breaking([id], [...NEVER_SHIPPED, ...NEVER_ON_THE_PAGE]).length).toBe(onPage ? 1 : 0);
  });

  /** Runs the guard of the page (or of a worker) over one chunk; its failure, or null. */
  function guard(page: boolean, moduleIds: string[]): string | null {
    const hook = shippedOnly(page).generateBundle as (
      this: { error(message: string): never },
      options: unknown,
      bundle: Rollup.OutputBundle,
    ) => void;
    const bundle = { 'a.js': { type: 'chunk', fileName: 'a.js', moduleIds } };
    try {
      hook.call(
        {
          // Has to throw, as the hook relies on `error` not returning; otherwise `guard` would go
          // on to return null, which means a pass.
          error(message: string): never {
            throw new Error(message);
          },
        },
        {},
        bundle as unknown as Rollup.OutputBundle,
      );
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  }

  it('fails the build naming the module and why', () => {
    const sodium = '/w/node_modules/libsodium-sumo/dist/modules-sumo-esm/libsodium-sumo.mjs';
    expect(guard(true, ['/w/src/main.tsx', sodium])).toBe(
      `The build holds what never runs:\n${sodium} (libsodium runs only in the PIN workers)`,
    );
    // The PIN worker's own build holds it, as it should.
    expect(guard(false, ['/w/src/data/pin_hash.worker.ts', sodium])).toBeNull();
    // A worker's build drops only the libsodium rule; `NEVER_SHIPPED` still holds there.
    expect(guard(false, ['/w/node_modules/@capacitor/app/dist/esm/web.js'])).toMatch(
      /browser part never runs/,
    );
  });

  it('fails the page’s build by default, and lets a chunk’s assets pass', () => {
    const sodium = '/w/node_modules/libsodium-sumo/dist/modules-sumo-esm/libsodium-sumo.mjs';
    const hook = shippedOnly().generateBundle as (
      this: { error(message: string): never },
      options: unknown,
      bundle: Rollup.OutputBundle,
    ) => void;
    const fail = (message: string): never => {
      throw new Error(message);
    };
    // Returns a function, since `toThrow` must make the call itself. The hook reads just `type`
    // and `moduleIds`, so the bundles below can leave out the rest.
    const run = (bundle: Record<string, unknown>) => () =>
      hook.call({ error: fail }, {}, bundle as unknown as Rollup.OutputBundle);
    const proxy =
      '/w/node_modules/@evolu/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-opfs-async-proxy.js';
    expect(run({ 'a.js': { type: 'chunk', moduleIds: [sodium] } })).toThrow(
      new Error(
        `The build holds what never runs:\n${sodium} (libsodium runs only in the PIN workers)`,
      ),
    );
    // Each module on a line of its own, over every chunk.
    expect(
      run({
        'a.js': { type: 'chunk', moduleIds: [sodium] },
        'b.js': { type: 'chunk', moduleIds: [proxy] },
      }),
    ).toThrow(
      new Error(
        'The build holds what never runs:\n' +
          `${sodium} (libsodium runs only in the PIN workers)\n` +
          `${proxy} (the "opfs" VFS never runs)`,
      ),
    );
    // An asset has no `moduleIds`, so the hook must look at `type` before it goes through them.
    expect(run({ 'icon.png': { type: 'asset', fileName: 'icon.png' } })).not.toThrow();
  });
});

describe('the cut, as the build applies it to each module', () => {
  /** The plugin's transform of one module: its answer, or the build's failure. */
  function transform(id: string, code: string) {
    const hook = shippedOnly().transform as (
      this: { error(message: string): never },
      code: string,
      id: string,
    ) => unknown;
    // The hook takes the code before the id, the reverse of this helper and of `applyCuts`. It
    // needs `this` for `error`, to which it hands the message of a failed cut.
    return hook.call(
      {
        error(message: string): never {
          throw new Error(message);
        },
      },
      code,
      id,
    );
  }

  it('gives the cut code of a library it cuts, without a source map', () => {
    const index = installed('@evolu/sqlite-wasm/index.mjs');
    // Tests only the wrapping: the expected code comes from `applyCuts` itself, whose result the
    // tests above check. Calling it twice gives the same text because it resets `lastIndex` after
    // each use of a pattern.
    expect(transform(index.id, index.code)).toEqual({
      code: applyCuts(index.id, index.code),
      map: null,
    });
  });

  it.each([
    ['the app’s own module', '/w/src/main.tsx', "import('./web')"],
    [
      'a plugin with no browser part to load',
      '/w/node_modules/@capacitor/haptics/dist/esm/index.js',
      'export const Haptics = registerPlugin("Haptics");',
    ],
  ])('leaves %s as it is', (_name, id, code) => {
    // Null is reached in two ways. The app's module matches no cut at all; the haptics index
    // matches the plugin cut, but its text has no import to replace, and the `g` flag makes that a
    // skip instead of a failure.
    expect(transform(id, code)).toBeNull();
  });

  it('fails the build when a library no longer reaches for what it cut', () => {
    expect(() =>
      transform('/w/node_modules/@evolu/sqlite-wasm/index.mjs', "export default 'changed';"),
    ).toThrow(
      new Error(
        '/w/node_modules/@evolu/sqlite-wasm/index.mjs no longer reaches for what it did ' +
          '(the store runs its own SQL worker, never SQLite’s worker1): check the cut.',
      ),
    );
  });
});
