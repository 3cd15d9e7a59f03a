// A phone-sized Chromium with a touch screen, and a wide desk window: swipes between tabs by real
// touch input, each tab's own scroll, the speed dial on leaving "All", focus on every screen,
// names for assistive technology, the centred column, and axe-core on each main screen in both
// themes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatBackup } from '../src/data/backup/backup_format';
import { PersonData } from '../src/model/person_data';
import { importFile } from './journeys';
import { contrast, openApp, type AppSession } from './support';

const PIN = '975310';
const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  // The page's policy refuses injected scripts; axe-core is one.
  bypassCSP: true,
};

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Contrast findings the check lets pass: text in or on a colour that the app's design fixes, as
 * axe reports the text and background colours. Anything else serious or critical fails.
 */
const FIXED_COLOURS: readonly { colours: readonly string[]; text?: string; reason: string }[] = [
  {
    // White reads at 3.3:1 on it, the most any light text can; the unchosen tabs are white at 60 %.
    colours: ['#448aff'],
    reason: 'the light theme primary #448AFF: app bar, tabs, buttons drawn in it or on it',
  },
  {
    colours: ['#4d90ff'],
    reason: 'the same #448AFF through the registration card, drawn at 95 % opacity over the page',
  },
  {
    colours: ['#2196f3'],
    reason: 'the accent colour (blue 500): the floating "Add" and "Mail Us"',
  },
  {
    colours: ['#ffc107'],
    reason: 'the amber link colour of the terms, on their grey',
  },
  {
    // The avatar's initials are white on the list's palette; the row's name carries the text.
    colours: [
      '#2196f3',
      '#607d8b',
      '#03a9f4',
      '#448aff',
      '#7c4dff',
      '#536dfe',
      '#40c4ff',
      '#ffab40',
      '#e040fb',
      '#4caf50',
    ],
    text: '#ffffff',
    reason: "the row avatars' palette, under white initials",
  },
];

/**
 * Landmark rules axe rates moderate, held to all the same: each screen has one main region, one
 * banner, and nothing a screen reader's landmark list would skip.
 */
const LANDMARK_RULES = [
  'landmark-one-main',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo',
  'landmark-no-duplicate-main',
  'landmark-unique',
  'region',
];

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; fg?: string; bg?: string }[];
}

async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    const { violations } = await axe.run();
    return (
      violations as {
        id: string;
        impact: string | null;
        help: string;
        nodes: {
          target: string[];
          html: string;
          any: { data?: { fgColor?: string; bgColor?: string } | null }[];
        }[];
      }[]
    ).map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        html: n.html.slice(0, 160),
        fg: n.any[0]?.data?.fgColor,
        bg: n.any[0]?.data?.bgColor,
      })),
    }));
  });
}

/** The serious and critical findings and the landmark ones, less the fixed colours' contrast. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  const findings = await axeFindings(page);
  return findings
    .filter(
      (f) => f.impact === 'serious' || f.impact === 'critical' || LANDMARK_RULES.includes(f.id),
    )
    .map((f) =>
      f.id === 'region'
        ? // A tooltip floats beside its control, outside every landmark; its text is the
          // control's description, which a screen reader reads with the control.
          { ...f, nodes: f.nodes.filter((n) => !n.html.startsWith('<div role="tooltip"')) }
        : f.id !== 'color-contrast'
          ? f
          : {
              ...f,
              nodes: f.nodes.filter(
                (n) =>
                  !FIXED_COLOURS.some(
                    (c) =>
                      (c.colours.includes(n.bg ?? '') || c.colours.includes(n.fg ?? '')) &&
                      (c.text === undefined || c.text === n.fg),
                  ),
              ),
            },
    )
    .filter((f) => f.nodes.length > 0);
}

/** A state the page reaches in its own time; the machine may be busy with other suites. */
function poll<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 10_000 });
}

let session: AppSession;
let page: Page;

/** Screens below the top stay mounted, hidden; a user sees only the top one. */
const shown = (locator: Locator) => locator.filter({ visible: true });

const focusedName = () =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    return `${active.tagName.toLowerCase()}:${active.getAttribute('aria-label') ?? active.textContent ?? ''}`;
  });

