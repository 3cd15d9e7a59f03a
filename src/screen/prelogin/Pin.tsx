// PinEntryTextField: the PIN unlock and fingerprint login of a registered user.

export interface PinEntryTextFieldProps {
  pinLength: number;
  fieldWidth: number;
}

export function PinEntryTextField(_props: PinEntryTextFieldProps) {
  return null;
}
