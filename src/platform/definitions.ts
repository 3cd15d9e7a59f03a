// The platform services Korravel uses, one small interface each. `web/` implements them in a
// browser, `android/` on Android; `index.ts` picks one. Every call is asynchronous and answers
// only what the screens rely on.

/** Raised by a platform service when the platform itself cannot do what was asked
 *  (no sensor, no authenticator, a broken plugin): distinct from a user's "no". */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
    this.code = code;
  }
}

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError;
}

/** Key-value preferences: one integer by key. */
export interface PreferencesService {
  /** The stored integer, or null when nothing is stored under the key. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
}

/** Android's FLAG_SECURE. */
export const FLAG_SECURE = 8192;

/** The window manager: takes window flags such as FLAG_SECURE. */
export interface WindowService {
  addFlags(flags: number): Promise<void>;
}

/** App exit and restart. */
export interface AppService {
  /** Closes the app ("SystemNavigator.pop", animated). */
  exit(): Promise<void>;
  /** Starts the app again from its entry point. */
  restart(): Promise<void>;
  /**
   * Calls `listener` each time the app comes back in front of the user: a page shown again or
   * resumed from a freeze, an Android app resumed. Returns the function that stops listening.
   */
  onResume(listener: () => void): () => void;
}

/** What the field cipher derives its key and nonce texts from. */
export interface AndroidDeviceInfo {
  /** Device-bound identifier (Android's ANDROID_ID); null when not reported. */
  androidId: string | null;
  /** Device model name (Android's build model); null when not reported. */
  model: string | null;
}

export interface DeviceInfoService {
  getAndroidInfo(): Promise<AndroidDeviceInfo>;
}

/** Directories of the app, and the storage permission. */
export interface DirectoriesService {
  /** The app's private documents directory (where `main.db` lives). */
  documentsDirectory(): Promise<string>;
  /** The app's directory on external storage, or null when the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  storagePermissionGranted(): Promise<boolean>;
  /** Asks the user; resolves with the answer. */
  requestStoragePermission(): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): Promise<void>;
}

export interface SaveFileRequest {
  /** File name including its extension. */
  name: string;
  /** Extension without the dot. */
  ext: string;
  bytes: Uint8Array;
  /** MIME type. */
  type: string;
}

/** The save dialog: `saved` false means the user cancelled. Failures reject. */
export interface FileSaverService {
  saveAs(request: SaveFileRequest): Promise<{ saved: boolean }>;
}

/** One file the user picked; its content is read only on request. */
export interface PickedFile {
  /** A path or name that identifies the file to the user. */
  path: string;
  read(): Promise<Uint8Array>;
}

/** The file picker: any type, one file. Null means the user picked nothing. */
export interface FilePickerService {
  pickFile(): Promise<PickedFile | null>;
}

export interface BiometricRequest {
  /** Shown in the prompt where the platform allows. */
  reason: string;
  /** No fallback to the device's own PIN or pattern. */
  biometricOnly: boolean;
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
}

/** A secret the authenticator released after verifying the user (WebAuthn's PRF output). */
export interface PrfSecret {
  /** The platform credential's id (base64url). */
  credentialId: string;
  /** 32 bytes. */
  secret: Uint8Array;
}

/** The biometric prompt. `authenticate` resolves true (authenticated) or false (cancelled or not
 *  recognised) and rejects with a `PlatformError` when the platform cannot prompt at all. */
