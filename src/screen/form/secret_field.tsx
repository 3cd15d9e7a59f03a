// The editor's secret field: hidden text with an eye button, and for a password a "Generate
// password" button and the strength line under it.
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { FIELD_GAP } from '../component/DyTextBox';
import { maskedInputProps } from '../component/masked_input';
import type { EditorField } from './form_rules';
import { GeneratePasswordButton } from './generator_dialog';
import { useStrengthLine } from './strength_hook';

export function SecretField(props: {
  field: EditorField;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  obscure: boolean;
  onToggle: () => void;
  /** A password field: a "Generate password" button and the strength line under it. */
  password: boolean;
}) {
  const { field, obscure } = props;
  const strength = useStrengthLine(props.password ? props.value : '');
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={field.label}
      placeholder={field.hint}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      // The line's room is kept from the start, so the estimate's late answer moves no field.
      helperText={props.password ? (strength ?? '\u00a0') : undefined}
      sx={{ mb: FIELD_GAP, '& .MuiOutlinedInput-root': { borderRadius: 3 } }}
      slotProps={{
        formHelperText: { 'aria-live': 'polite' },
        input: {
          startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={`${obscure ? 'Show' : 'Hide'} ${field.label}`}
                aria-pressed={!obscure}
                color={obscure ? 'default' : 'secondary'}
                onClick={props.onToggle}
                edge="end"
              >
                {obscure ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
              {props.password && (
                <GeneratePasswordButton fieldLabel={field.label} onUse={props.onChange} />
              )}
            </InputAdornment>
          ),
        },
        htmlInput: {
          ...maskedInputProps(obscure),
          ...(field.keyboard === 'number' ? { inputMode: 'numeric' as const } : {}),
        },
      }}
    />
  );
}
