// LandingPage: the introduction screen; a tap leads to the PIN unlock or to registration.
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import type { KeyboardEvent } from 'react';
import { accessState } from '../../data/keys/vault';
import { namedScreen, push } from '../../navigation';
import { DockedBottomBar } from '../contactus/docked_bar';

/**
 * The line breaks inside this string matter: the Typography that shows it uses pre-wrap, so each
 * \n starts a new line and the double \n\n leaves a blank line before the note.
 */
const LANDING_DESCRIPTION =
  'Keep all your passwords in one secure place.\n' +
  'Korravel securely stores and manages your passwords, bank accounts, credit card, social network, notes and more. \n' +
  'All information is encrypted using device based keys. \n\n' +
  'Note: Korravel app does not have any special app permissions including internet connection (100% offline), we do not keep or use your master password or any other information.';

/** A store whose keys are gone leads to the registration screen, which says so. */
async function isLoggedIn(): Promise<boolean> {
  // Only the exact answer 'registered' counts. Another answer gives false and so the registration
  // screen, while a rejected accessState passes through to the catch in start.
  return (await accessState()) === 'registered';
}

/**
 * Tapping the main area and pressing a key on the button text both end here. The state is asked
 * afresh on each call, so nothing is remembered between taps.
 */
async function start(): Promise<void> {
  // Declared outside the try so that only the lookup is guarded; the push below runs once there is
  // a definite true or false.
  let registered: boolean;
  try {
    registered = await isLoggedIn();
  } catch {
    // The store could not answer: stay here; another tap asks again.
    return;
  }
  // The pushed unlock gets the same pinLength of 6 that the login rules ask of a new PIN.
  void push(
    registered
      ? namedScreen('PinEntryTextField', { pinLength: 6, fieldWidth: 200 })
      : namedScreen('LoginScreen'),
  );
}

/**
 * Merges this screen's name into the shared parameter map. Record<string, never> means it takes no
 * parameters, and the declaration has no effect at run time.
 */
declare module '../../navigation' {
  interface ScreenParams {
    LandingPage: Record<string, never>;
  }
}

export function LandingPage() {
  // The start text is a Typography with role "button", not a native button, so the browser makes
  // no click out of Enter or Space. A pointer click needs no handler there because it bubbles up
  // to the main box.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Without this, Space would also scroll the page, as the main area can overflow.
      event.preventDefault();
      void start();
    }
  };
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="main"
        onClick={() => void start()}
        sx={{
          flex: 1,
          overflowY: 'auto',
          bgcolor: 'secondary.main',
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          cursor: 'pointer',
          px: 2,
        }}
      >
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 40 }}>
          Korravel
        </Typography>
        <Box sx={{ height: '25vh', flexShrink: 0 }} />
        <Typography sx={{ fontSize: 12, whiteSpace: 'pre-wrap' }}>{LANDING_DESCRIPTION}</Typography>
        <Box sx={{ height: '20vh', flexShrink: 0 }} />
        <Typography
          role="button"
          tabIndex={0}
          onKeyDown={onKeyDown}
          sx={{ fontWeight: 700, fontSize: 16 }}
        >
          Tap to start...
        </Typography>
      </Box>
      <DockedBottomBar
        color="default"
        fab={
          <Fab
            aria-label="Contact Us"
            onClick={() => void push(namedScreen('ContactUs', { origin: 'LAND' }))}
            sx={{ bgcolor: red[500], color: '#fff', '&:hover': { bgcolor: red[700] } }}
          >
            <RecordVoiceOverIcon />
          </Fab>
        }
      />
    </Box>
  );
}
