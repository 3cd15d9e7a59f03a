// The password-protected backup: every record in a KeePass file (KDBX 4), which any KeePass
// program opens with the backup password, and the reading of such files, Korravel's own and
// those of KeePassXC, KeePassDX and KeePass 2 (KDBX 3.1 and 4), into the entries the import
// from another app plans and stores. kdbxweb does all the format's work.
import * as kdbxweb from 'kdbxweb';
import type { PersonData, PersonField } from '../../model/person_data';
import { keyUriFor } from '../one_time_code';
import {
  ExportReadError,
  notesWithExtras,
  type ImportedEntry,
  type ParsedExport,
} from '../other_apps/imported';
import { checkValueSizes } from '../value_limits';
import { argon2Hash, type Argon2Runner } from './argon2';

/** Argon2id settings of a file this app writes; memory in KiB. */
export interface KdfSettings {
  memoryKiB: number;
  iterations: number;
  parallelism: number;
}

/**
 * 64 MiB, and iterations that take about one second to open the file in Chromium on this
 * project's machines (see the README); one lane, as a phone's browser runs them one after the
 * other anyway.
 */
export const BACKUP_KDF: KdfSettings = { memoryKiB: 64 * 1024, iterations: 7, parallelism: 1 };

/** The most work a file may ask before its key is derived: beyond it the file is refused. */
export interface KdfLimits {
  /** Argon2 memory, KiB. */
  argon2MemoryKiB: number;
  /** Argon2 memory (MiB) times iterations: the time it takes grows with both. */
  argon2Work: number;
  argon2Parallelism: number;
  /** Rounds of the AES key transformation (KDBX 3.1, and AES-KDF in KDBX 4). */
  aesRounds: number;
}

export const KDF_LIMITS: KdfLimits = {
  argon2MemoryKiB: 1024 * 1024,
  // 64 MiB x 256 or 1 GiB x 16: about half a minute here.
  argon2Work: 16384,
  argon2Parallelism: 64,
  aesRounds: 60_000_000,
};

export const WRONG_PASSWORD = 'The backup password does not open this file.';

/** The file name the backup is offered under: "Korravel_<date and time>.kdbx". */
export const KEEPASS_EXT = 'kdbx';
export const KEEPASS_TYPE = 'application/octet-stream';
export const KEEPASS_FORMAT = 'KeePass file';
export const OWN_FORMAT = 'Korravel backup';

/** Whether entries read as `format` came from a KeePass file (encrypted, unlike an export). */
export function isKeePassFormat(format: string): boolean {
  return format === KEEPASS_FORMAT || format === OWN_FORMAT;
}

/** The category groups of a backup, in the order of the home screen's tabs. */
const CATEGORY_TITLES: readonly (readonly [code: string, title: string])[] = [
  ['B', 'Bank'],
  ['C', 'Card'],
  ['G', 'Government'],
  ['P', 'Personal'],
  ['S', 'Social'],
  ['N', 'Notes'],
];
const TITLE_OF = new Map(CATEGORY_TITLES);
const CODE_OF = new Map(CATEGORY_TITLES.map(([code, title]) => [title, code]));

/** The fields KeePass has a place of its own for. */
const STANDARD: Partial<Record<PersonField, string>> = {
  displayName: 'Title',
  userName: 'UserName',
  password: 'Password',
  notes: 'Notes',
};

/**
 * Every other field, under the label the editor gives it; the fields the editor does not show
 * under labels of the same kind.
 */
const CUSTOM_LABELS: readonly (readonly [PersonField, string])[] = [
  ['cnfmPassword', 'Confirm Password'],
  ['hint', 'Hint'],
  ['gvndId', 'Government ID'],
  ['txnPassword', 'Txn Password'],
  ['cnfmTxnPassword', 'Confirm Txn Password'],
  ['QuickPin', 'Quick Pin'],
  ['custId', 'Cust ID'],
  ['accNumber', 'Account Number'],
  ['ifscCode', 'IFSC code'],
  ['branchName', 'Branch Name'],
  ['cardNumber', 'Card Number'],
  ['expDate', 'Exp Date'],
  ['nameOnCard', 'Name on Card'],
  ['cardPin', 'Pin'],
  ['cnfCardPin', 'Confirm Pin'],
  ['cvv', 'CVV'],
];
const FIELD_OF_LABEL = new Map<string, PersonField>([
  ...Object.entries(STANDARD).map(([field, label]) => [label, field as PersonField] as const),
  ...CUSTOM_LABELS.map(([field, label]) => [label, field] as const),
]);

