// Serves the built app once for every end-to-end file, on 127.0.0.1, opened by name (localhost).
import { existsSync } from 'node:fs';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { requireChromium } from '../scripts/find-chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = requireChromium();
  if (!existsSync('dist/index.html')) {
    throw new Error('dist/ is missing: run `npm run build` before the end-to-end tests.');
  }
  // Port 0 lets the system pick a free port, so two checkouts can run their journeys at once;
  // E2E_PORT still pins one when a developer wants to watch a fixed address.
  const server = await preview({
    preview: {
      host: '127.0.0.1',
      port: Number(process.env.E2E_PORT ?? 0),
      strictPort: true,
      open: false,
    },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') {
    throw new Error('The preview server did not report the port it listens on.');
  }
  const port = address.port;
  project.provide('baseURL', `http://localhost:${port}/`);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await server.close();
  };
}
