/*
 * Pins the invitation's exact wording, so any change to its text, spacing or line breaks has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest';
import { invitation } from './invitation';

describe('invitation', () => {
  it('has the subject, the five paragraphs in order and the store link at the very end', () => {
    const link = 'https://store.example/app?id=k';
    const { subject, text } = invitation(link);
    expect(subject).toBe('Korravel invitation - Personal Assistant');
    // Five paragraphs give seven entries, since each of the two blank lines splits into an empty
    // string. The trailing spaces count, because `toEqual` compares the strings exactly.
    expect(text.split('\n')).toEqual([
      'Keep all your passwords in one secure place.',
      'Korravel securely stores and manages your passwords, bank accounts, credit card, social network, notes and more. ',
      'All information is encrypted using device based keys. ',
      '',
      'Note: Korravel app does not have any special app permissions including internet connection (100% offline), we do not keep or use your master password or any other information. ',
      '',
      `Download Korravel Android application from ${link}`,
    ]);
  });
});
