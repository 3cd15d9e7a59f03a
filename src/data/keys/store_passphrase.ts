// The store's passphrase where the platform keeps it itself (Android: SQLCipher's passphrase in the
// Keystore, through the SQL plugin). The Keystore gives it to nobody, so a copy is kept sealed
// under the PIN (the web key file's seal, two Argon2id lanes) in the app's private files, written
// at registration with the passphrase the first start made. With that copy an unlock by PIN opens
// the seal beside its check of the user row's hash string, and a new PIN changes the passphrase:
// the store is rekeyed through the plugin. An install whose passphrase was made before it kept a
// copy cannot learn it: its PIN is checked against the user row's hash string alone, and a new
// PIN changes only that string.
//
// A new PIN, step by step, each durable before the next: the new passphrase sealed under the new
// PIN as the "next" copy; the plugin's rekey of the store, which then keeps the new passphrase in
// the Keystore; the new PIN's hash string in the user row; the next copy written as the current
// one; the next copy removed. Cut short anywhere, the next unlock settles it from what it finds:
// while a next copy is there, the PIN accepted is the one whose passphrase opens the store (the
// next one's: the rekey was done, and the Keystore is set to it where a kill came between the
// rekey and its keeping; the current one's: the rekey never happened, and the next copy goes).
import {
  getPlatform,
  WRONG_STORE_KEY,
  type SealedPassphrase,
  type StorePassphraseService,
} from '../../platform';
import { DATABASE_NAME, DatabaseHelper, forgetStore, type UserRow } from '../database_helper';
import { getKeyWrapper, hashPin, verifyPin } from './pin_hash';
import { pinShape, type PinSealed } from './pin_seal';

/** A sealed copy of the passphrase: the user's name for the first screen, and the seal. */
interface SealedCopy {
  version: 1;
  user: { userId: string };
  pin: PinSealed;
}

/** Change PIN without the passphrase at hand (the vault was opened by the finger). */
export const PIN_NEEDED_MESSAGE = 'The current PIN is needed to change the PIN.';

// The passphrase of the store, once a PIN has opened its sealed copy (or a registration sealed it).
let passphrase: string | undefined;

export const storePassphrase = (): StorePassphraseService | undefined =>
  getPlatform().storePassphrase;

function parseCopy(text: string | null): SealedCopy | null {
  if (text === null) return null;
  let raw: Partial<SealedCopy> | null;
  try {
    raw = JSON.parse(text) as Partial<SealedCopy> | null;
  } catch {
    return null;
  }
  if (
    raw?.version !== 1 ||
    typeof raw.user?.userId !== 'string' ||
    !pinShape(raw.pin, 2) ||
    raw.pin.salts === undefined
  ) {
    return null;
  }
  return { version: 1, user: { userId: raw.user.userId }, pin: raw.pin };
}

/**
 * A sealed copy as read; one that cannot be read as one this app wrote counts as none (a current
 * copy is only ever replaced while a next one is there to finish from, and a next copy is moved
 * into place whole). Costs other than this app's are never run.
 */
async function readCopy(
  service: StorePassphraseService,
  which: SealedPassphrase,
): Promise<SealedCopy | null> {
  return parseCopy(await service.readSealed(which));
}

async function sealCopy(pin: string, secret: string, userId: string): Promise<SealedCopy> {
  return { version: 1, user: { userId }, pin: await getKeyWrapper().sealUnderPin(pin, secret) };
}

/** Whether the store opens under the Keystore's secret (false: it is under another). */
async function storeOpens(): Promise<boolean> {
  try {
    await DatabaseHelper.instance().db;
    return true;
  } catch (error) {
    if (error instanceof Error && error.name === WRONG_STORE_KEY) return false;
    throw error;
  }
}

/** No user row and no record: a store nobody registered in. */
async function holdsNothing(): Promise<boolean> {
  const helper = DatabaseHelper.instance();
  return !(await helper.isLoggedIn()) && !(await helper.hasRecords());
}

/** A change of the plugin's secret closes the store's connections: the store opens afresh. */
async function changingSecret<T>(change: () => Promise<T>): Promise<T> {
  try {
    return await change();
  } finally {
    forgetStore();
  }
}

/**
 * Seals the passphrase this start made for the store under `pin` (a registration, or the first
 * PIN unlock of a store that had none), replacing any copy a registration cut short left. A store
 * nobody registered in, whose passphrase an earlier start made, is made again first under a new
 * one. Where the passphrase is still not known (a store with records), a copy left behind is
 * removed (it may be under another PIN) and none is written: the PIN is then checked against the
 * hash string.
 */
export async function sealMadePassphrase(pin: string, userId: string): Promise<void> {
  const service = storePassphrase();
  if (service === undefined) return;
  await service.removeSealed('next');
  if (service.madePassphrase() === null && (await holdsNothing())) {
    // The first start made the store and its secret, and was closed before a registration: the
    // store holds nothing yet, so it is made again under a passphrase made now.
    await changingSecret(() => service.startAfresh(DATABASE_NAME));
  }
  const made = service.madePassphrase();
  if (made === null) {
    await service.removeSealed('current');
    return;
  }
  await service.writeSealed('current', JSON.stringify(await sealCopy(pin, made, userId)));
  passphrase = made;
}

/** The user row that a sealed copy was written for is stored: the made passphrase leaves memory
 *  (a registration that failed before it seals it again). */
export function madePassphraseSealed(): void {
  storePassphrase()?.forgetMadePassphrase();
}

/** Whether this start made the store's passphrase, and it is not sealed yet. */
export const passphraseMadeNow = (): boolean =>
  (storePassphrase()?.madePassphrase() ?? null) !== null;

