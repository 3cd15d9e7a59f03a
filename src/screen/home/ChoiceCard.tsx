// ChoiceCard: the record list of one tab: the shared list sorted by display name, the rows of
// the tab's category (all of them on "All"), or the category's faded icon when there are none
// (and on an empty "All", how to add a first record).
// Also `showDemoDialog`, with which the rows ask before deleting.
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { Choice } from '../bean/b_choice';
import type { ListedRecord } from '../../data/list_order';
import { ListDialogContext, useDialogHost } from '../component/demo_dialog';
import { VirtualList } from '../component/virtual_list';
import { useMemo } from 'react';
import { isLastRow, rowColours, sortByDisplayName, tabRecords } from './list_rules';
import { ROW_HEIGHT, Tab1RowItem } from './tab1_row_item';

export { showDemoDialog } from '../component/demo_dialog';

export interface ChoiceCardProps {
  choice: Choice;
  /** All records, shared with the home screen; absent while loading. */
  records: ListedRecord[] | undefined;
}

const BOTTOM_INSET = 'env(safe-area-inset-bottom, 0px)';
/** Room under the last row, so that the floating add button never covers its buttons. */
const END_ROOM = `calc(96px + ${BOTTOM_INSET})`;

export function ChoiceCard({ choice, records }: ChoiceCardProps) {
  const host = useDialogHost();
  // Once per list: the home screen and the search see the sorted order through the shared list.
  const rows = useMemo(
    () => (records === undefined ? undefined : tabRecords(sortByDisplayName(records), choice.code)),
    [records, choice.code],
  );
  // Drawn anew at every build, each as its row first shows.
  const colour = rowColours();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {rows === undefined || rows.length === 0 ? (
        <Placeholder choice={choice} empty={rows !== undefined} />
      ) : (
        <ListDialogContext.Provider value={host.context}>
          <RowList rows={rows} colour={colour} choice={choice} />
        </ListDialogContext.Provider>
      )}
      {host.dialogs}
    </Box>
  );
}

interface RowListProps {
  rows: readonly ListedRecord[];
  colour: (row: number) => string;
  choice: Choice;
}

function RowList({ rows, colour, choice }: RowListProps) {
  return (
    <VirtualList
      label={`${choice.title} records`}
      count={rows.length}
      rowHeight={ROW_HEIGHT}
      // The home screen scrolls as a whole under its sticky app bar.
      scroller="page"
      bottomPadding={END_ROOM}
      renderRow={(i) => (
        <Tab1RowItem
          position={i}
          lastRow={isLastRow(i)}
          color={colour(i)}
          name={rows[i].displayName}
          record={rows[i]}
          choice={choice}
        />
      )}
    />
  );
}

/** Said on an empty "All" tab once the records are read: how a first record is added. */
export const EMPTY_VAULT_TEXT = 'No records yet. Tap Add to keep your first one.';

/** The faded icon; on "All", once the vault is known to be empty, the way to a first record. */
function Placeholder({ choice, empty }: { choice: Choice; empty: boolean }) {
  const Icon = choice.icon;
  return (
    <Box sx={{ pb: BOTTOM_INSET }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '160px' }}>
        <Icon
          role="img"
          aria-label={choice.title}
          aria-hidden={false}
          sx={{ fontSize: 128, color: alpha(choice.color.main, 0.4) }}
        />
      </Box>
      {empty && choice.code === 'A' && (
        <Typography sx={{ textAlign: 'center', mt: 2, px: 2 }}>{EMPTY_VAULT_TEXT}</Typography>
      )}
    </Box>
  );
}
