import { describe, expect, it } from 'vitest';
import { isWeak, strengthLine } from './password_strength';
import { estimateAll } from './password_strength_core';

const estimateStrengths = (passwords: string[]) => Promise.resolve(estimateAll(passwords));

describe('estimateStrengths (the kept estimator, in place under Node)', () => {
  it.each([
    ['password', true],
    ['123456', true],
    ['qwerty123', true],
    ['Summer2024', true],
    ['kT9$vQ2!mZ7#pL4@xW8&', false],
    ['correct horse battery staple orbit', false],
  ])('%j is weak: %s', async (password, weak) => {
    const [strength] = await estimateStrengths([password]);
    expect(isWeak(strength)).toBe(weak);
  });

  it('answers in the order asked', async () => {
    const strengths = await estimateStrengths(['kT9$vQ2!mZ7#pL4@xW8&', 'password']);
    expect(strengths.map((s) => s.score)).toEqual([4, 0]);
  });
});

describe('strengthLine', () => {
  it('names the score, the warning and the time to crack', () => {
    expect(
      strengthLine({
        score: 0,
        warning: 'This is a frequently used password',
        crackTime: '1 second',
      }),
    ).toBe(
      'Strength: Very weak. This is a frequently used password. Time to crack offline: 1 second.',
    );
    expect(strengthLine({ score: 4, warning: '', crackTime: 'centuries' })).toBe(
      'Strength: Very strong. Time to crack offline: centuries.',
    );
  });
});
