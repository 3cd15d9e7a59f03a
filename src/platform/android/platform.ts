// The Android platform: every service over the Capacitor plugins, each answer mapped to what the
// screens rely on (true / false / PlatformError for the fingerprint, null for a cancelled pick).
import {
  BiometricAuth,
  BiometryError,
  BiometryErrorType,
} from '@aparajita/capacitor-biometric-auth';
import { InAppReview } from '@capacitor-community/in-app-review';
import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import { App } from '@capacitor/app';
import { ExceptionCode } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { createNativeDriver } from './native_driver';
import type {
  AppService,
  BiometricRequest,
  ClipboardService,
  BiometricService,
  DeviceInfoService,
  DirectoriesService,
  FilePickerService,
  FileSaverService,
  PackageInfoService,
  Platform,
  PreferencesService,
  ShareService,
  StoreReviewService,
  UrlLauncherService,
  WindowService,
} from '../definitions';
import { FLAG_SECURE, PlatformError } from '../definitions';
import { KorravelSystem } from './korravel_system';
import { listenForPageReturn } from '../web/basics';
import { createWebUrlLauncher } from '../web/url_launcher';

/** Bytes as Base64, the form the plugins carry binary data in. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The plugins report a user's cancel as a rejection whose message says so. */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(messageOf(error));
}

/** A plugin path as a plain file path ("file:///a/b" gives "/a/b"). */
function filePath(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

export function createCapacitorPreferences(): PreferencesService {
  return {
    async getInt(key) {
      const { value } = await Preferences.get({ key });
      if (value === null) return null;
      const parsed = Number.parseInt(value, 10);
      return Number.isNaN(parsed) ? null : parsed;
    },
    async setInt(key, value) {
      await Preferences.set({ key, value: String(Math.trunc(value)) });
    },
  };
}

/**
 * FLAG_SECURE is the privacy screen. It is asked for at every request, as the guard arms: a
 * window that lost the flag (a plugin or the system reset it) gets it back at the next gesture.
 *
 * From the first request on, the page is also hidden while the app is paused, as the browser
 * build hides it while the page is hidden: the web view keeps its last frame, and a phone resumed
 * after the guard's period would show that frame until the guard has closed the app.
 */
export function createCapacitorWindow(
  root: () => { style: { visibility: string } } = () => document.documentElement,
): WindowService {
  let hiding = false;
  return {
    async addFlags(flags) {
      if ((flags & FLAG_SECURE) === 0) return;
      if (!hiding) {
        hiding = true;
        void App.addListener('pause', () => {
          root().style.visibility = 'hidden';
        });
        void App.addListener('resume', () => {
          root().style.visibility = '';
        });
      }
      try {
        await PrivacyScreen.enable();
      } catch (error) {
        throw new PlatformError('window', 'The window could not be marked secure.', {
          cause: error,
        });
      }
    },
  };
}

export function createCapacitorApp(
  reload: () => void = () => location.reload(),
  pageReturn: (listener: () => void) => () => void = (listener) => listenForPageReturn(listener),
): AppService {
  return {
    exit: () => App.exitApp(),
    restart() {
      reload();
      return Promise.resolve();
    },
    onResume(listener) {
      // The web view's own page events come first; the plugin's resume follows over the bridge.
      const stopPage = pageReturn(listener);
      const handles = [
        App.addListener('resume', listener),
        App.addListener('appStateChange', ({ isActive }) => {
          if (isActive) listener();
        }),
      ];
      return () => {
        stopPage();
        for (const handle of handles) void handle.then((h) => h.remove());
      };
    },
  };
}

/**
 * A copied value goes on the clipboard marked sensitive, so that the system's copy preview does
 * not show it. The clearing of copied values writes an empty text: here that empties the
 * clipboard, rather than leaving an empty clip that the system would announce as a new copy.
 *
 * The clipboard can be read only while the app is in front; an empty clipboard and a refused read
 * both come back as no text, and either way the app cannot tell what the clipboard holds.
 */
export function createCapacitorClipboard(): ClipboardService {
  return {
    writeText: (text) =>
      text === '' ? KorravelSystem.clearClipboard() : KorravelSystem.copySensitive({ text }),
    readText: () =>
      KorravelSystem.readClipboard().then(
        ({ text }) => text ?? null,
        () => null,
      ),
  };
}

/** The Android ID and the build model, as the platform reports them. */
export function createCapacitorDeviceInfo(): DeviceInfoService {
  return {
    async getAndroidInfo() {
      const [{ identifier }, { model }] = await Promise.all([Device.getId(), Device.getInfo()]);
      return { androidId: identifier || null, model: model || null };
    },
  };
}

export function createCapacitorDirectories(): DirectoriesService {
  let asked: Promise<boolean> | undefined;
  return {
    async documentsDirectory() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
      return filePath(uri);
    },
    async externalStorageDirectory() {
      try {
        const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
        return filePath(uri);
      } catch {
        return null;
      }
    },
    async storagePermissionGranted() {
      const { publicStorage } = await Filesystem.checkPermissions();
      return publicStorage === 'granted';
    },
    requestStoragePermission() {
      // The user is asked once; later requests get that first answer.
      asked ??= Filesystem.requestPermissions().then(
        ({ publicStorage }) => publicStorage === 'granted',
        () => false,
      );
      return asked;
    },
    async createDirectory(path) {
      try {
        await Filesystem.mkdir({ path, recursive: true });
      } catch (error) {
        // The folder being there already is what was asked for.
        if (/exist/i.test(messageOf(error))) return;
        throw error;
      }
    },
  };
}

