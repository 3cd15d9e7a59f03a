// The unlock's key path: registration, the unlock by PIN or fingerprint, the fingerprint switch, a
// new PIN, and a store whose keys are gone. Where the platform hands the store its key (the web,
// `platform.keyStore`), the store's secrets are kept only sealed: under a key made from the PIN,
// and with fingerprint login on also under the authenticator's PRF output; the unlock screen's
// name, fingerprint flag and PIN hash are the only things readable before an unlock. Where the
// platform keeps the store's key itself (Android's Keystore), these are the plain checks.
import {
  getPlatform,
  PlatformError,
  type BiometricRequest,
  type KeyStoreService,
  type StoreSecrets,
} from '../../platform';
import { DatabaseHelper, type UserRow } from '../database_helper';
import type { KeySealed, PinSealed } from './key_wrap_core';
import { getKeyWrapper, hashPin, verifyPin } from './pin_hash';

/** The key file: what the unlock screen reads, and the sealed secrets. */
export interface KeyFile {
  version: 1;
  user: { userId: string; password: string; isTouchRegistered: string };
  pin: PinSealed;
  fingerprint?: { credentialId: string; prfSalt: string; sealed: KeySealed };
}

/** "new": nobody registered; "registered": the unlock screen; "lost": a store is there but the
 *  keys that open it are gone. */
export type AccessState = 'new' | 'registered' | 'lost';

export const KEYS_LOST_MESSAGE = 'The keys of the stored vault are missing.';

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

