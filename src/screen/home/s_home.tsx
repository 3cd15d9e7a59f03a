// PostHome: the home screen, one tab per category, with its app bar, add button and drawer.
import BusinessCenter from '@mui/icons-material/BusinessCenter';
import Category from '@mui/icons-material/Category';
import DarkMode from '@mui/icons-material/DarkMode';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Fingerprint from '@mui/icons-material/Fingerprint';
import GroupAdd from '@mui/icons-material/GroupAdd';
import ImportExport from '@mui/icons-material/ImportExport';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVert from '@mui/icons-material/MoreVert';
import PinIcon from '@mui/icons-material/Pin';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import SearchIcon from '@mui/icons-material/Search';
import Star from '@mui/icons-material/Star';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import SpeedDial from '@mui/material/SpeedDial';
import SpeedDialAction from '@mui/material/SpeedDialAction';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { BIOMETRIC_REASON, STORE_LINK } from '../../constants';
import { DatabaseHelper, type UserRow } from '../../data/database_helper';
import {
  NO_PRF,
  disableFingerprint as dropFingerprintSeal,
  enableFingerprint,
  storageKept,
} from '../../data/vault';
import { push, useScreenInfo } from '../../navigation';
import { getPlatform, isPlatformError, type BiometricRequest } from '../../platform';
import type { PersonData } from '../bean/b_form';
import { choices, type Choice } from '../bean/b_choice';
import { Heartbeat } from '../component/Heartbeat';
import { useSnackBar } from '../component/snack';
import { ContactUs } from '../contactus/ContactUs';
import { TermsCondition } from '../contactus/tc';
import { FormFields } from '../form/form';
import { LoginScreen } from '../prelogin/login_screen';
import { ChoiceCard } from './ChoiceCard';
import { DeleteAllDialog, ExpImpDialog } from './home_actions';
import {
  INITIAL_SETTINGS,
  TAB_STYLE_MENU,
  decodeAddField1,
  encodeAddField1,
  getIndicator,
  tabLabelParts,
  type HomeSettings,
  type TabIndicator,
  type TabsStyle,
} from './home_settings';
import { invitation } from './invitation';
import { SearchDelegateHome } from './Search';

export interface PostHomeProps {
  /** The tab shown first: 0 "All", 1..6 the categories. */
  initialTab: number;
  /** A snack bar to show once the new home screen is up (after delete all, say). */
  snackMessage?: string;
}

export interface PostHomeState {
  tab: number;
  settings: HomeSettings;
  records: PersonData[] | undefined;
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
  recordsUnreadable: 'The stored records could not be read. Nothing was changed or deleted.',
} as const;

/** The drawer's check: the device's own unlock may stand in for the finger. */
export const DRAWER_REQUEST: BiometricRequest = Object.freeze({
  reason: BIOMETRIC_REASON,
  biometricOnly: false,
  useErrorDialogs: true,
  stickyAuth: false,
  sensitiveTransaction: true,
});

const LIME_ACCENT = '#EEFF41';
const GREEN = '#4CAF50';
const RED = '#F44336';
const BAR_COLOUR = 'rgba(0, 0, 0, 0.45)';
const SWIPE_DISTANCE = 60;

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

function indicatorSx(indicator: TabIndicator) {
  if (indicator.kind === 'underline') {
    return { height: indicator.thickness, backgroundColor: '#fff' };
  }
  const radius = { rounded: 4, circle: '50%', stadium: 999 }[indicator.shape];
  return {
    height: `calc(100% - ${indicator.inset * 2}px)`,
    top: indicator.inset,
    bottom: 'auto',
    backgroundColor: 'transparent',
    border: `${indicator.outlineWidth}px solid rgba(255, 255, 255, 0.24)`,
    borderRadius: radius,
    boxSizing: 'border-box',
  };
}

function TabLabel({ choice, style }: { choice: Choice; style: TabsStyle }) {
  const parts = tabLabelParts(style);
  const Icon = choice.icon;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      {parts.icon && <Icon aria-hidden />}
      {parts.text && <span>{choice.title}</span>}
    </Box>
  );
}

function DrawerEntry({
  icon,
  title,
  onClick,
  trailing,
}: {
  icon: ReactNode;
  title: string;
  onClick: () => void;
  trailing?: ReactNode;
}) {
  return (
    <ListItem disablePadding secondaryAction={trailing}>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} />
      </ListItemButton>
    </ListItem>
  );
}

