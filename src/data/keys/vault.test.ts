import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type PrfSecret } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import {
  LEGACY_DEVICE_ID_KEY,
  LEGACY_DEVICE_MODEL_KEY,
  createWebKeyStore,
  type KeyedStoreDriver,
  type WholeFile,
} from '../../platform/web/key_store';
import { changePin } from './change_pin';
import { DatabaseHelper, resetDatabaseHelper } from '../database_helper';
import { textBytes } from '../field_cipher';
import { setKeyWrapper, setPinHasher } from './pin_hash';
import { mainThreadKeyWrapper, mainThreadPinHasher } from './pin_main_thread';
import { createMemoryDriver } from '../../platform/web/memory_driver';
import {
  accessState,
  beginAccessState,
  createVault,
  firstAccessState,
  disableFingerprint,
  enableFingerprint,
  resetVaultSession,
  randomDeviceText,
  rewrapUnderPin,
  startOver,
  unlockUser,
  unlockWithFingerprint,
  unlockWithPin,
} from './vault';

const STORE = '/fake/documents/main.db';
const REQUEST = {
  reason: 'Scan',
  biometricOnly: true,
  useErrorDialogs: true,
  stickyAuth: false,
  sensitiveTransaction: true,
};

/**
 * The browser's store as the key store sees it, over the in-memory engine: a file exists once it
 * was opened, it is encrypted under the key it was first opened with (or given by `encrypt`), and
 * an open under another key is refused as the cipher would refuse it.
 */
function keyedDriver() {
  const memory = createMemoryDriver();
  const keys = new Map<string, string | null>();
  // A removed store is gone: the next one at the same path starts empty.
  let generation = 0;
  const hex = (key?: Uint8Array) => (key === undefined ? null : Buffer.from(key).toString('hex'));
  const driver: KeyedStoreDriver & { keyOf(path: string): string | null | undefined } = {
    keyOf: (path) => keys.get(path),
    async open(path, version, onCreate, options) {
      const given = hex(options?.key);
      if (!keys.has(path)) keys.set(path, given);
      else if (keys.get(path) !== given) {
        throw Object.assign(new Error('The store key does not open this store.'), {
          name: 'WrongStoreKey',
        });
      }
      return memory.open(`${path}#${generation}`, version, onCreate);
    },
    exists: (path) => Promise.resolve(keys.has(path)),
    encrypt: (path, key) => {
      keys.set(path, hex(key));
      return Promise.resolve();
    },
    remove(path) {
      keys.delete(path);
      generation += 1;
      return Promise.resolve();
    },
  };
  return driver;
}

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
  const secrets = new Map<string, Uint8Array>();
  let made = 0;
  const state = {
    /** What the next prompts answer: 'finger' (verified), 'no' (cancel), or a forged secret. */
    answers: [] as ('finger' | 'no' | Uint8Array)[],
    prompts: 0,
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
  platform.biometrics.prfSecret = (request, salt, id) => finger.prfSecret(request, salt, id);
  setPlatform(platform);
  return { driver, keyFile, legacyStorage, finger, platform };
}

/** A new page over the same files: nothing unlocked, nothing open. */
function reload(r: ReturnType<typeof rig>) {
  resetDatabaseHelper();
  resetVaultSession();
  const next = rig(Object.fromEntries(r.legacyStorage.map), r.driver, r.finger);
  next.finger.prompts = 0;
  next.keyFile.text = r.keyFile.text;
  return next;
}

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

const row = (touch: string) => (hash: string) => ({
  userId: 'Asha',
  password: hash,
  isTouchRegistered: touch,
  id: '1',
});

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
  it('keeps no key in the clear: the key file holds the unlock details and sealed texts only', async () => {
    const r = await register(rig());
    const file = JSON.parse(r.keyFile.text!) as Record<string, unknown>;
    expect(Object.keys(file).sort()).toEqual(['pin', 'user', 'version']);
    expect(file.user).toMatchObject({ userId: 'Asha', isTouchRegistered: '0' });
    const storeKey = r.driver.keyOf(STORE)!;
    expect(storeKey).toMatch(/^[0-9a-f]{64}$/);
    const device = await r.platform.device.getAndroidInfo();
    for (const secret of [storeKey, device.androidId!, device.model!]) {
      expect(r.keyFile.text).not.toContain(secret);
    }
    expect(r.legacyStorage.map.size).toBe(0);
  });

  it('opens nothing before an unlock, and tells the unlock screen only name, flag and hash', async () => {
    const r = reload(await register(rig()));
    expect(await accessState()).toBe('registered');
    const user = await unlockUser();
    expect(user).toMatchObject({ userId: 'Asha', isTouchRegistered: '0' });
    expect(String(user?.password)).toMatch(/^\$argon2id\$/);
    await expect(DatabaseHelper.instance().getData()).rejects.toThrow('The vault is locked.');
    await expect(r.platform.device.getAndroidInfo()).rejects.toThrow('The vault is locked.');
  });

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
    if ('flip' in attempt) {
      const file = JSON.parse(r.keyFile.text!) as { user: { isTouchRegistered: string } };
      file.user.isTouchRegistered = '1';
      r.keyFile.text = JSON.stringify(file);
    }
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
      await expect(DatabaseHelper.instance().getData()).rejects.toThrow('The vault is locked.');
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

  it('seals again under a new PIN: the old PIN opens nothing, the new one every record', async () => {
    const r = await register(rig());
    const newHash = await mainThreadPinHasher.hash('135790');
    await rewrapUnderPin('135790', newHash);
    reload(r);
    expect(await unlockWithPin('246810')).toBe(false);
    expect(await unlockWithPin('135790')).toBe(true);
    expect((await DatabaseHelper.instance().getData()).map((p) => p.displayName)).toEqual(['Axis']);
  });

  it('Change PIN: the new PIN opens the vault after a reload; a key file it cannot write keeps the old', async () => {
    const r = await register(rig());
    await changePin('135790');
    const next = reload(r);
    expect(await unlockWithPin('246810')).toBe(false);
    expect(await unlockWithPin('135790')).toBe(true);

    next.keyFile.write = () => Promise.reject(new Error('disk full'));
    await expect(changePin('975310')).rejects.toThrow('disk full');
    const hash = String((await DatabaseHelper.instance().getUser())?.password);
    expect(await mainThreadPinHasher.verify(hash, '135790')).toBe(true);
    reload(next);
    expect(await unlockWithPin('975310')).toBe(false);
    expect(await unlockWithPin('135790')).toBe(true);
  });
});

