// LoginScreen's state and its two start questions: whether someone has registered, and whether
// the device offers a fingerprint.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { firstAccessState } from '../../data/keys/vault';
import { firstScreenShown } from '../../pwa/register';
import { getPlatform } from '../../platform';
import type { FieldErrors } from './login_rules';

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

/** Whether someone has registered; "lost" when a store is there that its keys no longer open,
 *  "damaged" when its key file cannot be read. */
const isLoggedIn = () => firstAccessState();
const getFingerAccess = (): Promise<boolean> => getPlatform().biometrics.isAvailable();

export interface LoginStateHandle {
  state: LoginScreenState;
  setState: (update: (s: LoginScreenState) => LoginScreenState) => void;
  /** Merges `change` into the state. */
  set: (change: Partial<LoginScreenState>) => void;
  /** False once the screen is gone: late answers change nothing then. */
  live: RefObject<boolean>;
}

/** The screen's state, with the start questions asked once, side by side, as the screen opens. */
export function useLoginState(): LoginStateHandle {
  const [state, setState] = useState<LoginScreenState>(INITIAL);
  const set = (change: Partial<LoginScreenState>) => setState((s) => ({ ...s, ...change }));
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

  return { state, setState, set, live };
}
