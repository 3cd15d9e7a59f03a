// SQLite on the device, through @capacitor-community/sqlite: the same statements as the browser's
// driver, one connection per database file, statements run one at a time in the order issued. The
// file is encrypted as a whole by the plugin's SQLCipher in its "secret" mode: a random passphrase
// made at the first start, which the plugin keeps in the Android Keystore. The passphrase made
// is also held in memory until a registration has sealed a copy of it under the PIN, and a new PIN
// changes it through the plugin (`createNativeStore`).
import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import {
  WRONG_STORE_KEY,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlValue,
  type StorePassphraseService,
} from '../definitions';
import { messageOf } from './plugin_errors';
import { ensureSchema, type CreationStep } from '../schema_version';
import { asStorageFull } from '../storage_full';
import { hexOf } from '../hex';

/** The part of the plugin this driver uses. */
export type NativeSqlPlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'isSecretStored'
  | 'setEncryptionSecret'
  | 'changeEncryptionSecret'
  | 'clearEncryptionSecret'
  | 'checkEncryptionSecret'
  | 'deleteDatabase'
  | 'isDatabase'
  | 'isDatabaseEncrypted'
>;

/** A passphrase of 32 random bytes as hexadecimal: made once, then only the Keystore holds it. */
export function randomPassphrase(
  fill: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b),
): string {
  const bytes = new Uint8Array(32);
  fill(bytes);
  return hexOf(bytes);
}

/**
 * The plugin keeps every database in the app's own private database directory and names it by
 * a bare name ("main" for "main.db"), whatever directory the path names.
 */
export function nativeDatabaseName(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  const name = file.endsWith('.db') ? file.slice(0, -3) : file;
  if (name === '') throw new Error(`"${path}" names no database file.`);
  return name;
}

/** Runs tasks strictly one after another; a failed task does not stop the ones after it. */
function serialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run.catch((error: unknown) => {
      throw asStorageFull(error instanceof Error ? error : new Error(String(error)));
    });
  };
}

function changesOf(result: { changes?: { changes?: number; lastId?: number } }): {
  changes: number;
  lastInsertRowId: number;
} {
  return {
    changes: result.changes?.changes ?? 0,
    lastInsertRowId: result.changes?.lastId ?? 0,
  };
}

