// What an import would do, before anything is written: its records counted by category, and the
// stored records it would replace. Shown by the backup's import and the other apps' import.
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { choices } from '../bean/b_choice';

export const titleOf = (code: string) => choices.find((c) => c.code === code)?.title ?? code;
export const recordsText = (n: number) => (n === 1 ? '1 record' : `${n} records`);

export interface ReplacedRecord {
  id?: number;
  category: string;
  displayName: string;
}

export function ImportPreviewLists({
  counts,
  replacing,
}: {
  /** Records by category code, in the order to show them. */
  counts: ReadonlyMap<string, number>;
  replacing: readonly ReplacedRecord[];
}) {
  return (
    <>
      <List aria-label="Records by category" dense>
        {[...counts].map(([code, n]) => (
          <ListItem key={code}>
            <ListItemText primary={`${titleOf(code)}: ${recordsText(n)}`} />
          </ListItem>
        ))}
      </List>
      {replacing.length > 0 && (
        <>
          <Typography component="h2" variant="subtitle1" sx={{ mt: 1 }}>
            These stored records will be replaced ({replacing.length}):
          </Typography>
          <List aria-label="Stored records replaced" dense>
            {replacing.map((r, i) => (
              <ListItem key={r.id ?? `new-${i}`}>
                <ListItemText primary={r.displayName} secondary={titleOf(r.category)} />
              </ListItem>
            ))}
          </List>
        </>
      )}
    </>
  );
}
