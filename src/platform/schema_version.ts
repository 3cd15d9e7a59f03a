// The creation step of a database file, shared by every driver: the schema version lives in the
// file's own header (PRAGMA user_version), so the step runs only for a file that is new.
import type { SqlConnection } from './definitions';

export type CreationStep = (connection: SqlConnection, version: number) => Promise<void>;

/**
 * Runs `onCreate` when the file has no schema yet, inside one transaction together with the
 * version mark: a failed creation leaves the file as it was, and the next open tries again.
 */
export async function ensureSchema(
  connection: SqlConnection,
  version: number,
  onCreate: CreationStep,
): Promise<void> {
  if (!Number.isInteger(version) || version < 1 || version > 0x7fffffff) {
    throw new RangeError(`The schema version must be a positive integer, not ${version}.`);
  }
  const [row] = await connection.select('PRAGMA user_version');
  if (Number(row?.user_version ?? 0) !== 0) return;
  await connection.execute('BEGIN IMMEDIATE');
  try {
    await onCreate(connection, version);
    await connection.execute(`PRAGMA user_version = ${version}`);
    await connection.execute('COMMIT');
  } catch (error) {
    await connection.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
