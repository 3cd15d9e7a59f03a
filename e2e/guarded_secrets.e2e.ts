// On a 390 x 844 touch phone, the vault guarding what it holds: our own backup previewed before
// anything of it is stored, a password hidden until "Show Password", a live one-time code equal to
// RFC 6238's at the page's clock, and the PIN asked again before every record is deleted.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatBackup } from '../src/data/backup/backup_format';
import { RFC6238_TABLE, rfc6238Uri } from '../src/data/fixtures/rfc6238';
import { PersonData } from '../src/model/person_data';
import { homeShown, openDrawerEntry, pickImportFile, registerAndUnlock, typePin } from './journeys';
import { baseURL, openApp, type AppSession } from './support';

const PIN = '864213';
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const DOTS = '••••••••';

// RFC 6238 Appendix B, SHA-1: 1111111109 s is the last second of a step, 1111111111 s the next.
const [, [BEFORE, { SHA1: CODE_BEFORE }], [AFTER, { SHA1: CODE_AFTER }]] = RFC6238_TABLE;

const MAIL = Object.assign(new PersonData(), {
  category: 'S',
  displayName: 'Mail',
  userName: 'ravi',
  password: 'Zp@ss-word',
  notes: `totp: ${rfc6238Uri('SHA1')}`,
});
const BANK = Object.assign(new PersonData(), {
  category: 'B',
  displayName: 'Savings',
  userName: 'ravi.b',
  password: 'B4nk!',
});
const BACKUP = formatBackup([MAIL, BANK]);

let session: AppSession;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  session = await openApp(undefined, PHONE);
  page = session.page;
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(baseURL).origin,
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  // The page's clock stands still at the RFC's time; every timer still runs.
  await page.clock.setFixedTime(BEFORE * 1000);
});

afterAll(async () => {
  await session?.dispose();
});

const allList = () => page.getByRole('list', { name: 'All records' });
const names = (list: Locator) => list.locator('.MuiListItemText-primary').allTextContents();
const preview = () => page.getByRole('dialog', { name: /^Korravel backup: / });

/** Opens the detail page of the imported "Mail" record from the "All" tab. */
async function openMail(): Promise<void> {
  await allList()
    .getByRole('listitem')
    .filter({ hasText: 'Mail' })
    .getByRole('button')
    .first()
    .tap();
  await page.getByRole('heading', { name: 'Mail' }).waitFor();
}

/** The label and value pairs of the open detail page. */
function detailPairs(): Promise<[string, string][]> {
  return page
    .getByRole('list', { name: 'Record details' })
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => {
        const [label, value] = item.querySelectorAll('.MuiListItemText-root > *');
        return [label?.textContent ?? '', value?.textContent ?? ''] as [string, string];
      }),
    );
}

describe('on a touch phone, the vault guards its secrets', () => {
  it('previews our own backup, storing nothing before "Import"', async () => {
    await page.goto('./');
    await registerAndUnlock(page, { name: 'Ravi', pin: PIN, agreeToTerms: true });

    await pickImportFile(page, 'Korravel_phone.kvlt', BACKUP);
    await preview().waitFor();
    expect(await preview().getByRole('heading').first().textContent()).toBe(
      'Korravel backup: 2 records',
    );
    expect(await preview().getByRole('list', { name: 'Records by category' }).textContent()).toBe(
      'Social: 1 recordBank: 1 record',
    );
    await preview().getByRole('button', { name: 'Cancel' }).tap();
    await preview().waitFor({ state: 'detached' });
    // Cancelled: after a reload the vault is still empty.
    await page.reload();
    await typePin(page, PIN);
    await homeShown(page);
    await page.getByRole('img', { name: 'All' }).waitFor();
    expect(await allList().count()).toBe(0);

    await pickImportFile(page, 'Korravel_phone.kvlt', BACKUP);
    await preview().getByRole('button', { name: 'Import', exact: true }).tap();
    const outcome = page.getByRole('dialog', { name: 'Import data' });
    await expect
      .poll(() => outcome.textContent())
      .toMatch(/Data imported successfully\s+2 records added, 0 overwritten\./);
    await outcome.getByRole('button', { name: 'Ok' }).tap();
    await expect.poll(() => names(allList())).toEqual(['Mail', 'Savings']);

    // The same file again: the preview names the stored records it would replace.
    await pickImportFile(page, 'Korravel_phone.kvlt', BACKUP);
    const replaced = preview().getByRole('list', { name: 'Stored records replaced' });
    await replaced.waitFor();
    expect(await replaced.getByRole('listitem').allTextContents()).toEqual([
      'MailSocial',
      'SavingsBank',
    ]);
    await preview().getByRole('button', { name: 'Cancel' }).tap();
    await preview().waitFor({ state: 'detached' });
  });

  it('hides the password until "Show Password", and shows a live one-time code', async () => {
    await openMail();
    const pairs = await detailPairs();
    expect(pairs.slice(0, 5)).toEqual([
      ['Display Name', 'Mail'],
      ['User Name', 'ravi'],
      ['Password', DOTS],
      ['Hint', ''],
      // The notes hold the code's secret: hidden as well.
      ['Notes', DOTS],
    ]);
    expect(await page.content()).not.toContain('Zp@ss-word');
    expect(await page.content()).not.toContain('GEZDGNBV');

    await page.getByRole('button', { name: 'Show Password' }).tap();
    await expect.poll(detailPairs).toContainEqual(['Password', 'Zp@ss-word']);
    await page.getByRole('button', { name: 'Hide Password' }).tap();
    await expect.poll(detailPairs).toContainEqual(['Password', DOTS]);

    // RFC 6238's SHA-1 code at the page's clock, then the next one once the clock moves on.
    const code = page.getByRole('listitem').filter({ hasText: 'One-time code' });
    await code.getByText(CODE_BEFORE, { exact: true }).waitFor();
    expect(await code.textContent()).toContain('new code in 1 s');
    await page.clock.setFixedTime(AFTER * 1000);
    await code.getByText(CODE_AFTER, { exact: true }).waitFor();
    expect(await code.textContent()).toContain('new code in 29 s');
    await page.getByRole('button', { name: 'Copy One-time code' }).tap();
    await page.getByText('One-time code Copied to your clipboard !').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CODE_AFTER);

    // Back and in again: the password is hidden again.
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await allList().waitFor();
    await openMail();
    await expect.poll(detailPairs).toContainEqual(['Password', DOTS]);
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await allList().waitFor();
  });

  it('asks for the PIN before deleting everything: a wrong one deletes nothing', async () => {
    const deleteAll = async () => {
      await openDrawerEntry(page, 'Delete All Data');
      await page
        .getByRole('dialog', { name: 'Delete All Data?' })
        .getByRole('button', { name: 'Delete All' })
        .tap();
    };
    await deleteAll();
    await typePin(page, '111111');
    await page.getByText('Please enter valid PIN').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    // Back from the PIN: the dialog again, and every record kept.
    const dialog = page.getByRole('dialog', { name: 'Delete All Data?' });
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await names(allList())).toEqual(['Mail', 'Savings']);

    await deleteAll();
    await typePin(page, PIN);
    await page.getByText('Deleted Successfully.').waitFor();
    await page.getByRole('img', { name: 'All' }).waitFor();
    expect(await allList().count()).toBe(0);
    expect(problems).toEqual([]);
  });
});
