// The reminder to back up: when the last backup that restores elsewhere (the plain export or the
// password-protected one) was made, and how many records have changed since. Both live in the
// user row's spare column `addField2`, inside the encrypted store: nothing about them is readable
// before unlock, they go with the vault (a start over or another profile begins afresh), and the
// home settings text `addField1` keeps its own encoding untouched.
import type { SqlConnection } from '../../platform/definitions';

export const BACKUP_STATE_COLUMN = 'addField2';

export interface BackupState {
  /** When the last backup was saved (ms since 1970), or null: never. */
  lastBackupAt: number | null;
  /** Records written or deleted since then. */
  changes: number;
  /** When the first of those changes was made: the reminder's clock when there is no backup. */
  firstChangeAt: number | null;
  /** When the notice was last dismissed, and the count of changes at that moment. */
  dismissedAt: number | null;
  changesAtDismissal: number;
}

export const NO_BACKUP: BackupState = Object.freeze({
  lastBackupAt: null,
  changes: 0,
  firstChangeAt: null,
  dismissedAt: null,
  changesAtDismissal: 0,
});

export const REMIND_AFTER_DAYS = 30;
export const REMIND_AFTER_CHANGES = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

const count = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
const moment = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The state a stored text holds; anything unreadable reads as no backup made. */
export function parseBackupState(text: unknown): BackupState {
  if (typeof text !== 'string') return NO_BACKUP;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return NO_BACKUP;
  }
  if (typeof json !== 'object' || json === null) return NO_BACKUP;
  const o = json as Record<string, unknown>;
  return {
    lastBackupAt: moment(o.lastBackupAt),
    changes: count(o.changes),
    firstChangeAt: moment(o.firstChangeAt),
    dismissedAt: moment(o.dismissedAt),
    changesAtDismissal: count(o.changesAtDismissal),
  };
}

/**
 * Whether the home screen shows the notice: 30 days or 20 changes since the last backup (with no
 * backup, since the first change: an empty, untouched vault is not nagged), and as much again
 * since it was last dismissed.
 */
export function reminderDue(state: BackupState, now: number): boolean {
  const since = state.lastBackupAt ?? state.firstChangeAt;
  if (since === null) return false;
  const due = state.changes >= REMIND_AFTER_CHANGES || now - since >= REMIND_AFTER_DAYS * DAY_MS;
  if (!due || state.dismissedAt === null) return due;
  return (
    state.changes - state.changesAtDismissal >= REMIND_AFTER_CHANGES ||
    now - state.dismissedAt >= REMIND_AFTER_DAYS * DAY_MS
  );
}

/** Whole local calendar days from `then` to `now`. */
function daysBetween(then: number, now: number): number {
  const day = (t: number) => {
    const d = new Date(t);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
  };
  return Math.max(0, day(now) - day(then));
}

const ago = (then: number, now: number) => {
  const days = daysBetween(then, now);
  if (days === 0) return 'today';
  if (days === 1) return 'yesterday';
  return `${days} days ago`;
};

/** The drawer's line: "Last backup: 3 days ago", or "Never backed up". */
export function lastBackupLine(state: BackupState, now: number): string {
  return state.lastBackupAt === null
    ? 'Never backed up'
    : `Last backup: ${ago(state.lastBackupAt, now)}`;
}

const changesText = (n: number) => (n === 1 ? '1 change' : `${n} changes`);

/** The notice's reason, as the user reads it. */
export function reminderText(state: BackupState, now: number): string {
  if (state.lastBackupAt === null) {
    return `Your vault has never been backed up (${changesText(state.changes)} so far). A browser may clear it when space runs low.`;
  }
  return `Your last backup was made ${ago(state.lastBackupAt, now)}, ${changesText(state.changes)} ago.`;
}

const write = (connection: SqlConnection, state: BackupState) =>
  connection.execute(`UPDATE User SET ${BACKUP_STATE_COLUMN}=?`, [JSON.stringify(state)]);

/** The state as stored. */
export async function readBackupState(connection: SqlConnection): Promise<BackupState> {
  const rows = await connection.select(`SELECT ${BACKUP_STATE_COLUMN} AS state FROM User LIMIT 1`);
  return parseBackupState(rows[0]?.state);
}

/** A backup that restores elsewhere was saved at `now`: the count starts again. */
export async function markBackupMade(connection: SqlConnection, now: number): Promise<void> {
  await write(connection, { ...NO_BACKUP, lastBackupAt: now });
}

/** The notice was dismissed at `now`. */
export async function markReminderDismissed(connection: SqlConnection, now: number): Promise<void> {
  const state = await readBackupState(connection);
  await write(connection, { ...state, dismissedAt: now, changesAtDismissal: state.changes });
}

/**
 * `n` records were written or deleted at `now`. One statement, so that counts from writes that
 * overlap never overwrite each other.
 */
export async function countChanges(
  connection: SqlConnection,
  n: number,
  now: number,
): Promise<void> {
  if (!(n > 0)) return;
  const column = BACKUP_STATE_COLUMN;
  const state = `CASE WHEN json_valid(${column}) THEN ${column} ELSE '{}' END`;
  await connection.execute(
    `UPDATE User SET ${column}=json_set(${state}, ` +
      `'$.changes', ifnull(json_extract(${state}, '$.changes'), 0) + ?, ` +
      `'$.firstChangeAt', ifnull(json_extract(${state}, '$.firstChangeAt'), ?))`,
    [n, now],
  );
}
