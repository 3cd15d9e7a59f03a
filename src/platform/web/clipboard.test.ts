/*
 * Checks both directions of createWebClipboard with hand-made clipboard and permission objects.
 * Writing must either hand the text over or reject with a platform error, while reading back never
 * rejects: it gives the text or null.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../definitions';
import { createWebClipboard } from './clipboard';

describe('createWebClipboard', () => {
  it('hands the text to the browser clipboard', async () => {
    const written: string[] = [];
    const service = createWebClipboard({
      writeText: (text: string) => {
        written.push(text);
        return Promise.resolve();
      },
    });
    await service.writeText('s3cret pin');
    expect(written).toEqual(['s3cret pin']);
  });

  it.each([
    ['no clipboard at all', undefined, 'unavailable'],
    [
      'a refusal',
      { writeText: () => Promise.reject(new DOMException('Denied', 'NotAllowedError')) },
      'refused',
    ],
  ])('fails loudly on %s, without the text in the message', async (_case, clipboard, code) => {
    // The two-argument then turns a rejection into a value, and a write that went through into
    // undefined, which fails the code check below.
    const error: unknown = await createWebClipboard(clipboard)
      .writeText('s3cret pin')
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(isPlatformError(error) && error.code).toBe(code);
    // A message may end up in a log or on screen, so the copied secret must not be in it.
    expect(String((error as Error).message)).not.toContain('s3cret');
  });
});

describe('reading the browser clipboard back', () => {
  // An Error makes the query itself reject, as browsers do for a permission name they do not know.
  const permission = (state: PermissionState | Error) => ({
    query: () =>
      state instanceof Error
        ? Promise.reject(state)
        : Promise.resolve({ state } as PermissionStatus),
  });
  const notFocused = new DOMException('Document is not focused', 'NotAllowedError');

  // A read the user has not allowed would make the browser ask, long after the copy: never made.
  it.each([
    ['granted', permission('granted'), undefined, '737', 1],
    ['to be asked for', permission('prompt'), undefined, null, 0],
    ['denied', permission('denied'), undefined, null, 0],
    ['unknown to the browser', permission(new TypeError('no such name')), undefined, null, 0],
    ['granted, the page without focus', permission('granted'), notFocused, null, 1],
  ])('with the permission %s gives %j', async (_case, permissions, failure, expected, reads) => {
    let made = 0;
    const clipboard = {
      writeText: () => Promise.resolve(),
      readText: () => {
        made += 1;
        return failure === undefined ? Promise.resolve('737') : Promise.reject(failure);
      },
    };
    await expect(createWebClipboard(clipboard, permissions).readText()).resolves.toBe(expected);
    expect(made).toBe(reads);
  });
});
