// One field of the editor, drawn by its kind: a labelled box, a secret with its eye, or the
// underlined hint and notes fields.
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BadgeIcon from '@mui/icons-material/Badge';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DialpadIcon from '@mui/icons-material/Dialpad';
import EventIcon from '@mui/icons-material/Event';
import LabelIcon from '@mui/icons-material/Label';
import LockIcon from '@mui/icons-material/Lock';
import PasswordIcon from '@mui/icons-material/Password';
import PersonIcon from '@mui/icons-material/Person';
import PinIcon from '@mui/icons-material/Pin';
import StoreIcon from '@mui/icons-material/Store';
import TagIcon from '@mui/icons-material/Tag';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { DyTextBox, FIELD_GAP } from '../component/DyTextBox';
import { notesLines, type EditorField } from './form_rules';
import { SecretField } from './secret_field';

/** The fields that offer a generated password and a strength line: Password, Txn Password. */
const PASSWORD_FIELDS: ReadonlySet<number> = new Set([3, 8]);

/**
 * Keyed by field number; 14 and 15 have no entry, and a lookup without one yields undefined, so
 * the field gets no icon. The type accepts any number as key, so the compiler does not report a
 * missing entry for a newly added box or secret.
 */
const FIELD_ICONS: Record<number, ReactNode> = {
  1: <LabelIcon />,
  2: <PersonIcon />,
  3: <LockIcon />,
  4: <CreditCardIcon />,
  5: <EventIcon />,
  6: <PinIcon />,
  7: <DialpadIcon />,
  8: <PasswordIcon />,
  9: <DialpadIcon />,
  10: <BadgeIcon />,
  11: <AccountBalanceIcon />,
  12: <StoreIcon />,
  13: <TagIcon />,
};

/**
 * The field keeps no text of its own: the editor owns value, errorText and obscure, and a
 * keystroke shows only once onChange has updated the editor's state. The category code is read for
 * the height of the notes field and nothing else.
 */
export interface FormFieldProps {
  code: string;
  field: EditorField;
  value: string;
  errorText: string | undefined;
  onChange: (text: string) => void;
  /** While true the secret fields hide their text. */
  obscure: boolean;
  /**
   * Flips the one flag the whole editor shares, so the eye on any secret field shows or hides them
   * all together.
   */
  onToggle: () => void;
}

export function FormField({
  code,
  field,
  value,
  errorText,
  onChange,
  obscure,
  onToggle,
}: FormFieldProps) {
  // There is no default branch, so a kind added to EditorField needs its own case here before it
  // draws anything.
  switch (field.kind) {
    case 'box':
      return (
        <DyTextBox
          labelText={field.label}
          hintText={field.hint}
          icon={FIELD_ICONS[field.number]}
          keyboardType={field.keyboard}
          value={value}
          onChange={onChange}
          errorText={errorText}
        />
      );
    // Only the box branch passes errorText on; a message set for a secret, hint or notes field
    // would not appear.
    case 'secret':
      return (
        <SecretField
          field={field}
          icon={FIELD_ICONS[field.number]}
          value={value}
          onChange={onChange}
          obscure={obscure}
          onToggle={onToggle}
          password={PASSWORD_FIELDS.has(field.number)}
        />
      );
    case 'hint':
    case 'notes':
      // Hint and notes share one control: notes becomes multi-line with a row count that depends
      // on the category, while hint leaves rows undefined and stays a single line.
      return (
        <TextField
          fullWidth
          variant="standard"
          label={field.label}
          placeholder={field.hint}
          helperText={field.helper}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          autoComplete="off"
          multiline={field.kind === 'notes'}
          rows={field.kind === 'notes' ? notesLines(code) : undefined}
          sx={{ mb: FIELD_GAP }}
        />
      );
  }
}
