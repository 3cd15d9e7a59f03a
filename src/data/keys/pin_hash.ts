// Hashing and checking the PIN, and sealing the store's secrets under it. The work runs in a Web
// Worker so the screen keeps painting through Argon2id's 64 MiB, and the page never loads
// libsodium; Node tests, which have no Worker, put the same work on their own thread in place
// (`pin_main_thread.ts`). Both give the same libsodium string.
import type { KeySealed } from './key_wrap_core';
import { SEAL_LIMITS, newSalts, sealSalts, type PinLimits, type PinSealed } from './pin_seal';
import type { PinHashAnswer, PinHashCall } from './pin_work';
import { createWorkerCaller } from '../worker_caller';

export type { PinHashCall, PinHashReply, PinHashRequest } from './pin_work';

export interface PinHasher {
  /** libsodium's password-hash string of the PIN; a new random salt every time. */
  hash(pin: string): Promise<string>;
  /** True when the PIN matches the string. */
  verify(hash: string, pin: string): Promise<boolean>;
  /** Gets ready for a first request (a worker starts and loads libsodium), answering nothing. */
  warm?(): void;
}

/**
 * The name of the page's performance measure of each call the worker runs, as long as the worker
 * spent on it: what a benchmark sets an unlock's time against.
 */
export const KEY_WORK_MEASURE = 'korravel:key-work';

/** Sealing the store's secrets: under a key made from the PIN (its Argon2id lanes), or under a
 *  32-byte key (the fingerprint's). An open that does not fit yields null. */
export interface KeyWrapper {
  sealUnderPin(pin: string, plain: string): Promise<PinSealed>;
  openUnderPin(pin: string, entry: PinSealed): Promise<string | null>;
  sealUnderKey(key: Uint8Array, plain: string): Promise<KeySealed>;
  openUnderKey(key: Uint8Array, entry: KeySealed): Promise<string | null>;
  warm?(): void;
}

/** The worker this build ships, as a module worker. */
export function startPinHashWorker(): Worker {
  return new Worker(new URL('./pin_hash.worker.ts', import.meta.url), { type: 'module' });
}

/** Where the runtime has no Worker, every call says so (tests put the work in place). */
function startWhereWorkersRun(): Worker {
  if (typeof Worker !== 'function') throw new Error('No worker to run the PIN work in.');
  return startPinHashWorker();
}

/** The PIN worker's calls; each answer's time in the worker is noted as a page measure. */
function workerCaller(start: () => Worker) {
  return createWorkerCaller<PinHashCall, PinHashAnswer>(start, 'The PIN worker', (answer) => {
    if (answer.ms === undefined) return;
    performance.measure(KEY_WORK_MEASURE, {
      start: Math.max(0, performance.now() - answer.ms),
      duration: answer.ms,
    });
  });
}

export function createWorkerPinHasher(start: () => Worker = startPinHashWorker): PinHasher {
  const worker = workerCaller(start);
  const call = async (request: PinHashCall) => (await worker.call(request)).value;
  return {
    warm: worker.warm,
    async hash(pin) {
      const value = await call({ op: 'hash', pin });
      if (typeof value !== 'string') throw new Error('The PIN worker gave no hash string.');
      return value;
    },
    async verify(hash, pin) {
      return (await call({ op: 'verify', hash, pin })) === true;
    },
  };
}

/**
 * The sealing work in two workers of its own: a seal's two Argon2id lanes run side by side, one in
 * each, so that the unlock waits for one run while a guess costs two. The first worker then joins
 * the lanes' outputs and seals or opens.
 */
export function createWorkerKeyWrapper(start: () => Worker = startPinHashWorker): KeyWrapper {
  const workers = [workerCaller(start), workerCaller(start)];
  const call = async (request: PinHashCall, lane = 0) => (await workers[lane].call(request)).value;
  const lanes = (pin: string, salts: string[], limits: PinLimits) =>
    Promise.all(
      salts.map(
        async (salt, i) =>
          (await call({ op: 'pinLane', pin, salt, limits }, i % workers.length)) as Uint8Array,
      ),
    );
  return {
    warm() {
      for (const worker of workers) worker.warm();
    },
    async sealUnderPin(pin, plain) {
      const salts = newSalts();
      const made = await lanes(pin, salts, SEAL_LIMITS);
      return (await call({ op: 'sealUnderLanes', lanes: made, salts, plain })) as PinSealed;
    },
    async openUnderPin(pin, entry) {
      const made = await lanes(pin, sealSalts(entry), entry);
      return (await call({ op: 'openUnderLanes', lanes: made, entry })) as string | null;
    },
    sealUnderKey: (key, plain) => call({ op: 'sealUnderKey', key, plain }) as Promise<KeySealed>,
    openUnderKey: (key, entry) =>
      call({ op: 'openUnderKey', key, entry }) as Promise<string | null>,
  };
}

let currentWrapper: KeyWrapper | undefined;

/** The PIN worker's. */
export function getKeyWrapper(): KeyWrapper {
  currentWrapper ??= createWorkerKeyWrapper(startWhereWorkersRun);
  return currentWrapper;
}

/** Puts a wrapper in place (tests); undefined goes back to the default on next use. */
export function setKeyWrapper(wrapper: KeyWrapper | undefined): void {
  currentWrapper = wrapper;
}

let current: PinHasher | undefined;

/** The PIN worker's. */
export function getPinHasher(): PinHasher {
  current ??= createWorkerPinHasher(startWhereWorkersRun);
  return current;
}

/** Puts a hasher in place (tests); undefined goes back to the default on next use. */
export function setPinHasher(hasher: PinHasher | undefined): void {
  current = hasher;
}

export function hashPin(pin: string): Promise<string> {
  return getPinHasher().hash(pin);
}

export function verifyPin(hash: string, pin: string): Promise<boolean> {
  return getPinHasher().verify(hash, pin);
}

/** Readies the PIN's workers while a PIN is being typed, so their first answer does not wait. */
export function warmPinHasher(): void {
  getPinHasher().warm?.();
  getKeyWrapper().warm?.();
}
