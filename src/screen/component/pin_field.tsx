// The obscured six-character PIN fields of the registration form and of Change PIN, and the
// line under a form field: its message on the left, a character count on the right.
import PinIcon from '@mui/icons-material/Pin';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useEffect, type ReactNode } from 'react';
import { warmPinHasher } from '../../data/keys/pin_hash';
import { PIN_LENGTH, type FieldErrors } from '../prelogin/login_rules';
import { maskedInputProps } from './masked_input';

/** Under a field: its message on the left, the character count on the right. */
export function fieldHelper(error: string | undefined, count?: string): ReactNode {
  return (
    <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <span>{error}</span>
      {count !== undefined && <span>{count}</span>}
    </Box>
  );
}

const pinIcon = (
  <InputAdornment position="start">
    <PinIcon />
  </InputAdornment>
);

/** One of the two obscured six-character PIN fields ("New PIN", "Confirm PIN"). */
export function PinField(props: {
  label: string;
  value: string;
  error: string | undefined;
  onChange: (value: string) => void;
}) {
  // The PIN's work is wanted as soon as the form is sent: its workers start while it is typed.
  useEffect(warmPinHasher, []);
  return (
    <TextField
      label={props.label}
      placeholder="6 Digit Numerical PIN"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value.slice(0, PIN_LENGTH))}
      error={props.error !== undefined}
      helperText={fieldHelper(props.error)}
      slotProps={{
        input: { startAdornment: pinIcon },
        htmlInput: { ...maskedInputProps(true), maxLength: PIN_LENGTH, inputMode: 'numeric' },
        formHelperText: { component: 'div' },
      }}
    />
  );
}

/** The new PIN and its confirmation, as the registration form and Change PIN both ask for them. */
export function NewPinFields(props: {
  newPin: string;
  confirmPin: string;
  errors: FieldErrors;
  onChange: (change: { newPin: string } | { confirmPin: string }) => void;
}) {
  return (
    <>
      <PinField
        label="New PIN"
        value={props.newPin}
        error={props.errors.newPin}
        onChange={(newPin) => props.onChange({ newPin })}
      />
      <PinField
        label="Confirm PIN"
        value={props.confirmPin}
        error={props.errors.confirmPin}
        onChange={(confirmPin) => props.onChange({ confirmPin })}
      />
    </>
  );
}
