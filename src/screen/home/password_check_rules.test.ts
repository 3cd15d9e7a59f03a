import { describe, expect, it } from 'vitest';
import { estimateInPlace } from '../../data/password_strength_core';
import { PersonData } from '../bean/b_form';
import type { Strength, StrengthEstimator } from '../../data/password_strength';
import { checkPasswords } from './password_check_rules';

function record(
  id: number,
  category: string,
  displayName: string,
  password: string,
  txnPassword = '',
): PersonData {
  const r = new PersonData();
  Object.assign(r, { id, category, displayName, password, txnPassword });
  return r;
}

// A small vault: two strong passwords, three weak ones, a pair and a triple sharing a password
// (one of the three in a bank's transaction field), a case variant that is not the same password,
// and records without any password.
const VAULT = [
  record(1, 'P', 'Mail', 'kT9$vQ2!mZ7#pL4@xW8&'),
  record(2, 'S', 'Forum', 'kT9$vQ2!mZ7#pL4@xW8&'),
  record(3, 'B', 'Bank One', 'R7#qL2@vN9!xT4$wZ1&m', 'password'),
  record(4, 'S', 'Chat', 'password'),
  record(5, 'G', 'Tax office', 'password'),
  record(6, 'P', 'Shop', 'Password'),
  record(7, 'P', 'Library', '123456'),
  record(8, 'N', 'Wifi note', ''),
  record(9, 'C', 'Visa', ''),
  record(10, 'P', 'Cloud', 'correct horse battery staple orbit'),
];

describe('checkPasswords', () => {
  it('lists the weak uses and the groups sharing one password', async () => {
    const check = await checkPasswords(VAULT, estimateInPlace);
    const rows = (uses: typeof check.weak) => uses.map((u) => `${u.record.id}:${u.label}`);
    expect(rows(check.weak)).toEqual([
      '3:Txn Password',
      '4:Password',
      '7:Password',
      '6:Password',
      '5:Password',
    ]);
    expect(check.reused.map(rows)).toEqual([
      ['3:Txn Password', '4:Password', '5:Password'],
      ['2:Password', '1:Password'],
    ]);
  });

  it('estimates each distinct password once and finds nothing in an empty vault', async () => {
    const asked: string[][] = [];
    await checkPasswords(VAULT, (passwords) => {
      asked.push([...passwords]);
      return Promise.resolve(passwords.map(() => ({ score: 4, warning: '', crackTime: '' })));
    });
    expect(asked).toHaveLength(1);
    expect(asked[0]).toHaveLength(new Set(asked[0]).size);
    expect(asked[0]).toHaveLength(6);
    expect(await checkPasswords([], estimateInPlace)).toEqual({ weak: [], reused: [] });
  });

  it('puts the larger group of a shared password first, and groups of one size by their first name', async () => {
    const strong: StrengthEstimator = (passwords) =>
      Promise.resolve(passwords.map(() => ({ score: 4, warning: '', crackTime: '' })));
    // The pairs come in the opposite order to their names, the triple last.
    const vault = [
      record(1, 'P', 'Zebra', 'first pair'),
      record(2, 'P', 'Yak', 'first pair'),
      record(3, 'P', 'Bee', 'second pair'),
      record(4, 'P', 'Ant', 'second pair'),
      record(5, 'P', 'Owl', 'triple'),
      record(6, 'P', 'Newt', 'triple'),
      record(7, 'P', 'Moth', 'triple'),
    ];
    const check = await checkPasswords(vault, strong);
    expect(check.reused.map((group) => group.map((u) => u.record.displayName))).toEqual([
      ['Moth', 'Newt', 'Owl'],
      ['Ant', 'Bee'],
      ['Yak', 'Zebra'],
    ]);
  });

  // The line between weak and not is between scores 2 and 3: one record at each score 0 to 4,
  // so a threshold moved by one either way lists another set.
  it('lists as weak exactly the passwords scored 0, 1 and 2', async () => {
    const byLastDigit: StrengthEstimator = (passwords) =>
      Promise.resolve(
        passwords.map((p) => ({
          score: Number(p.slice(-1)) as Strength['score'],
          warning: '',
          crackTime: '',
        })),
      );
    const vault = [0, 1, 2, 3, 4].map((s) => record(s + 1, 'P', `score ${s}`, `secret-${s}`));
    const check = await checkPasswords(vault, byLastDigit);
    expect(check.weak.map((u) => u.record.password)).toEqual(['secret-0', 'secret-1', 'secret-2']);
  });
});
