// PinEntryTextField: the PIN unlock and fingerprint login of a registered user.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Fingerprint from '@mui/icons-material/Fingerprint';
import PinIcon from '@mui/icons-material/Pin';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  startTransition,
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type ChangeEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { DatabaseHelper, type UserRow } from '../../data/database_helper';
import { verifyPin, warmPinHasher } from '../../data/keys/pin_hash';
import { changePinNeedsPin } from '../../data/keys/store_passphrase';
import { unlockUser, unlockWithFingerprint, unlockWithPin } from '../../data/keys/vault';
import { namedScreen, pop, replaceAll } from '../../navigation';
import { isPlatformError, type BiometricRequest } from '../../platform';
import { fingerprintRequest } from '../component/fingerprint_request';
import { maskedInputProps } from '../component/masked_input';
import { useSnackBar } from '../component/snack';

export interface PinEntryTextFieldProps {
  pinLength: number;
  fieldWidth: number;
  /**
   * "ChangePin": the drawer's Change PIN asked for the current PIN first. "Confirm": asked again
   * before a step that destroys or lets out the records (`askPinAgain`); the screen closes with
   * true once the PIN or the finger is accepted.
   */
  afterUnlock?: 'ChangePin' | 'Confirm';
}

export interface PinEntryTextFieldState {
  text: string;
  userRow: UserRow | undefined;
  fingerprintHidden: boolean;
}

declare module '../../navigation' {
  interface ScreenParams {
    PinEntryTextField: PinEntryTextFieldProps;
  }
}

export const INVALID_PIN_MESSAGE = 'Please enter valid PIN';

/** The unlock prompt: the fingerprint itself, no device PIN in its place. */
export const UNLOCK_REQUEST: BiometricRequest = fingerprintRequest({ fingerOnly: true });

/** The user row as the unlock needs it, readable before the vault is open. */
const getdata = (): Promise<UserRow | undefined> => unlockUser();

/** True when the PIN matches the stored hash string. */
export function getPassword(hash: string, pin: string): Promise<boolean> {
  return verifyPin(hash, pin);
}

/**
 * The home screen after an unlock, Change PIN when the PIN was asked to change it, or back to the
 * step that asked for it again. The home screen's records (what its lists show of them) are read
 * while it is built, not after it.
 */
function openNext(afterUnlock: PinEntryTextFieldProps['afterUnlock']): void {
  if (afterUnlock === 'Confirm') {
    pop(true);
    return;
  }
  if (afterUnlock !== 'ChangePin') {
    DatabaseHelper.instance().prefetchRecords();
  }
  if (afterUnlock === 'ChangePin') replaceAll(namedScreen('ChangePin'));
  // The home screen is large: built in slices, the page keeps painting as the vault opens.
  else replaceAll(namedScreen('PostHome', { initialTab: 0 }), { inSlices: true });
}

/**
 * While the PIN is typed, the home screen's parts drawn once with made-up rows into a node outside
 * the document, then taken away (see `HomePreview`): the screen after the unlock comes sooner.
 * Only an unlock leads to the home screen.
 */
function useHomePreview(wanted: boolean) {
  const [node, setNode] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!wanted) return;
    // After the screen is painted and the page is idle; the drawing itself yields to every key.
    const start = () => startTransition(() => setNode(document.createElement('div')));
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(start, 0);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(start, { timeout: 500 });
    return () => cancelIdleCallback(idle);
  }, [wanted]);
  const onDrawn = useCallback(() => setNode(null), []);
  return node === null ? null : createPortal(namedScreen('HomePreview', { onDrawn }), node);
}

