// Rows as arrays in column order: what a large read wants, since building one object per row
// costs more than the read itself. The app's own drivers offer it; any other gets it by conversion.
import type { SqlConnection, SqlValue } from '../../platform/definitions';

export interface RowArrays {
  columns: string[];
  rows: SqlValue[][];
}

export interface ArraySelectConnection extends SqlConnection {
  selectArrays(sql: string, args?: readonly SqlValue[]): Promise<RowArrays>;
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
