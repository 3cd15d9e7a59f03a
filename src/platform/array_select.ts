// Rows as arrays in column order: what a large read wants, since building one object per row
// costs more than the read itself. The app's own drivers offer it; any other gets it by conversion.
import type { SqlConnection, SqlValue } from './definitions';

export interface RowArrays {
  columns: string[];
  rows: SqlValue[][];
}

export interface ArraySelectConnection extends SqlConnection {
  selectArrays(sql: string, args?: readonly SqlValue[]): Promise<RowArrays>;
  /** The first column of each row as UTF-8 bytes (null where it is not a text). */
  selectTextBytes?(sql: string, args?: readonly SqlValue[]): Promise<(Uint8Array | null)[]>;
}

function canSelectArrays(connection: SqlConnection): connection is ArraySelectConnection {
  return typeof (connection as Partial<ArraySelectConnection>).selectArrays === 'function';
}

/** The rows of a query whose columns the caller names, as arrays in that order. */
export async function selectArrays(
  connection: SqlConnection,
  sql: string,
  columns: readonly string[],
  args?: readonly SqlValue[],
): Promise<SqlValue[][]> {
  if (canSelectArrays(connection)) return (await connection.selectArrays(sql, args)).rows;
  const rows = await connection.select(sql, args);
  return rows.map((row) => columns.map((column) => row[column] ?? null));
}

const utf8 = new TextEncoder();

/**
 * The first column of each row of a query as UTF-8 bytes, null where it is not a text: straight
 * from the engine where the driver can, else encoded from the texts it gives.
 */
export async function selectTextBytes(
  connection: SqlConnection,
  sql: string,
  column: string,
  args?: readonly SqlValue[],
): Promise<(Uint8Array | null)[]> {
  const direct = (connection as Partial<ArraySelectConnection>).selectTextBytes;
  if (typeof direct === 'function') return direct.call(connection, sql, args);
  const rows = await selectArrays(connection, sql, [column], args);
  return rows.map(([value]) => (typeof value === 'string' ? utf8.encode(value) : null));
}
