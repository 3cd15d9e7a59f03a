// Shared texts, and the settings of the build: the support mail address and the store link.

export const Constants = {
  FORM_VALIDATION_MESSAGE: 'Please fix the errors in red before submitting.',
} as const;

/** The address the contact and terms screens write to. */
export const SUPPORT_MAIL_ADDRESS = 'support@korravel.app';

/** The app's page in the store, appended to shared texts and opened for a review. */
export const STORE_LINK = 'https://play.google.com/store/apps/details?id=app.korravel';

/** The reason shown in every biometric prompt. */
export const BIOMETRIC_REASON = 'Scan your fingerprint to authenticate Korravel';

export const APP_TITLE = 'Korravel';
