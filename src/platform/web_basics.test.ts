import { describe, expect, it } from 'vitest';
import { deriveKeyTexts, textBytes } from '../data/field_cipher';
import {
  DEVICE_ID_KEY,
  DEVICE_MODEL_KEY,
  createWebDeviceInfo,
  listenForPageReturn,
  randomDeviceText,
} from './web_basics';

/** localStorage as the browser keeps it: texts by key, shared by every reader of the origin. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

/** A deterministic source of bytes: each call continues where the last one ended. */
function counting(start: number) {
  let next = start;
  return (bytes: Uint8Array) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = next++ & 0xff;
  };
}

describe('createWebDeviceInfo', () => {
  it('makes two texts of 16 and 8 characters once, and gives them back on every later start', async () => {
    const storage = memoryStorage();
    const first = await createWebDeviceInfo(storage, counting(0)).getAndroidInfo();
    expect(first.androidId).toHaveLength(16);
    expect(first.model).toHaveLength(8);
    expect(await createWebDeviceInfo(storage, counting(0)).getAndroidInfo()).toEqual(first);
    // A later start draws different random bytes, yet finds the stored texts.
    const later = createWebDeviceInfo(storage, counting(99));
    expect(await later.getAndroidInfo()).toEqual(first);
    expect(await later.getAndroidInfo()).toEqual(first);
    expect([storage.getItem(DEVICE_ID_KEY), storage.getItem(DEVICE_MODEL_KEY)]).toEqual([
      first.androidId,
      first.model,
    ]);
    // Already of the key lengths, so the cipher uses them as they are.
    expect(deriveKeyTexts(first.androidId, first.model)).toEqual({
      id: first.androidId,
      model: first.model,
    });
  });

  it('gives another installation other texts', async () => {
    const one = await createWebDeviceInfo(memoryStorage()).getAndroidInfo();
    const two = await createWebDeviceInfo(memoryStorage()).getAndroidInfo();
    expect(two.androidId).not.toBe(one.androidId);
  });

  it('rejects with an Error when the storage cannot be read', async () => {
    const broken = {
      ...memoryStorage(),
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    await expect(createWebDeviceInfo(broken).getAndroidInfo()).rejects.toThrow(Error);
  });
});

describe('randomDeviceText', () => {
  it('carries every random byte in the low 8 bits of a printable character', () => {
    const text = randomDeviceText(256, counting(0));
    expect(Array.from(textBytes(text))).toEqual(Array.from({ length: 256 }, (_, i) => i));
    expect(/^[\u0100-\u01ff]+$/.test(text)).toBe(true);
  });
});

describe('listenForPageReturn', () => {
  type Page = { doc: EventTarget & { visibilityState: string }; win: EventTarget };
  const show = (visibility: string) => (p: Page) => {
    p.doc.visibilityState = visibility;
    p.doc.dispatchEvent(new Event('visibilitychange'));
  };
  const pageShow = (persisted: boolean) => (p: Page) =>
    p.win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }));

  it.each([
    ['shown again', show('visible'), 1],
    ['hidden', show('hidden'), 0],
    ['resumed from a freeze', (p: Page) => p.doc.dispatchEvent(new Event('resume')), 1],
    ['restored from the back-forward cache', pageShow(true), 1],
    ['loaded the first time', pageShow(false), 0],
  ])('a page %s calls the listener %i times, and none once stopped', (_case, event, calls) => {
    const page: Page = {
      doc: Object.assign(new EventTarget(), { visibilityState: 'hidden' }),
      win: new EventTarget(),
    };
    let called = 0;
    const stop = listenForPageReturn(
      () => (called += 1),
      page.doc as unknown as Document,
      page.win as unknown as Window,
    );
    event(page);
    expect(called).toBe(calls);
    stop();
    event(page);
    expect(called).toBe(calls);
  });
});
