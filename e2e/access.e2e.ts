// Registration, PIN and fingerprint unlock, and the home screen's settings, in Chromium.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openDrawer, register, typePin, visibleField } from './journeys';
import { addVirtualAuthenticator, openApp, type AppSession } from './support';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.dispose();
  session = undefined;
});

const PIN = '135790';

async function expectHome(page: Page) {
  await page.getByRole('tab', { name: 'All', selected: true }).waitFor();
  // Nothing is left beneath the home screen.
  expect(await page.locator('[data-screen-depth]').count()).toBe(1);
}

/** Every file the origin keeps in OPFS, as Latin-1 text (read once the app has let go of them). */
async function opfsText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          let text = '';
          for (const b of bytes) text += String.fromCharCode(b);
          parts.push(text);
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return parts.join('\n');
  });
}

describe('registration and PIN unlock', () => {
  it('registers, unlocks, rejects a wrong PIN, unlocks again after a reload', async () => {
    session = await openApp();
    const { page } = session;
    // The waiting view may last only a frame (the unlock details are read from one small file):
    // a watcher set before the page's scripts notes that it was shown.
    await page.addInitScript(() => {
      const w = window as unknown as { sawOpening?: boolean };
      new MutationObserver((_m, observer) => {
        if (document.querySelector('[role="progressbar"][aria-label="Opening Korravel"]')) {
          w.sawOpening = true;
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const sawOpening = () =>
      page.evaluate(() => (window as unknown as { sawOpening?: boolean }).sawOpening === true);
    await page.goto('./');
    await page.getByRole('heading', { name: 'Korravel' }).waitFor();
    expect(await sawOpening()).toBe(true);
    await register(page, { name: 'Asha', pin: PIN });

    await page.getByRole('heading', { name: 'Welcome Asha' }).waitFor();
    await typePin(page, '111111');
    await page.getByText('Please enter valid PIN').waitFor();
    await expect.poll(() => visibleField(page, 'Enter your PIN').inputValue()).toBe('');
    await typePin(page, PIN);
    await expectHome(page);
    // Nothing of the app lies under the home screen: the browser's back button leaves the app,
    // as Android's does, rather than leading back to the unlock or the form.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();

    await page.reload();
    await page.getByRole('heading', { name: 'Welcome Asha' }).waitFor();
    expect(await sawOpening()).toBe(true);
    await typePin(page, PIN);
    await expectHome(page);

    // With the app gone from the page, its files can be read: the PIN's hash string is only in
    // the user row inside the encrypted store, so neither it nor the PIN shows in any file.
    await page.goto('./closed.html');
    const stored = await opfsText(page);
    expect(stored).toContain('"userId":"Asha"');
    expect(stored).not.toMatch(/argon2/i);
    expect(stored).not.toContain(PIN);
  });
});

describe('fingerprint login', () => {
  it('is turned on at registration, then prompts by itself at every start', async () => {
    session = await openApp();
    const { page, context } = session;
    const finger = await addVirtualAuthenticator(context, page, { prf: true });
    await page.goto('./');
    await register(page, { name: 'Ravi', pin: PIN, fingerprint: true });
    // The unlock after registration prompts at once, and the finger opens home.
    await expectHome(page);
    await page.reload();
    await expectHome(page);

    // A finger not recognised: the button, "or" and the PIN field stay, and the PIN opens.
    await finger.setUserVerified(false);
    await page.reload();
    await page.getByRole('heading', { name: 'Welcome Ravi' }).waitFor();
    await page.getByText('Login with FingerPrint').waitFor();
    const button = page.getByRole('button', { name: 'FingerPrint' });
    await button.waitFor();
    await page.getByText('or', { exact: true }).waitFor();
    expect(await page.getByRole('tab').count()).toBe(0);
    await typePin(page, PIN);
    await expectHome(page);
  });

  it('reports a device without an authenticator and leaves fingerprint login off', async () => {
    session = await openApp();
    const { page, context } = session;
    const finger = await addVirtualAuthenticator(context, page);
    await page.goto('./');
    const toggle = page.getByRole('switch', { name: 'Enable FingerPrint' });
    await toggle.waitFor();
    // The authenticator goes away between the capability query and the prompt.
    await finger.cdp.send('WebAuthn.removeVirtualAuthenticator', {
      authenticatorId: finger.authenticatorId,
    });
    await toggle.click();
    await page.getByText('The device does not have FingerPrint or Touch ID').waitFor();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await register(page, { name: 'Meiko', pin: PIN });
    await page.getByRole('heading', { name: 'Welcome Meiko' }).waitFor();
    expect(await page.getByText('Login with FingerPrint').count()).toBe(0);
    await typePin(page, PIN);
    await expectHome(page);

    // The drawer's switch meets the same missing authenticator.
    const drawer = await openDrawer(page);
    await drawer.getByRole('switch', { name: 'FingerPrint' }).click();
    await page.getByText('The device does not have FingerPrint or Touch ID').waitFor();
    // The drawer closes to show the message; opened again, its switch is off.
    await drawer.waitFor({ state: 'hidden' });
    const reopened = await openDrawer(page);
    expect(await reopened.getByRole('switch', { name: 'FingerPrint' }).isChecked()).toBe(false);

    await page.reload();
    await page.getByRole('heading', { name: 'Welcome Meiko' }).waitFor();
    expect(await page.getByText('Login with FingerPrint').count()).toBe(0);
  });
});

describe('home settings', () => {
  const bodyBackground = (page: Page) =>
    page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const tabIcons = (page: Page) => page.getByRole('tab').locator('svg').count();

  it('restarts in the dark theme, and keeps a tab style across new home screens', async () => {
    session = await openApp();
    const { page } = session;
    await page.goto('./');
    await register(page, { name: 'Noor', pin: PIN });
    await typePin(page, PIN);
    await expectHome(page);
    expect(await tabIcons(page)).toBe(7);

    await page.getByRole('button', { name: 'Tab style' }).click();
    await page.getByRole('menuitem', { name: 'Text only' }).click();
    await expect.poll(() => tabIcons(page)).toBe(0);

    // "Change PIN" unlocks into its own screen; leaving it opens a new home screen, which reads
    // the stored style.
    await openDrawer(page);
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await typePin(page, PIN);
    await page.getByRole('form', { name: 'Change PIN' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await expectHome(page);
    await expect.poll(() => tabIcons(page)).toBe(0);
    expect(await page.getByRole('tab', { name: 'Government' }).textContent()).toBe('Government');

    expect(await bodyBackground(page)).toBe('rgb(255, 255, 255)');
    await openDrawer(page);
    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    await page.getByRole('dialog', { name: 'Theme' }).waitFor();
    await page.getByText('App will be restarted to apply new theme').waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();

    await page.getByRole('heading', { name: 'Welcome Noor' }).waitFor();
    await expect.poll(() => bodyBackground(page)).toBe('rgb(18, 18, 18)');
    await typePin(page, PIN);
    await expectHome(page);
    await expect.poll(() => tabIcons(page)).toBe(0);
    await openDrawer(page);
    await expect.poll(() => page.getByRole('switch', { name: 'Dark Mode' }).isChecked()).toBe(true);
  });
});