/** A swipe by touch, as a finger makes it: down, ten moves, up. */
async function swipe(from: { x: number; y: number }, dx: number, dy = 0) {
  const cdp = await page.context().newCDPSession(page);
  const point = (i: number) => ({ x: from.x + (dx * i) / 10, y: from.y + (dy * i) / 10 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const selectedTab = () => page.getByRole('tab', { selected: true }).getAttribute('aria-label');

async function unlock() {
  const field = shown(page.getByLabel('Enter your PIN', { exact: true }));
  await field.waitFor();
  await poll(focusedName).toBe('input:Enter your PIN');
  await page.keyboard.type(PIN);
  await page.getByRole('tab', { name: 'All', selected: true }).waitFor();
}

async function openDrawer() {
  await page.getByRole('button', { name: 'Open menu', exact: true }).first().click();
  await page.getByRole('navigation', { name: 'Menu' }).waitFor();
}

const scrollY = () => page.evaluate(() => Math.round(window.scrollY));

function records(): PersonData[] {
  const make = (category: string, name: string, userName: string) =>
    Object.assign(new PersonData(), { category, displayName: name, userName });
  return [
    ...Array.from({ length: 150 }, (_, i) =>
      make('B', `bank ${String(i).padStart(3, '0')}`, `user${i}`),
    ),
    ...Array.from({ length: 150 }, (_, i) =>
      make('S', `site ${String(i).padStart(3, '0')}`, `s${i}`),
    ),
    make('B', 'bank 0 long', 'a.user.name.far.too.long.to.fit.beside.the.buttons@example.com'),
  ];
}

beforeAll(async () => {
  session = await openApp(undefined, PHONE);
  page = session.page;
});

afterAll(async () => {
  await session?.dispose();
});

/** Findings on the screen as it stands, listed per screen for the failure message. */
const report: Record<string, Finding[]> = {};
async function check(screen: string) {
  // Colours measured halfway through a fade are no colours of the app: wait for the transitions
  // to end (the heartbeat runs for ever and is left out).
  await poll(() =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .every((a) => a.effect?.getComputedTiming().endTime === Infinity),
    ),
  ).toBe(true);
  report[screen] = await seriousFindings(page);
}

describe('on a touch phone', () => {
  it('registers and unlocks with the PIN field focused and its hint whole', async () => {
    await page.goto('./');
    await shown(page.getByLabel('Name', { exact: true })).waitFor();
    await check('registration, light');
    await shown(page.getByLabel('Name', { exact: true })).fill('Ravi');
    await shown(page.getByLabel('New PIN', { exact: true })).fill(PIN);
    await shown(page.getByLabel('Confirm PIN', { exact: true })).fill(PIN);
    await page.getByRole('button', { name: 'Login' }).click();
    const field = shown(page.getByLabel('Enter your PIN', { exact: true }));
    await field.waitFor();
    await poll(focusedName).toBe('input:Enter your PIN');
    // The hint fits the field's text box.
    const fits = await field.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input, '::placeholder');
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const box = getComputedStyle(input);
      const room = input.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
      return context.measureText(input.placeholder).width <= room;
    });
    expect(fits).toBe(true);
    await check('unlock, light');
    await unlock();
  });

  it('names the menu buttons, and lists records to work with', async () => {
    expect(await page.getByRole('button', { name: 'Open menu', exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(0);
    await openDrawer();
    await check('drawer, light');
    await page.getByRole('button', { name: 'Export/Import data' }).click();
    await check('export and import dialog, light');
    await page.keyboard.press('Escape');
    await importFile(page, 'Korravel_import.kvlt', formatBackup(records()));
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('list', { name: 'All records' }).waitFor();
    await check('home on "All", light');
  });

  it('changes tab on a sideways touch swipe, and scrolls on a vertical one', async () => {
    const panel = page.getByRole('tabpanel', { name: 'All' });
    const box = (await panel.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: 400 };
    await swipe(middle, -200);
    await poll(selectedTab).toBe('Bank');
    await swipe(middle, 200);
    await poll(selectedTab).toBe('All');
    await swipe(middle, 0, -300);
    await poll(scrollY).toBeGreaterThan(100);
    expect(await selectedTab()).toBe('All');
  });

  it('keeps a scroll position per tab', async () => {
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await page.evaluate(() => window.scrollTo(0, 12_000));
    await poll(scrollY).toBe(12_000);
    await tab('Bank').tap();
    await page.getByRole('tabpanel', { name: 'Bank' }).waitFor();
    expect(await scrollY()).toBe(0);
    await page.evaluate(() => window.scrollTo(0, 3_000));
    await poll(scrollY).toBe(3_000);
    await tab('All').tap();
    await poll(scrollY).toBe(12_000);
    await tab('Bank').tap();
    await poll(scrollY).toBe(3_000);
    await tab('All').tap();
    await page.evaluate(() => window.scrollTo(0, 0));
  });

  it('closes the speed dial when "All" is left', async () => {
    const dial = page.getByRole('button', { name: 'Add', exact: true });
    await dial.tap();
    await poll(() => dial.getAttribute('aria-expanded')).toBe('true');
    await check('home with the speed dial open, light');
    await page.getByRole('tab', { name: 'Bank', exact: true }).tap();
    await page.getByRole('tabpanel', { name: 'Bank' }).waitFor();
    await page.getByRole('tab', { name: 'All', exact: true }).tap();
    await poll(() => dial.getAttribute('aria-expanded')).toBe('false');
  });

  it("names a row's buttons after it, cuts a long subtitle before them, and leaves room at the end", async () => {
    await page.getByRole('tab', { name: 'Bank', exact: true }).tap();
    const list = page.getByRole('list', { name: 'Bank records' });
    await list.waitFor();
    await check('home on "Bank", light');
    // This tab was left 3,000 px down its list.
    await page.evaluate(() => window.scrollTo(0, 0));
    const first = list.getByRole('listitem').filter({ hasText: 'bank 000' });
    // The avatar shows "BA"; the row's own name is the record's name and subtitle alone.
    await first.getByRole('button', { name: 'bank 000 user0', exact: true }).waitFor();
    await first.getByRole('button', { name: 'Edit bank 000', exact: true }).waitFor();
    await first.getByRole('button', { name: 'Delete bank 000', exact: true }).waitFor();

    const long = list.getByRole('listitem').filter({ hasText: 'bank 0 long' });
    const cut = await long.evaluate((row) => {
      const subtitle = row.querySelector<HTMLElement>('.MuiListItemText-secondary')!;
      const edit = row.querySelector<HTMLElement>('[aria-label^="Edit"]')!;
      return {
        ellipsis: getComputedStyle(subtitle).textOverflow === 'ellipsis',
        clipped: subtitle.scrollWidth > subtitle.clientWidth,
        beforeEdit: subtitle.getBoundingClientRect().right <= edit.getBoundingClientRect().left,
      };
    });
    expect(cut).toEqual({ ellipsis: true, clipped: true, beforeEdit: true });

    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll('.MuiIconButton-root')]
        .filter((b) => b.getBoundingClientRect().width > 0)
        .map((b) => Math.min(b.getBoundingClientRect().width, b.getBoundingClientRect().height)),
    );
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(48);

    // At the end of the list the last row's Delete is not under the floating button.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const last = list.getByRole('listitem').last();
    const del = last.getByRole('button', { name: /^Delete/ });
    await poll(() => del.getAttribute('aria-label')).toBe('Delete bank 149');
    const reachable = await del.evaluate((button) => {
      const r = button.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && button.contains(hit);
    });
    expect(reachable).toBe(true);
  });
});

