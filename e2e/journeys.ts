// What the journeys and the records benchmark do through the app's own screens again and again:
// register, unlock, open a drawer entry, import a file through the drawer, the PIN asked again. Plain Playwright, no
// test runner, so that the benchmark can use it too.
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

/** The PIN the journeys register with unless they need their own. */
export const PIN = '246810';

/** A field of the screen on top: the screens below it stay mounted, hidden. */
export function visibleField(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export interface Registration {
  name?: string;
  pin?: string;
  /** Turns on "Enable FingerPrint" before the Login button. */
  fingerprint?: boolean;
  /** Ticks "Agree our Terms and Conditions". */
  agreeToTerms?: boolean;
}

// A click before each fill: it counts as a touch for the inactivity guard, which `fill` alone
// does not.
async function type(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.fill(text);
}

/** Fills in the registration form and presses Login; waits for nothing after that. */
export async function register(page: Page, options: Registration = {}): Promise<void> {
  const { name = 'Asha', pin = PIN } = options;
  await type(visibleField(page, 'Name'), name);
  await type(visibleField(page, 'New PIN'), pin);
  await type(visibleField(page, 'Confirm PIN'), pin);
  if (options.fingerprint) {
    await page.getByRole('switch', { name: 'Enable FingerPrint' }).click();
    await page.getByRole('switch', { name: 'Enable FingerPrint', checked: true }).waitFor();
  }
  if (options.agreeToTerms) {
    await page.getByRole('checkbox', { name: 'Agree our Terms and Conditions' }).check();
  }
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Types a PIN into the unlock screen, key by key, as a user does. */
export async function typePin(page: Page, pin: string = PIN): Promise<void> {
  const field = visibleField(page, 'Enter your PIN');
  await field.click();
  await field.pressSequentially(pin);
}

/** Waits for the home screen on its "All" tab. */
export async function homeShown(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'All', selected: true }).waitFor();
}

/**
 * Opens a tab of the home screen and waits for its panel. The tab strip scrolls its selected tab
 * into view, and shows or hides its scroll buttons, as a home screen opens on another tab; a click
 * made while it moves can land on a neighbour, so it is made again until the tab is selected.
 */
export async function showTab(page: Page, title: string): Promise<void> {
  const selected = page.getByRole('tab', { name: title, selected: true });
  for (let attempt = 1; ; attempt++) {
    await page.getByRole('tab', { name: title }).click();
    try {
      await selected.waitFor({ timeout: 3_000 });
      break;
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
  await page.getByRole('tabpanel', { name: title }).waitFor();
}

/** Unlocks with the PIN and waits for the home screen. */
export async function unlock(page: Page, pin: string = PIN): Promise<void> {
  await typePin(page, pin);
  await homeShown(page);
}

/** Registers on the first screen and unlocks with the same PIN. */
export async function registerAndUnlock(page: Page, options: Registration = {}): Promise<void> {
  await register(page, options);
  await unlock(page, options.pin ?? PIN);
}

/** Opens the home screen's drawer. */
export async function openDrawer(page: Page): Promise<Locator> {
  // The home screen's top and bottom bars each lead with a drawer button (its tooltip: "Back").
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  const drawer = page.getByRole('navigation', { name: 'Menu' });
  await drawer.waitFor();
  return drawer;
}

/** Opens the drawer and taps one of its entries. */
export async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByText(entry, { exact: true }).click();
}

/** Opens "Export/Import data" from the drawer and presses one of its buttons. */
export async function chooseInExportDialog(page: Page, choice: string): Promise<void> {
  await openDrawerEntry(page, 'Export/Import data');
  await page
    .getByRole('dialog', { name: 'Export/Import data' })
    .getByRole('button', { name: choice })
    .click();
}

/** Picks a backup file through the drawer and the file picker; its preview is left open. */
export async function pickImportFile(
  page: Page,
  name: string,
  content: string | Buffer,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await chooseInExportDialog(page, 'Import');
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(content) });
}

/**
 * Imports a file through the drawer and the file picker, pressing "Import" on its preview; the
 * outcome dialog (or the refusal of a file that cannot be read) is left open.
 */
export async function importFile(
  page: Page,
  name: string,
  content: string | Buffer,
): Promise<void> {
  await pickImportFile(page, name, content);
  await page.getByRole('dialog', { name: /^(Korravel backup: |Import failed)/ }).waitFor();
  const preview = page.getByRole('dialog', { name: /^Korravel backup: / });
  if ((await preview.count()) > 0) {
    await preview.getByRole('button', { name: 'Import', exact: true }).click();
  }
}

/** Types the PIN asked again before Delete All or Plain Export, and waits for its field to go. */
export async function confirmPin(page: Page, pin: string = PIN): Promise<void> {
  await typePin(page, pin);
  await visibleField(page, 'Enter your PIN').waitFor({ state: 'hidden' });
}

export interface VirtualAuthenticator {
  cdp: CDPSession;
  authenticatorId: string;
  setUserVerified(verified: boolean): Promise<void>;
}

/**
 * A platform authenticator with user verification, standing in for a fingerprint sensor; with
 * `prf` it also releases the PRF output the vault's keys are sealed under. Chromium's PRF
 * authenticator answers nothing more after one failed verification: a journey that fails one
 * unlocks with the PIN from then on.
 */
export async function addVirtualAuthenticator(
  context: BrowserContext,
  page: Page,
  { prf = false }: { prf?: boolean } = {},
): Promise<VirtualAuthenticator> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
      hasPrf: prf,
    },
  });
  return {
    cdp,
    authenticatorId,
    setUserVerified: async (verified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
    },
  };
}

/** A record line as the format lays it out: 21 fields and the id, hint and notes encoded. */
export function backupLine(fields: Record<number, string>, id: number): string {
  const values = Array.from({ length: 21 }, (_v, i) => fields[i] ?? '');
  values[5] = encodeURIComponent(values[5]);
  values[6] = encodeURIComponent(values[6]);
  return [...values, String(id)].join('~');
}

/** Stands in for Chromium's save dialog, keeping what is written; `__saveAnswer` 'cancel' aborts. */
export function stubSaveDialog() {
  const page = window as unknown as Record<string, unknown>;
  const saved: { name: string; bytes: number[] }[] = [];
  page.__saved = saved;
  page.__saveAnswer = 'save';
  page.showSaveFilePicker = (options: { suggestedName: string }) => {
    if (page.__saveAnswer === 'cancel') {
      return Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));
    }
    const chunks: number[] = [];
    const writable = {
      write: (data: Uint8Array) => {
        chunks.push(...data);
        return Promise.resolve();
      },
      close: () => {
        saved.push({ name: options.suggestedName, bytes: chunks });
        return Promise.resolve();
      },
      abort: () => Promise.resolve(),
    };
    return Promise.resolve({ createWritable: () => Promise.resolve(writable) });
  };
}

/** The files the stand-in save dialog was given, in order. */
export const savedFiles = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __saved: { name: string; bytes: number[] }[] }).__saved,
  );
