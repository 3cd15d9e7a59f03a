// The app root in Chromium: theme from the stored preference, and the 90-second guard.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.dispose();
  session = undefined;
});

/** The first screen of a new profile: the waiting view, or the registration form once it is up. */
const firstScreen = (s: AppSession) =>
  s.page
    .getByRole('progressbar', { name: 'Opening Korravel' })
    .or(s.page.getByRole('heading', { name: 'Korravel' }));

const bodyBackground = (s: AppSession) =>
  s.page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('theme', () => {
  it.each([
    ['no preference', null, 'rgb(255, 255, 255)'],
    ['dynTheme 0', '0', 'rgb(255, 255, 255)'],
    ['dynTheme 1', '1', 'rgb(18, 18, 18)'],
  ])('%s', async (_name, stored, background) => {
    session = await openApp();
    const { page } = session;
    await page.goto('./');
    if (stored !== null) {
      await page.evaluate((v) => localStorage.setItem('dynTheme', v), stored);
      await page.reload();
    }
    await firstScreen(session).waitFor();
    await expect.poll(() => bodyBackground(session!)).toBe(background);
    expect(await page.title()).toBe('Korravel');
  });
});

describe('inactivity guard', () => {
  it('keeps the app open after a tap at 89 s and closes it after 90 s without one', async () => {
    session = await openApp();
    const { page } = session;
    await page.clock.install();
    await page.goto('./');
    await firstScreen(session).waitFor();
    // From here the page's time moves only when the test moves it: however slow the machine,
    // no real second passes on the guard's clock. A tap then restarts the guard at a known time.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    await page.mouse.click(200, 200);

    await page.clock.runFor(89_000);
    await page.mouse.click(200, 200);
    await page.clock.runFor(89_000);
    expect(page.url()).not.toContain('closed.html');
    await firstScreen(session).waitFor();

    await page.clock.runFor(1_500);
    await page.waitForURL(/closed\.html$/);
    await expect.poll(() => page.locator('#closed').textContent()).toContain('Korravel is closed');

    // Nothing of the app is left to re-arm: time passes and the closed page stays.
    await page.mouse.move(10, 10);
    await page.clock.runFor(200_000);
    expect(page.url()).toMatch(/closed\.html$/);

    // A tap on the closed page opens the app again, its time running as a page's does.
    await page.clock.resume();
    await page.mouse.click(200, 200);
    await page.waitForURL((url) => !url.pathname.endsWith('closed.html'));
    await firstScreen(session).waitFor();
  });
});
