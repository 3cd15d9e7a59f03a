// Hashing and checking the PIN. In a browser the work runs in a Web Worker so the screen keeps
// painting through Argon2id's 64 MiB; where no Worker exists (Node tests) it runs in place. Both
// give the same libsodium string.

export interface PinHasher {
  /** libsodium's password-hash string of the PIN; a new random salt every time. */
  hash(pin: string): Promise<string>;
  /** True when the PIN matches the string. */
  verify(hash: string, pin: string): Promise<boolean>;
  /** Gets ready for a first request (a worker starts and loads libsodium), answering nothing. */
  warm?(): void;
}

export type PinHashCall = { op: 'hash'; pin: string } | { op: 'verify'; hash: string; pin: string };

export type PinHashRequest = PinHashCall & { id: number };

export type PinHashReply =
  | { id: number; ok: true; value: string | boolean; ms?: number }
  | { id: number; ok: false; message: string };

/**
 * The name of the page's performance measure of each hash or check, as long as the worker spent
 * on it: what a benchmark sets an unlock's time against.
 */
export const KEY_WORK_MEASURE = 'korravel:key-work';

// libsodium is half a megabyte: the page fetches it only where the work runs on the page itself.
const core = () => import('./pin_hash_core');

/** The work on the calling thread. */
export const mainThreadPinHasher: PinHasher = {
  hash: async (pin) => (await core()).sodiumHashPin(pin),
  verify: async (hash, pin) => (await core()).sodiumVerifyPin(hash, pin),
};

/** The worker this build ships, as a module worker. */
export function startPinHashWorker(): Worker {
  return new Worker(new URL('./pin_hash.worker.ts', import.meta.url), { type: 'module' });
}

interface Pending {
  resolve: (value: string | boolean) => void;
  reject: (error: Error) => void;
}

/**
 * Requests go to one worker, started on first use. A worker that fails takes its pending
 * requests with it (each rejects) and the next request starts a new one.
 */
export function createWorkerPinHasher(start: () => Worker = startPinHashWorker): PinHasher {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    worker?.terminate();
    worker = undefined;
  };

  const ensureWorker = (): Worker => {
    if (worker) return worker;
    const w = start();
    w.onmessage = (event: MessageEvent<PinHashReply>) => {
      const reply = event.data;
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok && reply.ms !== undefined) {
        performance.measure(KEY_WORK_MEASURE, {
          start: Math.max(0, performance.now() - reply.ms),
          duration: reply.ms,
        });
      }
      if (reply.ok) p.resolve(reply.value);
      else p.reject(new Error(reply.message));
    };
    w.onerror = (event) => {
      event.preventDefault();
      failAll(new Error('The PIN worker stopped.'));
    };
    w.onmessageerror = () => failAll(new Error('The PIN worker sent an unreadable answer.'));
    worker = w;
    return w;
  };

  const call = (request: PinHashCall): Promise<string | boolean> =>
    new Promise((resolve, reject) => {
      try {
        const w = ensureWorker();
        const id = nextId++;
        pending.set(id, { resolve, reject });
        w.postMessage({ ...request, id });
      } catch (error) {
        reject(new Error('The PIN worker could not be started.', { cause: error }));
      }
    });

  return {
    warm() {
      try {
        ensureWorker();
      } catch {
        // The first real request starts it again and reports what went wrong.
      }
    },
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

let current: PinHasher | undefined;

/** The worker where the runtime has one, else the calling thread. */
export function getPinHasher(): PinHasher {
  current ??= typeof Worker === 'function' ? createWorkerPinHasher() : mainThreadPinHasher;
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

/** Readies the hasher while a PIN is being typed, so its first answer does not wait for it. */
export function warmPinHasher(): void {
  getPinHasher().warm?.();
}
