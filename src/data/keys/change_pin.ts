// Changing the PIN of the registered user. Where the platform hands the store its key (the web),
// the keys change with it: a new store key and new field-cipher texts, the store copied under them,
// the new PIN's hash string in its user row (see `changeKeys`). Where the platform keeps the key
// itself (Android), the passphrase changes where a copy of it is sealed under the PIN (see
// `changeStorePassphrase`), and the hash string in the user row changes. A failure leaves the old
// PIN opening the vault.
import type { BiometricRequest } from '../../platform';
import { DatabaseHelper } from '../database_helper';
import { hashPin } from './pin_hash';
import { changeStorePassphrase } from './store_passphrase';
import { changeKeys } from './vault';

/** Changes the PIN to `newPin`; rejects, changing nothing, on failure. `request` is the prompt
 *  that seals the new keys under the finger again where fingerprint login is on. */
export async function changePin(newPin: string, request: BiometricRequest): Promise<void> {
  const helper = DatabaseHelper.instance();
  const row = await helper.getUser();
  // saveUser would insert a row of its own where there is none.
  if (row === undefined) throw new Error('No registered user to change the PIN of.');
  if (await changeKeys(newPin, request)) return;
  if (await changeStorePassphrase(newPin)) return;
  await helper.saveUser({ password: await hashPin(newPin) });
}
