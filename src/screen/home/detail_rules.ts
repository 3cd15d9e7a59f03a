// The detail page's rules without a screen: the label and value pairs of a record, the share
// text with or without secrets, and the full text handed to the share sheet.
import { STORE_LINK } from '../../constants';
import { keyUriIn, withoutKeyUris } from '../../data/one_time_code';
import type { PersonData } from '../bean/b_form';

export interface Pair {
  label: string;
  value: string;
}

/** Recognised by their label: left out of a share without sensitive information. */
export const SECRET_LABELS: ReadonlySet<string> = new Set([
  'Password',
  'Txn Password',
  'Quick Pin',
  'Cust Id',
  'CVV',
  'Pin',
]);

/** Shown as dots until the user asks to see them. */
export const MASKED_LABELS: ReadonlySet<string> = new Set([
  'Password',
  'Txn Password',
  'Quick Pin',
  'Pin',
  'CVV',
  'Card Number',
]);

/** Always the same number of dots: the mask tells nothing of the value's length. */
export const MASK = '••••••••';

/**
 * Whether the page hides the pair's value until asked: the secret fields, and notes holding a
 * one-time-code key URI, whose secret weighs as much as a password.
 */
export function isMasked({ label, value }: Pair): boolean {
  return MASKED_LABELS.has(label) || (label === 'Notes' && keyUriIn(value) !== undefined);
}

export const SHARE_SUBJECT = 'Korravel invitation - Personal Assistant';

/** The record's pairs; which ones depends on the record's own category. */
export function buildPairs(record: PersonData): Pair[] {
  const pairs: Pair[] = [{ label: 'Display Name', value: record.displayName }];
  const code = record.category;
  if (code !== 'C' && code !== 'N') {
    pairs.push({ label: 'User Name', value: record.userName });
    pairs.push({ label: 'Password', value: record.password });
  }
  if (code === 'B') {
    pairs.push(
      { label: 'Txn Password', value: record.txnPassword },
      { label: 'Quick Pin', value: record.QuickPin },
      { label: 'Cust Id', value: record.custId },
      { label: 'Account Number', value: record.accNumber },
      { label: 'Branch Name', value: record.branchName },
      { label: 'IFSC Code', value: record.ifscCode },
    );
  } else if (code === 'C') {
    pairs.push(
      { label: 'Card Number', value: record.cardNumber },
      { label: 'Exp Date', value: record.expDate },
      { label: 'CVV', value: record.cvv },
      { label: 'Pin', value: record.cardPin },
    );
  }
  if (code !== 'N') pairs.push({ label: 'Hint', value: record.hint });
  pairs.push({ label: 'Notes', value: record.notes });
  return pairs;
}

/** One "label : value" line per pair taken; secrets only when asked for. */
export function buildShareText(pairs: readonly Pair[], withSecrets: boolean): string {
  let text = '';
  for (const { label, value } of pairs) {
    if (!withSecrets && SECRET_LABELS.has(label)) continue;
    // A one-time-code secret in the notes is a secret too: shared only with the secrets.
    const shared = !withSecrets && label === 'Notes' ? withoutKeyUris(value) : value;
    text += `${label} : ${shared}\n`;
  }
  return text;
}

/** What the share sheet receives: the text, then the download sentence with the store link. */
export function shareMessage(text: string): string {
  return `${text} \n\nDownload Korravel Android application from ${STORE_LINK}`;
}

export function copiedMessage(label: string): string {
  return `${label} Copied to your clipboard !`;
}
