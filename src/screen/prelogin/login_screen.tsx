// LoginScreen: the first screen; waits for the store's answer, then shows the PIN unlock or the
// registration form.
import Fingerprint from '@mui/icons-material/Fingerprint';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { BIOMETRIC_REASON } from '../../constants';
import { NO_PRF, createVault, firstAccessState, optInFingerprint } from '../../data/keys/vault';
import { firstScreenShown } from '../../pwa/register';
import { namedScreen, pop, push } from '../../navigation';
import { getPlatform, isPlatformError, type BiometricRequest } from '../../platform';
import { Heartbeat } from '../component/heartbeat';
import { NewPinFields, fieldHelper } from '../component/pin_field';
import { useSnackBar } from '../component/snack';
import { ToolScreen } from '../component/tool_screen';
import {
  LoginMessages,
  NAME_MAX_LENGTH,
  PIN_LENGTH,
  checkRegistration,
  registeredUserRow,
  touchRegisteredValue,
  type FieldErrors,
} from './login_rules';
import { PinEntryTextField } from './Pin';
import { VaultLost } from './vault_lost';

/** "W" waiting for the store, "P" PIN unlock, "L" registration form. */
export type LoginMode = 'W' | 'P' | 'L';

export interface LoginScreenState {
  mode: LoginMode;
  busy: boolean;
  fingerprint: boolean;
  rowEnabled: boolean;
  biometrics: boolean;
  terms: boolean;
  name: string;
  newPin: string;
  confirmPin: string;
  errors: FieldErrors;
  /** A store is there whose keys are gone: the screen says so instead of any form. */
  lost: boolean;
  /** With `lost`: the key file is there but cannot be read. */
  damaged: boolean;
}

const INITIAL: LoginScreenState = {
  mode: 'W',
  busy: false,
  fingerprint: false,
  rowEnabled: true,
  biometrics: true,
  terms: true,
  name: '',
  newPin: '',
  confirmPin: '',
  errors: {},
  lost: false,
  damaged: false,
};

/** The opt-in check: the fingerprint itself, no device PIN in its place. */
export const OPT_IN_REQUEST: BiometricRequest = Object.freeze({
  reason: BIOMETRIC_REASON,
  biometricOnly: true,
  useErrorDialogs: true,
  stickyAuth: false,
  sensitiveTransaction: true,
});

export function WaitingView() {
  return (
    <Box
      role="progressbar"
      aria-label="Opening Korravel"
      sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Heartbeat>
        <img src="assets/icon.png" width={100} height={100} alt="Korravel" />
      </Heartbeat>
    </Box>
  );
}

/** Whether someone has registered; "lost" when a store is there that its keys no longer open,
 *  "damaged" when its key file cannot be read. */
const isLoggedIn = () => firstAccessState();
const getFingerAccess = (): Promise<boolean> => getPlatform().biometrics.isAvailable();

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
  const [state, setState] = useState<LoginScreenState>(INITIAL);
  const set = (change: Partial<LoginScreenState>) => setState((s) => ({ ...s, ...change }));
  const { snackBar, showSnackBar } = useSnackBar();
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    isLoggedIn().then(
      (access) => {
        if (!live.current) return;
        if (access === 'lost' || access === 'damaged') {
          setState((s) => ({ ...s, lost: true, damaged: access === 'damaged' }));
        } else setState((s) => ({ ...s, mode: access === 'registered' ? 'P' : 'L' }));
        firstScreenShown();
      },
      () => {
        // Without an answer there is nothing safe to show but the waiting view.
      },
    );
    getFingerAccess().then(
      (available) => {
        if (live.current) setState((s) => ({ ...s, biometrics: available }));
      },
      () => {
        // An unanswered query keeps the row offered.
      },
    );
    return () => {
      live.current = false;
    };
  }, []);

  const _authenticate = async (): Promise<void> => {
    let authenticated: boolean;
    try {
      authenticated = await optInFingerprint(OPT_IN_REQUEST);
    } catch (error) {
      if (!isPlatformError(error)) throw error;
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
    if (on) {
      set({ rowEnabled: true });
      startAuthenticate();
    }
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

  return (
    <Box sx={{ position: 'relative', minHeight: '100vh', overflow: 'auto' }}>
      <Box
        aria-hidden
        sx={{
          position: 'fixed',
          inset: 0,
          backgroundImage: 'url(assets/icon.png)',
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          filter: 'blur(24px)',
          opacity: 0.5,
        }}
      />
      <Box
        component="main"
        sx={{
          position: 'relative',
          minHeight: '100vh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 2,
        }}
      >
        <Paper
          elevation={6}
          sx={{ width: '100%', maxWidth: 380, p: 3, bgcolor: 'background.paper', opacity: 0.95 }}
        >
          <Typography
            component="h1"
            sx={{ fontWeight: 700, fontSize: 40, textAlign: 'center', mb: 2 }}
          >
            Korravel
          </Typography>
          <Box
            component="form"
            noValidate
            onSubmit={onSubmit}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <TextField
              label="Name"
              placeholder="Your name"
              value={state.name}
              onChange={(e) => set({ name: e.target.value.slice(0, NAME_MAX_LENGTH) })}
              error={state.errors.name !== undefined}
              helperText={fieldHelper(state.errors.name, `${state.name.length}/${NAME_MAX_LENGTH}`)}
              autoComplete="off"
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Person />
                    </InputAdornment>
                  ),
                },
                htmlInput: { maxLength: NAME_MAX_LENGTH },
                formHelperText: { component: 'div' },
              }}
            />
            <NewPinFields
              newPin={state.newPin}
              confirmPin={state.confirmPin}
              errors={state.errors}
              onChange={set}
            />
            {state.biometrics && (
              <ListItem
                disablePadding
                secondaryAction={
                  <Switch
                    edge="end"
                    checked={state.fingerprint}
                    onChange={(_e, on) => onSwitch(on)}
                    slotProps={{ input: { 'aria-label': 'Enable FingerPrint' } }}
                  />
                }
              >
                <ListItemButton disabled={!state.rowEnabled} onClick={onRowTap}>
                  <ListItemIcon>
                    <Fingerprint />
                  </ListItemIcon>
                  <ListItemText primary="Enable FingerPrint" />
                </ListItemButton>
              </ListItem>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
              <Checkbox
                checked={state.terms}
                onChange={(_e, terms) => set({ terms })}
                slotProps={{ input: { 'aria-label': 'Agree our Terms and Conditions' } }}
              />
              <Typography component="span">Agree our</Typography>
              <Button
                onClick={() => void push(namedScreen('TermsCondition', { origin: 'LOGIN' }))}
                sx={{ color: 'error.main', fontWeight: 700, textTransform: 'none' }}
              >
                Terms and Conditions
              </Button>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 40 }}>
              {state.busy ? (
                <CircularProgress aria-label="Registering" />
              ) : (
                <Button type="submit" variant="contained" fullWidth>
                  Login
                </Button>
              )}
            </Box>
          </Box>
        </Paper>
      </Box>
      {snackBar}
    </Box>
  );
}
