// Entry point and app root: themes, the inactivity guard around every screen, the first screen.
import CssBaseline from '@mui/material/CssBaseline';
import { blue } from '@mui/material/colors';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { StrictMode, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_TITLE } from './constants';
import { Navigator, handleSystemBack } from './navigation';
import { FLAG_SECURE, getPlatform, onSystemBack, type Platform } from './platform';
import { beginAccessState, warmUpStore } from './data/keys/vault';
import { ShareDialogHost } from './screen/component/share_dialog_host';
import { registerOfflineWorker, whenFirstScreenIdle, whenPageSettled } from './pwa/register';
import { LoginScreen } from './screen/prelogin/login_screen';
import { loadScreens, registerScreens } from './screens';
import { setLockHandler } from './session_lock';
import { runAsStoreOwner, showAlreadyOpen } from './store_lock';

export const GUARD_PERIOD_MS = 90_000;
export const THEME_PREFERENCE = 'dynTheme';

/** A keyboard user sees where the focus is: a ring in the control's own colour. */
const FOCUS_RING = {
  '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: 2 },
};

/**
 * A finger needs 48 by 48: icon buttons, buttons, the speed dial's actions, the tab strip's
 * arrows and check boxes are drawn smaller by default.
 */
const TOUCH_TARGETS = {
  MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48, ...FOCUS_RING } } },
  MuiButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
  MuiFab: { styleOverrides: { root: FOCUS_RING } },
  MuiSpeedDialAction: { styleOverrides: { fab: { width: 48, height: 48 } } },
  MuiTabScrollButton: { styleOverrides: { root: { width: 48 } } },
  MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
} as const;

/**
 * A tooltip whose control is out of sight (its screen lies under another) neither shows nor
 * catches taps: the screen on top would otherwise have it floating over its own buttons.
 */
const TOOLTIPS = {
  MuiTooltip: {
    styleOverrides: {
      popper: {
        '&[data-popper-reference-hidden]': { visibility: 'hidden', pointerEvents: 'none' },
      },
    },
  },
} as const;

/** Light: the blue swatch with the blue accent as primary colour. */
export const lightTheme: Theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: blue.A200 },
    secondary: { main: blue[500] },
  },
  components: { ...TOUCH_TARGETS, ...TOOLTIPS },
});

/**
 * What the dark theme draws where a control would otherwise take the primary colour as its own
 * (a focused label, a text button): black at 45 % vanishes on the dark page, this light shade of
 * the same swatch reads at more than 9:1 on it.
 */
export const DARK_ACCENT = blue[200];

/**
 * Dark: the same swatch, black at 45 % opacity as primary colour. The bars keep that colour; the
 * controls that would draw their text, outline or "on" state in it draw readable colours instead.
 */
export const darkTheme: Theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: 'rgba(0, 0, 0, 0.45)', contrastText: '#fff' },
    secondary: { main: blue[500] },
  },
  components: {
    ...TOUCH_TARGETS,
    ...TOOLTIPS,
    MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused': { color: DARK_ACCENT } } } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: { '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: DARK_ACCENT } },
      },
    },
    MuiInput: { styleOverrides: { underline: { '&::after': { borderBottomColor: DARK_ACCENT } } } },
    MuiFilledInput: {
      styleOverrides: { underline: { '&::after': { borderBottomColor: DARK_ACCENT } } },
    },
    MuiButton: {
      styleOverrides: {
        root: ({ ownerState }) => ({
          ...TOUCH_TARGETS.MuiButton.styleOverrides.root,
          ...((ownerState.color ?? 'primary') === 'primary' && ownerState.variant !== 'contained'
            ? { color: DARK_ACCENT, borderColor: DARK_ACCENT }
            : {}),
        }),
      },
    },
    // A switch or box in the primary colour looks the same on as off.
    MuiSwitch: { defaultProps: { color: 'secondary' } },
    MuiCheckbox: { ...TOUCH_TARGETS.MuiCheckbox, defaultProps: { color: 'secondary' } },
    MuiRadio: { defaultProps: { color: 'secondary' } },
    MuiCircularProgress: { defaultProps: { color: 'secondary' } },
    MuiLinearProgress: { defaultProps: { color: 'secondary' } },
    MuiSpeedDial: {
      styleOverrides: {
        fab: { backgroundColor: blue[500], '&:hover': { backgroundColor: blue[700] } },
      },
    },
  },
});

/** Light only for a stored 0; dark for any other value and while nothing has been read. */
export function themeFor(choice: number | undefined): Theme {
  return choice === 0 ? lightTheme : darkTheme;
}

/** The periodic guard timer, with the "active" state the gesture handler asks about. */
interface GuardTimer {
  active: boolean;
  cancel(): void;
}

/**
 * The two clocks the guard reads: the wall clock goes on while a phone sleeps but can be set
 * back; the monotonic one never goes back but may stand still in a sleep. The guard takes the
 * larger of the two spans.
 */
export interface GuardClock {
  wall(): number;
  monotonic(): number;
}

const SYSTEM_CLOCK: GuardClock = { wall: () => Date.now(), monotonic: () => performance.now() };

/** Takes the app off the screen at once, so that no frame of it is drawn while it closes. */
export function concealApp(doc: Document = document): void {
  doc.documentElement.style.display = 'none';
}

