// Opening a mail or a secure page from the Android app, under the browser's rule.
import type { UrlLauncherService } from '../definitions';
import { createWebUrlLauncher } from '../web/url_launcher';

/**
 * The browser's rule (mail composer or secure page, nothing else); the web view hands a
 * navigation to another origin to the system, which opens the mail app or the browser.
 */
export function createCapacitorUrlLauncher(
  navigate: (url: string) => void = (url) => location.assign(url),
): UrlLauncherService {
  return createWebUrlLauncher({ mail: navigate, tab: navigate });
}