/** Kept protected in the file (enciphered within it, hidden by KeePass programs). */
const PROTECTED: ReadonlySet<PersonField> = new Set([
  'password',
  'cnfmPassword',
  'txnPassword',
  'cnfmTxnPassword',
  'QuickPin',
  'accNumber',
  'cardNumber',
  'cardPin',
  'cnfCardPin',
  'cvv',
]);

// XML 1.0 cannot hold these characters, and its readers turn "\r\n" into "\n": a value holding
// any of them is kept protected, which the file stores as Base64, so it comes back exactly.
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const NOT_XML_SAFE = /[\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;

/** Marks a file written by this app in its meta data: its groups and labels are read back. */
const OWN_MARK = 'Korravel.backup';
const OWN_MARK_VALUE = '1';
/** An entry's place among the vault's records: the groups alone would sort them by category. */
const ORDER_KEY = 'Korravel.order';

const { Consts } = kdbxweb;
const TWOFISH = 'rWjyn1dvS7mjatR6+WU0bA==';

let argon2Installed = false;

/** Sets the Argon2 that the file's key derivation runs on (by default, on this thread). */
export function setKeePassArgon2(runner: Argon2Runner): void {
  kdbxweb.CryptoEngine.setArgon2Impl(
    async (password, salt, memory, iterations, length, parallelism, type, version) => {
      const hash = await runner({
        password: new Uint8Array(password),
        salt: new Uint8Array(salt),
        memoryKiB: memory,
        iterations,
        parallelism,
        hashLength: length,
        type,
        version,
      });
      return hash.slice().buffer;
    },
  );
  argon2Installed = true;
}

function ensureArgon2(): void {
  if (!argon2Installed) setKeePassArgon2(argon2Hash);
}

const toBuffer = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;

/** The records as a KeePass file (KDBX 4, Argon2id, ChaCha20) opened by `password`. */
export async function keepassBackupBytes(
  records: readonly PersonData[],
  password: string,
  kdf: KdfSettings = BACKUP_KDF,
): Promise<Uint8Array> {
  ensureArgon2();
  const credentials = new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString(password));
  await credentials.ready;
  const db = kdbxweb.Kdbx.create(credentials, 'Korravel');
  db.setVersion(4);
  db.setKdf(Consts.KdfId.Argon2id);
  const params = db.header.kdfParameters!;
  const { ValueType } = kdbxweb.VarDictionary;
  params.set('M', ValueType.UInt64, kdbxweb.Int64.from(kdf.memoryKiB * 1024));
  params.set('I', ValueType.UInt64, kdbxweb.Int64.from(kdf.iterations));
  params.set('P', ValueType.UInt32, kdf.parallelism);
  db.header.dataCipherUuid = new kdbxweb.KdbxUuid(Consts.CipherId.ChaCha20);
  db.meta.customData.set(OWN_MARK, { value: OWN_MARK_VALUE });
  // A backup has nothing deleted: no recycle bin to show in the KeePass programs.
  const bin = db.meta.recycleBinUuid && db.getGroup(db.meta.recycleBinUuid);
  if (bin) db.move(bin, null);
  db.meta.recycleBinEnabled = false;
  db.meta.recycleBinUuid = undefined;

  const root = db.getDefaultGroup();
  const groups = new Map<string, kdbxweb.KdbxGroup>();
  const groupFor = (code: string) => {
    let group = groups.get(code);
    if (group === undefined) {
      group = db.createGroup(root, TITLE_OF.get(code) ?? code);
      groups.set(code, group);
    }
    return group;
  };
  // Groups in tab order, then any code that is no category, as the records hold them.
  const order = (code: string) => {
    const i = CATEGORY_TITLES.findIndex(([c]) => c === code);
    return i === -1 ? CATEGORY_TITLES.length : i;
  };
  const sorted = records
    .map((record, place) => ({ record, place }))
    .sort((a, b) => order(a.record.category) - order(b.record.category));
  for (const { record, place } of sorted) {
    const entry = db.createEntry(groupFor(record.category));
    entry.customData = new Map([[ORDER_KEY, { value: String(place) }]]);
    const put = (name: string, field: PersonField) => {
      const value = record[field];
      entry.fields.set(
        name,
        PROTECTED.has(field) || NOT_XML_SAFE.test(value)
          ? kdbxweb.ProtectedValue.fromString(value)
          : value,
      );
    };
    for (const [field, name] of Object.entries(STANDARD)) put(name, field as PersonField);
    for (const [field, label] of CUSTOM_LABELS) if (record[field] !== '') put(label, field);
  }
  return new Uint8Array(await db.save());
}

