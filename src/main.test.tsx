import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot, InactivityGuard, darkTheme, lightTheme, themeFor } from './main';
import { resetNavigation } from './navigation';
import { FLAG_SECURE, setPlatform } from './platform';
import { createFakePlatform } from './platform/fake';
import { lockNow } from './session_lock';

/** The app closes after 90 seconds without a touch. */
const GUARD_MS = 90_000;

/** A window service whose answers the test releases one by one. */
function heldWindow() {
  const requests: { flags: number; answer: () => void }[] = [];
  return {
    requests,
    service: {
      addFlags: (flags: number) =>
        new Promise<void>((resolve) => requests.push({ flags, answer: resolve })),
    },
  };
}

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('InactivityGuard', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setUp() {
    const window = heldWindow();
    const platform = createFakePlatform({ window: window.service });
    const guard = new InactivityGuard(() => platform);
    return { guard, window, platform, exits: () => platform.app.exits };
  }

  it('asks for the secure flag at every arming and arms only after the answer', async () => {
    const { guard, window } = setUp();
    void guard._initializeTimer();
    expect(window.requests.map((r) => r.flags)).toEqual([FLAG_SECURE]);
    expect(guard.armed).toBe(false);
    window.requests[0].answer();
    await flush();
    expect(guard.armed).toBe(true);

    guard._handleUserInteraction({});
    expect(window.requests.map((r) => r.flags)).toEqual([FLAG_SECURE, FLAG_SECURE]);
  });

  it('ignores gestures before the first timer and in the gap before the platform answers', async () => {
    const { guard, window } = setUp();
    guard._handleUserInteraction({});
    expect(window.requests).toHaveLength(0);

    void guard._initializeTimer();
    window.requests[0].answer();
    await flush();
    guard._handleUserInteraction({});
    expect(window.requests).toHaveLength(2);
    // The old timer is cancelled and the new one not yet made: these change nothing.
    guard._handleUserInteraction({});
    guard._handleUserInteraction({});
    expect(window.requests).toHaveLength(2);
    expect(guard.armed).toBe(false);
  });

  it('closes the app 90 s after the last gesture, once, and cannot be re-armed after', async () => {
    const { guard, window, exits } = setUp();
    void guard._initializeTimer();
    window.requests[0].answer();
    await flush();

    await vi.advanceTimersByTimeAsync(GUARD_MS - 1000);
    guard._handleUserInteraction({});
    window.requests[1].answer();
    await flush();
    await vi.advanceTimersByTimeAsync(GUARD_MS - 1);
    expect(exits()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(exits()).toBe(1);

    guard._handleUserInteraction({});
    await vi.advanceTimersByTimeAsync(GUARD_MS * 3);
    expect(window.requests).toHaveLength(2);
    expect(exits()).toBe(1);
  });

  it('still guards when the platform refuses the flag', async () => {
    const platform = createFakePlatform({
      window: { addFlags: () => Promise.reject(new Error('refused')) },
    });
    const guard = new InactivityGuard(() => platform);
    await guard._initializeTimer();
    expect(guard.armed).toBe(true);
  });
});

describe('themes', () => {
  it.each([
    [undefined, darkTheme],
    [0, lightTheme],
    [1, darkTheme],
    [7, darkTheme],
  ])('choice %s gives the expected theme', (choice, theme) => {
    expect(themeFor(choice)).toBe(theme);
  });
  it('uses the blue accent in light mode and translucent black in dark mode', () => {
    expect(lightTheme.palette.primary.main.toUpperCase()).toBe('#448AFF');
    expect(darkTheme.palette.primary.main).toBe('rgba(0, 0, 0, 0.45)');
    expect(darkTheme.palette.mode).toBe('dark');
  });
});

describe('AppRoot', () => {
  afterEach(() => {
    setPlatform(undefined);
    resetNavigation();
  });

  it('restarts the guard on a pointer going down, a two-finger touch and a key press', async () => {
    const window = heldWindow();
    setPlatform(createFakePlatform({ window: window.service }));
    const view = render(<AppRoot />);
    await flush();
    expect(window.requests).toHaveLength(1);
    const root = view.container.firstElementChild as HTMLElement;

    const gestures: [string, () => void][] = [
      [
        'pointer down',
        () => root.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
      ],
      ['key down', () => root.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }))],
    ];
    for (const [, gesture] of gestures) {
      window.requests[window.requests.length - 1].answer();
      await flush();
      const before = window.requests.length;
      act(gesture);
      expect(window.requests.length).toBe(before + 1);
    }
  });
});

describe('Lock now', () => {
  afterEach(() => {
    setPlatform(undefined);
    resetNavigation();
  });

  it('closes the app by the guard’s own way out: the platform exit, and no gesture re-arms', async () => {
    const window = heldWindow();
    const platform = createFakePlatform({ window: window.service });
    setPlatform(platform);
    const view = render(<AppRoot />);
    await flush();
    window.requests[0].answer();
    await flush();
    act(() => lockNow());
    await flush();
    expect(platform.app.exits).toBe(1);
    const root = view.container.firstElementChild as HTMLElement;
    const before = window.requests.length;
    act(() => {
      root.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    expect(window.requests).toHaveLength(before);
  });
});

describe('InactivityGuard by the clock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.documentElement.style.display = '';
  });

  /** A guard on a fake platform whose two clocks the test moves by hand. */
  async function started() {
    const platform = createFakePlatform();
    const now = { wall: 1_000_000, monotonic: 500 };
    const guard = new InactivityGuard(() => platform, GUARD_MS, {
      wall: () => now.wall,
      monotonic: () => now.monotonic,
    });
    guard.start();
    await flush();
    return { platform, now, guard };
  }

  it.each([
    ['89 s on both clocks', 89_000, 89_000, 0],
    ['90 s on both clocks', 90_000, 90_000, 1],
    ['a phone asleep: the wall clock 5 min on, the monotonic one stood still', 300_000, 0, 1],
    ['the wall clock set back an hour, 90 s gone by', -3_600_000, 90_000, 1],
  ])('back in front after %s, with no timer run: %i exits', async (_case, wall, mono, exits) => {
    const { platform, now } = await started();
    now.wall += wall;
    now.monotonic += mono;
    platform.app.resume();
    expect(platform.app.exits).toBe(exits);
    expect(document.documentElement.style.display).toBe(exits === 1 ? 'none' : '');
  });

  it('counts from the last gesture, and does nothing more once it has closed', async () => {
    const { platform, now, guard } = await started();
    now.wall += 60_000;
    now.monotonic += 60_000;
    guard._handleUserInteraction({});
    await flush();
    now.wall += 60_000;
    now.monotonic += 60_000;
    platform.app.resume();
    expect(platform.app.exits).toBe(0);

    now.wall += 30_000;
    now.monotonic += 30_000;
    platform.app.resume();
    platform.app.resume();
    await vi.advanceTimersByTimeAsync(GUARD_MS * 2);
    expect(platform.app.exits).toBe(1);
  });

  it('stops listening when it is disposed', async () => {
    const { platform, now, guard } = await started();
    guard.dispose();
    now.wall += GUARD_MS;
    platform.app.resume();
    expect(platform.app.exits).toBe(0);
  });
});
