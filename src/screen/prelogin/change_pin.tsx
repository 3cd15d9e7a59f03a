// ChangePin: after the current PIN (or the finger) was accepted, the new PIN twice, with the
// registration form's rules and messages; the new hash string replaces the old one.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { changePin } from '../../data/keys/change_pin';
import { namedScreen, replaceAll } from '../../navigation';
import { NewPinFields } from '../component/pin_field';
import { ToolScreen } from '../component/tool_screen';
import { useSnackBar } from '../component/snack';
import { checkNewPin, type FieldErrors } from './login_rules';
import { UNLOCK_REQUEST } from './Pin';

declare module '../../navigation' {
  interface ScreenParams {
    ChangePin: Record<string, never>;
  }
}

export const PIN_CHANGED_MESSAGE = 'PIN changed.';
export const PIN_NOT_CHANGED_MESSAGE =
  'The PIN could not be changed. Your current PIN still opens the vault.';

/**
 * The PIN fields sit at the top level under the names checkNewPin expects, so the whole state can
 * be passed to it as the form.
 */
export interface ChangePinState {
  newPin: string;
  confirmPin: string;
  errors: FieldErrors;
  busy: boolean;
}

/**
 * Both ways out pass through here. Back gives no message, so snackMessage is undefined, while a
 * finished change hands over PIN_CHANGED_MESSAGE for the home screen to show.
 */
const home = (snackMessage?: string) =>
  replaceAll(namedScreen('PostHome', { initialTab: 0, snackMessage }));

export function ChangePin() {
  const [state, setState] = useState<ChangePinState>({
    newPin: '',
    confirmPin: '',
    errors: {},
    busy: false,
  });
  // Merges into the latest state, not the one captured at render. _submit calls it again after an
  // await, when its own copy of state is out of date.
  const set = (change: Partial<ChangePinState>) => setState((s) => ({ ...s, ...change }));
  const { snackBar, showSnackBar } = useSnackBar();

  const _submit = async (event?: FormEvent) => {
    // Comes before the busy check so that a submit which is then ignored still cannot make the
    // browser send the form and reload the page.
    event?.preventDefault();
    if (state.busy) return;
    const check = checkNewPin(state);
    // Runs for each outcome, so messages from an earlier attempt vanish once the lengths are
    // right. With '12345' and '123456' errors holds newPin; with '135790' and '135791' it becomes
    // {} and the mismatch goes to the snack bar.
    set({ errors: check.kind === 'fields' ? check.errors : {} });
    if (check.kind === 'fields') return;
    if (check.kind === 'snack') {
      showSnackBar(check.message);
      return;
    }
    set({ busy: true });
    try {
      // With fingerprint login on, the finger is asked once to seal the new keys.
      await changePin(state.newPin, UNLOCK_REQUEST);
    } catch {
      // Busy is lifted only on failure, which brings the button back with the typed PINs still in
      // place. After a success the screen is left, so there is nothing to reset.
      set({ busy: false });
      showSnackBar(PIN_NOT_CHANGED_MESSAGE);
      return;
    }
    // Stays outside the try, so an error thrown while leaving is not reported as a PIN that could
    // not be changed.
    home(PIN_CHANGED_MESSAGE);
  };

  return (
    <ToolScreen title="Change PIN" onBack={() => home()}>
      <Box
        component="form"
        noValidate
        aria-label="Change PIN"
        onSubmit={(e) => void _submit(e)}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 360, mx: 'auto' }}
      >
        <Typography>Choose the new six-digit PIN that will open the vault from now on.</Typography>
        <NewPinFields
          newPin={state.newPin}
          confirmPin={state.confirmPin}
          errors={state.errors}
          onChange={set}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 40 }}>
          {state.busy ? (
            <CircularProgress aria-label="Changing the PIN" />
          ) : (
            <Button type="submit" variant="contained">
              Change PIN
            </Button>
          )}
        </Box>
      </Box>
      {snackBar}
    </ToolScreen>
  );
}