export function PostHome({ initialTab, snackMessage }: PostHomeProps) {
  const [state, setState] = useState<PostHomeState>(() => ({
    tab: initialTab,
    settings: INITIAL_SETTINGS,
    records: undefined,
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
  const [styleMenu, setStyleMenu] = useState<HTMLElement | null>(null);
  const [speedDialOpen, setSpeedDialOpen] = useState(false);
  const [dialog, setDialog] = useState<'expImp' | 'deleteAll' | null>(null);
  /** The theme dialog; `revertTo` is the switch position "Cancel" puts back, if any. */
  const [themeDialog, setThemeDialog] = useState<{ revertTo: boolean | null } | null>(null);
  const { snackBar, showSnackBar } = useSnackBar();
  const live = useRef(true);
  // Drawer, menu and dialog float above the page; under another screen they must not show.
  const { isTop } = useScreenInfo();
  const swipe = useRef<{ x: number; y: number } | null>(null);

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
    DatabaseHelper.instance()
      .getData()
      .then(
        (records) => apply((s) => ({ ...s, records })),
        () => {
          // Unreadable is not empty: say so, and leave every stored row as it is.
          if (live.current) showOnArrival(HomeMessages.recordsUnreadable);
        },
      );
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

  const choice = choices[state.tab];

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

  const onSwipeEnd = (x: number, y: number) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
    const next = state.tab + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < choices.length) set({ tab: next });
  };

  const records = state.records;
  const indicator = getIndicator(state.settings);
  const name = state.userRow?.userId;
  const onAll = state.tab === 0;

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Tooltip title="Back">
            <IconButton color="inherit" edge="start" onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="h6" sx={{ flexGrow: 1 }}>
            Korravel
          </Typography>
          <Heartbeat>
            {state.settings.ratePrompt ? (
              <IconButton
                aria-label="Rate our App"
                onClick={() => {
                  updateStyleDB();
                  openStorePage();
                }}
                sx={{ color: LIME_ACCENT }}
              >
                <Star sx={{ fontSize: 15 }} />
              </IconButton>
            ) : (
              <IconButton aria-label="Invite a Firend" onClick={share} sx={{ color: LIME_ACCENT }}>
                <GroupAdd sx={{ fontSize: 15 }} />
              </IconButton>
            )}
          </Heartbeat>
          {records !== undefined && records.length > 0 ? (
            <Tooltip title="Search">
              <IconButton
                color="inherit"
                onClick={() => void push(<SearchDelegateHome records={records} />)}
              >
                <SearchIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <Box sx={{ width: 40 }} />
          )}
          <IconButton
            color="inherit"
            edge="end"
            aria-label="Tab style"
            aria-haspopup="menu"
            onClick={(e) => setStyleMenu(e.currentTarget)}
          >
            <MoreVert />
          </IconButton>
          <Menu
            anchorEl={styleMenu}
            open={styleMenu !== null && isTop}
            onClose={() => setStyleMenu(null)}
          >
            {TAB_STYLE_MENU.map((item) => (
              <MenuItem
                key={item.style}
                selected={item.style === state.settings.tabStyle}
                onClick={() => {
                  setStyleMenu(null);
                  changeDemoStyle(item.style);
                }}
              >
                {item.title}
              </MenuItem>
            ))}
          </Menu>
        </Toolbar>
        <Tabs
          value={state.tab}
          onChange={(_e, tab: number) => set({ tab })}
          variant="scrollable"
          scrollButtons="auto"
          textColor="inherit"
          aria-label="Categories"
          slotProps={{ indicator: { sx: indicatorSx(indicator) } }}
        >
          {choices.map((c) => (
            <Tab
              key={c.code}
              aria-label={c.title}
              label={<TabLabel choice={c} style={state.settings.tabStyle} />}
              sx={{ minWidth: 72, px: indicator.kind === 'shape' ? 2 : undefined }}
            />
          ))}
        </Tabs>
      </AppBar>

      <Box
        role="tabpanel"
        aria-label={choice.title}
        sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column', pb: onAll ? 0 : 8 }}
        onPointerDown={(e) => {
          swipe.current = { x: e.clientX, y: e.clientY };
        }}
        onPointerUp={(e) => onSwipeEnd(e.clientX, e.clientY)}
        onPointerCancel={() => {
          swipe.current = null;
        }}
      >
        <Box sx={{ flexGrow: 1, m: '10px 20px 10px 16px' }}>
          <ChoiceCard key={choice.code} choice={choice} records={records} />
        </Box>
      </Box>

      {onAll ? (
        <SpeedDial
          ariaLabel="Add"
          icon={<Category />}
          sx={{ position: 'fixed', bottom: 16, right: 16 }}
          // Only a press opens or closes the column; hovering over it does not.
          open={speedDialOpen}
          onOpen={(_e, reason) => {
            if (reason === 'toggle') setSpeedDialOpen(true);
          }}
          onClose={(_e, reason) => {
            if (reason === 'toggle' || reason === 'escapeKeyDown') setSpeedDialOpen(false);
          }}
        >
          {choices.slice(1).map((c) => {
            const Icon = c.icon;
            return (
              <SpeedDialAction
                key={c.code}
                icon={<Icon />}
                onClick={() => {
                  setSpeedDialOpen(false);
                  void push(<FormFields choice={c} />);
                }}
                slotProps={{
                  fab: { sx: { bgcolor: c.color.main, color: '#fff' }, 'aria-label': c.title },
                  tooltip: { title: c.title, open: true },
                }}
              />
            );
          })}
        </SpeedDial>
      ) : (
        <AppBar position="fixed" sx={{ top: 'auto', bottom: 0, bgcolor: BAR_COLOUR }}>
          <Toolbar>
            <Tooltip title="Back">
              <IconButton sx={{ color: '#fff' }} edge="start" onClick={() => setDrawerOpen(true)}>
                <MenuIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={`Add a ${choice.title} record`} describeChild>
              <Fab
                variant="extended"
                color="secondary"
                onClick={() => void push(<FormFields choice={choice} />)}
                sx={{ position: 'absolute', right: 16, top: -28 }}
              >
                <choice.icon sx={{ mr: 1 }} />
                Add
              </Fab>
            </Tooltip>
          </Toolbar>
        </AppBar>
      )}

      <Drawer open={drawerOpen && isTop} onClose={() => setDrawerOpen(false)}>
        <Box sx={{ width: 290 }} role="navigation" aria-label="Menu">
          <Box sx={{ p: 2, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
            <Avatar src="assets/icon.png" alt="" sx={{ width: 64, height: 64, mb: 1 }} />
            <Typography sx={{ whiteSpace: 'pre' }}>
              {`Welcome ${name === undefined || name === null ? 'Gust' : String(name)}`}
            </Typography>
            {storageRefused && (
              <Typography sx={{ fontSize: 12, mt: 1 }}>{HomeMessages.storageNotKept}</Typography>
            )}
          </Box>
          <List>
            {state.fingerprintRowHidden ? (
              <Box sx={{ height: 48 }} />
            ) : (
              <DrawerEntry
                icon={<Fingerprint />}
                title="FingerPrint"
                onClick={() => void _authenticate().catch(() => undefined)}
                trailing={
                  <Switch
                    edge="end"
                    checked={state.fingerprintOn}
                    onChange={(_e, on) => {
                      const action = on ? _authenticate() : disableFingerprint();
                      action.catch(() => undefined);
                    }}
                    slotProps={{ input: { 'aria-label': 'FingerPrint' } }}
                  />
                }
              />
            )}
            <DrawerEntry
              icon={<DarkMode />}
              title="Dark Mode"
              onClick={() => {
                onChangeTheme(state.darkOn);
                setThemeDialog({ revertTo: null });
              }}
              trailing={
                <Switch
                  edge="end"
                  checked={state.darkOn}
                  onChange={(_e, on) => {
                    const previous = state.darkOn;
                    onChangeTheme(on);
                    setThemeDialog({ revertTo: previous });
                  }}
                  slotProps={{ input: { 'aria-label': 'Dark Mode' } }}
                />
              }
            />
            <DrawerEntry
              icon={<ImportExport />}
              title="Export/Import data"
              onClick={() => {
                setDrawerOpen(false);
                setDialog('expImp');
              }}
            />
            <DrawerEntry
              icon={<PinIcon />}
              title="Change PIN"
              onClick={() => void push(<LoginScreen />)}
            />
            <DrawerEntry
              icon={<DeleteForever />}
              title="Delete All Data"
              onClick={() => {
                setDrawerOpen(false);
                setDialog('deleteAll');
              }}
            />
            <DrawerEntry
              icon={
                <Heartbeat>
                  <GroupAdd sx={{ fontSize: 15, color: GREEN }} />
                </Heartbeat>
              }
              title="Invite a Firend"
              onClick={share}
            />
            <DrawerEntry
              icon={
                <Heartbeat>
                  <Star sx={{ fontSize: 15, color: RED }} />
                </Heartbeat>
              }
              title="Rate our App"
              onClick={openStorePage}
            />
            <DrawerEntry
              icon={<BusinessCenter />}
              title="Terms and Conditions"
              onClick={() => void push(<TermsCondition origin="HOME" />)}
            />
            <DrawerEntry
              icon={<RecordVoiceOver />}
              title="Contact Us"
              onClick={() => void push(<ContactUs origin="HOME" />)}
            />
          </List>
        </Box>
      </Drawer>

      <ExpImpDialog
        open={dialog === 'expImp'}
        onClose={() => setDialog(null)}
        currentTab={state.tab}
        showSnackBar={_showSnackBar}
      />
      <DeleteAllDialog
        open={dialog === 'deleteAll'}
        onClose={() => setDialog(null)}
        currentTab={state.tab}
        showSnackBar={_showSnackBar}
      />

      <Dialog
        open={themeDialog !== null && isTop}
        onClose={() => setThemeDialog(null)}
        aria-labelledby="theme-dialog-title"
      >
        <DialogTitle id="theme-dialog-title" sx={{ whiteSpace: 'pre-line' }}>
          {'Theme\n'}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>App will be restarted to apply new theme</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              const revertTo = themeDialog?.revertTo;
              if (revertTo !== null && revertTo !== undefined) set({ darkOn: revertTo });
              setThemeDialog(null);
            }}
          >
            Cancel
          </Button>
          <Button
            onClick={() => {
              // A refused restart leaves the dialog open.
              getPlatform()
                .app.restart()
                .catch(() => undefined);
            }}
          >
            Ok
          </Button>
        </DialogActions>
      </Dialog>
      {snackBar}
    </Box>
  );
}
