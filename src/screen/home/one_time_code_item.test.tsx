import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rfc6238Uri } from '../../data/fixtures/rfc6238';
import { oneTimeCodeOf } from '../../data/one_time_code';
import { OneTimeCodeItem } from './one_time_code_item';

const otp = oneTimeCodeOf(rfc6238Uri('SHA1'))!;

/** The item alone over a fake clock at `now` ms, with every read of the clock counted. */
function itemAt(now: number) {
  vi.useFakeTimers({ now });
  const reads = vi.spyOn(Date, 'now');
  const view = render(<OneTimeCodeItem otp={otp} onCopy={() => undefined} />);
  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  return { view, reads, advance, text: () => view.container.textContent ?? '' };
}

describe('the one-time code item and its clock', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('changes exactly at the whole second, when opened part way through one', () => {
    // 1111111109.400 s: the RFC's next step is 600 ms away.
    const { advance, text } = itemAt(1111111109_400);
    expect(text()).toContain('07081804');
    expect(text()).toContain('new code in 1 s');
    advance(599);
    expect(text()).toContain('07081804');
    advance(1);
    expect(text()).toContain('14050471');
    expect(text()).toContain('new code in 30 s');
    advance(999);
    expect(text()).toContain('new code in 30 s');
    advance(1);
    expect(text()).toContain('new code in 29 s');
  });

  it('reads the clock about once a second while open, and not at all once closed', () => {
    const { view, reads, advance } = itemAt(1111111109_400);
    reads.mockClear();
    advance(10_000);
    // Ten whole seconds go by: a reading each, and a render's few; a timer that fires at once
    // again would read it thousands of times.
    expect(reads.mock.calls.length).toBeGreaterThanOrEqual(10);
    expect(reads.mock.calls.length).toBeLessThan(40);
    view.unmount();
    reads.mockClear();
    advance(10_000);
    expect(reads).not.toHaveBeenCalled();
  });
});
