// Browser versions of the small services: preferences, window flag, exit and restart and package
// information. The device texts come from the key store (key_store.ts).
import type {
  AppService,
  PackageInfoService,
  PreferencesService,
  WindowService,
} from '../definitions';
import { FLAG_SECURE } from '../definitions';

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

/** Version and build number as built in from package.json. */
export function createWebPackageInfo(): PackageInfoService {
  return {
    getInfo: () => Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
  };
}
