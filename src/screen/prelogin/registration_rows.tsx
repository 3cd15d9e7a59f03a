// Two rows of the registration form: the fingerprint opt-in and the terms checkbox.
import Fingerprint from '@mui/icons-material/Fingerprint';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { namedScreen, push } from '../../navigation';

/** "Enable FingerPrint": the row reacts only while enabled; the switch always does. */
export function FingerprintRow(props: {
  on: boolean;
  rowEnabled: boolean;
  onRowTap: () => void;
  onSwitch: (on: boolean) => void;
}) {
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Switch
          edge="end"
          checked={props.on}
          onChange={(_e, on) => props.onSwitch(on)}
          slotProps={{ input: { 'aria-label': 'Enable FingerPrint' } }}
        />
      }
    >
      <ListItemButton disabled={!props.rowEnabled} onClick={props.onRowTap}>
        <ListItemIcon>
          <Fingerprint />
        </ListItemIcon>
        <ListItemText primary="Enable FingerPrint" />
      </ListItemButton>
    </ListItem>
  );
}

/** The terms checkbox, "Agree our" and the button that opens the terms on top. */
export function TermsRow(props: { agreed: boolean; onChange: (agreed: boolean) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
      <Checkbox
        checked={props.agreed}
        onChange={(_e, agreed) => props.onChange(agreed)}
        slotProps={{ input: { 'aria-label': 'Agree our Terms and Conditions' } }}
      />
      <Typography component="span">Agree our</Typography>
      <Button
        onClick={() => void push(namedScreen('TermsCondition', { origin: 'LOGIN' }))}
        sx={{ color: 'error.main', fontWeight: 700, textTransform: 'none' }}
      >
        Terms and Conditions
      </Button>
    </Box>
  );
}
