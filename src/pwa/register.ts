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

/**
 * Runs `work` once the page has loaded and gone idle: the offline worker's install then finds the
 * files the first screen fetched in the HTTP cache instead of downloading them beside it.
 */
export function whenPageSettled(work: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => work(), { timeout: 5000 });
    else setTimeout(work, 0);
  };
  if (document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}
