// The fingerprint prompt over the biometric plugin: true / false / PlatformError.
import {
  BiometricAuth,
  BiometryError,
  BiometryErrorType,
} from '@aparajita/capacitor-biometric-auth';
import type { BiometricRequest, BiometricService } from '../definitions';
import { PlatformError } from '../definitions';
import { messageOf } from './plugin_errors';

/** A user's "no" (cancel, a finger not recognised, the fallback button): false. */
const USER_ANSWERS: ReadonlySet<string> = new Set([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.authenticationFailed,
  BiometryErrorType.userFallback,
]);

export function createCapacitorBiometrics(): BiometricService {
  return {
    async isAvailable() {
      const { isAvailable } = await BiometricAuth.checkBiometry();
      return isAvailable;
    },
    async authenticate(request: BiometricRequest) {
      try {
        await BiometricAuth.authenticate({
          reason: request.reason,
          allowDeviceCredential: !request.biometricOnly,
          androidConfirmationRequired: request.sensitiveTransaction,
        });
        return true;
      } catch (error) {
        if (error instanceof BiometryError && USER_ANSWERS.has(error.code)) return false;
        // No sensor, nothing enrolled, locked out, or the plugin failed: the platform cannot ask.
        const code =
          error instanceof BiometryError && error.code !== BiometryErrorType.none
            ? error.code
            : 'biometric';
        throw new PlatformError(code, messageOf(error), { cause: error });
      }
    },
  };
}
