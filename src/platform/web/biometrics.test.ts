/*
 * Runs createWebBiometrics against a scripted credentials container, so no real prompt opens.
 * setUp takes the answers that create and get give in turn, and hands back the service with its
 * store, the recorded call options and the timeout signals. Whether authenticate creates a
 * credential or asks for an existing one depends on the id in that store, so the order of calls
 * within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type BiometricRequest } from '../definitions';
import {
  CREDENTIAL_ID_KEY,
  createWebBiometrics,
  fromBase64Url,
  toBase64Url,
  type WebBiometricsEnv,
} from './biometrics';

const request: BiometricRequest = {
  reason: 'Scan your fingerprint to authenticate Korravel',
  biometricOnly: true,
  useErrorDialogs: true,
  stickyAuth: false,
  sensitiveTransaction: true,
};

const domError = (name: string) => new DOMException('refused', name);

/**
 * An object becomes a credential, null a prompt that ended without one, and an Error or a string a
 * rejection.
 */
type Answer = { rawId: Uint8Array } | null | Error | string;

/** A credentials container that answers from a script and keeps every call's options. */
function setUp(
  answers: { create?: Answer[]; get?: Answer[] } = {},
  available = true,
  override: Partial<WebBiometricsEnv> = {},
) {
  const store = new Map<string, string>();
  const calls: { create: CredentialCreationOptions[]; get: CredentialRequestOptions[] } = {
    create: [],
    get: [],
  };
  // Kept in the order of the prompts, so a test can match a prompt to its signal by identity.
  const signals: { ms: number; signal: AbortSignal }[] = [];
  const reply = (answer: Answer | undefined) => {
    if (answer instanceof Error) return Promise.reject(answer);
    // A broken authenticator may throw something that is not an Error at all.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    if (typeof answer === 'string') return Promise.reject(answer);
    // A script that has run out answers like null, which authenticate turns into false rather than
    // an error.
    if (answer === undefined || answer === null) return Promise.resolve(null);
    // The whole underlying buffer is passed on, so rawId must be an array that owns its buffer,
    // not a view into a larger one.
    return Promise.resolve({ rawId: answer.rawId.buffer } as unknown as Credential);
  };
  const env: Partial<WebBiometricsEnv> = {
    storage: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
    },
    credentials: {
      create: (options) => {
        calls.create.push(options);
        return reply(answers.create?.shift());
      },
      get: (options) => {
        calls.get.push(options);
        return reply(answers.get?.shift());
      },
    },
    platformAuthenticatorAvailable: () => Promise.resolve(available),
    // Fixed bytes in place of random ones, for the challenge and the user id alike.
    random: (bytes) => bytes.fill(7),
    // The signal never aborts and no timer runs; a timeout is scripted as a rejected answer
    // instead.
    timeoutSignal: (ms) => {
      const signal = new AbortController().signal;
      signals.push({ ms, signal });
      return signal;
    },
    timeoutMs: 30_000,
    ...override,
  };
  // The service looks its environment up on each use, so a test may still change the store after
  // this.
  return { service: createWebBiometrics(env), store, calls, signals };
}

