// A double of the phone under the Android store: @capacitor-community/sqlite's plugin over the real
// SQLite engine in memory, its database files each under one passphrase (or plain), the Keystore's
// one secret, and the Filesystem plugin's private files. Its secret calls follow the plugin's Java
// code: `setEncryptionSecret` refuses while a secret is kept, keeps the new one first and then
// walks the files; `changeEncryptionSecret` checks the old one, rekeys every file, and only then
// keeps the new one; every one of them closes all connections. The texts of its errors are the
// plugin's. A kill can be set after any durable step (a secret kept or cleared, a file rekeyed, a
// write committed, a private file written, moved or deleted): the step is done, the call and every
// later one fail, and `restart` brings the phone up again with only what was durable.
import type { Database } from '@evolu/sqlite-wasm';
import type sqlite3InitModule from '@evolu/sqlite-wasm';
import type { NativeSqlPlugin } from './native_driver';
import type { SealedFilesPlugin } from './sealed_passphrase';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** What a killed app's pending call answers: nothing after it ran. */
export class Killed extends Error {
  override readonly name = 'Killed';
  constructor() {
    super('The app was killed.');
  }
}

interface DeviceFile {
  db: Database;
  /** The SQLCipher passphrase the file is under; null for a plain file. */
  passphrase: string | null;
}