/** The title focus is on, after the depth of its screen in the stack (0 is the first). */
const focusedHeading = () =>
  page.evaluate(() => {
    const active = document.activeElement;
    const depth = active?.closest('[data-screen-depth]')?.getAttribute('data-screen-depth');
    return active?.tagName === 'H1' ? `${depth}: ${active.textContent}` : `${active?.tagName}`;
  });

/**
 * The pushed screens, each checked by axe: focus moves to each one's title when it opens and
 * back to the home screen's when it closes; Escape closes it like back.
 */
async function visitScreens(theme: string) {
  await page.getByRole('tab', { name: 'Bank', exact: true }).tap();
  await page.evaluate(() => window.scrollTo(0, 0));
  const list = page.getByRole('list', { name: 'Bank records' });
  await list.getByRole('button', { name: 'bank 000 user0', exact: true }).tap();
  await poll(focusedHeading).toBe('1: bank 000');
  await check(`record detail, ${theme}`);
  await page.keyboard.press('Escape');
  await page.getByRole('tabpanel', { name: 'Bank' }).waitFor();
  await poll(focusedHeading).toBe('0: Korravel');

  // The browser's back button closes a pushed screen as the app's own back does.
  await list.getByRole('button', { name: 'bank 000 user0', exact: true }).tap();
  await poll(focusedHeading).toBe('1: bank 000');
  await page.goBack();
  await page.getByRole('tabpanel', { name: 'Bank' }).waitFor();
  expect(await page.locator('[data-screen-depth]').count()).toBe(1);

  await page.getByRole('button', { name: 'Add', exact: true }).tap();
  await poll(focusedHeading).toBe('1: Bank');
  await shown(page.getByLabel('Hint', { exact: true })).focus();
  await check(`editor with "Hint" focused, ${theme}`);
  await page.keyboard.press('Escape');
  await poll(focusedHeading).toBe('0: Korravel');

  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  await shown(page.getByRole('searchbox', { name: 'Search' })).fill('bank 00');
  await check(`search, ${theme}`);
  await page.keyboard.press('Escape');
  await page.getByRole('tabpanel', { name: 'Bank' }).waitFor();

  for (const [entry, title] of [
    ['Terms and Conditions', 'Korravel'],
    ['Contact Us', "we'd love to hear from you!"],
  ]) {
    await openDrawer();
    await page.getByRole('navigation', { name: 'Menu' }).getByText(entry).tap();
    await poll(focusedHeading).toBe(`1: ${title}`);
    await check(`${entry}, ${theme}`);
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByRole('tabpanel', { name: 'All' }).waitFor();
  }
}

