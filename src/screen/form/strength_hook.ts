// The strength line under a password field: estimated a moment after the typing stops, never on
// the keystroke itself, and only the answer for the latest text is shown.
import { useEffect, useState } from 'react';
import { estimateStrengths, strengthLine } from '../../data/password_strength';

export const STRENGTH_DELAY_MS = 300;

/** The strength line of `value`, or undefined while it is empty or being estimated. */
export function useStrengthLine(value: string): string | undefined {
  const [line, setLine] = useState<{ value: string; text: string } | undefined>();
  useEffect(() => {
    if (value === '') return;
    let live = true;
    const timer = setTimeout(() => {
      estimateStrengths([value]).then(
        ([strength]) => {
          if (live) setLine({ value, text: strengthLine(strength) });
        },
        () => {
          // Without the estimator there is no line; the field works all the same.
        },
      );
    }, STRENGTH_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [value]);
  return line !== undefined && line.value === value && value !== '' ? line.text : undefined;
}
