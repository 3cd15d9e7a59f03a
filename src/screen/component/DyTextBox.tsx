// DyTextBox: the editor's labelled field: an outlined box with curved corners, a leading icon,
// a label and a hint, never obscured, and a fixed gap under it.
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';

export type KeyboardType = 'text' | 'number';

export interface DyTextBoxProps {
  labelText: string;
  hintText: string;
  icon: ReactNode;
  keyboardType: KeyboardType;
  /** The field's text (the editor keeps it). */
  value: string;
  onChange: (value: string) => void;
  /** The validator's message, shown under the field after a submit. */
  errorText?: string;
}

export const FIELD_GAP = 2;

export function DyTextBox(props: DyTextBoxProps) {
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={props.labelText}
      placeholder={props.hintText}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      autoComplete="off"
      error={props.errorText !== undefined}
      helperText={props.errorText}
      sx={{ mb: FIELD_GAP, '& .MuiOutlinedInput-root': { borderRadius: 3 } }}
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
        },
        htmlInput: props.keyboardType === 'number' ? { inputMode: 'numeric' } : undefined,
      }}
    />
  );
}
