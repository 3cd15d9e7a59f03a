// The browser's share sheet: the Web Share API where the browser has it, else a dialog that shows
// the text with a copy button.
import type { ShareRequest, ShareService } from '../definitions';
import { PlatformError } from '../definitions';
import { requestShareDialog } from '../share_dialog';
import { createWebClipboard } from './clipboard';

export interface WebShareEnv {
  share: ((data: ShareData) => Promise<void>) | undefined;
  writeText: ((text: string) => Promise<void>) | undefined;
}

function browserEnv(): WebShareEnv {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    writeText: (text) => createWebClipboard().writeText(text),
  };
}

function errorName(error: unknown): string | undefined {
  return error instanceof Error || error instanceof DOMException ? error.name : undefined;
}

export function createWebShare(env: Partial<WebShareEnv> = {}): ShareService {
  const e = (): WebShareEnv => ({ ...browserEnv(), ...env });

  const dialog = (request: ShareRequest, en: WebShareEnv) =>
    new Promise<void>((resolve, reject) => {
      const shown = requestShareDialog({
        subject: request.subject,
        text: request.text,
        copy: async () => {
          if (!en.writeText)
            throw new PlatformError('unavailable', 'No clipboard in this browser.');
          await en.writeText(request.text);
        },
        done: resolve,
      });
      if (!shown) reject(new PlatformError('unavailable', 'No share dialog is mounted.'));
    });

  return {
    async share(request) {
      const en = e();
      if (en.share) {
        try {
          await en.share({ title: request.subject, text: request.text });
          return;
        } catch (error) {
          // The user closed the sheet: done. Any other refusal falls back to the dialog.
          if (errorName(error) === 'AbortError') return;
        }
      }
      await dialog(request, en);
    },
  };
}