/** Whether the bytes open as a KeePass 2 file (KDBX 3 or 4), before any password. */
export function isKeePassFile(bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, 8);
  return (
    view.getUint32(0, true) === Consts.Signatures.FileMagic &&
    view.getUint32(4, true) === Consts.Signatures.Sig2Kdbx
  );
}

const refuse = (why: string) => new ExportReadError(why);

const numberOf = (value: unknown): number | undefined => {
  if (typeof value === 'number') return value;
  if (value instanceof kdbxweb.Int64) return value.value;
  return undefined;
};

const tooMuch = (asked: string) =>
  refuse(
    `This file asks for more key-derivation work (${asked}) than Korravel allows. ` +
      'Lower it in your KeePass program (Database settings, Encryption) and save the file again.',
  );

/**
 * Reads the header before any key work: refuses a cipher kdbxweb cannot read, a key derivation
 * it does not know, and one that asks more than `limits`, each with a message saying so.
 */
function checkHeader(buffer: ArrayBuffer, limits: KdfLimits): void {
  let header: kdbxweb.KdbxHeader;
  try {
    const ctx = new kdbxweb.KdbxContext({ kdbx: new kdbxweb.Kdbx() });
    header = kdbxweb.KdbxHeader.read(new kdbxweb.BinaryStream(buffer), ctx);
  } catch (error) {
    throw readFailure(error);
  }
  const cipher = header.dataCipherUuid?.toString();
  if (cipher === TWOFISH) {
    throw refuse(
      'This file is encrypted with Twofish, which Korravel cannot read. In your KeePass ' +
        'program choose AES-256 or ChaCha20 (Database settings, Encryption) and save it again.',
    );
  }
  if (cipher !== Consts.CipherId.Aes && cipher !== Consts.CipherId.ChaCha20) {
    throw refuse('This file is encrypted with a cipher Korravel does not know.');
  }
  if (header.versionMajor < 4) {
    const rounds = header.keyEncryptionRounds ?? 0;
    if (rounds > limits.aesRounds) throw tooMuch(`${rounds} AES rounds`);
    return;
  }
  const params = header.kdfParameters;
  const uuid = params?.get('$UUID');
  const kdf = uuid instanceof ArrayBuffer ? new kdbxweb.KdbxUuid(uuid).toString() : undefined;
  if (kdf === Consts.KdfId.Aes) {
    const rounds = numberOf(params!.get('R')) ?? 0;
    if (rounds > limits.aesRounds) throw tooMuch(`${rounds} AES rounds`);
    return;
  }
  if (kdf !== Consts.KdfId.Argon2d && kdf !== Consts.KdfId.Argon2id) {
    throw refuse('This file uses a key derivation Korravel does not know.');
  }
  const memoryKiB = (numberOf(params!.get('M')) ?? 0) / 1024;
  const iterations = numberOf(params!.get('I')) ?? 0;
  const lanes = numberOf(params!.get('P')) ?? 0;
  const asked = `Argon2 with ${memoryKiB / 1024} MiB, ${iterations} iterations, ${lanes} lanes`;
  if (
    memoryKiB > limits.argon2MemoryKiB ||
    lanes > limits.argon2Parallelism ||
    (memoryKiB / 1024) * iterations > limits.argon2Work
  ) {
    throw tooMuch(asked);
  }
}

/** What the user is told for a file kdbxweb could not open. */
function readFailure(error: unknown): ExportReadError {
  if (error instanceof ExportReadError) return error;
  if (error instanceof kdbxweb.KdbxError) {
    switch (error.code) {
      case Consts.ErrorCodes.InvalidKey:
        return refuse(WRONG_PASSWORD);
      case Consts.ErrorCodes.BadSignature:
        return refuse('This is not a KeePass file (KDBX).');
      case Consts.ErrorCodes.InvalidVersion:
        return refuse('This KeePass file has a version Korravel cannot read (it reads 3.1 and 4).');
      case Consts.ErrorCodes.Unsupported:
      case Consts.ErrorCodes.NotImplemented:
        return refuse(`This KeePass file uses something Korravel cannot read (${error.message}).`);
      default:
        return refuse('The file is damaged: it is not a whole KeePass file.');
    }
  }
  // A file cut short fails as a read past its end; other readers' messages name the same.
  if (error instanceof Error && /argon2/i.test(error.message)) return refuse(error.message);
  return refuse('The file is damaged: it is not a whole KeePass file.');
}

