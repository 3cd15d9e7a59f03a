// Secret fields (PINs, passwords, CVV): password inputs marked as one-time codes.
//
// Only a password input is a protected field to the browser's accessibility tree: a screen reader
// hears "password" and dots, never the typed text (a text input drawn as discs with
// `-webkit-text-security` still hands its value to it). Chromium's password manager takes every
// password input for a login, pairs it with the text field before it (the name, a user name, a
// card's expiry date) and keeps both when the form goes, whatever `autocomplete="off"` or
// `"new-password"` say; a field marked `autocomplete="one-time-code"` is the one it drops instead
// of saving, so nothing typed reaches the profile's saved logins and no save offer comes up.
// `inputMode` still brings up the number keyboard where one is wanted.

const keepIn = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * Attributes of a secret field's <input>: while `masked` a password input (drawn as discs by the
 * browser, its text neither copied nor cut out), else a text input showing the value; never
 * offered to autofill, never corrected, capitalised or suggested by the keyboard.
 */
export function maskedInputProps(masked: boolean) {
  return {
    type: masked ? 'password' : 'text',
    autoComplete: 'one-time-code',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    onCopy: masked ? keepIn : undefined,
    onCut: masked ? keepIn : undefined,
  } as const;
}