const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(hex: string): Uint8Array {
  if (!/^(?:[0-9a-f]{2})+$/.test(hex)) throw new Error('The sealed store key is damaged.');
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function secretsText(secrets: StoreSecrets): string {
  return JSON.stringify({
    storeKey: toHex(secrets.storeKey),
    deviceId: secrets.deviceId,
    deviceModel: secrets.deviceModel,
  });
}

function secretsOf(text: string): StoreSecrets {
  const parsed = JSON.parse(text) as Record<string, unknown>;
  const { storeKey, deviceId, deviceModel } = parsed;
  if (
    typeof storeKey !== 'string' ||
    typeof deviceId !== 'string' ||
    typeof deviceModel !== 'string'
  ) {
    throw new Error('The sealed secrets are damaged.');
  }
  return { storeKey: fromHex(storeKey), deviceId, deviceModel };
}

/** The key file, or null when there is none. A file that cannot be read as one fails loudly:
 *  it is never taken for a missing one, which would offer to start over. */
export function parseKeyFile(text: string | null): KeyFile | null {
  if (text === null) return null;
  const file = JSON.parse(text) as KeyFile;
  if (file?.version !== 1 || typeof file.user?.password !== 'string' || file.pin === undefined) {
    throw new Error('The key file of this vault cannot be read.');
  }
  return file;
}

async function readKeyFile(store: KeyStoreService): Promise<KeyFile | null> {
  return parseKeyFile(await store.readKeyFile());
}

async function writeKeyFile(store: KeyStoreService, file: KeyFile): Promise<void> {
  await store.writeKeyFile(JSON.stringify(file));
}

/** Unlocks with the opened secrets and opens the store under them, so that the unlock ends
 *  with the vault readable (and a store the key does not open fails the unlock). */
async function openSession(store: KeyStoreService, text: string): Promise<void> {
  await store.unlock(secretsOf(text));
  session = text;
  await DatabaseHelper.instance().db;
}

/** Where the app stands before anything is unlocked. */
export async function accessState(): Promise<AccessState> {
  const store = keyStore();
  const registered = async () =>
    (await DatabaseHelper.instance().isLoggedIn()) ? 'registered' : 'new';
  if (store === undefined) return registered();
  if ((await readKeyFile(store)) !== null) return 'registered';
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
 * The user row as far as the unlock screen needs it: name, PIN hash, fingerprint flag. On the web
 * the store's worker is started meanwhile (SQLite's WebAssembly and the file pool, without the
 * key), which the user's typing of the PIN then hides; the unlock only opens the file.
 */
export async function unlockUser(): Promise<UserRow | undefined> {
  const store = keyStore();
  if (store !== undefined) {
    const file = await readKeyFile(store);
    if (file !== null) {
      store.storeExists().catch(() => undefined);
      return { id: 1, ...file.user };
    }
  }
  return DatabaseHelper.instance().getUser();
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
 * Makes the vault: hashes the PIN and, on the web, makes the store's secrets (the earlier store's
 * device texts where there is one), seals them under the PIN (and the fingerprint when the row
 * turns it on), writes the key file, asks the browser to keep the storage and unlocks. Yields the
 * user row to save. Refuses where a store is there whose keys are gone: no new keys for it.
 */
export async function createVault(
  pin: string,
  makeRow: (hash: string) => UserRow,
): Promise<UserRow> {
  const store = keyStore();
  if (store === undefined) return makeRow(await hashPin(pin));
  if ((await accessState()) === 'lost') throw new Error(KEYS_LOST_MESSAGE);
  const legacy = await store.legacyDeviceTexts();
  const secrets: StoreSecrets = {
    storeKey: random(STORE_KEY_BYTES),
    deviceId: legacy?.androidId ?? randomDeviceText(16),
    deviceModel: legacy?.model ?? randomDeviceText(8),
  };
  const text = secretsText(secrets);
  const [hash, pinSealed] = await Promise.all([
    hashPin(pin),
    getKeyWrapper().sealUnderPin(pin, text),
  ]);
  const row = makeRow(hash);
  const file: KeyFile = {
    version: 1,
    user: {
      userId: String(row.userId ?? ''),
      password: hash,
      isTouchRegistered: String(row.isTouchRegistered ?? '0'),
    },
    pin: pinSealed,
  };
  const optIn = file.user.isTouchRegistered === '1' ? await pendingOptIn : null;
  pendingOptIn = undefined;
  if (optIn !== null && optIn !== undefined) file.fingerprint = await fingerprintEntry(optIn, text);
  else if (file.user.isTouchRegistered === '1') file.user.isTouchRegistered = '0';
  await writeKeyFile(store, file);
  await store.persist();
  await openSession(store, text);
  return { ...row, isTouchRegistered: file.user.isTouchRegistered };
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
 * The PIN check of the unlock: true when the PIN matches its hash and, on the web, opens the
 * sealed secrets. The two Argon2id runs (the hash's check, the sealing key) run side by side.
 */
export async function unlockWithPin(pin: string): Promise<boolean> {
  const store = keyStore();
  const file = store === undefined ? null : await readKeyFile(store);
  if (store === undefined || file === null) {
    const row = await DatabaseHelper.instance().getUser();
    if (row === undefined) return false;
    const matches = await verifyPin(typeof row.password === 'string' ? row.password : '', pin);
    if (!matches || store === undefined) return matches;
    await sealEarlierStore(store, row, pin);
    return true;
  }
  const [matches, text] = await Promise.all([
    verifyPin(file.user.password, pin),
    getKeyWrapper().openUnderPin(pin, file.pin),
  ]);
  if (!matches || text === null) return false;
  await openSession(store, text);
  return true;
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
  const password = String(row.password ?? '');
  const touch = String(row.isTouchRegistered ?? '0');
  await writeKeyFile(store, {
    version: 1,
    // The earlier fingerprint login only asked for a verified finger; it has no key to open, so
    // it is off until it is turned on again.
    user: {
      userId: String(row.userId ?? ''),
      password,
      isTouchRegistered: touch === '1' ? '0' : touch,
    },
    pin: await getKeyWrapper().sealUnderPin(pin, text),
  });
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
  const entry = (await readKeyFile(store))?.fingerprint;
  if (entry === undefined) return false;
  const answer = await fingerprintSecret(request, entry.credentialId, fromBase64(entry.prfSalt));
  if (answer === null) return false;
  const text = await getKeyWrapper().openUnderKey(answer.secret, entry.sealed);
  if (text === null) return false;
  await openSession(store, text);
  return true;
}

async function unlockedFile(store: KeyStoreService): Promise<{ file: KeyFile; text: string }> {
  const file = await readKeyFile(store);
  if (file === null || session === undefined) throw new Error('The vault is locked.');
  return { file, text: session };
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
 * A new PIN: the unlocked secrets sealed again under it (a new salt), and the unlock screen's
 * hash replaced by `newHash`, in one write of the key file. The caller saves the same hash in the
 * user row. Needs an unlocked vault; a no-op where the platform keeps the store's key itself.
 */
export async function rewrapUnderPin(newPin: string, newHash: string): Promise<void> {
  const store = keyStore();
  if (store === undefined) return;
  const { file, text } = await unlockedFile(store);
  file.pin = await getKeyWrapper().sealUnderPin(newPin, text);
  file.user.password = newHash;
  await writeKeyFile(store, file);
}

/** Deletes a store whose keys are gone, after the user typed the confirmation. */
export async function startOver(): Promise<void> {
  const store = keyStore();
  if (store === undefined || (await accessState()) !== 'lost') return;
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
  session = undefined;
  pendingOptIn = undefined;
  earlyAccess = undefined;
}
