// The unlock's key path: registration, the unlock by PIN or fingerprint, the fingerprint switch, a
// new PIN, and a store whose keys are gone or damaged. Where the platform hands the store its key
// (the web, `platform.keyStore`), the store's secrets are kept only sealed: under a key made from
// the PIN, and with fingerprint login on also under the authenticator's PRF output. Opening the
// PIN's seal is the PIN check: no verifier of the PIN is kept outside the encrypted store (the PIN's
// hash string lives in the user row, inside it), and the unlock screen's name and fingerprint flag
// are the only things readable before an unlock. Where the platform keeps the store's key itself
// (Android's Keystore), these are the plain checks against the user row's hash string.
import {
  getPlatform,
  PlatformError,
  type BiometricRequest,
  type KeyStoreService,
  type StoreSecrets,
  WRONG_STORE_KEY,
} from '../../platform';
import { DatabaseHelper, forgetStore, type UserRow } from '../database_helper';
import type { KeySealed } from './key_wrap_core';
import { getKeyWrapper, hashPin, verifyPin } from './pin_hash';
import {
  madePassphraseSealed,
  passphraseMadeNow,
  resetPassphraseSession,
  sealMadePassphrase,
  unlockWithSealedPassphrase,
  userBeforeRecovery,
} from './store_passphrase';
import {
  SEAL_LANES,
  base64Length,
  pinShape,
  sealSalts,
  sealedShape,
  type PinSealed,
} from './pin_seal';
import { hexOf } from '../../platform/hex';

/**
 * The key file: what the unlock screen reads, and the sealed secrets. Version 2 holds no PIN
 * verifier; version 1 (written before) also held the PIN's hash string, and its seal has one lane.
 * A read file of either version is handed on as version 2 with `earlier` telling what is to be
 * mended at the next unlock.
 */
export interface KeyFile {
  version: 2;
  user: { userId: string; isTouchRegistered: string };
  pin: PinSealed;
  fingerprint?: { credentialId: string; prfSalt: string; sealed: KeySealed };
  /** Written by a registration before its user row is stored, and dropped once it is: a file
   *  still marked is a registration cut short, which the next one starts over. */
  pending?: true;
  /** Written by a Change PIN before it copies the store: the copy's file. A file still marked at
   *  an unlock is a change cut short before its commit, whose copy goes. */
  copying?: string;
}

/** A key file as read: the file, and whether it is of the earlier shape (the hash string in it). */
interface ReadFile {
  file: KeyFile;
  earlier: boolean;
}

/** "new": nobody registered; "registered": the unlock screen; "lost": a store is there but the
 *  keys that open it are gone; "damaged": the key file is there but cannot be read as one. */
export type AccessState = 'new' | 'registered' | 'lost' | 'damaged';

export const KEYS_LOST_MESSAGE = 'The keys of the stored vault are missing.';
export const KEY_FILE_DAMAGED_MESSAGE = 'The key file of this vault is damaged.';

/** The error of a key file that is there but is not one this app wrote (empty, cut, not JSON,
 *  or asking for Argon2 costs this app never writes). Nothing of it is run or rewritten. */
export class KeyFileDamaged extends Error {
  override readonly name = 'KeyFileDamaged';
  constructor() {
    super(KEY_FILE_DAMAGED_MESSAGE);
  }
}

/** The fingerprint is not there, or this browser's authenticator cannot release a key. */
export const NO_PRF = 'no-prf';

const STORE_KEY_BYTES = 32;
const PRF_SALT_BYTES = 32;

// The unlocked secrets as sealed (their JSON text), for sealing again: a new PIN, a fingerprint.
let session: string | undefined;
// A fingerprint opt-in of the registration form, waiting for the registration.
let pendingOptIn: Promise<FingerprintSeal | null> | undefined;

interface FingerprintSeal {
  credentialId: string;
  prfSalt: Uint8Array;
  secret: Uint8Array;
}

const keyStore = (): KeyStoreService | undefined => getPlatform().keyStore;

