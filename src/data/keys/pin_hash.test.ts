/*
 * Covers the PIN hash without a real worker, in three parts: the refusal where the runtime has
 * none, the main-thread hasher with real Argon2id, and the worker client's message handling. For
 * the last, a double takes the worker's place, records what is posted and replies only when a test
 * tells it to. That lets a test choose the order of answers, or crash the worker while requests
 * are pending.
 */
import { describe, expect, it } from 'vitest';
import { createWorkerPinHasher, getPinHasher, type PinHashRequest } from './pin_hash';
import { mainThreadPinHasher } from './pin_main_thread';

/** libsodium's Argon2id string at the interactive limits: 64 MiB, two passes. */
const ARGON2ID = /^\$argon2id\$v=19\$m=65536,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/;

describe('the PIN hash without a worker', () => {
  it('where the runtime has no Worker, says so rather than loading libsodium on the page', async () => {
    // A precondition of this test: in a runtime that has Worker, the hasher would not be refused
    // for this reason.
    expect(typeof Worker).toBe('undefined');
    const refused = getPinHasher().hash('482916');
    await expect(refused).rejects.toThrow(new Error('The PIN worker could not be started.'));
    // The outer message is the general one; the reason travels in the error's cause, which has to
    // survive the wrapping.
    await expect(refused.catch((error: Error) => (error.cause as Error).message)).resolves.toBe(
      'No worker to run the PIN work in.',
    );
  });

  it('gives two different strings for one PIN, both verifying it and no other', async () => {
    const first = await mainThreadPinHasher.hash('482916');
    const second = await mainThreadPinHasher.hash('482916');
    expect(first).toMatch(ARGON2ID);
    expect(second).toMatch(ARGON2ID);
    expect(first).not.toBe(second);
    expect(first).not.toContain('482916');
    for (const hash of [first, second]) {
      await expect(mainThreadPinHasher.verify(hash, '482916')).resolves.toBe(true);
      await expect(mainThreadPinHasher.verify(hash, '482917')).resolves.toBe(false);
      await expect(mainThreadPinHasher.verify(hash, '')).resolves.toBe(false);
    }
  });

  // In each row the lookalike differs only in bytes: the first in letter case, the second as C3 A9
  // against 65 CC 81 in UTF-8. Any case folding or Unicode normalization before hashing would make
  // it verify.
  it.each([
    ['a pasted non-digit text', 'ab!@ c', 'AB!@ C'],
    // The same letter as two code points is other bytes, so another PIN.
    ['a text with an accented letter', '12345\u00e9', '12345e\u0301'],
  ])('hashes %s by its UTF-8 bytes', async (_name, pin, lookalike) => {
    const hash = await mainThreadPinHasher.hash(pin);
    await expect(mainThreadPinHasher.verify(hash, pin)).resolves.toBe(true);
    await expect(mainThreadPinHasher.verify(hash, lookalike)).resolves.toBe(false);
  });

  // An unreadable string has to resolve to false, not reject. The last one has a valid prefix, but
  // its salt and hash are too short.
  it.each(['', 'not a hash', '$argon2id$v=19$m=65536,t=2,p=1$short$short'])(
    'never matches a stored string libsodium cannot read: %j',
    async (stored) => {
      await expect(mainThreadPinHasher.verify(stored, '123456')).resolves.toBe(false);
    },
  );
});

/** A worker double: answers what the test says, or fails like a crashed worker. */
class FakeWorker {
  /**
   * Shared by all tests in the file, so setUp empties it; otherwise started[0] would be a worker
   * from an earlier test.
   */
  static started: FakeWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  received: PinHashRequest[] = [];
  terminated = false;
  constructor() {
    FakeWorker.started.push(this);
  }
  /**
   * Only records the message, so a request stays pending until the test calls answer or crash.
   */
  postMessage(message: PinHashRequest) {
    this.received.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Calls the handler the client has installed, synchronously, with an event that carries nothing
   * but data.
   */
  answer(reply: unknown) {
    this.onmessage?.({ data: reply } as MessageEvent);
  }
  crash() {
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }
}

describe('the worker client', () => {
  const setUp = () => {
    FakeWorker.started = [];
    return createWorkerPinHasher(() => new FakeWorker() as unknown as Worker);
  };

  it('matches answers to requests by id, whatever their order', async () => {
    const hasher = setUp();
    const hash = hasher.hash('111111');
    const verify = hasher.verify('$stored', '222222');
    // Read without awaiting anything: the client has to start its worker and post both messages
    // synchronously within the calls above.
    const [w] = FakeWorker.started;
    expect(w.received).toEqual([
      { id: 1, op: 'hash', pin: '111111' },
      { id: 2, op: 'verify', hash: '$stored', pin: '222222' },
    ]);
    // The second request is answered first; matching by arrival order would give the hash call
    // false.
    w.answer({ id: 2, ok: true, value: false });
    w.answer({ id: 1, ok: true, value: '$argon2id$made' });
    await expect(hash).resolves.toBe('$argon2id$made');
    await expect(verify).resolves.toBe(false);
    expect(FakeWorker.started).toHaveLength(1);
  });

  it('rejects with the failure the worker reports', async () => {
    const hasher = setUp();
    const hash = hasher.hash('111111');
    FakeWorker.started[0].answer({ id: 1, ok: false, message: 'out of memory' });
    await expect(hash).rejects.toThrow(new Error('out of memory'));
  });

  it('fails every pending request when the worker crashes, and starts a new one after', async () => {
    const hasher = setUp();
    const a = hasher.hash('111111');
    const b = hasher.verify('$x', '111111');
    FakeWorker.started[0].crash();
    await expect(a).rejects.toThrow(new Error('The PIN worker stopped.'));
    await expect(b).rejects.toThrow(new Error('The PIN worker stopped.'));
    expect(FakeWorker.started[0].terminated).toBe(true);

    const c = hasher.verify('$x', '111111');
    expect(FakeWorker.started).toHaveLength(2);
    // The id is 3 because the count goes on across workers: 1 and 2 belonged to the two requests
    // that failed with the first one.
    FakeWorker.started[1].answer({ id: 3, ok: true, value: true });
    await expect(c).resolves.toBe(true);
  });

  it('rejects when no worker can be started', async () => {
    // The factory throws synchronously, yet the caller must see a rejected promise with the
    // general message, not an exception from hash itself.
    const hasher = createWorkerPinHasher(() => {
      throw new Error('blocked by the page');
    });
    await expect(hasher.hash('111111')).rejects.toThrow(
      new Error('The PIN worker could not be started.'),
    );
  });
});
