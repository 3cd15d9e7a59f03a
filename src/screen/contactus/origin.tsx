// The back button of the contact and terms screens: the origin tag names the screen that takes
// the place of the whole stack.
import { replaceAll } from '../../navigation';
import { PostHome } from '../home/s_home';
import { LandingPage } from '../prelogin/Screen_Landing';
import { LoginScreen } from '../prelogin/login_screen';
import type { OriginTag } from './tc';

export function navigateByOrigin(origin: OriginTag): void {
  switch (origin) {
    case 'LAND':
      replaceAll(<LandingPage />);
      break;
    case 'LOGIN':
      replaceAll(<LoginScreen />);
      break;
    case 'HOME':
      replaceAll(<PostHome initialTab={0} />);
      break;
    default:
    // Any other tag leaves the screen where it is.
  }
}
