import sodium from 'libsodium-wrappers-sumo';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, setPlatform, type PrfSecret } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import {
  LEGACY_DEVICE_ID_KEY,
  LEGACY_DEVICE_MODEL_KEY,
  createWebKeyStore,
  type KeyedStoreDriver,
  type WholeFile,
} from '../../platform/web/key_store';
import { changePin } from './change_pin';
import type { SqlConnection } from '../../platform';
import { DatabaseHelper, resetDatabaseHelper } from '../database_helper';
import { textBytes } from '../field_cipher';
import { setKeyWrapper, setPinHasher } from './pin_hash';
import { mainThreadKeyWrapper, mainThreadPinHasher } from './pin_main_thread';
import type { PinSealed } from './pin_seal';
import { createMemoryDriver } from '../../platform/web/memory_driver';
import {
  accessState,
  beginAccessState,
  createVault,
  firstAccessState,
  disableFingerprint,
  KeyFileDamaged,
  NO_PRF,
  enableFingerprint,
  fingerprintNoticePending,
  resetVaultSession,
  optInFingerprint,
  randomDeviceText,
  startOver,
  storageKept,
  unlockUser,
  unlockWithFingerprint,
  unlockWithPin,
} from './vault';

/**
 * The folder of all the store files is cut from this path, so the bare name `main.db` in later
 * assertions is this store, and a name from `stores()` needs `/fake/documents/` put before it to
 * be asked for with `keyOf`.
 */
const STORE = '/fake/documents/main.db';
// What the store answers while the vault is locked.
const LOCKED = new Error('The vault is locked.');
/**
 * Handed unchanged to each call that may prompt for a finger. The opt-in test without a key store
 * expects this same request to arrive at the plain biometric check.
 */
const REQUEST = {
  reason: 'Scan',
  biometricOnly: true,
  useErrorDialogs: true,
  stickyAuth: false,
  sensitiveTransaction: true,
};

/**
 * The browser's store as the key store sees it, over the in-memory engine: a file of the store's
 * folder exists once it was opened, it is encrypted under the key it was first opened with (or
 * given by `encrypt` or `copyTo`), and an open under another key is refused as the cipher would
 * refuse it.
 */
