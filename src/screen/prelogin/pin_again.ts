// The PIN (or the finger, where fingerprint login is on) asked again over an open vault, before a
// step that destroys the records or lets them out: the unlock's own field, on top of the screen.
import { namedScreen, push } from '../../navigation';
import { PIN_LENGTH } from './login_rules';

/**
 * Opens the PIN field on top of the current screen; true once the PIN or the finger was accepted,
 * false when the user went back (the app bar, the browser, Escape). A wrong PIN leaves the field
 * open and empty, as at the unlock. The caller closes its own dialogs first and goes on only on
 * true.
 */
export async function askPinAgain(): Promise<boolean> {
  const answer = await push<boolean>(
    namedScreen('PinEntryTextField', {
      pinLength: PIN_LENGTH,
      fieldWidth: 200,
      afterUnlock: 'Confirm',
    }),
  );
  return answer === true;
}
