import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../definitions';
import { subscribeShareDialog, type ShareDialogRequest } from '../share_dialog';
import { createWebShare } from './share';
import { createWebStoreReview } from './store_review';

const request = { subject: 'Subject line', text: 'Line one\nLine two' };

let unsubscribe: (() => void) | undefined;
// Subscriptions outlive a test unless they are removed. A host left mounted would take the dialog
// in the test that expects none.
afterEach(() => {
  unsubscribe?.();
  unsubscribe = undefined;
});

/** A mounted dialog host that keeps what it was asked to show. */
function host() {
  // The caller gets this same array, so requests that arrive later show up in it.
  const shown: ShareDialogRequest[] = [];
  unsubscribe = subscribeShareDialog((r) => shown.push(r));
  return shown;
}

describe('web share', () => {
  it('hands subject and text to the Web Share API where there is one', async () => {
    const shared: ShareData[] = [];
    const shown = host();
    const service = createWebShare({
      share: (data) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
    await service.share(request);
    expect(shared).toEqual([{ title: 'Subject line', text: 'Line one\nLine two' }]);
    expect(shown).toHaveLength(0);
  });

  it.each([
    ['the user closes the sheet', 'AbortError', 0],
    ['the browser refuses the sheet', 'NotAllowedError', 1],
    ['the data cannot be shared', 'TypeError', 1],
  ])('%s: %s gives %i dialogs', async (_name, errorName, dialogs) => {
    const shown = host();
    const service = createWebShare({
      share: () => Promise.reject(new DOMException('no', errorName)),
    });
    // Not awaited yet: when the dialog opens, this promise stays pending until `done` is called.
    const done = service.share(request);
    // Gives the refused share time to reach the catch block, which opens the dialog or, for
    // AbortError, returns.
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toHaveLength(dialogs);
    // With AbortError nothing was shown, hence the optional call.
    shown[0]?.done();
    await expect(done).resolves.toBeUndefined();
  });

  it('without the Web Share API shows the dialog, copies on request, resolves once closed', async () => {
    const copied: string[] = [];
    const shown = host();
    const service = createWebShare({
      share: undefined,
      writeText: (text) => {
        copied.push(text);
        return Promise.resolve();
      },
    });
    let settled = false;
    const done = service.share(request).then(() => {
      settled = true;
    });
    // No wait is needed: without a share function, the dialog is requested synchronously within
    // the `share` call.
    expect(shown.map((r) => [r.subject, r.text])).toEqual([[request.subject, request.text]]);
    await shown[0].copy();
    expect(copied).toEqual([request.text]);
    // Lets an early resolution surface, so the check below proves that copying alone doesn't end
    // the share.
    await Promise.resolve();
    expect(settled).toBe(false);
    shown[0].done();
    await done;
    expect(settled).toBe(true);
  });

  it('is a platform error with neither the API nor a mounted dialog, or no clipboard', async () => {
    // The explicit undefined values matter: they are spread over the browser's own functions and
    // so switch them off.
    const service = createWebShare({ share: undefined, writeText: undefined });
    await expect(service.share(request)).rejects.toBeInstanceOf(PlatformError);
    await expect(service.share(request)).rejects.toThrow(
      new PlatformError('unavailable', 'No share dialog is mounted.'),
    );
    const shown = host();
    // Left pending on purpose, since `done` is never called; only the request's `copy` is tested.
    void service.share(request);
    await expect(shown[0].copy()).rejects.toBeInstanceOf(PlatformError);
    await expect(shown[0].copy()).rejects.toThrow(
      new PlatformError('unavailable', 'No clipboard in this browser.'),
    );
  });
});

describe('web store review', () => {
  it('opens the store link in a new tab without a way back to this one', async () => {
    const opened: string[][] = [];
    const service = createWebStoreReview('https://store.example/app', (...args) =>
      opened.push(args),
    );
    await service.openStorePage();
    // The `noopener` feature leaves the new tab without a `window.opener` reference to this page.
    expect(opened).toEqual([['https://store.example/app', '_blank', 'noopener']]);
  });
});
