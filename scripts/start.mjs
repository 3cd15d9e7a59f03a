// `npm start`: builds the app and serves the build on 127.0.0.1 (PORT, default 4173).
import { build, preview } from 'vite';

const port = Number(process.env.PORT ?? 4173);
await build({ logLevel: 'warn' });
await preview({
  preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  logLevel: 'warn',
});
// WebAuthn refuses an IP address as its origin, so the app is opened by name.
console.log(`Korravel is served at http://localhost:${port}`);
