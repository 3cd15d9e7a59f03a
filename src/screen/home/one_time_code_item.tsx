// The detail page's live one-time code: the code of the record's key URI at the current second,
// how long it lasts, and a copy button. The secret itself is never shown.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useState } from 'react';
import type { OneTimeCode } from '../../data/one_time_code';

export const ONE_TIME_CODE_LABEL = 'One-time code';

/**
 * The clock, read again at each whole second (a code changes on a whole second). The next reading
 * is set up by the timer itself, not by a change of the reading: a clock that stands still (set by
 * hand) gives the same reading twice, and the readings must go on all the same.
 */
function useSecondClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const untilNextSecond = (t: number) => 1000 - (t % 1000);
    const tick = () => {
      const t = Date.now();
      setNow(t);
      timer = setTimeout(tick, untilNextSecond(t));
    };
    timer = setTimeout(tick, untilNextSecond(Date.now()));
    return () => clearTimeout(timer);
  }, []);
  return now;
}

export function OneTimeCodeItem({
  otp,
  onCopy,
}: {
  otp: OneTimeCode;
  /** Copies the code of the moment of the tap. */
  onCopy: (code: string) => void;
}) {
  const now = useSecondClock();
  const code = otp.codeAt(now);
  const left = otp.secondsLeft(now);
  return (
    <ListItem
      divider
      sx={{ borderColor: 'grey.400' }}
      secondaryAction={
        <IconButton
          aria-label={`Copy ${ONE_TIME_CODE_LABEL}`}
          size="small"
          onClick={() => onCopy(otp.codeAt(Date.now()))}
        >
          <ContentCopyIcon fontSize="small" />
        </IconButton>
      }
    >
      <ListItemText
        primary={ONE_TIME_CODE_LABEL}
        secondary={
          <>
            <Box
              component="span"
              sx={{
                fontFamily: 'monospace',
                fontSize: 22,
                letterSpacing: 2,
                color: 'text.primary',
              }}
            >
              {code}
            </Box>
            <Box component="span" sx={{ ml: 2 }}>
              {`new code in ${left} s`}
            </Box>
          </>
        }
        slotProps={{ primary: { sx: { fontWeight: 700 } } }}
      />
    </ListItem>
  );
}
