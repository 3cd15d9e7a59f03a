import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORE_LINK } from '../../constants';
import { currentStack, resetNavigation } from '../../navigation';
import { setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { makeRecord, openOnTop } from '../screen_test_support';
import { Tab1ItemPage } from './DisplayData';

let fake: ReturnType<typeof createFakePlatform>;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});
afterEach(() => {
  setPlatform(undefined);
  act(() => resetNavigation());
});

const card = makeRecord({
  category: 'C',
  displayName: 'Visa',
  cardNumber: '4111 2222 3333 4444',
  expDate: '09/29',
  cvv: '737',
  cardPin: '9012',
  hint: 'blue wallet',
  notes: 'line one\nline two',
  userName: 'not shown for a card',
});

function entries() {
  return within(screen.getByRole('list', { name: 'Record details' })).getAllByRole('listitem');
}

describe('Tab1ItemPage', () => {
  it('shows a card as its seven pairs, secrets in clear', async () => {
    await openOnTop(<Tab1ItemPage title="Visa" record={card} />);
    expect(entries().map((e) => e.textContent)).toEqual([
      'Display NameVisa',
      'Card Number4111 2222 3333 4444',
      'Exp Date09/29',
      'CVV737',
      'Pin9012',
      'Hintblue wallet',
      'Notesline one\nline two',
    ]);
    expect(screen.getByRole('heading', { name: 'Visa' })).toBeVisible();
  });

  it('shows a note as display name and notes only', async () => {
    await openOnTop(
      <Tab1ItemPage record={makeRecord({ category: 'N', displayName: 'Diary', hint: 'h' })} />,
    );
    expect(
      entries().map((e) => within(e).getByText(/./, { selector: 'span' }).textContent),
    ).toEqual(['Display Name', 'Notes']);
  });

  it('without a title has no app bar, and its back arrow closes the screen it stands in', async () => {
    await openOnTop(<Tab1ItemPage record={card} />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(currentStack()).toHaveLength(1);
    expect(screen.getByText('opener')).toBeVisible();
  });

  it('closes with the app bar back arrow', async () => {
    await openOnTop(<Tab1ItemPage title="Visa" record={card} />);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(currentStack()).toHaveLength(1);
  });

  it.each([
    ['CVV', '737'],
    ['Notes', 'line one\nline two'],
    ['Display Name', 'Visa'],
  ])('copies %s and says so once the clipboard has it', async (label, value) => {
    await openOnTop(<Tab1ItemPage title="Visa" record={card} />);
    await userEvent.click(screen.getByRole('button', { name: `Copy ${label}` }));
    expect(fake.records.clipboard).toEqual([value]);
    expect(await screen.findByText(`${label} Copied to your clipboard !`)).toBeVisible();
  });

  it('says nothing when the clipboard fails', async () => {
    setPlatform(
      createFakePlatform({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } }),
    );
    await openOnTop(<Tab1ItemPage title="Visa" record={card} />);
    await userEvent.click(screen.getByRole('button', { name: 'Copy CVV' }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByText(/Copied to your clipboard/)).toBeNull();
  });

  it.each([
    [
      'Share',
      'Display Name : Visa\nCard Number : 4111 2222 3333 4444\nExp Date : 09/29\n' +
        'Hint : blue wallet\nNotes : line one\nline two\n',
    ],
    [
      'Share (Sensitive info)',
      'Display Name : Visa\nCard Number : 4111 2222 3333 4444\nExp Date : 09/29\nCVV : 737\n' +
        'Pin : 9012\nHint : blue wallet\nNotes : line one\nline two\n',
    ],
  ])('"%s" hands the share sheet the text with the download sentence', async (action, text) => {
    await openOnTop(<Tab1ItemPage title="Visa" record={card} />);
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    const dialog = screen.getByRole('dialog', { name: 'Are you willing to share ?' });
    await userEvent.click(within(dialog).getByRole('button', { name: action }));
    expect(fake.records.shares).toEqual([
      {
        text: `${text} \n\nDownload Korravel Android application from ${STORE_LINK}`,
        subject: 'Korravel invitation - Personal Assistant',
      },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the share dialog open beside it and on Escape; Cancel closes it unshared', async () => {
    await openOnTop(<Tab1ItemPage title="Visa" record={card} />);
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    const dialog = screen.getByRole('dialog');
    // The message keeps its line breaks: one before the first sentence, two before the second.
    expect(dialog.querySelector('.MuiDialogContentText-root')?.textContent).toBe(
      '\nIf you not wish to share sensitive information, please click Share (Detail wihtout ' +
        'password, pin, etc...)\n\nIf you have trust in your heart, Press Share (Sensitive info) ' +
        'to share sessitive data too',
    );
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop === null) throw new Error('no backdrop');
    await userEvent.click(backdrop);
    within(dialog).getByRole('button', { name: 'Cancel' }).focus();
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.records.shares).toEqual([]);
  });

  it('shows markup in a value as the text it is', async () => {
    const name = '<img src=x onerror=alert(1)>';
    const view = await openOnTop(
      <Tab1ItemPage title={name} record={makeRecord({ category: 'S', displayName: name })} />,
    );
    expect(screen.getByRole('heading', { name })).toBeVisible();
    expect(within(entries()[0]).getByText(name)).toBeVisible();
    expect(view.container.querySelector('img')).toBeNull();
  });
});
