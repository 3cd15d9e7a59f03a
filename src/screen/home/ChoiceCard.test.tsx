import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper, resetDatabaseHelper } from '../../data/database_helper';
import { createMemoryDriver } from '../../platform/web/memory_driver';
import { Navigator, currentStack, resetNavigation } from '../../navigation';
import { setPlatform, type SqlDriver } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { choices, type Choice } from '../bean/b_choice';
import type { PersonData } from '../bean/b_form';
import {
  giveElementsASize,
  homeStandIn,
  makeRecord,
  registerStandIns,
} from '../screen_test_support';
import { ChoiceCard } from './ChoiceCard';

const [all, bank, card, , , social, notes] = choices;

let undoSize: () => void;
function useStore(sql: SqlDriver = createMemoryDriver()) {
  setPlatform(createFakePlatform({ sql }));
  resetDatabaseHelper();
}
beforeEach(() => {
  registerStandIns(homeStandIn);
  useStore();
  undoSize = giveElementsASize();
});
afterEach(() => {
  undoSize();
  vi.restoreAllMocks();
  setPlatform(undefined);
  resetDatabaseHelper();
  act(() => resetNavigation());
});

/** Stores the records and gives them back as the home screen would load them. */
async function storeAll(records: PersonData[]): Promise<PersonData[]> {
  const helper = DatabaseHelper.instance();
  for (const record of records) await helper.saveData(record.toMap());
  return helper.getData();
}

function showTab(choice: Choice, records: PersonData[] | undefined) {
  return render(<Navigator initial={<ChoiceCard choice={choice} records={records} />} />);
}

function rows(choice: Choice) {
  const list = screen.queryByRole('list', { name: `${choice.title} records` });
  return list === null ? [] : within(list).getAllByRole('listitem');
}

/** The title and subtitle of each row's main button. */
function rowTexts(choice: Choice) {
  return rows(choice).map((row) => {
    const [title, subtitle] = row.querySelectorAll('.MuiListItemText-root > *');
    return [title.textContent, subtitle?.textContent ?? ''];
  });
}

function openRow(choice: Choice, index: number) {
  return within(rows(choice)[index]).getAllByRole('button')[0];
}

const zetaAlpha = () => [
  makeRecord({ category: 'C', displayName: 'alpha', cardNumber: '4111222233334444' }),
  makeRecord({ category: 'B', displayName: 'Zeta', userName: 'zed' }),
  makeRecord({ category: 'Q', displayName: 'imported' }),
];

describe('ChoiceCard', () => {
  // Only an "All" known to be empty says how to add a first record: not while the records are
  // still being read, and not on a category tab that is empty while others have records.
  it.each([
    ['"All" while loading', all, undefined, false],
    ['"All" with no records', all, [], true],
    ['"Notes" with no records', notes, [], false],
    ['"Notes" when only other categories have records', notes, zetaAlpha(), false],
  ])('shows the faded category icon: %s', (_case, choice, records, says) => {
    showTab(choice, records);
    expect(screen.getByRole('img', { name: choice.title })).toBeVisible();
    expect(rows(choice)).toEqual([]);
    expect(screen.queryByText('No records yet. Tap Add to keep your first one.') !== null).toBe(
      says,
    );
  });

  it.each([
    [
      all,
      [
        ['Zeta', 'zed'],
        ['alpha', '4111 **** **** 4444'],
        ['imported', ''],
      ],
    ],
    [bank, [['Zeta', 'zed']]],
    [card, [['alpha', '4111 **** **** 4444']]],
  ])('lists $title by display name, capitals first', (choice, expected) => {
    showTab(choice, zetaAlpha());
    expect(rowTexts(choice)).toEqual(expected);
  });

  it('sorts the shared list itself, so the home screen and search see the order', () => {
    const shared = zetaAlpha();
    showTab(social, shared);
    expect(shared.map((r) => r.displayName)).toEqual(['Zeta', 'alpha', 'imported']);
  });

  it('shows initials on a category tab and the category icon on "All"', () => {
    const records = zetaAlpha();
    const view = showTab(bank, records);
    expect(rows(bank)[0]).toHaveTextContent(/^ZEZeta/);
    view.unmount();
    act(() => resetNavigation());
    showTab(all, records);
    const [zeta, alpha, imported] = rows(all);
    expect(within(zeta).getByTestId('AccountBalanceIcon')).toBeInTheDocument();
    expect(within(alpha).getByTestId('CallToActionIcon')).toBeInTheDocument();
    // No icon exists for an unknown code: the circle stays empty.
    expect(imported.querySelector('[aria-hidden="true"] svg')).toBeNull();
  });

  it('draws the row colours anew at every build', () => {
    const records = zetaAlpha();
    const avatarColours = () =>
      rows(all).map((row) => {
        const circle = row.querySelector('[aria-hidden="true"]');
        if (circle === null) throw new Error('no avatar');
        return getComputedStyle(circle).backgroundColor;
      });
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const view = render(<ChoiceCard choice={all} records={records} />);
    const first = avatarColours();
    vi.spyOn(Math, 'random').mockReturnValue(0.95);
    view.rerender(<ChoiceCard choice={all} records={records} />);
    const second = avatarColours();
    expect(new Set(first).size).toBe(1);
    expect(new Set(second).size).toBe(1);
    expect(first[0]).not.toBe(second[0]);
    // The two fills are the palette's first and last entries.
    const asComputed = (colour: string) => {
      const probe = document.createElement('div');
      probe.style.backgroundColor = colour;
      return probe.style.backgroundColor;
    };
    expect([first[0], second[0]]).toEqual([asComputed('#2196F3'), asComputed('#4CAF50')]);
  });

  it('leaves out the divider under the fiftieth row only', () => {
    undoSize();
    undoSize = giveElementsASize(420, 60 * 80);
    const sixty = Array.from({ length: 60 }, (_, i) =>
      makeRecord({ category: 'N', displayName: `note ${String(i).padStart(2, '0')}` }),
    );
    showTab(notes, sixty);
    const withoutDivider = rows(notes)
      .map((row, i) => [i, row.querySelector('.MuiListItem-divider')] as const)
      .filter(([, divider]) => divider === null)
      .map(([i]) => i);
    expect(rows(notes)).toHaveLength(60);
    expect(withoutDivider).toEqual([49]);
  });

  it('puts only the rows on screen in the page, from ten thousand', () => {
    const many = Array.from({ length: 10_000 }, (_, i) =>
      makeRecord({ category: 'S', displayName: `site ${i}` }),
    );
    showTab(all, many);
    const shown = rows(all);
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(40);
    expect(shown[0]).toHaveTextContent('site 0');
  });

  it('shows a display name that looks like markup as the text it is', () => {
    const name = '<img src=x onerror=alert(1)>';
    const view = showTab(social, [makeRecord({ category: 'S', displayName: name })]);
    expect(rowTexts(social)).toEqual([[name, '']]);
    expect(view.container.querySelector('img')).toBeNull();
  });
});

