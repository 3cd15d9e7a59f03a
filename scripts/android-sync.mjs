// `npm run android:sync`: copies the built app and the plugins into the Android project. The
// Capacitor CLI sends usage data from an interactive terminal unless it believes it runs in CI;
// this vault's tooling sends nothing anywhere, so it is told so.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { androidPrivacyProblems } from './android-privacy.mjs';

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npm run build` first.');
  process.exit(1);
}
const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
const result = spawnSync(process.execPath, [cli, 'sync', 'android'], {
  stdio: 'inherit',
  env: { ...process.env, CI: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);
const problems = androidPrivacyProblems('android');
if (problems.length > 0) {
  console.error(`The Android project lost a privacy setting:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
