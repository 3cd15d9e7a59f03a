// Tab1RowItem: one row of a tab's record list: the avatar, the name and its masked subtitle,
// edit and delete; a tap elsewhere on the row opens the record.
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import { createElement, useContext, useState } from 'react';
import { DatabaseHelper } from '../../data/database_helper';
import { namedScreen, push, replaceAll } from '../../navigation';
import { choices, type Choice } from '../bean/b_choice';
import type { ListedRecord } from '../../data/list_order';
import type { PersonData } from '../bean/b_form';
import { getIcon } from '../bean/b_tab';
import { ListDialogContext, showDemoDialog } from '../component/demo_dialog';
import { RECORDS_UNREADABLE, avatarInitials, subtitleFor } from './list_rules';

export interface Tab1RowItemProps {
  /** The row's place in the list (not used by the row itself). */
  position: number;
  /** Leaves out the divider under the row. */
  lastRow: boolean;
  /** The avatar's fill. */
  color: string;
  name: string;
  record: ListedRecord;
  /** The tab the list belongs to; "All" has code "A". */
  choice: Choice;
}

/** Height of a row: the 60-pixel avatar, its padding and the divider. */
export const ROW_HEIGHT = 77;

/** A finger's target: 48 by 48. */
const TOUCH_TARGET = { width: 48, height: 48 };
/** The two buttons and the row's right padding. */
const BUTTONS_WIDTH = 2 * 48 + 16 + 8;

/** Deletes the record's row; yields how many rows went. */
export function deleteRec(id: number): Promise<number> {
  return DatabaseHelper.instance().deleteSpecificData(id);
}

/** The editor's category: the record's own on "All" (none for an unknown code), else the tab's. */
export function editorChoice(tab: Choice, record: ListedRecord): Choice | undefined {
  if (tab.tabIndex !== 0) return tab;
  const index = getIcon.getChoiceIndex(record.category);
  return index === undefined ? undefined : choices[index];
}

export function Tab1RowItem({ lastRow, color, name, record, choice }: Tab1RowItemProps) {
  const dialogs = useContext(ListDialogContext);

  /**
   * Opens a screen on the whole record: the list knows only what its row shows, the rest is read
   * first (at once when the records read behind the list are there). A record that cannot be
   * read says so instead.
   */
  const openWhole = (open: (whole: PersonData) => void) => {
    DatabaseHelper.instance()
      .wholeRecord(record)
      .then(open, () => {
        if (dialogs === null) return;
        showDemoDialog(dialogs, (close) => <UnreadableDialog onClose={close} />);
      });
  };

  const openEditor = () => {
    const category = editorChoice(choice, record);
    if (category === undefined) return;
    openWhole((whole) => void push(namedScreen('FormFields', { choice: category, record: whole })));
  };

  const confirmDelete = () => {
    if (dialogs === null) return;
    showDemoDialog(dialogs, (close) => (
      <DeleteDialog
        onCancel={close}
        onDelete={async () => {
          if (record.id === undefined) return;
          await deleteRec(record.id);
          close();
          replaceAll(namedScreen('PostHome', { initialTab: choice.tabIndex }));
        }}
      />
    ));
  };

  return (
    <ListItem
      component="div"
      disablePadding
      divider={!lastRow}
      sx={{ height: ROW_HEIGHT }}
      secondaryAction={
        <>
          {/* A list of identical "Edit" and "Delete" buttons tells a screen reader nothing. */}
          <Tooltip title="Edit">
            <IconButton aria-label={`Edit ${name}`} onClick={openEditor} sx={TOUCH_TARGET}>
              <EditIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Delete">
            <IconButton
              aria-label={`Delete ${name}`}
              edge="end"
              onClick={confirmDelete}
              sx={TOUCH_TARGET}
            >
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <ListItemButton
        // Clear of the two buttons, so that a long name or subtitle ends in an ellipsis first.
        // The list item's own rule for a button beside actions is more specific than one class.
        sx={{ height: '100%', '&&&': { pr: `${BUTTONS_WIDTH}px` } }}
        onClick={() =>
          openWhole(
            (whole) => void push(namedScreen('Tab1ItemPage', { title: name, record: whole })),
          )
        }
      >
        <Avatar color={color} tab={choice} record={record} name={name} />
        <ListItemText
          primary={name}
          secondary={subtitleFor(record)}
          slotProps={{
            primary: { noWrap: true },
            secondary: { noWrap: true, sx: { color: 'text.secondary' } },
          }}
          // A flex item does not shrink below its text unless told, and the ellipsis needs it to.
          sx={{ ml: 2, minWidth: 0 }}
        />
      </ListItemButton>
    </ListItem>
  );
}

function Avatar(props: { color: string; tab: Choice; record: ListedRecord; name: string }) {
  const Icon = props.tab.code === 'A' ? getIcon.allIcon(props.record.category) : undefined;
  return (
    <Box
      aria-hidden
      sx={{
        width: 60,
        height: 60,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: props.color,
        color: 'common.white',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: 20,
      }}
    >
      {props.tab.code === 'A'
        ? Icon !== undefined && createElement(Icon)
        : avatarInitials(props.name)}
    </Box>
  );
}

function DeleteDialog(props: { onCancel: () => void; onDelete: () => Promise<void> }) {
  const [deleting, setDeleting] = useState(false);
  const runDelete = () => {
    setDeleting(true);
    props.onDelete().catch(() => {
      // The record is still there: the dialog stays, ready for another try or Cancel.
      setDeleting(false);
    });
  };
  return (
    <>
      <DialogTitle>Confirm Deletion</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>
          {
            'Are you sure you want to permanently remove this item? \n\nDeleted item can’t be restored again.'
          }
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Cancel</Button>
        <Button color="error" disabled={deleting} onClick={runDelete}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

function UnreadableDialog({ onClose }: { onClose: () => void }) {
  return (
    <>
      <DialogContent>
        <DialogContentText>{RECORDS_UNREADABLE}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Ok</Button>
      </DialogActions>
    </>
  );
}
