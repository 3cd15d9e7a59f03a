// The build ships only what runs: code the libraries reach for on paths this app never takes is cut
// where they reach for it, and the build fails when any of it comes back into a chunk.
import type { Plugin } from 'vite';

/** A library's reach for code that never runs here, and what it becomes instead. */
export interface Cut {
  /** The library module the reach is in. */
  module: RegExp;
  /** The reach itself; every match is replaced, and a module without one fails the build. */
  reach: RegExp;
  replacement: string;
  why: string;
}

const refusal = (what: string) => `Promise.reject(new Error(${JSON.stringify(what)}))`;

export const CUTS: readonly Cut[] = [
  {
    // The promiser starts SQLite's own message worker; the store runs its own SQL worker.
    module: /\/node_modules\/@evolu\/sqlite-wasm\/index\.mjs$/,
    reach: /^import '\.\/sqlite-wasm\/jswasm\/sqlite3-worker1-promiser\.mjs';$/m,
    replacement: '',
    why: 'the store runs its own SQL worker, never SQLite’s worker1',
  },
  {
    // Only the "opfs" VFS starts this proxy, and it needs SharedArrayBuffer, which a page without
    // cross-origin isolation never has: the store is on "opfs-sahpool".
    module:
      /\/node_modules\/@evolu\/sqlite-wasm\/sqlite-wasm\/jswasm\/sqlite3-bundler-friendly\.mjs$/,
    reach: /new Worker\(\s*new URL\('sqlite3-opfs-async-proxy\.js', import\.meta\.url\),?\s*\)/,
    replacement: `(() => { throw new Error('The "opfs" VFS is not in this build.'); })()`,
    why: 'the store is on "opfs-sahpool", never the "opfs" VFS',
  },
  {
    // A plugin's browser implementation loads only on the web, where the app has its own
    // services and calls no plugin; on Android the native one answers.
    module:
      /\/node_modules\/@(capacitor|capacitor-community|aparajita)\/[^/]+\/dist\/esm\/index\.js$/,
    reach: /import\((['"])\.\/web(\.js)?\1\)/g,
    replacement: refusal('This plugin runs only in the Android app.'),
    why: 'the web build has services of its own and Android runs the native plugins',
  },
];

/** The code of module `id` with every cut applied; throws when a cut's reach is not there. */
export function applyCuts(id: string, code: string): string | undefined {
  const path = id.split('\\').join('/');
  let out: string | undefined;
  for (const cut of CUTS) {
    if (!cut.module.test(path)) continue;
    const source = out ?? code;
    // Capacitor's own index has no reach for a browser part: only its plugins do.
    if (!cut.reach.test(source)) {
      if (cut.reach.flags.includes('g')) {
        cut.reach.lastIndex = 0;
        continue;
      }
      throw new Error(`${path} no longer reaches for what it did (${cut.why}): check the cut.`);
    }
    cut.reach.lastIndex = 0;
    out = source.replace(cut.reach, cut.replacement);
  }
  return out;
}

/** What must not be in any chunk of the build, pages and workers alike, and why. */
export const NEVER_SHIPPED: readonly { pattern: RegExp; why: string }[] = [
  { pattern: /\/sqlite3-worker1[^/]*$/, why: 'SQLite’s worker1 never runs: the store has its own' },
  { pattern: /\/sqlite3-opfs-async-proxy[^/]*$/, why: 'the "opfs" VFS never runs' },
  {
    pattern:
      /\/node_modules\/@(capacitor|capacitor-community|aparajita)\/[^/]+\/dist\/esm\/web(\.js)?$/,
    why: 'a Capacitor plugin’s browser part never runs',
  },
];

/** What must not be in a chunk of the page (workers may hold it), and why. */
export const NEVER_ON_THE_PAGE: readonly { pattern: RegExp; why: string }[] = [
  { pattern: /\/node_modules\/libsodium/, why: 'libsodium runs only in the PIN workers' },
];

/** The modules of `moduleIds` that break a rule of `rules`, each with the reason. */
export function breaking(
  moduleIds: readonly string[],
  rules: readonly { pattern: RegExp; why: string }[],
): string[] {
  const found: string[] = [];
  for (const id of moduleIds) {
    const path = id.split('\\').join('/');
    const rule = rules.find(({ pattern }) => pattern.test(path));
    if (rule !== undefined) found.push(`${path} (${rule.why})`);
  }
  return found;
}

/**
 * Cuts the reaches of `CUTS` and fails the build when a chunk holds a module of `NEVER_SHIPPED`
 * (or, on the page, of `NEVER_ON_THE_PAGE`). `page` is false in the workers' builds.
 */
export function shippedOnly(page = true): Plugin {
  const rules = page ? [...NEVER_SHIPPED, ...NEVER_ON_THE_PAGE] : NEVER_SHIPPED;
  return {
    name: 'korravel-shipped-only',
    apply: 'build',
    // Before the worker plugin turns `new Worker(new URL(...))` into a worker of the build.
    enforce: 'pre',
    transform(code, id) {
      try {
        const out = applyCuts(id, code);
        return out === undefined ? null : { code: out, map: null };
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
    generateBundle(_options, bundle) {
      const found = Object.values(bundle).flatMap((chunk) =>
        chunk.type === 'chunk' ? breaking(chunk.moduleIds, rules) : [],
      );
      if (found.length > 0) {
        this.error(`The build holds what never runs:\n${found.join('\n')}`);
      }
    },
  };
}
