// SearchDelegateHome: the full-screen search over the home screen's records.
import type { PersonData } from '../bean/b_form';

export interface SearchDelegateHomeProps {
  /** The home screen's list, shared by reference. */
  records: PersonData[];
}

export function SearchDelegateHome(_props: SearchDelegateHomeProps) {
  return null;
}
