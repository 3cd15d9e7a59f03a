// FormFields: the record editor of one category: its fields, the two validators, the eye that
// shows and hides the secrets together, and the save that returns to the category's tab.
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BadgeIcon from '@mui/icons-material/Badge';
import CheckIcon from '@mui/icons-material/Check';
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
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState, type ReactNode } from 'react';
import { Constants } from '../../constants';
import { DatabaseHelper } from '../../data/database_helper';
import { canPop, namedScreen, pop, replaceAll } from '../../navigation';
import type { Choice } from '../bean/b_choice';
import type { ColumnMap, PersonData } from '../bean/b_form';
import { BottomBar } from '../component/BottomBar';
import { CENTRED_COLUMN } from '../component/column';
import { DyTextBox, FIELD_GAP } from '../component/DyTextBox';
import { useSnackBar } from '../component/snack';
import {
  buildRecord,
  emptyTexts,
  fieldsFor,
  notesLines,
  planSave,
  prefill,
  replaceQuestion,
  validateForm,
  type EditorField,
  type FieldTexts,
  type SavePlan,
} from './form_rules';
import { GeneratePasswordButton } from './GeneratorDialog';
import { useStrengthLine } from './strength_hook';

export { _validateAlphaNum, _validateNumberSpace } from './form_rules';

export interface FormFieldsProps {
  /** The category being edited (never "All"). */
  choice: Choice;
  /** The record to edit; absent for a new record. */
  record?: PersonData;
}

declare module '../../navigation' {
  interface ScreenParams {
    FormFields: FormFieldsProps;
  }
}

/** Shown when the store could not look up or write the record; the typed values stay. */
export const NOT_SAVED_MESSAGE = 'The record was not saved. Please try again.';

/** A save waiting for the user's word because it would replace stored records. */
interface ReplaceQuestion {
  /** False once answered: the dialog keeps its text while it fades out. */
  open: boolean;
  text: string;
  map: ColumnMap;
  plan: SavePlan;
}

export interface FormFieldsState {
  texts: FieldTexts;
  errors: Record<number, string>;
  /** While true the four secret fields hide their text. */
  obscure: boolean;
}

/** The fields that offer a generated password and a strength line: Password, Txn Password. */
const PASSWORD_FIELDS: ReadonlySet<number> = new Set([3, 8]);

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

