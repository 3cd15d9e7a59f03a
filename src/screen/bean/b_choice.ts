// Choice: the descriptor of a tab or category, and the constant table of the seven.
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalance from '@mui/icons-material/AccountBalance';
import AllInclusive from '@mui/icons-material/AllInclusive';
import AssignmentInd from '@mui/icons-material/AssignmentInd';
import CallToAction from '@mui/icons-material/CallToAction';
import Gavel from '@mui/icons-material/Gavel';
import Note from '@mui/icons-material/Note';
import Public from '@mui/icons-material/Public';
import { cyan, deepOrange, deepPurple, green, pink, purple, red } from '@mui/material/colors';

/** A full colour swatch; `main` is the shade shown where one colour is needed. */
export interface Swatch {
  main: string;
  light: string;
  dark: string;
}

export interface Choice {
  title: string;
  /** One capital letter; "A" marks the "All" tab and is never stored. */
  code: string;
  icon: SvgIconComponent;
  color: Swatch;
  tabIndex: number;
}

const accent = (c: { A100: string; A200: string; A400: string }): Swatch => ({
  main: c.A200,
  light: c.A100,
  dark: c.A400,
});
const primary = (c: { 300: string; 500: string; 700: string }): Swatch => ({
  main: c[500],
  light: c[300],
  dark: c[700],
});

/** The tabs of the home screen in order; the position equals the tab index. */
export const choices: readonly Choice[] = Object.freeze([
  { title: 'All', code: 'A', icon: AllInclusive, color: accent(pink), tabIndex: 0 },
  { title: 'Bank', code: 'B', icon: AccountBalance, color: accent(deepOrange), tabIndex: 1 },
  { title: 'Card', code: 'C', icon: CallToAction, color: accent(deepPurple), tabIndex: 2 },
  { title: 'Government', code: 'G', icon: Gavel, color: primary(green), tabIndex: 3 },
  { title: 'Personal', code: 'P', icon: AssignmentInd, color: accent(red), tabIndex: 4 },
  { title: 'Social', code: 'S', icon: Public, color: primary(cyan), tabIndex: 5 },
  { title: 'Notes', code: 'N', icon: Note, color: accent(purple), tabIndex: 6 },
]);
