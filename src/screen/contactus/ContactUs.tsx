// ContactUs: the contact screen, which opens a mail to support.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';
import type { Theme } from '@mui/material/styles';
import { InfoFrame } from './info_frame';
import { CONTACT_SUBJECT } from './support_mail';
import type { OriginTag } from './origin';

declare module '../../navigation' {
  interface ScreenParams {
    ContactUs: { origin: OriginTag };
  }
}

const WHITE_10 = 'rgba(255, 255, 255, 0.1)';

/**
 * White at 10 % over the theme's own ground: the dark page in the dark theme, a deep shade of the
 * app's blue in the light one, where the white texts still read at more than 4.5:1.
 */
export function contactBackground(theme: Theme): string {
  const ground = theme.palette.mode === 'dark' ? theme.palette.background.default : blue[800];
  return `linear-gradient(${WHITE_10}, ${WHITE_10}), ${ground}`;
}

export function ContactUs({ origin }: { origin: OriginTag }) {
  return (
    <InfoFrame origin={origin} subject={CONTACT_SUBJECT} background={contactBackground}>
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