describe('a store written before its keys were sealed', () => {
  const LEGACY = {
    [LEGACY_DEVICE_ID_KEY]: 'ĀāĂăĄąĆćĈĉĊċČčĎď',
    [LEGACY_DEVICE_MODEL_KEY]: 'ĐđĒēĔĕĖė',
  };

  /** The earlier version's store: plain, its user row and a record, the texts in localStorage. */
  async function earlier() {
    const r = rig(LEGACY);
    await DatabaseHelper.instance().saveUser({
      userId: 'Ravi',
      password: await mainThreadPinHasher.hash('111222'),
      isTouchRegistered: '0',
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
    expect(await unlockWithPin('999999')).toBe(false);
    expect(r.keyFile.text).toBeNull();
    expect(await unlockWithPin('111222')).toBe(true);
    expect(r.driver.keyOf(STORE)).toMatch(/^[0-9a-f]{64}$/);
    expect(r.legacyStorage.map.size).toBe(0);
    expect(r.keyFile.text).not.toContain(LEGACY[LEGACY_DEVICE_ID_KEY]);

    const later = reload(r);
    expect(await unlockWithPin('111222')).toBe(true);
    const [record] = await DatabaseHelper.instance().getData();
    expect([record.displayName, record.cvv]).toEqual(['Kept', '123']);
    expect(later.legacyStorage.map.size).toBe(0);
  });

  it('finishes an encryption cut short after the keys were sealed', async () => {
    const r = await earlier();
    // The seal was written, then the page went away before the store was encrypted.
    const encrypt = r.driver.encrypt.bind(r.driver);
    r.driver.encrypt = () => Promise.reject(new Error('page closed'));
    await expect(unlockWithPin('111222')).rejects.toThrow('page closed');
    r.driver.encrypt = encrypt;
    expect(r.driver.keyOf(STORE)).toBeNull();

    reload(r);
    expect(await unlockWithPin('111222')).toBe(true);
    const [record] = await DatabaseHelper.instance().getData();
    expect(record.displayName).toBe('Kept');
    expect(r.driver.keyOf(STORE)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('a store whose keys are gone', () => {
  it('is "lost": no new keys, nothing written, and a start over only when asked', async () => {
    const r = reload(await register(rig()));
    r.keyFile.text = null;
    const storeKey = r.driver.keyOf(STORE);
    expect(await accessState()).toBe('lost');
    await expect(createVault('246810', row('0'))).rejects.toThrow(
      'The keys of the stored vault are missing.',
    );
    expect(r.keyFile.writes).toBe(0);
    expect(r.driver.keyOf(STORE)).toBe(storeKey);
    await expect(DatabaseHelper.instance().getData()).rejects.toThrow('The vault is locked.');

    await startOver();
    expect(await accessState()).toBe('new');
    await register(r);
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
    r.keyFile.read = () => Promise.reject(new Error('The file system is gone.'));
    beginAccessState();
    await expect(firstAccessState()).rejects.toThrow('The file system is gone.');
  });
});

describe('randomDeviceText', () => {
  it('carries every random byte in the low 8 bits of a printable character', () => {
    let next = 0;
    const text = randomDeviceText(256, (bytes) => {
      for (let i = 0; i < bytes.length; i++) bytes[i] = next++ & 0xff;
    });
    expect(Array.from(textBytes(text))).toEqual(Array.from({ length: 256 }, (_, i) => i));
    expect(/^[\u0100-\u01ff]+$/.test(text)).toBe(true);
  });
});