describe('every screen, in both themes', () => {
  it('light: detail, editor, search, terms and contact', async () => {
    await visitScreens('light');
  });

  it('dark: the switch shows it is on, and after the restart every screen reads', async () => {
    await openDrawer();
    const dark = page.getByRole('switch', { name: 'Dark Mode' });
    await dark.tap();
    await page.getByRole('dialog', { name: 'Theme' }).waitFor();
    await check('theme dialog, light');
    await page.getByRole('button', { name: 'Ok', exact: true }).tap();
    await unlock();
    await check('home on "All", dark');
    // The speed dial's button stands out from the dark page (3:1, as a control must).
    const [fab, ground] = await page
      .getByRole('button', { name: 'Add', exact: true })
      .evaluate((button) => [
        getComputedStyle(button).backgroundColor,
        getComputedStyle(document.body).backgroundColor,
      ]);
    expect(contrast(fab, ground)).toBeGreaterThanOrEqual(3);
    await openDrawer();
    await check('drawer, dark');
    // On and off must not look alike: the thumb of the switched-on "Dark Mode" against the
    // switched-off "FingerPrint".
    const thumb = (name: string) =>
      page
        .getByRole('switch', { name })
        .evaluate(
          (input) =>
            getComputedStyle(input.closest('.MuiSwitch-root')!.querySelector('.MuiSwitch-thumb')!)
              .backgroundColor,
        );
    expect(await page.getByRole('switch', { name: 'Dark Mode' }).isChecked()).toBe(true);
    expect(await page.getByRole('switch', { name: 'FingerPrint' }).isChecked()).toBe(false);
    expect(await thumb('Dark Mode')).not.toBe(await thumb('FingerPrint'));
    await page.keyboard.press('Escape');
    await visitScreens('dark');
  });

  it('a wide window: the content in a centred column, the app bar across', async () => {
    await page.setViewportSize({ width: 1440, height: 900 });
    const bar = (await page.getByRole('banner').boundingBox())!;
    const list = (await page.getByRole('list', { name: 'All records' }).boundingBox())!;
    expect(bar.width).toBe(1440);
    expect(list.width).toBeLessThanOrEqual(720);
    expect(Math.abs(list.x + list.width / 2 - 720)).toBeLessThan(12);
  });
});

describe('axe-core', () => {
  it('finds nothing serious or critical beyond the contrast of the fixed colours', () => {
    const screens = Object.keys(report);
    expect(screens.length).toBeGreaterThan(0);
    expect(report).toEqual(Object.fromEntries(screens.map((s) => [s, []])));
  });
});
