// How strong a password is, by the kept estimator. The estimator runs in its own worker, loaded
// on first use, so neither the first page nor a keystroke pays for its dictionaries. Tests under
// Node, which has no Worker, put the estimator in place with `setStrengthEstimator`.
import type { Strength } from './password_strength_core';

export type { Strength } from './password_strength_core';

export interface StrengthRequest {
  id: number;
  passwords: string[];
}

export type StrengthReply =
  { id: number; ok: true; strengths: Strength[] } | { id: number; ok: false; message: string };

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

interface Pending {
  resolve: (strengths: Strength[]) => void;
  reject: (error: Error) => void;
}

/** One worker, started on first use; one that fails rejects what it held and is replaced. */
export function createWorkerEstimator(start: () => Worker = startStrengthWorker) {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    worker?.terminate();
    worker = undefined;
  };
  const ensure = (): Worker => {
    if (worker) return worker;
    const w = start();
    w.onmessage = (event: MessageEvent<StrengthReply>) => {
      const reply = event.data;
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.strengths);
      else p.reject(new Error(reply.message));
    };
    w.onerror = (event) => {
      event.preventDefault();
      failAll(new Error('The strength estimator stopped.'));
    };
    worker = w;
    return w;
  };
  const estimate: StrengthEstimator = (passwords) =>
    new Promise((resolve, reject) => {
      try {
        const w = ensure();
        const id = nextId++;
        pending.set(id, { resolve, reject });
        w.postMessage({ id, passwords: [...passwords] } satisfies StrengthRequest);
      } catch (error) {
        reject(new Error('The strength estimator could not be started.', { cause: error }));
      }
    });
  return estimate;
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
