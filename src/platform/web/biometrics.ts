// The browser's fingerprint prompt: a WebAuthn platform authenticator that must verify the user.
// A fingerprint login on the web rests on the authenticator's PRF output (the `prf` extension): a
// secret only the authenticator can give, after verifying the user, that the vault's keys are
// sealed under. That an assertion came back at all proves nothing a page script cannot fake.
import type { BiometricRequest, BiometricService } from '../definitions';
import { PlatformError } from '../definitions';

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

const noPrf = () =>
  new PlatformError('no-prf', 'This authenticator cannot release a key for the vault (no PRF).');

type ExtensionResults = {
  prf?: { enabled?: boolean; results?: { first?: BufferSource } };
};

function extensionResults(credential: PublicKeyCredential): ExtensionResults {
  const read = (credential as Partial<PublicKeyCredential>).getClientExtensionResults;
  if (typeof read !== 'function') return {};
  const results: ExtensionResults = read.call(credential);
  return results;
}

function prfEnabled(credential: PublicKeyCredential): boolean | undefined {
  return extensionResults(credential).prf?.enabled;
}

/** The PRF's first output: 32 bytes, or undefined when the authenticator gave none. */
function prfOutput(credential: PublicKeyCredential): Uint8Array | undefined {
  const first = extensionResults(credential).prf?.results?.first;
  if (first === undefined) return undefined;
  const bytes =
    first instanceof ArrayBuffer
      ? new Uint8Array(first)
      : new Uint8Array(first.buffer, first.byteOffset, first.byteLength);
  return bytes.length === 32 ? Uint8Array.from(bytes) : undefined;
}

export function createWebBiometrics(
  env: Partial<WebBiometricsEnv> = {},
): BiometricService & { prfSecret: NonNullable<BiometricService['prfSecret']> } {
  const e = () => resolveEnv(env);

  const challenge = (random: WebBiometricsEnv['random']) => {
    const bytes = new Uint8Array(32);
    random(bytes);
    return bytes;
  };

  async function createCredential(
    en: WebBiometricsEnv,
    creds: NonNullable<WebBiometricsEnv['credentials']>,
    reason: string,
    prfSalt?: Uint8Array<ArrayBuffer>,
  ) {
    const userId = new Uint8Array(16);
    en.random(userId);
    return (await creds.create({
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
        ...(prfSalt === undefined ? {} : { extensions: { prf: { eval: { first: prfSalt } } } }),
      },
      signal: en.timeoutSignal(en.timeoutMs),
    })) as PublicKeyCredential | null;
  }

  async function enrol(
    en: WebBiometricsEnv,
    creds: NonNullable<WebBiometricsEnv['credentials']>,
    reason: string,
  ) {
    const credential = await createCredential(en, creds, reason);
    if (!credential) return false;
    en.storage.setItem(CREDENTIAL_ID_KEY, toBase64Url(new Uint8Array(credential.rawId)));
    return true;
  }

  function assertion(
    en: WebBiometricsEnv,
    creds: NonNullable<WebBiometricsEnv['credentials']>,
    id: string,
    prfSalt?: Uint8Array<ArrayBuffer>,
  ) {
    return creds.get({
      publicKey: {
        challenge: challenge(en.random),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: en.timeoutMs,
        ...(prfSalt === undefined ? {} : { extensions: { prf: { eval: { first: prfSalt } } } }),
      },
      signal: en.timeoutSignal(en.timeoutMs),
    });
  }

  async function verify(
    en: WebBiometricsEnv,
    creds: NonNullable<WebBiometricsEnv['credentials']>,
    id: string,
  ) {
    return (await assertion(en, creds, id)) !== null;
  }

  /** The platform checks shared by every prompt: WebAuthn present, a platform authenticator. */
  async function ready(): Promise<{
    en: WebBiometricsEnv;
    creds: NonNullable<WebBiometricsEnv['credentials']>;
  }> {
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
    return { en, creds };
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
      const { en, creds } = await ready();
      const id = en.storage.getItem(CREDENTIAL_ID_KEY);
      try {
        return id === null ? await enrol(en, creds, request.reason) : await verify(en, creds, id);
      } catch (error) {
        return settle(error);
      }
    },

    async prfSecret(request, salt, credentialId) {
      const { en, creds } = await ready();
      const prfSalt = Uint8Array.from(salt);
      try {
        let id = credentialId;
        if (id === null) {
          const credential = await createCredential(en, creds, request.reason, prfSalt);
          if (!credential) return null;
          id = toBase64Url(new Uint8Array(credential.rawId));
          const made = prfOutput(credential);
          if (made !== undefined) return { credentialId: id, secret: made };
          // An authenticator may turn PRF on at creation and evaluate it only on an assertion.
          if (prfEnabled(credential) !== true) throw noPrf();
        }
        const answer = (await assertion(en, creds, id, prfSalt)) as PublicKeyCredential | null;
        if (!answer) return null;
        const secret = prfOutput(answer);
        if (secret === undefined) throw noPrf();
        return { credentialId: id, secret };
      } catch (error) {
        if (error instanceof PlatformError) throw error;
        settle(error);
        return null;
      }
    },
  };
}
