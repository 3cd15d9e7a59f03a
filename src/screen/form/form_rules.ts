// The editor's rules without a screen: its fifteen fields, which of them each category shows,
// the two validators, the prefill from a stored record and the record built from the form.
import { PERSON_FIELDS, PersonData, type PersonField } from '../bean/b_form';

/** How a field is drawn: a labelled box, a box with the eye button, or an underlined field. */
export type FieldKind = 'box' | 'secret' | 'hint' | 'notes';
export type Keyboard = 'text' | 'number';
export type ValidatorName = 'alphaNum' | 'numberSpace';

export interface EditorField {
  /** Position in the form, 1 to 15. */
  number: number;
  label: string;
  hint: string;
  /** The help text under an underlined field. */
  helper?: string;
  /** The category codes that show the field. */
  shownFor: string;
  keyboard: Keyboard;
  kind: FieldKind;
  validator?: ValidatorName;
  /** The record field the field's text is saved into. */
  writes: PersonField;
}

const ALL = 'BCGPSN';
const LOGINS = 'BGPS';

/** The fields in the order of the form. */
export const EDITOR_FIELDS: readonly EditorField[] = Object.freeze([
  {
    number: 1,
    label: 'Display Name *',
    hint: 'List display name',
    shownFor: ALL,
    keyboard: 'text',
    kind: 'box',
    validator: 'alphaNum',
    writes: 'displayName',
  },
  {
    number: 2,
    label: 'User Name *',
    hint: 'How do you login?',
    shownFor: LOGINS,
    keyboard: 'text',
    kind: 'box',
    validator: 'alphaNum',
    writes: 'userName',
  },
  {
    number: 3,
    label: 'Password',
    hint: 'How do you log in?',
    shownFor: LOGINS,
    keyboard: 'text',
    kind: 'secret',
    writes: 'password',
  },
  {
    number: 4,
    label: 'Card Number',
    hint: 'What’s you CC/DC card number?',
    shownFor: 'C',
    keyboard: 'number',
    kind: 'box',
    validator: 'numberSpace',
    writes: 'cardNumber',
  },
  {
    number: 5,
    label: 'Exp Date',
    hint: 'Expiry date in MM/YY format',
    shownFor: 'C',
    keyboard: 'text',
    kind: 'box',
    writes: 'expDate',
  },
  {
    number: 6,
    label: 'CVV',
    hint: 'Card Verification Value',
    shownFor: 'C',
    keyboard: 'number',
    kind: 'secret',
    writes: 'cvv',
  },
  {
    number: 7,
    label: 'Pin',
    hint: 'Card Pin number',
    shownFor: 'C',
    keyboard: 'number',
    kind: 'secret',
    writes: 'cardPin',
  },
  {
    number: 8,
    label: 'Txn Password',
    hint: 'How do you log in?',
    shownFor: 'B',
    keyboard: 'text',
    kind: 'secret',
    writes: 'txnPassword',
  },
  {
    number: 9,
    label: 'Quick Pin',
    hint: 'Are you using quick pin to login app?',
    shownFor: 'B',
    keyboard: 'number',
    kind: 'box',
    writes: 'QuickPin',
  },
  {
    number: 10,
    label: 'Cust ID',
    hint: 'Customer id number?',
    shownFor: 'B',
    keyboard: 'text',
    kind: 'box',
    writes: 'custId',
  },
  {
    number: 11,
    label: 'Account Number',
    hint: 'Bank Account number?',
    shownFor: 'B',
    keyboard: 'text',
    kind: 'box',
    writes: 'accNumber',
  },
  {
    number: 12,
    label: 'Branch Name',
    hint: 'Branch Name',
    shownFor: 'B',
    keyboard: 'text',
    kind: 'box',
    writes: 'branchName',
  },
  {
    number: 13,
    label: 'IFSC code',
    hint: 'Indian Financial System Code?',
    shownFor: 'B',
    keyboard: 'text',
    kind: 'box',
    writes: 'ifscCode',
  },
  {
    number: 14,
    label: 'Hint',
    hint: 'Hint or security qus and ans short notes',
    helper: 'Hint',
    shownFor: 'BCGPS',
    keyboard: 'text',
    kind: 'hint',
    writes: 'hint',
  },
  {
    number: 15,
    label: 'Notes',
    hint: 'Short note',
    helper: 'Keep it short, If you have any other info',
    shownFor: ALL,
    keyboard: 'text',
    kind: 'notes',
    writes: 'notes',
  },
] satisfies EditorField[]);

/** The fields a category's editor shows, in form order; none for a code that is no category. */
export function fieldsFor(code: string): EditorField[] {
  if (code.length !== 1) return [];
  return EDITOR_FIELDS.filter((f) => f.shownFor.includes(code));
}

/** Height of the Notes field in lines. */
export function notesLines(code: string): number {
  return code === 'N' ? 7 : 3;
}