function nativeConnection(plugin: NativeSqlPlugin, database: string): SqlConnection {
  const queue = serialQueue();
  // A batch's statements run inside a transaction of its own, so the plugin must not add one.
  const runNow = async (sql: string, args: readonly SqlValue[] = []) =>
    changesOf(
      await plugin.run({
        database,
        statement: sql,
        values: [...args],
        transaction: false,
        readonly: false,
        isSQL92: true,
      }),
    );
  const selectNow = async (sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> => {
    const result = await plugin.query({
      database,
      statement: sql,
      values: [...args],
      readonly: false,
      isSQL92: true,
    });
    return (result.values ?? []) as SqlRow[];
  };
  /** Runs `work` inside one transaction: committed when it succeeds, rolled back when it fails. */
  const inTransaction = async <T>(work: () => Promise<T>): Promise<T> => {
    await plugin.beginTransaction({ database });
    let result: T;
    try {
      result = await work();
    } catch (error) {
      await plugin.rollbackTransaction({ database }).catch(() => undefined);
      throw error;
    }
    await plugin.commitTransaction({ database });
    return result;
  };

  const connection: SqlConnection = {
    execute: (sql, args) => queue(() => runNow(sql, args)).then(() => undefined),
    select: (sql, args) => queue(() => selectNow(sql, args)),
    run: (sql, args) => queue(() => runNow(sql, args)),
    batch: (statements) =>
      queue(() =>
        inTransaction(async () => {
          const results = [];
          for (const s of statements) results.push(await runNow(s.sql, s.args));
          return results;
        }),
      ),
  };

  return connection;
}

/** The plugin's secret, as the key code asks for it. */
export type NativeSecret = Pick<
  StorePassphraseService,
  | 'madePassphrase'
  | 'forgetMadePassphrase'
  | 'newPassphrase'
  | 'isSecret'
  | 'rekey'
  | 'replaceSecret'
  | 'startAfresh'
>;

/** The error of a store file that the Keystore's secret does not open (nor is it plain). */
function wrongStoreKey(cause: unknown): Error {
  return Object.assign(
    new Error('The stored secret does not open the store.', { cause }),
    { name: WRONG_STORE_KEY },
  );
}

/** SQLCipher's answer to a key that does not fit, and the plugin's to a file under no key it has. */
const NOT_UNDER_SECRET = /file is not a database|Database unknown/;

/**
 * Opens databases on the device. A second open of the same path, even while the first is still
 * opening, yields the same connection.
 */
export function createNativeDriver(plugin: NativeSqlPlugin = CapacitorSQLite): SqlDriver {
  return createNativeStore(plugin).sql;
}

/**
 * The device's store: its SQL driver and the plugin's secret. Each change of the secret closes
 * every connection on the native side, so the driver forgets its own and opens afresh.
 */
export function createNativeStore(plugin: NativeSqlPlugin = CapacitorSQLite): {
  sql: SqlDriver;
  secret: NativeSecret;
} {
  const opened = new Map<string, Promise<SqlConnection>>();
  let consistent: Promise<unknown> | undefined;
  let made: string | null = null;

  /** Whether the existing file is plain; a file under another secret is refused. */
  const plainFile = async (database: string): Promise<boolean> => {
    try {
      return (await plugin.isDatabaseEncrypted({ database })).result !== true;
    } catch (error) {
      if (NOT_UNDER_SECRET.test(messageOf(error))) throw wrongStoreKey(error);
      throw error;
    }
  };

  const openOnce = async (
    database: string,
    version: number,
    onCreate: CreationStep,
  ): Promise<SqlConnection> => {
    // A restart reloads the web view while the native side still holds the old page's
    // connections; dropping them lets this page create its own.
    consistent ??= plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] });
    await consistent.catch(() => undefined);
    // A store written before encryption (plain) is encrypted in place once ("encryption" mode);
    // from then on, and for a new store, the connection opens under the secret. A file that is
    // neither plain nor under the stored secret is never written to.
    const exists = (await plugin.isDatabase({ database })).result === true;
    const plain = exists && (await plainFile(database));
    // The secret is set once, before any encrypted database exists: setting it again later would
    // lock out the files encrypted under the first one.
    if ((await plugin.isSecretStored()).result !== true) {
      const passphrase = randomPassphrase();
      await plugin.setEncryptionSecret({ passphrase });
      made = passphrase;
    }
    await plugin.createConnection({
      database,
      version,
      encrypted: true,
      mode: plain ? 'encryption' : 'secret',
      readonly: false,
    });
    try {
      try {
        await plugin.open({ database, readonly: false });
      } catch (error) {
        if (NOT_UNDER_SECRET.test(messageOf(error))) throw wrongStoreKey(error);
        throw error;
      }
      const connection = nativeConnection(plugin, database);
      await ensureSchema(connection, version, onCreate);
      return connection;
    } catch (error) {
      // Leave no half-open connection behind, or the next attempt could not create one.
      await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
      throw error;
    }
  };

  /**
   * Runs a call of the plugin's secret, which closes every connection on the native side (where
   * it failed early, some may be left): the next open drops any left, as after a reload, and
   * creates its own.
   */
  const changingSecret = async <T>(change: () => Promise<T>): Promise<T> => {
    try {
      return await change();
    } finally {
      opened.clear();
      consistent = undefined;
    }
  };

  const sql: SqlDriver = {
    open(path, version, onCreate) {
      let database: string;
      try {
        database = nativeDatabaseName(path);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      const existing = opened.get(database);
      if (existing) return existing;
      const opening = openOnce(database, version, onCreate);
      opened.set(database, opening);
      // A failed open is not kept: the next open tries again.
      opening.catch(() => opened.delete(database));
      return opening;
    },
  };

  const secret: NativeSecret = {
    madePassphrase: () => made,
    newPassphrase: () => randomPassphrase(),
    forgetMadePassphrase() {
      made = null;
    },
    isSecret: (passphrase) =>
      changingSecret(async () => {
        if ((await plugin.isSecretStored()).result !== true) return false;
        return (await plugin.checkEncryptionSecret({ passphrase })).result === true;
      }),
    rekey: (old, next) =>
      changingSecret(() => plugin.changeEncryptionSecret({ passphrase: next, oldpassphrase: old })),
    replaceSecret: (passphrase) =>
      changingSecret(async () => {
        await plugin.clearEncryptionSecret();
        await plugin.setEncryptionSecret({ passphrase });
      }),
    // The file goes first: cut short after it, the next start makes an empty store under the old
    // secret (and is started afresh again); after the secret is cleared, it makes a new secret.
    startAfresh: (path) =>
      changingSecret(async () => {
        const database = nativeDatabaseName(path);
        await sql.open(path, 1, () => Promise.resolve());
        await plugin.deleteDatabase({ database, readonly: false });
        await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
        await plugin.clearEncryptionSecret();
        const passphrase = randomPassphrase();
        await plugin.setEncryptionSecret({ passphrase });
        made = passphrase;
      }),
  };

  return { sql, secret };
}
