// The build's part of the offline web app: the service worker with the list of this build's files
// and a version made from their bytes, and the page's Content-Security-Policy.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import type { Precache, PrecacheFile } from './offline_cache';

export const WORKER_FILE = 'sw.js';

/**
 * Scripts and WebAssembly come from the app itself and nothing is fetched from anywhere else.
 * MUI's styling engine writes `<style>` elements at run time, hence `'unsafe-inline'` for styles
 * (a nonce would have to be fresh per response, which a static build cannot give).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** As a response header the policy can also forbid framing, which a meta element cannot. */
export const CONTENT_SECURITY_POLICY_HEADER = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;

/** The files a second visit needs: every built file but the worker itself and source maps. */
export function precacheFiles(paths: readonly string[]): string[] {
  return paths
    .map((path) => path.split(sep).join('/'))
    .filter((path) => path !== WORKER_FILE && !path.endsWith('.map'))
    .sort();
}

/**
 * Files only an open vault runs: kept by the offline worker after the first unlock rather than in
 * the first visit's downloads (the strength estimator's worker is 1.7 MB of dictionaries).
 */
export const AFTER_UNLOCK: readonly RegExp[] = [/^assets\/password_strength\.worker-[^/]+\.js$/];

/** The worker's list: each file with the SHA-256 of its bytes, and when it is kept. */
export function precacheEntries(
  files: readonly { path: string; bytes: Uint8Array }[],
): PrecacheFile[] {
  return files.map(({ path, bytes }) => {
    const entry: PrecacheFile = { path, sha256: createHash('sha256').update(bytes).digest('hex') };
    if (AFTER_UNLOCK.some((pattern) => pattern.test(path))) entry.afterUnlock = true;
    return entry;
  });
}

/** Changes whenever a file's name or bytes change, so each build gets a cache of its own. */
export function buildVersion(files: readonly { path: string; bytes: Uint8Array }[]): string {
  const hash = createHash('sha256');
  for (const { path, bytes } of [...files].sort((a, b) => (a.path < b.path ? -1 : 1))) {
    hash.update(`${path}\0${bytes.length}\0`);
    hash.update(bytes);
  }
  return hash.digest('hex').slice(0, 16);
}

/** The line the worker finds its files in. */
export function precacheLine(precache: Precache): string {
  return `self.__KORRAVEL_PRECACHE__ = ${JSON.stringify(precache)};\n`;
}

/** The page with the policy as its first element after the character set, before any script. */
export function withPolicy(html: string): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset> to put the policy after.');
  const at = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
  return html.slice(0, at) + meta + html.slice(at);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

const WORKER_SOURCE = fileURLToPath(new URL('./offline_worker.ts', import.meta.url));

export function offlineApp(): Plugin {
  return {
    name: 'korravel-offline-app',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: WORKER_FILE });
    },
    generateBundle(_options, bundle) {
      const chunk = bundle[WORKER_FILE];
      // A classic service worker cannot import: everything it runs must be inside it.
      if (chunk?.type !== 'chunk' || chunk.imports.length > 0 || chunk.exports.length > 0) {
        this.error(`${WORKER_FILE} must be one self-contained script.`);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return withPolicy(html);
      },
    },
    writeBundle(options) {
      const outDir = options.dir;
      if (outDir === undefined) this.error('The build has no output directory.');
      const files = precacheFiles(filesUnder(outDir)).map((path) => ({
        path,
        bytes: readFileSync(join(outDir, path)),
      }));
      const version = buildVersion(files);
      const workerPath = join(outDir, WORKER_FILE);
      const worker = readFileSync(workerPath, 'utf8');
      writeFileSync(workerPath, precacheLine({ version, files: precacheEntries(files) }) + worker);
    },
  };
}
