// The terms of service shown by the terms screen, as the small HTML subset the renderer draws:
// paragraphs, bold text, one bulleted list, line breaks and one link.
import { SUPPORT_MAIL_ADDRESS } from '../../constants';

export const TERMS_HTML = `<p><b>Korravel - Terms of Service</b></p>
<p>Please read these terms carefully before you use Korravel. They explain what the app does, what it does not do, and what you and we each take on.</p>
<p>You may use the service only on the basis that you accept these terms in full. If you do not accept them, do not register and do not use the app.</p>
<p>By installing, registering with or using Korravel you agree to be bound by these terms, as they stand at the time you use it.</p>
<p><b>Preamble</b></p>
<p>Korravel is made and maintained by the Korravel team. It is a personal vault that keeps your credentials on your own phone. The full and current version of these terms is published at korravel.app/terms; where this copy and the published copy differ, the published copy applies.</p>
<p><b>1. Definitions and interpretations</b></p>
<p>1.1 "App" or "Korravel" means the Korravel mobile application, including every update to it.</p>
<p>1.2 "We", "us" and "our" mean the Korravel team, the maker of the App. "You", "your" and "customer" mean the single person who registers the App on a device.</p>
<p>1.3 "Credentials" means any user id, password, PIN, account number, card number, identifier, note or other information you store in the App.</p>
<p>1.4 "PIN" means the six-digit personal identification number you choose when you register.</p>
<p>1.5 Headings are for ease of reading only and do not change the meaning of a clause. Words in the singular include the plural and the other way round.</p>
<p><b>2. Use of the app</b></p>
<p>2.1 The App lets you keep records in the following categories:</p>
<ul><li>Bank</li><li>Card</li><li>Government</li><li>Personal</li><li>Social</li><li>Notes</li></ul>
<p>2.2 We may change, add to or withdraw any feature of the App, and may amend the way records are kept, where that is needed to keep the App working or secure.</p>
<p>2.3 We may end your use of the App after giving notice through an update of the App or of these terms, in particular where the App is used against these terms or against the law.</p>
<p><b>3. Availability</b></p>
<p>3.1 Because the App works entirely on your device, it is available at all hours on all days, subject only to your device working properly.</p>
<p>3.2 We do not promise that the App will be free of faults or that it will run on every device or version of the operating system.</p>
<p><b>4. Conditions of use</b></p>
<p>4.1 Install the App only from the official app store of your device.</p>
<p>4.2 Register once with a display name and a PIN. You may also choose to log in with your fingerprint where your device supports it.</p>
<p>4.3 Log in each time with your PIN or, if you have turned it on, your fingerprint.</p>
<p>4.4 You must accept these terms before registering. Once logged in, you may add, change or delete your credentials.</p>
<p>4.5 Do not let your device, its browser or its keyboard memorise the user ids and passwords you keep in the App.</p>
<p>4.6 You download and install the App at your own risk. We are not responsible for any harm to your device or other data that comes from downloading or installing it.</p>
<p>4.7 You agree to indemnify us against any claim, loss or cost that arises from your breach of these terms or from your misuse of the App.</p>
<p><b>5. Assignment</b></p>
<p>5.1 You may not transfer your rights or duties under these terms to anyone else. We may transfer ours to another party who agrees to honour them.</p>
<p><b>6. Liability of the maker</b></p>
<p>6.1 We take reasonable care in making the App, but we are not liable for any loss caused by events beyond our reasonable control, including a fault of your device, its operating system or its storage.</p>
<p>6.2 We are not liable for any loss that results from your credentials being seen or used by another person who has access to your device or your PIN.</p>
<p><b>7. Duties and liabilities of the customer</b></p>
<p>7.1 You are responsible for the accuracy of everything you store in the App.</p>
<p>7.2 You must keep your device, your PIN and your fingerprint settings under your own control.</p>
<p>7.3 You must not use the App for any unlawful purpose or to keep information you have no right to hold.</p>
<p>7.4 News about the App and its updates is posted on our web page, <a href="https://korravel.app">korravel.app</a>; you are expected to check it from time to time.</p>
<p><b>8. Credentials</b></p>
<p>8.1 Keep your PIN secure at all times. Anyone who knows it can read everything you store in the App.</p>
<p>8.2 The App keeps no copy of your PIN that could be recovered: a forgotten PIN cannot be changed or reset.</p>
<p>8.3 Data you delete, one record or all of them, is removed from the device and cannot be restored, unless you have made a backup yourself.</p>
<p><b>9. The PIN</b></p>
<p>9.1 The PIN has six digits. You set it when you register and you may change it as the App allows.</p>
<p>9.2 Do not tell your PIN to anyone, write it down where others may find it, or choose one that is easy to guess.</p>
<p><b>10. Loss or theft of the mobile phone</b></p>
<p>10.1 If your phone is lost or stolen, change the passwords of the accounts whose credentials you kept in the App as soon as you can.</p>
<p>10.2 We cannot lock, wipe or recover the App or its data on a lost phone, because nothing is held anywhere but on that phone.</p>
<p><b>11. Termination of the agreement</b></p>
<p>11.1 You may end this agreement at any time by deleting your data and removing the App from your device.</p>
<p>11.2 We may end it as set out in clause 2.3. The clauses on liability and indemnity survive its end.</p>
<p><b>12. Modifications to the conditions</b></p>
<p>12.1 We may change these terms from time to time. The changed terms apply from the moment they are published with an update of the App.</p>
<p>12.2 If you keep using the App after a change, you accept the changed terms.</p>
<p><b>13. Governing law and jurisdiction</b></p>
<p>13.1 These terms are governed by the laws of the country in which the maker of the App is established, and its courts alone decide any dispute about them.</p>
<p><b>14. Customer acknowledgment and declaration</b></p>
<p>14.1 You declare that you have read and understood these terms and that you use the App of your own free will.</p>
<p>14.2 You acknowledge that how we treat information is described in our privacy policy, published beside these terms, and that it forms part of this agreement.</p>
<p><b>15. Accounts</b></p>
<p>15.1 The App has one account: the single user who registers on the device. There is no online account, no sign-up with us and no account recovery.</p>
<p>15.2 Accounts at banks, card issuers, government services and social networks whose details you keep in the App remain governed by the terms of those providers.</p>
<p><b>16. User-generated content</b></p>
<p>16.1 Everything you enter stays on your device, enciphered with keys derived from that device. The App is fully offline: it has no internet permission and sends nothing to us or to anyone else.</p>
<p>16.2 Backups you export are files under your control; where and with whom you keep them is your decision and your responsibility.</p>
<p><b>17. Limitation of liability</b></p>
<p>17.1 To the fullest extent the law allows, the App is provided "as is", and we are not liable for any indirect or consequential loss, loss of data, or loss of profit arising from its use or from being unable to use it.</p>
<p><b>18. Contact</b></p>
<p>18.1 Questions about these terms or the App may be sent to us:<br/>Korravel support<br/>${SUPPORT_MAIL_ADDRESS}</p>
<p>18.2 You can also write to us with the "Mail Us" button on this screen.</p>`;
