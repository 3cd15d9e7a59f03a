// The build's guard on the first chunk, the one the page runs before its first screen: nothing the
// first screen does not need may be in it, for every byte of it is downloaded and run first.
import type { Plugin } from 'vite';
import { breaking } from './shipped_only.ts';

/** What comes later, each in a chunk or a worker of its own, and why it is not needed at first. */
export const LATER_MODULES: readonly { pattern: RegExp; why: string }[] = [
  { pattern: /\/node_modules\/libsodium/, why: 'the PIN workers hold it' },
  { pattern: /\/node_modules\/@zxcvbn-ts\//, why: 'the strength estimator’s worker holds it' },
  { pattern: /\/node_modules\/@evolu\//, why: 'the store’s worker holds it' },
  { pattern: /\/node_modules\/papaparse\//, why: 'only the import from other apps reads CSV' },
  { pattern: /\/node_modules\/parse5\//, why: 'only the terms screen parses HTML' },
  { pattern: /\/node_modules\/@tanstack\//, why: 'only the home list is virtualised' },
  {
    pattern: /\/src\/screen\/(home|form|contactus)\//,
    why: 'the screens after unlock, the terms and the contact screen have chunks of their own',
  },
  {
    pattern: /\/src\/screen\/prelogin\/(change_pin|Screen_Landing)\.tsx$/,
    why: 'Change PIN and the landing screen have chunks of their own',
  },
];

/** The modules of `moduleIds` (a chunk's) that must not be in the first chunk, with the reason. */
export function laterModulesIn(moduleIds: readonly string[]): string[] {
  return breaking(moduleIds, LATER_MODULES);
}

/** Fails the build when the page's entry chunk holds a module of `LATER_MODULES`. */
export function firstChunkGuard(): Plugin {
  return {
    name: 'korravel-first-chunk',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        if (!chunk.moduleIds.some((id) => id.endsWith('/src/main.tsx'))) continue;
        const later = laterModulesIn(chunk.moduleIds);
        if (later.length > 0) {
          this.error(
            `The first chunk holds what the first screen does not need:\n${later.join('\n')}`,
          );
        }
      }
    },
  };
}
