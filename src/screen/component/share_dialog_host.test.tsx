import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createWebShare } from '../../platform/web/share';
import { ShareDialogHost } from './share_dialog_host';

describe('ShareDialogHost', () => {
  it('shows the text as text, copies it and lets the share call finish when closed', async () => {
    const copied: string[] = [];
    const share = createWebShare({
      share: undefined,
      writeText: (text) => {
        copied.push(text);
        return Promise.resolve();
      },
    });
    render(<ShareDialogHost />);
    const text = 'First line\n<b>not markup</b>';
    let finished = false;
    await act(async () => {
      void share.share({ subject: 'An invitation', text }).then(() => {
        finished = true;
      });
      await Promise.resolve();
    });

    const dialog = screen.getByRole('dialog', { name: 'An invitation' });
    expect(dialog).toHaveTextContent('<b>not markup</b>');
    expect(dialog.querySelector('b')).toBeNull();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    expect(copied).toEqual([text]);
    expect(screen.getByRole('status')).toHaveTextContent('Copied to the clipboard.');
    expect(finished).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(finished).toBe(true));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
