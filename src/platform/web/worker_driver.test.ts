/*
 * Runs the worker driver against scripted workers and checks which requests it sends, what its
 * callers get back, and when it ends a worker. A driver call posts a request, the script computes
 * its answer at once, and the answer returns through `onmessage` in a microtask, matched to its
 * call by id. Tests that may need several workers push each one into an array as it is made, so
 * the array's length and the `ended` flags show whether a worker was kept or replaced. An open
 * normally sends `open` and then a `select` of `user_version`, so scripts must answer both before
 * a connection exists.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../definitions';
import {
  createWorkerDriver,
  splitDatabasePath,
  storeKeyHex,
  type WorkerDriver,
} from './worker_driver';
import type { SqlErrorData, SqlRequest, SqlResponse } from './worker_protocol';

/**
 * A stand-in for the SQL worker: it answers each request with what `answer` gives, a result or an
 * error, as the real one does, and records whether it was ended.
 */
class ScriptedWorker {
  /**
   * The driver's channel fills in the three handlers once the factory has returned the worker; a
   * test fires `onerror` and `onmessageerror` itself.
   */
  onmessage: ((event: MessageEvent<SqlResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  ended = false;
  readonly ops: string[] = [];
  readonly requests: SqlRequest[] = [];

  /**
   * `answer` runs inside `postMessage`, so a script that counts or latches sees the requests
   * strictly in the order they were sent.
   */
  constructor(private readonly answer: (request: SqlRequest) => unknown) {}

  postMessage(request: SqlRequest): void {
    this.ops.push(request.op);
    this.requests.push(request);
    const result = this.answer(request);
    // Returning an `Error` marks a refusal; throwing one would instead escape through
    // `postMessage`. The channel reads `name`, `message` and `endWorker` from it.
    const response: SqlResponse =
      result instanceof Error
        ? { id: request.id, ok: false, error: result as unknown as SqlErrorData }
        : { id: request.id, ok: true, result };
    // The answer comes after `postMessage` has returned, as with a real worker. The handler is
    // looked up at delivery, and an answer arriving after the channel has failed finds no waiting
    // call and is ignored.
    queueMicrotask(() => this.onmessage?.({ data: response } as MessageEvent<SqlResponse>));
  }

  terminate(): void {
    this.ended = true;
  }
}

/**
 * The version 1 given here equals the version the tests pass to `open`, and the open then sends
 * nothing after this one `select`.
 */
const opened = (request: SqlRequest): unknown =>
  request.op === 'select' ? { columns: ['user_version'], rows: [{ user_version: 1 }] } : null;

/**
 * `extra` is merged last, so `{ endWorker: true }` lands on the error the worker sends. Assertions
 * compare with `refusal({})` because the driver rebuilds the error from its name and message,
 * leaving that flag behind.
 */
const refusal = (extra: Partial<SqlErrorData>) =>
  Object.assign(new Error('Access Handles cannot be created'), {
    name: 'NoModificationAllowedError',
    message: 'Access Handles cannot be created',
    ...extra,
  });

describe('a worker whose pool could not start', () => {
  it.each([
    ['says it must be ended', { endWorker: true as const }, true],
    ['refused one request only', {}, false],
  ])(
    '%s: the worker is ended or kept as it says, and the next open opens',
    async (_, extra, replaced) => {
      const workers: ScriptedWorker[] = [];
      const driver = createWorkerDriver(() => {
        // Read before the push below, so it is true for the first worker made and false for a
        // replacement.
        const first = workers.length === 0;
        // Counted per worker: a kept worker refuses its first `open` and accepts its second.
        let opens = 0;
        const worker = new ScriptedWorker((request): unknown => {
          if (request.op === 'open') opens++;
          return first && request.op === 'open' && opens === 1 ? refusal(extra) : opened(request);
        });
        workers.push(worker);
        return worker as unknown as Worker;
      });

      // The driver attaches its own cleanup to the connection promise before returning it, so by
      // the time this await continues the failed connection is forgotten and a new open can follow
      // at once.
      await expect(driver.open('/pool/main.db', 1, async () => {})).rejects.toThrow(refusal({}));
      const connection = await driver.open('/pool/main.db', 1, async () => {});
      expect(await connection.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);

      // Two entries mean the first worker was ended and another made; a single `false` means the
      // same worker served both opens.
      expect(workers.map((w) => w.ended)).toEqual(replaced ? [true, false] : [false]);
      // The refused open of a worker that is kept gives its file back, and nothing else is sent.
      if (!replaced) expect(workers[0].ops.slice(0, 2)).toEqual(['open', 'close']);
      else expect(workers[0].ops).toEqual(['open']);
    },
  );

  it('keeps a worker that refused one call of another kind, and sends the next call to it', async () => {
    const workers: ScriptedWorker[] = [];
    let refused = false;
    const driver = createWorkerDriver(() => {
      const worker = new ScriptedWorker((request) => {
        // Refuses exactly one `exists`; the latch lets the second call through on the same worker.
        if (request.op !== 'exists' || refused) return true;
        refused = true;
        return refusal({});
      });
      workers.push(worker);
      return worker as unknown as Worker;
    });
    await expect(driver.exists('/pool/main.db')).rejects.toThrow(refusal({}));
    expect(await driver.exists('/pool/main.db')).toBe(true);
    // One worker holding both requests proves that a refusal without `endWorker` leaves the
    // channel in use.
    expect(workers.map((w) => [w.ended, w.ops])).toEqual([[false, ['exists', 'exists']]]);
  });

  it('is ended by a refused call of another kind too, so the next call starts afresh', async () => {
    const workers: ScriptedWorker[] = [];
    const driver = createWorkerDriver(() => {
      const first = workers.length === 0;
      // The first worker would refuse every `exists`, so the second call can succeed only if the
      // driver has dropped it and made another.
      const worker = new ScriptedWorker((request) =>
        first && request.op === 'exists' ? refusal({ endWorker: true }) : true,
      );
      workers.push(worker);
      return worker as unknown as Worker;
    });
    // The page gets the worker's error by its name and message.
    await expect(driver.exists('/pool/main.db')).rejects.toThrow(refusal({}));
    expect(await driver.exists('/pool/main.db')).toBe(true);
    expect(workers.map((w) => w.ended)).toEqual([true, false]);
  });
});

/** A driver over one scripted worker that answers every request with `answer`. */
function scripted(answer: (request: SqlRequest) => unknown = opened) {
  // The factory hands out this same worker each time, so a test should stay with one path: a
  // second channel would take over the handlers of the first.
  const worker = new ScriptedWorker(answer);
  const driver = createWorkerDriver(() => worker as unknown as Worker);
  /** The requests sent from here on, without their ids. */
  const sentAfter = async (act: () => Promise<unknown>) => {
    const from = worker.requests.length;
    await act();
    // Ids depend on earlier traffic and are dropped: after an open has used 1 and 2, the next
    // request carries 3.
    return worker.requests.slice(from).map(({ id: _id, ...rest }) => rest);
  };
  return { worker, driver, sentAfter };
}

/**
 * Bytes 0, 8, 16 up to 248, all different, so a swapped or lost byte shows. The first two, `00`
 * and `08`, also need their leading zero kept.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, k) => k * 8);
const KEY_HEX = '0008101820283038404850586068707880889098a0a8b0b8c0c8d0d8e0e8f0f8';

describe('the requests the page sends the SQL worker', () => {
  it('a 32-byte key crosses as 64 hexadecimal digits, each byte two; other lengths are refused', () => {
    expect(storeKeyHex(KEY)).toBe(KEY_HEX);
    // An empty key and the lengths just either side of 32.
    for (const length of [0, 31, 33]) {
      expect(() => storeKeyHex(new Uint8Array(length))).toThrow(
        new RangeError('A store key has 32 bytes.'),
      );
    }
  });

  const args: SqlValue[] = [1, 'two', null];
  // Each row gives a driver call and the full list of requests it must send. The `file` option of
  // `open` replaces the file name but not the directory, while `encrypt` and `copyTo` send no
  // directory, as they act on the store the worker has open.
  it.each<[string, (driver: WorkerDriver) => Promise<unknown>, object[]]>([
    [
      'open with a key and another file',
      (d) => d.open('/pool/main.db', 1, async () => {}, { key: KEY, file: 'main-1.db' }),
      [
        { op: 'open', directory: '/pool', file: 'main-1.db', key: KEY_HEX },
        { op: 'select', sql: 'PRAGMA user_version', args: undefined, shape: 'objects' },
      ],
    ],
    [
      'exists',
      (d) => d.exists('/pool/main.db'),
      [{ op: 'exists', directory: '/pool', file: 'main.db' }],
    ],
    ['encrypt', (d) => d.encrypt('/pool/main.db', KEY), [{ op: 'encrypt', key: KEY_HEX }]],
    [
      'copyTo',
      (d) => d.copyTo('/pool/main.db', 'main-2.db', KEY),
      [{ op: 'copyTo', file: 'main-2.db', key: KEY_HEX }],
    ],
    [
      'remove',
      (d) => d.remove('/pool/main.db'),
      [{ op: 'remove', directory: '/pool', file: 'main.db' }],
    ],
    [
      'remove of another file',
      (d) => d.remove('/pool/main.db', 'main.db-wal'),
      [{ op: 'remove', directory: '/pool', file: 'main.db-wal' }],
    ],
  ])("the driver's %s", async (_name, call, expected) => {
    const { driver, sentAfter } = scripted();
    expect(await sentAfter(() => call(driver))).toEqual(expected);
  });

  type Connection = Awaited<ReturnType<WorkerDriver['open']>>;
  // The SQL is never run, so fragments such as 'A' will do. If `selectTextBytes` were absent its
  // row would send nothing and fail on the empty list.
  it.each<[string, (connection: Connection) => Promise<unknown>, object]>([
    [
      'execute',
      (c) => c.execute('DELETE FROM t', args),
      { op: 'execute', sql: 'DELETE FROM t', args },
    ],
    ['run', (c) => c.run('INSERT', args), { op: 'run', sql: 'INSERT', args }],
    [
      'select',
      (c) => c.select('SELECT', args),
      { op: 'select', sql: 'SELECT', args, shape: 'objects' },
    ],
    [
      'selectArrays',
      (c) => c.selectArrays('SELECT', args),
      { op: 'select', sql: 'SELECT', args, shape: 'arrays' },
    ],
    [
      'selectTextBytes',
      (c) => c.selectTextBytes?.('SELECT', args) ?? Promise.resolve(),
      { op: 'selectBytes', sql: 'SELECT', args },
    ],
    [
      'batch',
      (c) => c.batch([{ sql: 'A', args }, { sql: 'B' }]),
      {
        op: 'batch',
        statements: [
          { sql: 'A', args },
          { sql: 'B', args: undefined },
        ],
      },
    ],
  ])("the connection's %s", async (_name, call, expected) => {
    const { driver, sentAfter } = scripted();
    // Opened outside `sentAfter`, so the open's own two requests stay out of the comparison.
    const connection = await driver.open('/pool/main.db', 1, async () => {});
    expect(await sentAfter(() => call(connection))).toEqual([expected]);
  });

  it('the answers come back as the connection gives them', async () => {
    const { driver } = scripted((request) => {
      // Must come before the general `select` case, which would otherwise catch it. Rows in this
      // shape travel as JSON text and are expected back as arrays.
      if (request.op === 'select' && request.shape === 'arrays') {
        return { columns: ['a', 'b'], json: '[[1,"x"],[2,null]]' };
      }
      if (request.op === 'select')
        return { columns: ['user_version'], rows: [{ user_version: 1 }] };
      // Pool names start with a slash, which the driver strips: '/main.db-wal' comes back as
      // 'main.db-wal'.
      if (request.op === 'files') return ['/main.db', '/main.db-wal'];
      if (request.op === 'run') return { changes: 2, lastInsertRowid: 7 };
      return null;
    });
    const connection = await driver.open('/pool/main.db', 1, async () => {});
    expect(await connection.selectArrays('SELECT')).toEqual({
      columns: ['a', 'b'],
      rows: [
        [1, 'x'],
        [2, null],
      ],
    });
    expect(await connection.run('UPDATE')).toEqual({ changes: 2, lastInsertRowid: 7 });
    expect(await driver.files('/pool/main.db')).toEqual(['main.db', 'main.db-wal']);
  });
});

describe('a worker that fails as a whole', () => {
  /** A scripted worker that never answers, so its calls stay waiting. */
  const silent = () => {
    const { worker, driver } = scripted(() => undefined);
    // Replaces the method on this one worker, because even an `undefined` result would be sent
    // back as a successful answer.
    worker.postMessage = (request) => {
      worker.requests.push(request);
    };
    return { worker, driver };
  };

  // `null` picks the `onmessageerror` path; an empty message makes the driver use its fallback
  // words.
  it.each<[string, string | null, string]>([
    ['an error with its message', 'boom', 'The database worker failed: boom.'],
    ['an error with none', '', 'The database worker failed: it did not start.'],
    ['an answer that could not be read', null, 'A database answer could not be read.'],
  ])(
    'on %s fails every waiting call with its words, and the worker is ended',
    async (_name, errorMessage, message) => {
      const { worker, driver } = silent();
      // Both calls post before their first await, so they are already waiting on the same channel
      // when the event fires below.
      const first = driver.exists('/pool/main.db');
      const second = driver.files('/pool/main.db');
      const event = errorMessage === null ? null : errorEvent(errorMessage);
      if (event === null) worker.onmessageerror?.();
      else worker.onerror?.(event);
      const failure = new Error(message);
      await expect(first).rejects.toEqual(failure);
      await expect(second).rejects.toEqual(failure);
      // Checked after the rejections, since the driver ends the worker while handling a failed
      // call, not in the event handler. That ending does not replace the first failure's message.
      expect(worker.ended).toBe(true);
      // The worker's error is handled here, not left to the console as an uncaught one.
      if (event !== null) expect(event.prevented).toBe(1);
    },
  );
});

