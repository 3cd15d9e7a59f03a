// The registration form's rules and messages, and the user row a registration writes.

export const NAME_MAX_LENGTH = 15;
export const PIN_LENGTH = 6;

export const LoginMessages = {
  name: 'Name must have atleast 4 chars',
  newPin: 'New PIN must have atleast 6 chars',
  confirmPin: 'Confirm PIN must have atleast 6 chars',
  mismatch: 'New and Confirm PIN fields are not matching. Please verify and try again.',
  terms: 'Please accept Terms and Conditions',
  noFingerprint: 'The device does not have FingerPrint or Touch ID',
  noFingerprintHere: 'FingerPrint login is not available in this browser. Use your PIN.',
  fingerprintFailed: 'FingerPrint login could not be turned on. Try again, or use your PIN.',
  registrationFailed: 'Registration failed. Please try again.',
} as const;

export interface RegistrationForm {
  name: string;
  newPin: string;
  confirmPin: string;
  terms: boolean;
}

export type FieldErrors = Partial<Record<'name' | 'newPin' | 'confirmPin', string>>;

export type RegistrationCheck =
  { kind: 'fields'; errors: FieldErrors } | { kind: 'snack'; message: string } | { kind: 'ok' };

/** Length rules only: the number keyboard is the one guard on what a PIN holds. */
export function fieldErrors(form: RegistrationForm): FieldErrors {
  const errors: FieldErrors = {};
  if (form.name.length < 4) errors.name = LoginMessages.name;
  return { ...errors, ...pinErrors(form) };
}

function pinErrors(form: { newPin: string; confirmPin: string }): FieldErrors {
  const errors: FieldErrors = {};
  if (form.newPin.length < PIN_LENGTH) errors.newPin = LoginMessages.newPin;
  if (form.confirmPin.length < PIN_LENGTH) errors.confirmPin = LoginMessages.confirmPin;
  return errors;
}

/** Change PIN asks the two PIN fields of registration, with their rules and messages. */
export function checkNewPin(form: { newPin: string; confirmPin: string }): RegistrationCheck {
  const errors = pinErrors(form);
  if (Object.keys(errors).length > 0) return { kind: 'fields', errors };
  if (form.confirmPin !== form.newPin) return { kind: 'snack', message: LoginMessages.mismatch };
  return { kind: 'ok' };
}

/** What pressing "Login" leads to: field messages, one snack bar, or a registration. A mismatch
 *  is reported before the terms, which are only looked at once the PINs agree. */
export function checkRegistration(form: RegistrationForm): RegistrationCheck {
  const errors = fieldErrors(form);
  if (Object.keys(errors).length > 0) return { kind: 'fields', errors };
  if (form.confirmPin !== form.newPin) return { kind: 'snack', message: LoginMessages.mismatch };
  if (!form.terms) return { kind: 'snack', message: LoginMessages.terms };
  return { kind: 'ok' };
}

/** "1" fingerprint login wanted; "0" not wanted; "-1" the last check hit a platform error. */
export function touchRegisteredValue(fingerprintOn: boolean, rowEnabled: boolean): string {
  if (fingerprintOn) return '1';
  return rowEnabled ? '0' : '-1';
}

export interface RegisteredUserRow {
  [column: string]: string;
  userId: string;
  password: string;
  isTouchRegistered: string;
  id: string;
}

/** The row a registration stores; the name goes in exactly as typed. */
export function registeredUserRow(
  name: string,
  hash: string,
  isTouchRegistered: string,
): RegisteredUserRow {
  return { userId: name, password: hash, isTouchRegistered, id: '1' };
}
