// The preview of records about to come in, shared by the import from another app and the restore
// of the password-protected backup: how many go to each category, the stored records they would
// replace, the category for logins; "Import" writes them all in one transaction, or nothing.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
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
import type { PersonData } from '../bean/b_form';
import { choices } from '../bean/b_choice';

export const titleOf = (code: string) => choices.find((c) => c.code === code)?.title ?? code;
export const reasonOf = (error: unknown) =>
  error instanceof Error ? error.message : String(error);
export const recordsText = (n: number) => (n === 1 ? '1 record' : `${n} records`);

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
      <List aria-label="Records by category" dense>
        {[...plan.counts].map(([code, n]) => (
          <ListItem key={code}>
            <ListItemText primary={`${titleOf(code)}: ${recordsText(n)}`} />
          </ListItem>
        ))}
      </List>
      {plan.replacing.length > 0 && (
        <>
          <Typography component="h2" variant="subtitle1" sx={{ mt: 1 }}>
            These stored records will be replaced ({plan.replacing.length}):
          </Typography>
          <List aria-label="Stored records replaced" dense>
            {plan.replacing.map((r) => (
              <ListItem key={r.id}>
                <ListItemText primary={r.displayName} secondary={titleOf(r.category)} />
              </ListItem>
            ))}
          </List>
        </>
      )}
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
