// A copied value does not outlive its use: the clipboard is emptied 30 seconds after the app put
// a value there, and before the app closes, unless something else has taken its place since.
import type { AppService, ClipboardService, Platform } from './definitions';

/** How long a value the app copied stays on the clipboard. */
export const CLIPBOARD_CLEAR_MS = 30_000;

/**
 * Wraps the platform's clipboard and app exit. Only the last value the app copied is tracked.
 *
 * When the clipboard cannot be read back (the platform refuses, or would have to ask the user),
 * the value is cleared all the same: a secret left behind is readable by every other app and
 * page until something replaces it, while a wrongly emptied clipboard costs the user one copy.
 * A clear that fails (a browser page without focus) keeps the value tracked, so the next return
 * to the app or the exit tries again.
 */
export function withClipboardClearing(
  platform: Platform,
  delayMs: number = CLIPBOARD_CLEAR_MS,
): Platform {
  const inner = platform.clipboard;
  let held: string | undefined;
  let due = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const clearIfStillHeld = async (): Promise<void> => {
    const value = held;
    if (value === undefined) return;
    stopTimer();
    let current: string | null;
    try {
      current = await inner.readText();
    } catch {
      current = null;
    }
    if (held !== value) return; // copied again meanwhile: that copy has its own timer
    if (current !== null && current !== value) {
      held = undefined; // replaced by something else: not ours to remove
      return;
    }
    try {
      await inner.writeText('');
      if (held === value) held = undefined;
    } catch {
      // Left tracked: the next return to the app or the exit tries again.
      due = true;
    }
  };

  platform.app.onResume(() => {
    if (due) {
      due = false;
      void clearIfStillHeld();
    }
  });

  const clipboard: ClipboardService = {
    ...inner,
    async writeText(text) {
      await inner.writeText(text);
      held = text;
      due = false;
      stopTimer();
      timer = setTimeout(() => void clearIfStillHeld(), delayMs);
    },
  };

  const app: AppService = {
    onResume: (listener) => platform.app.onResume(listener),
    restart: () => platform.app.restart(),
    async exit() {
      await clearIfStillHeld();
      await platform.app.exit();
    },
  };

  return { ...platform, clipboard, app };
}