const textOf = (value: kdbxweb.KdbxEntryField | undefined): string =>
  value === undefined ? '' : typeof value === 'string' ? value : value.getText();

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Attachments as labelled lines: text as it is, anything else named with its size. */
function attachmentExtras(entry: kdbxweb.KdbxEntry, extras: [string, string][]): void {
  for (const [name, binary] of entry.binaries) {
    const value = 'hash' in binary ? binary.value : binary;
    const bytes =
      value instanceof kdbxweb.ProtectedValue ? value.getBinary() : new Uint8Array(value);
    let text: string | undefined;
    try {
      text = utf8.decode(bytes);
    } catch {
      text = undefined;
    }
    if (text !== undefined && !text.includes('\u0000')) extras.push([`Attachment ${name}`, text]);
    else extras.push([`Attachment ${name}`, `${bytes.length} bytes, not imported (not text)`]);
  }
}

const BASE32_DIGITS = /^[A-Za-z2-7=\s-]+$/;

/**
 * One-time-password fields as one key URI under "totp": KeePassXC's "otp" (a URI), its older
 * "TOTP Seed" and "TOTP Settings", KeePass 2's "TimeOtp-Secret-Base32" with its length, period
 * and algorithm. The fields folded into the URI are taken out of `fields`.
 */
function oneTimePassword(fields: Map<string, string>, name: string): string | undefined {
  const take = (key: string) => {
    const value = fields.get(key);
    fields.delete(key);
    return value;
  };
  const otp = fields.get('otp');
  if (otp !== undefined && otp !== '') {
    take('otp');
    return keyUriFor(otp, name);
  }
  const seed = fields.get('TOTP Seed');
  if (seed !== undefined && BASE32_DIGITS.test(seed)) {
    const settings = /^(\d+);(\d+)$/.exec(fields.get('TOTP Settings') ?? '30;6');
    if (settings === null) return undefined;
    take('TOTP Seed');
    take('TOTP Settings');
    const [, period, digits] = settings;
    const uri = keyUriFor(seed, name);
    return period === '30' && digits === '6' ? uri : `${uri}&period=${period}&digits=${digits}`;
  }
  const secret = fields.get('TimeOtp-Secret-Base32');
  if (secret !== undefined && BASE32_DIGITS.test(secret)) {
    const digits = fields.get('TimeOtp-Length') ?? '6';
    const period = fields.get('TimeOtp-Period') ?? '30';
    const algorithm = (fields.get('TimeOtp-Algorithm') ?? 'HMAC-SHA-1').replace(/^HMAC-SHA-/, '');
    if (!/^\d+$/.test(digits) || !/^\d+$/.test(period) || !/^(1|256|512)$/.test(algorithm)) {
      return undefined;
    }
    for (const key of ['Secret-Base32', 'Length', 'Period', 'Algorithm']) take(`TimeOtp-${key}`);
    let uri = keyUriFor(secret, name);
    if (algorithm !== '1') uri += `&algorithm=SHA${algorithm}`;
    if (digits !== '6') uri += `&digits=${digits}`;
    if (period !== '30') uri += `&period=${period}`;
    return uri;
  }
  return undefined;
}

