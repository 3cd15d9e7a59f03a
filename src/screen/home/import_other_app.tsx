// ImportOtherApp: bring records in from another password manager's unencrypted export. The
// file is read and shown as a preview (records by category, stored records it would replace,
// the category for logins); "Import" writes them all in one transaction, or nothing.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { DatabaseHelper } from '../../data/database_helper';
import {
  DEFAULT_LOGIN_CATEGORY,
  LOGIN_CATEGORIES,
  planImport,
  readExportAway,
  storeImport,
  type LoginCategory,
  type ParsedExport,
} from '../../data/other_apps';
import { namedScreen, pop, replaceAll } from '../../navigation';
import { failureText, getPlatform } from '../../platform';
import type { PersonData } from '../bean/b_form';
import { ImportPreviewLists, recordsText, titleOf } from '../component/import_preview_lists';
import { ToolScreen } from '../component/tool_screen';

declare module '../../navigation' {
  interface ScreenParams {
    ImportOtherApp: Record<string, never>;
  }
}

type ImportOtherAppState =
  | { kind: 'start' }
  | { kind: 'busy'; label: string }
  | { kind: 'refused'; file: string; reason: string }
  | {
      kind: 'preview';
      file: string;
      parsed: ParsedExport;
      stored: PersonData[];
      category: LoginCategory;
      failure?: string;
    };

const reasonOf = failureText;

export function ImportOtherApp() {
  const [state, setState] = useState<ImportOtherAppState>({ kind: 'start' });
  // Planned once per file and category, not at every render of a preview of thousands of rows.
  const parsed = state.kind === 'preview' ? state.parsed : undefined;
  const category = state.kind === 'preview' ? state.category : undefined;
  const stored = state.kind === 'preview' ? state.stored : undefined;
  const plan = useMemo(
    () => parsed && category && stored && planImport(parsed, category, stored),
    [parsed, category, stored],
  );

  const chooseFile = async () => {
    let picked;
    try {
      picked = await getPlatform().filePicker.pickFile();
    } catch (error) {
      setState({ kind: 'refused', file: '', reason: reasonOf(error) });
      return;
    }
    if (picked === null) return;
    setState({ kind: 'busy', label: 'Reading the file…' });
    try {
      const read = await readExportAway(await picked.read());
      const stored = await DatabaseHelper.instance().getData();
      setState({
        kind: 'preview',
        file: picked.path,
        parsed: read,
        stored,
        category: DEFAULT_LOGIN_CATEGORY,
      });
    } catch (error) {
      setState({ kind: 'refused', file: picked.path, reason: reasonOf(error) });
    }
  };

  const chooseButton = (text: string) => (
    <Button variant="contained" onClick={() => void chooseFile()}>
      {text}
    </Button>
  );

  let body;
  if (state.kind === 'start') {
    body = (
      <>
        <Typography sx={{ mb: 2 }}>
          Korravel reads the unencrypted export of another password manager: Bitwarden (JSON),
          KeePass and KeePassXC (CSV), and the passwords a browser exports (CSV). You see what it
          holds before anything is stored.
        </Typography>
        {chooseButton('Choose export file')}
      </>
    );
  } else if (state.kind === 'busy') {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress aria-label={state.label} />
        <Typography>{state.label}</Typography>
      </Box>
    );
  } else if (state.kind === 'refused') {
    body = (
      <>
        <Alert severity="error" sx={{ mb: 2 }}>
          {state.file === '' ? 'No file could be read.' : `${state.file} was not imported.`} Nothing
          was stored.
          <br />
          {state.reason}
        </Alert>
        {chooseButton('Choose another file')}
      </>
    );
  } else if (plan !== undefined) {
    const hasLogins = state.parsed.entries.some((e) => e.kind === 'login');
    const importAll = async () => {
      setState({ kind: 'busy', label: 'Importing records…' });
      try {
        await storeImport(plan);
      } catch (error) {
        setState({ ...state, failure: reasonOf(error) });
        return;
      }
      replaceAll(
        namedScreen('PostHome', {
          initialTab: 0,
          snackMessage: `${recordsText(plan.records.length)} imported from ${plan.format}.`,
        }),
      );
    };
    body = (
      <>
        <Typography component="h2" variant="h6">
          {plan.format}: {recordsText(plan.records.length)}
        </Typography>
        <Typography variant="body2" sx={{ mb: 2, wordBreak: 'break-all' }}>
          {state.file}
        </Typography>
        {hasLogins && (
          <TextField
            select
            label="Category for logins"
            value={state.category}
            onChange={(e) => setState({ ...state, category: e.target.value as LoginCategory })}
            sx={{ mb: 2, minWidth: 220 }}
          >
            {LOGIN_CATEGORIES.map((code) => (
              <MenuItem key={code} value={code}>
                {titleOf(code)}
              </MenuItem>
            ))}
          </TextField>
        )}
        <ImportPreviewLists counts={plan.counts} replacing={plan.replacing} />
        <Typography variant="body2" sx={{ my: 2 }}>
          Fields Korravel has no place for are kept in each record&apos;s notes. The export file is
          not encrypted: delete it once the records are in Korravel.
        </Typography>
        {state.failure !== undefined && (
          <Alert severity="error" sx={{ mb: 2 }}>
            Nothing was imported: {state.failure}
          </Alert>
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="contained" onClick={() => void importAll()}>
            Import
          </Button>
          <Button onClick={() => setState({ kind: 'start' })}>Cancel</Button>
        </Box>
      </>
    );
  }

  return (
    <ToolScreen title="Import from another app" onBack={() => pop()}>
      {body}
    </ToolScreen>
  );
}
