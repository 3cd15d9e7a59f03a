import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentStack, resetNavigation } from '../../navigation';
import { setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { homeStandIn, openOnTop, registerStandIns } from '../screen_test_support';
import { ContactUs } from './ContactUs';
import { TermsCondition } from './tc';

// The screens the back button rebuilds from are stood in for by labelled placeholders here; the
// end-to-end journeys go back to the real ones.

let fake: ReturnType<typeof createFakePlatform>;
beforeEach(() => {
  registerStandIns({
    ...homeStandIn,
    LandingPage: () => <p>landing page</p>,
    LoginScreen: () => <p>registration screen</p>,
  });
  fake = createFakePlatform({ packageInfo_: { version: '1.0.3', buildNumber: '7' } });
  setPlatform(fake);
});
afterEach(() => {
  vi.useRealTimers();
  setPlatform(undefined);
  act(() => resetNavigation());
});

const screens: [string, (origin: string) => ReactElement][] = [
  ['ContactUs', (origin) => <ContactUs origin={origin} />],
  ['TermsCondition', (origin) => <TermsCondition origin={origin} />],
];

describe.each(screens)('%s back button', (_name, make) => {
  it.each([
    ['LAND', 'landing page'],
    ['LOGIN', 'registration screen'],
    ['HOME', 'home on tab 0'],
  ])('with origin %s puts the %s alone on the stack', async (origin, shown) => {
    await openOnTop(make(origin));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText(shown)).toBeVisible();
    expect(currentStack()).toHaveLength(1);
  });

  it.each(['', 'land', 'ELSEWHERE'])('with origin %j does nothing', async (origin) => {
    await openOnTop(make(origin));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(currentStack()).toHaveLength(2);
    expect(screen.getByRole('button', { name: /Mail Us/ })).toBeVisible();
  });
});

describe.each<[string, ReactElement, string]>([
  [
    'ContactUs',
    <ContactUs origin="HOME" />,
    'mailto:support@korravel.app?subject=Korravel%20::%20Ref-{stamp} V:1.0.3 N:7',
  ],
  [
    'TermsCondition',
    <TermsCondition origin="HOME" />,
    'mailto:support@korravel.app?subject=Korravel%20::%20Ref-{stamp}v :1.0.3 n :7',
  ],
])('%s "Mail Us"', (_name, element, expected) => {
  it('opens the composer at every press, each with the time of its press', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2021, 2, 4, 9, 5, 2));
    await openOnTop(element);
    const mail = screen.getByRole('button', { name: /Mail Us/ });
    await userEvent.click(mail);
    await vi.waitFor(() => expect(fake.records.launched).toHaveLength(1));
    vi.setSystemTime(new Date(2021, 11, 31, 23, 0, 9));
    await userEvent.click(mail);
    await vi.waitFor(() => expect(fake.records.launched).toHaveLength(2));
    expect(fake.records.launched).toEqual([
      expected.replace('{stamp}', '20210304090502'),
      expected.replace('{stamp}', '20211231230009'),
    ]);
  });

  it('shows nothing and stays when the package information fails', async () => {
    const launched: string[] = [];
    setPlatform(
      createFakePlatform({
        packageInfo: { getInfo: () => Promise.reject(new Error('no package information')) },
        urlLauncher: {
          launch: (url) => {
            launched.push(url);
            return Promise.resolve(true);
          },
        },
      }),
    );
    await openOnTop(element);
    await userEvent.click(screen.getByRole('button', { name: /Mail Us/ }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(launched).toEqual([]);
    expect(currentStack()).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('TermsCondition', () => {
  it('shows the title and the rendered terms, whose one link goes to the launcher', async () => {
    await openOnTop(<TermsCondition origin="LOGIN" />);
    expect(screen.getByRole('heading', { name: 'Korravel' })).toBeVisible();
    expect(screen.getByText('Korravel - Terms of Service')).toBeVisible();
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(1);
    await userEvent.click(links[0]);
    expect(fake.records.launched).toEqual(['https://korravel.app']);
  });
});

describe('ContactUs', () => {
  it('shows its heading and invitation', async () => {
    await openOnTop(<ContactUs origin="LAND" />);
    expect(screen.getByRole('heading', { name: "we'd love to hear from you!" })).toBeVisible();
    expect(screen.getByText(/Your email isn't going to the inbox abyss/)).toHaveTextContent(
      "Your email isn't going to the inbox abyss, never to be seen or heard from again. We provide the exceptional service we'd want to experience ourselves...!",
    );
  });
});
