// The first screen's waiting view: the app icon, pulsing, while the store is asked.
import Box from '@mui/material/Box';
import { Heartbeat } from '../component/heartbeat';

export function WaitingView() {
  return (
    <Box
      role="progressbar"
      aria-label="Opening Korravel"
      sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Heartbeat>
        <img src="assets/icon.png" width={100} height={100} alt="Korravel" />
      </Heartbeat>
    </Box>
  );
}