function random(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return bytes;
}

function fromHex(hex: string): Uint8Array {
  if (!/^(?:[0-9a-f]{2})+$/.test(hex)) throw new Error('The sealed store key is damaged.');
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function secretsText(secrets: StoreSecrets): string {
  return JSON.stringify({
    storeKey: hexOf(secrets.storeKey),
    deviceId: secrets.deviceId,
    deviceModel: secrets.deviceModel,
    ...(secrets.storeFile === undefined ? {} : { storeFile: secrets.storeFile }),
  });
}

/** A store file a Change PIN made: "main-", its generation and "-", and 16 hexadecimal digits
 *  (without the generation in the names of the earlier changes). */
const STORE_FILE = /^main-(?:[1-9][0-9]*-)?[0-9a-f]{16}\.db$/;

function secretsOf(text: string): StoreSecrets {
  const parsed = JSON.parse(text) as Record<string, unknown>;
  const { storeKey, deviceId, deviceModel, storeFile } = parsed;
  if (
    typeof storeKey !== 'string' ||
    typeof deviceId !== 'string' ||
    typeof deviceModel !== 'string' ||
    (storeFile !== undefined && (typeof storeFile !== 'string' || !STORE_FILE.test(storeFile)))
  ) {
    throw new Error('The sealed secrets are damaged.');
  }
  return {
    storeKey: fromHex(storeKey),
    deviceId,
    deviceModel,
    ...(storeFile === undefined ? {} : { storeFile }),
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';

function fingerprintShape(f: Partial<NonNullable<KeyFile['fingerprint']>> | null | undefined) {
  if (f === undefined) return true;
  return isText(f?.credentialId) && base64Length(f?.prfSalt) > 0 && sealedShape(f?.sealed);
}

/**
 * The key file, or null when there is none. A file that cannot be read as one this app wrote
 * fails with KeyFileDamaged: it is never taken for a missing one (which would offer to start
 * over), and costs other than the ones written here are never run (raised limits would hang the
 * unlock).
 */
export function parseKeyFile(text: string | null): ReadFile | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new KeyFileDamaged();
  }
  const raw = parsed as Partial<Omit<KeyFile, 'version' | 'user'>> & {
    version?: unknown;
    user?: Record<string, unknown>;
  };
  const version = raw?.version;
  if (version !== 1 && version !== 2) throw new KeyFileDamaged();
  const user = raw.user;
  if (
    typeof user !== 'object' ||
    user === null ||
    !isText(user.userId) ||
    !isText(user.isTouchRegistered) ||
    (version === 1 && !isText(user.password)) ||
    !pinShape(raw.pin, version) ||
    !fingerprintShape(raw.fingerprint) ||
    (raw.pending !== undefined && raw.pending !== true) ||
    (raw.copying !== undefined && !(isText(raw.copying) && STORE_FILE.test(raw.copying)))
  ) {
    throw new KeyFileDamaged();
  }
  const file: KeyFile = {
    version: 2,
    user: { userId: user.userId, isTouchRegistered: user.isTouchRegistered },
    pin: raw.pin,
  };
  if (raw.fingerprint !== undefined) file.fingerprint = raw.fingerprint;
  if (raw.pending === true) file.pending = true;
  if (raw.copying !== undefined) file.copying = raw.copying;
  return { file, earlier: version === 1 };
}

async function readKeyFile(store: KeyStoreService): Promise<ReadFile | null> {
  return parseKeyFile(await store.readKeyFile());
}

async function writeKeyFile(store: KeyStoreService, file: KeyFile): Promise<void> {
  await store.writeKeyFile(JSON.stringify(file));
}

/** Unlocks with the opened secrets and opens the store under them, so that the unlock ends
 *  with the vault readable (and a store the key does not open fails the unlock). */
async function openSession(store: KeyStoreService, text: string, newStore = false): Promise<void> {
  try {
    await store.unlock(secretsOf(text), { newStore });
    await DatabaseHelper.instance().db;
  } catch (error) {
    store.lock();
    // The seal opened, so the PIN was right: the store is not the one these keys are for (a key
    // file of another vault, or of this one from before a Change PIN).
    if (error instanceof Error && error.name === WRONG_STORE_KEY) throw new KeyFileDamaged();
    throw error;
  }
  session = text;
  if (!newStore) await alignFingerprintFlag(store).catch(() => undefined);
  // What a Change PIN cut short left (its copy), or what it had not removed yet (the store under
  // the old keys), goes now that these keys have opened their store.
  if (!newStore) await dropCutShortCopy(store).catch(() => undefined);
}

/** Removes the stores older than the one in use and the copy of a Change PIN cut short before
 *  its commit (the one the key file is marked with), then the mark. */
async function dropCutShortCopy(store: KeyStoreService): Promise<void> {
  const read = await readKeyFile(store);
  const copying = read?.file.copying;
  await store.removeOtherStores(copying);
  if (read === null || copying === undefined) return;
  delete read.file.copying;
  await writeKeyFile(store, read.file);
}

/** Fingerprint login as the key file holds it: on exactly when a fingerprint seal is there. */
function fingerprintFlag(file: KeyFile): string {
  return file.fingerprint !== undefined ? '1' : '0';
}

/**
 * The user row's flag follows the key file's seal, the one source of fingerprint login on the
 * web: a write of the row that failed after the key file's (the drawer's switch, a migration)
 * would otherwise leave the drawer and the unlock screen telling different stories.
 */
async function alignFingerprintFlag(store: KeyStoreService): Promise<void> {
  const read = await readKeyFile(store);
  if (read === null) return;
  const helper = DatabaseHelper.instance();
  const row = await helper.getUser();
  const flag = fingerprintFlag(read.file);
  if (row !== undefined && String(row.isTouchRegistered ?? '0') !== flag) {
    await helper.saveUser({ isTouchRegistered: flag });
  }
}

/** Set when an upgrade of the store had to turn fingerprint login off; the drawer says so once. */
export const FINGERPRINT_NOTICE_KEY = 'fingerprintOffNotice';

/** Whether the drawer still owes the user the word that fingerprint login was turned off. */
export async function fingerprintNoticePending(): Promise<boolean> {
  const value = await getPlatform()
    .preferences.getInt(FINGERPRINT_NOTICE_KEY)
    .catch(() => null);
  return value === 1;
}

/** The drawer has said it (or fingerprint login is on again): never again. */
export async function fingerprintNoticeSeen(): Promise<void> {
  await getPlatform()
    .preferences.setInt(FINGERPRINT_NOTICE_KEY, 0)
    .catch(() => undefined);
}

/** Where the app stands before anything is unlocked. */
export async function accessState(): Promise<AccessState> {
  const store = keyStore();
  const registered = async () => {
    try {
      return (await DatabaseHelper.instance().isLoggedIn()) ? 'registered' : 'new';
    } catch (error) {
      // Android's store under a passphrase the Keystore lost to a new PIN cut short: the PIN
      // opens its next copy.
      if ((await userBeforeRecovery().catch(() => undefined)) !== undefined) return 'registered';
      throw error;
    }
  };
  if (store === undefined) return registered();
  let read: ReadFile | null;
  try {
    read = await readKeyFile(store);
  } catch (error) {
    if (error instanceof KeyFileDamaged) return 'damaged';
    throw error;
  }
  // A registration cut short before its user row: the next registration starts over.
  if (read !== null) return read.file.pending === true ? 'new' : 'registered';
  if (!(await store.storeExists())) return 'new';
  // A store of the earlier kind (plain, its texts in localStorage) is read as it is.
  if ((await store.legacyDeviceTexts()) !== null) return registered();
  return 'lost';
}

/** The first screen's answer, asked for before that screen is drawn. */
let earlyAccess: Promise<AccessState> | undefined;

/**
 * Asks where the app stands while the first screen is still being drawn: reading the key file is
 * the longest wait before the form or the PIN prompt. The next `firstAccessState` takes the answer.
 */
export function beginAccessState(): void {
  const early = accessState();
  // Its taker sees a failure; until it is taken, a failure is not an unhandled one.
  early.catch(() => undefined);
  earlyAccess = early;
}

/** The answer `beginAccessState` began, once; without one, or after it, asked afresh. */
export function firstAccessState(): Promise<AccessState> {
  const early = earlyAccess;
  earlyAccess = undefined;
  return early ?? accessState();
}

/**
 * Starts the store's engine (on the web SQLite's worker, its WebAssembly and its pool) once the
 * first screen is in use, so that the registration's first open does not wait for it; a new
 * visitor's form comes up without it.
 */
export async function warmUpStore(): Promise<void> {
  await keyStore()?.warmUp();
}

/**
 * The user row as far as the unlock screen needs it: the name and the fingerprint flag (on the web
 * nothing else is readable before the unlock). On the web the store's worker is started meanwhile
 * (SQLite's WebAssembly and the file pool, without the key), which the user's typing of the PIN
 * then hides; the unlock only opens the file.
 */
export async function unlockUser(): Promise<UserRow | undefined> {
  const store = keyStore();
  if (store !== undefined) {
    const read = await readKeyFile(store);
    if (read !== null) {
      store.storeExists().catch(() => undefined);
      // The fingerprint's seal is what fingerprint login is: without one nothing could open.
      return { id: 1, ...read.file.user, isTouchRegistered: fingerprintFlag(read.file) };
    }
  }
  try {
    return await DatabaseHelper.instance().getUser();
  } catch (error) {
    const recovering = await userBeforeRecovery().catch(() => undefined);
    if (recovering !== undefined) return recovering;
    throw error;
  }
}

/** The PRF secret of the platform credential, made now when `credentialId` is null. */
async function fingerprintSecret(
  request: BiometricRequest,
  credentialId: string | null,
  prfSalt: Uint8Array,
): Promise<FingerprintSeal | null> {
  const biometrics = getPlatform().biometrics;
  if (biometrics.prfSecret === undefined) {
    throw new PlatformError(NO_PRF, 'This platform cannot release a key by fingerprint.');
  }
  const answer = await biometrics.prfSecret(request, prfSalt, credentialId);
  return answer === null ? null : { ...answer, prfSalt };
}

/**
 * The fingerprint check of the registration form's switch: true when the finger was verified.
 * On the web it also makes the credential whose PRF output the registration seals the keys under.
 */
export async function optInFingerprint(request: BiometricRequest): Promise<boolean> {
  if (keyStore() === undefined) return getPlatform().biometrics.authenticate(request);
  const attempt = fingerprintSecret(request, null, random(PRF_SALT_BYTES));
  pendingOptIn = attempt.catch(() => null);
  return (await attempt) !== null;
}

/**
 * Makes the vault and stores its user row: hashes the PIN and, on the web, makes the store's
 * secrets (the earlier store's device texts where there is one), seals them under the PIN (and the
 * fingerprint when the row turns it on), writes the key file marked as a registration under way,
 * asks the browser to keep the storage, unlocks, stores the user row and then drops the mark. A
 * registration is whole or it is not there: one cut short in an earlier page is removed and made
 * anew; one that failed in this page (the user row's write) is taken up again under the same
 * secrets, so the store written meanwhile stays theirs. It never replaces the key file of a
 * registered vault, and refuses where a store is there whose keys are gone or damaged. Yields the
 * user row as stored.
 */
export async function createVault(
  pin: string,
  makeRow: (hash: string) => UserRow,
): Promise<UserRow> {
  const store = keyStore();
  if (store === undefined) {
    const row = makeRow(await hashPin(pin));
    // Android: the store's passphrase sealed under the PIN before the row that makes the user.
    await sealMadePassphrase(pin, String(row.userId ?? ''));
    await DatabaseHelper.instance().saveUser(row);
    madePassphraseSealed();
    return row;
  }
  const access = await accessState();
  if (access === 'lost') throw new Error(KEYS_LOST_MESSAGE);
  if (access === 'damaged') throw new KeyFileDamaged();
  if (access === 'registered') throw new Error('A vault is registered here already.');
  const unfinished = (await readKeyFile(store)) !== null;
  let text = unfinished ? session : undefined;
  if (text === undefined) {
    // Nothing of an unfinished registration of an earlier page is kept: no record was saved in it.
    if (unfinished) await store.removeAll();
    const legacy = await store.legacyDeviceTexts();
    text = secretsText({
      storeKey: random(STORE_KEY_BYTES),
      deviceId: legacy?.androidId ?? randomDeviceText(16),
      deviceModel: legacy?.model ?? randomDeviceText(8),
    });
  }
  const [hash, pinSealed] = await Promise.all([
    hashPin(pin),
    getKeyWrapper().sealUnderPin(pin, text),
  ]);
  const row = makeRow(hash);
  const file: KeyFile = {
    version: 2,
    user: {
      userId: String(row.userId ?? ''),
      isTouchRegistered: String(row.isTouchRegistered ?? '0'),
    },
    pin: pinSealed,
    pending: true,
  };
  const optIn = file.user.isTouchRegistered === '1' ? await pendingOptIn : null;
  pendingOptIn = undefined;
  if (optIn !== null && optIn !== undefined) file.fingerprint = await fingerprintEntry(optIn, text);
  else if (file.user.isTouchRegistered === '1') file.user.isTouchRegistered = '0';
  await writeKeyFile(store, file);
  await store.persist();
  if (session !== text) await openSession(store, text, true);
  const saved = { ...row, isTouchRegistered: file.user.isTouchRegistered };
  await DatabaseHelper.instance().saveUser(saved);
  delete file.pending;
  await writeKeyFile(store, file);
  return saved;
}

async function fingerprintEntry(
  seal: FingerprintSeal,
  text: string,
): Promise<KeyFile['fingerprint']> {
  return {
    credentialId: seal.credentialId,
    prfSalt: toBase64(seal.prfSalt),
    sealed: await getKeyWrapper().sealUnderKey(seal.secret, text),
  };
}

/**
 * The PIN check of the unlock: true when, on the web, the PIN opens the sealed secrets (one key
 * derivation, its two Argon2id lanes side by side; nothing else checks the PIN), and where the
 * platform keeps the key itself when it matches the user row's hash string. A key file of the
 * earlier shape is rewritten in the new one once it has opened.
 */
export async function unlockWithPin(pin: string): Promise<boolean> {
  const store = keyStore();
  const read = store === undefined ? null : await readKeyFile(store);
  if (store === undefined) {
    const sealed = await unlockWithSealedPassphrase(pin);
    if (sealed !== null) return sealed;
  }
  if (store === undefined || read === null) {
    const row = await DatabaseHelper.instance().getUser();
    if (row === undefined) return false;
    const matches = await verifyPin(typeof row.password === 'string' ? row.password : '', pin);
    if (matches && store === undefined && passphraseMadeNow()) {
      // A store encrypted at this start (it was plain before): its passphrase is sealed now.
      await sealMadePassphrase(pin, String(row.userId ?? ''));
      madePassphraseSealed();
    }
    if (!matches || store === undefined) return matches;
    await sealEarlierStore(store, row, pin);
    return true;
  }
  const text = await getKeyWrapper().openUnderPin(pin, read.file.pin);
  if (text === null) return false;
  await openSession(store, text);
  if (read.earlier || sealSalts(read.file.pin).length !== SEAL_LANES) {
    await mendKeyFile(store, read.file, await getKeyWrapper().sealUnderPin(pin, text));
  }
  return true;
}

/**
 * A key file of the earlier shape, rewritten (in one replacement of the whole file) without the
 * hash string, and with the PIN's seal of two lanes when the PIN is at hand. Cut short, the earlier
 * file stays whole and the next unlock mends it again.
 */
async function mendKeyFile(store: KeyStoreService, file: KeyFile, pin?: PinSealed): Promise<void> {
  await writeKeyFile(store, pin === undefined ? file : { ...file, pin });
}

/**
 * A store of the earlier kind, unlocked by its PIN: its device texts and a new store key are
 * sealed under the PIN first, then the store is encrypted under the key, then the texts leave
 * localStorage. Cut short anywhere, the next unlock finishes the work; nothing is lost.
 */
async function sealEarlierStore(store: KeyStoreService, row: UserRow, pin: string): Promise<void> {
  const legacy = await store.legacyDeviceTexts();
  if (legacy === null) throw new Error(KEYS_LOST_MESSAGE);
  const text = secretsText({
    storeKey: random(STORE_KEY_BYTES),
    deviceId: legacy.androidId ?? '',
    deviceModel: legacy.model ?? '',
  });
  const touch = String(row.isTouchRegistered ?? '0');
  await writeKeyFile(store, {
    version: 2,
    // The earlier fingerprint login only asked for a verified finger; it has no key to open, so
    // it is off until it is turned on again.
    user: { userId: String(row.userId ?? ''), isTouchRegistered: touch === '1' ? '0' : touch },
    pin: await getKeyWrapper().sealUnderPin(pin, text),
  });
  if (touch === '1') {
    await getPlatform()
      .preferences.setInt(FINGERPRINT_NOTICE_KEY, 1)
      .catch(() => undefined);
  }
  await openSession(store, text);
  if (touch === '1') await DatabaseHelper.instance().saveUser({ isTouchRegistered: '0' });
}

/**
 * The fingerprint login: true when the authenticator verified the finger and, on the web, its
 * PRF output opens the sealed secrets. Without a fingerprint seal nothing is asked and nothing
 * opens, whatever the stored flag says.
 */
export async function unlockWithFingerprint(request: BiometricRequest): Promise<boolean> {
  const store = keyStore();
  if (store === undefined) return getPlatform().biometrics.authenticate(request);
  const read = await readKeyFile(store);
  const entry = read?.file.fingerprint;
  if (read === null || entry === undefined) return false;
  const answer = await fingerprintSecret(request, entry.credentialId, fromBase64(entry.prfSalt));
  if (answer === null) return false;
  const text = await getKeyWrapper().openUnderKey(answer.secret, entry.sealed);
  if (text === null) return false;
  await openSession(store, text);
  // The hash string leaves an earlier file now; its seal gets its second lane with the next PIN.
  if (read.earlier) await mendKeyFile(store, read.file);
  return true;
}

async function unlockedFile(store: KeyStoreService): Promise<{ file: KeyFile; text: string }> {
  const read = await readKeyFile(store);
  if (read === null || session === undefined) throw new Error('The vault is locked.');
  return { file: read.file, text: session };
}

/** The drawer's switch turned on: a verified finger and, on the web, the keys sealed under its
 *  PRF output. False for the user's "no". */
export async function enableFingerprint(request: BiometricRequest): Promise<boolean> {
  const store = keyStore();
  if (store === undefined) return getPlatform().biometrics.authenticate(request);
  const { file, text } = await unlockedFile(store);
  const seal = await fingerprintSecret(request, null, random(PRF_SALT_BYTES));
  if (seal === null) return false;
  file.fingerprint = await fingerprintEntry(seal, text);
  file.user.isTouchRegistered = '1';
  await writeKeyFile(store, file);
  await fingerprintNoticeSeen();
  return true;
}

/** The drawer's switch turned off: the fingerprint's seal is dropped. */
export async function disableFingerprint(): Promise<void> {
  const store = keyStore();
  if (store === undefined) return;
  const { file } = await unlockedFile(store);
  delete file.fingerprint;
  file.user.isTouchRegistered = '0';
  await writeKeyFile(store, file);
}

/**
 * A new PIN changes the keys (where the platform hands the store its key; false elsewhere): new
 * secrets (store key, field-cipher texts, store file) sealed under the new PIN, and under the
 * finger's PRF output again when fingerprint login is on (one prompt; without the finger it is
 * turned off); the store copied whole into its new file under the new key; every value there
 * deciphered under the old texts and enciphered under the new ones, with the new PIN's hash
 * string and the fingerprint flag in the user row, in one transaction; and then the key file
 * replaced by one move, which is the change. Before that move the old key file names the old
 * store, untouched; after it the new key file names the new one, whole. The old store is removed
 * once the new one is in use (and at any later unlock that finds it), so a copy of the old key
 * file opens nothing. A failure before the move goes back to the old store and keys.
 */
export async function changeKeys(newPin: string, request: BiometricRequest): Promise<boolean> {
  const store = keyStore();
  if (store === undefined) return false;
  const { file, text } = await unlockedFile(store);
  const old = secretsOf(text);
  const next: StoreSecrets = {
    storeKey: random(STORE_KEY_BYTES),
    deviceId: randomDeviceText(16),
    deviceModel: randomDeviceText(8),
    storeFile: store.nextStoreFile(),
  };
  const nextText = secretsText(next);
  const [hash, pinSealed] = await Promise.all([
    hashPin(newPin),
    getKeyWrapper().sealUnderPin(newPin, nextText),
  ]);
  const nextFile: KeyFile = { version: 2, user: { ...file.user }, pin: pinSealed };
  if (file.fingerprint !== undefined) {
    const seal = await fingerprintSecret(
      request,
      file.fingerprint.credentialId,
      random(PRF_SALT_BYTES),
    ).catch(() => null);
    if (seal !== null) nextFile.fingerprint = await fingerprintEntry(seal, nextText);
    else nextFile.user.isTouchRegistered = '0';
  }
  const helper = DatabaseHelper.instance();
  const from = await helper.keyTexts();
  // Marked first: a kill from here to the commit leaves a copy that the next unlock under these
  // keys knows for one cut short, not for the store of a newer key file.
  await writeKeyFile(store, { ...file, copying: next.storeFile });
  try {
    await store.copyStore(next);
    await store.useSecrets(next);
    forgetStore();
    await helper.reencipherAll(from, {
      password: hash,
      isTouchRegistered: nextFile.user.isTouchRegistered,
    });
    await writeKeyFile(store, nextFile);
  } catch (error) {
    // Back to the store and keys the old key file names; the copy goes.
    await store.useSecrets(old);
    forgetStore();
    await helper.db;
    await dropCutShortCopy(store).catch(() => undefined);
    throw error;
  }
  session = nextText;
  await store.removeOtherStores().catch(() => undefined);
  return true;
}

/** Deletes a store whose keys are gone or damaged, after the user typed the confirmation. */
export async function startOver(): Promise<void> {
  const store = keyStore();
  if (store === undefined) return;
  const access = await accessState();
  if (access !== 'lost' && access !== 'damaged') return;
  await store.removeAll();
}

/** False when the browser refused to keep the vault's storage under pressure. */
export async function storageKept(): Promise<boolean> {
  const store = keyStore();
  return store === undefined ? true : store.persisted();
}

/** Random device texts: one random byte in the low 8 bits of each character (the cipher keeps
 *  only those), drawn from U+0100..U+01FF so that they stay printable. */
export function randomDeviceText(
  length: number,
  fill: (bytes: Uint8Array) => void = (bytes) => crypto.getRandomValues(bytes),
): string {
  const bytes = new Uint8Array(length);
  fill(bytes);
  return String.fromCharCode(...Array.from(bytes, (b) => 0x100 + b));
}

/** Tests: forget the unlocked session, as a new page would. */
export function resetVaultSession(): void {
  resetPassphraseSession();
  session = undefined;
  pendingOptIn = undefined;
  earlyAccess = undefined;
}
