// The Android platform: every service over the Capacitor plugins, each answer mapped to what the
// screens rely on (true / false / PlatformError for the fingerprint, null for a cancelled pick).
import type { Platform } from '../definitions';
import {
  createCapacitorApp,
  createCapacitorPackageInfo,
  createCapacitorPreferences,
  createCapacitorWindow,
} from './basics';
import { createCapacitorBiometrics } from './biometrics';
import { createCapacitorClipboard } from './clipboard';
import { createCapacitorDeviceInfo } from './device_info';
import { createCapacitorDirectories } from './directories';
import { createCapacitorFilePicker, createCapacitorFileSaver } from './files';
import { createNativeStore } from './native_driver';
import { createSealedPassphraseFiles } from './sealed_passphrase';
import { createCapacitorShare } from './share';
import { createCapacitorStoreReview } from './store_review';
import { createCapacitorUrlLauncher } from './url_launcher';

export { listenForBackButton } from './basics';

/**
 * Puts together one set of Android services per call. Apart from the store, each service comes
 * from its own factory and shares nothing with the others here. The store is made once and split
 * over two fields: `sql` runs the statements, while `storePassphrase` joins the store's own secret
 * calls with the sealed copies kept in files.
 */
export function createCapacitorPlatform(): Platform {
  // One store has to serve both `sql` and `storePassphrase`. In the spread below the file methods
  // come last, so `readSealed`, `writeSealed` and `removeSealed` win over any of the same name in
  // `store.secret`.
  const store = createNativeStore();
  return {
    preferences: createCapacitorPreferences(),
    window: createCapacitorWindow(),
    app: createCapacitorApp(),
    device: createCapacitorDeviceInfo(),
    directories: createCapacitorDirectories(),
    fileSaver: createCapacitorFileSaver(),
    filePicker: createCapacitorFilePicker(),
    biometrics: createCapacitorBiometrics(),
    packageInfo: createCapacitorPackageInfo(),
    share: createCapacitorShare(),
    clipboard: createCapacitorClipboard(),
    urlLauncher: createCapacitorUrlLauncher(),
    storeReview: createCapacitorStoreReview(),
    sql: store.sql,
    storePassphrase: { ...store.secret, ...createSealedPassphraseFiles() },
  };
}
