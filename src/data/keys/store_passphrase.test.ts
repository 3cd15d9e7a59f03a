// The store's passphrase on Android, over a double of the phone (the SQL plugin's secret calls as
// its Java code makes them, the Keystore's one secret, the app's private files): the copy sealed
// under the PIN at registration, the new passphrase of a new PIN, and kills at every durable step
// of a new PIN.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { createNativeStore } from '../../platform/android/native_driver';
import {
  SEALED_FILES,
  createSealedPassphraseFiles,
} from '../../platform/android/sealed_passphrase';
import { Killed, fakeDevice } from '../../platform/android/sqlite_plugin_test_support';
import { createFakePlatform } from '../../platform/fake';
import { DatabaseHelper, resetDatabaseHelper } from '../database_helper';
import { changePin } from './change_pin';
import { setKeyWrapper, setPinHasher } from './pin_hash';
import { mainThreadKeyWrapper, mainThreadPinHasher } from './pin_main_thread';
import {
  changePinNeedsPin,
  passphraseMadeNow,
  PIN_NEEDED_MESSAGE,
  userBeforeRecovery,
} from './store_passphrase';
import {
  accessState,
  createVault,
  resetVaultSession,
  unlockUser,
  unlockWithFingerprint,
  unlockWithPin,
} from './vault';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Sqlite3;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const OLD_PIN = '246810';
const NEW_PIN = '135790';
const REQUEST = {
  reason: 'Scan',
  biometricOnly: true,
  useErrorDialogs: true,
  stickyAuth: false,
  sensitiveTransaction: true,
};
const RECORDS = [
  { category: '1', displayName: 'Axis', userName: 'asha', password: 'p@ss' },
  { category: '4', displayName: 'Diary', notes: 'first line\nsecond line' },
];

type Device = ReturnType<typeof fakeDevice>;

/** The app started on the phone: a new page over whatever the phone holds. */
function start(device: Device = fakeDevice(sqlite3)) {
  device.restart();
  resetDatabaseHelper();
  resetVaultSession();
  const store = createNativeStore(device.plugin);
  setPlatform(
    createFakePlatform({
      sql: store.sql,
      storePassphrase: { ...store.secret, ...createSealedPassphraseFiles(device.filesystem) },
    }),
  );
  return device;
}

const row = (hash: string) => ({ userId: 'Asha', password: hash, isTouchRegistered: '0', id: '1' });

/** The first start and its registration, with the records saved. */
async function registered(): Promise<Device> {
  const device = start();
  expect(await accessState()).toBe('new');
  await createVault(OLD_PIN, row);
  for (const record of RECORDS) await DatabaseHelper.instance().saveData(record);
  return device;
}

async function records() {
  const data = await DatabaseHelper.instance().getData();
  return data
    .map(({ category, displayName, userName, password, notes }) => ({
      category,
      displayName,
      ...(userName ? { userName } : {}),
      ...(password ? { password } : {}),
      ...(notes ? { notes } : {}),
    }))
    .sort((a, b) => a.displayName.localeCompare(b.displayName));
}

const sealedCopy = (device: Device, which: 'current' | 'next' = 'current') => {
  const text = device.privateFiles.get(SEALED_FILES[which]);
  return text === undefined ? undefined : (JSON.parse(text) as { pin: never; user: unknown });
};

/** What a sealed copy holds under `pin`, or null when the PIN does not open it. */
const openCopy = (device: Device, pin: string) =>
  mainThreadKeyWrapper.openUnderPin(pin, sealedCopy(device)!.pin);

const readsUnder = (device: Device, passphrase: string) =>
  device.readWith(passphrase, 'main', 'SELECT count(*) AS n FROM data') !== null;

beforeEach(() => {
  setPinHasher(mainThreadPinHasher);
  setKeyWrapper(mainThreadKeyWrapper);
});
afterEach(() => {
  resetDatabaseHelper();
  resetVaultSession();
  setPlatform(undefined);
  setPinHasher(undefined);
  setKeyWrapper(undefined);
});

