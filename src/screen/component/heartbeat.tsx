// The repeating heartbeat: grows to twice its size over one second, shrinks back over the next.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';

// An elastic ease-out on the way up (overshoot and settle), a plain ease back down.
const beat = keyframes`
  0% { transform: scale(1); animation-timing-function: linear; }
  12% { transform: scale(2.25); animation-timing-function: linear; }
  22% { transform: scale(1.88); animation-timing-function: linear; }
  32% { transform: scale(2.06); animation-timing-function: linear; }
  42% { transform: scale(1.98); animation-timing-function: ease-out; }
  50% { transform: scale(2); animation-timing-function: ease-in-out; }
  100% { transform: scale(1); }
`;

export function Heartbeat({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box
      component="span"
      data-heartbeat=""
      aria-label={label}
      sx={{
        display: 'inline-flex',
        animation: `${beat} 2s infinite`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
