// SearchDelegateHome: the full-screen search over the home screen's records: a query field in
// the app bar, suggestions while typing, the detail page of the exact name as the result.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes, type Theme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState } from 'react';
import { DatabaseHelper } from '../../data/database_helper';
import type { ListedRecord } from '../../data/list_order';
import { pop } from '../../navigation';
import type { PersonData } from '../bean/b_form';
import { CENTRED_COLUMN } from '../component/column';
import { VirtualList } from '../component/virtual_list';
import { Tab1ItemPage } from './DisplayData';
import { RECORDS_UNREADABLE } from './list_rules';
import {
  boldPrefix,
  exactResult,
  isShownResult,
  nameIndexFor,
  noResultsText,
  type Found,
  type NameIndex,
} from './search_rules';

export interface SearchDelegateHomeProps {
  /** The home screen's list, shared by reference. */
  records: ListedRecord[];
}

declare module '../../navigation' {
  interface ScreenParams {
    SearchDelegateHome: SearchDelegateHomeProps;
  }
}

interface SearchPageState {
  query: string;
  /** True after a submit or a tapped suggestion, until the query is edited again. */
  showingResults: boolean;
  /** Counts the results shown, so that each opens a fresh detail page. */
  resultCount: number;
}

// The back arrow turns in as the page opens.
const arrive = keyframes`
  from { transform: rotate(-180deg); opacity: 0; }
  to { transform: rotate(0); opacity: 1; }
`;

export function SearchDelegateHome({ records }: SearchDelegateHomeProps) {
  const [state, setState] = useState<SearchPageState>({
    query: '',
    showingResults: false,
    resultCount: 0,
  });
  const field = useRef<HTMLInputElement>(null);
  // The home screen made it behind its list; else made as the page opens, before any keystroke.
  const [index] = useState(() => {
    const made = nameIndexFor(records);
    made.prepare();
    return made;
  });

  const showResults = (query: string) =>
    setState((s) => ({ query, showingResults: true, resultCount: s.resultCount + 1 }));

  // The bar's buttons are the same at every keystroke: made once, React passes over them.
  const leading = useMemo(
    () => (
      <Tooltip title="Back">
        <IconButton aria-label="Back" color="inherit" edge="start" onClick={() => pop()}>
          <ArrowBackIcon sx={{ animation: `${arrive} 300ms ease-out` }} />
        </IconButton>
      </Tooltip>
    ),
    [],
  );

  const actions = useMemo(
    () => (
      <Tooltip title="Clear">
        <IconButton
          aria-label="Clear"
          color="inherit"
          onClick={() => {
            setState((s) => ({ ...s, query: '', showingResults: false }));
            field.current?.focus();
          }}
        >
          <ClearIcon />
        </IconButton>
      </Tooltip>
    ),
    [],
  );

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          {leading}
          <InputBase
            inputRef={field}
            autoFocus
            placeholder="Search"
            autoComplete="off"
            value={state.query}
            onChange={(e) =>
              setState((s) => ({ ...s, query: e.target.value, showingResults: false }))
            }
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                showResults(state.query);
              }
            }}
            inputProps={{ 'aria-label': 'Search', enterKeyHint: 'search', type: 'search' }}
            sx={{ flex: 1, ml: 2, color: 'inherit' }}
          />
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', ...CENTRED_COLUMN }}
      >
        {state.showingResults ? (
          <SearchResults key={state.resultCount} records={records} query={state.query} />
        ) : (
          <SearchSuggestions index={index} query={state.query} onSelected={showResults} />
        )}
      </Box>
    </Box>
  );
}

function SearchSuggestions({
  index,
  query,
  onSelected,
}: {
  index: NameIndex;
  query: string;
  onSelected: (suggestion: string) => void;
}) {
  // Filtered once per query, not once per scroll of the list below.
  const suggestions = useMemo(() => index.suggestions(query), [index, query]);
  return <_SuggestionList suggestions={suggestions} query={query} onSelected={onSelected} />;
}

/** `buildResults`: the detail page of the last record named exactly as the query, or a text. */
function SearchResults({ records, query }: { records: readonly ListedRecord[]; query: string }) {
  const [result] = useState(() => exactResult(records, query));
  const shown = isShownResult(result);
  // The list knows only what it shows of a record: the rest is read for the detail page.
  const [whole, setWhole] = useState<PersonData | 'unreadable' | undefined>();
  useEffect(() => {
    if (!shown) return;
    let live = true;
    DatabaseHelper.instance()
      .wholeRecord(result)
      .then(
        (record) => live && setWhole(record),
        () => live && setWhole('unreadable'),
      );
    return () => {
      live = false;
    };
  }, [result, shown]);
  if (shown && whole === undefined) return null;
  if (shown && whole !== 'unreadable') return <Tab1ItemPage record={whole!} />;
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography sx={{ fontSize: 20, textAlign: 'center' }}>
        {shown ? RECORDS_UNREADABLE : noResultsText(query)}
      </Typography>
    </Box>
  );
}

export interface SuggestionListProps {
  suggestions: Found;
  query: string;
  onSelected: (suggestion: string) => void;
}

const SUGGESTION_HEIGHT = 48;

/** The suggestions, the first query-length characters of each in bold. */
export function _SuggestionList(props: SuggestionListProps) {
  return <SuggestionRows {...props} />;
}

function SuggestionRows({ suggestions, query, onSelected }: SuggestionListProps) {
  // One style for the whole list; the rows are plain elements, cheap to make on every keystroke.
  return (
    <Box sx={SUGGESTION_STYLE}>
      <VirtualList
        label="Suggestions"
        count={suggestions.length}
        rowHeight={SUGGESTION_HEIGHT}
        renderRow={(index) => {
          const suggestion = suggestions.at(index);
          const [bold, rest] = boldPrefix(suggestion, query);
          return (
            <button type="button" className="suggestion" onClick={() => onSelected(suggestion)}>
              <span className="suggestion-title">
                <span className="suggestion-bold">{bold}</span>
                {rest}
              </span>
            </button>
          );
        }}
      />
    </Box>
  );
}

const SUGGESTION_STYLE = (theme: Theme) => ({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  '& .suggestion': {
    all: 'unset',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    height: '100%',
    // The empty leading slot of a list row.
    paddingLeft: '72px',
    paddingRight: theme.spacing(2),
    cursor: 'pointer',
    color: theme.palette.text.primary,
    '&:hover, &:focus-visible': { backgroundColor: theme.palette.action.hover },
  },
  '& .suggestion-title': {
    ...theme.typography.subtitle2,
    fontWeight: 400,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .suggestion-bold': { fontWeight: 700 },
});
