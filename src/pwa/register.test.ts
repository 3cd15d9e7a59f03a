// When the web build registers its offline worker.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEEP_AFTER_UNLOCK } from './offline_cache';
import {
  keepAfterUnlock,
  registerOfflineWorker,
  wantsOfflineWorker,
  type WorkerHost,
} from './register';

/**
 * Meets every condition of `wantsOfflineWorker`, so a case that spreads it and changes one field
 * shows that this field alone turns the answer. `register` is only checked for being there, not
 * called, when the host is judged.
 */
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

  it.each([
    ['a development server', { production: false }],
    ['the Android shell', { native: true }],
  ])('registers nothing on %s', (_name, change) => {
    const register = vi.fn(() => Promise.reject(new Error('unused')));
    // The spy is spread in last, so a worker container is present in both cases and only the early
    // return can keep it from being called.
    registerOfflineWorker({ ...served, ...change, serviceWorker: { register } });
    expect(register).not.toHaveBeenCalled();
  });

  it('registers the worker beside the page, for the page’s folder, and survives a refusal', async () => {
    // The rejection arrives after `registerOfflineWorker` has returned, so `not.toThrow` sees only
    // the synchronous part. The function's own `catch` has to take the rejection, or it would
    // surface as unhandled; the `await` at the end gives it a turn to run.
    const register = vi.fn(() => Promise.reject(new Error('SecurityError')));
    expect(() => registerOfflineWorker({ ...served, serviceWorker: { register } })).not.toThrow();
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    await Promise.resolve();
  });
});

/** A page that is never idle: an idle callback runs only when its timeout runs out. */
const neverIdle = (callback: () => void, options?: IdleRequestOptions) =>
  setTimeout(callback, options?.timeout);

/** The module afresh: the first screen shows once per page. */
async function freshPage() {
  // `shown` is a promise made when the module loads and it resolves once for good. Without the
  // reset, a case after the first would find it resolved already, and its work would run before
  // `firstScreenShown`.
  vi.resetModules();
  return import('./register');
}

describe('work put off until the first screen shows', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['a page that is never idle: when the idle wait runs out', neverIdle, 2000],
    ['a browser without idle callbacks: on the next turn', undefined, 0],
  ])('at the first idle moment, on %s', async (_name, idle, after) => {
    vi.stubGlobal('requestIdleCallback', idle);
    const { firstScreenShown, whenFirstScreenIdle } = await freshPage();
    const work = vi.fn();
    whenFirstScreenIdle(work);
    // The async form also runs promise callbacks between timers. A minute passes without the work
    // because it hangs on `shown`, not on the clock.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(work).not.toHaveBeenCalled();
    firstScreenShown();
    // With 0 there is no earlier moment to check. With 2000 the work must still be waiting at 1999
    // ms and have run at 2000.
    if (after > 0) {
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(work).not.toHaveBeenCalled();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['on a loaded page that is never idle: the idle wait and the settling time', neverIdle, 6000],
    ['on a loaded page without idle callbacks: the settling time', undefined, 1000],
  ])('the worker’s install, %s after the first screen', async (_name, idle, after) => {
    vi.stubGlobal('requestIdleCallback', idle);
    vi.stubGlobal('document', { readyState: 'complete' });
    const { firstScreenShown, whenPageSettled } = await freshPage();
    const work = vi.fn();
    whenPageSettled(work);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(work).not.toHaveBeenCalled();
    firstScreenShown();
    // 6000 is the 5000 ms idle timeout followed by the 1000 ms of `SETTLE_MS`, which starts only
    // inside the idle callback. Without idle callbacks the second part is all there is.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('the worker’s install waits for a page still loading to load', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.stubGlobal('document', { readyState: 'loading' });
    const loaded: { listener?: () => void; options?: unknown } = {};
    // Keeps the listener instead of firing it, so the test chooses when the page loads.
    vi.stubGlobal('addEventListener', (type: string, listener: () => void, options: unknown) => {
      if (type === 'load') Object.assign(loaded, { listener, options });
    });
    const { firstScreenShown, whenPageSettled } = await freshPage();
    const work = vi.fn();
    whenPageSettled(work);
    firstScreenShown();
    // Lets the callback on `shown` run, which finds the page loading and adds the listener; the
    // options checked below are recorded only then.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(work).not.toHaveBeenCalled();
    expect(loaded.options).toEqual({ once: true });
    loaded.listener?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('after the unlock', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['a page that is never idle: when the idle wait runs out', neverIdle, 5000],
    ['a browser without idle callbacks: on the next turn', undefined, 0],
  ])(
    'asks the active offline worker, in the words it listens for, to keep the rest, on %s',
    async (_name, idle, after) => {
      vi.useFakeTimers();
      vi.stubGlobal('requestIdleCallback', idle);
      // Afresh, so that the words are the module's as it loads.
      const { keepAfterUnlock, KEEP_MESSAGE } = await freshPage();
      // The two constants are separate literals in separate modules, so this comparison is what
      // holds them together when one is changed.
      expect(KEEP_MESSAGE).toBe(KEEP_AFTER_UNLOCK);
      const postMessage = vi.fn();
      const ready = Promise.resolve({
        active: { postMessage },
      } as unknown as ServiceWorkerRegistration);
      // `firstScreenShown` is not called here: this wait starts at once and does not depend on
      // `shown`. The message goes out only after both the idle callback and `ready`.
      keepAfterUnlock({ ready });
      if (after > 0) {
        await vi.advanceTimersByTimeAsync(after - 1);
        expect(postMessage).not.toHaveBeenCalled();
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(postMessage).toHaveBeenCalledWith(KEEP_AFTER_UNLOCK);
    },
  );

  it('does nothing where the browser has no offline worker', () => {
    // An explicit undefined still evaluates the parameter's default, so the container comes from
    // the `navigator` of the test run; without a `serviceWorker` there, the function returns
    // before scheduling anything.
    expect(() => keepAfterUnlock(undefined)).not.toThrow();
  });
});
