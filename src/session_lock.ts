// Closing the vault at once ("Lock" in the drawer) the way the inactivity guard closes it when
// it runs out: the app root hands its guard's way out here, so both take the same path.
import { getPlatform } from './platform';

let lockHandler: (() => void) | undefined;

/** The app root registers the guard's close; undefined when it goes away. */
export function setLockHandler(handler: (() => void) | undefined): void {
  lockHandler = handler;
}

/** Closes the vault now. */
export function lockNow(): void {
  if (lockHandler !== undefined) {
    lockHandler();
    return;
  }
  // No guard (a screen shown on its own in a test): the platform's close is what it would do.
  getPlatform()
    .app.exit()
    .catch(() => undefined);
}
