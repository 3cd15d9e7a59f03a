/*
 * Checks that a value copied through the wrapped platform leaves the system clipboard after 30 s
 * or at exit, unless something else has replaced it. Each test builds a clipboard double, puts a
 * fake platform over it and wraps that with the clearing under test. The double's state stands for
 * the phone: tests change it directly to play another app or a refusal, and its log keeps the
 * order of writes and exits. Time is faked, so the waits are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIPBOARD_CLEAR_MS, withClipboardClearing } from './clipboard_clearing';
import { createFakePlatform } from './fake';

/** A system clipboard that other apps can write to, and whose read-back can be refused. */
function systemClipboard() {
  // `log` takes only writes that went through `writeText`; a test that sets `text` itself leaves
  // no entry, which keeps the app's writes apart from other apps'.
  const state = { text: '', readable: true, writable: true, log: [] as string[] };
  return {
    state,
    service: {
      writeText(text: string) {
        if (!state.writable) return Promise.reject(new Error('not focused'));
        state.text = text;
        state.log.push(`write:${text}`);
        return Promise.resolve();
      },
      readText() {
        // A refused read answers null rather than rejecting, which is different from the empty
        // string of an empty clipboard.
        return Promise.resolve(state.readable ? state.text : null);
      },
    },
  };
}

function setUp() {
  const system = systemClipboard();
  const fake = createFakePlatform({ clipboard: system.service });
  // Bound before the method is replaced, so the new `exit` can log and then call the old one
  // without calling itself.
  const exit = fake.app.exit.bind(fake.app);
  fake.app.exit = () => {
    system.state.log.push('exit');
    return exit();
  };
  // Wrapped only after `exit` was replaced, so the log shows when the wrapper reaches the
  // platform's own exit, after any clearing write.
  const platform = withClipboardClearing(fake);
  return { platform, fake, system: system.state };
}

beforeEach(() => {
  // Must be in place before a test copies anything, or the clearing would be set on the real clock
  // and advancing the time would not reach it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a copied value', () => {
  it.each([
    [
      'still on the clipboard',
      (_s: { text: string; readable: boolean }) => undefined,
      'Zp@ss-word',
      '',
    ],
    [
      'replaced by another app',
      (s: { text: string; readable: boolean }) => {
        s.text = 'copied elsewhere';
      },
      'copied elsewhere',
      'copied elsewhere',
    ],
    [
      'not readable back',
      (s: { text: string; readable: boolean }) => {
        // With no way to tell what the clipboard holds, the value is still cleared.
        s.readable = false;
      },
      'Zp@ss-word',
      '',
    ],
  ])('%s: holds %j until 30 s have passed, then %j', async (_case, meanwhile, before, after) => {
    const { platform, system } = setUp();
    await platform.clipboard.writeText('Zp@ss-word');
    meanwhile(system);
    // One millisecond short of the limit, then the last one, which pins the clearing to the limit
    // itself.
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS - 1);
    expect(system.text).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(system.text).toBe(after);
  });

  it('is given its own 30 s when another value is copied after it', async () => {
    const { platform, system } = setUp();
    await platform.clipboard.writeText('first');
    await vi.advanceTimersByTimeAsync(20_000);
    await platform.clipboard.writeText('second');
    await vi.advanceTimersByTimeAsync(20_000);
    // At 40 s the first value's 30 s are over, yet the second, copied at 20 s, is still there; it
    // goes at 50 s. The log's single empty write shows that the first deadline did nothing.
    expect(system.text).toBe('second');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(system.text).toBe('');
    expect(system.log).toEqual(['write:first', 'write:second', 'write:']);
  });

  it('is cleared before the app closes, and only once', async () => {
    const { platform, system } = setUp();
    await platform.clipboard.writeText('737');
    await platform.app.exit();
    expect(system.log).toEqual(['write:737', 'write:', 'exit']);
    // Twice the limit passes after the exit with no second empty write, so clearing at exit also
    // settles the timed one.
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS * 2);
    expect(system.log).toEqual(['write:737', 'write:', 'exit']);
  });

  it('leaves a clipboard alone that the app never wrote, or that was replaced, at exit', async () => {
    const { platform, system } = setUp();
    await platform.app.exit();
    await platform.clipboard.writeText('737');
    system.text = 'copied elsewhere';
    await platform.app.exit();
    // The first exit comes before any copy and the second after a replacement; neither adds an
    // empty write.
    expect(system.log).toEqual(['exit', 'write:737', 'exit']);
    expect(system.text).toBe('copied elsewhere');
  });

  it('is cleared on the next return to the app when the clear was refused', async () => {
    const { platform, fake, system } = setUp();
    await platform.clipboard.writeText('4321');
    system.writable = false;
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    // The refused clear leaves the value in place, and it has to be remembered for the next return
    // to the app.
    expect(system.text).toBe('4321');
    system.writable = true;
    fake.app.resume();
    // Advancing by 0 ms moves no deadline; it lets the promises started by `resume` finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(system.text).toBe('');
  });

  it('is not tracked when the copy itself failed', async () => {
    const { platform, system } = setUp();
    system.writable = false;
    await expect(platform.clipboard.writeText('737')).rejects.toThrow(new Error('not focused'));
    system.writable = true;
    system.text = 'mine';
    await platform.app.exit();
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    // Neither the exit nor the full wait touches the text, so a rejected copy leaves nothing to
    // clear.
    expect(system.text).toBe('mine');
  });
});
