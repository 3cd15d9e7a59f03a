// An in-memory platform for tests: every service works and records what it was asked.
import type {
  AndroidDeviceInfo,
  AppService,
  ClipboardService,
  BiometricRequest,
  PackageInfo,
  PickedFile,
  Platform,
  SaveFileRequest,
  ShareRequest,
  SqlDriver,
} from './definitions';
import { PlatformError } from './definitions';

export interface FakeApp {
  exits: number;
  restarts: number;
  exit(): Promise<void>;
  restart(): Promise<void>;
  onResume(listener: () => void): () => void;
  /** Brings the app back in front: every `onResume` listener runs. */
  resume(): void;
}

export interface FakeRecords {
  windowFlags: number[];
  saves: SaveFileRequest[];
  shares: ShareRequest[];
  clipboard: string[];
  launched: string[];
  storePages: number;
  biometricRequests: BiometricRequest[];
  /** Answers for the next `authenticate` calls: true, false or a PlatformError. Empty: true. */
  biometricAnswers: (boolean | PlatformError)[];
  /** Files the next `pickFile` calls yield; null is a cancel. Empty: a cancel. */
  pickedFiles: (PickedFile | null)[];
}

const NO_SQL: SqlDriver = {
  open: () =>
    Promise.reject(
      new Error('This fake platform has no SQL driver; pass one as `sql` (createMemoryDriver()).'),
    ),
};

export interface FakeOptions extends Partial<Omit<Platform, 'app' | 'clipboard'>> {
  /** Methods given here replace the fake's own; the others stay. */
  app?: Partial<AppService>;
  clipboard?: Partial<ClipboardService>;
  deviceInfo?: AndroidDeviceInfo;
  packageInfo_?: PackageInfo;
  biometricAvailable?: boolean;
}

/** A picked file with the given text as UTF-8 content. */
export function pickedText(path: string, text: string): PickedFile {
  return { path, read: () => Promise.resolve(new TextEncoder().encode(text)) };
}

export function createFakePlatform(
  options: FakeOptions = {},
): Platform & { records: FakeRecords; app: FakeApp } {
  const records: FakeRecords = {
    windowFlags: [],
    saves: [],
    shares: [],
    clipboard: [],
    launched: [],
    storePages: 0,
    biometricRequests: [],
    biometricAnswers: [],
    pickedFiles: [],
  };
  const prefs = new Map<string, number>();
  const resumeListeners = new Set<() => void>();
  const app: FakeApp = {
    exits: 0,
    restarts: 0,
    exit() {
      this.exits += 1;
      return Promise.resolve();
    },
    restart() {
      this.restarts += 1;
      return Promise.resolve();
    },
    onResume(listener) {
      resumeListeners.add(listener);
      return () => resumeListeners.delete(listener);
    },
    resume() {
      for (const listener of [...resumeListeners]) listener();
    },
  };
  const base: Platform = {
    preferences: {
      getInt: (key) => Promise.resolve(prefs.get(key) ?? null),
      setInt: (key, value) => {
        prefs.set(key, value);
        return Promise.resolve();
      },
    },
    window: {
      addFlags: (flags) => {
        records.windowFlags.push(flags);
        return Promise.resolve();
      },
    },
    app,
    device: {
      getAndroidInfo: () =>
        Promise.resolve(options.deviceInfo ?? { androidId: '0123456789abcdef', model: 'TestModl' }),
    },
    directories: {
      documentsDirectory: () => Promise.resolve('/fake/documents'),
      externalStorageDirectory: () => Promise.resolve(null),
      storagePermissionGranted: () => Promise.resolve(true),
      requestStoragePermission: () => Promise.resolve(true),
      createDirectory: () => Promise.resolve(),
    },
    fileSaver: {
      saveAs: (request) => {
        records.saves.push(request);
        return Promise.resolve({ saved: true });
      },
    },
    filePicker: {
      pickFile: () => Promise.resolve(records.pickedFiles.shift() ?? null),
    },
    biometrics: {
      isAvailable: () => Promise.resolve(options.biometricAvailable ?? true),
      authenticate: (request) => {
        records.biometricRequests.push(request);
        const answer = records.biometricAnswers.shift() ?? true;
        return answer instanceof PlatformError ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
    packageInfo: {
      getInfo: () =>
        Promise.resolve(options.packageInfo_ ?? { version: '1.0.3', buildNumber: '7' }),
    },
    share: {
      share: (request) => {
        records.shares.push(request);
        return Promise.resolve();
      },
    },
    clipboard: {
      writeText: (text) => {
        records.clipboard.push(text);
        return Promise.resolve();
      },
      readText: () => Promise.resolve(records.clipboard.at(-1) ?? ''),
    },
    urlLauncher: {
      launch: (url) => {
        const allowed = /^(mailto|https):/i.test(url);
        if (allowed) records.launched.push(url);
        return Promise.resolve(allowed);
      },
    },
    storeReview: {
      openStorePage: () => {
        records.storePages += 1;
        return Promise.resolve();
      },
    },
    sql: NO_SQL,
  };
  const { deviceInfo: _d, packageInfo_: _p, biometricAvailable: _b, ...overrides } = options;
  const { app: appOverride, clipboard: clipboardOverride, ...services } = overrides;
  return {
    ...base,
    ...services,
    app: Object.assign(app, appOverride),
    clipboard: { ...base.clipboard, ...clipboardOverride },
    records,
  };
}
