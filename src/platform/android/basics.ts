// The Android app's basic services over the Capacitor plugins: preferences, the secure window,
// the app's exit, restart and resume, its package information, and the back button.
import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import type {
  AppService,
  PackageInfoService,
  PreferencesService,
  WindowService,
} from '../definitions';
import { FLAG_SECURE, PlatformError } from '../definitions';
import { listenForPageReturn } from '../web/basics';

export function createCapacitorPreferences(): PreferencesService {
  return {
    async getInt(key) {
      const { value } = await Preferences.get({ key });
      if (value === null) return null;
      const parsed = Number.parseInt(value, 10);
      return Number.isNaN(parsed) ? null : parsed;
    },
    async setInt(key, value) {
      await Preferences.set({ key, value: String(Math.trunc(value)) });
    },
  };
}

/**
 * FLAG_SECURE is the privacy screen. It is asked for at every request, as the guard arms: a
 * window that lost the flag (a plugin or the system reset it) gets it back at the next gesture.
 *
 * From the first request on, the page is also hidden while the app is paused, as the browser
 * build hides it while the page is hidden: the web view keeps its last frame, and a phone resumed
 * after the guard's period would show that frame until the guard has closed the app.
 */
export function createCapacitorWindow(
  root: () => { style: { visibility: string } } = () => document.documentElement,
): WindowService {
  let hiding = false;
  return {
    async addFlags(flags) {
      if ((flags & FLAG_SECURE) === 0) return;
      if (!hiding) {
        hiding = true;
        void App.addListener('pause', () => {
          root().style.visibility = 'hidden';
        });
        void App.addListener('resume', () => {
          root().style.visibility = '';
        });
      }
      try {
        await PrivacyScreen.enable();
      } catch (error) {
        throw new PlatformError('window', 'The window could not be marked secure.', {
          cause: error,
        });
      }
    },
  };
}

export function createCapacitorApp(
  reload: () => void = () => location.reload(),
  pageReturn: (listener: () => void) => () => void = (listener) => listenForPageReturn(listener),
): AppService {
  return {
    exit: () => App.exitApp(),
    restart() {
      reload();
      return Promise.resolve();
    },
    onResume(listener) {
      // The web view's own page events come first; the plugin's resume follows over the bridge.
      const stopPage = pageReturn(listener);
      const handles = [
        App.addListener('resume', listener),
        App.addListener('appStateChange', ({ isActive }) => {
          if (isActive) listener();
        }),
      ];
      return () => {
        stopPage();
        for (const handle of handles) void handle.then((h) => h.remove());
      };
    },
  };
}

export function createCapacitorPackageInfo(): PackageInfoService {
  return {
    async getInfo() {
      const { version, build } = await App.getInfo();
      return { version, buildNumber: build };
    },
  };
}

/**
 * Android's back button: `handleBack` pops a screen and says whether it did; with nothing left
 * to pop, the app closes, as a phone app does. Returns the unsubscribe function.
 */
export function listenForBackButton(
  handleBack: () => boolean,
  exit: () => Promise<void> = () => App.exitApp(),
): () => void {
  const handle = App.addListener('backButton', () => {
    if (!handleBack()) void exit();
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}