export interface BiometricService {
  /** True when at least one biometric kind is available on the device. */
  isAvailable(): Promise<boolean>;
  authenticate(request: BiometricRequest): Promise<boolean>;
  /**
   * Where the authenticator can release a secret of its own (the web's WebAuthn PRF): prompts as
   * `authenticate` does and yields the PRF output of the credential `credentialId` under `salt`,
   * making the credential first when it is null. Null for the user's "no"; a `PlatformError`
   * with code "no-prf" where the authenticator has no PRF. Absent where the platform keeps the
   * store's key itself.
   */
  prfSecret?(
    request: BiometricRequest,
    salt: Uint8Array,
    credentialId: string | null,
  ): Promise<PrfSecret | null>;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoService {
  getInfo(): Promise<PackageInfo>;
}

export interface ShareRequest {
  text: string;
  subject?: string;
}

/** The share sheet. */
export interface ShareService {
  share(request: ShareRequest): Promise<void>;
}

export interface ClipboardService {
  writeText(text: string): Promise<void>;
  /**
   * The clipboard's text, or null when the platform will not let the app read it now (no
   * permission, not in front): the caller cannot tell what the clipboard holds.
   */
  readText(): Promise<string | null>;
}

/** Opens `mailto:` and `https:` targets only; resolves false when a URL is refused. */
export interface UrlLauncherService {
  launch(url: string): Promise<boolean>;
}

/** The store's page of this app, for writing a review. */
export interface StoreReviewService {
  openStorePage(): Promise<void>;
}

/** A row as SQLite returns it: column name to value. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One open SQLite connection. Statements run one at a time, in the order they were issued. */
export interface SqlConnection {
  /** Runs a statement that returns no rows. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs a query and returns its rows. */
  select(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement and returns the number of rows it changed. */
  run(
    sql: string,
    args?: readonly SqlValue[],
  ): Promise<{ changes: number; lastInsertRowId: number }>;
  /**
   * Runs several statements as one transaction: all of them are written, or none.
   * Each statement's result is returned in order.
   */
  batch(
    statements: readonly { sql: string; args?: readonly SqlValue[] }[],
  ): Promise<{ changes: number; lastInsertRowId: number }[]>;
}

export interface SqlOpenOptions {
  /**
   * The whole-file key (32 random bytes) for a driver that encrypts the file with a key it is
   * handed (the browser's). A driver whose platform keeps the key itself (Android) ignores it.
   */
  key?: Uint8Array;
  /**
   * The file of the path's folder that holds the store, where it is not the path's own name (on
   * the web a Change PIN copies the store into a new file under new keys). The connection is
   * still the path's.
   */
  file?: string;
}

/** Opens a database file; `onCreate` runs inside the open when the file is new. */
export interface SqlDriver {
  open(
    path: string,
    version: number,
    onCreate: (connection: SqlConnection, version: number) => Promise<void>,
    options?: SqlOpenOptions,
  ): Promise<SqlConnection>;
}

/** What opens the store on a platform that hands the store its key (the web). */
export interface StoreSecrets {
  /** The whole-file key: 32 random bytes. */
  storeKey: Uint8Array;
  /** The store's file in its folder, where it is not "main.db" (a store copied under new keys). */
  storeFile?: string;
  /** The field cipher's key text and nonce text (random, made with the vault). */
  deviceId: string;
  deviceModel: string;
}

/** The name of the error an open under a key that does not fit the store rejects with. */
export const WRONG_STORE_KEY = 'WrongStoreKey';

/**
 * The keeping of the store's keys where the platform hands the store its key (the web): the key
 * file beside the store, which holds them only sealed, and the secrets once an unlock has opened
 * them. Absent where the platform keeps the key itself (Android's Keystore).
 */
export interface KeyStoreService {
  /** The key file's text, or null when there is none. */
  readKeyFile(): Promise<string | null>;
  /** Replaces the key file as a whole. */
  writeKeyFile(text: string): Promise<void>;
  /** Whether the store file exists; it is not opened for that. */
  storeExists(): Promise<boolean>;
  /** Starts the store's engine without opening anything, so that the first open waits less;
   *  settles once it has started or failed to (an open reports the failure). */
  warmUp(): Promise<void>;
  /** The device texts of a store written before its keys were sealed, or null. */
  legacyDeviceTexts(): Promise<AndroidDeviceInfo | null>;
  /** From now on the store opens under these secrets and the device texts are theirs. A store of
   *  the earlier kind open at the time is encrypted under the key, and its old texts removed. */
  unlock(secrets: StoreSecrets, options?: { newStore?: boolean }): Promise<void>;
  /** Forgets the secrets of an unlock whose store did not open under them. */
  lock(): void;
  /** Copies the open store whole into the file `next.storeFile` under `next.storeKey` (a new
   *  PIN's keys); nothing else changes. */
  copyStore(next: StoreSecrets): Promise<void>;
  /** Closes the open store; from now on the store opens under `next` (its file, key, texts). */
  useSecrets(next: StoreSecrets): Promise<void>;
  /** The file name for the next copy of the store in use (a new PIN's store): one generation on. */
  nextStoreFile(): string;
  /** Removes the store files older than the one the secrets in use name (the stores of earlier
   *  PINs), and `cutShort`, a copy a Change PIN began under these secrets and did not finish;
   *  a newer store, which only a newer key file opens, stays. */
  removeOtherStores(cutShort?: string): Promise<void>;
  /** Deletes the store and the key file: a start over the user confirmed. */
  removeAll(): Promise<void>;
  /** Asks the browser to keep the storage under pressure; true when it agreed. */
  persist(): Promise<boolean>;
  /** Whether the browser keeps the storage under pressure. */
  persisted(): Promise<boolean>;
}

/** The two sealed copies of the store's passphrase: the one in use, and the next one while a
 *  new PIN is being put in place. */
export type SealedPassphrase = 'current' | 'next';

/**
 * The store's passphrase where the platform keeps it itself (Android's Keystore, through the SQL
 * plugin): the passphrase this start made for a new store, a copy of it sealed under the PIN in the
 * app's private files, and the plugin's own changes of its secret. Every change of the secret
 * closes the store's connections; the next use opens them again. Absent on the web.
 */
export interface StorePassphraseService {
  /** The passphrase this start made for a new store, until `forgetMadePassphrase`; null where the
   *  secret was made by an earlier start (the Keystore alone holds it then). */
  madePassphrase(): string | null;
  forgetMadePassphrase(): void;
  /** A passphrase made now, in the form the store's secret takes, for a new PIN. */
  newPassphrase(): string;
  /** A sealed copy's text, or null when there is none. */
  readSealed(which: SealedPassphrase): Promise<string | null>;
  /** Writes a sealed copy; the "next" one is there whole or not at all. */
  writeSealed(which: SealedPassphrase, text: string): Promise<void>;
  removeSealed(which: SealedPassphrase): Promise<void>;
  /** Whether `passphrase` is the secret the Keystore holds (false when it holds none). */
  isSecret(passphrase: string): Promise<boolean>;
  /** Rekeys every store file from `old` to `next`, then keeps `next` as the secret. */
  rekey(old: string, next: string): Promise<void>;
  /** Keeps `passphrase` as the secret in place of whatever is kept, for a store already under it. */
  replaceSecret(passphrase: string): Promise<void>;
  /** Deletes the store file `path` and keeps a secret made now (then the made passphrase): for a
   *  store nobody registered in, whose secret an earlier start made. */
  startAfresh(path: string): Promise<void>;
}

/** Everything the app asks of the platform. */
export interface Platform {
  preferences: PreferencesService;
  window: WindowService;
  app: AppService;
  device: DeviceInfoService;
  directories: DirectoriesService;
  fileSaver: FileSaverService;
  filePicker: FilePickerService;
  biometrics: BiometricService;
  packageInfo: PackageInfoService;
  share: ShareService;
  clipboard: ClipboardService;
  urlLauncher: UrlLauncherService;
  storeReview: StoreReviewService;
  sql: SqlDriver;
  /** Only where the platform hands the store its key (the web). */
  keyStore?: KeyStoreService;
  /** Only where the platform keeps the store's passphrase itself (Android). */
  storePassphrase?: StorePassphraseService;
}
