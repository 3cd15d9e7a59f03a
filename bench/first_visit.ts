// The first-visit rows: a new profile opens the built app, types into the registration form, and
// the offline worker installs. What was sent is counted where it is sent, by the server the app is
// served with: the page's own requests, its workers' (their scripts and SQLite's WebAssembly) and
// the offline worker's alike, each as the bytes of its body on the wire. The whole first visit is
// every body sent from the navigation until the offline worker has installed and the network has
// been quiet a while: what a new visitor downloads before the app can start offline. What is kept
// only after the first unlock (the strength estimator's worker) is not in it.
import type { BrowserContext, Page } from 'playwright-core';
import { visibleField } from '../e2e/journeys';
import { sentLog, summarise, type Sent } from '../e2e/served_log';
import { withBuiltApp, withProfile } from './browser_app';
import { msText, printTime, tableRow, type BenchModule } from './support';

const GOAL_MS = 600;
const GOAL_KB = 800;
const WHOLE_GOAL_KB = 1_600;
/** The network is taken as quiet, the install done, after this long without a response. */
const QUIET_MS = 1_000;

export interface FirstVisit {
  /** From the start of the navigation to the first typed character the form takes. */
  answerMs: number;
  /** Body bytes sent until then, page and workers together. */
  bytesBeforeAnswer: number;
  /** Body bytes of the whole visit, the offline worker's install included. */
  bytesWhole: number;
  /** Paths whose body was sent more than once in the whole first visit, offline worker included. */
  fetchedTwice: string[];
  /** Requests answered "not modified" (no body sent): checks, not downloads. */
  revalidated: number;
}

/** A new profile's first visit: the registration form, then the offline worker's install. */
export async function firstVisit(baseURL: string, sent: Sent[]): Promise<FirstVisit> {
  return withProfile(baseURL, 'visit', (context, page) => visitIn(context, page, sent));
}

/** The first visit in a browser already open on a new profile (a throttled one, for a phone). */
export async function visitIn(
  context: BrowserContext,
  page: Page,
  sent: Sent[],
): Promise<FirstVisit> {
  const from = sent.length;
  await context.addInitScript(() => {
    document.addEventListener(
      'input',
      () => {
        (window as unknown as { benchAnswer?: number }).benchAnswer ??= performance.now();
      },
      { capture: true },
    );
  });
  await page.goto('./', { waitUntil: 'commit' });
  await visibleField(page, 'Name').pressSequentially('B');
  const { answer, origin } = await page.evaluate(() => ({
    answer: (window as unknown as { benchAnswer: number }).benchAnswer,
    origin: performance.timeOrigin,
  }));
  // The offline worker's install: every file it keeps at install in its cache.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    while (registration.active?.state !== 'activated') {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  let count = -1;
  while (count !== sent.length) {
    count = sent.length;
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  }
  return { answerMs: answer, ...summarise(sent.slice(from), origin + answer) };
}

/** The rows of the closing table, and the lines before it. */
export function printFirstVisit(visit: FirstVisit): void {
  const kB = visit.bytesBeforeAnswer / 1000;
  const wholeKB = visit.bytesWhole / 1000;
  printTime('first visit: form answers', visit.answerMs);
  console.log(`${'first visit: bytes before'.padEnd(34)} ${kB.toFixed(1).padStart(8)} kB`);
  console.log(
    `${'first visit: whole, offline copy'.padEnd(34)} ${wholeKB.toFixed(1).padStart(8)} kB`,
  );
  console.log(
    `${'first visit: fetched twice'.padEnd(34)} ${visit.fetchedTwice.length} ${visit.fetchedTwice.join(' ')}`,
  );
  console.log(`${'first visit: not modified (304)'.padEnd(34)} ${visit.revalidated}`);
  tableRow({
    what: 'first visit to an interactive form',
    value: msText(visit.answerMs),
    goal: `<= ${GOAL_MS} ms`,
    met: visit.answerMs <= GOAL_MS,
  });
  tableRow({
    what: 'first visit: bytes before the form answers',
    value: `${kB.toFixed(1)} kB`,
    goal: `<= ${GOAL_KB} kB`,
    met: kB <= GOAL_KB,
  });
  tableRow({
    what: 'the whole first visit, with the offline copy',
    value: `${wholeKB.toFixed(1)} kB`,
    goal: `<= ${WHOLE_GOAL_KB} kB`,
    met: wholeKB <= WHOLE_GOAL_KB,
  });
  tableRow({
    what: 'first visit: files fetched twice',
    value: String(visit.fetchedTwice.length),
    goal: 'none',
    met: visit.fetchedTwice.length === 0,
  });
}

/** `npm run bench visit`: the first-visit rows alone (the table section has them too). */
export const firstVisitBench: BenchModule = {
  name: 'visit',
  title: 'A first visit, Chromium on the built app as `npm start` serves it',
  onlyWhenNamed: true,
  async run() {
    const log = sentLog();
    await withBuiltApp(
      async (baseURL) => printFirstVisit(await firstVisit(baseURL, log.sent)),
      [log.plugin],
    );
  },
};
