// The browser platform: each service from its own module.
import type { Platform } from './definitions';
import { PlatformError } from './definitions';
import {
  createWebApp,
  createWebDeviceInfo,
  createWebPackageInfo,
  createWebPreferences,
  createWebWindow,
} from './web_basics';
import { createWebBiometrics } from './web_biometrics';
import { createWebClipboard } from './web_clipboard';
import { createWebFilePicker, createWebFileSaver } from './web_files';
import { createWebShare } from './web_share';
import { createWebStoreReview } from './web_store_review';
import { createWebUrlLauncher } from './web_url_launcher';
import { STORE_LINK } from '../constants';

/** A service whose browser version is not there yet rejects loudly rather than pretending. */
function unavailable<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get: (_target, method) => () =>
      Promise.reject(
        new PlatformError(
          'unavailable',
          `${service}.${String(method)} is not available in this browser.`,
        ),
      ),
  });
}

export function createWebPlatform(): Platform {
  return {
    preferences: createWebPreferences(),
    window: createWebWindow(),
    app: createWebApp(),
    device: createWebDeviceInfo(),
    packageInfo: createWebPackageInfo(),
    directories: unavailable('directories'),
    fileSaver: createWebFileSaver(),
    filePicker: createWebFilePicker(),
    biometrics: createWebBiometrics(),
    share: createWebShare(),
    clipboard: createWebClipboard(),
    urlLauncher: createWebUrlLauncher(),
    storeReview: createWebStoreReview(STORE_LINK),
    sql: unavailable('sql'),
  };
}