export function FormFields({ choice, record }: FormFieldsProps) {
  const code = choice.code;
  const [state, setState] = useState<FormFieldsState>(() => ({
    texts: prefill(code, record),
    errors: {},
    obscure: true,
  }));
  const { snackBar, showSnackBar: showInSnackBar } = useSnackBar({ aboveBottomBar: true });
  // One save at a time: a second tap while the store works would look up before the first wrote.
  const saving = useRef(false);
  const [question, setQuestion] = useState<ReplaceQuestion | undefined>();

  const setText = (number: number, value: string) =>
    setState((s) => ({ ...s, texts: { ...s.texts, [number]: value } }));

  const _toggle = () => setState((s) => ({ ...s, obscure: !s.obscure }));

  const backToList = () => replaceAll(namedScreen('PostHome', { initialTab: choice.tabIndex }));

  /** Writes the record where the plan says; a failure keeps the user and the typed values. */
  const write = async (map: ColumnMap, plan: SavePlan): Promise<void> => {
    try {
      const helper = DatabaseHelper.instance();
      if (plan.writeId !== undefined) map.id = plan.writeId;
      if (plan.replaces.length > 0) await helper.saveReplacing(map, plan.replaces);
      else await helper.saveData(map);
    } catch {
      saving.current = false;
      showInSnackBar(NOT_SAVED_MESSAGE);
      return;
    }
    setState((s) => ({ ...s, texts: emptyTexts(), errors: {} }));
    backToList();
  };

  const _handleSubmitted = async (): Promise<void> => {
    if (saving.current) return;
    const errors = validateForm(code, state.texts);
    setState((s) => ({ ...s, errors }));
    if (Object.keys(errors).length > 0) {
      showInSnackBar(Constants.FORM_VALIDATION_MESSAGE);
      return;
    }
    const working = buildRecord(code, state.texts, record);
    saving.current = true;
    let sameName: number[];
    try {
      sameName = await DatabaseHelper.instance().getRecordIds(
        working.category,
        working.displayName,
      );
    } catch {
      saving.current = false;
      showInSnackBar(NOT_SAVED_MESSAGE);
      return;
    }
    const plan = planSave(record?.id, sameName);
    const map = working.toMap();
    // The save stays claimed while the question is open: only its answer goes on or gives up.
    if (plan.replaces.length > 0) {
      const text = replaceQuestion(
        choice.title,
        working.displayName,
        plan.replaces.length,
        record !== undefined,
      );
      setQuestion({ open: true, text, map, plan });
      return;
    }
    await write(map, plan);
  };

  const answerQuestion = (replace: boolean) => {
    const asked = question;
    if (asked === undefined || !asked.open) return;
    setQuestion({ ...asked, open: false });
    if (replace) void write(asked.map, asked.plan);
    else saving.current = false;
  };

  const Icon = choice.icon;
  const renderField = (field: EditorField) => {
    const value = state.texts[field.number] ?? '';
    const errorText = state.errors[field.number];
    const onChange = (text: string) => setText(field.number, text);
    switch (field.kind) {
      case 'box':
        return (
          <DyTextBox
            key={field.number}
            labelText={field.label}
            hintText={field.hint}
            icon={FIELD_ICONS[field.number]}
            keyboardType={field.keyboard}
            value={value}
            onChange={onChange}
            errorText={errorText}
          />
        );
      case 'secret':
        return (
          <SecretField
            key={field.number}
            field={field}
            icon={FIELD_ICONS[field.number]}
            value={value}
            onChange={onChange}
            obscure={state.obscure}
            onToggle={_toggle}
            password={PASSWORD_FIELDS.has(field.number)}
          />
        );
      case 'hint':
      case 'notes':
        return (
          <TextField
            key={field.number}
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
  };

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          {canPop() && (
            <IconButton aria-label="Back" color="inherit" edge="start" onClick={() => pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
            {choice.title}
          </Typography>
          {/* The category's icon as an inactive button: a picture, not a control. */}
          <IconButton color="inherit" edge="end" disabled aria-hidden tabIndex={-1}>
            <Icon sx={{ color: 'common.white' }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Box
          component="form"
          noValidate
          aria-label={`${choice.title} record`}
          // Saving is the tick button's alone: Enter in a one-line field (the browser submits a
          // form that has just one) must not store a half-typed record.
          onSubmit={(e) => e.preventDefault()}
          sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 3, pb: 6, ...CENTRED_COLUMN }}
        >
          {fieldsFor(code).map(renderField)}
          <Typography variant="caption" component="p">
            * indicates required field
          </Typography>
        </Box>
      </Box>
      <BottomBar
        backLabel="Back to the list"
        onBack={backToList}
        actionLabel="Save"
        actionIcon={<CheckIcon />}
        onAction={() => void _handleSubmitted()}
      />
      <ReplaceDialog question={question} onAnswer={answerQuestion} />
      {snackBar}
    </Box>
  );
}

/** Asked before a save takes the place of stored records; Cancel leaves the editor as it was. */
function ReplaceDialog(props: {
  question?: ReplaceQuestion;
  onAnswer: (replace: boolean) => void;
}) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open={props.question?.open ?? false}
      onClose={() => props.onAnswer(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>Replace stored record?</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ whiteSpace: 'pre-line' }}>
          {props.question?.text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)}>Cancel</Button>
        <Button color="error" onClick={() => props.onAnswer(true)}>
          Replace
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function SecretField(props: {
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
      type={obscure ? 'password' : 'text'}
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
          autoComplete: 'off',
          ...(field.keyboard === 'number' ? { inputMode: 'numeric' as const } : {}),
        },
      }}
    />
  );
}