/** The plugin's answer when the platform has no save dialog to offer. */
function isUnavailable(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === ExceptionCode.Unavailable;
}

/**
 * The backup goes through the system's save dialog, where the user picks where to keep it; the
 * bytes go straight into the document picked, with no copy anywhere else. Closing the dialog is
 * a cancel; a write that fails rejects, never answers saved.
 *
 * Where no app offers that dialog, the file is written to the app's cache and handed to the share
 * sheet (Files, a drive, a mail); closing the sheet is a cancel. A plain backup is the whole vault
 * in readable text: the file leaves the cache as soon as the sheet returns, whatever the user
 * chose there.
 */
export function createCapacitorFileSaver(): FileSaverService {
  return {
    async saveAs(request) {
      const data = bytesToBase64(request.bytes);
      try {
        const { saved } = await KorravelSystem.saveDocument({
          name: request.name,
          type: request.type,
          data,
        });
        return { saved: saved === true };
      } catch (error) {
        if (!isUnavailable(error)) throw error;
      }
      return shareFromCache(request.name, data);
    },
  };
}

async function shareFromCache(name: string, data: string): Promise<{ saved: boolean }> {
  const cached = { path: name, directory: Directory.Cache };
  try {
    const { uri } = await Filesystem.writeFile({ ...cached, data });
    await Share.share({ title: name, files: [uri], dialogTitle: name });
    return { saved: true };
  } catch (error) {
    if (isCancel(error)) return { saved: false };
    throw error;
  } finally {
    await Filesystem.deleteFile(cached).catch(() => {
      // Nothing was written, or it is gone already.
    });
  }
}

/** One file of any type; its content is read by its path only when asked for. */
export function createCapacitorFilePicker(): FilePickerService {
  return {
    async pickFile() {
      let picked;
      try {
        picked = await FilePicker.pickFiles({ limit: 1, readData: false });
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      const file = picked.files[0];
      if (file?.path === undefined) return null;
      const path = file.path;
      return {
        path,
        async read() {
          const { data } = await Filesystem.readFile({ path });
          if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
          return base64ToBytes(data);
        },
      };
    },
  };
}

/** A user's "no" (cancel, a finger not recognised, the fallback button): false. */
const USER_ANSWERS: ReadonlySet<string> = new Set([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.authenticationFailed,
  BiometryErrorType.userFallback,
]);

export function createCapacitorBiometrics(): BiometricService {
  return {
    async isAvailable() {
      const { isAvailable } = await BiometricAuth.checkBiometry();
      return isAvailable;
    },
    async authenticate(request: BiometricRequest) {
      try {
        await BiometricAuth.authenticate({
          reason: request.reason,
          allowDeviceCredential: !request.biometricOnly,
          androidConfirmationRequired: request.sensitiveTransaction,
        });
        return true;
      } catch (error) {
        if (error instanceof BiometryError && USER_ANSWERS.has(error.code)) return false;
        // No sensor, nothing enrolled, locked out, or the plugin failed: the platform cannot ask.
        const code =
          error instanceof BiometryError && error.code !== BiometryErrorType.none
            ? error.code
            : 'biometric';
        throw new PlatformError(code, messageOf(error), { cause: error });
      }
    },
  };
}

export function createCapacitorPackageInfo(): PackageInfoService {
  return {
    async getInfo() {
      const { version, build } = await App.getInfo();
      return { version, buildNumber: build };
    },
  };
}

export function createCapacitorShare(): ShareService {
  return {
    async share({ text, subject }) {
      try {
        await Share.share({ text, title: subject });
      } catch (error) {
        // Closing the share sheet is the user's choice, not a failure.
        if (!isCancel(error)) throw error;
      }
    },
  };
}

/**
 * The browser's rule (mail composer or secure page, nothing else); the web view hands a
 * navigation to another origin to the system, which opens the mail app or the browser.
 */
export function createCapacitorUrlLauncher(
  navigate: (url: string) => void = (url) => location.assign(url),
): UrlLauncherService {
  return createWebUrlLauncher({ mail: navigate, tab: navigate });
}

export function createCapacitorStoreReview(): StoreReviewService {
  return { openStorePage: () => InAppReview.requestReview() };
}

export function createCapacitorPlatform(): Platform {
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
    sql: createNativeDriver(),
  };
}

/**
 * Android's back button: `handleBack` pops a screen and says whether it did; with nothing left
 * to pop, the app closes, as a phone app does. Returns the unsubscribe function.
 */
export function listenForBackButton(
  handleBack: () => boolean,
  exit: () => Promise<void> = () => App.exitApp(),
): () => void {
  const handle = App.addListener('backButton', () => {
    if (!handleBack()) void exit();
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}
