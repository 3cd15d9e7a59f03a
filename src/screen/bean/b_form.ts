// PersonData under the screens' own module name: the record model lives on the ground floor, in
// src/model/, where the store and the screens both import it.
export {
  PERSON_FIELDS,
  PersonData,
  encodeLineComponent,
  type ColumnMap,
  type PersonField,
  type RowMap,
} from '../../model/person_data';
