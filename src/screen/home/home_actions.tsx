// The home screen's export and import dialog and its delete-all dialog.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import { DatabaseHelper } from '../../data/database_helper';
import { FileUtil, type BackupImportPlan, type ImportOutcome } from '../../data/FileUtil';
import { namedScreen, replaceAll } from '../../navigation';
import { failureText } from '../../platform';
import { ImportPreviewLists, recordsText } from '../component/import_preview_lists';
import { askPinAgain } from '../prelogin/pin_again';

export interface HomeActionDialogProps {
  open: boolean;
  onClose: () => void;
  /** The home screen's current tab, for the new home screen after an import. */
  currentTab: number;
  /** Shows a snack bar on the home screen (closing the drawer first). */
  showSnackBar: (text: string) => void;
}

export const EXPORT_TITLE = 'Export/Import data\n';
export const EXPORT_TEXT =
  "Exported data can be restored only on device which is used to Export\n\nAttention: Safe Export based on your android installation, same you can't restore in any other devices or after your device reset.";
export const EXPORTED_MESSAGE = 'Data Exported successfully in your device storage';
export const IMPORT_TITLE = 'Import data\n';
export const IMPORTED_MESSAGE = 'Data imported successfully';
export const DELETE_ALL_TITLE = 'Delete All Data?';
export const DELETE_ALL_TEXT =
  'Are you sure you want to permanently remove all item? \n\nData not saved anywhere else, Deleted item can’t be restored again.';
export const DELETED_MESSAGE = 'Deleted Successfully.';

const reasonOf = failureText;

/** "3", "3 and 7", "3, 7 and 12"; past ten numbers the rest are counted, not listed. */
export function lineList(numbers: readonly number[]): string {
  const shown = numbers.length > 10 ? numbers.slice(0, 10).map(String) : numbers.map(String);
  if (numbers.length > 10) shown.push(`${numbers.length - 10} more`);
  return shown.length === 1 ? shown[0] : `${shown.slice(0, -1).join(', ')} and ${shown.at(-1)}`;
}

const lines = (numbers: readonly number[]) =>
  `${numbers.length === 1 ? 'Line' : 'Lines'} ${lineList(numbers)}`;

/**
 * "3 records added, 1 overwritten.", then a paragraph for each kind of line the user should
 * know about: lines read by position, and lines repeating an earlier line's record.
 */
export function importSummary(outcome: ImportOutcome): string {
  const { added, overwritten, shiftedLines, repeatsAdded, repeatsOverwriting } = outcome;
  const paragraphs = [`${recordsText(added)} added, ${overwritten} overwritten.`];
  if (shiftedLines.length > 0) {
    const one = shiftedLines.length === 1;
    paragraphs.push(
      `Warning: ${lines(shiftedLines)} ${one ? 'has' : 'have'} more than 22 parts (a value holding "~") ` +
        `and ${one ? 'was' : 'were'} read by position: ${one ? 'its' : 'their'} fields may be shifted. ` +
        `Please check ${one ? 'that record' : 'those records'}.`,
    );
  }
  if (repeatsAdded.length > 0) {
    const one = repeatsAdded.length === 1;
    paragraphs.push(
      `${lines(repeatsAdded)} ${one ? 'repeats' : 'repeat'} the category and display name of an ` +
        `earlier line; ${one ? 'it was' : 'each was'} added as a record of its own.`,
    );
  }
  if (repeatsOverwriting.length > 0) {
    const one = repeatsOverwriting.length === 1;
    paragraphs.push(
      `${lines(repeatsOverwriting)} ${one ? 'repeats' : 'repeat'} the category and display name ` +
        'of an earlier line and of a stored record; that record now holds the last of them.',
    );
  }
  return paragraphs.join('\n\n');
}

/** Texts keep their line breaks, as the dialogs' texts are written with them. */
const preLine = { whiteSpace: 'pre-line' } as const;

function AlertDialog(props: {
  open: boolean;
  onClose?: () => void;
  title: string;
  text: ReactNode;
  actions: ReactNode;
}) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId} sx={preLine}>
        {props.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} component="div" sx={preLine}>
          {props.text}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>{props.actions}</DialogActions>
    </Dialog>
  );
}

