// The home screen's state and its loads: the records, the user row, the build number, the
// fingerprint reader's answer, the theme preference and whether the browser keeps the storage.
import {
  startTransition,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { DatabaseHelper, type ListedRecord, type UserRow } from '../../data/database_helper';
import { fingerprintNoticePending, storageKept } from '../../data/keys/vault';
import { getPlatform } from '../../platform';
import { INITIAL_SETTINGS, decodeAddField1, type HomeSettings } from './home_settings';

export interface PostHomeState {
  tab: number;
  settings: HomeSettings;
  /** Every record as the lists show it, once read. */
  records: ListedRecord[] | undefined;
  /** The records could not be read: the lists stay empty for this screen's life. */
  unreadable: boolean;
  userRow: UserRow | undefined;
  fingerprintOn: boolean;
  darkOn: boolean;
  fingerprintRowHidden: boolean;
  buildNumber: string | undefined;
  /** The value of `dynTheme` as last read or written by this screen (absent counts as 0). */
  themePreference: number;
  /** The stored settings have been read into `settings` (needs the row and the build number). */
  settingsRead: boolean;
}

export const THEME_PREFERENCE = 'dynTheme';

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

export interface HomeState {
  state: PostHomeState;
  set: (change: Partial<PostHomeState>) => void;
  setState: (update: (s: PostHomeState) => PostHomeState) => void;
  /** False once the screen is gone: late answers change nothing. */
  live: RefObject<boolean>;
  /** The browser did not agree to keep the vault's storage. */
  storageRefused: boolean;
  /** An upgrade turned fingerprint login off, and the drawer has not said so yet. */
  fingerprintNotice: boolean;
}

/** Resolves when the page is next idle (at the latest after a second), or at once without a way to tell. */
function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/** The screen's state, loaded once when it opens; a new home screen is how anything reloads. */
export function useHomeState(
  initialTab: number,
  showOnArrival: (text: string) => void,
  unreadableMessage: string,
): HomeState {
  const [state, setState] = useState<PostHomeState>(() => ({
    tab: initialTab,
    settings: INITIAL_SETTINGS,
    // Records already known (the home screen again after a save) are listed in the first frame.
    records: DatabaseHelper.instance().knownRecords(),
    unreadable: false,
    userRow: undefined,
    fingerprintOn: false,
    darkOn: false,
    fingerprintRowHidden: true,
    buildNumber: undefined,
    themePreference: 0,
    settingsRead: false,
  }));
  const [storageRefused, setStorageRefused] = useState(false);
  const [fingerprintNotice, setFingerprintNotice] = useState(false);
  const live = useRef(true);
  const say = useEffectEvent((text: string) => showOnArrival(text));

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
      apply((s) => ({ ...s, records: undefined, unreadable: true }));
      if (live.current) say(unreadableMessage);
    };
    const listed =
      state.records !== undefined
        ? Promise.resolve()
        : helper.listRecords().then((records) =>
            // A transition: React draws a long list in slices and the page keeps answering.
            startTransition(() => apply((s) => ({ ...s, records }))),
          );
    // The rest of every record is read and checked behind the list, once after an unlock: a
    // value that cannot be deciphered is told here as when the whole table was read before the
    // list. It starts when the page is idle, once the list is drawn, so that its reading never
    // lengthens the tasks that draw the list.
    listed
      .then(pageIdle)
      .then(() => helper.checkRecords())
      .then(() => undefined, unreadable);
    helper.getUser().then(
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
    fingerprintNoticePending().then(
      (pending) => {
        if (live.current) setFingerprintNotice(pending);
      },
      () => undefined,
    );
    storageKept().then(
      (kept) => {
        if (live.current) setStorageRefused(!kept);
      },
      () => undefined,
    );
    return () => {
      live.current = false;
    };
    // The screen loads once; a new home screen is how anything is reloaded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const set = (change: Partial<PostHomeState>) => setState((s) => ({ ...s, ...change }));
  return { state, set, setState, live, storageRefused, fingerprintNotice };
}
