// LoginScreen: the first screen; waits for the store's answer, then shows the PIN unlock or the
// registration form. Its state and start questions are in login_state.ts, the registration's
// actions in registration.ts, the form in registration_form.tsx.
import { pop } from '../../navigation';
import { useSnackBar } from '../component/snack';
import { ToolScreen } from '../component/tool_screen';
import { PIN_LENGTH } from './login_rules';
import { useLoginState } from './login_state';
import { PinEntryTextField } from './Pin';
import { useRegistration } from './registration';
import { RegistrationForm } from './registration_form';
import { VaultLost } from './vault_lost';
import { WaitingView } from './waiting_view';

export type { LoginMode, LoginScreenState } from './login_state';
export { OPT_IN_REQUEST } from './registration';
export { WaitingView } from './waiting_view';

declare module '../../navigation' {
  interface ScreenParams {
    LoginScreen: LoginScreenProps;
  }
}

export interface LoginScreenProps {
  /** Passed on to the PIN entry: "ChangePin" when the drawer's Change PIN opened this screen. */
  afterUnlock?: 'ChangePin';
}

export function LoginScreen({ afterUnlock }: LoginScreenProps = {}) {
  const login = useLoginState();
  const { state, set } = login;
  const { snackBar, showSnackBar } = useSnackBar();
  const actions = useRegistration(login, showSnackBar);

  if (state.lost) {
    return (
      <VaultLost
        damaged={state.damaged}
        onStartedOver={() => set({ lost: false, damaged: false, mode: 'L' })}
      />
    );
  }
  if (state.mode === 'W') return <WaitingView />;
  if (state.mode === 'P') {
    const pin = (
      <PinEntryTextField pinLength={PIN_LENGTH} fieldWidth={200} afterUnlock={afterUnlock} />
    );
    if (afterUnlock !== 'ChangePin') return pin;
    // Change PIN's first step asks the current PIN: its own title and a way back say so.
    return (
      <ToolScreen title="Change PIN" onBack={() => pop()} bodyIsMain={false}>
        {pin}
      </ToolScreen>
    );
  }
  return <RegistrationForm state={state} set={set} actions={actions} snackBar={snackBar} />;
}