describe("the store's passphrase sealed under the PIN", () => {
  it('is sealed at registration with the passphrase the first start made, and kept nowhere in the clear', async () => {
    const device = await registered();
    const secret = device.keystore.secret!;
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(sealedCopy(device)?.user).toEqual({ userId: 'Asha' });
    expect(await openCopy(device, OLD_PIN)).toBe(secret);
    expect(await openCopy(device, '246811')).toBeNull();
    expect(device.privateFiles.get(SEALED_FILES.current)).not.toContain(secret);
    expect(device.privateFiles.has(SEALED_FILES.next)).toBe(false);
    // Once sealed, the passphrase is not offered again.
    const store = createNativeStore(device.plugin);
    expect(store.secret.madePassphrase()).toBeNull();
  });

  it('keeps the passphrase the first start made, and drops a next copy an earlier vault left', async () => {
    const device = start();
    expect(await accessState()).toBe('new');
    const first = device.keystore.secret;
    expect(passphraseMadeNow()).toBe(true);
    device.privateFiles.set(SEALED_FILES.next, '{"version":1}');
    await createVault(OLD_PIN, row);
    expect(device.keystore.secret).toBe(first);
    expect(await openCopy(device, OLD_PIN)).toBe(first);
    expect(device.privateFiles.has(SEALED_FILES.next)).toBe(false);
    expect(passphraseMadeNow()).toBe(false);
  });

  // A first start closed on the registration form: the next start finds the secret kept and the
  // store empty, and knows no passphrase to seal. Killed after each step of making the store
  // again (its file deleted, the secret cleared, a new one kept), the registration after the
  // next start still seals the store's passphrase.
  it.each([
    ['not killed', 0, null],
    ['killed after deleting the file', 1, { file: false, secret: 'first' }],
    ['killed after clearing the secret', 2, { file: false, secret: 'none' }],
    ['killed after keeping the new secret', 3, { file: false, secret: 'new' }],
  ] as const)(
    'is sealed where an earlier start made the store and nobody registered (%s)',
    async (_name, kill, left) => {
      const device = start();
      expect(await accessState()).toBe('new');
      const first = device.keystore.secret;
      // A copy a registration cut short left, under a PIN the next one may not be.
      device.privateFiles.set(SEALED_FILES.current, '{"version":1}');
      start(device);
      if (left !== null) {
        device.killAfter(kill);
        await expect(createVault(OLD_PIN, row)).rejects.toBeInstanceOf(Killed);
        expect(device.files.has('main')).toBe(left.file);
        const kept = device.keystore.secret;
        expect(kept === undefined ? 'none' : kept === first ? 'first' : 'new').toBe(left.secret);
        start(device);
      }
      await createVault(OLD_PIN, row);
      await DatabaseHelper.instance().saveData(RECORDS[0]);
      expect(device.keystore.secret).not.toBe(first);
      expect(await openCopy(device, OLD_PIN)).toBe(device.keystore.secret);
      start(device);
      await expect(unlockWithPin(OLD_PIN)).resolves.toBe(true);
      expect(await records()).toEqual([RECORDS[0]]);
    },
  );

  it('is not written, and nothing is deleted, where the store holds a record the Keystore alone opens', async () => {
    const device = start();
    await DatabaseHelper.instance().saveData(RECORDS[0]);
    const secret = device.keystore.secret;
    // A copy a registration cut short left, under a PIN this one may not be.
    device.privateFiles.set(SEALED_FILES.current, '{"version":1}');
    start(device);
    expect(passphraseMadeNow()).toBe(false);
    await createVault(OLD_PIN, row);
    expect(device.privateFiles.size).toBe(0);
    expect(device.keystore.secret).toBe(secret);
    start(device);
    await expect(unlockWithPin('246811')).resolves.toBe(false);
    await expect(unlockWithPin(OLD_PIN)).resolves.toBe(true);
    expect(await records()).toEqual([RECORDS[0]]);
  });

  it.each([
    ['the right PIN', OLD_PIN, true],
    ['a wrong PIN', '246811', false],
  ])('opens at the unlock with %s: %s', async (_name, pin, opens) => {
    start(await registered());
    expect(await unlockUser()).toMatchObject({ userId: 'Asha', isTouchRegistered: '0' });
    await expect(unlockWithPin(pin)).resolves.toBe(opens);
    // The passphrase is at hand for a new PIN only after the PIN opened its copy.
    await expect(changePinNeedsPin()).resolves.toBe(!opens);
  });
});