/** A modal wait over the whole screen: nothing else can be started until it ends. */
function Progress({ label }: { label: string | undefined }) {
  return (
    <Dialog open={label !== undefined} aria-label={label}>
      <DialogContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <CircularProgress aria-label={label} />
          <Typography>{label}</Typography>
        </Stack>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The PIN (or finger) asked again on top of the home screen; the dialog that asked steps aside
 * meanwhile and is back, unchanged, when the user goes back from the PIN instead.
 */
function usePinAgain(): {
  asking: boolean;
  /** `accepted` runs in the same update as the dialog's return, so that it can close it first. */
  pinAgain: (accepted?: () => void) => Promise<boolean>;
} {
  const [asking, setAsking] = useState(false);
  const pinAgain = async (accepted?: () => void) => {
    setAsking(true);
    let ok: boolean;
    try {
      ok = await askPinAgain();
      if (ok) accepted?.();
    } finally {
      setAsking(false);
    }
    return ok;
  };
  return { asking, pinAgain };
}

type Outcome =
  | { kind: 'preview'; plan: BackupImportPlan }
  | { kind: 'imported'; summary: string }
  | { kind: 'importFailed'; reason: string }
  | undefined;

/**
 * "Export/Import data". Its own progress and outcome dialogs outlive `open`: the home screen keeps
 * this component mounted and only toggles `open` for the choice dialog.
 */
export function ExpImpDialog({ open, onClose, currentTab, showSnackBar }: HomeActionDialogProps) {
  const [busy, setBusy] = useState<string | undefined>();
  const [outcome, setOutcome] = useState<Outcome>();

  const { asking, pinAgain } = usePinAgain();

  const exportAs = async (enciphered: boolean) => {
    // Every password in clear leaves the vault only after the PIN.
    if (!enciphered && !(await pinAgain(onClose))) return;
    onClose();
    setBusy('Exporting records…');
    try {
      const { saved } = await FileUtil.writeCounter(enciphered);
      if (saved) showSnackBar(EXPORTED_MESSAGE);
    } catch (error) {
      showSnackBar(`Export failed: ${reasonOf(error)}`);
    } finally {
      setBusy(undefined);
    }
  };

  // The file is read and shown first; nothing is written before its "Import".
  const importData = async () => {
    onClose();
    try {
      const plan = await FileUtil.readImport({ onPicked: () => setBusy('Reading the file…') });
      if (plan !== null) setOutcome({ kind: 'preview', plan });
    } catch (error) {
      setOutcome({ kind: 'importFailed', reason: reasonOf(error) });
    } finally {
      setBusy(undefined);
    }
  };

  const storeImport = async (plan: BackupImportPlan) => {
    setOutcome(undefined);
    setBusy('Importing records…');
    try {
      setOutcome({ kind: 'imported', summary: importSummary(await FileUtil.storeImport(plan)) });
    } catch (error) {
      setOutcome({ kind: 'importFailed', reason: reasonOf(error) });
    } finally {
      setBusy(undefined);
    }
  };

  const closeOutcome = () => setOutcome(undefined);

  return (
    <>
      <AlertDialog
        open={open && busy === undefined && !asking}
        onClose={onClose}
        title={EXPORT_TITLE}
        text={EXPORT_TEXT}
        actions={
          <>
            <Button onClick={() => void exportAs(true)}>Safe Export</Button>
            <Button color="error" onClick={() => void exportAs(false)}>
              Plain Export
            </Button>
            <Button onClick={() => void importData()}>Import</Button>
            <Button onClick={onClose}>Cancel</Button>
          </>
        }
      />
      <Progress label={busy} />
      <AlertDialog
        open={outcome?.kind === 'preview'}
        onClose={closeOutcome}
        title={
          outcome?.kind === 'preview'
            ? `Korravel backup: ${recordsText(outcome.plan.maps.length)}`
            : ''
        }
        text={
          outcome?.kind === 'preview' && (
            <>
              <Box component="span" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
                {outcome.plan.file}
              </Box>
              <ImportPreviewLists counts={outcome.plan.counts} replacing={outcome.plan.replacing} />
              Nothing is stored until you press Import.
            </>
          )
        }
        actions={
          <>
            <Button
              variant="contained"
              onClick={() => {
                if (outcome?.kind === 'preview') void storeImport(outcome.plan);
              }}
            >
              Import
            </Button>
            <Button onClick={closeOutcome}>Cancel</Button>
          </>
        }
      />
      <AlertDialog
        open={outcome?.kind === 'imported'}
        onClose={closeOutcome}
        title={IMPORT_TITLE}
        text={
          outcome?.kind === 'imported' ? `${IMPORTED_MESSAGE}\n\n${outcome.summary}` : undefined
        }
        actions={
          <Button onClick={() => replaceAll(namedScreen('PostHome', { initialTab: currentTab }))}>
            Ok
          </Button>
        }
      />
      <AlertDialog
        open={outcome?.kind === 'importFailed'}
        onClose={closeOutcome}
        title="Import failed"
        text={
          outcome?.kind === 'importFailed'
            ? `Nothing was imported.\n\n${outcome.reason}`
            : undefined
        }
        actions={<Button onClick={closeOutcome}>Ok</Button>}
      />
    </>
  );
}

/** "Delete All Data?": removes every record; the user, the PIN and the settings stay. */
export function DeleteAllDialog({ open, onClose }: HomeActionDialogProps) {
  const [deleting, setDeleting] = useState(false);
  const { asking, pinAgain } = usePinAgain();
  const deleteAll = async () => {
    if (!(await pinAgain())) return;
    setDeleting(true);
    try {
      await DatabaseHelper.instance().deleteData();
    } catch {
      // The dialog stays open over the unchanged records.
      setDeleting(false);
      return;
    }
    onClose();
    replaceAll(namedScreen('PostHome', { initialTab: 0, snackMessage: DELETED_MESSAGE }));
  };
  return (
    <AlertDialog
      open={open && !asking}
      onClose={onClose}
      title={DELETE_ALL_TITLE}
      text={DELETE_ALL_TEXT}
      actions={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button color="error" disabled={deleting} onClick={() => void deleteAll()}>
            Delete All
          </Button>
        </>
      }
    />
  );
}
