// The browser platform: each service from its own module.
import type { Platform } from '../definitions';
import {
  createWebApp,
  createWebPackageInfo,
  createWebPreferences,
  createWebWindow,
} from './basics';
import { createWebBiometrics } from './biometrics';
import { createWebClipboard } from './clipboard';
import { STORE_DIRECTORY, createWebDirectories } from './directories';
import { createWebFilePicker, createWebFileSaver } from './files';
import { createWebShare } from './share';
import { KEY_FILE_NAME, createWebKeyStore, opfsFile, opfsFolderExists } from './key_store';
import { createWebSql } from './sql';
import { createWebStoreReview } from './store_review';
import { createWebUrlLauncher } from './url_launcher';
import { STORE_LINK } from '../../constants';

/**
 * The key store is built before the rest because `device` and `sql` are taken from it.
 */
export function createWebPlatform(): Platform {
  // The plain driver from `createWebSql` is passed to the key store and nowhere else. Callers of
  // the platform get `keyStore.sql`, so their database access goes through the key store and not
  // straight to the worker driver.
  const keyStore = createWebKeyStore({
    driver: createWebSql(),
    storePath: `${STORE_DIRECTORY}/main.db`,
    // Beside the store, in the same origin storage: clearing one clears the other.
    keyFile: opfsFile(STORE_DIRECTORY, KEY_FILE_NAME),
    legacyStorage: localStorage,
    storage: typeof navigator !== 'undefined' ? navigator.storage : undefined,
    // Passed as a function, so the folder is looked up when the key store asks and not while the
    // platform is being built.
    folderExists: () => opfsFolderExists(STORE_DIRECTORY),
  });
  // `device`, `sql` and `keyStore` must come from the same key store instance, since a second one
  // would have its own driver.
  return {
    preferences: createWebPreferences(),
    window: createWebWindow(),
    app: createWebApp(),
    device: keyStore.device,
    packageInfo: createWebPackageInfo(),
    directories: createWebDirectories(),
    fileSaver: createWebFileSaver(),
    filePicker: createWebFilePicker(),
    biometrics: createWebBiometrics(),
    share: createWebShare(),
    clipboard: createWebClipboard(),
    urlLauncher: createWebUrlLauncher(),
    storeReview: createWebStoreReview(STORE_LINK),
    sql: keyStore.sql,
    keyStore,
  };
}
