// Script time of search keystrokes in the built app, read from the page's own script counter.
import type { CDPSession, Page } from 'playwright-core';

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

/** Waits until the page has painted twice, so a keystroke's work is all done. */
async function settle(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Script time of single keystrokes in the search field: alternately a letter that matches most
 * names and its deletion, each measured from the page's own script counter. The counter also
 * holds the tiny script that waits for the paint; that is counted against the keystroke.
 */
export async function keystrokeScriptMs(
  page: Page,
  cdp: CDPSession,
  keystrokes: number,
): Promise<number[]> {
  await page.getByRole('button', { name: 'Search' }).click();
  const query = page.getByRole('searchbox', { name: 'Search' });
  await query.click();
  await settle(page);
  const times: number[] = [];
  for (let i = 0; i < keystrokes; i++) {
    const before = await scriptSeconds(cdp);
    await page.keyboard.press(i % 2 === 0 ? 'r' : 'Backspace');
    await settle(page);
    times.push((await scriptSeconds(cdp)) - before);
  }
  return times.map((s) => s * 1000);
}