describe('web biometrics', () => {
  it('creates the credential on the first success, then asks for that credential', async () => {
    // The bytes 250 to 252 bring the base64 characters + and / into the id, which are stored as -
    // and _.
    const rawId = new Uint8Array([1, 2, 250, 251, 252]);
    const { service, store, calls, signals } = setUp({ create: [{ rawId }], get: [{ rawId }] });

    await expect(service.authenticate(request)).resolves.toBe(true);
    expect(store.get(CREDENTIAL_ID_KEY)).toBe(toBase64Url(rawId));
    const created = calls.create[0].publicKey!;
    expect(created.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(created.user.displayName).toBe(request.reason);
    expect(calls.create[0].signal).toBe(signals[0].signal);

    // The id is now in the store, so this call goes to get and the count of created credentials
    // stays at 1.
    await expect(service.authenticate(request)).resolves.toBe(true);
    expect(calls.create).toHaveLength(1);
    const asked = calls.get[0].publicKey!;
    expect(asked.userVerification).toBe('required');
    // The stored text has to decode back to the very bytes the authenticator gave, or it would not
    // find its credential.
    expect(Array.from(new Uint8Array(asked.allowCredentials![0].id as ArrayBuffer))).toEqual(
      Array.from(rawId),
    );
    expect(calls.get[0].signal).toBe(signals[1].signal);
    expect(signals.map((s) => s.ms)).toEqual([30_000, 30_000]);
  });

  it('keeps no credential when the first prompt is refused, and creates one on the next', async () => {
    const rawId = new Uint8Array([9]);
    // The id is written only after create has resolved, so the refusal leaves the store empty and
    // the second call creates again.
    const { service, store, calls } = setUp({ create: [domError('NotAllowedError'), { rawId }] });
    await expect(service.authenticate(request)).resolves.toBe(false);
    expect(store.has(CREDENTIAL_ID_KEY)).toBe(false);
    await expect(service.authenticate(request)).resolves.toBe(true);
    expect(calls.create).toHaveLength(2);
  });

  const failed = (name: string) => `The authenticator failed (${name}).`;
  // A code of false marks the one failure that means "not authenticated"; its message is not used.
  // The other rows must reject, with the error's name as the code, except for the timeout and for
  // a thrown value that has no name.
  it.each<[string, Error | string, string | false, string]>([
    ['cancel or a finger not recognised', domError('NotAllowedError'), false, ''],
    [
      'the prompt timing out',
      domError('TimeoutError'),
      'timeout',
      'The authenticator did not answer in time.',
    ],
    ['an aborted prompt', domError('AbortError'), 'AbortError', failed('AbortError')],
    ['a broken authenticator', domError('UnknownError'), 'UnknownError', failed('UnknownError')],
    ['an insecure origin', domError('SecurityError'), 'SecurityError', failed('SecurityError')],
    ['a thrown non-error', 'boom', 'error', 'The authenticator failed.'],
  ])('%s at a later prompt', async (_name, failure, code, message) => {
    const { service, store } = setUp({ get: [failure] });
    // With an id in place, authenticate goes straight to get, where the scripted failure waits.
    store.set(CREDENTIAL_ID_KEY, toBase64Url(new Uint8Array([1])));
    // The promise is kept and awaited twice, since the script holds a single failure: a second
    // call would get null and resolve to false.
    const answer = service.authenticate(request);
    if (code === false) {
      await expect(answer).resolves.toBe(false);
    } else {
      await expect(answer).rejects.toBeInstanceOf(PlatformError);
      await expect(answer).rejects.toThrow(new PlatformError(code, message, { cause: failure }));
    }
  });

  it('is a platform error without WebAuthn or without a platform authenticator', async () => {
    // The keys must be present with the value undefined. A key left out would fall back to the
    // browser's own.
    const none = createWebBiometrics({
      credentials: undefined,
      platformAuthenticatorAvailable: undefined,
    });
    await expect(none.isAvailable()).resolves.toBe(false);
    await expect(none.authenticate(request)).rejects.toThrow(
      new PlatformError('unavailable', 'This browser has no WebAuthn.'),
    );

    const { service, calls } = setUp({}, false);
    await expect(service.isAvailable()).resolves.toBe(false);
    await expect(service.authenticate(request)).rejects.toThrow(
      new PlatformError('no-authenticator', 'No platform authenticator is available.'),
    );
    // The authenticator is queried before any prompt, so none was opened.
    expect(calls.create).toHaveLength(0);
  });

  it('answers availability from the platform authenticator query', async () => {
    await expect(setUp({}, true).service.isAvailable()).resolves.toBe(true);
    const broken = setUp({}, true, {
      platformAuthenticatorAvailable: () => Promise.reject(new Error('broken')),
    }).service;
    const unqueried = new PlatformError('error', 'The authenticator could not be queried.', {
      cause: new Error('broken'),
    });
    // A failed query is an error, not a "no": isAvailable rejects instead of answering false, and
    // authenticate fails the same way before it prompts.
    await expect(broken.isAvailable()).rejects.toBeInstanceOf(PlatformError);
    await expect(broken.isAvailable()).rejects.toThrow(unqueried);
    await expect(broken.authenticate(request)).rejects.toThrow(unqueried);
  });

  it('round-trips credential ids through base64url', () => {
    // The lengths 0, 1, 2 and 7 need zero, two, one and two padding signs. For example, 255, 254
    // is //4= in base64 and __4 here; decoding sees three characters and puts one = back.
    for (const bytes of [[], [0], [255, 254], [62, 63, 0, 251, 255, 191, 1]]) {
      const text = toBase64Url(new Uint8Array(bytes));
      expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
      expect(Array.from(fromBase64Url(text))).toEqual(bytes);
    }
  });
});