function keyedDriver() {
  // Holds the rows. Nothing is really encrypted in it: the refusal of a wrong key comes from the
  // `keys` map alone.
  const memory = createMemoryDriver();
  // Also the list of the files that exist. An absent name is no file, null is a plain store, and a
  // hex text is a store encrypted under that key. `exists`, `files` and `stores` all answer from
  // it.
  const keys = new Map<string, string | null>();
  // A removed store is gone: the next one at the same name starts empty.
  const generations = new Map<string, number>();
  const folder = STORE.slice(0, STORE.lastIndexOf('/') + 1);
  // A `file` option replaces the name inside the folder; without one the path stands for itself.
  // So `/fake/documents/main.db` stays as it is, and `main-1-x.db` becomes
  // `/fake/documents/main-1-x.db`.
  const fileOf = (path: string, file?: string) => `${folder}${file ?? path.slice(folder.length)}`;
  // The number is raised when a store is removed or copied over, because the in-memory engine is
  // never told to delete. After one removal `main.db#0` gives way to `main.db#1`, where the next
  // open finds no rows of the old store.
  const memoryPath = (name: string) => `${name}#${generations.get(name) ?? 0}`;
  // The store last opened with success, which is the source `copyTo` reads from. It keeps the
  // version and the `onCreate` of that open, so that the copy gets the same tables. A copy before
  // any open would find nothing here.
  let open: { name: string; version: number; onCreate: Parameters<KeyedStoreDriver['open']>[2] };
  // Keys are compared as hex texts, since two byte arrays with equal content are not `===`. No key
  // becomes null, which is how a plain store is recorded.
  const hex = (key?: Uint8Array) => (key === undefined ? null : Buffer.from(key).toString('hex'));
  const driver: KeyedStoreDriver & {
    keyOf(path: string): string | null | undefined;
    stores(): string[];
  } = {
    // Three answers that tests tell apart: undefined where there is no such file, null where the
    // store is plain, and the key's hex digits where it is encrypted.
    keyOf: (path) => keys.get(path),
    stores: () => [...keys.keys()].map((name) => name.slice(folder.length)).sort(),
    async open(path, version, onCreate, options) {
      const name = fileOf(path, options?.file);
      const given = hex(options?.key);
      // The first open makes the file and fixes its key, even when that key is null. From then on
      // a plain store refuses a key just as an encrypted one refuses a wrong key or none.
      if (!keys.has(name)) keys.set(name, given);
      else if (keys.get(name) !== given) {
        throw Object.assign(new Error('The store key does not open this store.'), {
          name: 'WrongStoreKey',
        });
      }
      // Set only after the key was accepted, so a refused open leaves the earlier store as the
      // source of a later copy.
      open = { name, version, onCreate };
      return memory.open(memoryPath(name), version, onCreate);
    },
    exists: (path) => Promise.resolve(keys.has(path)),
    files: () => Promise.resolve(driver.stores()),
    // Changes the recorded key and nothing else. The rows stay where they are, and the next open
    // has to bring this key.
    encrypt: (path, key) => {
      keys.set(path, hex(key));
      return Promise.resolve();
    },
    async copyTo(_path, file, key) {
      // The source is read straight from the memory engine, past the key check, because it is the
      // store that already opened. The target's generation is raised before its first open, so a
      // name that was used before starts empty and the copied rows cannot meet older ones.
      const source = await memory.open(memoryPath(open.name), open.version, open.onCreate);
      const name = fileOf('', file);
      generations.set(name, (generations.get(name) ?? 0) + 1);
      keys.set(name, hex(key));
      const copy = await memory.open(memoryPath(name), open.version, open.onCreate);
      // Each row goes over with all its columns, the names taken from the row itself and the
      // values bound as parameters. A new table in the store would have to be added to this list,
      // or a Change PIN in these tests would lose its rows.
      for (const table of ['data', 'User']) {
        for (const row of await source.select(`SELECT * FROM ${table}`)) {
          const columns = Object.keys(row);
          await copy.run(
            `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
            Object.values(row),
          );
        }
      }
    },
    closeFile: () => Promise.resolve(),
    // Removing a name that does not exist is harmless: there is no key to delete, and the
    // generation only moves on.
    remove(path, file) {
      const name = fileOf(path, file);
      keys.delete(name);
      generations.set(name, (generations.get(name) ?? 0) + 1);
      return Promise.resolve();
    },
  };
  return driver;
}

/**
 * A null `text` is a file that does not exist. `writes` counts calls of `write` alone, so a test
 * that damages the file by setting `text` does not disturb the count. The methods use `this`,
 * which is why tests that replace `read` or `write` bind the original first.
 */
function memoryFile(): WholeFile & { text: string | null; writes: number } {
  return {
    text: null,
    writes: 0,
    read() {
      return Promise.resolve(this.text);
    },
    write(text) {
      this.text = text;
      this.writes += 1;
      return Promise.resolve();
    },
    remove() {
      this.text = null;
      return Promise.resolve();
    },
  };
}

/**
 * Has only the two methods the key store is given here, and answers null for a missing entry as
 * localStorage does. The map is exposed so that tests can set up the old texts and see whether
 * they were removed.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    removeItem: (k: string) => void map.delete(k),
  };
}

/** An authenticator that keeps one PRF secret per credential and salt, like a real one. */
function authenticator() {
  // One credential with one salt gets the same 32 bytes each time, so a seal made from them opens
  // again, while another salt gets other bytes. `reload` passes the same authenticator on, so the
  // secrets outlive the page as they would on a device.
  const secrets = new Map<string, Uint8Array>();
  let made = 0;
  const state = {
    /** What the next prompts answer: 'finger' (verified), 'no' (cancel), or a forged secret. */
    answers: [] as ('finger' | 'no' | Uint8Array)[],
    prompts: 0,
    // With no answer queued the finger counts as verified. Each call counts as a prompt, a
    // cancelled one too. A null credential id makes a new one (`cred-1`, then `cred-2`). A forged
    // secret is handed out but not stored, so the true one for that slot is unchanged.
    prfSecret(_request: unknown, salt: Uint8Array, credentialId: string | null) {
      state.prompts += 1;
      const answer = state.answers.shift() ?? 'finger';
      if (answer === 'no') return Promise.resolve(null);
      const id = credentialId ?? `cred-${++made}`;
      if (answer instanceof Uint8Array)
        return Promise.resolve({ credentialId: id, secret: answer });
      const slot = `${id}/${Buffer.from(salt).toString('hex')}`;
      if (!secrets.has(slot)) secrets.set(slot, crypto.getRandomValues(new Uint8Array(32)));
      return Promise.resolve<PrfSecret>({ credentialId: id, secret: secrets.get(slot)! });
    },
  };
  return state;
}

/**
 * The driver and the authenticator can be handed in, so that they can outlive a page; the key file
 * and the legacy storage are made new each time. The database and the device texts both come from
 * the one key store, which is why both are refused while the vault is locked.
 */
function rig(
  legacy: Record<string, string> = {},
  driver = keyedDriver(),
  finger = authenticator(),
) {
  const keyFile = memoryFile();
  const legacyStorage = memoryStorage(legacy);
  const keyStore = createWebKeyStore({
    driver,
    storePath: STORE,
    keyFile,
    legacyStorage,
    storage: { persist: () => Promise.resolve(false), persisted: () => Promise.resolve(false) },
  });
  const platform = createFakePlatform({
    sql: keyStore.sql,
    device: keyStore.device,
    keyStore,
  });
  // Goes through `finger` at each call and replaces only this one method of the fake. A test can
  // still set it to undefined afterwards, to play a browser that releases no key by fingerprint.
  platform.biometrics.prfSecret = (request, salt, id) => finger.prfSecret(request, salt, id);
  setPlatform(platform);
  return { driver, keyFile, legacyStorage, finger, platform };
}

/** A new page over the same files: nothing unlocked, nothing open. */
function reload(r: ReturnType<typeof rig>) {
  // The resets come first, so that nothing opened by the old page is carried into the new one. The
  // new rig has its own key file with the old text copied in and `writes` back at 0. After a
  // reload the returned rig is the live one: a change to the old rig's key file no longer reaches
  // the vault.
  resetDatabaseHelper();
  resetVaultSession();
  const next = rig(Object.fromEntries(r.legacyStorage.map), r.driver, r.finger);
  next.finger.prompts = 0;
  next.keyFile.text = r.keyFile.text;
  return next;
}

// The PIN work is set to run in this thread, where the spies on libsodium see each Argon2id call.
// The resets cover the tests that end with an open vault or with a change still hanging.
beforeEach(() => {
  resetDatabaseHelper();
  resetVaultSession();
  setPinHasher(mainThreadPinHasher);
  setKeyWrapper(mainThreadKeyWrapper);
});
afterEach(() => {
  setPlatform(undefined);
  setPinHasher(undefined);
  setKeyWrapper(undefined);
});

/**
 * Takes the flag first and the hash string later, because `createVault` makes the hash itself and
 * asks for the finished row.
 */
const row = (touch: string) => (hash: string) => ({
  userId: 'Asha',
  password: hash,
  isTouchRegistered: touch,
  id: '1',
});

/**
 * Leaves the vault unlocked with one record, `Axis`, under PIN 246810. The row that is saved is
 * the one `createVault` returned, whose fingerprint flag can differ from the one asked for.
 * Returning the rig allows `reload(await register(rig()))`, a registered vault seen from a new
 * page.
 */
async function register(r: ReturnType<typeof rig>, touch = '0') {
  const saved = await createVault('246810', row(touch));
  await DatabaseHelper.instance().saveUser(saved);
  await DatabaseHelper.instance().saveData({
    category: '1',
    displayName: 'Axis',
    password: 'p@ss',
  });
  return r;
}

describe('the vault on the web: sealed keys', () => {
  it('keeps no key and no PIN verifier in the clear: the key file holds name, flag and sealed texts', async () => {
    const r = await register(rig());
    const file = JSON.parse(r.keyFile.text!) as Record<string, unknown>;
    // No `fingerprint` entry is there, as no finger was enrolled. Its presence, not the flag
    // beside the name, is what a fingerprint unlock depends on.
    expect(Object.keys(file).sort()).toEqual(['pin', 'user', 'version']);
    expect(file.user).toEqual({ userId: 'Asha', isTouchRegistered: '0' });
    expect(r.keyFile.text).not.toContain('argon2');
    // The hash string is kept, in the user row inside the encrypted store.
    const stored = await DatabaseHelper.instance().getUser();
    expect(await mainThreadPinHasher.verify(String(stored?.password), '246810')).toBe(true);
    // 64 hex digits are a key of 32 bytes. That key and the two device texts are then searched for
    // in the key file, where they may stand only inside the seal.
    const storeKey = r.driver.keyOf(STORE)!;
    expect(storeKey).toMatch(/^[0-9a-f]{64}$/);
    const device = await r.platform.device.getAndroidInfo();
    for (const secret of [storeKey, device.androidId!, device.model!]) {
      expect(r.keyFile.text).not.toContain(secret);
    }
    expect(r.legacyStorage.map.size).toBe(0);
  });

  it('opens nothing before an unlock, and tells the unlock screen only name and flag', async () => {
    const r = reload(await register(rig()));
    expect(await accessState()).toBe('registered');
    const user = await unlockUser();
    expect(user).toEqual({ id: 1, userId: 'Asha', isTouchRegistered: '0' });
    await expect(DatabaseHelper.instance().getData()).rejects.toThrow(LOCKED);
    await expect(r.platform.device.getAndroidInfo()).rejects.toThrow(LOCKED);
  });

  // Each attempt object has a single property, and the test branches on which one it is: `pin`
  // goes to the PIN unlock, all the others to the fingerprint unlock. The last column is both the
  // expected answer and whether the records can be read afterwards.
  it.each([
    ['the right PIN', { pin: '246810' }, true],
    ['a wrong PIN', { pin: '246811' }, false],
    ['a fingerprint without a seal: the flag flipped to "1"', { flip: true }, false],
    ['a forged assertion with a made-up PRF output', { forged: true }, false],
    ['a cancelled fingerprint', { cancel: true }, false],
    ['the fingerprint, its PRF output opening the seal', { finger: true }, true],
  ] as const)('unlock attempt: %s', async (_name, attempt, opens) => {
    const first = await register(
      rig(),
      'finger' in attempt || 'forged' in attempt || 'cancel' in attempt ? '1' : '0',
    );
    if ('finger' in attempt || 'forged' in attempt || 'cancel' in attempt) {
      // The opt-in of the form came before: turned on here through the drawer's switch.
      expect(await enableFingerprint(REQUEST)).toBe(true);
    }
    const r = reload(first);
    // Only the flag is edited, and no seal exists to match it. The unlock has to fail without a
    // single prompt, which is checked further down: a finger could open nothing here.
    if ('flip' in attempt) {
      const file = JSON.parse(r.keyFile.text!) as { user: { isTouchRegistered: string } };
      file.user.isTouchRegistered = '1';
      r.keyFile.text = JSON.stringify(file);
    }
    // Queued after the reload, so the enrolment before it met a real finger. The made-up secret
    // has the right length, 32 bytes, and fails only because it is not the one that sealed the
    // keys.
    if ('forged' in attempt) r.finger.answers.push(new Uint8Array(32).fill(1));
    if ('cancel' in attempt) r.finger.answers.push('no');
    const unlocked =
      'pin' in attempt ? await unlockWithPin(attempt.pin) : await unlockWithFingerprint(REQUEST);
    expect(unlocked).toBe(opens);
    if ('flip' in attempt) expect(r.finger.prompts).toBe(0);
    if (opens) {
      expect((await DatabaseHelper.instance().getData()).map((p) => p.displayName)).toEqual([
        'Axis',
      ]);
    } else {
      await expect(DatabaseHelper.instance().getData()).rejects.toThrow(LOCKED);
    }
  });

  it('drops the fingerprint seal when the switch goes off', async () => {
    const r = await register(rig());
    await enableFingerprint(REQUEST);
    await disableFingerprint();
    expect(JSON.parse(r.keyFile.text!)).not.toHaveProperty('fingerprint');
    reload(r);
    expect(await unlockWithFingerprint(REQUEST)).toBe(false);
  });

  it.each([
    ['the seal kept, the row left off', true, '0', '1'],
    ['the seal dropped, the row left on', false, '1', '0'],
  ])(
    'one source of fingerprint login: %s by a failed write, the unlock puts the row right',
    async (_case, sealed, rowFlag, expected) => {
      // The row is written after the switch, so it contradicts the key file as a failed second
      // write would leave it. In the first case the seal exists and the row says 0: the unlock
      // screen already says 1, and the PIN unlock then sets the row to 1.
      const r = await register(rig());
      if (sealed) await enableFingerprint(REQUEST);
      await DatabaseHelper.instance().saveUser({ isTouchRegistered: rowFlag });
      reload(r);
      expect((await unlockUser())?.isTouchRegistered).toBe(expected);
      expect(await unlockWithPin('246810')).toBe(true);
      expect((await DatabaseHelper.instance().getUser())?.isTouchRegistered).toBe(expected);
    },
  );
});

describe('the fingerprint: the opt-in of the registration form, and the drawer switch', () => {
  it.each([
    ['verified at the opt-in: fingerprint login on after the registration', 'finger', true, '1'],
    ['refused at the opt-in: fingerprint login off after the registration', 'no', false, '0'],
  ] as const)('a finger %s', async (_name, answer, verified, flag) => {
    // The finger is asked before the vault exists, and its outcome has to be kept until
    // `createVault`. With the answer `no`, the row asks for flag 1 but comes back with 0, the key
    // file says 0, and a later fingerprint unlock answers false.
    const r = rig();
    r.finger.answers.push(answer);
    expect(await optInFingerprint(REQUEST)).toBe(verified);
    const saved = await createVault('246810', row('1'));
    expect(saved.isTouchRegistered).toBe(flag);
    expect(JSON.parse(r.keyFile.text!)).toMatchObject({ user: { isTouchRegistered: flag } });
    reload(r);
    expect(await unlockWithFingerprint(REQUEST)).toBe(verified);
  });

  it.each([true, false])(
    'without a key store (Android) the opt-in is the plain check: %s',
    async (answer) => {
      const platform = createFakePlatform({ sql: createMemoryDriver() });
      platform.records.biometricAnswers.push(answer);
      setPlatform(platform);
      expect(await optInFingerprint(REQUEST)).toBe(answer);
      expect(platform.records.biometricRequests).toEqual([REQUEST]);
    },
  );

  // The whole text is compared. A seal made again with the same content would show as well, since
  // a fresh nonce changes it.
  it('the switch refused by the finger leaves the key file as it was', async () => {
    const r = await register(rig());
    const before = r.keyFile.text;
    r.finger.answers.push('no');
    expect(await enableFingerprint(REQUEST)).toBe(false);
    expect(r.keyFile.text).toBe(before);
  });

  it('the switch where this browser can release no key by fingerprint: refused, nothing written', async () => {
    const r = await register(rig());
    const before = r.keyFile.text;
    r.platform.biometrics.prfSecret = undefined;
    // One rejected promise is looked at twice, first as an error with its message and then for its
    // `code`. The code has its own check so that the test does not depend on which fields
    // `toEqual` compares on an error.
    const refusal = enableFingerprint(REQUEST);
    await expect(refusal).rejects.toEqual(
      new PlatformError(NO_PRF, 'This platform cannot release a key by fingerprint.'),
    );
    await expect(refusal).rejects.toMatchObject({ code: NO_PRF });
    expect(r.keyFile.text).toBe(before);
  });

  it('the switch either way while the vault is locked: refused, nothing asked or written', async () => {
    // The reload is what locks the vault here. Both directions of the switch need the open keys,
    // and the refusal has to come before the prompt, so that no finger is asked for in vain.
    const r = reload(await register(rig()));
    const before = r.keyFile.text;
    await expect(enableFingerprint(REQUEST)).rejects.toEqual(LOCKED);
    await expect(disableFingerprint()).rejects.toEqual(LOCKED);
    expect(r.finger.prompts).toBe(0);
    expect(r.keyFile.text).toBe(before);
  });
});

describe('whether the browser keeps the storage', () => {
  it('is what the browser says where a key store holds the vault, and yes elsewhere', async () => {
    // The rig's storage answers false to both `persist` and `persisted`. The second platform has
    // no key store, and there the answer is true without such a question.
    rig();
    expect(await storageKept()).toBe(false);
    setPlatform(createFakePlatform({ sql: createMemoryDriver() }));
    expect(await storageKept()).toBe(true);
  });
});

describe('a store written before its keys were sealed', () => {
  const LEGACY = {
    [LEGACY_DEVICE_ID_KEY]: 'ĀāĂăĄąĆćĈĉĊċČčĎď',
    [LEGACY_DEVICE_MODEL_KEY]: 'ĐđĒēĔĕĖė',
  };

  /** The earlier version's store: plain, its user row and a record, the texts in localStorage. */
  async function earlier(touch = '0') {
    // With the old texts in localStorage and no key file, the key store lets the rows be written
    // without an unlock. The driver records the key as null, meaning plain. The hash string is
    // made directly, as `createVault` would have sealed the keys at once.
    const r = rig(LEGACY);
    await DatabaseHelper.instance().saveUser({
      userId: 'Ravi',
      password: await mainThreadPinHasher.hash('111222'),
      isTouchRegistered: touch,
      id: '1',
    });
    await DatabaseHelper.instance().saveData({ category: '1', displayName: 'Kept', cvv: '123' });
    expect(r.driver.keyOf(STORE)).toBeNull();
    return reload(r);
  }

  it('is read as it is before the unlock, and the first unlock seals and encrypts it', async () => {
    const r = await earlier();
    expect(await accessState()).toBe('registered');
    expect(await unlockUser()).toMatchObject({ userId: 'Ravi' });
    // A wrong PIN must not start the upgrade. If it did, the keys would be sealed under a PIN that
    // is not the user's, and the vault would then refuse the right one.
    expect(await unlockWithPin('999999')).toBe(false);
    expect(r.keyFile.text).toBeNull();
    expect(await unlockWithPin('111222')).toBe(true);
    expect(r.driver.keyOf(STORE)).toMatch(/^[0-9a-f]{64}$/);
    expect(r.legacyStorage.map.size).toBe(0);
    expect(r.keyFile.text).not.toContain(LEGACY[LEGACY_DEVICE_ID_KEY]);

    // The second page has no old texts to fall back on. That the `cvv` still reads as 123 shows
    // that the texts now sealed in the key file are the same ones the record was written under.
    const later = reload(r);
    expect(await unlockWithPin('111222')).toBe(true);
    const [record] = await DatabaseHelper.instance().getData();
    expect([record.displayName, record.cvv]).toEqual(['Kept', '123']);
    expect(later.legacyStorage.map.size).toBe(0);
  });

  it.each([
    ['on', '1', true],
    ['off', '0', false],
  ])(
    'with fingerprint login %s: after the upgrade it is off everywhere, and said once if it was on',
    async (_case, touch, told) => {
      const r = await earlier(touch);
      // Before the upgrade the unlock screen still shows the old flag, 1 or 0 by case. Afterwards
      // it is 0 in both, and only the case that began with 1 has a notice to give.
      expect(await unlockUser()).toMatchObject({ isTouchRegistered: touch });
      expect(await unlockWithPin('111222')).toBe(true);
      // No PRF seal exists for the earlier fingerprint login: the key file, the row and the
      // unlock screen all say off, so no fingerprint is offered that could never open.
      expect(JSON.parse(r.keyFile.text!)).not.toHaveProperty('fingerprint');
      expect((await DatabaseHelper.instance().getUser())?.isTouchRegistered).toBe('0');
      expect(await fingerprintNoticePending()).toBe(told);
      const later = reload(r);
      expect((await unlockUser())?.isTouchRegistered).toBe('0');
      expect(await unlockWithFingerprint(REQUEST)).toBe(false);
      expect(later.finger.prompts).toBe(0);
    },
  );

  it('says the fingerprint notice no more once fingerprint login is on again', async () => {
    await earlier('1');
    expect(await unlockWithPin('111222')).toBe(true);
    expect(await fingerprintNoticePending()).toBe(true);
    expect(await enableFingerprint(REQUEST)).toBe(true);
    expect(await fingerprintNoticePending()).toBe(false);
  });

  it('finishes an encryption cut short after the keys were sealed', async () => {
    const r = await earlier();
    // The seal was written, then the page went away before the store was encrypted.
    const encrypt = r.driver.encrypt.bind(r.driver);
    // The rejection falls between the two lasting steps, with the seal written and the store still
    // plain. The next unlock thus finds a key file whose store key does not match the store yet,
    // and has to encrypt the store instead of taking the file for damaged. The driver is shared
    // with the next page, so the real `encrypt` is put back before the reload.
    r.driver.encrypt = () => Promise.reject(new Error('page closed'));
    await expect(unlockWithPin('111222')).rejects.toThrow(new Error('page closed'));
    r.driver.encrypt = encrypt;
    expect(r.driver.keyOf(STORE)).toBeNull();

    reload(r);
    expect(await unlockWithPin('111222')).toBe(true);
    const [record] = await DatabaseHelper.instance().getData();
    expect(record.displayName).toBe('Kept');
    expect(r.driver.keyOf(STORE)).toMatch(/^[0-9a-f]{64}$/);
  });
});

// Without a store or a key file the state is `new`, and with a key file it is `registered` even
// when the store is missing. A store alone is `registered` when the old texts can open it and
// `lost` when they cannot.
describe('the store before an unlock, in each combination of old texts, key file and store', () => {
  const TEXTS = { [LEGACY_DEVICE_ID_KEY]: 'old-id', [LEGACY_DEVICE_MODEL_KEY]: 'old-model' };
  type Row = [texts: boolean, keyFile: boolean, store: boolean, state: string, read: string];
  // Old texts with neither key file nor store are left out: a read then makes an empty store under
  // the old texts (a new visitor's page never reads before registering; noted, not pinned here).
  it.each<Row>([
    [true, true, true, 'registered', 'locked'],
    [true, true, false, 'registered', 'locked'],
    [true, false, true, 'registered', 'the earlier store as it is'],
    [false, true, true, 'registered', 'locked'],
    [false, true, false, 'registered', 'locked'],
    [false, false, true, 'lost', 'locked'],
    [false, false, false, 'new', 'locked'],
  ])(
    'old texts %s, key file %s, store %s: "%s", read: %s',
    async (texts, keyFile, store, state, read) => {
      let r = rig(TEXTS);
      if (keyFile) {
        r = reload(await register(r));
        // The key file stays while its store is removed. The state still reads `registered`,
        // because it can be told from the key file without opening anything.
        if (!store) await r.driver.remove(STORE);
      } else if (store) {
        // A store of the earlier kind: plain, under the old texts.
        await DatabaseHelper.instance().saveUser({
          userId: 'Ravi',
          password: await mainThreadPinHasher.hash('111222'),
          isTouchRegistered: '0',
          id: '1',
        });
        await DatabaseHelper.instance().saveData({
          category: '1',
          displayName: 'Kept',
          cvv: '123',
        });
      }
      r = reload(r);
      // The old texts are set last, after the setup and the reload. The setup runs with them
      // present and may use them up, so what it left is cleared and exactly the case's own are put
      // in.
      r.legacyStorage.map.clear();
      if (texts) for (const [k, v] of Object.entries(TEXTS)) r.legacyStorage.map.set(k, v);
      const stores = r.driver.stores();
      const keys = stores.map((name) => r.driver.keyOf(name));
      const file = r.keyFile.text;

      expect(await accessState()).toBe(state);
      const rows = DatabaseHelper.instance().getData();
      if (read === 'locked') await expect(rows).rejects.toThrow(LOCKED);
      else expect((await rows).map((p) => p.displayName)).toEqual(['Kept']);
      // Nothing made, keyed again or written by asking.
      expect(r.driver.stores()).toEqual(stores);
      expect(stores.map((name) => r.driver.keyOf(name))).toEqual(keys);
      expect(r.keyFile.text).toBe(file);
      // Asking must not use up the old texts either: until an unlock has sealed them, they are all
      // that can open an earlier store.
      expect(r.legacyStorage.map.size).toBe(texts ? 2 : 0);
    },
  );
});

describe('a store whose keys are gone', () => {
  it('is "lost": no new keys, nothing written, and a start over only when asked', async () => {
    const r = reload(await register(rig()));
    // The encrypted store is left with nothing that knows its key. A registration now would make
    // keys that cannot open it, so `createVault` has to refuse until the user has agreed to start
    // over.
    r.keyFile.text = null;
    const storeKey = r.driver.keyOf(STORE);
    expect(await accessState()).toBe('lost');
    await expect(createVault('246810', row('0'))).rejects.toThrow(
      new Error('The keys of the stored vault are missing.'),
    );
    expect(r.keyFile.writes).toBe(0);
    expect(r.driver.keyOf(STORE)).toBe(storeKey);
    await expect(DatabaseHelper.instance().getData()).rejects.toThrow(LOCKED);

    await startOver();
    expect(await accessState()).toBe('new');
    await register(r);
    // One record and not two: the `Axis` of the first registration went with the old store, and
    // this one belongs to the new vault.
    expect(await DatabaseHelper.instance().getData()).toHaveLength(1);
  });
});

describe('the first screen’s question', () => {
  it('is asked once before the screen, its answer taken once; later ones ask afresh', async () => {
    const r = rig();
    let reads = 0;
    const read = r.keyFile.read.bind(r.keyFile);
    r.keyFile.read = () => {
      reads += 1;
      return read();
    };
    // The read has to start inside this call, since the count is checked before anything is
    // awaited. `firstAccessState` then takes that answer without a second read, and the count
    // stays at 1.
    beginAccessState();
    expect(reads).toBe(1);
    expect(await firstAccessState()).toBe('new');
    expect(reads).toBe(1);

    await register(r);
    const before = reads;
    // Not the answer of the page's start: the key file is read again.
    expect(await firstAccessState()).toBe('registered');
    expect(reads).toBe(before + 1);
  });

  it('hands a failed read to its taker', async () => {
    const r = rig();
    // `beginAccessState` is not awaited, so the failure must not be lost there: it comes out at
    // the call that takes the answer.
    r.keyFile.read = () => Promise.reject(new Error('The file system is gone.'));
    beginAccessState();
    await expect(firstAccessState()).rejects.toThrow(new Error('The file system is gone.'));
  });
});

describe('randomDeviceText', () => {
  it('carries every random byte in the low 8 bits of a printable character', () => {
    // The byte source counts 0, 1, 2 up to 255, so each possible byte occurs once. Byte 0x0A, a
    // line feed by itself, has to come out as U+010A: inside the printable range, with the byte
    // still readable in its low 8 bits.
    let next = 0;
    const text = randomDeviceText(256, (bytes) => {
      for (let i = 0; i < bytes.length; i++) bytes[i] = next++ & 0xff;
    });
    expect(Array.from(textBytes(text))).toEqual(Array.from({ length: 256 }, (_, i) => i));
    expect(/^[\u0100-\u01ff]+$/.test(text)).toBe(true);
  });
});

/** Every Argon2id run of libsodium from here on: a seal's lanes, hash strings made and checked. */
function argon2Runs() {
  // The spies let the real functions run and only count them. Spying a second time in one test can
  // return the same spies with their earlier calls, so `since` subtracts the count at the start.
  // `verifications` does not subtract: it is the total.
  const spies = [
    vi.spyOn(sodium, 'crypto_pwhash'),
    vi.spyOn(sodium, 'crypto_pwhash_str'),
    vi.spyOn(sodium, 'crypto_pwhash_str_verify'),
  ];
  const count = () => spies.reduce((n, spy) => n + spy.mock.calls.length, 0);
  const start = count();
  return {
    since: () => count() - start,
    verifications: () => spies[2].mock.calls.length,
  };
}

/**
 * The key file as the earlier version wrote it, for the vault `r` registered with `pin`: the hash
 * string beside the name and flag, the secrets sealed under one Argon2id lane at the interactive
 * limits, its output the key (made here with libsodium directly, as that version did).
 */
async function earlierKeyFile(r: ReturnType<typeof rig>, pin: string, fingerprint?: unknown) {
  await sodium.ready;
  // Needs the vault of `r` to be open, because a locked key store refuses the device texts. The
  // secrets are the live ones, so the file made here opens the store that `r` has already written.
  const device = await r.platform.device.getAndroidInfo();
  const secrets = JSON.stringify({
    storeKey: r.driver.keyOf(STORE),
    deviceId: device.androidId,
    deviceModel: device.model,
  });
  const salt = sodium.randombytes_buf(16);
  // A 32-byte key from one lane: 2 passes over 64 MiB with Argon2id. The same two costs are stored
  // beside the salt below, since the key can be derived again only with both.
  const key = sodium.crypto_pwhash(32, pin, salt, 2, 64 * 1024 * 1024, 2);
  const nonce = sodium.randombytes_buf(24);
  // The text after the secrets is authenticated but not encrypted. Opening needs exactly the same
  // text, so a seal made for one purpose does not open as another.
  const sealed = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
    secrets,
    'korravel keys v1: pin',
    null,
    nonce,
    key,
  );
  const b64 = (b: Uint8Array) => sodium.to_base64(b, sodium.base64_variants.ORIGINAL);
  return JSON.stringify({
    version: 1,
    user: {
      userId: 'Asha',
      password: await mainThreadPinHasher.hash(pin),
      isTouchRegistered: fingerprint === undefined ? '0' : '1',
    },
    pin: {
      salt: b64(salt),
      opslimit: 2,
      memlimit: 64 * 1024 * 1024,
      nonce: b64(nonce),
      sealed: b64(sealed),
    },
    ...(fingerprint === undefined ? {} : { fingerprint }),
  });
}

describe('the unlock: opening the seal is the PIN check', () => {
  // libsodium's functions can be used only once `ready` has settled, and the spies need them in
  // place before a test wraps them.
  beforeEach(async () => {
    await sodium.ready;
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  type Case = {
    file: 'now' | 'earlier';
    with: { pin: string } | 'finger';
    opens: boolean;
    runs: number;
  };
  // A wrong PIN costs as many lanes as the right one against a current file, because only the
  // finished key can show whether the seal opens. A fingerprint brings its key from the
  // authenticator and needs no Argon2id run.
  it.each<[string, Case]>([
    ['the right PIN', { file: 'now', with: { pin: '246810' }, opens: true, runs: 2 }],
    ['a wrong PIN', { file: 'now', with: { pin: '246811' }, opens: false, runs: 2 }],
    ['the fingerprint', { file: 'now', with: 'finger', opens: true, runs: 0 }],
    // An earlier file: one lane to open, and the new seal's two lanes as it is rewritten.
    [
      'an earlier file, the right PIN',
      { file: 'earlier', with: { pin: '246810' }, opens: true, runs: 3 },
    ],
    [
      'an earlier file, a wrong PIN',
      { file: 'earlier', with: { pin: '135790' }, opens: false, runs: 1 },
    ],
    ['an earlier file, the fingerprint', { file: 'earlier', with: 'finger', opens: true, runs: 0 }],
  ])('%s: Argon2id runs and what opens', async (_name, c) => {
    const first = await register(rig());
    await enableFingerprint(REQUEST);
    // Taken from the real file and carried over into the earlier one. The secrets and the
    // authenticator are the same, so this seal still opens although the file around it was made by
    // hand.
    const fingerprint = (JSON.parse(first.keyFile.text!) as { fingerprint: unknown }).fingerprint;
    if (c.file === 'earlier')
      first.keyFile.text = await earlierKeyFile(first, '246810', fingerprint);
    const before = first.keyFile.text;
    const r = reload(first);
    // Started after the registration, the handmade file and the reload, all of which may run
    // Argon2id themselves. Only the unlock is counted.
    const runs = argon2Runs();
    const opened =
      c.with === 'finger' ? await unlockWithFingerprint(REQUEST) : await unlockWithPin(c.with.pin);
    expect(opened).toBe(c.opens);
    expect(runs.since()).toBe(c.runs);
    // No unlock checks a hash string: the seal's lanes are the only Argon2id work.
    expect(runs.verifications()).toBe(0);
    if (!c.opens) {
      expect(r.keyFile.text).toBe(before);
      await expect(DatabaseHelper.instance().getData()).rejects.toThrow(LOCKED);
      return;
    }
    expect((await DatabaseHelper.instance().getData()).map((p) => p.displayName)).toEqual(['Axis']);
    // Whatever opened it, the hash string has left the key file.
    const now = JSON.parse(r.keyFile.text!) as { version: number; user: object; pin: object };
    expect(now.version).toBe(2);
    expect(Object.keys(now.user).sort()).toEqual(['isTouchRegistered', 'userId']);
    expect(r.keyFile.text).not.toContain('argon2');
    // A PIN at hand gives the seal its two lanes; the fingerprint leaves that to the next PIN.
    const lanes = c.file === 'earlier' && c.with === 'finger' ? 1 : 2;
    expect('salts' in now.pin ? (now.pin.salts as string[]).length : 1).toBe(lanes);
    reload(r);
    const later = argon2Runs();
    expect(await unlockWithPin('246810')).toBe(true);
    // Two runs open a two-lane seal. Three are needed where the fingerprint had opened an earlier
    // file and left its single lane: one run to open it and two to seal it anew now that a PIN is
    // known.
    expect(later.since()).toBe(lanes === 2 ? 2 : 3);
  });

  it('an earlier file whose rewrite fails still opens, and is mended at the next unlock', async () => {
    const first = await register(rig());
    first.keyFile.text = await earlierKeyFile(first, '246810');
    const r = reload(first);
    const write = r.keyFile.write.bind(r.keyFile);
    r.keyFile.write = () => Promise.reject(new Error('page closed'));
    await expect(unlockWithPin('246810')).rejects.toThrow(new Error('page closed'));
    // The failed write left the earlier text whole, hash string included. The reload copies that
    // text, so the next page has a complete file to open and then rewrite.
    expect(r.keyFile.text).toContain('argon2');
    r.keyFile.write = write;
    const later = reload(r);
    expect(await unlockWithPin('246810')).toBe(true);
    expect(later.keyFile.text).not.toContain('argon2');
  });
});

describe('registration: whole or not there', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('taken up again after a failing user-row write: one key file, the PIN opens after a reload', async () => {
    const r = rig();
    const helper = DatabaseHelper.instance();
    // Only the first write of the user row fails. By then the key file is already written and the
    // store is open under its key, which is the state the second attempt has to build on.
    vi.spyOn(helper, 'saveUser').mockRejectedValueOnce(new Error('disk full'));
    await expect(createVault('246810', row('0'))).rejects.toThrow(new Error('disk full'));
    // Marked unfinished: the next start offers the registration again, not the unlock.
    expect(await accessState()).toBe('new');
    // A second attempt with fresh secrets would bring a new key to a store already made under the
    // first, and the driver would refuse it. The PIN may change between the attempts; the secrets
    // may not.
    const storeKey = r.driver.keyOf(STORE);
    await createVault('135790', row('0'));
    // The same secrets: the store the failed attempt opened stays theirs.
    expect(r.driver.keyOf(STORE)).toBe(storeKey);
    await helper.saveData({ category: '1', displayName: 'Axis', password: 'p@ss' });
    expect(r.keyFile.writes).toBe(3);

    reload(r);
    expect(await accessState()).toBe('registered');
    // The PIN of the failed attempt must not remain usable. The second attempt sealed the same
    // secrets under its own PIN, replacing the first seal.
    expect(await unlockWithPin('246810')).toBe(false);
    expect(await unlockWithPin('135790')).toBe(true);
    expect((await DatabaseHelper.instance().getData()).map((p) => p.displayName)).toEqual(['Axis']);
    expect(await DatabaseHelper.instance().getUser()).toMatchObject({ userId: 'Asha' });
  });

  it('cut short in an earlier page: the next registration starts over, leaving one vault', async () => {
    const first = rig();
    vi.spyOn(DatabaseHelper.instance(), 'saveUser').mockRejectedValueOnce(new Error('page closed'));
    await expect(createVault('246810', row('0'))).rejects.toThrow(new Error('page closed'));
    // Unlike a retry on the same page, the secrets of the failed attempt are gone from memory
    // here, and only its PIN could open them. The next registration therefore begins anew instead
    // of taking them up.
    const r = reload(first);
    expect(await accessState()).toBe('new');
    await register(r);
    reload(r);
    expect(await unlockWithPin('246810')).toBe(true);
    expect(await DatabaseHelper.instance().getData()).toHaveLength(1);
  });

  it('never replaces the key file of a registered vault', async () => {
    const r = reload(await register(rig()));
    const before = r.keyFile.text;
    await expect(createVault('135790', row('0'))).rejects.toThrow(
      new Error('A vault is registered here already.'),
    );
    expect(r.keyFile.text).toBe(before);
  });
});

describe('a key file that cannot be read', () => {
  // Changes one field and writes the file back as valid JSON, so the refusal has to come from a
  // check of the value and not from the parser.
  const edit = (text: string, change: (file: { pin: Record<string, unknown> }) => void) => {
    const file = JSON.parse(text) as { pin: Record<string, unknown> };
    change(file);
    return JSON.stringify(file);
  };
  // The last three cases are well-formed files with costs or lanes out of bounds. They have to be
  // refused before any derivation: run as written, one would ask for over four thousand million
  // passes and another for 4 GiB of memory. This is why the test expects 0 Argon2id runs.
  it.each<[string, (text: string) => string]>([
    ['empty', () => ''],
    ['cut in half', (text) => text.slice(0, text.length >> 1)],
    ['not JSON', () => '{"version": 2, user:'],
    ['JSON of another shape', () => '[1, 2, 3]'],
    ['Argon2 passes raised to 2^32-1', (text) => edit(text, (f) => (f.pin.opslimit = 2 ** 32 - 1))],
    ['Argon2 memory raised to 4 GiB', (text) => edit(text, (f) => (f.pin.memlimit = 2 ** 32))],
    ['a lane missing', (text) => edit(text, (f) => (f.pin.salts = [(f.pin.salts as string[])[0]]))],
  ])(
    '%s: "damaged", nothing run, the store untouched, whole again with the file back',
    async (_name, damage) => {
      const r = reload(await register(rig()));
      const good = r.keyFile.text!;
      const storeKey = r.driver.keyOf(STORE);
      r.keyFile.text = damage(good);
      await sodium.ready;
      const runs = argon2Runs();
      expect(await accessState()).toBe('damaged');
      await expect(unlockWithPin('246810')).rejects.toThrow(new KeyFileDamaged());
      await expect(createVault('246810', row('0'))).rejects.toThrow(new KeyFileDamaged());
      expect(runs.since()).toBe(0);
      vi.restoreAllMocks();
      // The reload set the count to 0, and damaging the text by assignment did not raise it. Any
      // write here would have come from the vault and could have destroyed a file that was still
      // repairable.
      expect(r.keyFile.writes).toBe(0);
      expect(r.driver.keyOf(STORE)).toBe(storeKey);

      r.keyFile.text = good;
      reload(r);
      expect(await unlockWithPin('246810')).toBe(true);
      expect(await DatabaseHelper.instance().getData()).toHaveLength(1);
    },
  );

  // A seal that opens (the PIN is right) over secrets this app would never write: refused whole,
  // nothing opened, the store under its key as it was.
  const SECRETS_DAMAGED = 'The sealed secrets are damaged.';
  const STORE_KEY_DAMAGED = 'The sealed store key is damaged.';
  // Each case breaks one rule. The added `zz` keeps the length even at 66, so only the check of
  // the digits can catch it, while cutting one digit leaves 63 valid ones, so only the length can.
  // The file name in a list matters because a pattern test turns the list into the same text and
  // would accept it without a type check.
  it.each<[string, (secrets: Record<string, unknown>) => void, string]>([
    ['a store key that is not a text', (s) => (s.storeKey = 7), SECRETS_DAMAGED],
    ['no device identifier', (s) => delete s.deviceId, SECRETS_DAMAGED],
    ['a device model that is not a text', (s) => (s.deviceModel = null), SECRETS_DAMAGED],
    ['a store file that is not a text', (s) => (s.storeFile = 7), SECRETS_DAMAGED],
    [
      'a store file given as a list of its name',
      (s) => (s.storeFile = ['main-0123456789abcdef.db']),
      SECRETS_DAMAGED,
    ],
    ['a store file of another name', (s) => (s.storeFile = 'other.db'), SECRETS_DAMAGED],
    [
      'a store key starting with a non-digit',
      (s) => (s.storeKey = `zz${s.storeKey as string}`),
      STORE_KEY_DAMAGED,
    ],
    [
      'a store key ending with a non-digit',
      (s) => (s.storeKey = `${s.storeKey as string}zz`),
      STORE_KEY_DAMAGED,
    ],
    [
      'a store key of an odd number of digits',
      (s) => (s.storeKey = (s.storeKey as string).slice(1)),
      STORE_KEY_DAMAGED,
    ],
  ])(
    'a seal the PIN opens over secrets with %s: refused, nothing opened',
    async (_name, damage, message) => {
      const r = reload(await register(rig()));
      const storeKey = r.driver.keyOf(STORE);
      const file = JSON.parse(r.keyFile.text!) as { pin: PinSealed };
      const secrets = JSON.parse(
        (await mainThreadKeyWrapper.openUnderPin('246810', file.pin))!,
      ) as Record<string, unknown>;
      damage(secrets);
      // Sealed properly again under the same PIN, so the seal opens without complaint. What is
      // left to refuse the file is the check of the secrets themselves.
      file.pin = await mainThreadKeyWrapper.sealUnderPin('246810', JSON.stringify(secrets));
      r.keyFile.text = JSON.stringify(file);
      await expect(unlockWithPin('246810')).rejects.toEqual(new Error(message));
      expect(r.driver.keyOf(STORE)).toBe(storeKey);
      await expect(DatabaseHelper.instance().getData()).rejects.toEqual(LOCKED);
    },
  );

  it('of another vault: its PIN opens its seal, not this store, which stays as it was', async () => {
    const other = await register(rig());
    const otherFile = other.keyFile.text;
    // Both vaults are made in one test, so the first one's open connection and session have to be
    // dropped before the second registers. Each has a driver of its own and thus its own random
    // store key.
    resetDatabaseHelper();
    resetVaultSession();
    const r = reload(await register(rig()));
    const storeKey = r.driver.keyOf(STORE);
    r.keyFile.text = otherFile;
    expect(await accessState()).toBe('registered');
    // Both vaults have the same PIN, so the seal opens and the mismatch appears only when the
    // driver refuses the key. The state before that is `registered`, since the file by itself is
    // well formed.
    await expect(unlockWithPin('246810')).rejects.toThrow(new KeyFileDamaged());
    expect(r.driver.keyOf(STORE)).toBe(storeKey);
    await expect(DatabaseHelper.instance().getData()).rejects.toThrow(LOCKED);
  });

  it('can be started over after the confirmation, as a missing one', async () => {
    const r = reload(await register(rig()));
    r.keyFile.text = '';
    await startOver();
    expect(await accessState()).toBe('new');
    await register(r);
    expect(await DatabaseHelper.instance().getData()).toHaveLength(1);
  });
});

/** Three records of two categories, secrets included, as the store gives them back. */
const RECORDS = [
  { category: 'B', displayName: 'Bandhan', userName: 'asha.k', password: 'p@ss-1', notes: 'één' },
  { category: 'C', displayName: 'Visa', cardNumber: '4111111111111111', cvv: '123' },
  { category: 'B', displayName: 'Kotak', password: '', hint: 'x'.repeat(3000) },
];

/**
 * Saved one after another because `expectRecords` compares in order, with the `Axis` of `register`
 * first. The vault must be unlocked.
 */
async function saveRecords() {
  for (const record of RECORDS) await DatabaseHelper.instance().saveData(record);
}

async function expectRecords() {
  // Expects exactly four records, so a lost one and a doubled one both fail. The hint is compared
  // by its length only, 3000 for `Kotak`; the other fields are compared as texts.
  const stored = await DatabaseHelper.instance().getData();
  expect(stored.map((p) => [p.displayName, p.password, p.cvv, p.notes, p.hint.length])).toEqual(
    (
      [{ displayName: 'Axis', password: 'p@ss' }, ...RECORDS] as Partial<Record<string, string>>[]
    ).map((r) => [
      r.displayName,
      r.password ?? '',
      r.cvv ?? '',
      r.notes ?? '',
      (r.hint ?? '').length,
    ]),
  );
}

/** A new page over the files of `r` with another key file text. */
function reloadWithFile(r: ReturnType<typeof rig>, text: string | null, driver = r.driver) {
  // The text is set after `reload`, which has just copied the old one. The driver can be replaced
  // as well: a page that was killed had a driver whose calls never settle, and the next page needs
  // the plain one beneath it.
  const next = reload({ ...r, driver });
  next.keyFile.text = text;
  return next;
}

describe('the PIN where no key store holds the vault (Android)', () => {
  it('opens nothing while nobody is registered, and the registered PIN only once they are', async () => {
    setPlatform(createFakePlatform({ sql: createMemoryDriver() }));
    // With no user row there is no hash string to check against, and the answer is a plain false
    // and not an error.
    expect(await unlockWithPin('246810')).toBe(false);
    await createVault('246810', row('0'));
    expect(await unlockWithPin('246811')).toBe(false);
    expect(await unlockWithPin('246810')).toBe(true);
  });
});

describe('Change PIN with nobody registered', () => {
  it('is refused, and writes no user row of its own', async () => {
    setPlatform(createFakePlatform({ sql: createMemoryDriver() }));
    await expect(changePin('135790', REQUEST)).rejects.toEqual(
      new Error('No registered user to change the PIN of.'),
    );
    expect(await DatabaseHelper.instance().isLoggedIn()).toBe(false);
  });
});

describe('Change PIN changes the keys', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('a new store key, texts and file; the old PIN and the old key file open nothing', async () => {
    const r = await register(rig());
    await saveRecords();
    // Taken before the change because it replaces all three. The old file's text is used again at
    // the end, to play a backup put back.
    const before = {
      file: r.keyFile.text,
      key: r.driver.keyOf(STORE),
      device: await r.platform.device.getAndroidInfo(),
    };
    await changePin('135790', REQUEST);
    await expectRecords();
    // The store under the old key is gone; one store, under a new key, in a new file.
    const [store, ...others] = r.driver.stores();
    expect(others).toEqual([]);
    // One change on from the first store.
    expect(store).toMatch(/^main-1-[0-9a-f]{16}\.db$/);
    const newKey = r.driver.keyOf(`/fake/documents/${store}`);
    expect(newKey).toMatch(/^[0-9a-f]{64}$/);
    expect(newKey).not.toBe(before.key);
    const device = await r.platform.device.getAndroidInfo();
    expect(device.androidId).not.toBe(before.device.androidId);
    expect(device.model).not.toBe(before.device.model);
    const user = await DatabaseHelper.instance().getUser();
    expect(await mainThreadPinHasher.verify(String(user?.password), '135790')).toBe(true);

    const later = reload(r);
    expect(await unlockWithPin('246810')).toBe(false);
    expect(await unlockWithPin('135790')).toBe(true);
    await expectRecords();

    // A copy of the key file from before the change, put back: its PIN opens its seal, whose
    // store is gone; nothing is made in its place.
    reloadWithFile(later, before.file);
    await expect(unlockWithPin('246810')).rejects.toThrow(new KeyFileDamaged());
    await expect(DatabaseHelper.instance().getData()).rejects.toThrow(LOCKED);
    // In this driver an open of a missing name would make a new store. The unchanged list shows
    // that the unlock refused without opening one in the old store's place.
    expect(r.driver.stores()).toEqual([store]);
  });

  it('fingerprint login after a Change PIN: one prompt seals the new keys, the finger opens them', async () => {
    const r = await register(rig());
    await saveRecords();
    await enableFingerprint(REQUEST);
    const prompts = r.finger.prompts;
    await changePin('135790', REQUEST);
    // The new keys need a new fingerprint seal, and the authenticator gives its secret only for a
    // prompt. One is allowed: a second would ask the user for the same finger twice in a single
    // change.
    expect(r.finger.prompts).toBe(prompts + 1);
    reload(r);
    await sodium.ready;
    const runs = argon2Runs();
    expect(await unlockWithFingerprint(REQUEST)).toBe(true);
    expect(runs.since()).toBe(0);
    await expectRecords();
  });

  it('a finger refused during the change turns fingerprint login off, in the file and the row', async () => {
    const r = await register(rig());
    await enableFingerprint(REQUEST);
    // The row is set to 1 first, so the 0 found after the change must have been written by it. A
    // refused finger does not stop the change: the PIN is new, and only the fingerprint login is
    // gone.
    await DatabaseHelper.instance().saveUser({ isTouchRegistered: '1' });
    r.finger.answers.push('no');
    await changePin('135790', REQUEST);
    const file = JSON.parse(r.keyFile.text!) as { user: { isTouchRegistered: string } };
    expect(file).not.toHaveProperty('fingerprint');
    expect(file.user.isTouchRegistered).toBe('0');
    expect((await DatabaseHelper.instance().getUser())?.isTouchRegistered).toBe('0');
    reload(r);
    expect(await unlockWithFingerprint(REQUEST)).toBe(false);
    expect(await unlockWithPin('135790')).toBe(true);
  });

  it("killed between its commit and the old store's removal: the older key file put back keeps the newer store", async () => {
    const base = keyedDriver();
    const r = await register(rig({}, base));
    await saveRecords();
    const oldFile = r.keyFile.text;
    // The page ends as the first store file is removed, which a change does only after its commit.
    let died: () => void = () => undefined;
    const dead = new Promise<void>((resolve) => (died = resolve));
    // The spread keeps the same maps behind the other methods, so `base` sees what this page did.
    // `remove` reports the end of the page and then never settles, and no code after it runs.
    const ending = reloadWithFile(r, oldFile, {
      ...base,
      remove: () => (died(), new Promise(() => undefined)),
    });
    expect(await unlockWithPin('246810')).toBe(true);
    // Not awaited, because the change hangs in `remove` for ever. `dead` is what tells the test
    // that the point after the commit was reached.
    void changePin('135790', REQUEST);
    await dead;
    const newFile = ending.keyFile.text;
    // The commit made: the newer store is whole, the older one not removed yet.
    const newer = base.stores().find((name) => name !== 'main.db');
    const both = [newer, 'main.db'].sort();
    expect(base.stores()).toEqual(both);

    // The key file from before the change, with its PIN: its own store opens, the newer one stays.
    const put = reloadWithFile(ending, oldFile, base);
    // The older file and the older store still belong together, so the old PIN opens them. The
    // newer store has to stay, as its key is only in the newer file: removing it here would make
    // that file useless.
    expect(await unlockWithPin('246810')).toBe(true);
    await expectRecords();
    expect(base.stores()).toEqual(both);

    // The newer key file back: the new PIN opens every record, and the older store goes.
    reloadWithFile(put, newFile, base);
    expect(await unlockWithPin('135790')).toBe(true);
    await expectRecords();
    expect(base.stores()).toEqual([newer]);
  });

  it.each([
    ['from its first write, the mark before the copy', 1],
    ['from its second write, the commit after the copy', 2],
  ])(
    'a key file it cannot write %s: the old PIN and store stay, the copy goes',
    async (_name, failFrom) => {
      const r = await register(rig());
      await saveRecords();
      const write = r.keyFile.write.bind(r.keyFile);
      let writes = 0;
      // The count is raised before the comparison. With 1 no write succeeds; with 2 the mark is
      // written and each later write fails, including any that would take the mark back. In the
      // second case the next page thus starts from a marked file, and the old PIN must still open
      // it.
      r.keyFile.write = (text) =>
        ++writes >= failFrom ? Promise.reject(new Error('disk full')) : write(text);
      await expect(changePin('975310', REQUEST)).rejects.toEqual(new Error('disk full'));
      await expectRecords();
      expect(r.driver.stores()).toEqual(['main.db']);
      // The store that stayed must hold the old hash string as well. A new one in the old store's
      // row would disagree with the seal, which still opens with the old PIN.
      const hash = String((await DatabaseHelper.instance().getUser())?.password);
      expect(await mainThreadPinHasher.verify(hash, '246810')).toBe(true);
      reload(r);
      expect(await unlockWithPin('975310')).toBe(false);
      expect(await unlockWithPin('246810')).toBe(true);
      await expectRecords();
    },
  );

  /**
   * The store's driver and the key file with the page's end after `limit` of their calls: from
   * then on every call (and every statement of an open connection) waits for ever, as the work
   * of a page that is gone. `dead` settles when the first call was held.
   */
  function killable(base: ReturnType<typeof keyedDriver>) {
    let calls = 0;
    // Without a limit at first, so that the registration and the records before the change run
    // through.
    let limit = Infinity;
    let died: () => void = () => undefined;
    const dead = new Promise<void>((resolve) => (died = resolve));
    const gate = <T>(work: () => Promise<T>): Promise<T> => {
      // Exactly `limit` calls run and the next one is held: 0 holds the very first, 3 lets three
      // through and holds the fourth. A held call neither resolves nor rejects, so no error
      // handling of the change gets to run, as none would in a closed page.
      if (calls++ < limit) return work();
      died();
      return new Promise<T>(() => undefined);
    };
    // Statements on an open connection go through the same count, so the page can also end between
    // two statements and not only between file operations.
    const connection = (c: SqlConnection): SqlConnection => ({
      ...c,
      execute: (...a) => gate(() => c.execute(...a)),
      run: (...a) => gate(() => c.run(...a)),
      select: (...a) => gate(() => c.select(...a)),
      batch: (...a) => gate(() => c.batch(...a)),
    });
    const driver: typeof base = {
      ...base,
      open: (...a) => gate(async () => connection(await base.open(...a))),
      copyTo: (...a) => gate(() => base.copyTo(...a)),
      closeFile: (...a) => gate(() => base.closeFile(...a)),
      remove: (...a) => gate(() => base.remove(...a)),
      files: (...a) => gate(() => base.files(...a)),
    };
    return {
      driver,
      gate,
      dead,
      killAfter(n: number) {
        // Counts from 0 again, so that `n` numbers the steps of the change alone and not those of
        // the setup.
        calls = 0;
        limit = n;
      },
      get calls() {
        return calls;
      },
    };
  }

  it('killed at every step: the old PIN or the new one opens every record, the key file never empty', async () => {
    let completed = false;
    let kills = 0;
    // Each round ends the page one step later, until a round in which the change finishes. The
    // number of steps is not written down anywhere, so a step added to the change is covered
    // without an edit here.
    for (let n = 0; !completed; n++) {
      resetDatabaseHelper();
      resetVaultSession();
      const base = keyedDriver();
      const k = killable(base);
      const r = await register(rig({}, k.driver));
      await saveRecords();
      const write = r.keyFile.write.bind(r.keyFile);
      // The key file's writes share the count of the driver's calls, which puts them in their true
      // place among the steps.
      r.keyFile.write = (text) => k.gate(() => write(text));
      const oldFile = r.keyFile.text;
      k.killAfter(n);
      const change = changePin('135790', REQUEST).then(() => (completed = true));
      // A killed change never settles, so waiting for it alone would hang. Either it completes or
      // the first held call ends the wait.
      await Promise.race([change, k.dead]);
      if (!completed) kills += 1;
      const text = r.keyFile.text;
      expect(text, `kill ${n}`).not.toBe('');

      const after = reloadWithFile(r, text, base);
      const opensNew = await unlockWithPin('135790');
      if (!opensNew) {
        // The old PIN is tried on a fresh page with the same text, so the failed attempt with the
        // new PIN cannot influence the result.
        reloadWithFile(after, text, base);
        expect(await unlockWithPin('246810'), `kill ${n}: the old PIN`).toBe(true);
      }
      await expectRecords();
      if (opensNew) {
        // The change is made: the key file from before it opens nothing.
        reloadWithFile(after, oldFile, base);
        await expect(unlockWithPin('246810')).rejects.toThrow(new KeyFileDamaged());
      }
      // Whatever was left over went at that unlock: one store.
      expect(base.stores()).toHaveLength(1);
    }
    // Guards the loop itself: were the gates to stop catching calls, the change would complete at
    // once and the rounds above would prove nothing. The long timeout covers the Argon2id runs of
    // each round, at registration, change and unlocks.
    expect(kills).toBeGreaterThanOrEqual(8);
  }, 180_000);
});
