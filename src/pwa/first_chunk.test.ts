// The build's guard on the first chunk: which modules it turns away, and when it fails the build.
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstChunkGuard, laterModulesIn } from './first_chunk';

describe('modules the first chunk must not hold', () => {
  it.each([
    ['/w/node_modules/libsodium-wrappers-sumo/dist/modules-sumo-esm/libsodium-wrappers.mjs', true],
    ['/w/node_modules/@zxcvbn-ts/core/dist/index.esm.js', true],
    ['/w/node_modules/@evolu/sqlite-wasm/dist/index.mjs', true],
    ['/w/node_modules/papaparse/papaparse.js', true],
    ['/w/node_modules/parse5/dist/index.js', true],
    ['/w/node_modules/@tanstack/virtual-core/dist/esm/index.js', true],
    ['/w/src/screen/home/s_home.tsx', true],
    ['/w/src/screen/form/form.tsx', true],
    ['/w/src/screen/contactus/tc.tsx', true],
    ['/w/src/screen/prelogin/change_pin.tsx', true],
    ['/w/src/screen/prelogin/Screen_Landing.tsx', true],
    ['C:\\w\\src\\screen\\home\\Search.tsx', true],
    // The first screen and what it runs on.
    ['/w/src/screen/prelogin/login_screen.tsx', false],
    ['/w/src/screen/prelogin/Pin.tsx', false],
    ['/w/src/screen/component/pin_field.tsx', false],
    ['/w/src/data/keys/pin_hash.ts', false],
    ['/w/src/platform/web/worker_driver.ts', false],
    ['/w/node_modules/@mui/material/TextField/TextField.mjs', false],
    ['/w/node_modules/react-dom/cjs/react-dom-client.production.js', false],
  ])('%s: %s', (id, turnedAway) => {
    expect(laterModulesIn([id]).length).toBe(turnedAway ? 1 : 0);
  });

  it('names each module with the reason it comes later', () => {
    expect(laterModulesIn(['/w/src/main.tsx', '/w/node_modules/parse5/dist/index.js'])).toEqual([
      '/w/node_modules/parse5/dist/index.js (only the terms screen parses HTML)',
    ]);
  });
});

describe('the build', () => {
  const chunk = (fileName: string, moduleIds: string[], isEntry = true) => ({
    type: 'chunk' as const,
    fileName,
    isEntry,
    moduleIds,
  });

  /** Runs the guard over a bundle; the message it fails the build with, or null. */
  function guard(...chunks: ReturnType<typeof chunk>[]): string | null {
    const plugin = firstChunkGuard();
    const hook = plugin.generateBundle as (
      this: { error(message: string): never },
      options: unknown,
      bundle: Rollup.OutputBundle,
    ) => void;
    const bundle = Object.fromEntries(
      chunks.map((c) => [c.fileName, c]),
    ) as unknown as Rollup.OutputBundle;
    try {
      hook.call(
        {
          error(message: string): never {
            throw new Error(message);
          },
        },
        {},
        bundle,
      );
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  }

  it.each([
    [
      'the page’s entry holds only the first screen',
      [chunk('index.js', ['/w/src/main.tsx'])],
      null,
    ],
    [
      'a later screen is in the page’s entry',
      [chunk('index.js', ['/w/src/main.tsx', '/w/src/screen/home/s_home.tsx'])],
      'The first chunk holds what the first screen does not need:\n' +
        '/w/src/screen/home/s_home.tsx (the screens after unlock, the terms and the contact screen have chunks of their own)',
    ],
    [
      'a later screen is in its own chunk',
      [
        chunk('index.js', ['/w/src/main.tsx']),
        chunk('s_home.js', ['/w/src/screen/home/s_home.tsx'], false),
      ],
      null,
    ],
    // The offline worker is an entry of its own, not the page's.
    ['another entry', [chunk('sw.js', ['/w/node_modules/@tanstack/x.js'])], null],
    [
      'two later modules in the page’s entry',
      [
        chunk('index.js', [
          '/w/src/main.tsx',
          '/w/node_modules/papaparse/papaparse.js',
          '/w/node_modules/parse5/dist/index.js',
        ]),
      ],
      'The first chunk holds what the first screen does not need:\n' +
        '/w/node_modules/papaparse/papaparse.js (only the import from other apps reads CSV)\n' +
        '/w/node_modules/parse5/dist/index.js (only the terms screen parses HTML)',
    ],
  ])('%s', (_name, chunks, message) => {
    expect(guard(...chunks)).toBe(message);
  });

  it('passes the files that are no chunk (the icons, the WebAssembly)', () => {
    const asset = { type: 'asset', fileName: 'sqlite3.wasm' } as unknown as ReturnType<
      typeof chunk
    >;
    expect(guard(chunk('index.js', ['/w/src/main.tsx']), asset)).toBeNull();
  });
});
