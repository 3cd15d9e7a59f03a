// Argon2 for KeePass files: kdbxweb leaves the function to its host, and hash-wasm computes
// Argon2d and Argon2id with any number of lanes (KeePassXC writes files with one lane per core).
// Nothing of kdbxweb here: the worker that runs it loads hash-wasm alone.
import { argon2d, argon2id } from 'hash-wasm';

/** kdbxweb's codes of the two kinds KeePass files use. */
export const ARGON2D = 0;
export const ARGON2ID = 2;

/** What kdbxweb asks of one Argon2 run; memory in KiB. */
export interface Argon2Job {
  password: Uint8Array;
  salt: Uint8Array;
  memoryKiB: number;
  iterations: number;
  parallelism: number;
  hashLength: number;
  type: typeof ARGON2D | typeof ARGON2ID;
  version: number;
}

/** The version of the algorithm hash-wasm computes (1.3); KeePass has written it since 2017. */
const ARGON2_VERSION_13 = 0x13;

/** Runs one Argon2 job; a job hash-wasm cannot compute rejects with a message saying why. */
export async function argon2Hash(job: Argon2Job): Promise<Uint8Array> {
  if (job.version !== ARGON2_VERSION_13) {
    throw new Error('This file uses Argon2 version 1.0, which Korravel cannot compute.');
  }
  const options = {
    password: job.password,
    salt: job.salt,
    iterations: job.iterations,
    parallelism: job.parallelism,
    memorySize: job.memoryKiB,
    hashLength: job.hashLength,
    outputType: 'binary' as const,
  };
  return job.type === ARGON2D ? argon2d(options) : argon2id(options);
}

/** Who runs the jobs: this thread by default, a worker in the app. */
export type Argon2Runner = (job: Argon2Job) => Promise<Uint8Array>;
