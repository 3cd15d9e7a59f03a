/*
 * Drives the search page the way a user would, through its search field, its buttons and the
 * system back, and checks what appears on screen and how deep the navigation stack is. Every test
 * opens the page on top of another screen with openOnTop, and most then type into the field and
 * read the suggestion rows or the result. The platform, the element sizes and the navigation stack
 * are global state, so they are set up before each test and undone after it.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentStack, handleSystemBack, resetNavigation } from '../../navigation';
import { setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { giveElementsASize, makeRecord, openOnTop } from '../screen_test_support';
import { SearchDelegateHome } from './Search';

let undoSize: () => void;
beforeEach(() => {
  setPlatform(createFakePlatform());
  undoSize = giveElementsASize();
});
afterEach(() => {
  undoSize();
  setPlatform(undefined);
  // Resetting the stack can re-render screens that are still mounted, hence the act.
  act(() => resetNavigation());
});

/**
 * The order matters: suggestions are expected in this order, and of the two records named Mail the
 * later one must win. The two user names tell them apart on the detail page. Orphan has an empty
 * category, which keeps it out of the results even when its name is typed exactly.
 */
const records = [
  makeRecord({ category: 'B', displayName: 'Bank', userName: 'capital' }),
  makeRecord({ category: 'P', displayName: 'Mail', userName: 'first-mail' }),
  makeRecord({ category: 'S', displayName: 'Mail', userName: 'second-mail' }),
  makeRecord({ category: 'B', displayName: 'My Bank', userName: 'mine' }),
  makeRecord({ category: 'N', displayName: 'bankline' }),
  makeRecord({ category: '', displayName: 'Orphan' }),
];

/**
 * Gives an empty array when there is no suggestion list at all, so a test can expect [] whether
 * the list is empty or replaced by a result. The detail page's own list has another label and is
 * not counted.
 */
function suggestionRows() {
  const list = screen.queryByRole('list', { name: 'Suggestions' });
  return list === null ? [] : within(list).queryAllByRole('listitem');
}

/**
 * Typing continues after the text already in the field, and {Enter} in the text presses the key,
 * which submits the query.
 */
async function typeQuery(text: string) {
  await userEvent.type(screen.getByRole('searchbox', { name: 'Search' }), text);
}

describe('SearchDelegateHome', () => {
  it('suggests every name containing the query in any case, its first letters in bold', async () => {
    await openOnTop(<SearchDelegateHome records={records} />);
    expect(suggestionRows()).toEqual([]);
    await typeQuery('bank');
    const rows = suggestionRows();
    expect(rows.map((r) => r.textContent)).toEqual(['Bank', 'My Bank', 'bankline']);
    const weights = rows.map((r, i) => {
      // The query has four letters, so the first four characters are bold: "My Bank" splits into
      // "My B" and "ank", though the match starts at the fourth character.
      const bold = within(r).getByText(['Bank', 'My B', 'bank'][i], { selector: 'span' });
      const title = bold.parentElement as HTMLElement;
      return [
        bold.textContent,
        getComputedStyle(bold).fontWeight,
        getComputedStyle(title).fontWeight,
      ];
    });
    // The bold part is always the beginning of the name, even where the match lies further on.
    expect(weights).toEqual([
      ['Bank', '700', '400'],
      ['My B', '700', '400'],
      ['bank', '700', '400'],
    ]);
  });

  it('opens the detail page of the last record of a tapped name', async () => {
    await openOnTop(<SearchDelegateHome records={records} />);
    await typeQuery('mai');
    const rows = suggestionRows();
    expect(rows.map((r) => r.textContent)).toEqual(['Mail', 'Mail']);
    // A tap passes on only the name, not the row, so the first Mail row also leads to the last
    // record of that name.
    await userEvent.click(within(rows[0]).getByRole('button'));
    expect(screen.getByRole('searchbox', { name: 'Search' })).toHaveValue('Mail');
    expect(screen.getByText('second-mail')).toBeVisible();
    expect(screen.queryByText('first-mail')).toBeNull();
    // No app bar of its own: the one heading-free search bar stays.
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it.each([
    ['Bank', 'capital'],
    ['My Bank', 'mine'],
  ])('shows the record named exactly %j on submit', async (query, userName) => {
    await openOnTop(<SearchDelegateHome records={records} />);
    await typeQuery(`${query}{Enter}`);
    expect(screen.getByText(userName)).toBeVisible();
    expect(suggestionRows()).toEqual([]);
  });

  // Three ways to miss: "bank" differs from "Bank" in case and is only part of "bankline", "zzz"
  // matches nothing, and "Orphan" has no category.
  it.each([['bank'], ['zzz'], ['Orphan']])(
    'says nothing was found for %j when no shown record has exactly that name',
    async (query) => {
      await openOnTop(<SearchDelegateHome records={records} />);
      await typeQuery(`${query}{Enter}`);
      expect(screen.getByText(`No results found for '${query}'`)).toBeVisible();
    },
  );

  it('goes back to suggestions when the query is edited after a result', async () => {
    await openOnTop(<SearchDelegateHome records={records} />);
    await typeQuery('Bank{Enter}');
    expect(screen.getByText('capital')).toBeVisible();
    // The field now holds "Bankl", which only "bankline" contains when case is ignored; no record
    // has exactly that name, so the submit below finds nothing.
    await typeQuery('l');
    expect(screen.queryByText('capital')).toBeNull();
    expect(suggestionRows().map((r) => r.textContent)).toEqual(['bankline']);
    await typeQuery('{Enter}');
    expect(screen.getByText(`No results found for 'Bankl'`)).toBeVisible();
  });

  it('Clear empties the query and the list and leaves the page open', async () => {
    await openOnTop(<SearchDelegateHome records={records} />);
    await typeQuery('bank{Enter}');
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByRole('searchbox', { name: 'Search' })).toHaveValue('');
    expect(screen.queryByText(/No results found/)).toBeNull();
    expect(suggestionRows()).toEqual([]);
    // Two entries are the opener and the search page; a closed search would leave one.
    expect(currentStack()).toHaveLength(2);
  });

  // The actions are functions because the page's button does not exist until the test has opened
  // the page.
  it.each([
    ['the Back button', () => userEvent.click(screen.getByRole('button', { name: 'Back' }))],
    [
      'the system back',
      async () => {
        await act(async () => {
          handleSystemBack();
          await Promise.resolve();
        });
      },
    ],
  ])('closes with %s', async (_how, goBack) => {
    await openOnTop(<SearchDelegateHome records={records} />);
    await goBack();
    expect(currentStack()).toHaveLength(1);
    expect(screen.getByText('opener')).toBeVisible();
  });

  it('lists only the rows on screen from thousands of matches', async () => {
    const many = Array.from({ length: 5000 }, (_, i) =>
      makeRecord({ category: 'N', displayName: `note ${i}` }),
    );
    await openOnTop(<SearchDelegateHome records={many} />);
    await typeQuery('n');
    const shown = suggestionRows();
    // At 48 pixels a row, the bounds allow 11 to 59 rows, far fewer than the 5000 matches.
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.length).toBeLessThan(60);
    expect(shown[0]).toHaveTextContent('note 0');
  });
});
