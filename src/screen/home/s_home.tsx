// PostHome: the home screen, one tab per category. It holds the screen's state and what the
// switches and entries do; its app bar, tabs, drawer and dialogs are files of their own beside it.
import Box from '@mui/material/Box';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { BIOMETRIC_REASON, STORE_LINK } from '../../constants';
import { DatabaseHelper, type ListedRecord, type UserRow } from '../../data/database_helper';
import {
  NO_PRF,
  disableFingerprint as dropFingerprintSeal,
  enableFingerprint,
  storageKept,
} from '../../data/vault';
import { useScreenInfo } from '../../navigation';
import { getPlatform, isPlatformError, type BiometricRequest } from '../../platform';
import { useSnackBar } from '../component/snack';
import { HomeAppBar } from './home_app_bar';
import { HomeDialogs, type HomeDialog } from './home_dialogs';
import { HomeDrawer } from './home_drawer';
import {
  INITIAL_SETTINGS,
  decodeAddField1,
  encodeAddField1,
  type HomeSettings,
  type TabsStyle,
} from './home_settings';
import { AddControls, CategoryPanel, CategoryTabs } from './home_tabs';
import { invitation } from './invitation';
import { RECORDS_UNREADABLE } from './list_rules';

export interface PostHomeProps {
  /** The tab shown first: 0 "All", 1..6 the categories. */
  initialTab: number;
  /** A snack bar to show once the new home screen is up (after delete all, say). */
  snackMessage?: string;
}

export interface PostHomeState {
  tab: number;
  settings: HomeSettings;
  /** Every record as the lists show it, once read. */
  records: ListedRecord[] | undefined;
  userRow: UserRow | undefined;
  fingerprintOn: boolean;
  darkOn: boolean;
  fingerprintRowHidden: boolean;
  buildNumber: string | undefined;
  themePreference: number;
  /** The stored settings have been read into `settings` (needs the row and the build number). */
  settingsRead: boolean;
}

export const THEME_PREFERENCE = 'dynTheme';

export const HomeMessages = {
  fingerprintOn: 'FingerPrint enabled successfully.',
  fingerprintOff: 'FingerPrint disabled successfully.',
  noFingerprint: 'The device does not have FingerPrint or Touch ID',
  noFingerprintHere: 'FingerPrint login is not available in this browser. Use your PIN.',
  storageNotKept:
    'This browser did not agree to keep the vault for good: it may clear it when space runs low. Keep a backup.',
  recordsUnreadable: RECORDS_UNREADABLE,
} as const;

/** The drawer's check: the device's own unlock may stand in for the finger. */
export const DRAWER_REQUEST: BiometricRequest = Object.freeze({
  reason: BIOMETRIC_REASON,
  biometricOnly: false,
  useErrorDialogs: true,
  stickyAuth: false,
  sensitiveTransaction: true,
});

declare module '../../navigation' {
  interface ScreenParams {
    PostHome: PostHomeProps;
  }
}

/** Applies the stored settings once both the row and the build number are there. */
function readSettings(s: PostHomeState): PostHomeState {
  if (s.settingsRead || s.userRow === undefined || s.buildNumber === undefined) return s;
  const stored = s.userRow.addField1;
  return {
    ...s,
    settings: decodeAddField1(
      typeof stored === 'string' ? stored : null,
      s.buildNumber,
      s.settings,
    ),
    settingsRead: true,
  };
}

