// Registers the offline worker of the web build. The Android shell has its files on the device
// already, and a development server rebuilds on every change, so only a served production build
// gets one.
import { Capacitor } from '@capacitor/core';

export interface WorkerHost {
  production: boolean;
  native: boolean;
  protocol: string;
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
}

export function wantsOfflineWorker(host: WorkerHost): boolean {
  return (
    host.production &&
    !host.native &&
    (host.protocol === 'https:' || host.protocol === 'http:') &&
    host.serviceWorker !== undefined
  );
}

/** Starts the registration; a browser that refuses it simply has no offline copy. */
export function registerOfflineWorker(
  host: WorkerHost = {
    production: import.meta.env.PROD,
    native: Capacitor.isNativePlatform(),
    protocol: location.protocol,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  },
): void {
  if (!wantsOfflineWorker(host)) return;
  host.serviceWorker?.register('./sw.js', { scope: './' }).catch(() => undefined);
}

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** The first screen calls this once it shows what it is for (the form, or the PIN prompt). */
export function firstScreenShown(): void {
  markShown();
}

/** Runs `work` at the first idle moment after the first screen shows. */
export function whenFirstScreenIdle(work: () => void): void {
  void shown.then(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
    else setTimeout(work, 0);
  });
}

/** How long after the first screen the worker's install waits for the page's own downloads. */
const SETTLE_MS = 1000;

/**
 * Runs `work` once the first screen is up, the page has loaded, and its own downloads (its SQL
 * and PIN workers start beside the first screen) have had time to end: the offline worker's
 * install then finds those files in the HTTP cache instead of downloading them a second time.
 */
export function whenPageSettled(work: () => void): void {
  const idle = () => {
    const later = () => setTimeout(work, SETTLE_MS);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(later, { timeout: 5000 });
    else later();
  };
  void shown.then(() => {
    if (document.readyState === 'complete') idle();
    else addEventListener('load', idle, { once: true });
  });
}

/**
 * The offline worker's `KEEP_AFTER_UNLOCK`, written out: the worker must be one script of its own,
 * so the page shares no module with it.
 */
export const KEEP_MESSAGE = 'korravel:keep-after-unlock';

/**
 * Once the vault is open: the offline worker keeps what only an open vault runs (the strength
 * estimator's worker), at the first idle moment, so that it is no part of a first visit's
 * downloads and is there offline from then on. Without an offline worker nothing happens.
 */
export function keepAfterUnlock(
  container: Pick<ServiceWorkerContainer, 'ready'> | undefined = 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined,
): void {
  if (container === undefined) return;
  const post = () =>
    void container.ready.then((registration) => registration.active?.postMessage(KEEP_MESSAGE));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(post, { timeout: 5000 });
  else setTimeout(post, 0);
}
