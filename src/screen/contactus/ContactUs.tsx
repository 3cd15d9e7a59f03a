// ContactUs: the contact screen.
import type { OriginTag } from './tc';

export function ContactUs(_props: { origin: OriginTag }) {
  return null;
}
