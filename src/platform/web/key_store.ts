// The browser's custody of the store's keys. The store (main.db in SQLite's pool) is encrypted as a
// whole under a random key, and the field cipher's two device texts are random too; all three are
// kept only sealed, in a key file beside the store in the origin's private files, so that clearing
// one clears the other. After an unlock they are held in memory: the SQL driver opens the store
// under the key and the device service answers with the texts. Before an unlock neither answers.
import {
  WRONG_STORE_KEY,
  type AndroidDeviceInfo,
  DeviceInfoService,
  KeyStoreService,
  SqlDriver,
  StoreSecrets,
} from '../definitions';
import { hexOf } from '../hex';

/** Where a store written before its keys were sealed kept its device texts. */
export const LEGACY_DEVICE_ID_KEY = 'korravel.deviceId';
export const LEGACY_DEVICE_MODEL_KEY = 'korravel.deviceModel';

/** The key file, in the store's folder. */
export const KEY_FILE_NAME = 'main.keys';

export const LOCKED_MESSAGE = 'The vault is locked.';

/** The store's driver as the key store needs it: the browser's worker driver. */
export interface KeyedStoreDriver extends SqlDriver {
  exists(path: string): Promise<boolean>;
  encrypt(path: string, key: Uint8Array): Promise<void>;
  /** Removes the store file `file` (the path's own by default) of the path's folder. */
  remove(path: string, file?: string): Promise<void>;
  /** Copies the open store of `path` whole into the new file `file` of its folder, under `key`. */
  copyTo(path: string, file: string, key: Uint8Array): Promise<void>;
  /** The names of the files in the store's folder. */
  files(path: string): Promise<string[]>;
  /** Closes the open store of `path`; the next open starts again. */
  closeFile(path: string): Promise<void>;
}

/** The store's file when the secrets name none: the name it has always had. */
export const FIRST_STORE_FILE = 'main.db';

/** The stores among a folder's file names (not their logs and journals). */
const storeFiles = (names: readonly string[]) => names.filter((name) => name.endsWith('.db'));

/**
 * How many changes of PIN a store file is from the first one, as its name tells: "main.db" 0,
 * "main-<n>-<16 hex>.db" n, and 1 for the names of the earlier changes, "main-<16 hex>.db", which
 * carried no count. A store's next copy is one more than the store it copies.
 */
export function storeGeneration(name: string): number {
  if (name === FIRST_STORE_FILE) return 0;
  const counted = /^main-([1-9][0-9]*)-[0-9a-f]{16}\.db$/.exec(name);
  return counted === null ? 1 : Number(counted[1]);
}

const randomHex = (bytes: number) => hexOf(crypto.getRandomValues(new Uint8Array(bytes)));

/** One whole file: read, replaced as a whole, removed. */
export interface WholeFile {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

export interface WebKeyStoreEnv {
  driver: KeyedStoreDriver;
  /** The store file's path, e.g. "/korravel/main.db". */
  storePath: string;
  keyFile: WholeFile;
  legacyStorage: Pick<Storage, 'getItem' | 'removeItem'>;
  /** `navigator.storage`, or undefined where the browser has none. */
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined;
  /**
   * Whether the store's folder is there. Without it there is no store, and the driver (on the
   * web SQLite's worker, its WebAssembly and its pool) is not started to say so.
   */
  folderExists?: () => Promise<boolean>;
}

const isWrongKey = (error: unknown) => error instanceof Error && error.name === 'WrongStoreKey';

const missing = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/** The OPFS folder `directory` ("/korravel"), made when `create` is true. */
async function opfsFolder(directory: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of directory.split('/')) {
    if (part !== '') dir = await dir.getDirectoryHandle(part, { create });
  }
  return dir;
}

/** Whether the OPFS folder `directory` is there; it is not made for that. */
export async function opfsFolderExists(directory: string): Promise<boolean> {
  try {
    await opfsFolder(directory, false);
    return true;
  } catch (error) {
    if (missing(error)) return false;
    throw error;
  }
}

