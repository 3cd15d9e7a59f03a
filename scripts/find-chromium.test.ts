import { describe, expect, it } from 'vitest';
import { findChromium, installPrefix, isDebianLike } from './find-chromium.mjs';

/** A machine where exactly these files are executable. */
function machine(files: string[]) {
  const present = new Set(files);
  return (path: string) => present.has(path);
}

describe('findChromium', () => {
  it.each([
    [
      'CHROMIUM_PATH before PATH',
      'linux',
      { CHROMIUM_PATH: '/opt/cr/chrome', PATH: '/usr/bin' },
      ['/opt/cr/chrome', '/usr/bin/chromium'],
      '/opt/cr/chrome',
    ],
    [
      'nothing when CHROMIUM_PATH names no executable, even with one on PATH',
      'linux',
      { CHROMIUM_PATH: '/opt/missing', PATH: '/usr/bin' },
      ['/usr/bin/chromium'],
      undefined,
    ],
    [
      'the first PATH folder that holds one',
      'linux',
      { PATH: '/home/me/bin:/usr/bin' },
      ['/usr/bin/chromium', '/home/me/bin/google-chrome-stable'],
      '/home/me/bin/google-chrome-stable',
    ],
    [
      'chromium-browser',
      'linux',
      { PATH: '/usr/bin' },
      ['/usr/bin/chromium-browser'],
      '/usr/bin/chromium-browser',
    ],
    [
      'google-chrome',
      'linux',
      { PATH: '/usr/bin/' },
      ['/usr/bin/google-chrome'],
      '/usr/bin/google-chrome',
    ],
    [
      'microsoft-edge',
      'linux',
      { PATH: '/usr/bin' },
      ['/usr/bin/microsoft-edge'],
      '/usr/bin/microsoft-edge',
    ],
    [
      'Google Chrome in the macOS Applications folder',
      'darwin',
      { PATH: '/usr/bin' },
      ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    [
      "Chromium in the user's own macOS Applications folder",
      'darwin',
      { PATH: '' },
      ['/Users/me/Applications/Chromium.app/Contents/MacOS/Chromium'],
      '/Users/me/Applications/Chromium.app/Contents/MacOS/Chromium',
    ],
    [
      'Edge under Program Files (x86) on Windows',
      'win32',
      { Path: 'C:\\Windows', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' },
      ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'chrome.exe on the Windows PATH',
      'win32',
      { Path: 'C:\\Windows;C:\\Tools\\' },
      ['C:\\Tools\\chrome.exe'],
      'C:\\Tools\\chrome.exe',
    ],
    [
      'Chrome in the Windows user folder',
      'win32',
      { LOCALAPPDATA: 'C:\\Users\\me\\AppData\\Local' },
      ['C:\\Users\\me\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Users\\me\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'nothing on a Linux machine without one',
      'linux',
      { PATH: '/usr/bin:/bin' },
      ['/usr/bin/firefox'],
      undefined,
    ],
    [
      'no macOS folder on Linux',
      'linux',
      { PATH: '' },
      ['/Applications/Chromium.app/Contents/MacOS/Chromium'],
      undefined,
    ],
  ])('finds %s', (_name, platform, env, files, expected) => {
    expect(findChromium({ env, platform, home: '/Users/me', isExecutable: machine(files) })).toBe(
      expected,
    );
  });
});

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 13 (trixie)"\nNAME="Debian GNU/Linux"\nID=debian\n';
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const MINT = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';
const ARCH = 'NAME="Arch Linux"\nID=arch\nID_LIKE=archlinux\n';

describe('installing Chromium', () => {
  it.each([
    [DEBIAN, true],
    [UBUNTU, true],
    [MINT, true],
    [FEDORA, false],
    [ARCH, false],
    ['', false],
  ])('recognises Debian and its kin: %#', (osRelease, expected) => {
    expect(isDebianLike(osRelease)).toBe(expected);
  });

  it.each([
    ['root on Debian: apt-get directly', 'linux', DEBIAN, 0, false, []],
    ['a user with password-free sudo on Ubuntu', 'linux', UBUNTU, 1000, true, ['sudo', '-n']],
    ['a user whose sudo asks for a password', 'linux', DEBIAN, 1000, false, undefined],
    ['root on Fedora', 'linux', FEDORA, 0, true, undefined],
    ['macOS', 'darwin', '', 501, true, undefined],
    ['Windows', 'win32', '', undefined, false, undefined],
  ])('%s', (_name, platform, osRelease, uid, sudo, expected) => {
    let asked = false;
    const prefix = installPrefix({
      platform,
      osRelease,
      uid,
      sudoWithoutPassword: () => {
        asked = true;
        return sudo;
      },
    });
    expect(prefix).toEqual(expected);
    // Root needs no sudo, so it is not even asked.
    if (uid === 0) expect(asked).toBe(false);
  });
});