describe('a sealed copy this app did not write', () => {
  // Each made from the copy a registration wrote; the seal's own lanes as they are.
  type Copy = { version: number; user?: unknown; pin: Record<string, unknown> };
  it.each<[string, (copy: Copy) => unknown]>([
    ['a text that is no JSON', (copy) => JSON.stringify(copy).slice(0, -1)],
    ['null', () => null],
    ['another version', (copy) => ({ ...copy, version: 2 })],
    ['no user', ({ version, pin }) => ({ version, pin })],
    ['a user without a name', (copy) => ({ ...copy, user: { name: 'Asha' } })],
    ['a seal of other costs', (copy) => ({ ...copy, pin: { ...copy.pin, opslimit: 3 } })],
    [
      'a seal of one lane',
      ({ pin: { salts, ...pin }, ...copy }) => ({
        ...copy,
        pin: { ...pin, salt: (salts as string[])[0] },
      }),
    ],
  ])(
    '(%s) counts as none: the hash string is the check, and a new PIN changes only it',
    async (_what, damage) => {
      const device = await registered();
      const copy = JSON.parse(device.privateFiles.get(SEALED_FILES.current)!) as Copy;
      const made = damage(copy);
      device.privateFiles.set(
        SEALED_FILES.current,
        typeof made === 'string' ? made : JSON.stringify(made),
      );
      const secret = device.keystore.secret;
      start(device);
      await expect(unlockWithPin('246811')).resolves.toBe(false);
      await expect(unlockWithPin(OLD_PIN)).resolves.toBe(true);
      await expect(changePinNeedsPin()).resolves.toBe(false);
      await changePin(NEW_PIN, REQUEST);
      expect(device.keystore.secret).toBe(secret);
      start(device);
      await expect(unlockWithPin(OLD_PIN)).resolves.toBe(false);
      await expect(unlockWithPin(NEW_PIN)).resolves.toBe(true);
      expect(await records()).toHaveLength(RECORDS.length);
    },
  );
});

describe('a store that does not open for another reason than its key', () => {
  it('fails the unlock with that error instead of calling the PIN wrong', async () => {
    const device = start(await registered());
    device.plugin.open = () => Promise.reject(new Error('Open: disk I/O error'));
    await expect(unlockWithPin(OLD_PIN)).rejects.toThrow(new Error('Open: disk I/O error'));
  });
});

describe('a new PIN changes the passphrase', () => {
  it('rekeys the store: the old passphrase opens nothing, the new one and the new PIN everything', async () => {
    const device = start(await registered());
    await unlockWithPin(OLD_PIN);
    const old = device.keystore.secret!;
    await changePin(NEW_PIN, REQUEST);
    const next = device.keystore.secret!;
    expect(next).toMatch(/^[0-9a-f]{64}$/);
    expect(next).not.toBe(old);
    expect(readsUnder(device, old)).toBe(false);
    expect(readsUnder(device, next)).toBe(true);
    expect(await openCopy(device, NEW_PIN)).toBe(next);
    expect(device.privateFiles.has(SEALED_FILES.next)).toBe(false);

    start(device);
    await expect(unlockWithPin(OLD_PIN)).resolves.toBe(false);
    await expect(unlockWithPin(NEW_PIN)).resolves.toBe(true);
    expect(await records()).toEqual(
      RECORDS.toSorted((a, b) => a.displayName.localeCompare(b.displayName)),
    );
  });

  it('gives a copy kept from before, put back with the old PIN, nothing of the current store', async () => {
    const device = start(await registered());
    const before = device.privateFiles.get(SEALED_FILES.current)!;
    await unlockWithPin(OLD_PIN);
    await changePin(NEW_PIN, REQUEST);

    device.privateFiles.set(SEALED_FILES.current, before);
    start(device);
    const old = await openCopy(device, OLD_PIN);
    expect(old).toMatch(/^[0-9a-f]{64}$/);
    expect(readsUnder(device, old!)).toBe(false);
    await expect(unlockWithPin(OLD_PIN)).resolves.toBe(false);
  });

  it('asks for the PIN where the vault was opened by the finger, and changes nothing', async () => {
    const device = start(await registered());
    const secret = device.keystore.secret;
    await expect(unlockWithFingerprint(REQUEST)).resolves.toBe(true);
    await expect(changePinNeedsPin()).resolves.toBe(true);
    await expect(changePin(NEW_PIN, REQUEST)).rejects.toThrow(new Error(PIN_NEEDED_MESSAGE));
    expect(device.keystore.secret).toBe(secret);
    // The PIN asked again opens the copy, and the change goes through.
    await expect(unlockWithPin(OLD_PIN)).resolves.toBe(true);
    await changePin(NEW_PIN, REQUEST);
    expect(device.keystore.secret).not.toBe(secret);
  });

  it('changes only the hash string of an install without a sealed copy', async () => {
    const device = start(await registered());
    // An install from before the copy: the Keystore alone holds the passphrase.
    device.privateFiles.clear();
    const secret = device.keystore.secret;
    start(device);
    await expect(unlockWithPin(OLD_PIN)).resolves.toBe(true);
    await expect(changePinNeedsPin()).resolves.toBe(false);
    await changePin(NEW_PIN, REQUEST);
    expect(device.keystore.secret).toBe(secret);
    expect(device.privateFiles.size).toBe(0);
    start(device);
    await expect(unlockWithPin(OLD_PIN)).resolves.toBe(false);
    await expect(unlockWithPin(NEW_PIN)).resolves.toBe(true);
    expect(await records()).toHaveLength(RECORDS.length);
  });

  it('refuses a new PIN where nobody registered, and makes no user of it', async () => {
    start();
    await expect(changePin(NEW_PIN, REQUEST)).rejects.toThrow(
      new Error('No registered user to change the PIN of.'),
    );
    expect(await DatabaseHelper.instance().getUser()).toBeUndefined();
    expect(await accessState()).toBe('new');
  });
});

