import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { CONTENT_SECURITY_POLICY_HEADER, offlineApp } from './src/pwa/offline_build.ts';
import { firstChunkGuard } from './src/pwa/first_chunk.ts';
import { shippedOnly } from './src/pwa/shipped_only.ts';
import { cacheHeaders } from './src/pwa/serving.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  config: { buildNumber: string };
};

const port = Number(process.env.PORT ?? 4173);

export default defineConfig({
  base: './',
  plugins: [react(), shippedOnly(), offlineApp(), firstChunkGuard(), cacheHeaders()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.config.buildNumber),
  },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [shippedOnly(false)] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1', port, strictPort: true },
  preview: {
    host: '127.0.0.1',
    port,
    strictPort: true,
    // Nothing of the app is for other origins to read. Vite's default answers any localhost
    // origin and adds "Vary: Origin", under which the page's module scripts (sent with an Origin)
    // and the offline worker's fetches of them (sent without) miss each other in the HTTP cache.
    cors: false,
    headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY_HEADER },
  },
});
