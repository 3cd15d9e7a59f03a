// Argon2 for KeePass files: kdbxweb leaves the function to its host, and hash-wasm computes
// Argon2d and Argon2id with any number of lanes (KeePassXC writes files with one lane per core).
import { CryptoEngine } from 'kdbxweb';
import { argon2d, argon2id } from 'hash-wasm';

/** What kdbxweb asks of one Argon2 run; memory in KiB. */
export interface Argon2Job {
  password: Uint8Array;
  salt: Uint8Array;
  memoryKiB: number;
  iterations: number;
  parallelism: number;
  hashLength: number;
  type: CryptoEngine.Argon2Type;
  version: CryptoEngine.Argon2Version;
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
  return job.type === CryptoEngine.Argon2TypeArgon2d ? argon2d(options) : argon2id(options);
}

/** Who runs the jobs: this thread by default, a worker in the app. */
export type Argon2Runner = (job: Argon2Job) => Promise<Uint8Array>;

/** Puts `runner` behind kdbxweb's Argon2, for every file read or written after the call. */
export function installArgon2(runner: Argon2Runner = argon2Hash): void {
  CryptoEngine.setArgon2Impl(
    async (password, salt, memory, iterations, length, parallelism, type, version) => {
      const hash = await runner({
        password: new Uint8Array(password),
        salt: new Uint8Array(salt),
        memoryKiB: memory,
        iterations,
        parallelism,
        hashLength: length,
        type,
        version,
      });
      return hash.slice().buffer;
    },
  );
}
