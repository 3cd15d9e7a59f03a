// The screens import each other without a circle: they open each other by name through the
// navigation module instead of importing one another.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname);
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    const isSource = /\.tsx?$/.test(name) && !/\.d\.ts$/.test(name);
    const isTest = /\.test\.tsx?$/.test(name) || /test_support\.tsx?$/.test(name);
    return isSource && !isTest ? [path] : [];
  });
}

/**
 * The relative modules a file imports or re-exports, type-only ones and those loaded later with
 * `import()` (a screen in a chunk of its own) included.
 */
export function importedPaths(file: string, text: string): string[] {
  const found: string[] = [];
  const pattern =
    /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+'(\.[^']*)'|(?:^|\n)\s*import\s+'(\.[^']*)'|\bimport\(\s*'(\.[^']*)'\s*\)/g;
  for (const match of text.matchAll(pattern)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    const base = resolve(dirname(file), specifier);
    const target = [base, ...EXTENSIONS.map((e) => base + e)].find((p) => {
      try {
        return statSync(p).isFile();
      } catch {
        return false;
      }
    });
    if (target !== undefined) found.push(target);
  }
  return found;
}

/** One circle of imports, as paths relative to src/, or undefined when there is none. */
export function findCircle(graph: Map<string, string[]>): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | undefined => {
    if (state.get(node) === 'done') return undefined;
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node];
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    state.set(node, 'done');
    return undefined;
  };
  for (const node of graph.keys()) {
    const circle = visit(node);
    if (circle) return circle;
  }
  return undefined;
}

describe('import graph', () => {
  it('finds a circle when there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['b']],
    ]);
    expect(findCircle(graph)).toEqual(['b', 'c', 'b']);
    expect(
      findCircle(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toBeUndefined();
  });

  it('reads import, type import and re-export lines', () => {
    const file = join(SRC, 'screen', 'home', 'x.tsx');
    const text = [
      "import { PostHome } from './s_home';",
      "import type { Choice } from '../bean/b_choice';",
      "export { subscribeShareDialog } from '../../platform';",
      "import {\n  push,\n  pop,\n} from '../../navigation';",
      "import Box from '@mui/material/Box';",
    ].join('\n');
    expect(importedPaths(file, text).map((p) => relative(SRC, p))).toEqual([
      join('screen', 'home', 's_home.tsx'),
      join('screen', 'bean', 'b_choice.ts'),
      join('platform', 'index.ts'),
      'navigation.tsx',
    ]);
  });

  it('has no circle among the screens, the navigation module and the screen table', () => {
    const files = [
      ...sourceFiles(join(SRC, 'screen')),
      join(SRC, 'navigation.tsx'),
      join(SRC, 'screens.tsx'),
    ];
    const inside = new Set(files);
    const graph = new Map(
      files.map((file) => [
        file,
        importedPaths(file, readFileSync(file, 'utf8')).filter((p) => inside.has(p)),
      ]),
    );
    expect(graph.get(join(SRC, 'screens.tsx'))).toContain(join(SRC, 'screen/home/s_home.tsx'));
    expect(findCircle(graph)?.map((p) => relative(SRC, p))).toBeUndefined();
  });
});
