// The "Generate password" dialog of the editor's password fields: length and kinds of character,
// a fresh password to look at, and "Use password" to put it in the field.
import Autorenew from '@mui/icons-material/Autorenew';
import PasswordGenerate from '@mui/icons-material/Cached';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import {
  CHAR_CLASSES,
  DEFAULT_GENERATOR_OPTIONS,
  MAX_LENGTH,
  MIN_LENGTH,
  generatePassword,
  type CharClass,
  type GeneratorOptions,
} from '../../data/password_generator';

/**
 * Keyed by `CharClass`, so a kind added there fails to compile until it has a label here.
 */
const CLASS_LABELS: Record<CharClass, string> = {
  upper: 'Upper case (A-Z)',
  lower: 'Lower case (a-z)',
  digits: 'Digits (0-9)',
  symbols: 'Symbols (!@#$…)',
};

/**
 * Holds the chosen options and the password drawn from them, and replaces the password whenever
 * `change` runs with at least one kind ticked. The caller sees nothing until "Use password" passes
 * on the password on display. The dialog has no open flag: it is open while mounted, and the
 * parent closes it by removing it.
 */
export function GeneratorDialog(props: {
  /** The field the password is for ("Password", "Txn Password"). */
  fieldLabel: string;
  /**
   * Does not close the dialog by itself; the caller does that as well.
   */
  onUse: (password: string) => void;
  /**
   * Called by Cancel, and by the dialog itself on Escape or a click outside it.
   */
  onClose: () => void;
}) {
  const titleId = useId();
  const [options, setOptions] = useState<GeneratorOptions>(DEFAULT_GENERATOR_OPTIONS);
  // Passed as a function so that React generates a password on mount and not again on every
  // render.
  const [password, setPassword] = useState(() => generatePassword(DEFAULT_GENERATOR_OPTIONS));

  // The single way to a new password: the slider and the checkboxes call it with altered options,
  // and "Another password" with the same ones just to draw again.
  const change = (next: GeneratorOptions) => {
    setOptions(next);
    // With no kind left there is nothing to draw from, so the old password stays in state. It is
    // not shown and cannot be used meanwhile, and ticking a kind replaces it.
    if (next.classes.length > 0) setPassword(generatePassword(next));
  };
  // Rebuilds the list from `CHAR_CLASSES` instead of adding or removing an entry, so the kinds
  // keep that order whatever the order of clicks, and none can appear twice. Unticking a kind and
  // ticking it again gives back the same list.
  const toggle = (c: CharClass, on: boolean) =>
    change({
      ...options,
      classes: CHAR_CLASSES.filter((k) => (k === c ? on : options.classes.includes(k))),
    });

  return (
    <Dialog open onClose={props.onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>Generate password</DialogTitle>
      <DialogContent>
        <Typography
          aria-label={`Generated ${props.fieldLabel}`}
          sx={{ fontFamily: 'monospace', wordBreak: 'break-all', fontSize: 18, minHeight: 28 }}
          data-testid="generated-password"
        >
          {options.classes.length > 0 ? password : ''}
        </Typography>
        <IconButton
          aria-label="Another password"
          onClick={() => change(options)}
          disabled={options.classes.length === 0}
        >
          <Autorenew />
        </IconButton>
        <Typography id={`${titleId}-length`} sx={{ mt: 1 }}>
          Length: {options.length}
        </Typography>
        <Slider
          value={options.length}
          min={MIN_LENGTH}
          max={MAX_LENGTH}
          step={1}
          onChange={(_e, length) => change({ ...options, length })}
          slotProps={{ input: { 'aria-labelledby': `${titleId}-length` } }}
        />
        <FormGroup>
          {CHAR_CLASSES.map((c) => (
            <FormControlLabel
              key={c}
              label={CLASS_LABELS[c]}
              control={
                <Checkbox
                  checked={options.classes.includes(c)}
                  onChange={(_e, on) => toggle(c, on)}
                />
              }
            />
          ))}
        </FormGroup>
        {options.classes.length === 0 && (
          <Typography color="error" role="alert">
            Choose at least one kind of character.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Cancel</Button>
        <Button
          variant="contained"
          disabled={options.classes.length === 0}
          onClick={() => props.onUse(password)}
        >
          Use password
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A field's "Generate password" button, with the dialog it opens (drawn in a portal of its own). */
export function GeneratePasswordButton(props: {
  fieldLabel: string;
  onUse: (password: string) => void;
}) {
  // The dialog is mounted only while this is true, so each opening starts with the default options
  // and a new password; choices from the last time are not kept.
  const [generating, setGenerating] = useState(false);
  return (
    <>
      <IconButton
        aria-label={`Generate password for ${props.fieldLabel}`}
        title="Generate password"
        onClick={() => setGenerating(true)}
        edge="end"
        sx={{ ml: 0.5 }}
      >
        <PasswordGenerate />
      </IconButton>
      {generating && (
        <GeneratorDialog
          fieldLabel={props.fieldLabel}
          onClose={() => setGenerating(false)}
          onUse={(password) => {
            // Closing and filling the field happen in one event handler, so React applies both
            // together.
            setGenerating(false);
            props.onUse(password);
          }}
        />
      )}
    </>
  );
}
