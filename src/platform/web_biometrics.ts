// The browser's fingerprint prompt: a WebAuthn platform authenticator that must verify the user.
import type { BiometricRequest, BiometricService } from './definitions';
import { PlatformError } from './definitions';

/** Where the installation's credential id is kept (base64url). */
export const CREDENTIAL_ID_KEY = 'korravel.biometricCredential';

/** Long enough for a finger on a sensor; an authenticator that never answers becomes an error. */
export const PROMPT_TIMEOUT_MS = 60_000;

export interface WebAuthnCalls {
  create: (options: CredentialCreationOptions) => Promise<Credential | null>;
  get: (options: CredentialRequestOptions) => Promise<Credential | null>;
}

export interface WebBiometricsEnv {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** `navigator.credentials`, or undefined where WebAuthn is missing. */
  credentials: WebAuthnCalls | undefined;
  /** `PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable`, or undefined. */
  platformAuthenticatorAvailable: (() => Promise<boolean>) | undefined;
  random: (bytes: Uint8Array<ArrayBuffer>) => void;
  /** The abort signal of one prompt (`AbortSignal.timeout`). */
  timeoutSignal: (ms: number) => AbortSignal;
  timeoutMs: number;
}

const browserDefaults: { [K in keyof WebBiometricsEnv]: () => WebBiometricsEnv[K] } = {
  storage: () => localStorage,
  credentials: () =>
    typeof navigator !== 'undefined' &&
    navigator.credentials &&
    typeof PublicKeyCredential !== 'undefined'
      ? {
          create: (options) => navigator.credentials.create(options),
          get: (options) => navigator.credentials.get(options),
        }
      : undefined,
  platformAuthenticatorAvailable: () =>
    typeof PublicKeyCredential === 'undefined'
      ? undefined
      : () => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
  random: () => (bytes) => crypto.getRandomValues(bytes),
  timeoutSignal: () => (ms) => AbortSignal.timeout(ms),
  timeoutMs: () => PROMPT_TIMEOUT_MS,
};

/** The given parts of the environment, the browser's for the rest, each looked up on use. */
function resolveEnv(env: Partial<WebBiometricsEnv>): WebBiometricsEnv {
  const resolved = {} as WebBiometricsEnv;
  for (const key of Object.keys(browserDefaults) as (keyof WebBiometricsEnv)[]) {
    Object.defineProperty(resolved, key, {
      get: () => (key in env ? env[key] : browserDefaults[key]()),
    });
  }
  return resolved;
}

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function errorName(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'name' in error) {
    const name = error.name;
    return typeof name === 'string' ? name : undefined;
  }
  return undefined;
}

/**
 * The user's "no" (cancel, a finger not recognised, verification refused) is NotAllowedError and
 * means not authenticated. Everything else, a timed-out prompt included, is the platform failing.
 */
function settle(error: unknown): false {
  const name = errorName(error);
  if (name === 'NotAllowedError') return false;
  if (name === 'TimeoutError') {
    throw new PlatformError('timeout', 'The authenticator did not answer in time.', {
      cause: error,
    });
  }
  throw new PlatformError(name ?? 'error', `The authenticator failed${name ? ` (${name})` : ''}.`, {
    cause: error,
  });
}

export function createWebBiometrics(env: Partial<WebBiometricsEnv> = {}): BiometricService {
  const e = () => resolveEnv(env);

  const challenge = (random: WebBiometricsEnv['random']) => {
    const bytes = new Uint8Array(32);
    random(bytes);
    return bytes;
  };

  async function enrol(
    en: WebBiometricsEnv,
    creds: NonNullable<WebBiometricsEnv['credentials']>,
    reason: string,
  ) {
    const userId = new Uint8Array(16);
    en.random(userId);
    const credential = (await creds.create({
      publicKey: {
        challenge: challenge(en.random),
        rp: { name: 'Korravel' },
        // The prompt shows the account's display name: it carries the reason.
        user: { id: userId, name: 'Korravel', displayName: reason },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: en.timeoutMs,
      },
      signal: en.timeoutSignal(en.timeoutMs),
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    en.storage.setItem(CREDENTIAL_ID_KEY, toBase64Url(new Uint8Array(credential.rawId)));
    return true;
  }

  async function verify(
    en: WebBiometricsEnv,
    creds: NonNullable<WebBiometricsEnv['credentials']>,
    id: string,
  ) {
    const assertion = await creds.get({
      publicKey: {
        challenge: challenge(en.random),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: en.timeoutMs,
      },
      signal: en.timeoutSignal(en.timeoutMs),
    });
    return assertion !== null;
  }

  return {
    async isAvailable() {
      const en = e();
      if (!en.credentials || !en.platformAuthenticatorAvailable) return false;
      try {
        return await en.platformAuthenticatorAvailable();
      } catch (error) {
        throw new PlatformError('error', 'The authenticator could not be queried.', {
          cause: error,
        });
      }
    },

    async authenticate(request: BiometricRequest) {
      const en = e();
      const creds = en.credentials;
      if (!creds || !en.platformAuthenticatorAvailable) {
        throw new PlatformError('unavailable', 'This browser has no WebAuthn.');
      }
      // With no platform authenticator a prompt would only hang until its timeout.
      let available: boolean;
      try {
        available = await en.platformAuthenticatorAvailable();
      } catch (error) {
        throw new PlatformError('error', 'The authenticator could not be queried.', {
          cause: error,
        });
      }
      if (!available) {
        throw new PlatformError('no-authenticator', 'No platform authenticator is available.');
      }
      const id = en.storage.getItem(CREDENTIAL_ID_KEY);
      try {
        return id === null ? await enrol(en, creds, request.reason) : await verify(en, creds, id);
      } catch (error) {
        return settle(error);
      }
    },
  };
}
