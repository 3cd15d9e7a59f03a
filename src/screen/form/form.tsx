// FormFields: the record editor of one category.
import type { PersonData } from '../bean/b_form';
import type { Choice } from '../bean/b_choice';

export interface FormFieldsProps {
  /** The category being edited (never "All"). */
  choice: Choice;
  /** The record to edit; absent for a new record. */
  record?: PersonData;
}

export function FormFields(_props: FormFieldsProps) {
  return null;
}
