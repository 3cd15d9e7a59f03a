// ChoiceCard: the record list of one category tab.
import Box from '@mui/material/Box';
import type { PersonData } from '../bean/b_form';
import type { Choice } from '../bean/b_choice';

export interface ChoiceCardProps {
  choice: Choice;
  /** All records, shared with the home screen; absent while loading. */
  records: PersonData[] | undefined;
}

// Until the list rows exist, every tab shows the faded icon of an empty list.
export function ChoiceCard({ choice }: ChoiceCardProps) {
  const Icon = choice.icon;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <Icon
        sx={{ fontSize: 200, color: choice.color.main, opacity: 0.25 }}
        aria-label={choice.title}
      />
    </Box>
  );
}
