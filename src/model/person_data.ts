// PersonData: the one record type of the vault, and its column-map and backup-line forms.

/** The 21 text fields, in their fixed order; each is also its database column. */
export const PERSON_FIELDS = [
  'category',
  'displayName',
  'userName',
  'password',
  'cnfmPassword',
  'hint',
  'notes',
  'gvndId',
  'txnPassword',
  'cnfmTxnPassword',
  'QuickPin',
  'custId',
  'accNumber',
  'ifscCode',
  'branchName',
  'cardNumber',
  'expDate',
  'nameOnCard',
  'cardPin',
  'cnfCardPin',
  'cvv',
] as const;

export type PersonField = (typeof PERSON_FIELDS)[number];

/** A record's column map: the 21 fields, and "id" when the row is to be updated. */
export type ColumnMap = { [K in PersonField]: string } & { id?: number };

/** A row as it comes from the store, values already deciphered. */
export type RowMap = Partial<Record<PersonField, string>> & { id?: number };

/**
 * encodeURIComponent keeps exactly the unreserved marks - _ . ! ~ * ' ( ) and percent-encodes
 * every other character as upper-case UTF-8 bytes, which is the backup line's encoding.
 */
export function encodeLineComponent(value: string): string {
  return encodeURIComponent(value);
}

export class PersonData {
  category = '';
  displayName = '';
  userName = '';
  password = '';
  cnfmPassword = '';
  hint = '';
  notes = '';
  gvndId = '';
  txnPassword = '';
  cnfmTxnPassword = '';
  QuickPin = '';
  custId = '';
  accNumber = '';
  ifscCode = '';
  branchName = '';
  cardNumber = '';
  expDate = '';
  nameOnCard = '';
  cardPin = '';
  cnfCardPin = '';
  cvv = '';
  id?: number;

  /** A record from a deciphered row; a column missing from the row leaves its field empty. */
  static map(row: RowMap): PersonData {
    const record = new PersonData();
    for (const field of PERSON_FIELDS) {
      const value = row[field];
      if (value !== undefined) record[field] = value;
    }
    if (row.id !== undefined) record.id = row.id;
    return record;
  }

  /** The 21 fields under their column names; never "id" (callers add it to update). */
  toMap(): ColumnMap {
    const map = {} as ColumnMap;
    for (const field of PERSON_FIELDS) map[field] = this[field];
    return map;
  }

  /** One backup line: the 21 fields and the id joined by "~", hint and notes percent-encoded. */
  toWrite(): string {
    const values = PERSON_FIELDS.map((field) =>
      field === 'hint' || field === 'notes' ? encodeLineComponent(this[field]) : this[field],
    );
    values.push(this.id === undefined ? '' : String(this.id));
    return values.join('~');
  }
}
