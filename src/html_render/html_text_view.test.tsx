import { ThemeProvider, createTheme } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { HtmlTextView } from './html_text_view';

const AMBER = 0xffffc107;

function recordingLauncher() {
  const calls: string[] = [];
  setPlatform(
    createFakePlatform({
      urlLauncher: {
        launch: (url) => {
          calls.push(url);
          return Promise.resolve(false);
        },
      },
    }),
  );
  return calls;
}

afterEach(() => setPlatform(undefined));

describe('HtmlTextView', () => {
  it('hands a tapped or entered link to the URL launcher, and plain text launches nothing', async () => {
    const calls = recordingLauncher();
    render(
      <HtmlTextView
        html={'<p>Read <a href="https://korravel.app/terms">the terms</a> here.</p>'}
        linkColor={AMBER}
      />,
    );
    await userEvent.click(screen.getByText(/Read/));
    expect(calls).toEqual([]);
    const link = screen.getByRole('link', { name: 'the terms' });
    await userEvent.click(link);
    fireEvent.keyDown(link, { key: 'Enter' });
    expect(calls).toEqual(['https://korravel.app/terms', 'https://korravel.app/terms']);
    expect(link).toHaveStyle({ color: 'rgba(255, 193, 7, 1)', textDecoration: 'underline' });
  });

  it('gives a script link to the launcher to refuse, and never to the page as an href', async () => {
    const calls = recordingLauncher();
    const view = render(
      <HtmlTextView html={'<p><a href="javascript:alert(1)">x</a></p>'} linkColor={AMBER} />,
    );
    expect(view.container.querySelector('[href]')).toBeNull();
    await userEvent.click(screen.getByRole('link', { name: 'x' }));
    expect(calls).toEqual(['javascript:alert(1)']);
  });

  it('draws paragraph text black in a dark theme while plain lines follow the theme', () => {
    setPlatform(createFakePlatform());
    render(
      <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
        <HtmlTextView html={'<p>para <b>bold</b></p><ul><li>item</li></ul>'} linkColor={AMBER} />
      </ThemeProvider>,
    );
    expect(screen.getByText('para')).toHaveStyle({ color: 'rgba(0, 0, 0, 1)', fontSize: '16px' });
    expect(screen.getByText('bold')).toHaveStyle({ fontWeight: '700' });
    const line = screen.getByText('item');
    expect(getComputedStyle(line).color).toMatch(/^(#fff|rgb\(255, 255, 255\))$/);
    expect(getComputedStyle(line).fontSize).toBe('12px');
  });

  it('keeps line breaks and runs of spaces as written', () => {
    setPlatform(createFakePlatform());
    render(<HtmlTextView html={'<p>a  b<br/>c</p>'} linkColor={AMBER} />);
    const run = screen.getByText(
      (_content, el) => el?.textContent === 'a  b\nc' && el.tagName === 'SPAN',
    );
    expect(getComputedStyle(run.parentElement!).whiteSpace).toBe('pre-wrap');
  });
});
