// The information screens in Chromium: terms and contact opened from the registration form and
// the drawer, their back buttons by origin, the terms' link and the support mail.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openDrawerEntry, registerAndUnlock } from './journeys';
import { openApp, type AppSession } from './support';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
  config: { buildNumber: string };
};

let session: AppSession | undefined;
afterEach(async () => {
  await session?.dispose();
  session = undefined;
});

/**
 * The mail composer lives outside the browser: the anchor click that hands a mailto URL to it is
 * recorded in the page instead. A web link opens a real new tab, served here without a network.
 */
async function openWithLaunchesRecorded(): Promise<AppSession> {
  const s = await openApp();
  await s.context.addInitScript(() => {
    const w = window as unknown as { mailLaunches: string[] };
    w.mailLaunches = [];
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'mailto:') w.mailLaunches.push(this.href);
      else HTMLElement.prototype.click.call(this);
    };
  });
  await s.context.route('https://korravel.app/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>maker page</title>' }),
  );
  return s;
}

const mailLaunches = (page: Page) =>
  page.evaluate(() => (window as unknown as { mailLaunches: string[] }).mailLaunches);

/** The subject the composer shows, as a mail app reads it from the URL. */
function subjectOf(url: string): string {
  const query = url.slice(url.indexOf('?') + 1);
  return decodeURIComponent(query.replace(/^subject=/, ''));
}

async function registrationForm(page: Page) {
  await page.goto('./');
  await page.getByLabel('Name').waitFor();
}

/** 09:05:02 on 4 March 2021, local time, from the next Date on. */
async function fixClock(page: Page) {
  await page.clock.setFixedTime(new Date(2021, 2, 4, 9, 5, 2));
}

describe('terms from the registration form', () => {
  it('the link opens the maker page, Mail Us the composer, and Back a fresh form', async () => {
    session = await openWithLaunchesRecorded();
    const { page, context } = session;
    await registrationForm(page);
    await page.getByLabel('Name').fill('Bob');

    await page.getByRole('button', { name: 'Terms and Conditions' }).click();
    await page.getByText('Korravel - Terms of Service').waitFor();
    // The system back returns to the form as it was left.
    await page.goBack();
    await expect.poll(() => page.getByLabel('Name').inputValue()).toBe('Bob');

    await page.getByRole('button', { name: 'Terms and Conditions' }).click();
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'korravel.app' }).click(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://korravel.app/');
    expect(await tab.evaluate(() => window.opener === null)).toBe(true);
    await tab.close();

    await fixClock(page);
    await page.getByRole('button', { name: 'Mail Us' }).click();
    await expect.poll(() => mailLaunches(page)).toHaveLength(1);
    const [url] = await mailLaunches(page);
    expect(url.startsWith('mailto:support@korravel.app?subject=')).toBe(true);
    expect(subjectOf(url)).toBe(
      `Korravel :: Ref-20210304090502v :${pkg.version} n :${pkg.config.buildNumber}`,
    );

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByLabel('Name').waitFor();
    expect(await page.getByLabel('Name').inputValue()).toBe('');
    // Nothing is left behind the new form: the system back leaves the app instead of finding
    // the terms or the old form.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

describe('from the drawer', () => {
  it('terms and contact go back to the home screen on "All"', async () => {
    session = await openWithLaunchesRecorded();
    const { page } = session;
    await registrationForm(page);
    await registerAndUnlock(page, { name: 'Alice', agreeToTerms: true });

    await page.getByRole('tab', { name: 'Card' }).click();
    await openDrawerEntry(page, 'Terms and Conditions');
    await page.getByText('Korravel - Terms of Service').waitFor();
    if (process.env.INFO_SHOTS) await page.screenshot({ path: '/tmp/info-terms.png' });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(() => page.getByRole('tab', { name: 'All' }).getAttribute('aria-selected'))
      .toBe('true');

    await page.getByRole('tab', { name: 'Bank' }).click();
    await openDrawerEntry(page, 'Contact Us');
    await page.getByRole('heading', { name: "we'd love to hear from you!" }).waitFor();
    if (process.env.INFO_SHOTS) await page.screenshot({ path: '/tmp/info-contact.png' });
    await fixClock(page);
    await page.getByRole('button', { name: 'Mail Us' }).click();
    await expect.poll(() => mailLaunches(page)).toHaveLength(1);
    expect(subjectOf((await mailLaunches(page))[0])).toBe(
      `Korravel :: Ref-20210304090502 V:${pkg.version} N:${pkg.config.buildNumber}`,
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(() => page.getByRole('tab', { name: 'All' }).getAttribute('aria-selected'))
      .toBe('true');
  });
});
