// The preview of records about to come in from another app's file or a KeePass file, shared by
// the import from another app and the restore of the password-protected backup: the lists of
// what it would do, the category for logins; "Import" writes them all in one transaction, or
// nothing.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type ReactNode } from 'react';
import {
  DEFAULT_LOGIN_CATEGORY,
  LOGIN_CATEGORIES,
  planImport,
  storeImport,
  type LoginCategory,
  type ParsedExport,
} from '../../data/other_apps';
import { namedScreen, replaceAll } from '../../navigation';
import { failureText } from '../../platform';
import type { PersonData } from '../bean/b_form';
import { ImportPreviewLists, recordsText, titleOf } from '../component/import_preview_lists';

/** What a failure says: a full device in words of its own, anything else by its message. */
export const reasonOf = failureText;

/** A wait with its words beside the spinner. */
export function Busy({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <CircularProgress aria-label={label} />
      <Typography>{label}</Typography>
    </Box>
  );
}

export function ImportPreview(props: {
  file: string;
  parsed: ParsedExport;
  /** The records stored now, which the plan replaces by category and display name. */
  stored: PersonData[];
  /** What the user should know before importing (where the values go, what to do with the file). */
  note: ReactNode;
  onCancel: () => void;
}) {
  const { parsed, stored } = props;
  const [category, setCategory] = useState<LoginCategory>(DEFAULT_LOGIN_CATEGORY);
  const [importing, setImporting] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  // Planned once per file and category, not at every render of a preview of thousands of rows.
  const plan = useMemo(() => planImport(parsed, category, stored), [parsed, category, stored]);
  const hasLogins = useMemo(() => parsed.entries.some((e) => e.kind === 'login'), [parsed]);

  if (importing) return <Busy label="Importing records…" />;

  const importAll = async () => {
    setImporting(true);
    try {
      await storeImport(plan);
    } catch (error) {
      setFailure(reasonOf(error));
      setImporting(false);
      return;
    }
    replaceAll(
      namedScreen('PostHome', {
        initialTab: 0,
        snackMessage: `${recordsText(plan.records.length)} imported from ${plan.format}.`,
      }),
    );
  };

  return (
    <>
      <Typography component="h2" variant="h6">
        {plan.format}: {recordsText(plan.records.length)}
      </Typography>
      <Typography variant="body2" sx={{ mb: 2, wordBreak: 'break-all' }}>
        {props.file}
      </Typography>
      {hasLogins && (
        <TextField
          select
          label="Category for logins"
          value={category}
          onChange={(e) => setCategory(e.target.value as LoginCategory)}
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
        {props.note}
      </Typography>
      {failure !== undefined && (
        <Alert severity="error" sx={{ mb: 2 }}>
          Nothing was imported: {failure}
        </Alert>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" onClick={() => void importAll()}>
          Import
        </Button>
        <Button onClick={props.onCancel}>Cancel</Button>
      </Box>
    </>
  );
}