describe('Tab1RowItem', () => {
  it('opens the detail page with the name as title', async () => {
    showTab(all, zetaAlpha());
    await userEvent.click(openRow(all, 1));
    expect(await screen.findByRole('heading', { name: 'alpha' })).toBeVisible();
    // The card's number is shown once asked for.
    await userEvent.click(screen.getByRole('button', { name: 'Show Card Number' }));
    expect(screen.getByText('4111222233334444')).toBeVisible();
  });

  it.each([
    ['on "All", the record\'s own category', all, 'Card'],
    ['on a category tab, that tab', card, 'Card'],
  ])('edits %s', async (_case, tab, title) => {
    showTab(tab, zetaAlpha());
    const alphaRow = rows(tab).find((r) => r.textContent?.includes('alpha'));
    await userEvent.click(within(alphaRow!).getByRole('button', { name: 'Edit alpha' }));
    expect(await screen.findByRole('heading', { name: title })).toBeVisible();
    expect(screen.getByLabelText('Card Number', { selector: 'input' })).toHaveValue(
      '4111222233334444',
    );
  });

  it("names a row's buttons after its record, and leaves the avatar's initials out of its name", () => {
    showTab(bank, [makeRecord({ category: 'B', displayName: 'Zeta', userName: 'zed' })]);
    const [row] = rows(bank);
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual([null, 'Edit Zeta', 'Delete Zeta']);
    const avatar = within(row).getByText('ZE');
    expect(avatar.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('opens no editor for a record of an unknown category', async () => {
    showTab(all, zetaAlpha());
    await userEvent.click(within(rows(all)[2]).getByRole('button', { name: 'Edit imported' }));
    expect(currentStack()).toHaveLength(1);
  });

  it.each([
    [0, all],
    [2, card],
  ])('deletes from tab %i after confirmation and reopens that tab', async (index, tab) => {
    const records = await storeAll(zetaAlpha());
    showTab(tab, records);
    const alphaRow = rows(tab).find((r) => r.textContent?.includes('alpha'));
    await userEvent.click(within(alphaRow!).getByRole('button', { name: 'Delete alpha' }));
    const dialog = screen.getByRole('dialog', { name: 'Confirm Deletion' });
    expect(dialog.querySelector('.MuiDialogContentText-root')?.textContent).toBe(
      'Are you sure you want to permanently remove this item? \n\nDeleted item can’t be restored again.',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(`home on tab ${index}`)).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
    const left = await DatabaseHelper.instance().getData();
    expect(left.map((r) => r.displayName).sort()).toEqual(['Zeta', 'imported']);
  });

  it('keeps the record on Cancel and the dialog on a tap beside it', async () => {
    const records = await storeAll(zetaAlpha());
    showTab(bank, records);
    await userEvent.click(within(rows(bank)[0]).getByRole('button', { name: 'Delete Zeta' }));
    const backdrop = document.querySelector('.MuiBackdrop-root');
    await userEvent.click(backdrop!);
    const dialog = screen.getByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await DatabaseHelper.instance().getData()).toHaveLength(3);
    expect(currentStack()).toHaveLength(1);
  });

  it('disables its Delete button while the deletion runs', async () => {
    const records = await storeAll(zetaAlpha());
    const driver = createMemoryDriver();
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    useStore({
      open: async (...args) => {
        const connection = await driver.open(...args);
        return { ...connection, run: (...a) => held.then(() => connection.run(...a)) };
      },
    });
    showTab(bank, records);
    await userEvent.click(within(rows(bank)[0]).getByRole('button', { name: 'Delete Zeta' }));
    const dialog = screen.getByRole('dialog');
    const button = within(dialog).getByRole('button', { name: 'Delete' });
    await userEvent.click(button);
    expect(button).toBeDisabled();
    act(() => finish());
    expect(await screen.findByText('home on tab 1')).toBeVisible();
  });

  it('stays in the dialog when the deletion fails', async () => {
    const records = await storeAll(zetaAlpha());
    const driver = createMemoryDriver();
    useStore({
      open: async (...args) => ({
        ...(await driver.open(...args)),
        run: () => Promise.reject(new Error('database is locked')),
      }),
    });
    showTab(bank, records);
    await userEvent.click(within(rows(bank)[0]).getByRole('button', { name: 'Delete Zeta' }));
    const dialog = screen.getByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(screen.queryByText(/home on tab/)).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Delete' })).toBeEnabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
