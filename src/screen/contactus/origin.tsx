// The back button of the contact and terms screens: the origin tag names the screen that takes
// the place of the whole stack.
import { namedScreen, replaceAll } from '../../navigation';

/** Where the screen was opened from; chooses what its own back button puts in place. */
export type OriginTag = 'LAND' | 'LOGIN' | 'HOME' | (string & {});

export function navigateByOrigin(origin: OriginTag): void {
  switch (origin) {
    case 'LAND':
      replaceAll(namedScreen('LandingPage'));
      break;
    case 'LOGIN':
      replaceAll(namedScreen('LoginScreen'));
      break;
    case 'HOME':
      replaceAll(namedScreen('PostHome', { initialTab: 0 }));
      break;
    default:
    // Any other tag leaves the screen where it is.
  }
}
