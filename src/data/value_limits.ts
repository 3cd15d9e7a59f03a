// How long one value of a record may be, and the refusal that names the record and field.
//
// Every way in (the editor, the backup import, the imports from other apps, the KeePass restore)
// and the store's own writes call `checkValueSizes` before anything is written, so a value too
// long to list and open never reaches the store.
//
// Lengths are counted in UTF-8 bytes, not in UTF-16 units: bytes are what the store keeps (each
// value is enciphered as its UTF-8 bytes and written as hexadecimal), what crosses into the SQL
// engine and what Android's cursor window (2 MB a row) limits. A count in UTF-16 units would let
// a value of Chinese or Hindi text weigh three times its limit at rest.
import type { PersonField } from '../model/person_data';

/** The most a value may hold: 64 KiB of UTF-8. */
export const VALUE_LIMIT_BYTES = 64 * 1024;
/** The most the notes may hold: 1 MiB of UTF-8 (they carry whatever an import had no field for). */
export const NOTES_LIMIT_BYTES = 1024 * 1024;

/** Each field as a person reads it: the editor's label where the editor shows the field. */
const FIELD_LABELS: Readonly<Record<PersonField, string>> = {
  category: 'Category',
  displayName: 'Display Name',
  userName: 'User Name',
  password: 'Password',
  cnfmPassword: 'Confirm Password',
  hint: 'Hint',
  notes: 'Notes',
  gvndId: 'Government ID',
  txnPassword: 'Txn Password',
  cnfmTxnPassword: 'Confirm Txn Password',
  QuickPin: 'Quick Pin',
  custId: 'Cust ID',
  accNumber: 'Account Number',
  ifscCode: 'IFSC code',
  branchName: 'Branch Name',
  cardNumber: 'Card Number',
  expDate: 'Exp Date',
  nameOnCard: 'Name on Card',
  cardPin: 'Pin',
  cnfCardPin: 'Confirm Pin',
  cvv: 'CVV',
};

const FIELDS = Object.keys(FIELD_LABELS) as PersonField[];

/** The limit of a field, in UTF-8 bytes. */
export function limitOf(field: PersonField): number {
  return field === 'notes' ? NOTES_LIMIT_BYTES : VALUE_LIMIT_BYTES;
}

/**
 * The UTF-8 length of `text`, counted without encoding it. A lone surrogate counts 3 bytes, as
 * the encoder writes it (U+FFFD).
 */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Whether `text` is longer than `limit` UTF-8 bytes; most values are settled by their length. */
export function exceeds(text: string, limit: number): boolean {
  // A UTF-16 unit is one to three bytes of UTF-8 (a pair of units four).
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  return utf8Length(text) > limit;
}

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MiB`
    : `${Math.ceil(bytes / 1024)} KiB`;

/** A display name fit for a message: a long one is cut, since it may be the value at fault. */
function nameOf(displayName: string): string {
  if (displayName.trim() === '') return 'a record without a name';
  const chars = Array.from(displayName.slice(0, 41));
  return chars.length > 40 ? `"${chars.slice(0, 40).join('')}…"` : `"${displayName}"`;
}

/** A value over its limit. The message names the record and the field, never the value. */
export class ValueTooLongError extends Error {
  override name = 'ValueTooLongError';
  constructor(
    readonly field: PersonField,
    /** The value's UTF-8 length. */
    readonly bytes: number,
    displayName: string,
    /** Where the record stands in a file ("Line 4", "Bitwarden entry 2"), when it came from one. */
    readonly where?: string,
  ) {
    const limit = limitOf(field);
    const most = field === 'notes' ? 'the most the notes can hold' : 'the most a value can hold';
    super(
      `${where === undefined ? '' : `${where}: `}The ${FIELD_LABELS[field]} of ${nameOf(displayName)} ` +
        `is ${sizeText(bytes)}, longer than ${sizeText(limit)}, ${most}.`,
    );
  }
}

/** The first field of `record` over its limit, or undefined when every value fits. */
export function oversizeField(record: object): PersonField | undefined {
  const values = record as Readonly<Partial<Record<PersonField, unknown>>>;
  return FIELDS.find((field) => {
    const value = values[field];
    return typeof value === 'string' && exceeds(value, limitOf(field));
  });
}

/**
 * Refuses a record (a `PersonData`, a column map, an entry's fields) holding a value over its
 * limit with a `ValueTooLongError`; returns quietly when every value fits. `where` names the
 * record's place in a file.
 */
export function checkValueSizes(record: object, where?: string): void {
  const field = oversizeField(record);
  if (field === undefined) return;
  const values = record as Readonly<Partial<Record<PersonField, unknown>>>;
  const name = typeof values.displayName === 'string' ? values.displayName : '';
  throw new ValueTooLongError(field, utf8Length(values[field] as string), name, where);
}
