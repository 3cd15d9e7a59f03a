// The registration's actions: the fingerprint opt-in (row and switch) and the submit that makes
// the vault and opens the unlock screen.
import type { FormEvent } from 'react';
import { NO_PRF, createVault, optInFingerprint } from '../../data/keys/vault';
import { namedScreen, push } from '../../navigation';
import { isPlatformError, type BiometricRequest } from '../../platform';
import { fingerprintRequest } from '../component/fingerprint_request';
import {
  LoginMessages,
  PIN_LENGTH,
  checkRegistration,
  registeredUserRow,
  touchRegisteredValue,
} from './login_rules';
import type { LoginStateHandle } from './login_state';

/** The opt-in check: the fingerprint itself, no device PIN in its place. */
export const OPT_IN_REQUEST: BiometricRequest = fingerprintRequest({ fingerOnly: true });

export interface RegistrationActions {
  onRowTap: () => void;
  onSwitch: (on: boolean) => void;
  onSubmit: (event: FormEvent) => void;
}

export function useRegistration(
  { state, setState, set, live }: LoginStateHandle,
  showSnackBar: (text: string) => void,
): RegistrationActions {
  const _authenticate = async (): Promise<void> => {
    let authenticated: boolean;
    try {
      authenticated = await optInFingerprint(OPT_IN_REQUEST);
    } catch (error) {
      if (!isPlatformError(error)) {
        // Not the device's answer (a fault of this page or of the key file's write): the switch
        // goes off, as nothing was set up, so the registration never keeps a fingerprint login
        // that no check passed; the row stays, for another try.
        console.warn('fingerprint opt-in failed', error);
        if (!live.current) return;
        setState((s) => ({ ...s, fingerprint: false }));
        showSnackBar(LoginMessages.fingerprintFailed);
        return;
      }
      console.warn(`biometric prompt failed: ${error.code} ${error.message}`, error.stack);
      if (!live.current) return;
      setState((s) => ({ ...s, fingerprint: false, rowEnabled: false }));
      showSnackBar(
        error.code === NO_PRF ? LoginMessages.noFingerprintHere : LoginMessages.noFingerprint,
      );
      return;
    }
    if (!live.current) return;
    setState((s) =>
      authenticated ? { ...s, fingerprint: true, rowEnabled: true } : { ...s, fingerprint: false },
    );
  };

  const startAuthenticate = () => {
    _authenticate().catch(() => undefined);
  };

  const onRowTap = () => {
    if (!state.rowEnabled) return;
    const on = !state.fingerprint;
    set({ fingerprint: on });
    // The row answers only while it is enabled: unlike the switch, it has nothing to re-enable.
    if (on) startAuthenticate();
  };

  const onSwitch = (on: boolean) => {
    set({ fingerprint: on });
    if (on) {
      set({ rowEnabled: true });
      startAuthenticate();
    }
  };

  const _submit = async (): Promise<void> => {
    const form = {
      name: state.name,
      newPin: state.newPin,
      confirmPin: state.confirmPin,
      terms: state.terms,
    };
    const check = checkRegistration(form);
    if (check.kind === 'fields') {
      set({ errors: check.errors });
      return;
    }
    set({ errors: {}, busy: true });
    if (check.kind === 'snack') {
      showSnackBar(check.message);
      set({ busy: false });
      return;
    }
    const touch = touchRegisteredValue(state.fingerprint, state.rowEnabled);
    try {
      // The user row is stored with the vault: a registration is whole or not there.
      await createVault(form.confirmPin, (hash) => registeredUserRow(form.name, hash, touch));
    } catch (error) {
      console.warn(`registration failed: ${error instanceof Error ? error.message : 'unknown'}`);
      if (!live.current) return;
      showSnackBar(LoginMessages.registrationFailed);
      set({ busy: false });
      return;
    }
    // The busy indicator stays: going back to this form cannot register a second time.
    void push(namedScreen('PinEntryTextField', { pinLength: PIN_LENGTH, fieldWidth: 200 }));
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void _submit();
  };

  return { onRowTap, onSwitch, onSubmit };
}
