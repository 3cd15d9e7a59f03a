// Browser versions of the small services: preferences, window flag, exit and restart, device
// texts and package information.
import type {
  AndroidDeviceInfo,
  AppService,
  DeviceInfoService,
  PackageInfoService,
  PreferencesService,
  WindowService,
} from './definitions';
import { FLAG_SECURE } from './definitions';

/** Integers in localStorage, under the key as given. */
export function createWebPreferences(storage: Storage = localStorage): PreferencesService {
  return {
    getInt(key) {
      const raw = storage.getItem(key);
      if (raw === null) return Promise.resolve(null);
      const value = Number.parseInt(raw, 10);
      return Promise.resolve(Number.isNaN(value) ? null : value);
    },
    setInt(key, value) {
      storage.setItem(key, String(Math.trunc(value)));
      return Promise.resolve();
    },
  };
}

/**
 * A browser cannot keep its window out of screenshots; the secure flag is recorded, and from then
 * on the page's content is hidden whenever the page itself is hidden (tab switcher previews).
 */
export function createWebWindow(doc: Document = document): WindowService & { flags(): number } {
  let flags = 0;
  let listening = false;
  const applyVisibility = () => {
    doc.documentElement.style.visibility = doc.visibilityState === 'hidden' ? 'hidden' : '';
  };
  return {
    addFlags(added) {
      flags |= added;
      if ((flags & FLAG_SECURE) !== 0 && !listening) {
        listening = true;
        doc.addEventListener('visibilitychange', applyVisibility);
      }
      return Promise.resolve();
    },
    flags: () => flags,
  };
}

/** The page shown once the app has closed; it holds nothing of the vault. */
export const CLOSED_PAGE = 'closed.html';

/**
 * Calls `listener` when the page comes back: shown again after being hidden, resumed from a
 * freeze, or restored from the back-forward cache. Returns the function that stops listening.
 */
export function listenForPageReturn(
  listener: () => void,
  doc: Document = document,
  win: Window = window,
): () => void {
  const onVisibility = () => {
    if (doc.visibilityState === 'visible') listener();
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) listener();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  doc.addEventListener('resume', listener);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    doc.removeEventListener('resume', listener);
    win.removeEventListener('pageshow', onPageShow);
  };
}

/**
 * Exit leaves the app's document for a plain closed page: every screen is unmounted and the
 * records go with the document. A tap there loads the app again.
 */
export function createWebApp(loc: Location = location): AppService {
  return {
    exit() {
      loc.replace(new URL(CLOSED_PAGE, loc.href).href);
      return Promise.resolve();
    },
    restart() {
      loc.reload();
      return Promise.resolve();
    },
    onResume: (listener) => listenForPageReturn(listener),
  };
}

export const DEVICE_ID_KEY = 'korravel.deviceId';
export const DEVICE_MODEL_KEY = 'korravel.deviceModel';

/**
 * A random text of `length` characters, each carrying one random byte in the low 8 bits of its
 * code unit (the cipher keeps only those bits), drawn from U+0100..U+01FF so that it stays
 * printable.
 */
export function randomDeviceText(length: number, random: (bytes: Uint8Array) => void): string {
  const bytes = new Uint8Array(length);
  random(bytes);
  return String.fromCharCode(...Array.from(bytes, (b) => 0x100 + b));
}

/**
 * The browser has no device identifier: two random texts are made once per installation and kept
 * beside the database, so the same texts come back on every later start.
 */
export function createWebDeviceInfo(
  storage: Storage = localStorage,
  random: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b),
): DeviceInfoService {
  const stored = (key: string, length: number): string => {
    const existing = storage.getItem(key);
    if (existing !== null) return existing;
    const made = randomDeviceText(length, random);
    storage.setItem(key, made);
    return made;
  };
  return {
    getAndroidInfo(): Promise<AndroidDeviceInfo> {
      try {
        return Promise.resolve({
          androidId: stored(DEVICE_ID_KEY, 16),
          model: stored(DEVICE_MODEL_KEY, 8),
        });
      } catch (error) {
        return Promise.reject(
          new Error('The device texts could not be read from the browser storage.', {
            cause: error,
          }),
        );
      }
    },
  };
}

/** Version and build number as built in from package.json. */
export function createWebPackageInfo(): PackageInfoService {
  return {
    getInfo: () => Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
  };
}
