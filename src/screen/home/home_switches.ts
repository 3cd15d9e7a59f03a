// What the home screen's switches and settings do: fingerprint login on and off (the row's
// isTouchRegistered and the vault's fingerprint seal), the tab style and rate prompt written to
// the user row, and the dark-mode preference with its restart dialog.
import { useState } from 'react';
import { DatabaseHelper } from '../../data/database_helper';
import {
  NO_PRF,
  disableFingerprint as dropFingerprintSeal,
  enableFingerprint,
} from '../../data/keys/vault';
import { getPlatform, isPlatformError, type BiometricRequest } from '../../platform';
import { fingerprintRequest } from '../component/fingerprint_request';
import { encodeAddField1, type HomeSettings, type TabsStyle } from './home_settings';
import { THEME_PREFERENCE, type HomeState } from './home_state';
import { RECORDS_UNREADABLE } from './list_rules';

export const HomeMessages = {
  fingerprintOn: 'FingerPrint enabled successfully.',
  fingerprintOff: 'FingerPrint disabled successfully.',
  noFingerprint: 'The device does not have FingerPrint or Touch ID',
  noFingerprintHere: 'FingerPrint login is not available in this browser. Use your PIN.',
  storageNotKept:
    'This browser did not agree to keep the vault for good: it may clear it when space runs low. Keep a backup.',
  recordsUnreadable: RECORDS_UNREADABLE,
  fingerprintTurnedOff:
    'FingerPrint login was turned off when this vault was upgraded. Turn it on again with the FingerPrint switch.',
} as const;

/** The drawer's check: the device's own unlock may stand in for the finger. */
export const DRAWER_REQUEST: BiometricRequest = fingerprintRequest({ fingerOnly: false });

/** The fingerprint switch: `_authenticate` turns it on, `disableFingerprint` off. */
export function useFingerprintSwitch(home: HomeState, showSnackBar: (text: string) => void) {
  const { state, set, setState, live } = home;

  /** The four columns the fingerprint switch writes; the settings text stays as stored. */
  const writeTouch = async (value: '1' | '0'): Promise<boolean> => {
    const row = state.userRow;
    if (row === undefined) return false;
    try {
      await DatabaseHelper.instance().saveUser({
        userId: row.userId,
        password: row.password,
        isTouchRegistered: value,
        id: row.id,
      });
    } catch {
      return false;
    }
    if (live.current) {
      setState((s) => ({
        ...s,
        userRow: s.userRow && { ...s.userRow, isTouchRegistered: value },
      }));
    }
    return live.current;
  };

  const _authenticate = async (): Promise<void> => {
    let authenticated: boolean;
    try {
      // On the web the vault's keys are sealed under the finger's PRF output as well.
      authenticated = await enableFingerprint(DRAWER_REQUEST);
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      console.warn(`biometric prompt failed: ${error.code}`);
      if (!live.current) return;
      set({ fingerprintOn: false });
      showSnackBar(
        error.code === NO_PRF ? HomeMessages.noFingerprintHere : HomeMessages.noFingerprint,
      );
      return;
    }
    if (!live.current) return;
    if (!authenticated) {
      set({ fingerprintOn: false });
      return;
    }
    if (await writeTouch('1')) {
      showSnackBar(HomeMessages.fingerprintOn);
      set({ fingerprintOn: true });
    }
  };

  const disableFingerprint = async (): Promise<void> => {
    try {
      await dropFingerprintSeal();
    } catch {
      return;
    }
    if (await writeTouch('0')) {
      showSnackBar(HomeMessages.fingerprintOff);
      set({ fingerprintOn: false });
    }
  };

  return { _authenticate, disableFingerprint };
}

/** The settings text of the user row: the tab style and the rate prompt. */
export function useStyleSettings(home: HomeState) {
  const { state, set } = home;

  const updateStyleDB = (settings: HomeSettings = state.settings) => {
    const row = state.userRow;
    if (row === undefined) return;
    DatabaseHelper.instance()
      .saveUser({
        userId: row.userId,
        password: row.password,
        isTouchRegistered: row.isTouchRegistered,
        id: row.id,
        addField1: encodeAddField1(settings, state.buildNumber ?? ''),
      })
      .catch(() => undefined);
  };

  const changeDemoStyle = (tabStyle: TabsStyle) => {
    const settings = { ...state.settings, tabStyle };
    set({ settings });
    updateStyleDB(settings);
  };

  return { updateStyleDB, changeDemoStyle };
}

/** What "Cancel" puts back: the switch's position and the preference's value before the change. */
interface ThemeRevert {
  darkOn: boolean;
  preference: number;
}

/**
 * The dark-mode switch and its dialog. A switch turned writes the preference at once (the restart
 * reads it); "Cancel" writes back the value it had before, so the next start keeps the theme the
 * switch shows.
 */
export function useThemeSwitch(home: HomeState) {
  const { state, set } = home;
  /** The dialog; `revertTo` is what "Cancel" puts back, null when the switch did not move. */
  const [dialog, setDialog] = useState<{ revertTo: ThemeRevert | null } | null>(null);

  const setSharedPrefs = (preference: number) => {
    set({ themePreference: preference });
    getPlatform()
      .preferences.setInt(THEME_PREFERENCE, preference)
      .catch(() => undefined);
  };

  const onChangeTheme = (darkOn: boolean) => {
    set({ darkOn });
    setSharedPrefs(darkOn ? 1 : 0);
  };

  return {
    themeDialogOpen: dialog !== null,
    onDarkModeTap: () => {
      onChangeTheme(state.darkOn);
      setDialog({ revertTo: null });
    },
    onDarkModeSwitch: (on: boolean) => {
      const revertTo = { darkOn: state.darkOn, preference: state.themePreference };
      onChangeTheme(on);
      setDialog({ revertTo });
    },
    onThemeCancel: () => {
      const revertTo = dialog?.revertTo;
      if (revertTo !== null && revertTo !== undefined) {
        set({ darkOn: revertTo.darkOn });
        setSharedPrefs(revertTo.preference);
      }
      setDialog(null);
    },
    onThemeClose: () => setDialog(null),
    onThemeOk: () => {
      // A refused restart leaves the dialog open.
      getPlatform()
        .app.restart()
        .catch(() => undefined);
    },
  };
}
