// On a 390 x 844 touch phone: the first word of an empty vault, the tab strip's arrows, the sizes
// of the speed dial's actions and of every button, the editor's question before typed values are
// dropped (app bar, browser back, Escape), the drawer closed when its screens are left, Change
// PIN's first step with its title and back, and the terms title readable with nothing over it.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDrawer, registerAndUnlock, visibleField } from './journeys';
import { contrast, openApp, type AppSession } from './support';

/**
 * The tap() calls below need hasTouch; without it Playwright refuses them.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
/**
 * Also the proof, after "Discard", that no record was stored.
 */
const EMPTY_VAULT = 'No records yet. Tap Add to keep your first one.';

/**
 * One session and one vault serve the whole file. Each test must therefore end on the home screen
 * with the vault still empty, because the next one starts from there.
 */
let session: AppSession;
let page: Page;

beforeAll(async () => {
  session = await openApp(undefined, PHONE);
  page = session.page;
  await page.goto('./');
  await registerAndUnlock(page);
});
afterAll(async () => {
  // The session is still undefined if openApp itself failed; the optional call keeps that first
  // error the only one reported.
  await session?.dispose();
});

/** Screens below the top stay mounted, hidden; a user sees only the top one. */
const shown = (locator: Locator) => locator.filter({ visible: true });

/** The smaller side of each visible button on the page, by its name. */
const buttonSizes = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="menuitem"]')]
      .filter((b) => b.getBoundingClientRect().width > 0 && b.checkVisibility())
      .map((b) => {
        const r = b.getBoundingClientRect();
        const name = b.getAttribute('aria-label') ?? b.textContent ?? b.className;
        // A button of 200 by 40 counts as 40. Rounding forgives fractions of a pixel: 47.6 passes
        // as 48, while 47.4 is reported as 47.
        return { name, size: Math.round(Math.min(r.width, r.height)) };
      }),
  );

/**
 * Gives the offending buttons with their names, so a failed comparison with the empty list says
 * which ones they are.
 */
const tooSmall = async () => (await buttonSizes()).filter((b) => b.size < 48);

const homeOnAll = () => shown(page.getByRole('tab', { name: 'All', selected: true })).waitFor();

