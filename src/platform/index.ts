// Picks the platform implementation once per process; tests put a double in its place.
import { Capacitor } from '@capacitor/core';
import { createCapacitorPlatform, listenForBackButton } from './android/platform';
import { withClipboardClearing } from './clipboard_clearing';
import type { Platform } from './definitions';
import { createWebPlatform } from './web/platform';

let current: Platform | undefined;

export function getPlatform(): Platform {
  current ??= withClipboardClearing(
    Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform(),
  );
  return current;
}

/** Replaces the platform (tests); `undefined` goes back to the real one on next use. */
export function setPlatform(platform: Platform | undefined): void {
  current = platform;
}

/**
 * Hands the device's back button to `handleBack`, which pops a screen and says whether it did;
 * with nothing left to pop the app closes. In a browser the history's back step is the back
 * button and the screen stack listens to it itself, so this does nothing there.
 */
export function onSystemBack(handleBack: () => boolean): () => void {
  return Capacitor.isNativePlatform()
    ? listenForBackButton(handleBack, () => getPlatform().app.exit())
    : () => undefined;
}

export * from './definitions';
// The web share fallback's dialog is shown by the app root; it listens through here.
export { subscribeShareDialog, type ShareDialogRequest } from './share_dialog';
export { STORAGE_FULL_MESSAGE, StorageFullError, failureText, isStorageFull } from './storage_full';
