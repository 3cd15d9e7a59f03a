// TermsCondition: the terms and conditions screen.

/** Where the screen was opened from; chooses what its own back button puts in place. */
export type OriginTag = 'LAND' | 'LOGIN' | 'HOME' | (string & {});

export function TermsCondition(_props: { origin: OriginTag }) {
  return null;
}
