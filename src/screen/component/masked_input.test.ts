// A secret field's input: what the browser, the keyboard and the clipboard are allowed to do.
import { describe, expect, it, vi } from 'vitest';
import { maskedInputProps } from './masked_input';

describe('maskedInputProps', () => {
  it.each([
    ['hidden: a password input', true, 'password'],
    ['shown: a text input', false, 'text'],
  ])('%s, kept from autofill, saved logins and the keyboard’s suggestions', (_n, masked, type) => {
    const { onCopy, onCut, ...attributes } = maskedInputProps(masked);
    expect(attributes).toEqual({
      type,
      autoComplete: 'one-time-code',
      autoCorrect: 'off',
      autoCapitalize: 'off',
      spellCheck: false,
    });
    expect([typeof onCopy, typeof onCut]).toEqual(
      masked ? ['function', 'function'] : ['undefined', 'undefined'],
    );
  });

  it('keeps the hidden text from being copied or cut out', () => {
    const { onCopy, onCut } = maskedInputProps(true);
    for (const handler of [onCopy, onCut]) {
      const event = { preventDefault: vi.fn() };
      handler?.(event);
      expect(event.preventDefault).toHaveBeenCalledTimes(1);
    }
  });
});