export function fakeDevice(sqlite3: Sqlite3) {
  const files = new Map<string, DeviceFile>();
  const connections = new Set<string>();
  const calls: string[] = [];
  /** The Keystore's passphrase, and how often one was kept. */
  const keystore = { secret: undefined as string | undefined, secretsSet: 0 };
  const opened: { database: string; encrypted?: boolean; mode?: string }[] = [];
  /** The app's private files (the Filesystem plugin's Data directory). */
  const privateFiles = new Map<string, string>();
  const kill = { steps: 0, after: Infinity, dead: false };

  const alive = () => {
    if (kill.dead) throw new Killed();
  };
  /** A durable step has just been taken. */
  const durable = () => {
    kill.steps += 1;
    if (kill.steps >= kill.after) {
      kill.dead = true;
      throw new Killed();
    }
  };
  // SQLite's own answer, which the package's types leave out.
  const capi = sqlite3.capi as unknown as { sqlite3_get_autocommit(db: number): number };
  const inTransaction = (db: Database) => capi.sqlite3_get_autocommit(db.pointer!) === 0;
  const file = (database: string | undefined) => {
    if (database === undefined || !connections.has(database)) {
      throw new Error(`No available connection for database ${database}`);
    }
    return files.get(database)!.db;
  };
  const closeAll = () => connections.clear();
  /** The plugin's getDatabaseState, for the one secret this app uses. */
  const state = (f: DeviceFile) =>
    f.passphrase === null
      ? 'UNENCRYPTED'
      : keystore.secret !== undefined && f.passphrase === keystore.secret
        ? 'ENCRYPTED_SECRET'
        : 'UNKNOWN';
  // Every answer arrives on a later turn, so calls from different callers can interleave.
  const later = <T>(work: () => T): Promise<T> =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          alive();
          resolve(work());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, 0),
    );
  const failing = (prefix: string, work: () => void) => () => {
    try {
      work();
    } catch (error) {
      if (error instanceof Killed) throw error;
      throw new Error(`${prefix}: ${(error as Error).message}`, { cause: error });
    }
  };

  const plugin: NativeSqlPlugin = {
    checkConnectionsConsistency: ({ dbNames = [] } = {}) =>
      later(() => {
        for (const name of connections) if (!dbNames.includes(name)) connections.delete(name);
        return { result: true };
      }),
    createConnection: ({ database = '', encrypted, mode }) =>
      later(() => {
        if (connections.has(database)) {
          throw new Error(`CreateConnection: Connection ${database} already exists`);
        }
        opened.push({ database, encrypted, mode });
        connections.add(database);
      }),
    isSecretStored: () => later(() => ({ result: keystore.secret !== undefined })),
    setEncryptionSecret: ({ passphrase = '' }) =>
      later(
        failing('SetEncryptionSecret', () => {
          closeAll();
          if (passphrase === '') throw new Error('passphrase must not be empty');
          if (keystore.secret !== undefined) throw new Error('a passphrase has already been set ');
          keystore.secret = passphrase;
          keystore.secretsSet += 1;
          durable();
          for (const [name, f] of files) {
            if (state(f) === 'UNKNOWN') throw new Error(`State for: ${name}SQLite.db not correct`);
          }
        }),
      ),
    changeEncryptionSecret: ({ passphrase = '', oldpassphrase = '' }) =>
      later(
        failing('ChangeEncryptionSecret', () => {
          closeAll();
          if (passphrase === '' || oldpassphrase === '') {
            throw new Error('Passphrase and/or oldpassphrase must not be empty');
          }
          if (keystore.secret === undefined) throw new Error('Encryption secret has not been set');
          if (keystore.secret !== oldpassphrase) throw new Error('Oldpassphrase is wrong secret');
          for (const [name, f] of files) {
            const s = state(f);
            if (s === 'ENCRYPTED_SECRET') {
              f.passphrase = passphrase;
              durable();
            } else if (s !== 'UNENCRYPTED') {
              throw new Error(`State for: ${name}SQLite.db not correct`);
            }
          }
          keystore.secret = passphrase;
          durable();
        }),
      ),
    clearEncryptionSecret: () =>
      later(
        failing('ClearEncryptionSecret', () => {
          closeAll();
          if (keystore.secret !== undefined) {
            keystore.secret = undefined;
            durable();
          }
        }),
      ),
    checkEncryptionSecret: ({ passphrase = '' }) =>
      later(() => {
        closeAll();
        if (passphrase === '') {
          throw new Error('CheckEncryptionSecret: passphrase must not be empty');
        }
        if (keystore.secret === undefined) {
          throw new Error('CheckEncryptionSecret: no passphrase stored  in sharedPreferences');
        }
        return { result: keystore.secret === passphrase };
      }),
    deleteDatabase: ({ database = '' }) =>
      later(() => {
        if (!connections.has(database)) {
          throw new Error(`deleteDatabase: No available connection for database ${database}`);
        }
        if (files.delete(database)) durable();
      }),
    isDatabase: ({ database = '' }) => later(() => ({ result: files.has(database) })),
    isDatabaseEncrypted: ({ database = '' }) =>
      later(() => {
        const f = files.get(database);
        if (f === undefined) throw new Error('isDatabaseEncrypted: Database does not exist');
        const s = state(f);
        if (s === 'UNKNOWN') throw new Error('isDatabaseEncrypted: Database unknown');
        return { result: s === 'ENCRYPTED_SECRET' };
      }),
    closeConnection: ({ database = '' }) => later(() => void connections.delete(database)),
    open: ({ database = '' }) =>
      later(() => {
        if (!connections.has(database)) {
          throw new Error(`Open: No available connection for database ${database}`);
        }
        const mode = opened.findLast((o) => o.database === database)?.mode;
        if (keystore.secret === undefined) throw new Error('Open: No Passphrase stored');
        const f = files.get(database);
        if (f === undefined) {
          files.set(database, {
            db: new sqlite3.oo1.DB(':memory:', 'c'),
            passphrase: keystore.secret,
          });
          return;
        }
        if (mode === 'encryption') {
          if (f.passphrase !== null) {
            throw new Error('Open: Failed in encryption file is not a database');
          }
          f.passphrase = keystore.secret;
          return;
        }
        if (f.passphrase !== keystore.secret) {
          throw new Error(
            'Open: Error in creating the databasefile is not a database: , while compiling: select count(*) from sqlite_master;',
          );
        }
      }),
    run: ({ database, statement = '', values = [] }) =>
      later(() => {
        calls.push(statement);
        const db = file(database);
        db.exec({ sql: statement, bind: values as (string | number | null)[] });
        const result = {
          changes: {
            changes: db.changes(),
            lastId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
          },
        };
        if (!inTransaction(db)) durable();
        return result;
      }),
    query: ({ database, statement = '', values = [] }) =>
      later(() => ({
        values: file(database).selectObjects(statement, values as (string | number | null)[]),
      })),
    beginTransaction: ({ database }) => later(() => (file(database).exec('BEGIN'), {})),
    commitTransaction: ({ database }) =>
      later(() => {
        file(database).exec('COMMIT');
        durable();
        return {};
      }),
    rollbackTransaction: ({ database }) => later(() => (file(database).exec('ROLLBACK'), {})),
  };

  const missing = (method: string, path: string) =>
    new Error(`'${method}' failed because file at '${path}' does not exist.`);
  const filesystem: SealedFilesPlugin = {
    readFile: ({ path }) =>
      later(() => {
        const data = privateFiles.get(path);
        if (data === undefined) throw missing('readFile', path);
        return { data };
      }),
    writeFile: ({ path, data }) =>
      later(() => {
        if (typeof data !== 'string') throw new Error('Only texts are written here.');
        privateFiles.set(path, data);
        durable();
        return { uri: `file:///data/user/0/app.korravel/files/${path}` };
      }),
    deleteFile: ({ path }) =>
      later(() => {
        if (!privateFiles.delete(path)) throw missing('deleteFile', path);
        durable();
      }),
    rename: ({ from, to }) =>
      later(() => {
        const data = privateFiles.get(from);
        if (data === undefined) throw missing('rename', from);
        if (privateFiles.has(to)) throw new Error(`'rename' failed: '${to}' is there already.`);
        privateFiles.delete(from);
        privateFiles.set(to, data);
        durable();
      }),
  };

  return {
    plugin,
    filesystem,
    files,
    privateFiles,
    calls,
    keystore,
    opened,
    /** The number of durable steps taken so far. */
    steps: () => kill.steps,
    /** Kills the app right after its `n`-th durable step from now. */
    killAfter(n: number) {
      kill.after = kill.steps + n;
    },
    /** The phone after a kill: no connection, no open transaction, only what was durable. */
    restart() {
      kill.dead = false;
      kill.after = Infinity;
      closeAll();
      for (const f of files.values()) if (inTransaction(f.db)) f.db.exec('ROLLBACK');
    },
    /** The rows of a table, read as SQLCipher would with `passphrase`: null when it does not fit. */
    readWith(passphrase: string, database: string, sql: string) {
      const f = files.get(database);
      if (f === undefined || f.passphrase !== passphrase) return null;
      return f.db.selectObjects(sql);
    },
  };
}