/** An error event as a worker gives it, counting the calls that keep it from the console. */
function errorEvent(message: string): ErrorEvent & { prevented: number } {
  const event = {
    message,
    prevented: 0,
    // Counts on `event` by name, so it works however it is called.
    preventDefault() {
      event.prevented++;
    },
  };
  return event as unknown as ErrorEvent & { prevented: number };
}

describe("the store paths and the life of a file's worker", () => {
  // `null` marks a refused path. '/main.db' has its last slash at index 0, and '//main.db' leaves
  // a directory made of slashes alone.
  it.each([
    ['/pool/main.db', { directory: '/pool', file: 'main.db' }],
    ['/a/b/main-1.db', { directory: '/a/b', file: 'main-1.db' }],
    ['main.db', null],
    ['/main.db', null],
    ['//main.db', null],
    ['/pool/', null],
    ['', null],
  ])('the path %j', (path, parts) => {
    if (parts !== null) expect(splitDatabasePath(path)).toEqual(parts);
    else {
      expect(() => splitDatabasePath(path)).toThrow(
        new Error(`A database path needs a folder and a file name: ${JSON.stringify(path)}.`),
      );
    }
  });

  it('a second open of a file gives the first connection; after closeFile the next open opens again', async () => {
    const { worker, driver } = scripted();
    const first = await driver.open('/pool/main.db', 1, async () => {});
    expect(await driver.open('/pool/main.db', 1, async () => {})).toBe(first);
    // The second open sent nothing: it was given the stored promise of the first.
    expect(worker.ops).toEqual(['open', 'select']);
    await driver.closeFile('/pool/main.db');
    const again = await driver.open('/pool/main.db', 1, async () => {});
    expect(again).not.toBe(first);
    // Closing the file forgets the connection but keeps the worker, so the same worker receives
    // the second `open`.
    expect(worker.ops).toEqual(['open', 'select', 'close', 'open', 'select']);
  });

  it('close ends every worker, and a call over their connections then fails as closed', async () => {
    const workers: ScriptedWorker[] = [];
    const driver = createWorkerDriver(() => {
      const worker = new ScriptedWorker(opened);
      workers.push(worker);
      return worker as unknown as Worker;
    });
    // Different paths get a worker each, even though both files are named main.db.
    const a = await driver.open('/a/main.db', 1, async () => {});
    await driver.open('/b/main.db', 1, async () => {});
    driver.close();
    expect(workers.map((w) => w.ended)).toEqual([true, true]);
    // The old connection keeps its ended channel, which rejects the call without posting it.
    await expect(a.select('SELECT 1')).rejects.toThrow(new Error('The database was closed.'));
    // The driver starts afresh: a new worker for the next open.
    await driver.open('/a/main.db', 1, async () => {});
    expect(workers.map((w) => w.ended)).toEqual([true, true, false]);
  });
});
