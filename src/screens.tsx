// The screen registry's table: every screen the app opens by name, and the factory that builds it.
import { registerScreen } from './navigation';
import { ContactUs } from './screen/contactus/ContactUs';
import { TermsCondition } from './screen/contactus/tc';
import { FormFields } from './screen/form/form';
import { Tab1ItemPage } from './screen/home/DisplayData';
import { SearchDelegateHome } from './screen/home/Search';
import { ImportOtherApp } from './screen/home/ImportOtherApp';
import { PasswordCheck } from './screen/home/PasswordCheck';
import { PostHome } from './screen/home/s_home';
import { ChangePin } from './screen/prelogin/ChangePin';
import { PinEntryTextField } from './screen/prelogin/Pin';
import { LandingPage } from './screen/prelogin/Screen_Landing';
import { LoginScreen } from './screen/prelogin/login_screen';

/** Registers every screen; the app root calls it once before the first screen shows. */
export function registerScreens(): void {
  registerScreen('LandingPage', () => <LandingPage />);
  registerScreen('LoginScreen', (p) => <LoginScreen {...p} />);
  registerScreen('PinEntryTextField', (p) => <PinEntryTextField {...p} />);
  registerScreen('PostHome', (p) => <PostHome {...p} />);
  registerScreen('FormFields', (p) => <FormFields {...p} />);
  registerScreen('Tab1ItemPage', (p) => <Tab1ItemPage {...p} />);
  registerScreen('SearchDelegateHome', (p) => <SearchDelegateHome {...p} />);
  registerScreen('TermsCondition', (p) => <TermsCondition {...p} />);
  registerScreen('ContactUs', (p) => <ContactUs {...p} />);
  registerScreen('ChangePin', () => <ChangePin />);
  registerScreen('ImportOtherApp', () => <ImportOtherApp />);
  registerScreen('PasswordCheck', () => <PasswordCheck />);
}