/**
 * The user row as the unlock screen needs it where the store does not open before the PIN (a new
 * PIN was cut short between the rekey and the Keystore's keeping of it): the name from the next
 * copy, and no fingerprint, which cannot open that copy. Undefined where the store opens, or there
 * is nothing to read the name from.
 */
export async function userBeforeRecovery(): Promise<UserRow | undefined> {
  const service = storePassphrase();
  if (service === undefined || (await storeOpens())) return undefined;
  const next = await readCopy(service, 'next');
  if (next === null) return undefined;
  return { id: 1, userId: next.user.userId, isTouchRegistered: '0' };
}

/**
 * The PIN check where a sealed copy is kept: true when the PIN opens the copy and matches the user
 * row's hash string, the store being open; while a next copy is there (a new PIN cut short, settled
 * here: see the top of this file), when the PIN opens a copy whose passphrase opens the store. Null
 * where no copy is kept: the hash string alone is the check then.
 */
export async function unlockWithSealedPassphrase(pin: string): Promise<boolean | null> {
  const service = storePassphrase();
  if (service === undefined) return null;
  const [current, next] = await Promise.all([
    readCopy(service, 'current'),
    readCopy(service, 'next'),
  ]);
  if (current === null && next === null) return null;
  if (next !== null) {
    const secret = await getKeyWrapper().openUnderPin(pin, next.pin);
    if (secret !== null) return settleNext(service, pin, secret, next);
  }
  if (current === null) return false;
  if (next !== null) {
    // With a next copy there, the current PIN is the vault's only while the Keystore still keeps
    // its passphrase and the store opens under it: the rekey never happened, and the copy goes.
    const secret = await getKeyWrapper().openUnderPin(pin, current.pin);
    if (secret === null || !(await changingSecret(() => service.isSecret(secret)))) return false;
    if (!(await storeOpens())) return false;
    await service.removeSealed('next');
    passphrase = secret;
    return true;
  }
  // The store opens under the Keystore's secret whatever the copy holds, so the user row's hash
  // string is checked too (side by side with the seal's lanes): a copy from before a new PIN, put
  // back with its old PIN, opens its seal but not the hash string the new PIN wrote.
  if (!(await storeOpens())) return false;
  const row = await DatabaseHelper.instance().getUser();
  const hash = typeof row?.password === 'string' ? row.password : '';
  const [secret, matches] = await Promise.all([
    getKeyWrapper().openUnderPin(pin, current.pin),
    verifyPin(hash, pin),
  ]);
  if (secret === null || !matches) return false;
  passphrase = secret;
  return true;
}

/**
 * A next copy opened by `pin`: true when its passphrase is the store's (rekeyed), and the change
 * is then finished; false, with the copy removed, when the rekey never happened.
 */
async function settleNext(
  service: StorePassphraseService,
  pin: string,
  secret: string,
  next: SealedCopy,
): Promise<boolean> {
  if (!(await storeUnder(service, secret))) return false;
  passphrase = secret;
  await finishChange(service, await hashPin(pin), next);
  return true;
}

/** After the rekey: the hash string into the user row, the next copy made the current one. */
async function finishChange(
  service: StorePassphraseService,
  hash: string,
  next: SealedCopy,
): Promise<void> {
  await DatabaseHelper.instance().saveUser({ password: hash });
  await service.writeSealed('current', JSON.stringify(next));
  await service.removeSealed('next');
}

/** Whether Change PIN needs the current PIN typed (not the finger) to reach the passphrase. */
export async function changePinNeedsPin(): Promise<boolean> {
  const service = storePassphrase();
  if (service === undefined || passphrase !== undefined) return false;
  return (await readCopy(service, 'current')) !== null;
}

/**
 * A new PIN where a sealed copy is kept: a new random passphrase, the store rekeyed to it, the
 * hash string and the copy under the new PIN (see the top of this file). False where no copy is
 * kept (the caller changes the hash string alone). Rejects, the old PIN still opening the vault,
 * when the rekey did not happen; once it has, the rest is finished here or at the next unlock.
 */
export async function changeStorePassphrase(newPin: string): Promise<boolean> {
  const service = storePassphrase();
  if (service === undefined) return false;
  const current = await readCopy(service, 'current');
  if (current === null) return false;
  const old = passphrase;
  if (old === undefined) throw new Error(PIN_NEEDED_MESSAGE);
  const secret = service.newPassphrase();
  const [hash, next] = await Promise.all([
    hashPin(newPin),
    sealCopy(newPin, secret, current.user.userId),
  ]);
  await service.writeSealed('next', JSON.stringify(next));
  try {
    await changingSecret(() => service.rekey(old, secret));
  } catch (error) {
    // Where the plugin failed after its rekey, the store is under the new passphrase already.
    if (!(await storeUnder(service, secret))) throw error;
  }
  passphrase = secret;
  // The store is under the new passphrase: an unlock with the new PIN finishes what fails here.
  await finishChange(service, hash, next).catch(() => undefined);
  return true;
}

/**
 * Whether the store is under `secret`, a next copy's passphrase, once a rekey may or may not have
 * happened: true when the Keystore keeps it, or the store opens once it is made to (the rekey was
 * done and the old passphrase, or none, was kept); false, with the next copy removed, when the
 * store still opens under the Keystore's secret (the rekey never happened).
 */
async function storeUnder(service: StorePassphraseService, secret: string): Promise<boolean> {
  if (await changingSecret(() => service.isSecret(secret))) return true;
  if (await storeOpens()) {
    await service.removeSealed('next');
    return false;
  }
  await changingSecret(() => service.replaceSecret(secret));
  return storeOpens();
}

/** Tests: forget the passphrase, as a new page would. */
export function resetPassphraseSession(): void {
  passphrase = undefined;
}
