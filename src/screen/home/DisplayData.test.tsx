import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_LINK } from '../../constants';
import { currentStack, pop, push, resetNavigation } from '../../navigation';
import { setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { makeRecord, openOnTop } from '../screen_test_support';
import { RFC6238_TABLE, rfc6238Uri, type Rfc6238Algorithm } from '../../data/fixtures/rfc6238';
import { Tab1ItemPage } from './DisplayData';
import { MASK } from './detail_rules';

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
  it('shows a card as its seven pairs, its number, CVV and PIN as dots', async () => {
    await openOnTop(<Tab1ItemPage title="Visa" record={card} />);
    expect(entries().map((e) => e.textContent)).toEqual([
      'Display NameVisa',
      `Card Number${MASK}`,
      'Exp Date09/29',
      `CVV${MASK}`,
      `Pin${MASK}`,
      'Hintblue wallet',
      'Notesline one\nline two',
    ]);
    expect(document.body.textContent).not.toMatch(/4111|737|9012/);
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
    ['Card Number', '4111 2222 3333 4444'],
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

const bank = makeRecord({
  category: 'B',
  displayName: 'Savings',
  userName: 'jane',
  password: 'pa55-word',
  txnPassword: 'txn-77',
  QuickPin: '4321',
  custId: 'C-100',
  notes: 'plain notes',
});

function entry(label: string) {
  const found = entries().find(
    (e) => within(e).queryByText(label, { selector: 'span' })?.textContent === label,
  );
  if (found === undefined) throw new Error(`no entry ${label}`);
  return found;
}

describe('Tab1ItemPage secrets', () => {
  it.each([
    ['bank', bank, 'Password', 'pa55-word'],
    ['bank', bank, 'Txn Password', 'txn-77'],
    ['bank', bank, 'Quick Pin', '4321'],
    ['card', card, 'Card Number', '4111 2222 3333 4444'],
    ['card', card, 'CVV', '737'],
    ['card', card, 'Pin', '9012'],
  ])(
    '%s: %s is dots until "Show", in clear until "Hide", and copied either way',
    async (_kind, record, label, value) => {
      await openOnTop(<Tab1ItemPage title="R" record={record} />);
      const item = () => entry(label);
      expect(item().textContent).toBe(`${label}${MASK}`);
      await userEvent.click(screen.getByRole('button', { name: `Copy ${label}` }));
      expect(fake.records.clipboard).toEqual([value]);

      await userEvent.click(screen.getByRole('button', { name: `Show ${label}` }));
      expect(item().textContent).toBe(`${label}${value}`);
      // Only the field asked for is shown.
      expect(entries().filter((e) => e.textContent?.endsWith(MASK)).length).toBe(2);
      await userEvent.click(screen.getByRole('button', { name: `Copy ${label}` }));
      expect(fake.records.clipboard).toEqual([value, value]);

      await userEvent.click(screen.getByRole('button', { name: `Hide ${label}` }));
      expect(item().textContent).toBe(`${label}${MASK}`);
      expect(screen.getByRole('button', { name: `Show ${label}` })).toBeVisible();
    },
  );

  it('leaves the other fields in clear, with no eye button', async () => {
    await openOnTop(<Tab1ItemPage title="R" record={bank} />);
    for (const [label, value] of [
      ['User Name', 'jane'],
      ['Cust Id', 'C-100'],
      ['Notes', 'plain notes'],
    ]) {
      expect(entry(label).textContent).toBe(`${label}${value}`);
      expect(screen.queryByRole('button', { name: `Show ${label}` })).toBeNull();
    }
  });

  it('hides a shown value again once the page is left: closed, covered or sent to the background', async () => {
    await openOnTop(<Tab1ItemPage title="R" record={bank} />);
    await userEvent.click(screen.getByRole('button', { name: 'Show Password' }));
    expect(entry('Password').textContent).toBe('Passwordpa55-word');

    await act(async () => {
      void push(<p>on top</p>);
      await Promise.resolve();
    });
    act(() => pop());
    expect(entry('Password').textContent).toBe(`Password${MASK}`);

    await userEvent.click(screen.getByRole('button', { name: 'Show Password' }));
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    visibility.mockRestore();
    expect(entry('Password').textContent).toBe(`Password${MASK}`);

    await userEvent.click(screen.getByRole('button', { name: 'Show Password' }));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {
      void push(<Tab1ItemPage title="R" record={bank} />);
      await Promise.resolve();
    });
    expect(entry('Password').textContent).toBe(`Password${MASK}`);
  });

  it('hides notes that hold a one-time-code key URI', async () => {
    const notes = 'TOTP: otpauth://totp/A?secret=JBSWY3DPEHPK3PXP';
    await openOnTop(<Tab1ItemPage title="R" record={makeRecord({ category: 'N', notes })} />);
    expect(entry('Notes').textContent).toBe(`Notes${MASK}`);
    expect(document.body.textContent).not.toContain('JBSWY3DPEHPK3PXP');
    await userEvent.click(screen.getByRole('button', { name: 'Show Notes' }));
    expect(entry('Notes').textContent).toBe(`Notes${notes}`);
  });
});

describe('Tab1ItemPage one-time code', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const noteWith = (notes: string) => makeRecord({ category: 'S', displayName: 'Site', notes });
  const codeItem = () => entry('One-time code');

  it.each(
    RFC6238_TABLE.flatMap(([seconds, codes]) =>
      (['SHA1', 'SHA256', 'SHA512'] as Rfc6238Algorithm[]).map(
        (algorithm) => [algorithm, seconds, codes[algorithm]] as const,
      ),
    ),
  )('%s at %i s shows the RFC 6238 code %s', async (algorithm, seconds, code) => {
    vi.useFakeTimers({ now: seconds * 1000, toFake: ['Date'] });
    await openOnTop(
      <Tab1ItemPage title="Site" record={noteWith(`totp: ${rfc6238Uri(algorithm)}`)} />,
    );
    expect(within(codeItem()).getByText(code)).toBeVisible();
  });

  it('counts down, changes at the end of its period, and copies the code of the moment', async () => {
    // 1111111109 s: one second before the RFC's next step.
    vi.useFakeTimers({ now: 1111111109_000 });
    await openOnTop(<Tab1ItemPage title="Site" record={noteWith(rfc6238Uri('SHA1'))} />);
    expect(codeItem().textContent).toContain('07081804');
    expect(codeItem().textContent).toContain('new code in 1 s');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(codeItem().textContent).toContain('new code in 30 s');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(codeItem().textContent).toContain('14050471');
    expect(codeItem().textContent).toContain('new code in 29 s');
    // Fake timers: a plain click, then the clipboard's answer is let through.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy One-time code' }));
      await Promise.resolve();
    });
    expect(fake.records.clipboard).toEqual(['14050471']);
    expect(screen.getByText('One-time code Copied to your clipboard !')).toBeVisible();
    // The secret is never on the page while the notes stay hidden.
    expect(document.body.textContent).not.toContain('GEZDGNBV');
  });

  it('keeps reading the clock while it stands still, and shows the code once it moves on', async () => {
    // A clock that stood still (set by hand, or a page whose clock is held) must not stop the
    // reading: the next second's code comes whenever the clock gets there.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1111111109_000);
    await openOnTop(<Tab1ItemPage title="Site" record={noteWith(rfc6238Uri('SHA1'))} />);
    expect(codeItem().textContent).toContain('07081804');
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(codeItem().textContent).toContain('new code in 1 s');
    clock.mockReturnValue(1111111111_000);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(codeItem().textContent).toContain('14050471');
    expect(codeItem().textContent).toContain('new code in 29 s');
  });

  it.each([
    ['a malformed URI', 'totp: otpauth://totp/A?secret=not base32!'],
    ['an unknown algorithm', 'otpauth://totp/A?secret=JBSWY3DPEHPK3PXP&algorithm=MD5'],
    ['no URI', 'just words'],
  ])('shows no code and no error for %s', async (_case, notes) => {
    const errors = vi.spyOn(console, 'error');
    await openOnTop(<Tab1ItemPage title="Site" record={noteWith(notes)} />);
    expect(screen.queryByText('One-time code')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    expect(
      entries().map((e) => within(e).getByText(/./, { selector: 'span' }).textContent),
    ).toEqual(['Display Name', 'User Name', 'Password', 'Hint', 'Notes']);
    errors.mockRestore();
  });
});
