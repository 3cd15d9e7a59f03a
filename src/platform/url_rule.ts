// The one rule of every URL launcher: a mail composer or a secure web page, nothing else.

const LAUNCHABLE = new Set(['mailto:', 'https:']);

/** True for a well-formed `mailto:` or `https:` URL; any other scheme, or no URL at all, is refused. */
export function isLaunchableUrl(url: string): boolean {
  try {
    return LAUNCHABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
