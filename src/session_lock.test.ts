// "Lock" in the drawer: the guard's way out when the app root has one, else the platform's close.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from './platform';
import { createFakePlatform } from './platform/fake';
import { lockNow, setLockHandler } from './session_lock';

afterEach(() => {
  setLockHandler(undefined);
  setPlatform(undefined);
});

describe('lockNow', () => {
  it.each([
    ['with the guard registered: the guard closes, not the platform', true, 1, 0],
    ['with no guard: the platform closes the app', false, 0, 1],
  ])('%s', (_name, registered, guardCalls, exits) => {
    const platform = createFakePlatform();
    setPlatform(platform);
    const guard = vi.fn();
    if (registered) setLockHandler(guard);
    lockNow();
    expect(guard).toHaveBeenCalledTimes(guardCalls);
    expect(platform.app.exits).toBe(exits);
  });

  it('goes back to the platform once the guard is taken away', () => {
    const platform = createFakePlatform();
    setPlatform(platform);
    const guard = vi.fn();
    setLockHandler(guard);
    setLockHandler(undefined);
    lockNow();
    expect(guard).not.toHaveBeenCalled();
    expect(platform.app.exits).toBe(1);
  });

  it('swallows a platform that fails to close, leaving no rejection behind', async () => {
    const exit = vi.fn(() => Promise.reject(new Error('no way out')));
    setPlatform(createFakePlatform({ app: { exit } }));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => lockNow()).not.toThrow();
      await new Promise((resolve) => setImmediate(resolve));
      expect(exit).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
