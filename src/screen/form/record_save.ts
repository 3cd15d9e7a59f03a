// The editor's save: validate, look up the stored records of the same category and name, ask
// before replacing any, write, and return to the category's tab.
import { useRef, useState } from 'react';
import { Constants } from '../../constants';
import { DatabaseHelper } from '../../data/database_helper';
import { checkValueSizes } from '../../data/value_limits';
import { STORAGE_FULL_MESSAGE, isStorageFull } from '../../platform';
import type { Choice } from '../bean/b_choice';
import type { ColumnMap, PersonData } from '../bean/b_form';
import {
  buildRecord,
  planSave,
  replaceQuestion,
  validateForm,
  type FieldTexts,
  type SavePlan,
} from './form_rules';

/** Shown when the store could not look up or write the record; the typed values stay. */
export const NOT_SAVED_MESSAGE = 'The record was not saved. Please try again.';

/** The refusal of a value too long to store, naming the record and field; undefined when all fit. */
function oversizeMessage(working: PersonData): string | undefined {
  try {
    checkValueSizes(working);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

/** A save waiting for the user's word because it would replace stored records. */
export interface ReplaceQuestion {
  /** False once answered: the dialog keeps its text while it fades out. */
  open: boolean;
  text: string;
  map: ColumnMap;
  plan: SavePlan;
}

export interface RecordSaveOptions {
  choice: Choice;
  record: PersonData | undefined;
  texts: FieldTexts;
  setErrors: (errors: Record<number, string>) => void;
  showInSnackBar: (text: string) => void;
  /** After the write: the form is emptied and the home screen shown. */
  onSaved: () => void;
}

export function useRecordSave(options: RecordSaveOptions) {
  const { choice, record, texts, setErrors, showInSnackBar } = options;
  const code = choice.code;
  // One save at a time: a second tap while the store works would look up before the first wrote.
  const saving = useRef(false);
  const [question, setQuestion] = useState<ReplaceQuestion | undefined>();

  /** Writes the record where the plan says; a failure keeps the user and the typed values. */
  const write = async (map: ColumnMap, plan: SavePlan): Promise<void> => {
    try {
      const helper = DatabaseHelper.instance();
      // No row to write (undefined) makes a new one: the writers leave an undefined id out.
      map.id = plan.writeId;
      if (plan.replaces.length > 0) await helper.saveReplacing(map, plan.replaces);
      else await helper.saveData(map);
    } catch (error) {
      saving.current = false;
      showInSnackBar(isStorageFull(error) ? STORAGE_FULL_MESSAGE : NOT_SAVED_MESSAGE);
      return;
    }
    options.onSaved();
  };

  const _handleSubmitted = async (): Promise<void> => {
    if (saving.current) return;
    const errors = validateForm(code, texts);
    setErrors(errors);
    if (Object.keys(errors).length > 0) {
      showInSnackBar(Constants.FORM_VALIDATION_MESSAGE);
      return;
    }
    const working = buildRecord(code, texts, record);
    const tooLong = oversizeMessage(working);
    if (tooLong !== undefined) {
      showInSnackBar(tooLong);
      return;
    }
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

  return {
    _handleSubmitted,
    question,
    answerQuestion,
    /** A save is under way or waiting for its answer: the way back asks nothing then. */
    saving,
  };
}