const ALPHA_NUM = /^[A-Za-z0-9\s@._-]+$/;
const NUMBER_SPACE = /^[0-9\s]+$/;

/** Display name and user name: required, ASCII letters, digits, white space and @ . _ - only. */
export function _validateAlphaNum(value: string): string | undefined {
  if (value === '') return 'This field is required.';
  if (!ALPHA_NUM.test(value)) return 'Please enter only alphabetical/numerical characters.';
  return undefined;
}

/** Card number: required, digits and white space only. */
export function _validateNumberSpace(value: string): string | undefined {
  if (value === '') return 'Card Number is required.';
  if (!NUMBER_SPACE.test(value)) return 'Please enter only numerical characters.';
  return undefined;
}

export const VALIDATORS: Record<ValidatorName, (value: string) => string | undefined> = {
  alphaNum: _validateAlphaNum,
  numberSpace: _validateNumberSpace,
};

/** The text of each field, by field number. */
export type FieldTexts = Record<number, string>;

/** Every field empty. */
export function emptyTexts(): FieldTexts {
  const texts: FieldTexts = {};
  for (const f of EDITOR_FIELDS) texts[f.number] = '';
  return texts;
}

/** True when some field's text differs from the texts the editor opened with. */
export function textsChanged(opened: FieldTexts, now: FieldTexts): boolean {
  const numbers = new Set([...Object.keys(opened), ...Object.keys(now)]);
  for (const n of numbers) {
    if ((opened[Number(n)] ?? '') !== (now[Number(n)] ?? '')) return true;
  }
  return false;
}

/**
 * The fields' texts when the editor opens on a stored record. The editor's category decides,
 * not the record's: a record opened under another category fills only what that one shows
 * (and Notes fills its hidden hint too; the save keeps the stored hint, as for every field
 * the category does not show).
 */
export function prefill(code: string, record: PersonData | undefined): FieldTexts {
  const texts = emptyTexts();
  if (record === undefined) return texts;
  texts[1] = record.displayName;
  if (code !== 'C' && code !== 'N') {
    texts[2] = record.userName;
    texts[3] = record.password;
  }
  if (code === 'C') {
    texts[4] = record.cardNumber;
    texts[5] = record.expDate;
    texts[6] = record.cvv;
    texts[7] = record.cardPin;
  } else if (code === 'B') {
    texts[8] = record.txnPassword;
    texts[9] = record.QuickPin;
    texts[10] = record.custId;
    texts[11] = record.accNumber;
    texts[12] = record.branchName;
    texts[13] = record.ifscCode;
  }
  texts[14] = record.hint;
  texts[15] = record.notes;
  return texts;
}

/** The error text of every shown field that fails its validator, by field number. */
export function validateForm(code: string, texts: FieldTexts): Record<number, string> {
  const errors: Record<number, string> = {};
  for (const f of fieldsFor(code)) {
    if (f.validator === undefined) continue;
    const error = VALIDATORS[f.validator](texts[f.number] ?? '');
    if (error !== undefined) errors[f.number] = error;
  }
  return errors;
}

/**
 * The record to store: the opened record's values with the shown fields' texts over them, so a
 * value in a field the category does not show (after an import, say) survives an edit; for a new
 * record every such field is empty. No id: the save plan decides which row it goes to.
 */
export function buildRecord(code: string, texts: FieldTexts, opened?: PersonData): PersonData {
  const record = new PersonData();
  if (opened !== undefined) {
    for (const field of PERSON_FIELDS) record[field] = opened[field];
  }
  for (const f of fieldsFor(code)) record[f.writes] = texts[f.number] ?? '';
  record.category = code;
  return record;
}

/** Where a save goes: the row it writes (none: a new row) and the rows it would replace. */
export interface SavePlan {
  writeId?: number;
  /** Other stored records of the same category and name; the user confirms before they go. */
  replaces: number[];
}

/**
 * An edit keeps the opened record's row, whatever its new name; a new record takes the place of
 * the first stored one of its category and name. Any other stored record of that category and
 * name would be replaced, which only the user may allow.
 */
export function planSave(openedId: number | undefined, sameNameIds: readonly number[]): SavePlan {
  return {
    writeId: openedId ?? sameNameIds[0],
    replaces: sameNameIds.filter((id) => id !== openedId),
  };
}

/** The question asked before a save replaces `count` stored records. */
export function replaceQuestion(
  categoryTitle: string,
  displayName: string,
  count: number,
  editing: boolean,
): string {
  const stored =
    count === 1
      ? `${editing ? 'Another' : 'A'} ${categoryTitle} record named “${displayName}” is already stored.`
      : `${count} ${editing ? 'other ' : ''}${categoryTitle} records named “${displayName}” are already stored.`;
  const it = count === 1 ? 'it' : 'them';
  return `${stored}\n\nReplace ${it} with this one? The values stored under that name will be lost.`;
}
