// The browser platform: each service from its own module.
import type { Platform } from './definitions';
import {
  createWebApp,
  createWebDeviceInfo,
  createWebPackageInfo,
  createWebPreferences,
  createWebWindow,
} from './web_basics';
import { createWebBiometrics } from './web_biometrics';
import { createWebClipboard } from './web_clipboard';
import { createWebDirectories } from './web_directories';
import { createWebFilePicker, createWebFileSaver } from './web_files';
import { createWebShare } from './web_share';
import { createWebSql } from './web_sql';
import { createWebStoreReview } from './web_store_review';
import { createWebUrlLauncher } from './web_url_launcher';
import { STORE_LINK } from '../constants';

/**
 * Nothing is cached here: each call runs the factories again, in the order written, so a caller
 * that wants one set of services has to keep the object it got. If a factory throws, there is no
 * platform at all.
 */
export function createWebPlatform(): Platform {
  // The return type makes a service missing from this literal a compile error. The factories run
  // without arguments, so on their defaults, except the store review, which is given its link.
  return {
    preferences: createWebPreferences(),
    window: createWebWindow(),
    app: createWebApp(),
    device: createWebDeviceInfo(),
    packageInfo: createWebPackageInfo(),
    directories: createWebDirectories(),
    fileSaver: createWebFileSaver(),
    filePicker: createWebFilePicker(),
    biometrics: createWebBiometrics(),
    share: createWebShare(),
    clipboard: createWebClipboard(),
    urlLauncher: createWebUrlLauncher(),
    storeReview: createWebStoreReview(STORE_LINK),
    sql: createWebSql(),
  };
}
