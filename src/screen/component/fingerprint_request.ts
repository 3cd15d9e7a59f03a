// The system's fingerprint prompt as every screen asks for it: the same words and dialogs, and it
// stays for a sensitive transaction; only whether the device's own PIN may stand in differs.
import { BIOMETRIC_REASON } from '../../constants';
import type { BiometricRequest } from '../../platform';

export function fingerprintRequest({
  fingerOnly,
}: {
  /** The unlock and the opt-in take the finger itself; the drawer's switch takes the device PIN too. */
  fingerOnly: boolean;
}): BiometricRequest {
  return Object.freeze({
    reason: BIOMETRIC_REASON,
    biometricOnly: fingerOnly,
    useErrorDialogs: true,
    stickyAuth: false,
    sensitiveTransaction: true,
  });
}
