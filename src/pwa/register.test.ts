// When the web build registers its offline worker.
import { describe, expect, it, vi } from 'vitest';
import { KEEP_AFTER_UNLOCK } from './offline_cache';
import {
  KEEP_MESSAGE,
  keepAfterUnlock,
  registerOfflineWorker,
  wantsOfflineWorker,
  type WorkerHost,
} from './register';

const served: WorkerHost = {
  production: true,
  native: false,
  protocol: 'http:',
  serviceWorker: { register: () => Promise.reject(new Error('unused')) },
};

describe('offline worker registration', () => {
  it.each([
    ['a served production build', served, true],
    ['over https', { ...served, protocol: 'https:' }, true],
    ['a development server', { ...served, production: false }, false],
    ['the Android shell', { ...served, protocol: 'https:', native: true }, false],
    ['a page opened from a file', { ...served, protocol: 'file:' }, false],
    ['a browser without workers', { ...served, serviceWorker: undefined }, false],
  ])('%s: %s', (_name, host, expected) => {
    expect(wantsOfflineWorker(host)).toBe(expected);
  });

  it('registers the worker beside the page, for the page’s folder, and survives a refusal', async () => {
    const register = vi.fn(() => Promise.reject(new Error('SecurityError')));
    expect(() => registerOfflineWorker({ ...served, serviceWorker: { register } })).not.toThrow();
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    await Promise.resolve();
  });
});

describe('after the unlock', () => {
  it('asks the active offline worker, in the words it listens for, to keep the rest', async () => {
    expect(KEEP_MESSAGE).toBe(KEEP_AFTER_UNLOCK);
    const postMessage = vi.fn();
    const ready = Promise.resolve({
      active: { postMessage },
    } as unknown as ServiceWorkerRegistration);
    keepAfterUnlock({ ready });
    await vi.waitFor(() => expect(postMessage).toHaveBeenCalledWith(KEEP_AFTER_UNLOCK));
  });
});
