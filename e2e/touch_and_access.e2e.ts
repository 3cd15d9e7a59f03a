// A phone-sized Chromium with a touch screen, and a wide desk window: swipes between tabs by real
// touch input, each tab's own scroll, the speed dial on leaving "All", focus on every screen,
// names for assistive technology, the centred column, and axe-core on each main screen in both
// themes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatBackup } from '../src/data/backup_format';
import { PersonData } from '../src/screen/bean/b_form';
import { openApp, type AppSession } from './support';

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
const FIXED_COLOURS: readonly { colours: readonly string[]; reason: string }[] = [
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
    reason: 'the accent colour (blue 500) of the floating buttons, "Add" and "Mail Us"',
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
    reason: "the row avatars' palette, under white initials",
  },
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

/** The serious and critical findings, less the contrast of the fixed colours. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  const findings = await axeFindings(page);
  return findings
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) =>
      f.id !== 'color-contrast'
        ? f
        : {
            ...f,
            nodes: f.nodes.filter(
              (n) =>
                !FIXED_COLOURS.some(
                  (c) => c.colours.includes(n.bg ?? '') || c.colours.includes(n.fg ?? ''),
                ),
            ),
          },
    )
    .filter((f) => f.nodes.length > 0);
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
  await expect.poll(focusedName).toBe('input:Enter your PIN');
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
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .every((a) => a.effect?.getComputedTiming().endTime === Infinity),
      ),
    )
    .toBe(true);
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
    await expect.poll(focusedName).toBe('input:Enter your PIN');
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
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'Korravel_import.kvlt',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(formatBackup(records()), 'utf8'),
    });
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('list', { name: 'All records' }).waitFor();
    await check('home on "All", light');
  });

  it('changes tab on a sideways touch swipe, and scrolls on a vertical one', async () => {
    const panel = page.getByRole('tabpanel', { name: 'All' });
    const box = (await panel.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: 400 };
    await swipe(middle, -200);
    await expect.poll(selectedTab).toBe('Bank');
    await swipe(middle, 200);
    await expect.poll(selectedTab).toBe('All');
    await swipe(middle, 0, -300);
    await expect.poll(scrollY).toBeGreaterThan(100);
    expect(await selectedTab()).toBe('All');
  });

  it('keeps a scroll position per tab', async () => {
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await page.evaluate(() => window.scrollTo(0, 12_000));
    await expect.poll(scrollY).toBe(12_000);
    await tab('Bank').tap();
    await page.getByRole('tabpanel', { name: 'Bank' }).waitFor();
    expect(await scrollY()).toBe(0);
    await page.evaluate(() => window.scrollTo(0, 3_000));
    await expect.poll(scrollY).toBe(3_000);
    await tab('All').tap();
    await expect.poll(scrollY).toBe(12_000);
    await tab('Bank').tap();
    await expect.poll(scrollY).toBe(3_000);
    await tab('All').tap();
    await page.evaluate(() => window.scrollTo(0, 0));
  });

  it('closes the speed dial when "All" is left', async () => {
    const dial = page.getByRole('button', { name: 'Add', exact: true });
    await dial.tap();
    await expect.poll(() => dial.getAttribute('aria-expanded')).toBe('true');
    await check('home with the speed dial open, light');
    await page.getByRole('tab', { name: 'Bank', exact: true }).tap();
    await page.getByRole('tabpanel', { name: 'Bank' }).waitFor();
    await page.getByRole('tab', { name: 'All', exact: true }).tap();
    await expect.poll(() => dial.getAttribute('aria-expanded')).toBe('false');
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
    await expect.poll(() => del.getAttribute('aria-label')).toBe('Delete bank 149');
    const reachable = await del.evaluate((button) => {
      const r = button.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && button.contains(hit);
    });
    expect(reachable).toBe(true);
  });
});

describe('axe-core', () => {
  it('finds nothing serious or critical beyond the contrast of the fixed colours', () => {
    const screens = Object.keys(report);
    expect(screens.length).toBeGreaterThan(0);
    expect(report).toEqual(Object.fromEntries(screens.map((s) => [s, []])));
  });
});
