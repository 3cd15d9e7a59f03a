// LoginScreen: the first screen; waits for the store's answer, then shows the PIN unlock or the
// registration form.
import Box from '@mui/material/Box';
import { useState } from 'react';
import { Heartbeat } from '../component/Heartbeat';

/** "W" waiting for the store, "P" PIN unlock, "L" registration form. */
export type LoginMode = 'W' | 'P' | 'L';

export interface LoginScreenState {
  mode: LoginMode;
}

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

export function LoginScreen() {
  const [state] = useState<LoginScreenState>({ mode: 'W' });
  switch (state.mode) {
    default:
      return <WaitingView />;
  }
}