/** An entry of another KeePass program: a login, every value without a place in the notes. */
function loginEntry(entry: kdbxweb.KdbxEntry, path: string, origin: string): ImportedEntry {
  const fields = new Map<string, string>();
  for (const [key, value] of entry.fields) fields.set(key, textOf(value));
  const take = (key: string) => {
    const value = fields.get(key) ?? '';
    fields.delete(key);
    return value;
  };
  const title = take('Title');
  const result: ImportedEntry = {
    kind: 'login',
    fields: {
      displayName: title,
      userName: take('UserName'),
      password: take('Password'),
      notes: take('Notes'),
    },
    extras: [],
    origin,
  };
  const { extras } = result;
  if (path !== '') extras.push(['Group', path]);
  const url = take('URL');
  if (url !== '') extras.push(['URL', url]);
  const totp = oneTimePassword(fields, title);
  if (totp !== undefined) extras.push(['totp', totp]);
  for (const [key, value] of fields) if (value !== '') extras.push([key, value]);
  if (entry.tags.length > 0) extras.push(['Tags', entry.tags.join(', ')]);
  if (entry.times.expires && entry.times.expiryTime) {
    extras.push(['Expires', entry.times.expiryTime.toISOString()]);
  }
  attachmentExtras(entry, extras);
  const current = result.fields.password;
  const previous = new Set<string>();
  for (const old of entry.history) {
    const password = textOf(old.fields.get('Password'));
    if (password !== '' && password !== current) previous.add(password);
  }
  for (const password of previous) extras.push(['Previous password', password]);
  return result;
}

/** An entry of this app's own backup: every field back under its label, exactly. */
function ownEntry(entry: kdbxweb.KdbxEntry, category: string, origin: string): ImportedEntry {
  const fields: ImportedEntry['fields'] = {};
  const extras: [string, string][] = [];
  for (const [key, value] of entry.fields) {
    const field = FIELD_OF_LABEL.get(key);
    if (field !== undefined) fields[field] = textOf(value);
    else if (textOf(value) !== '') extras.push([key, textOf(value)]);
  }
  if (entry.tags.length > 0) extras.push(['Tags', entry.tags.join(', ')]);
  attachmentExtras(entry, extras);
  return { kind: 'record', category, fields, extras, origin };
}

/**
 * Opens a KeePass file with `password` and reads its entries; the recycle bin is left out. A
 * file this app wrote gives its records back as they were (category from the group, every field
 * from its label); any other file gives logins as the import from another app reads them. Refuses
 * with the message to show: the wrong password, a damaged file, a cipher or key derivation it
 * cannot read, or one asking more work than `limits`.
 */
export async function readKeePass(
  bytes: Uint8Array,
  password: string,
  limits: KdfLimits = KDF_LIMITS,
): Promise<ParsedExport> {
  ensureArgon2();
  const buffer = toBuffer(bytes);
  checkHeader(buffer, limits);
  let db: kdbxweb.Kdbx;
  try {
    const credentials = new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString(password));
    await credentials.ready;
    db = await kdbxweb.Kdbx.load(buffer, credentials);
  } catch (error) {
    throw readFailure(error);
  }
  const own = db.meta.customData.get(OWN_MARK)?.value === OWN_MARK_VALUE;
  const bin = db.meta.recycleBinEnabled === false ? undefined : db.meta.recycleBinUuid;
  const entries: ImportedEntry[] = [];
  const places = new Map<ImportedEntry, number>();
  const walk = (group: kdbxweb.KdbxGroup, path: string[], depth: number) => {
    if (bin !== undefined && !bin.empty && group.uuid.equals(bin)) return;
    const name = group.name ?? '';
    // A code that is no category was written as the group's name.
    const category =
      own && depth === 1
        ? (CODE_OF.get(name) ?? (/^[A-Z]$/.test(name) ? name : undefined))
        : undefined;
    for (const entry of group.entries) {
      const origin = `entry ${entries.length + 1}`;
      if (category === undefined) {
        entries.push(loginEntry(entry, path.join('/'), origin));
        continue;
      }
      const read = ownEntry(entry, category, origin);
      const place = Number(entry.customData?.get(ORDER_KEY)?.value);
      if (Number.isSafeInteger(place)) places.set(read, place);
      entries.push(read);
    }
    for (const sub of group.groups) walk(sub, [...path, sub.name ?? ''], depth + 1);
  };
  for (const root of db.groups) walk(root, [], 0);
  if (entries.length === 0) throw refuse('The file holds no entries.');
  // Records in the order the vault held them; anything added in another program after them.
  const placeOf = (e: ImportedEntry) => places.get(e) ?? Number.MAX_SAFE_INTEGER;
  entries.sort((a, b) => placeOf(a) - placeOf(b));
  const format = own ? OWN_FORMAT : KEEPASS_FORMAT;
  // Refused before the preview: a value too long to store stops the whole file.
  for (const { fields, extras, origin } of entries) {
    checkValueSizes(
      { ...fields, notes: notesWithExtras(fields.notes ?? '', extras) },
      `${format}, ${origin}`,
    );
  }
  return { format, entries };
}