describe('a new PIN whose rekey fails in the plugin', () => {
  const FAILED = 'ChangeEncryptionSecret: failed';
  it.each([
    ['before it changed anything', false],
    ['after rekeying the file, before keeping the new passphrase', true],
  ])('%s: the PIN that opens the store is the one the change left', async (_when, rekeyed) => {
    const device = start(await registered());
    await unlockWithPin(OLD_PIN);
    const change = device.plugin.changeEncryptionSecret;
    device.plugin.changeEncryptionSecret = async (options) => {
      if (rekeyed) {
        const kept = device.keystore.secret;
        await change(options);
        device.keystore.secret = kept;
      }
      throw new Error(FAILED);
    };
    const changed = changePin(NEW_PIN, REQUEST);
    if (rekeyed) await changed;
    else await expect(changed).rejects.toThrow(new Error(FAILED));
    expect(device.privateFiles.has(SEALED_FILES.next)).toBe(false);

    start(device);
    const [right, wrong] = rekeyed ? [NEW_PIN, OLD_PIN] : [OLD_PIN, NEW_PIN];
    await expect(unlockWithPin(wrong)).resolves.toBe(false);
    await expect(unlockWithPin(right)).resolves.toBe(true);
    expect(await openCopy(device, right)).toBe(device.keystore.secret);
    expect(await records()).toHaveLength(RECORDS.length);
  });
});

describe('a new PIN killed after each of its durable steps', () => {
  // The steps: the next copy written beside (1) and moved into place (2); the plugin's rekey of
  // the store (3) and its keeping of the new passphrase (4); the hash string (5); the copy made
  // the current one (6); the next copy removed (7). Past the last, nothing is killed.
  it.each([
    [1, 'old'],
    [2, 'old'],
    [3, 'new'],
    [4, 'new'],
    [5, 'new'],
    [6, 'new'],
    [7, 'new'],
    [8, 'new'],
  ] as const)('killed after step %i, the %s PIN opens every record', async (step, opens) => {
    const device = start(await registered());
    await unlockWithPin(OLD_PIN);
    const before = device.steps();
    device.killAfter(step);
    await changePin(NEW_PIN, REQUEST).catch((error: unknown) => {
      expect(error).toBeInstanceOf(Killed);
    });
    if (step === 8) expect(device.steps() - before).toBe(7);

    start(device);
    // The first screen still has the name, whether the store opens before the PIN or not.
    expect(await accessState()).toBe('registered');
    expect(await unlockUser()).toMatchObject({ userId: 'Asha', isTouchRegistered: '0' });
    const [right, wrong] = opens === 'old' ? [OLD_PIN, NEW_PIN] : [NEW_PIN, OLD_PIN];
    await expect(unlockWithPin(wrong)).resolves.toBe(false);
    await expect(unlockWithPin(right)).resolves.toBe(true);
    expect(await records()).toEqual(
      RECORDS.toSorted((a, b) => a.displayName.localeCompare(b.displayName)),
    );

    // Settled: the copy under the PIN that opened holds the Keystore's passphrase, the store is
    // under it alone, no next copy is left, and the next start opens as plainly.
    const secret = device.keystore.secret!;
    expect(await openCopy(device, right)).toBe(secret);
    expect(device.privateFiles.has(SEALED_FILES.next)).toBe(false);
    start(device);
    await expect(unlockWithPin(wrong)).resolves.toBe(false);
    await expect(unlockWithPin(right)).resolves.toBe(true);
    expect(await records()).toHaveLength(RECORDS.length);
  });
});

