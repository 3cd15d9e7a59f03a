// Secret fields (PINs, passwords, CVV) as text inputs whose characters are drawn as discs.
//
// Chromium's password manager takes every <input type="password">, and every field that ever was
// one, for a login: it pairs it with the text field before it (the name, a user name, a card's
// expiry date), takes the screen that replaces the form, or the history entry the app pushes, for
// a sign-in, and keeps both in the profile's saved logins, whatever `autocomplete` says. A text
// input is never a password to it; `-webkit-text-security` hides the characters as a password
// field does, and `inputMode` still brings up the number keyboard where one is wanted.

const keepIn = (event: { preventDefault(): void }) => event.preventDefault();

/** The style that draws a masked input's characters as discs; goes in the TextField's `sx`. */
export const MASKED_INPUT_SX = {
  '& input[data-masked="true"]': { WebkitTextSecurity: 'disc' },
} as const;

/**
 * Attributes of a secret field's <input> (the TextField itself says `type="text"`): no autofill, no correction,
 * capitals or suggestions from the keyboard; while `masked`, drawn as discs, and its text can be
 * neither copied nor cut out, as from a password input.
 */
export function maskedInputProps(masked: boolean) {
  return {
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    'data-masked': masked ? 'true' : 'false',
    onCopy: masked ? keepIn : undefined,
    onCut: masked ? keepIn : undefined,
  } as const;
}
