// TermsCondition: the terms and conditions screen, rendered from the built-in HTML text.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import type { Theme } from '@mui/material/styles';
import { HtmlTextView } from '../../html_render/html_text_view';
import { CENTRED_COLUMN } from '../component/column';
import { InfoFrame } from './info_frame';
import type { OriginTag } from './origin';
import { TERMS_SUBJECT } from './support_mail';
import { TERMS_HTML } from './terms_text';

declare module '../../navigation' {
  interface ScreenParams {
    TermsCondition: { origin: OriginTag };
  }
}

/** The plate under the title: the accent reads on it at more than 4.5:1. */
export const TITLE_PLATE = grey[900];

/** Amber, opaque. */
const LINK_COLOR = 0xffffc107;

/**
 * Grey, darker in the dark theme; the rendered terms are drawn black in either theme, and black
 * still reads at 4.6:1 on the darker shade.
 */
export function termsBackground(theme: Theme): string {
  return theme.palette.mode === 'dark' ? grey[600] : grey[500];
}

export function TermsCondition({ origin }: { origin: OriginTag }) {
  return (
    <InfoFrame origin={origin} subject={TERMS_SUBJECT} background={termsBackground}>
      <Box sx={{ px: 2, pt: 3, pb: 3, ...CENTRED_COLUMN }}>
        {/* The accent on the grey would read at 1.2:1; on its dark plate it reads at 5:1. */}
        <Typography
          component="h1"
          sx={{
            color: 'secondary.main',
            bgcolor: TITLE_PLATE,
            display: 'inline-block',
            px: 2,
            borderRadius: 2,
            fontWeight: 700,
            fontSize: 40,
            mb: 3,
          }}
        >
          Korravel
        </Typography>
        <HtmlTextView html={TERMS_HTML} linkColor={LINK_COLOR} />
      </Box>
    </InfoFrame>
  );
}
