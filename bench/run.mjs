// `npm run bench`: builds the benchmark entry with Vite's SSR build, so that TypeScript sources and
// sqlite-wasm load as they do in the app, into a temporary folder, and runs it with this Node.
// Arguments name the sections to run (all when none are given); BENCH_PROFILE_DIR=dir writes a
// CPU profile of the run there.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'korravel-bench-'));
try {
  // Packages stay outside the bundle and resolve from the project, as in Node tests.
  symlinkSync(join(root, 'node_modules'), join(out, 'node_modules'), 'dir');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      ssr: join(root, 'bench/main.ts'),
      outDir: out,
      emptyOutDir: false,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'main.mjs' } },
    },
  });
  const profile = process.env.BENCH_PROFILE_DIR;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${resolve(profile)}`] : [];
  const run = spawnSync(
    process.execPath,
    [...flags, join(out, 'main.mjs'), ...process.argv.slice(2)],
    {
      stdio: 'inherit',
    },
  );
  process.exitCode = run.status ?? 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
