// FormFields: the record editor of one category: its fields, the eye that shows and hides the
// secrets together, the save that returns to the category's tab (record_save), and the question
// before a way back drops what was typed.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  canPop,
  handleSystemBack,
  namedScreen,
  pop,
  replaceAll,
  useBackGuard,
} from '../../navigation';
import type { Choice } from '../bean/b_choice';
import type { PersonData } from '../bean/b_form';
import { BottomBar } from '../component/bottom_bar';
import { CENTRED_COLUMN } from '../component/column';
import { useSnackBar } from '../component/snack';
import { DiscardDialog, ReplaceDialog } from './form_dialogs';
import { FormField } from './form_field';
import { emptyTexts, fieldsFor, prefill, textsChanged, type FieldTexts } from './form_rules';
import { useRecordSave } from './record_save';

export { _validateAlphaNum, _validateNumberSpace } from './form_rules';
export { NOT_SAVED_MESSAGE } from './record_save';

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

export interface FormFieldsState {
  /** The texts the editor opened with: a way back asks only when something differs. */
  opened: FieldTexts;
  texts: FieldTexts;
  errors: Record<number, string>;
  /** While true the four secret fields hide their text. */
  obscure: boolean;
}

/** Where a way back goes once the user agrees to drop the typed values. */
type Exit = 'pop' | 'list';

export function FormFields({ choice, record }: FormFieldsProps) {
  const code = choice.code;
  const [state, setState] = useState<FormFieldsState>(() => {
    const opened = prefill(code, record);
    return { opened, texts: opened, errors: {}, obscure: true };
  });
  const { snackBar, showSnackBar: showInSnackBar } = useSnackBar({ aboveBottomBar: true });
  const [asking, setAsking] = useState<Exit | null>(null);

  const backToList = () => replaceAll(namedScreen('PostHome', { initialTab: choice.tabIndex }));
  const save = useRecordSave({
    choice,
    record,
    texts: state.texts,
    setErrors: (errors) => setState((s) => ({ ...s, errors })),
    showInSnackBar,
    onSaved: () => {
      setState((s) => ({ ...s, texts: emptyTexts(), errors: {} }));
      backToList();
    },
  });

  /** True when the way back must ask first; a save under way has the values already. */
  const mustAsk = () => !save.saving.current && textsChanged(state.opened, state.texts);

  // Every way back that closes the screen (app bar, Escape, browser and system back) asks first.
  useBackGuard(() => {
    if (!mustAsk()) return false;
    setAsking('pop');
    return true;
  });

  const leaveToList = () => {
    if (mustAsk()) setAsking('list');
    else backToList();
  };

  const answerDiscard = (discard: boolean) => {
    const exit = asking;
    setAsking(null);
    if (!discard) return;
    if (exit === 'pop') pop();
    else if (exit === 'list') backToList();
  };

  const setText = (number: number, value: string) =>
    setState((s) => ({ ...s, texts: { ...s.texts, [number]: value } }));

  const _toggle = () => setState((s) => ({ ...s, obscure: !s.obscure }));

  const Icon = choice.icon;
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          {canPop() && (
            <IconButton
              aria-label="Back"
              color="inherit"
              edge="start"
              onClick={() => handleSystemBack()}
            >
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
          {fieldsFor(code).map((field) => (
            <FormField
              key={field.number}
              code={code}
              field={field}
              value={state.texts[field.number] ?? ''}
              errorText={state.errors[field.number]}
              onChange={(text) => setText(field.number, text)}
              obscure={state.obscure}
              onToggle={_toggle}
            />
          ))}
          <Typography variant="caption" component="p">
            * indicates required field
          </Typography>
        </Box>
      </Box>
      <BottomBar
        backLabel="Back to the list"
        onBack={leaveToList}
        actionLabel="Save"
        actionIcon={<CheckIcon />}
        onAction={() => void save._handleSubmitted()}
      />
      <ReplaceDialog question={save.question} onAnswer={save.answerQuestion} />
      <DiscardDialog open={asking !== null} onAnswer={answerDiscard} />
      {snackBar}
    </Box>
  );
}