/** What a write of `name` may leave behind when the page dies in it: the staged copy, and the
 *  browser's own swap files of a writable stream (Chromium's ".crswap"). */
export const stagedName = (name: string) => `${name}.new`;
const leftovers = (name: string) => [
  stagedName(name),
  `${stagedName(name)}.crswap`,
  `${name}.crswap`,
];

/**
 * The key file in the OPFS folder `directory` ("/korravel"). A write is whole or not there: the
 * text goes to a staged file beside it, which takes the name by one move (`FileSystemFileHandle.
 * move`, a rename in the origin's files) only once it is closed, so an empty or cut file never
 * stands at the name. What a write cut short by the page's end left is removed at the page's
 * first read.
 */
export function opfsFile(directory: string, name: string): WholeFile {
  const folder = (create: boolean) => opfsFolder(directory, create);
  let tidied: Promise<void> | undefined;
  const removeIn = async (dir: FileSystemDirectoryHandle, entry: string) => {
    try {
      await dir.removeEntry(entry);
    } catch (error) {
      if (!missing(error)) throw error;
    }
  };
  const tidy = () =>
    (tidied ??= (async () => {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await folder(false);
      } catch (error) {
        if (missing(error)) return;
        throw error;
      }
      for (const entry of leftovers(name)) await removeIn(dir, entry);
    })().catch((error: unknown) => {
      tidied = undefined;
      throw error;
    }));
  return {
    async read() {
      await tidy();
      try {
        const handle = await (await folder(false)).getFileHandle(name);
        return await (await handle.getFile()).text();
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async write(text) {
      await tidy();
      const dir = await folder(true);
      const staged = await dir.getFileHandle(stagedName(name), { create: true });
      const stream = await staged.createWritable({ keepExistingData: false });
      try {
        await stream.write(text);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
      await (staged as FileSystemFileHandle & { move(name: string): Promise<void> }).move(name);
    },
    async remove() {
      try {
        await (await folder(false)).removeEntry(name);
      } catch (error) {
        if (!missing(error)) throw error;
      }
    },
  };
}

export interface WebKeyStore extends KeyStoreService {
  /** The store's driver: opens under the key once unlocked. */
  sql: SqlDriver;
  /** The field cipher's device texts: those of the unlock, never new ones. */
  device: DeviceInfoService;
}

export function createWebKeyStore(env: WebKeyStoreEnv): WebKeyStore {
  let secrets: StoreSecrets | undefined;
  // The earlier kind of store is open without a key (its user row was read before the unlock).
  let openPlain = false;

  const legacyTexts = (): AndroidDeviceInfo | null => {
    const androidId = env.legacyStorage.getItem(LEGACY_DEVICE_ID_KEY);
    const model = env.legacyStorage.getItem(LEGACY_DEVICE_MODEL_KEY);
    return androidId === null || model === null ? null : { androidId, model };
  };
  const dropLegacyTexts = () => {
    env.legacyStorage.removeItem(LEGACY_DEVICE_ID_KEY);
    env.legacyStorage.removeItem(LEGACY_DEVICE_MODEL_KEY);
  };
  /** A store written before its keys were sealed: plain, its texts in localStorage, no key file. */
  const isLegacy = async () => legacyTexts() !== null && (await env.keyFile.read()) === null;

  // An unlock's secrets whose store is not made yet (a registration): the open may create it.
  let newStore = false;
  const storeFile = () => secrets?.storeFile ?? FIRST_STORE_FILE;

  const sql: SqlDriver = {
    async open(path, version, onCreate) {
      if (secrets === undefined) {
        // Before an unlock only a store of the earlier kind may be read (for its user row).
        if (path === env.storePath && (await isLegacy())) {
          const connection = await env.driver.open(path, version, onCreate);
          openPlain = true;
          return connection;
        }
        throw new Error(LOCKED_MESSAGE);
      }
      const key = secrets.storeKey;
      const file = storeFile();
      // Keys whose store is gone (a key file from before a Change PIN) open nothing: no empty
      // store is made in its place.
      if (!newStore && !(await env.driver.files(path)).includes(file)) {
        throw Object.assign(new Error('The store these keys are for is not there.'), {
          name: WRONG_STORE_KEY,
        });
      }
      try {
        const connection = await env.driver.open(path, version, onCreate, { key, file });
        newStore = false;
        // The store opened under the sealed key, which carries the device texts: an earlier
        // store's copies in localStorage are no longer needed (a migration cut short after its
        // encryption left them).
        if (legacyTexts() !== null) dropLegacyTexts();
        return connection;
      } catch (error) {
        // Sealed keys but a plain store: the encryption of an earlier store was cut short.
        if (!isWrongKey(error) || legacyTexts() === null) throw error;
        const connection = await env.driver.open(path, version, onCreate);
        await env.driver.encrypt(path, key);
        dropLegacyTexts();
        return connection;
      }
    },
  };

  return {
    sql,
    device: {
      getAndroidInfo() {
        if (secrets !== undefined) {
          return Promise.resolve({ androidId: secrets.deviceId, model: secrets.deviceModel });
        }
        const legacy = legacyTexts();
        return legacy === null
          ? Promise.reject(new Error(LOCKED_MESSAGE))
          : Promise.resolve(legacy);
      },
    },
    readKeyFile: () => env.keyFile.read(),
    writeKeyFile: (text) => env.keyFile.write(text),
    async storeExists() {
      if (env.folderExists !== undefined && !(await env.folderExists())) return false;
      return storeFiles(await env.driver.files(env.storePath)).length > 0;
    },
    async warmUp() {
      await env.driver.exists(env.storePath).catch(() => undefined);
    },
    legacyDeviceTexts: () => Promise.resolve(legacyTexts()),
    async unlock(unlocked, options) {
      secrets = unlocked;
      newStore = options?.newStore === true;
      if (!openPlain) return;
      // Encrypted in place, under the key just sealed; a store of the earlier kind that is not
      // open is encrypted at its next open instead (see `open`).
      await env.driver.encrypt(env.storePath, unlocked.storeKey);
      openPlain = false;
      dropLegacyTexts();
    },
    lock() {
      secrets = undefined;
      newStore = false;
    },
    async copyStore(next) {
      if (secrets === undefined) throw new Error(LOCKED_MESSAGE);
      if (next.storeFile === undefined || next.storeFile === storeFile()) {
        throw new Error('A copy of the store goes to a file of its own.');
      }
      await env.driver.copyTo(env.storePath, next.storeFile, next.storeKey);
    },
    async useSecrets(next) {
      await env.driver.closeFile(env.storePath);
      secrets = next;
      newStore = false;
    },
    nextStoreFile() {
      return `main-${storeGeneration(storeFile()) + 1}-${randomHex(8)}.db`;
    },
    async removeOtherStores(cutShort) {
      if (secrets === undefined) throw new Error(LOCKED_MESSAGE);
      const current = storeFile();
      const generation = storeGeneration(current);
      // A store of a later generation was made by a change whose key file is not this one: this
      // key file is an older one put back, and the newer store stays for the newer key file.
      const goes = (file: string) =>
        file === cutShort || (file !== current && storeGeneration(file) <= generation);
      for (const file of storeFiles(await env.driver.files(env.storePath))) {
        if (goes(file)) await env.driver.remove(env.storePath, file);
      }
    },
    async removeAll() {
      await env.driver.closeFile(env.storePath).catch(() => undefined);
      for (const file of storeFiles(await env.driver.files(env.storePath))) {
        await env.driver.remove(env.storePath, file);
      }
      await env.keyFile.remove();
      secrets = undefined;
    },
    async persist() {
      try {
        return (await env.storage?.persist()) ?? false;
      } catch {
        return false;
      }
    },
    async persisted() {
      try {
        return (await env.storage?.persisted()) ?? false;
      } catch {
        return false;
      }
    },
  };
}