/**
 * The inactivity guard: 90 seconds without a gesture close the app. Every arming first asks the
 * platform for the secure-window flag, and the new timer exists only once that answer is in;
 * gestures in the gap find the old, cancelled timer and change nothing.
 */
export class InactivityGuard {
  private timer: GuardTimer | undefined;
  private disposed = false;
  /** When the current arming began: the first start or the last gesture that restarted it. */
  private since: { wall: number; monotonic: number } | undefined;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly platform: () => Platform,
    private readonly periodMs: number = GUARD_PERIOD_MS,
    private readonly clock: GuardClock = SYSTEM_CLOCK,
  ) {}

  /** Arms the guard, and from now on checks the clock each time the app comes back. */
  start(): void {
    this.stopListening ??= this.platform().app.onResume(() => this._checkClock());
    void this._initializeTimer();
  }

  /** Arms the guard. */
  async _initializeTimer(): Promise<void> {
    this.since = { wall: this.clock.wall(), monotonic: this.clock.monotonic() };
    try {
      await this.platform().window.addFlags(FLAG_SECURE);
    } catch {
      // A refused flag must not leave the app without its guard: arm it all the same.
    }
    if (this.disposed) return;
    const id = setInterval(() => this._logOutUser(), this.periodMs);
    const timer: GuardTimer = {
      active: true,
      cancel() {
        this.active = false;
        clearInterval(id);
      },
    };
    this.timer = timer;
  }

  /** Every gesture: restart the guard, unless there is no live timer to restart. */
  _handleUserInteraction(_details?: unknown): void {
    const timer = this.timer;
    if (timer === undefined || !timer.active) return;
    timer.cancel();
    void this._initializeTimer();
  }

  /**
   * A hidden or frozen page runs its timers late or not at all, and a sleeping phone not at all:
   * when the app comes back the clock decides. Past the period the app is taken off the screen
   * before its next frame and closed, as if the timer had fired on time.
   */
  _checkClock(): void {
    const since = this.since;
    if (this.timer?.active !== true || since === undefined) return;
    const elapsed = Math.max(
      this.clock.wall() - since.wall,
      this.clock.monotonic() - since.monotonic,
    );
    if (elapsed < this.periodMs) return;
    concealApp();
    this._logOutUser();
  }

  /** The guard ran out. */
  _logOutUser(): void {
    this.timer?.cancel();
    void this.pop();
  }

  /** Asks the platform to close the app. */
  async pop(): Promise<void> {
    await this.platform().app.exit();
  }

  /** True while a timer is running (tests, diagnostics). */
  get armed(): boolean {
    return this.timer?.active === true;
  }

  /** Stops the guard for good (unmount). */
  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.stopListening?.();
  }
}

export interface AppRootState {
  /** The stored `dynTheme`, or undefined until it has been read. */
  themeChoice: number | undefined;
}

export function AppRoot(): ReactElement {
  const [state, setState] = useState<AppRootState>({ themeChoice: undefined });
  const guard = useRef<InactivityGuard | null>(null);

  useEffect(() => {
    const g = new InactivityGuard(getPlatform);
    guard.current = g;
    let live = true;
    const getDefault = async (): Promise<void> => {
      const stored = await getPlatform().preferences.getInt(THEME_PREFERENCE);
      const themeChoice = stored ?? 0;
      console.info(`theme preference: ${themeChoice}`);
      if (live) setState({ themeChoice });
    };
    getDefault().catch(() => {
      // An unreadable preference counts as missing: the light theme.
      if (live) setState({ themeChoice: 0 });
    });
    g.start();
    // The drawer's "Lock" closes the vault by the guard's own way out.
    setLockHandler(() => g._logOutUser());
    return () => {
      live = false;
      setLockHandler(undefined);
      g.dispose();
    };
  }, []);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  const theme = useMemo(() => themeFor(state.themeChoice), [state.themeChoice]);
  const handle = (details: unknown) => guard.current?._handleUserInteraction(details);

  return (
    <div
      style={{ minHeight: '100vh' }}
      // A tap and the touch-down of a pan both start with a pointer going down; a second finger
      // starts a scale; a key press counts as a touch.
      onPointerDownCapture={handle}
      onTouchStartCapture={(e) => {
        if (e.touches.length >= 2) handle(e);
      }}
      onKeyDownCapture={handle}
    >
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Navigator initial={<LoginScreen />} />
        <ShareDialogHost />
      </ThemeProvider>
    </div>
  );
}

export function LoginApp(): ReactElement {
  return <AppRoot />;
}

export function main(): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element.');
  runAsStoreOwner(
    'locks' in navigator ? navigator.locks : undefined,
    () => {
      element.replaceChildren();
      // The first screen's question is on its way while React draws the waiting view.
      beginAccessState();
      registerScreens();
      onSystemBack(handleSystemBack);
      createRoot(element).render(
        <StrictMode>
          <LoginApp />
        </StrictMode>,
      );
      // The other screens' chunks and the store's engine come while the first screen is used;
      // the offline worker after them, so that its install finds them in the HTTP cache.
      whenFirstScreenIdle(() => {
        void Promise.all([loadScreens().catch(() => undefined), warmUpStore()]).then(() =>
          whenPageSettled(() => registerOfflineWorker()),
        );
      });
    },
    () => showAlreadyOpen(element),
  );
}

if (import.meta.env.MODE !== 'test') main();
