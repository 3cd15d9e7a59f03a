// ImportOtherApp: bring records in from another password manager's unencrypted export, or from a
// KeePass file opened with its password. The file is read and shown as a preview (records by
// category, stored records it would replace, the category for logins); "Import" writes them all in
// one transaction, or nothing.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { isKeePassFile, isKeePassFormat } from '../../data/backup/keepass';
import { DatabaseHelper } from '../../data/database_helper';
import { readExportAway, type ParsedExport } from '../../data/other_apps';
import { pop } from '../../navigation';
import { getPlatform } from '../../platform';
import type { PersonData } from '../bean/b_form';
import { ToolScreen } from '../component/tool_screen';
import { Busy, ImportPreview, reasonOf } from './import_preview';
import { KeePassOpen } from './keepass_open';

/**
 * Adds this screen to the navigation's parameter types by declaration merging. `Record<string,
 * never>` admits an object without entries, so passing a parameter to this screen is a type error.
 */
declare module '../../navigation' {
  interface ScreenParams {
    ImportOtherApp: Record<string, never>;
  }
}

/**
 * One state at a time, and each carries just the data its body needs: the file's bytes exist only
 * while a KeePass password is asked for, and the stored records only beside the preview they are
 * compared with. `file` is '' in `refused` when the picker itself failed and no path is known.
 */
type ImportOtherAppState =
  | { kind: 'start' }
  | { kind: 'busy'; label: string }
  | { kind: 'refused'; file: string; reason: string }
  | { kind: 'keepass'; file: string; bytes: Uint8Array }
  | { kind: 'preview'; file: string; parsed: ParsedExport; stored: PersonData[] };

export function ImportOtherApp() {
  const [state, setState] = useState<ImportOtherAppState>({ kind: 'start' });

  // Reads the stored records afresh for each preview, then switches to it. It catches nothing
  // itself, so both callers must: `chooseFile` awaits it inside its `try`, and the KeePass branch
  // adds its own `catch`.
  const preview = async (file: string, parsed: ParsedExport) => {
    const stored = await DatabaseHelper.instance().getData();
    setState({ kind: 'preview', file, parsed, stored });
  };

  const chooseFile = async () => {
    let picked;
    // The picker has a `try` of its own because `picked` has no path to report if this call
    // throws.
    try {
      picked = await getPlatform().filePicker.pickFile();
    } catch (error) {
      setState({ kind: 'refused', file: '', reason: reasonOf(error) });
      return;
    }
    // No file picked leaves the state untouched, so a refusal shown from an earlier try stays on
    // screen with its reason.
    if (picked === null) return;
    // The busy body has no choose button, so a second file cannot be started from this screen
    // while the first is read.
    setState({ kind: 'busy', label: 'Reading the file…' });
    try {
      const bytes = await picked.read();
      // A KeePass database is encrypted: its password comes first.
      if (isKeePassFile(bytes)) setState({ kind: 'keepass', file: picked.path, bytes });
      else await preview(picked.path, await readExportAway(bytes));
    } catch (error) {
      // Reached when reading the bytes, parsing the export or loading the stored records fails.
      // The `await` on `preview` matters: without it a rejection from there would escape this
      // block and the spinner would stay.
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
          KeePass and KeePassXC (CSV), and the passwords a browser exports (CSV); and KeePass
          databases (.kdbx, from KeePass 2, KeePassXC or KeePassDX) with their password. You see
          what it holds before anything is stored.
        </Typography>
        {chooseButton('Choose export file')}
      </>
    );
  } else if (state.kind === 'busy') {
    body = <Busy label={state.label} />;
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
  } else if (state.kind === 'keepass') {
    // The callback cannot be awaited here, hence the `catch` on the promise: a failed read of the
    // stored records becomes a refusal naming the file. Cancel returns to `start`, which drops the
    // bytes from the state.
    body = (
      <KeePassOpen
        file={state.file}
        bytes={state.bytes}
        label="Password of the KeePass file"
        onOpened={(parsed) =>
          void preview(state.file, parsed).catch((error: unknown) =>
            setState({ kind: 'refused', file: state.file, reason: reasonOf(error) }),
          )
        }
        onCancel={() => setState({ kind: 'start' })}
      />
    );
  } else {
    // Only `preview` is left, so TypeScript narrows the state to it. The warning to delete the
    // file is left out for KeePass formats.
    body = (
      <ImportPreview
        file={state.file}
        parsed={state.parsed}
        stored={state.stored}
        note={
          <>
            Fields Korravel has no place for are kept in each record&apos;s notes.
            {isKeePassFormat(state.parsed.format)
              ? ''
              : ' The export file is not encrypted: delete it once the records are in Korravel.'}
          </>
        }
        onCancel={() => setState({ kind: 'start' })}
      />
    );
  }

  return (
    <ToolScreen title="Import from another app" onBack={() => pop()}>
      {body}
    </ToolScreen>
  );
}