export function PinEntryTextField({ pinLength, fieldWidth, afterUnlock }: PinEntryTextFieldProps) {
  const preview = useHomePreview(afterUnlock === undefined);
  const openHome = () => openNext(afterUnlock);
  const [state, setState] = useState<PinEntryTextFieldState>({
    text: '',
    userRow: undefined,
    fingerprintHidden: true,
  });
  const { snackBar, showSnackBar } = useSnackBar();
  const live = useRef(true);

  const _authenticate = async (): Promise<void> => {
    let authenticated: boolean;
    try {
      // Only a finger whose authenticator releases the vault's key opens it.
      authenticated = await unlockWithFingerprint(UNLOCK_REQUEST);
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      console.warn(`biometric prompt failed: ${error.code} ${error.message}`);
      if (live.current) setState((s) => ({ ...s, fingerprintHidden: true }));
      return;
    }
    if (!live.current) return;
    if (authenticated) openHome();
  };

  const startFingerprint = useEffectEvent(() => {
    _authenticate().catch(() => undefined);
  });

  useEffect(() => {
    live.current = true;
    // The check runs as soon as the last digit is in: its worker starts while the PIN is typed.
    warmPinHasher();
    // Locked: no record stays in memory for the next unlock to list. Asked again over an open
    // vault, the records stay.
    if (afterUnlock !== 'Confirm') DatabaseHelper.instance().forgetRecords();
    // Change PIN on Android changes the store's passphrase, which only the PIN's seal gives.
    const pinOnly = afterUnlock === 'ChangePin' ? changePinNeedsPin() : Promise.resolve(false);
    Promise.all([getdata(), pinOnly]).then(
      ([row, needsPin]) => {
        if (!live.current) return;
        const fingerprintOn = row?.isTouchRegistered === '1' && !needsPin;
        setState((s) => ({ ...s, userRow: row, fingerprintHidden: !fingerprintOn }));
        if (fingerprintOn) startFingerprint();
      },
      () => {
        // No greeting without the row; the PIN check reads it again.
      },
    );
    return () => {
      live.current = false;
    };
    // A screen keeps the mode it was opened with.
  }, [afterUnlock]);

  const onsubmit = async (pin: string): Promise<void> => {
    // The row the greeting shows is the one to check: reading it again cost the unlock a second
    // read of the key file.
    const row = state.userRow ?? (await getdata().catch(() => undefined));
    if (!live.current || !row) return;
    // The PIN's hash is checked, and on the web the PIN also opens the vault's sealed keys.
    const matches = await unlockWithPin(pin).catch((error: unknown) => {
      console.warn(`PIN check failed: ${error instanceof Error ? error.message : 'unknown'}`);
      return false;
    });
    if (!live.current) return;
    if (matches) {
      openHome();
      return;
    }
    setState((s) => ({ ...s, text: '' }));
    showSnackBar(INVALID_PIN_MESSAGE);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value.slice(0, pinLength);
    setState((s) => ({ ...s, text }));
    if (text.length === pinLength) void onsubmit(text);
  };

  const name = state.userRow?.userId;

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 2,
      }}
    >
      {afterUnlock === 'Confirm' && (
        // Asked again on top of the vault: going back leaves the step undone.
        <IconButton
          aria-label="Back"
          onClick={() => pop()}
          sx={{ position: 'absolute', top: 8, left: 8 }}
        >
          <ArrowBackIcon />
        </IconButton>
      )}
      <img src="assets/icon.png" width={100} height={100} alt="Korravel" />
      {name !== undefined && name !== null && (
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, whiteSpace: 'pre' }}>
          {`Welcome ${String(name)}`}
        </Typography>
      )}
      {!state.fingerprintHidden && (
        <>
          <Typography sx={{ fontSize: 15 }}>Login with FingerPrint</Typography>
          <IconButton
            aria-label="FingerPrint"
            onClick={() => {
              _authenticate().catch(() => undefined);
            }}
            sx={{
              width: 60,
              height: 60,
              bgcolor: 'primary.main',
              color: '#fff',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            <Fingerprint sx={{ fontSize: 35 }} />
          </IconButton>
          <Typography sx={{ fontSize: 15 }}>or</Typography>
        </>
      )}
      <TextField
        placeholder="Enter your PIN"
        value={state.text}
        onChange={onChange}
        // Every unlock starts here: the field takes the keyboard without a tap.
        autoFocus
        helperText={`${state.text.length}/${pinLength}`}
        sx={{
          width: fieldWidth,
          '& .MuiOutlinedInput-root': { borderRadius: 3 },
          // The dots are large; the hint in that size would not fit the field.
          '& input::placeholder': { fontSize: 16, fontWeight: 400 },
        }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PinIcon />
              </InputAdornment>
            ),
          },
          htmlInput: {
            // The PIN may be pasted in, never copied or cut out.
            ...maskedInputProps(true),
            'aria-label': 'Enter your PIN',
            maxLength: pinLength,
            inputMode: 'numeric',
            style: { fontWeight: 700, fontSize: 25 },
          },
          formHelperText: { sx: { textAlign: 'right' } },
        }}
      />
      {snackBar}
      {preview}
    </Box>
  );
}
