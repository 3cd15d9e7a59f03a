// The password check's rules without a screen: which stored passwords are weak by the estimator,
// and which records share one password. Nothing leaves the device: the estimator runs locally.
import { estimateStrengths, isWeak, type StrengthEstimator } from '../../data/password_strength';
import type { PersonData } from '../bean/b_form';

/** One password held by one record: its login password or its bank transaction password. */
export interface PasswordUse {
  record: PersonData;
  field: 'password' | 'txnPassword';
  /** The field's label in the editor and on the detail page. */
  label: 'Password' | 'Txn Password';
}

export interface PasswordCheck {
  /** Weak passwords, one row per use, by display name. */
  weak: PasswordUse[];
  /** Groups of two or more uses of one password, largest first; each by display name. */
  reused: PasswordUse[][];
}

const byName = (a: PasswordUse, b: PasswordUse) =>
  a.record.displayName.localeCompare(b.record.displayName) || a.label.localeCompare(b.label);

/** Every non-empty password and transaction password of the records, in record order. */
export function passwordUses(records: readonly PersonData[]): PasswordUse[] {
  const uses: PasswordUse[] = [];
  for (const record of records) {
    if (record.password !== '') uses.push({ record, field: 'password', label: 'Password' });
    if (record.txnPassword !== '') {
      uses.push({ record, field: 'txnPassword', label: 'Txn Password' });
    }
  }
  return uses;
}

/** Uses grouped by their exact value (case and spaces count), groups of one left out. */
export function reusedGroups(uses: readonly PasswordUse[]): PasswordUse[][] {
  const groups = new Map<string, PasswordUse[]>();
  for (const use of uses) {
    const value = use.record[use.field];
    const group = groups.get(value);
    if (group) group.push(use);
    else groups.set(value, [use]);
  }
  return [...groups.values()]
    .filter((g) => g.length > 1)
    .map((g) => g.sort(byName))
    .sort((a, b) => b.length - a.length || byName(a[0], b[0]));
}

/** Weak and shared passwords; each distinct password is estimated once. */
export async function checkPasswords(
  records: readonly PersonData[],
  estimate: StrengthEstimator = estimateStrengths,
): Promise<PasswordCheck> {
  const uses = passwordUses(records);
  const distinct = [...new Set(uses.map((u) => u.record[u.field]))];
  const strengths = await estimate(distinct);
  const weakValues = new Set(distinct.filter((_v, i) => isWeak(strengths[i])));
  return {
    weak: uses.filter((u) => weakValues.has(u.record[u.field])).sort(byName),
    reused: reusedGroups(uses),
  };
}