describe('the home screen of an empty vault', () => {
  it('says how to add a first record, and shows the tab strip scrolls', async () => {
    await homeOnAll();
    await shown(page.getByText(EMPTY_VAULT, { exact: true })).waitFor();
    // At 390 px the strip is wider than the screen: its forward arrow is there to press.
    const arrows = page.locator('.MuiTabs-scrollButtons:not(.Mui-disabled)');
    await arrows.first().waitFor();
    // boundingBox() gives null for an element that is not visible; the wait above is what makes
    // the assertion hold.
    const box = (await arrows.first().boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  });

  it('draws the speed dial actions and every button at least 48 by 48', async () => {
    await page.getByRole('button', { name: 'Add', exact: true }).tap();
    await page.getByRole('menuitem', { name: 'Notes' }).waitFor();
    // The column grows into place, one action after another: sizes count once it stands still.
    const small = await expect
      .poll(tooSmall, { timeout: 10_000 })
      .toEqual([])
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    // Measured while the dial is still open. The client sizes are layout sizes, which a scaling
    // transform does not change.
    const actions = await page
      .getByRole('menuitem')
      .evaluateAll((items) =>
        items.map((i) => Math.round(Math.min(i.clientWidth, i.clientHeight))),
      );
    // The second tap closes the dial, and it comes before the expectations. A size failure was
    // caught into "small" instead of thrown, so that the shared page is not left with an open dial
    // for the tests that follow.
    await page.getByRole('button', { name: 'Add', exact: true }).tap();
    expect(small).toBeUndefined();
    // Six actions, each with a smaller side of exactly 48.
    expect(actions).toEqual([48, 48, 48, 48, 48, 48]);

    await openDrawer(page);
    await expect.poll(tooSmall, { timeout: 10_000 }).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('navigation', { name: 'Menu' }).waitFor({ state: 'detached' });
  });

  it('rings the focus of an icon button reached by the keyboard', async () => {
    const menu = page.getByRole('banner').getByRole('button', { name: 'Open menu' });
    // Real Tab presses make the browser treat the focus as coming from the keyboard, which a
    // focus() call need not do. The loop stops at the button, or after ten presses, and then the
    // ring check fails.
    for (let i = 0; i < 10 && !(await menu.evaluate((b) => b === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    const ring = await menu.evaluate((b) => {
      const style = getComputedStyle(b);
      return `${style.outlineStyle} ${style.outlineWidth}`;
    });
    expect(ring).toBe('solid 2px');
  });
});

describe('the editor before dropping typed values', () => {
  type Way = 'app bar' | 'browser back' | 'Escape';
  // Keyed by Way, so the compiler asks for a handler for every way out that is added to the type.
  const goBack: Record<Way, () => Promise<void>> = {
    'app bar': () =>
      shown(page.getByRole('button', { name: 'Back', exact: true }))
        .first()
        .tap(),
    'browser back': async () => {
      await page.goBack();
    },
    Escape: () => page.keyboard.press('Escape'),
  };
  const question = () => page.getByRole('dialog', { name: 'Discard changes?' });

  async function openNotesEditor() {
    await page.getByRole('button', { name: 'Add', exact: true }).tap();
    await page.getByRole('menuitem', { name: 'Notes' }).tap();
    await shown(page.getByRole('heading', { name: 'Notes', level: 1 })).waitFor();
  }

  it.each(['app bar', 'browser back', 'Escape'] as const)(
    '%s with nothing typed leaves at once',
    async (way) => {
      await openNotesEditor();
      await goBack[way]();
      await homeOnAll();
      // Counted without a wait: once the home screen is visible, a question would already be a
      // failure.
      expect(await question().count()).toBe(0);
      // A single screen element is left, so the editor is gone and not merely hidden.
      expect(await page.locator('[data-screen-depth]').count()).toBe(1);
    },
  );

  it.each(['app bar', 'browser back', 'Escape'] as const)(
    '%s after typing asks; "Keep editing" keeps the text, "Discard" leaves and stores nothing',
    async (way) => {
      await openNotesEditor();
      const name = visibleField(page, 'Display Name *');
      await name.tap();
      await name.fill('half typed');
      await goBack[way]();
      await question().waitFor();
      await question().getByRole('button', { name: 'Keep editing' }).tap();
      await question().waitFor({ state: 'detached' });
      // The browser back matters most here: the app has to stay on the editor, text included,
      // although the browser was told to go back.
      expect(await name.inputValue()).toBe('half typed');

      // The same way out a second time: having answered "Keep editing" once must not use up the
      // question or the way back.
      await goBack[way]();
      await question().getByRole('button', { name: 'Discard' }).tap();
      await homeOnAll();
      expect(await page.locator('[data-screen-depth]').count()).toBe(1);
      // The empty vault's text is back, so "half typed" was not stored as a record.
      await shown(page.getByText(EMPTY_VAULT, { exact: true })).waitFor();
    },
  );
});

describe('the drawer and the screens it opens', () => {
  const menu = () => page.getByRole('navigation', { name: 'Menu' });

  async function openFromDrawer(entry: string) {
    const drawer = await openDrawer(page);
    await drawer.getByText(entry, { exact: true }).tap();
  }

  it('Change PIN asks the current PIN under its title; back finds the drawer closed', async () => {
    await openFromDrawer('Change PIN');
    await shown(page.getByRole('heading', { name: 'Change PIN', level: 1 })).waitFor();
    await shown(page.getByLabel('Enter your PIN', { exact: true })).waitFor();
    // No first() here: Playwright's strict mode makes the tap fail if more than one "Back" button
    // is visible.
    await shown(page.getByRole('button', { name: 'Back', exact: true })).tap();
    await homeOnAll();
    expect(await menu().count()).toBe(0);
  });

  it.each(['Password check', 'Terms and Conditions', 'Contact Us'])(
    '%s: the browser back finds the home screen without the drawer',
    async (entry) => {
      await openFromDrawer(entry);
      // A screen may show more than one top-level heading, and without first() the strict mode
      // would refuse the wait. Any of them shows that the screen has opened.
      await shown(page.getByRole('heading', { level: 1 }))
        .first()
        .waitFor();
      await page.goBack();
      await homeOnAll();
      expect(await menu().count()).toBe(0);
    },
  );

  it('the terms title reads at 4.5:1 and "Mail Us" covers none of the text', async () => {
    await openFromDrawer('Terms and Conditions');
    const title = shown(page.getByRole('heading', { name: 'Korravel', level: 1 }));
    await title.waitFor();
    // Both colours are read from the heading itself, so it has to paint its own background; a
    // parent's colour would not appear in its computed style.
    const [fg, bg] = await title.evaluate((h) => [
      getComputedStyle(h).color,
      getComputedStyle(h).backgroundColor,
    ]);
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);

    // At every scroll position the text ends above the floating button.
    const main = shown(page.getByRole('main'));
    const mail = shown(page.getByRole('button', { name: 'Mail Us' }));
    for (const at of ['top', 'bottom'] as const) {
      await main.evaluate((m, where) => {
        // scrollHeight is more than the furthest scroll position, and the browser clamps it to the
        // end.
        m.scrollTop = where === 'top' ? 0 : m.scrollHeight;
      }, at);
      const text = (await main.boundingBox())!;
      const button = (await mail.boundingBox())!;
      // The box is that of the scrolling area, not of its content: if it ends above the button, no
      // line scrolled through it can lie under the button. Half a pixel is allowed for fractional
      // layout.
      expect(text.y + text.height).toBeLessThanOrEqual(button.y + 0.5);
    }
    // Back to the home screen, where the shared page has to be left.
    await page.goBack();
    await homeOnAll();
  });
});
