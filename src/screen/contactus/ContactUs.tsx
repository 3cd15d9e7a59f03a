// ContactUs: the contact screen, which opens a mail to support.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { InfoFrame } from './info_frame';
import { CONTACT_SUBJECT } from './support_mail';
import type { OriginTag } from './origin';

declare module '../../navigation' {
  interface ScreenParams {
    ContactUs: { origin: OriginTag };
  }
}

// White at 10 % over the window's black, so the white texts read the same in either theme.
const BACKGROUND = 'linear-gradient(rgba(255, 255, 255, 0.1), rgba(255, 255, 255, 0.1)), #000';

export function ContactUs({ origin }: { origin: OriginTag }) {
  return (
    <InfoFrame origin={origin} subject={CONTACT_SUBJECT} background={BACKGROUND}>
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          sx={{
            width: 300,
            height: 300,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            textAlign: 'center',
            color: '#fff',
          }}
        >
          <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
            we&apos;d love to hear from you!
          </Typography>
          <Typography sx={{ mt: 3 }}>
            Your email isn&apos;t going to the inbox abyss, never to be seen or heard from again. We
            provide the exceptional service we&apos;d want to experience ourselves...!
          </Typography>
        </Box>
      </Box>
    </InfoFrame>
  );
}
