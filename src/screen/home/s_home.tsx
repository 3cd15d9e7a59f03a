// PostHome: the home screen, one tab per category. It lays out the screen; its state and loads
// (home_state), what its switches do (home_switches), and its app bar, tabs, drawer and dialogs
// are files of their own beside it.
import Box from '@mui/material/Box';
import {
  startTransition,
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { STORE_LINK } from '../../constants';
import { fingerprintNoticeSeen } from '../../data/keys/vault';
import { useScreenInfo } from '../../navigation';
import { getPlatform } from '../../platform';
import { useSnackBar } from '../component/snack';
import { HomeAppBar } from './home_app_bar';
import { HomeDialogs, type HomeDialog } from './home_dialogs';
import { BackupNotice, backupLine, useBackupState } from './backup_notice';
import { HomeDrawer } from './home_drawer';
import { useHomeState } from './home_state';
import {
  HomeMessages,
  useFingerprintSwitch,
  useStyleSettings,
  useThemeSwitch,
} from './home_switches';
import { AddControls, CategoryPanel, CategoryTabs } from './home_tabs';
import { invitation } from './invitation';
import { keepAfterUnlock } from '../../pwa/register';
import { prepareNameIndex } from './search_rules';
import type { HomePreviewProps } from './home_preview';

export { THEME_PREFERENCE, type PostHomeState } from './home_state';
export { DRAWER_REQUEST, HomeMessages } from './home_switches';
export { HomePreview, type HomePreviewProps } from './home_preview';

export interface PostHomeProps {
  /** The tab shown first: 0 "All", 1..6 the categories. */
  initialTab: number;
  /** A snack bar to show once the new home screen is up (after delete all, say). */
  snackMessage?: string;
}

declare module '../../navigation' {
  interface ScreenParams {
    PostHome: PostHomeProps;
    HomePreview: HomePreviewProps;
  }
}

function share() {
  getPlatform()
    .share.share(invitation(STORE_LINK))
    .catch(() => undefined);
}

function openStorePage() {
  getPlatform()
    .storeReview.openStorePage()
    .catch(() => undefined);
}

export function PostHome({ initialTab, snackMessage }: PostHomeProps) {
  const { snackBar, showSnackBar } = useSnackBar();
  const home = useHomeState(initialTab, showSnackBar, HomeMessages.recordsUnreadable);
  const { state, set } = home;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [speedDialOpen, setSpeedDialOpen] = useState(false);
  const [dialog, setDialog] = useState<HomeDialog>(null);
  /** The page's scroll position on each tab, as it was when the tab was left. */
  const scrollByTab = useRef<number[]>([]);
  // Drawer, menu and dialog float above the page; under another screen they must not show.
  const { isTop } = useScreenInfo();

  const _showSnackBar = (text: string) => {
    setDrawerOpen(false);
    showSnackBar(text);
  };
  const fingerprint = useFingerprintSwitch(home, _showSnackBar);
  const style = useStyleSettings(home);
  const theme = useThemeSwitch(home);

  // The add buttons, the drawer and the dialogs come once the list is drawn (or known to be
  // unreadable): the frames drawn as the PIN is accepted are then only the bars, the tabs and the
  // list, and the first rows do not wait behind the rest.
  const [complete, setComplete] = useState(false);
  const listAnswered = state.records !== undefined || state.unreadable;
  useEffect(() => {
    if (listAnswered) startTransition(() => setComplete(true));
  }, [listAnswered]);

  // The vault is open: what only an open vault runs may now be kept for offline use.
  useEffect(() => keepAfterUnlock(), []);

  const showOnArrival = useEffectEvent((text: string) => showSnackBar(text));
  useEffect(() => {
    if (snackMessage !== undefined) showOnArrival(snackMessage);
    // Once, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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

  // The tabs and the list's panel are handed one function for the screen's life, so they are not
  // built again whenever the screen is; the function reads the latest tab through the ref.
  const latestChangeTab = useRef(changeTab);
  useLayoutEffect(() => {
    latestChangeTab.current = changeTab;
  });
  const onPanelTab = useCallback((tab: number) => latestChangeTab.current(tab), []);

  useLayoutEffect(() => {
    // The new tab's list is laid out by now, so its whole height is there to scroll in.
    window.scrollTo(0, scrollByTab.current[state.tab] ?? 0);
  }, [state.tab]);

  const records = state.records;
  // The search's index of this list, made while the page is idle, ready for the first keystroke.
  useEffect(() => {
    if (records !== undefined) prepareNameIndex(records);
  }, [records]);
  const openDrawer = () => {
    setDrawerOpen(true);
    // Told once: the drawer shows it from now on only on this home screen.
    if (home.fingerprintNotice) void fingerprintNoticeSeen();
  };
  // Read again when the screen is back on top or the drawer opens: a backup may have been made.
  const backup = useBackupState(`${isTop} ${drawerOpen}`);

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <HomeAppBar
        ratePrompt={state.settings.ratePrompt}
        records={records}
        tabStyle={state.settings.tabStyle}
        isTop={isTop}
        onOpenDrawer={openDrawer}
        onRate={() => {
          style.updateStyleDB();
          openStorePage();
        }}
        onShare={share}
        onTabStyle={style.changeDemoStyle}
      >
        <CategoryTabs tab={state.tab} settings={state.settings} onTab={onPanelTab} />
      </HomeAppBar>

      <Box component="main" sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column' }}>
        <BackupNotice view={backup} />
        <CategoryPanel tab={state.tab} records={records} onTab={onPanelTab} />
      </Box>

      {complete && (
        <AddControls
          tab={state.tab}
          speedDialOpen={speedDialOpen}
          setSpeedDialOpen={setSpeedDialOpen}
          onOpenDrawer={openDrawer}
        />
      )}

      {complete && (
        <HomeDrawer
          open={drawerOpen && isTop}
          onClose={() => setDrawerOpen(false)}
          name={state.userRow?.userId}
          storageWarning={home.storageRefused ? HomeMessages.storageNotKept : undefined}
          fingerprintNotice={
            home.fingerprintNotice && !state.fingerprintOn
              ? HomeMessages.fingerprintTurnedOff
              : undefined
          }
          backupLine={backupLine(backup)}
          fingerprintRowHidden={state.fingerprintRowHidden}
          fingerprintOn={state.fingerprintOn}
          darkOn={state.darkOn}
          onFingerprintTap={() => void fingerprint._authenticate().catch(() => undefined)}
          onFingerprintSwitch={(on) => {
            const action = on ? fingerprint._authenticate() : fingerprint.disableFingerprint();
            action.catch(() => undefined);
          }}
          onDarkModeTap={theme.onDarkModeTap}
          onDarkModeSwitch={theme.onDarkModeSwitch}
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
      )}

      {complete && (
        <HomeDialogs
          dialog={dialog}
          onClose={() => setDialog(null)}
          currentTab={state.tab}
          showSnackBar={_showSnackBar}
          themeOpen={theme.themeDialogOpen && isTop}
          onThemeClose={theme.onThemeClose}
          onThemeCancel={theme.onThemeCancel}
          onThemeOk={theme.onThemeOk}
        />
      )}
      {snackBar}
    </Box>
  );
}
