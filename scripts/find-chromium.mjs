// Locates the Chromium-family browser that the browser tests drive: CHROMIUM_PATH first, then the
// usual names on PATH, then the usual install folders of macOS and Windows. Run as a script (the
// first step of `npm test`) it installs Debian's chromium package where that can be done without
// a question, and otherwise stops with install advice.
import { accessSync, constants, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];
const WINDOWS_NAMES = ['chrome.exe', 'msedge.exe', 'chromium.exe'];

export const CHROMIUM_MISSING =
  'Chromium was not found on PATH or in CHROMIUM_PATH. Install it (on Debian: ' +
  'sudo apt-get install -y chromium) or set CHROMIUM_PATH to the browser executable.';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Where the browsers install themselves when they are not on PATH. */
function installPaths(platform, env, home) {
  if (platform === 'darwin') {
    const apps = [
      'Chromium.app/Contents/MacOS/Chromium',
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    return ['/Applications', join(home, 'Applications')].flatMap((dir) =>
      apps.map((app) => `${dir}/${app}`),
    );
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(Boolean);
    const apps = [
      'Chromium\\Application\\chrome.exe',
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
    ];
    return roots.flatMap((root) => apps.map((app) => `${root}\\${app}`));
  }
  return [];
}

/**
 * @param {{ env?: Record<string, string | undefined>, platform?: string, home?: string,
 *   isExecutable?: (path: string) => boolean }} [options] the machine to look at (tests pass one)
 * @returns {string | undefined} the full path of the browser, or undefined when there is none
 */
export function findChromium(options = {}) {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const isExecutable = options.isExecutable ?? executable;
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  const names = platform === 'win32' ? WINDOWS_NAMES : NAMES;
  const sep = platform === 'win32' ? '\\' : '/';
  const pathDelimiter = platform === 'win32' ? ';' : ':';
  for (const dir of (env.PATH ?? env.Path ?? '').split(pathDelimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = `${dir.replace(/[\\/]+$/, '')}${sep}${name}`;
      if (isExecutable(candidate)) return candidate;
    }
  }
  return installPaths(platform, env, options.home ?? homedir()).find(isExecutable);
}

/** @returns {string} the full path of the browser; throws with install advice when missing */
export function requireChromium() {
  const path = findChromium();
  if (!path) throw new Error(CHROMIUM_MISSING);
  return path;
}

/** True for Debian and the systems built on it (Ubuntu and its kin), from /etc/os-release. */
export function isDebianLike(osRelease) {
  const field = (name) => new RegExp(`^${name}=["']?([^"'\\n]*)`, 'm').exec(osRelease)?.[1] ?? '';
  const ids = `${field('ID')} ${field('ID_LIKE')}`.toLowerCase().split(/\s+/);
  return ids.includes('debian') || ids.includes('ubuntu');
}

/**
 * How to install the chromium package without asking anyone anything, or undefined when that
 * cannot be done here: not Debian or Ubuntu, or neither root nor a sudo that needs no password.
 * @param {{ platform: string, osRelease: string, uid: number | undefined,
 *   sudoWithoutPassword: () => boolean }} machine
 * @returns {string[] | undefined} the command prefix: [] as root, ['sudo', '-n'] through sudo
 */
export function installPrefix(machine) {
  if (machine.platform !== 'linux' || !isDebianLike(machine.osRelease)) return undefined;
  if (machine.uid === 0) return [];
  return machine.sudoWithoutPassword() ? ['sudo', '-n'] : undefined;
}

function readOsRelease() {
  try {
    return readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

function run(command) {
  const [file, ...args] = command;
  const result = spawnSync(file, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

/** Installs Debian's chromium package when that needs no question; says what it does. */
function installChromium() {
  const prefix = installPrefix({
    platform: process.platform,
    osRelease: readOsRelease(),
    uid: process.getuid?.(),
    sudoWithoutPassword: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
  });
  if (prefix === undefined) return false;
  console.log(
    "Chromium was not found: installing Debian's chromium package (apt-get install -y chromium).",
  );
  const install = [...prefix, 'apt-get', 'install', '-y', 'chromium'];
  // A machine that has never fetched the package lists cannot find the package.
  return run(install) || (run([...prefix, 'apt-get', 'update']) && run(install));
}

// `node scripts/find-chromium.mjs` fails fast before the slower steps of `npm test`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let path = findChromium();
  // A CHROMIUM_PATH that names no browser is a mistake to mend, not a reason to install one.
  if (!path && !process.env.CHROMIUM_PATH && installChromium()) path = findChromium();
  if (!path) {
    console.error(CHROMIUM_MISSING);
    process.exit(1);
  }
  console.log(`Chromium: ${path}`);
}
