// The browser's clipboard: the async Clipboard API, which needs a secure context and a focused page.
import type { ClipboardService } from './definitions';
import { PlatformError } from './definitions';

export function createWebClipboard(
  clipboard: Pick<Clipboard, 'writeText'> | undefined = globalThis.navigator?.clipboard,
): ClipboardService {
  return {
    async writeText(text) {
      if (clipboard === undefined || typeof clipboard.writeText !== 'function') {
        throw new PlatformError('unavailable', 'This browser offers no clipboard.');
      }
      try {
        await clipboard.writeText(text);
      } catch (error) {
        // The browser's reason (permission, focus) is kept as the cause; the text never is.
        throw new PlatformError('refused', 'The clipboard refused the text.', { cause: error });
      }
    },
  };
}
