// Test set-up shared by the access and home screen tests: the fake platform over an in-memory
// store, a cheap PIN hasher, and the screen stack rendered as the app root renders it.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { DatabaseHelper, resetDatabaseHelper, type UserRow } from '../../data/database_helper';
import { setPinHasher, type PinHasher } from '../../data/keys/pin_hash';
import { createMemoryDriver } from '../../platform/web/memory_driver';
import { Navigator, resetNavigation } from '../../navigation';
import { setPlatform } from '../../platform';
import { createFakePlatform, type FakeOptions } from '../../platform/fake';

/**
 * Stands in for Argon2id where the screen, not the hash, is under test: each hash is new (a
 * counter plays the salt) and only the right PIN verifies.
 */
export function fastHasher(): PinHasher & { hashed: string[] } {
  let salt = 0;
  const hashed: string[] = [];
  return {
    hashed,
    hash(pin) {
      hashed.push(pin);
      salt += 1;
      return Promise.resolve(`test$${salt}$${[...pin].reverse().join('')}`);
    },
    verify(hash, pin) {
      const [, , body] = hash.split('$');
      return Promise.resolve(hash.startsWith('test$') && body === [...pin].reverse().join(''));
    },
  };
}

export function setUpStore(options: FakeOptions = {}) {
  resetNavigation();
  resetDatabaseHelper();
  const platform = createFakePlatform({ sql: createMemoryDriver(), ...options });
  setPlatform(platform);
  const hasher = fastHasher();
  setPinHasher(hasher);
  return { platform, hasher, db: DatabaseHelper.instance() };
}

export function tearDownStore(): void {
  resetNavigation();
  resetDatabaseHelper();
  setPlatform(undefined);
  setPinHasher(undefined);
}

/** Registers a user as the registration form would. */
export async function registerUser(row: Partial<UserRow> & { pin?: string } = {}) {
  const { pin = '246810', ...columns } = row;
  const db = DatabaseHelper.instance();
  const hash = await fastHasher().hash(pin);
  await db.saveUser({
    userId: 'Asha',
    password: hash,
    isTouchRegistered: '0',
    id: '1',
    ...columns,
  });
}

export function renderStack(initial: ReactElement) {
  return render(<Navigator initial={initial} />);
}
