// How the store's key reaches SQLite3 Multiple Ciphers. The key is 32 random bytes, so it goes in
// as raw key material ("raw:" and its hexadecimal digits): the cipher's key derivation (64,007
// rounds of PBKDF2-SHA256, some 80 ms of every open in a page's worker) adds nothing to a key that
// is uniformly random already. A store keyed before this went through that derivation, its
// digits written as "x'...'" taken for a passphrase; such a store still opens, in that form.

/** The ways a key has been handed to the cipher, in the order an open tries them. */
export const KEY_FORMS = ['raw', 'derived'] as const;
export type KeyForm = (typeof KEY_FORMS)[number];

import { WRONG_STORE_KEY } from './worker_protocol';

const KEY_HEX = /^[0-9a-f]{64}$/;
const SQLITE_NOTADB = 26;

export function checkKey(key: string): void {
  if (!KEY_HEX.test(key)) throw new RangeError('A store key is 64 lower-case hexadecimal digits.');
}

/** The statement that sets (`key`) or changes to (`rekey`) the store key in the given form. */
export function keyStatement(verb: 'key' | 'rekey', key: string, form: KeyForm): string {
  checkKey(key);
  return form === 'raw' ? `PRAGMA ${verb}='raw:${key}'` : `PRAGMA ${verb}="x'${key}'"`;
}

/** What the key work needs of a connection: both engine builds' oo1 databases have it. */
export interface KeyedDatabase {
  exec(sql: string): unknown;
  close(): void;
}

export function isNotADatabase(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return (
    code === SQLITE_NOTADB ||
    (error instanceof Error && /SQLITE_NOTADB|not a database/i.test(error.message))
  );
}

function wrongKey(keyed: boolean): Error {
  return Object.assign(
    new Error(
      keyed
        ? 'The store key does not open this store.'
        : 'The store is encrypted and no key was given.',
    ),
    { name: WRONG_STORE_KEY },
  );
}

/**
 * A connection that reads the file: `connect` makes a new one, `firstRead` runs the statements
 * before and including the first read (where a key that does not fit shows, as the file's pages
 * fail their check). Under a key each form is tried on a connection of its own, the raw one
 * first; a refused connection is closed before the next is made. Every form refused: the
 * WrongStoreKey error.
 */
export function openKeyed<D extends KeyedDatabase>(
  connect: () => D,
  key: string | undefined,
  firstRead: (database: D) => void,
): D {
  if (key !== undefined) checkKey(key);
  const forms: (KeyForm | undefined)[] = key === undefined ? [undefined] : [...KEY_FORMS];
  for (const form of forms) {
    const database = connect();
    try {
      if (key !== undefined && form !== undefined) {
        database.exec("PRAGMA cipher='chacha20'");
        database.exec(keyStatement('key', key, form));
      }
      firstRead(database);
      return database;
    } catch (error) {
      database.close();
      if (!isNotADatabase(error)) throw error;
    }
  }
  throw wrongKey(key !== undefined);
}
