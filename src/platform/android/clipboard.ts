// The Android clipboard, through the app's own plugin.
import type { ClipboardService } from '../definitions';
import { KorravelSystem } from './korravel_system';

/**
 * A copied value goes on the clipboard marked sensitive, so that the system's copy preview does
 * not show it. The clearing of copied values writes an empty text: here that empties the
 * clipboard, rather than leaving an empty clip that the system would announce as a new copy.
 *
 * The clipboard can be read only while the app is in front; an empty clipboard and a refused read
 * both come back as no text, and either way the app cannot tell what the clipboard holds.
 */
export function createCapacitorClipboard(): ClipboardService {
  return {
    writeText: (text) =>
      text === '' ? KorravelSystem.clearClipboard() : KorravelSystem.copySensitive({ text }),
    readText: () =>
      KorravelSystem.readClipboard().then(
        ({ text }) => text ?? null,
        () => null,
      ),
  };
}
