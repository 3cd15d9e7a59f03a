// Changing the PIN of the registered user: the new PIN's hash string replaces the stored one.
// Nothing else of the user row changes, and a failure leaves the row as it was.
import { DatabaseHelper } from './database_helper';
import { hashPin } from './pin_hash';

/** Stores the hash string of `newPin` as the user's PIN; rejects, changing nothing, on failure. */
export async function changePin(newPin: string): Promise<void> {
  const helper = DatabaseHelper.instance();
  // saveUser would insert a row of its own where there is none.
  if (!(await helper.isLoggedIn())) throw new Error('No registered user to change the PIN of.');
  const hash = await hashPin(newPin);
  await helper.saveUser({ password: hash });
}
