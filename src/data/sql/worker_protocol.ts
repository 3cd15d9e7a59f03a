// The messages between the page and the SQL worker: one request, one answer, matched by id.
import type { SqlValue } from '../../platform/definitions';
import type { RowShape, Statement } from './engine';

export type SqlRequest =
  | { id: number; op: 'open'; directory: string; file: string }
  | { id: number; op: 'execute' | 'run'; sql: string; args?: SqlValue[] }
  | { id: number; op: 'select'; sql: string; args?: SqlValue[]; shape: RowShape }
  | { id: number; op: 'batch'; statements: Statement[] };

/** An error as it crosses: its name and message (an Error object itself would lose its class). */
export interface SqlErrorData {
  name: string;
  message: string;
}

export type SqlResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SqlErrorData };
