// The browser's clipboard: the async Clipboard API, which needs a secure context and a focused page.
import type { ClipboardService } from '../definitions';
import { PlatformError } from '../definitions';

type Permissions = Pick<globalThis.Permissions, 'query'>;

export function createWebClipboard(
  clipboard: Partial<Pick<Clipboard, 'writeText' | 'readText'>> | undefined = globalThis.navigator
    ?.clipboard,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): ClipboardService {
  return {
    async writeText(text) {
      const write = clipboard?.writeText?.bind(clipboard);
      if (write === undefined) {
        throw new PlatformError('unavailable', 'This browser offers no clipboard.');
      }
      try {
        await write(text);
      } catch (error) {
        // The browser's reason (permission, focus) is kept as the cause; the text never is.
        throw new PlatformError('refused', 'The clipboard refused the text.', { cause: error });
      }
    },
    async readText() {
      // Reading is tried only where the user has already allowed it: asking for the permission
      // long after the copy, out of the blue, would be worse than not knowing.
      const read = clipboard?.readText?.bind(clipboard);
      if (read === undefined || permissions === undefined) return null;
      try {
        const status = await permissions.query({ name: 'clipboard-read' as PermissionName });
        if (status.state !== 'granted') return null;
        return await read();
      } catch {
        return null;
      }
    },
  };
}