describe('a new PIN cut short before its rekey', () => {
  async function cutShort() {
    const device = start(await registered());
    await unlockWithPin(OLD_PIN);
    // Killed once the next copy is in place: the store is still under the old passphrase.
    device.killAfter(2);
    await expect(changePin(NEW_PIN, REQUEST)).rejects.toBeInstanceOf(Killed);
    expect(device.privateFiles.has(SEALED_FILES.next)).toBe(true);
    return start(device);
  }

  it('opens with the old PIN tried first, which removes the next copy', async () => {
    const device = await cutShort();
    // The store opens before the PIN: the first screen reads the name from the user row.
    await expect(userBeforeRecovery()).resolves.toBeUndefined();
    await expect(unlockWithPin('000000')).resolves.toBe(false);
    expect(device.privateFiles.has(SEALED_FILES.next)).toBe(true);
    await expect(unlockWithPin(OLD_PIN)).resolves.toBe(true);
    expect(device.privateFiles.has(SEALED_FILES.next)).toBe(false);
    // The passphrase is at hand: a new PIN needs nothing more.
    await expect(changePinNeedsPin()).resolves.toBe(false);
    expect(await records()).toHaveLength(RECORDS.length);
    start(device);
    await expect(unlockWithPin(NEW_PIN)).resolves.toBe(false);
    await expect(unlockWithPin(OLD_PIN)).resolves.toBe(true);
  });

  it('opens nothing with a PIN that fits no copy where only the next copy is left', async () => {
    const device = await cutShort();
    device.privateFiles.delete(SEALED_FILES.current);
    await expect(unlockWithPin('000000')).resolves.toBe(false);
  });
});

describe('a new PIN cut short after its rekey, its next copy lost', () => {
  it('leaves no name to read before the PIN, and no PIN opens the store', async () => {
    const device = start(await registered());
    await unlockWithPin(OLD_PIN);
    device.killAfter(3);
    await expect(changePin(NEW_PIN, REQUEST)).rejects.toBeInstanceOf(Killed);
    device.privateFiles.delete(SEALED_FILES.next);
    start(device);
    await expect(userBeforeRecovery()).resolves.toBeUndefined();
    // The current copy opens under the old PIN, but the store is under a passphrase no copy
    // holds: nothing is unlocked.
    await expect(unlockWithPin(OLD_PIN)).resolves.toBe(false);
    await expect(unlockWithPin(NEW_PIN)).resolves.toBe(false);
  });
});

describe('the unlock that settles a new PIN cut short, killed after each of its durable steps', () => {
  // Killed between the plugin's rekey and its keeping of the new passphrase, the store opens under
  // nothing the Keystore holds. The new PIN's unlock then clears the Keystore's secret (1), keeps
  // the new one (2), writes the hash string (3), makes the next copy the current one (4) and
  // removes the next copy (5). Killed between 1 and 2, no secret is kept at all, and the next
  // start must not make one of its own over the store.
  it.each([1, 2, 3, 4, 5, 6])(
    'killed after step %i, the new PIN still opens every record',
    async (step) => {
      const device = start(await registered());
      await unlockWithPin(OLD_PIN);
      device.killAfter(3);
      await expect(changePin(NEW_PIN, REQUEST)).rejects.toBeInstanceOf(Killed);

      start(device);
      device.killAfter(step);
      await unlockWithPin(NEW_PIN).catch((error: unknown) => {
        expect(error).toBeInstanceOf(Killed);
      });

      start(device);
      expect(await accessState()).toBe('registered');
      expect(await unlockUser()).toMatchObject({ userId: 'Asha' });
      await expect(unlockWithPin(OLD_PIN)).resolves.toBe(false);
      await expect(unlockWithPin(NEW_PIN)).resolves.toBe(true);
      expect(await records()).toEqual(
        RECORDS.toSorted((a, b) => a.displayName.localeCompare(b.displayName)),
      );
      expect(await openCopy(device, NEW_PIN)).toBe(device.keystore.secret);
      expect(device.privateFiles.has(SEALED_FILES.next)).toBe(false);
    },
  );
});

describe('a store written before it was encrypted', () => {
  it('gets its passphrase sealed at the first unlock by PIN, which a new PIN then changes', async () => {
    const device = start(await registered());
    // The store as an earlier version left it: plain, no secret kept, no copy.
    device.files.get('main')!.passphrase = null;
    device.keystore.secret = undefined;
    device.privateFiles.clear();

    start(device);
    await expect(unlockWithPin(OLD_PIN)).resolves.toBe(true);
    const secret = device.keystore.secret!;
    expect(readsUnder(device, secret)).toBe(true);
    expect(await openCopy(device, OLD_PIN)).toBe(secret);

    await changePin(NEW_PIN, REQUEST);
    expect(readsUnder(device, secret)).toBe(false);
    start(device);
    await expect(unlockWithPin(NEW_PIN)).resolves.toBe(true);
    expect(await records()).toHaveLength(RECORDS.length);
  });
});
