import { describe, expect, it } from 'vitest';
import { isPlatformError } from './definitions';
import { createWebClipboard } from './web_clipboard';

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
    const error: unknown = await createWebClipboard(clipboard)
      .writeText('s3cret pin')
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(isPlatformError(error) && error.code).toBe(code);
    expect(String((error as Error).message)).not.toContain('s3cret');
  });
});
