// How strong a password is, by the kept estimator. The estimator runs in its own worker, loaded
// on first use, so neither the first page nor a keystroke pays for its dictionaries. Tests under
// Node, which has no Worker, put the estimator in place with `setStrengthEstimator`.
import type { Strength } from './password_strength_core';
import { createWorkerCaller, type WorkerReply } from './worker_caller';

export type { Strength } from './password_strength_core';

export interface StrengthRequest {
  id: number;
  passwords: string[];
}

export type StrengthReply = WorkerReply<{ strengths: Strength[] }>;

export type StrengthEstimator = (passwords: readonly string[]) => Promise<Strength[]>;

/** Scores 0 to 2 are guessable by an offline attack on a stolen copy: those are weak. */
export function isWeak(strength: Strength): boolean {
  return strength.score < 3;
}

const SCORE_WORDS = ['Very weak', 'Weak', 'Fair', 'Strong', 'Very strong'] as const;

/** "Strength: Weak. This is a top-100 common password. Cracked in about 2 minutes." */
export function strengthLine(strength: Strength): string {
  const parts = [`Strength: ${SCORE_WORDS[strength.score]}.`];
  if (strength.warning !== '') parts.push(strength.warning.replace(/\.?$/, '.'));
  parts.push(`Time to crack offline: ${strength.crackTime}.`);
  return parts.join(' ');
}

function startStrengthWorker(): Worker {
  return new Worker(new URL('./password_strength.worker.ts', import.meta.url), { type: 'module' });
}

/** One worker, started on first use; one that fails rejects what it held and is replaced. */
export function createWorkerEstimator(
  start: () => Worker = startStrengthWorker,
): StrengthEstimator {
  const worker = createWorkerCaller<Omit<StrengthRequest, 'id'>, { strengths: Strength[] }>(
    start,
    'The strength estimator',
  );
  return async (passwords) => (await worker.call({ passwords: [...passwords] })).strengths;
}

let current: StrengthEstimator | undefined;

/** The strength of each password, in order. */
export function estimateStrengths(passwords: readonly string[]): Promise<Strength[]> {
  if (current === undefined) {
    if (typeof Worker !== 'function') {
      return Promise.reject(new Error('No worker to run the strength estimator in.'));
    }
    current = createWorkerEstimator();
  }
  return current(passwords);
}

/** Puts an estimator in place (tests); undefined goes back to the default on next use. */
export function setStrengthEstimator(estimator: StrengthEstimator | undefined): void {
  current = estimator;
}
