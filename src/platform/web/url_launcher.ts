// The browser's URL launcher: mail links go to the mail composer, web links to a new tab; nothing
// else is opened.
import type { UrlLauncherService } from '../definitions';

/** Where the browser hands an accepted URL. */
export interface UrlHandoff {
  /** A `mailto:` URL, to the system's mail composer. */
  mail(url: string): void;
  /** An `https:` URL, in a new tab that cannot reach back into this one. */
  tab(url: string): void;
}

export const browserHandoff: UrlHandoff = {
  mail(url) {
    // An anchor click hands the URL to the protocol handler without unloading the app.
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener';
    anchor.click();
  },
  tab(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

/** Resolves true when the URL was handed on, false (silently) when it was refused. */
export function createWebUrlLauncher(handoff: UrlHandoff = browserHandoff): UrlLauncherService {
  return {
    launch(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return Promise.resolve(false);
      }
      // `javascript:`, `data:`, `file:`, plain `http:` and the rest stay shut.
      if (parsed.protocol === 'mailto:') handoff.mail(parsed.href);
      else if (parsed.protocol === 'https:') handoff.tab(parsed.href);
      else return Promise.resolve(false);
      return Promise.resolve(true);
    },
  };
}
