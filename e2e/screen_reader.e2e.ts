// What a screen reader is handed for each kind of secret field while it holds typed text: the
// browser's accessibility tree (the DevTools protocol's full tree, and Chromium's own internal tree
// with its states) names the field by its label, marks it protected and holds dots, never the
// typed text, anywhere in the page; shown by its eye button, the value is there to be read.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { homeShown, openDrawerEntry, showTab, visibleField } from './journeys';
import { openApp, type AppSession } from './support';

const NAME = 'Ingrid Solberg';
const PIN = '318274';
const CARD = { CVV: '846', Pin: '2957' };
const BANK_PASSWORD = 'Skerry-Pass-73';
const BACKUP_PASSWORD = 'fathom-lantern-copper-41';

let session: AppSession | undefined;
afterAll(async () => {
  await session?.dispose();
});

interface Spoken {
  role: string | undefined;
  value: string | undefined;
  /** Whether Chromium's own tree marks the field protected, as it does a password field. */
  protected: boolean;
  /** Every name, value and description of the whole page's tree. */
  texts: string[];
}

/** The field's node (the one text box of that accessible name; its label and outline are named too)
 *  in the page's tree as the DevTools protocol gives it. */
async function protocolNode(page: Page, label: string) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const named = nodes.filter(
      (n) => !n.ignored && n.name?.value === label && n.role?.value === 'textbox',
    );
    expect(named, `one text box named "${label}"`).toHaveLength(1);
    const texts = nodes.flatMap((n) =>
      [n.name?.value, n.value?.value, n.description?.value].filter(
        (v): v is string => typeof v === 'string' && v !== '',
      ),
    );
    return {
      role: named[0].role?.value as string | undefined,
      value: named[0].value?.value as string | undefined,
      texts,
    };
  } finally {
    await cdp.detach();
  }
}

/**
 * The field's line in Chromium's internal accessibility tree of the app's tab (chrome://accessibility,
 * the platform-neutral "blink" view): the only place its states, "protected" among them, are shown.
 */
async function internalLine(context: BrowserContext, label: string): Promise<string> {
  const internals = await context.newPage();
  try {
    await internals.goto('chrome://accessibility');
    await internals.locator('#apiType').selectOption('blink');
    await internals.getByRole('button', { name: 'Show accessibility tree for Korravel' }).click();
    const line = internals.getByText(`name='${label}'`).filter({ hasText: 'textField' });
    await line.first().waitFor();
    const text = await internals.locator('#pages').innerText();
    const lines = text
      .split('\n')
      .filter((l) => l.includes('textField') && l.includes(`name='${label}'`));
    expect(lines, `one text field named "${label}" in the internal tree`).toHaveLength(1);
    return lines[0];
  } finally {
    await internals.close();
  }
}

async function spoken(page: Page, label: string): Promise<Spoken> {
  const node = await protocolNode(page, label);
  const line = await internalLine(page.context(), label);
  return { ...node, protected: /\bprotected\b/.test(line) };
}

/** The field holds `typed`, and nothing a screen reader is handed has it. */
async function expectSecret(page: Page, label: string, typed: string): Promise<void> {
  expect(await visibleField(page, label).inputValue()).toBe(typed);
  const { texts, ...field } = await spoken(page, label);
  expect(field).toEqual({ role: 'textbox', value: '•'.repeat(typed.length), protected: true });
  expect(texts.filter((text) => text.includes(typed))).toEqual([]);
}

async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const field = visibleField(page, label);
  await field.click();
  await field.pressSequentially(text);
}

describe('secret fields as a screen reader is handed them', () => {
  it('are protected and hold dots on every screen, and the value once shown', async () => {
    session = await openApp(undefined, { screenReader: true });
    const { page } = session;
    await page.goto('./');

    await typeInto(page, 'Name', NAME);
    await typeInto(page, 'New PIN', PIN);
    await typeInto(page, 'Confirm PIN', PIN);
    await expectSecret(page, 'New PIN', PIN);
    await expectSecret(page, 'Confirm PIN', PIN);
    await page.getByRole('button', { name: 'Login' }).click();

    // The unlock tries the PIN at its sixth digit: read with five.
    await typeInto(page, 'Enter your PIN', PIN.slice(0, 5));
    await expectSecret(page, 'Enter your PIN', PIN.slice(0, 5));
    await visibleField(page, 'Enter your PIN').press(PIN[5]);
    await homeShown(page);

    for (const [category, fields] of [
      ['Card', CARD],
      ['Bank', { Password: BANK_PASSWORD }],
    ] as const) {
      await showTab(page, 'All');
      await page.getByRole('button', { name: 'Add' }).click();
      await page.getByRole('menuitem', { name: category }).click();
      await page.getByRole('heading', { name: category }).waitFor();
      for (const [label, value] of Object.entries(fields)) await typeInto(page, label, value);
      for (const [label, value] of Object.entries(fields)) await expectSecret(page, label, value);
      const [label, value] = Object.entries(fields)[0];
      await page.getByRole('button', { name: `Show ${label}` }).click();
      const shown = await protocolNode(page, label);
      expect([shown.role, shown.value]).toEqual(['textbox', value]);
      await page.getByRole('button', { name: `Hide ${label}` }).click();
      await expectSecret(page, label, value);
      await page.getByRole('button', { name: 'Back to the list' }).click();
      await page.getByRole('button', { name: 'Discard' }).click();
      await page.getByRole('tabpanel', { name: category }).waitFor();
    }

    await showTab(page, 'All');
    await openDrawerEntry(page, 'Password-protected backup');
    await typeInto(page, 'Backup password', BACKUP_PASSWORD);
    await expectSecret(page, 'Backup password', BACKUP_PASSWORD);
  }, 120_000);
});
