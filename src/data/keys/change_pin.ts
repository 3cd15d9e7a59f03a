// Changing the PIN of the registered user: the new PIN's hash string replaces the stored one and,
// on the web, the vault's sealed keys are sealed again under the new PIN. Nothing else of the user
// row changes, and a failure leaves the old PIN opening the vault.
import { DatabaseHelper } from '../database_helper';
import { hashPin } from './pin_hash';
import { rewrapUnderPin } from './vault';

/** Stores the hash string of `newPin` as the user's PIN; rejects, changing nothing, on failure. */
export async function changePin(newPin: string): Promise<void> {
  const helper = DatabaseHelper.instance();
  const row = await helper.getUser();
  // saveUser would insert a row of its own where there is none.
  if (row === undefined) throw new Error('No registered user to change the PIN of.');
  const hash = await hashPin(newPin);
  await helper.saveUser({ password: hash });
  try {
    // One write of the key file: the keys sealed under the new PIN. Until it is done the unlock
    // still opens the old seal, whatever the user row says.
    await rewrapUnderPin(newPin);
  } catch (error) {
    await helper.saveUser({ password: row.password }).catch(() => undefined);
    throw error;
  }
}
