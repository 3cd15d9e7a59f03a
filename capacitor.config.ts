// The Android shell around the built web app.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.korravel',
  appName: 'Korravel',
  webDir: 'dist',
  // The vault keeps nothing worth reading in the web view's log.
  loggingBehavior: 'none',
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    PrivacyScreen: {
      // FLAG_SECURE comes from the app itself: the app root asks for it on its first frame and at
      // every arming of the inactivity guard.
      enable: false,
    },
    CapacitorSQLite: {
      // Beneath the field cipher the file is encrypted as a whole (SQLCipher, the plugin's
      // "secret" mode, its passphrase in the Android Keystore).
      androidIsEncryption: true,
    },
  },
};

export default config;
