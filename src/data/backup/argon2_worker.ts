// Argon2 for KeePass files in a module worker of its own, started on first use.
import { createWorkerCaller, type WorkerReply } from '../worker_caller';
import type { Argon2Job, Argon2Runner } from './argon2';

export type Argon2Reply = WorkerReply<{ hash: Uint8Array }>;

function startArgon2Worker(): Worker {
  return new Worker(new URL('./argon2.worker.ts', import.meta.url), { type: 'module' });
}

/** Runs each job in the worker; a worker that fails rejects its job and is replaced. */
export function createWorkerArgon2(start: () => Worker = startArgon2Worker): Argon2Runner {
  const worker = createWorkerCaller<{ job: Argon2Job }, { hash: Uint8Array }>(
    start,
    'The key-derivation worker',
  );
  return async (job) => (await worker.call({ job })).hash;
}
