// The password estimator itself (zxcvbn-ts with the common and English dictionaries). Only the
// strength worker imports it (and tests, in place), so its dictionaries stay out of the page's
// chunks and load the first time a strength is asked for.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

export interface Strength {
  /** 0 (guessed at once) to 4 (very hard to guess). */
  score: 0 | 1 | 2 | 3 | 4;
  /** What makes it guessable, or the empty text. */
  warning: string;
  /** How long a slow offline attack would take, in words ("3 hours"). */
  crackTime: string;
}

let factory: ZxcvbnFactory | undefined;

function estimator(): ZxcvbnFactory {
  factory ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...english.dictionary },
    graphs: common.adjacencyGraphs,
    translations: english.translations,
  });
  return factory;
}

/** The strength of each password, in order. */
export function estimateAll(passwords: readonly string[]): Strength[] {
  const z = estimator();
  return passwords.map((password) => {
    const result = z.check(password);
    return {
      score: result.score,
      warning: result.feedback.warning ?? '',
      crackTime: result.crackTimes.offlineSlowHashingXPerSecond.display,
    };
  });
}

/** The estimator on the calling thread (tests under Node, which has no Worker). */
export const estimateInPlace = (passwords: readonly string[]): Promise<Strength[]> =>
  Promise.resolve(estimateAll(passwords));
