// The mail to support that the contact and terms screens open, with its reference subject.
import { SUPPORT_MAIL_ADDRESS } from '../../constants';
import { getPlatform, type PackageInfo } from '../../platform';

/** The texts put before the version name and the build number in the subject. */
export interface SubjectPieces {
  version: string;
  build: string;
}

/** "Korravel :: Ref-20210304090502 V:1.0.3 N:7" */
export const CONTACT_SUBJECT: SubjectPieces = { version: ' V:', build: ' N:' };
/** "Korravel :: Ref-20210304090502v :1.0.3 n :7" */
export const TERMS_SUBJECT: SubjectPieces = { version: 'v :', build: ' n :' };

const SUBJECT_QUERY = 'subject=Korravel :: Ref-';

// The characters a URI path or query may hold as they are; everything else is percent-encoded.
const PATH_CHARS = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;
const QUERY_CHARS = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;

function percentEncode(text: string, allowed: RegExp): string {
  let out = '';
  for (const ch of text) out += allowed.test(ch) ? ch : encodeURIComponent(ch);
  return out;
}

/** The text form of a URI with a scheme, a path and a query. */
export function uriText(scheme: string, path: string, query: string): string {
  return `${scheme}:${percentEncode(path, PATH_CHARS)}?${percentEncode(query, QUERY_CHARS)}`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time as yyyyMMddHHmmss. */
export function timeStamp(date: Date): string {
  return (
    pad(date.getFullYear(), 4) +
    pad(date.getMonth() + 1) +
    pad(date.getDate()) +
    pad(date.getHours()) +
    pad(date.getMinutes()) +
    pad(date.getSeconds())
  );
}

/** The URL handed to the mail composer; the appended pieces stay as they are, unencoded. */
export function mailLaunchText(
  pieces: SubjectPieces,
  info: PackageInfo,
  now: Date,
  address: string = SUPPORT_MAIL_ADDRESS,
): string {
  return (
    uriText('mailto', address, SUBJECT_QUERY) +
    timeStamp(now) +
    pieces.version +
    info.version +
    pieces.build +
    info.buildNumber
  );
}

/** Opens the mail composer; a missing mail app or package information shows nothing. */
export async function launchSupportMail(
  pieces: SubjectPieces,
  clock: () => Date = () => new Date(),
): Promise<void> {
  try {
    const info = await getPlatform().packageInfo.getInfo();
    await getPlatform().urlLauncher.launch(mailLaunchText(pieces, info, clock()));
  } catch {
    // Nothing to tell the user: the screen stays as it is.
  }
}