export function PostHome({ initialTab, snackMessage }: PostHomeProps) {
  const [state, setState] = useState<PostHomeState>(() => ({
    tab: initialTab,
    settings: INITIAL_SETTINGS,
    // Records already known (the home screen again after a save) are listed in the first frame.
    records: DatabaseHelper.instance().knownRecords(),
    userRow: undefined,
    fingerprintOn: false,
    darkOn: false,
    fingerprintRowHidden: true,
    buildNumber: undefined,
    themePreference: 0,
    settingsRead: false,
  }));
  const set = (change: Partial<PostHomeState>) => setState((s) => ({ ...s, ...change }));
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The browser may clear a vault it did not agree to keep; the drawer's account area says so.
  const [storageRefused, setStorageRefused] = useState(false);
  const [speedDialOpen, setSpeedDialOpen] = useState(false);
  const [dialog, setDialog] = useState<HomeDialog>(null);
  /** The theme dialog; `revertTo` is the switch position "Cancel" puts back, if any. */
  const [themeDialog, setThemeDialog] = useState<{ revertTo: boolean | null } | null>(null);
  const { snackBar, showSnackBar } = useSnackBar();
  const live = useRef(true);
  /** The page's scroll position on each tab, as it was when the tab was left. */
  const scrollByTab = useRef<number[]>([]);
  // Drawer, menu and dialog float above the page; under another screen they must not show.
  const { isTop } = useScreenInfo();

  const _showSnackBar = (text: string) => {
    setDrawerOpen(false);
    showSnackBar(text);
  };

  const showOnArrival = useEffectEvent((text: string) => showSnackBar(text));

  useEffect(() => {
    live.current = true;
    const platform = getPlatform();
    const apply = (update: (s: PostHomeState) => PostHomeState) => {
      if (live.current) setState(update);
    };
    platform.packageInfo.getInfo().then(
      (info) => apply((s) => readSettings({ ...s, buildNumber: info.buildNumber })),
      () => apply((s) => readSettings({ ...s, buildNumber: '' })),
    );
    const helper = DatabaseHelper.instance();
    const unreadable = () => {
      // Unreadable is not empty: say so, list nothing, and leave every stored row as it is.
      apply((s) => ({ ...s, records: undefined }));
      if (live.current) showOnArrival(HomeMessages.recordsUnreadable);
    };
    const listed =
      state.records !== undefined
        ? Promise.resolve()
        : helper.listRecords().then((records) => apply((s) => ({ ...s, records })));
    // The rest of every record is read behind the list: a value that cannot be deciphered is
    // told here as when the whole table was read before the list, and an opened record then
    // needs no read of its own.
    listed.then(() => helper.getData()).then(() => undefined, unreadable);
    DatabaseHelper.instance()
      .getUser()
      .then(
        (row) => {
          if (row === undefined) return;
          apply((s) =>
            readSettings({
              ...s,
              userRow: row,
              fingerprintOn: row.isTouchRegistered === '1' ? true : s.fingerprintOn,
            }),
          );
        },
        () => undefined,
      );
    platform.biometrics.isAvailable().then(
      () => apply((s) => ({ ...s, fingerprintRowHidden: false })),
      () => apply((s) => ({ ...s, fingerprintRowHidden: false })),
    );
    // getDefault: the dark-mode switch follows the stored preference.
    platform.preferences.getInt(THEME_PREFERENCE).then(
      (value) => apply((s) => ({ ...s, themePreference: value ?? 0, darkOn: (value ?? 0) !== 0 })),
      () => undefined,
    );
    storageKept().then(
      (kept) => {
        if (live.current) setStorageRefused(!kept);
      },
      () => undefined,
    );
    if (snackMessage !== undefined) showOnArrival(snackMessage);
    return () => {
      live.current = false;
    };
    // The screen loads once; a new home screen is how anything is reloaded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
      _showSnackBar(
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
      _showSnackBar(HomeMessages.fingerprintOn);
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
      _showSnackBar(HomeMessages.fingerprintOff);
      set({ fingerprintOn: false });
    }
  };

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

  const setSharedPrefs = (darkOn: boolean) => {
    getPlatform()
      .preferences.setInt(THEME_PREFERENCE, darkOn ? 1 : 0)
      .catch(() => undefined);
  };

  const onChangeTheme = (darkOn: boolean) => {
    set({ darkOn });
    setSharedPrefs(darkOn);
  };

  const share = () => {
    getPlatform()
      .share.share(invitation(STORE_LINK))
      .catch(() => undefined);
  };

  const openStorePage = () => {
    getPlatform()
      .storeReview.openStorePage()
      .catch(() => undefined);
  };

  /**
   * Each tab keeps its own place in its list: the page's scroll is put aside on leaving a tab
   * and given back on returning. The speed dial belongs to "All" and closes with it.
   */
  const changeTab = (tab: number) => {
    if (tab === state.tab) return;
    scrollByTab.current[state.tab] = window.scrollY;
    setSpeedDialOpen(false);
    set({ tab });
  };

  useLayoutEffect(() => {
    // The new tab's list is laid out by now, so its whole height is there to scroll in.
    window.scrollTo(0, scrollByTab.current[state.tab] ?? 0);
  }, [state.tab]);

  const records = state.records;
  const openDrawer = () => setDrawerOpen(true);

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <HomeAppBar
        ratePrompt={state.settings.ratePrompt}
        records={records}
        tabStyle={state.settings.tabStyle}
        isTop={isTop}
        onOpenDrawer={openDrawer}
        onRate={() => {
          updateStyleDB();
          openStorePage();
        }}
        onShare={share}
        onTabStyle={changeDemoStyle}
      >
        <CategoryTabs tab={state.tab} settings={state.settings} onTab={changeTab} />
      </HomeAppBar>

      <Box component="main" sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column' }}>
        <CategoryPanel tab={state.tab} records={records} onTab={changeTab} />
      </Box>

      <AddControls
        tab={state.tab}
        speedDialOpen={speedDialOpen}
        setSpeedDialOpen={setSpeedDialOpen}
        onOpenDrawer={openDrawer}
      />

      <HomeDrawer
        open={drawerOpen && isTop}
        onClose={() => setDrawerOpen(false)}
        name={state.userRow?.userId}
        storageWarning={storageRefused ? HomeMessages.storageNotKept : undefined}
        fingerprintRowHidden={state.fingerprintRowHidden}
        fingerprintOn={state.fingerprintOn}
        darkOn={state.darkOn}
        onFingerprintTap={() => void _authenticate().catch(() => undefined)}
        onFingerprintSwitch={(on) => {
          const action = on ? _authenticate() : disableFingerprint();
          action.catch(() => undefined);
        }}
        onDarkModeTap={() => {
          onChangeTheme(state.darkOn);
          setThemeDialog({ revertTo: null });
        }}
        onDarkModeSwitch={(on) => {
          const previous = state.darkOn;
          onChangeTheme(on);
          setThemeDialog({ revertTo: previous });
        }}
        onExportImport={() => {
          setDrawerOpen(false);
          setDialog('expImp');
        }}
        onDeleteAll={() => {
          setDrawerOpen(false);
          setDialog('deleteAll');
        }}
        onShare={share}
        onRate={openStorePage}
      />

      <HomeDialogs
        dialog={dialog}
        onClose={() => setDialog(null)}
        currentTab={state.tab}
        showSnackBar={_showSnackBar}
        themeOpen={themeDialog !== null && isTop}
        onThemeClose={() => setThemeDialog(null)}
        onThemeCancel={() => {
          const revertTo = themeDialog?.revertTo;
          if (revertTo !== null && revertTo !== undefined) set({ darkOn: revertTo });
          setThemeDialog(null);
        }}
        onThemeOk={() => {
          // A refused restart leaves the dialog open.
          getPlatform()
            .app.restart()
            .catch(() => undefined);
        }}
      />
      {snackBar}
    </Box>
  );
}
