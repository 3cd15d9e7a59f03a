// The Android services wired to the layers above them, with the plugins replaced by doubles: the
// store's device texts from the Device plugin, and the back button over the screen stack.
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper, resetDatabaseHelper } from './data/database_helper';
import { currentStack, handleSystemBack, push, resetNavigation } from './navigation';
import { setPlatform } from './platform';
import { listenForBackButton } from './platform/android/basics';
import { createCapacitorDeviceInfo } from './platform/android/device_info';
import { createFakePlatform } from './platform/fake';
import { createMemoryDriver } from './platform/web/memory_driver';

/**
 * Vitest lifts `vi.mock` calls above the imports, so their factories may run before ordinary
 * constants exist. Building the doubles in `vi.hoisted` has them ready by then.
 */
const plugins = vi.hoisted(() => {
  const backListeners: (() => void)[] = [];
  return {
    backListeners,
    App: {
      exitApp: vi.fn(() => Promise.resolve()),
      addListener: vi.fn((event: string, listener: () => void) => {
        // Listeners for other events get a handle back but are not kept, so pressing back in a
        // test cannot set them off.
        if (event === 'backButton') backListeners.push(listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      }),
    },
    Device: { getId: vi.fn(), getInfo: vi.fn() },
  };
});

vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/device', () => ({ Device: plugins.Device }));

beforeEach(() => {
  // This forgets the recorded calls but keeps the implementations given to `vi.fn`, so
  // `addListener` goes on collecting listeners in each test.
  vi.clearAllMocks();
  // Emptied in place, because `addListener` pushes to this same array. The double's `remove` takes
  // nothing out of it.
  plugins.backListeners.length = 0;
});

describe("the store's device texts on Android", () => {
  afterEach(() => {
    resetDatabaseHelper();
    setPlatform(undefined);
  });

  // The id text is 16 characters and the model text 8, cut or filled with "*": "1a2b" gains twelve
  // stars, and "Pixel 8 Pro" is cut after "Pixel 8 ", keeping the space.
  it.each([
    [
      'an Android ID and a long model',
      '9774d56d682e549c',
      'Pixel 8 Pro',
      '9774d56d682e549c',
      'Pixel 8 ',
    ],
    ['a short ID and model', '1a2b', 'Mi 9', '1a2b************', 'Mi 9****'],
    ['nothing reported', '', '', '****************', '********'],
  ])('%s become the key texts', async (_name, identifier, model, id, nonce) => {
    plugins.Device.getId.mockResolvedValue({ identifier });
    plugins.Device.getInfo.mockResolvedValue({ model, platform: 'android' });
    setPlatform(
      createFakePlatform({ device: createCapacitorDeviceInfo(), sql: createMemoryDriver() }),
    );
    await expect(DatabaseHelper.instance().keyTexts()).resolves.toEqual({ id, model: nonce });
  });
});

describe("Android's back button", () => {
  afterEach(() => {
    resetNavigation();
  });

  it('pops the screen stack, and closes the app once only the first screen is left', async () => {
    const stop = listenForBackButton(handleSystemBack);
    const screen = (name: string) => createElement('p', null, name);
    // Not awaited, since the promise of `push` settles when its screen is popped, and this screen
    // stays to the end.
    void push(screen('first'));
    const second = push<string>(screen('second'));
    const pressBack = () => plugins.backListeners.forEach((listener) => listener());

    pressBack();
    await expect(second).resolves.toBeUndefined();
    expect(currentStack()).toHaveLength(1);
    expect(plugins.App.exitApp).not.toHaveBeenCalled();

    // With one screen left there is nothing to pop, so this press leaves the stack at one and
    // calls `exitApp` instead.
    pressBack();
    expect(currentStack()).toHaveLength(1);
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(1);
    stop();
  });
});
